import { memo, useEffect, useRef, useState } from 'react';
import { Animated, StyleSheet, useWindowDimensions, View } from 'react-native';

import { AppColors } from '../../core/app_theme';
import { Circle, Defs, RadialGradient, Stop, Svg } from '../../platform/vector_graphics';
import { useAppTheme } from '../../providers/use_app_theme';

/** How long the backdrop takes to change between light and dark. */
export const THEME_CHANGE_MS = 200;

const DarkGlows = memo(function DarkGlows({ width, height }: { width: number; height: number }) {
  const w = width;
  // First glow: diameter 1.1 W, left edge 0.2 W off-screen, top edge 0.25 W above the screen.
  const r1 = 0.55 * w;
  const cx1 = -0.2 * w + r1;
  const cy1 = -0.25 * w + r1;
  // Second glow: diameter 1.2 W, right edge 0.2 W off-screen, bottom edge 0.3 W below the screen.
  const r2 = 0.6 * w;
  const cx2 = 1.2 * w - r2;
  const cy2 = height + 0.3 * w - r2;
  return (
    <Svg width={width} height={height} style={StyleSheet.absoluteFill} testID="backdrop-glows">
      <Defs>
        <RadialGradient id="glowTopLeft" cx={cx1} cy={cy1} r={r1} gradientUnits="userSpaceOnUse">
          <Stop offset="0" stopColor={AppColors.sky} stopOpacity={0.16} />
          <Stop offset="1" stopColor={AppColors.sky} stopOpacity={0} />
        </RadialGradient>
        <RadialGradient id="glowBottomRight" cx={cx2} cy={cy2} r={r2} gradientUnits="userSpaceOnUse">
          <Stop offset="0" stopColor={AppColors.darkGreen} stopOpacity={0.22} />
          <Stop offset="1" stopColor={AppColors.darkGreen} stopOpacity={0} />
        </RadialGradient>
      </Defs>
      <Circle cx={cx1} cy={cy1} r={r1} fill="url(#glowTopLeft)" />
      <Circle cx={cx2} cy={cy2} r={r2} fill="url(#glowBottomRight)" />
    </Svg>
  );
});

/**
 * The backdrop under the navigator. The dark layer sits in its own rasterised view and only its opacity
 * changes, so pages redrawing above it never repaint the glows.
 */
export const OrganicBackground = memo(function OrganicBackground() {
  const { isDark } = useAppTheme();
  const { width, height } = useWindowDimensions();
  const darkOpacity = useRef(new Animated.Value(isDark ? 1 : 0)).current;

  const shownDark = useRef(isDark);
  // The glows are drawn only while the dark layer shows: a light start-up does not build them at all.
  const [glows, setGlows] = useState(isDark);

  useEffect(() => {
    if (shownDark.current === isDark) return undefined;
    shownDark.current = isDark;
    if (isDark) setGlows(true);
    const animation = Animated.timing(darkOpacity, {
      toValue: isDark ? 1 : 0,
      duration: THEME_CHANGE_MS,
      useNativeDriver: false,
    });
    animation.start(({ finished }) => {
      if (finished && !isDark) setGlows(false);
    });
    return () => animation.stop();
  }, [isDark, darkOpacity]);

  return (
    <View
      pointerEvents="none"
      style={[StyleSheet.absoluteFill, styles.light]}
      testID="organic-background"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      <Animated.View
        testID="backdrop-dark-layer"
        style={[StyleSheet.absoluteFill, styles.dark, { opacity: darkOpacity }]}
        renderToHardwareTextureAndroid
        shouldRasterizeIOS
      >
        {glows ? <DarkGlows width={width} height={height} /> : null}
      </Animated.View>
    </View>
  );
});

const styles = StyleSheet.create({
  light: { backgroundColor: AppColors.lightPage },
  dark: { backgroundColor: AppColors.slate900 },
});
