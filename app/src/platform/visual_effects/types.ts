import type { RefObject } from 'react';
import type { StyleProp, View, ViewStyle } from 'react-native';

export interface BackdropBlurProps {
  /** Blur radius of what lies behind, in points. */
  blur: number;
  /** Android blurs only the content of this view (a `BlurTarget`). */
  blurTarget?: RefObject<View | null>;
  style?: StyleProp<ViewStyle>;
}
