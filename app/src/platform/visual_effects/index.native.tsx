import { BlurView } from 'expo-blur';

import type { BackdropBlurProps } from './types';

// The backdrop a `BackdropBlur` may blur on Android.
export { BlurTargetView as BlurTarget } from 'expo-blur';
export { LinearGradient } from 'expo-linear-gradient';
export type { BackdropBlurProps } from './types';

// On Android expo-blur blurs by intensity / factor and also lays a tint overlay that grows with the
// intensity; a small factor keeps the radius while the overlay stays faint under a light fill.
const ANDROID_REDUCTION = 0.5;

/** Blurs what lies behind it; it draws nothing else and takes no touches. */
export function BackdropBlur({ blur, blurTarget, style }: BackdropBlurProps) {
  return (
    <BlurView
      pointerEvents="none"
      style={style}
      tint="dark"
      intensity={blur * ANDROID_REDUCTION}
      blurReductionFactor={ANDROID_REDUCTION}
      blurMethod={blurTarget ? 'dimezisBlurViewSdk31Plus' : 'none'}
      blurTarget={blurTarget}
    />
  );
}
