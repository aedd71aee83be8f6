import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { LinearGradient } from '../../platform/visual_effects';

export interface DiagonalGradientProps {
  /** At least two colours, spread evenly unless `locations` is given. */
  colors: readonly [string, string, ...string[]];
  locations?: readonly [number, number, ...number[]];
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
}

/** A gradient from the top left to the bottom right, the look of the app's headers and sign-in pages. */
export function DiagonalGradient({ colors, locations, style, testID, children }: DiagonalGradientProps) {
  return (
    <LinearGradient
      colors={colors}
      locations={locations}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={style}
      testID={testID}
    >
      {children}
    </LinearGradient>
  );
}
