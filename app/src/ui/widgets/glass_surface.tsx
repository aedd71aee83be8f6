import type { ReactNode, RefObject } from 'react';
import { StyleSheet, View, type StyleProp, type View as ViewType, type ViewStyle } from 'react-native';

import { BackdropBlur } from '../../platform/visual_effects';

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
      <BackdropBlur blur={blur} blurTarget={blurTarget} style={StyleSheet.absoluteFill} />
      <View pointerEvents="none" style={[StyleSheet.absoluteFill, { backgroundColor: fill }]} />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden', borderWidth: 1 },
});
