import { View, type ViewStyle } from 'react-native';

import type { BackdropBlurProps } from './types';

// The backdrop a `BackdropBlur` may blur on Android.
export { BlurTargetView as BlurTarget } from 'expo-blur';
export { LinearGradient } from 'expo-linear-gradient';
export type { BackdropBlurProps } from './types';

/** The browser blurs natively; expo-blur's web tint would add a fill of its own. */
export function BackdropBlur({ blur, style }: BackdropBlurProps) {
  return <View pointerEvents="none" style={[style, { backdropFilter: `blur(${blur}px)` } as ViewStyle]} />;
}
