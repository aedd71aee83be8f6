import { BlurView } from 'expo-blur';
import type { ReactNode, RefObject } from 'react';
import {
  Platform,
  StyleSheet,
  View,
  type StyleProp,
  type View as ViewType,
  type ViewStyle,
} from 'react-native';

export interface GlassSurfaceProps {
  /** Blur radius of what lies behind, in points. */
  blur: number;
  fill: string;
  borderColor: string;
  radius: number;
  /** Android blurs only the content of this view (the page's backdrop). */
  blurTarget?: RefObject<ViewType | null>;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

// On Android expo-blur blurs by intensity / factor and also lays a tint overlay that grows with the
// intensity; a small factor keeps the radius while the overlay stays faint under the white fill.
const ANDROID_REDUCTION = 0.5;

/** A translucent "glass" box: blurred backdrop, light fill, thin border. */
export function GlassSurface({
  blur,
  fill,
  borderColor,
  radius,
  blurTarget,
  style,
  children,
}: GlassSurfaceProps) {
  return (
    <View style={[styles.box, { borderRadius: radius, borderColor }, style]}>
      {Platform.OS === 'web' ? (
        // The browser blurs natively; expo-blur's web tint would add a fill of its own.
        <View
          pointerEvents="none"
          style={[StyleSheet.absoluteFill, { backdropFilter: `blur(${blur}px)` } as ViewStyle]}
        />
      ) : (
        <BlurView
          pointerEvents="none"
          style={StyleSheet.absoluteFill}
          tint="dark"
          intensity={blur * ANDROID_REDUCTION}
          blurReductionFactor={ANDROID_REDUCTION}
          blurMethod={blurTarget ? 'dimezisBlurViewSdk31Plus' : 'none'}
          blurTarget={blurTarget}
        />
      )}
      <View pointerEvents="none" style={[StyleSheet.absoluteFill, { backgroundColor: fill }]} />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden', borderWidth: 1 },
});
