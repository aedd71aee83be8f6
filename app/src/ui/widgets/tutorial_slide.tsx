/*
 * Draws one page of a scrolled guide as a card holding a text block, a floating picture and a row
 * of chips, along with the footer mark for a page. The parent shares two animated values: scrollX
 * drives the slide's transform and look drives the card's colours, so neither needs a render here
 * while it moves. Becoming active or inactive arrives as a prop instead and starts three tweens,
 * for the text, the chips and the picture's scale. The choice of the native driver comes from
 * pagerPlatform, so it differs by platform without changes in this code.
 */
import { memo, useEffect, useRef, type ReactNode } from 'react';
import { Animated, StyleSheet, Text, View, type TextStyle } from 'react-native';

import { AppColors, withOpacity } from '../../core/app_theme';
import type { TutorialStepData } from '../../models/tutorial_step';
import { pagerPlatform } from '../../platform/snap_scroll';
import type { OpenSansFamilies } from '../../platform/fonts';
import { useReducedMotion } from '../hooks/use_reduced_motion';
import { useTween } from '../hooks/use_tween';
import { DECORATIVE } from './decorative';
import { TutorialIllustration } from './tutorial_illustrations';
import { elasticOut, floatInterpolation, slideTransformStyle } from './tutorial_motion';

const FLOAT_LEG_MS = 3000;
/** How long the guide's look takes to change between dark and light. */
export const LOOK_CHANGE_MS = 400;

/** The guide's own look: 0 while dark, 1 while light, animated between the two. */
export type LookValue = Animated.Value;

/** A face of Open Sans once loaded, else the system font at the same weight. */
function fontOf(
  fonts: OpenSansFamilies | null,
  face: keyof OpenSansFamilies,
  weight: TextStyle['fontWeight'],
): TextStyle {
  // Sets the family or the weight, not both: a loaded face such as semiBold already carries its
  // weight, and '600' is used only while fonts is null.
  return fonts ? { fontFamily: fonts[face] } : { fontWeight: weight };
}

/** Makes its child bob up and down for as long as it is shown, unless the system asks for less motion. */
export function FloatingWrapper({ children }: { children: ReactNode }) {
  // Kept in a ref so that a render goes on with the same value; a new one would leave the running
  // loop moving a value that is no longer drawn.
  const phase = useRef(new Animated.Value(0)).current;
  const offset = useRef(floatInterpolation(phase)).current;
  const reducedMotion = useReducedMotion();
  // Runs again when the reduced motion setting changes, so the bobbing stops or starts while the
  // picture is on screen.
  useEffect(() => {
    if (reducedMotion) {
      // The earlier run's cleanup stops the loop wherever it stood, so the phase is set back to 0
      // to keep the picture from resting at a random height.
      phase.setValue(0);
      return undefined;
    }
    const leg = (toValue: number) =>
      Animated.timing(phase, {
        toValue,
        duration: FLOAT_LEG_MS,
        // Linear, in place of the default ease in and out of Animated.timing, so phase advances
        // evenly and floatInterpolation alone decides the curve of the movement.
        easing: (t) => t,
        useNativeDriver: pagerPlatform.nativeDriver,
      });
    // One round goes from 0 to 1 and back in 2 × 3000 = 6000 ms. It ends at the value where the
    // next round starts, so the repeat shows no jump.
    const loop = Animated.loop(Animated.sequence([leg(1), leg(0)]));
    loop.start();
    return () => loop.stop();
  }, [phase, reducedMotion]);
  return <Animated.View style={{ transform: [{ translateY: offset }] }}>{children}</Animated.View>;
}

export interface TutorialSlideProps {
  step: TutorialStepData;
  index: number;
  /**
   * Drives the tweens and also decides whether screen readers can reach the slide.
   */
  active: boolean;
  isDark: boolean;
  look: LookValue;
  /**
   * Null while the faces are not loaded; the texts then use the system font.
   */
  fonts: OpenSansFamilies | null;
  /**
   * Must stay the same object while the slide is mounted, because the cached transform is tied to
   * it and is not rebuilt when only this prop changes.
   */
  scrollX: Animated.Value;
  pageWidth: number;
}

/**
 * One slide, drawn through its 3-D transform. It redraws only when it becomes active or inactive, or
 * when the look changes; the transform follows the scroll position outside React.
 */
export const TutorialSlide = memo(function TutorialSlide({
  step,
  index,
  active,
  isDark,
  look,
  fonts,
  scrollX,
  pageWidth,
}: TutorialSlideProps) {
  const native = pagerPlatform.nativeDriver;
  const textOpacity = useTween(active ? 1 : 0, { duration: 300, native });
  const chipOpacity = useTween(active ? 1 : 0, { duration: 400, native });
  // The scale sits on a view around FloatingWrapper, which has a transform of its own on an inner
  // view, so neither transform replaces the other.
  const scale = useTween(active ? 1 : 0.8, { duration: 500, easing: elasticOut, native });
  const transform = useRef<{ key: string; style: ReturnType<typeof slideTransformStyle> } | null>(null);
  const key = `${index}:${pageWidth}`;
  // Builds the transform again only when the index or the page width changes. Index 2 at width 360
  // has the key "2:360"; when a rotation makes the width 800 the key is "2:800" and new ranges are
  // needed.
  if (transform.current?.key !== key) {
    transform.current = { key, style: slideTransformStyle(scrollX, index, pageWidth) };
  }

  // Follows look frame by frame without a render. At look 0.5 the border is halfway from white at
  // 0.08 to black at 0.06, so its opacity is 0.07.
  const cardLook = {
    backgroundColor: look.interpolate({
      inputRange: [0, 1],
      outputRange: [withOpacity(AppColors.white, 0.04), AppColors.white],
    }),
    borderColor: look.interpolate({
      inputRange: [0, 1],
      outputRange: [withOpacity(AppColors.white, 0.08), withOpacity(AppColors.black, 0.06)],
    }),
  };
  // Text colours depend on isDark and switch in one render, while the card behind them fades
  // through look.
  const titleColor = isDark ? AppColors.white : AppColors.guideInk;
  const bodyColor = isDark ? withOpacity(AppColors.white, 0.55) : withOpacity(AppColors.black, 0.54);
  const accent = step.accentColor;

  return (
    <Animated.View
      testID={`tutorial-slide-${index}`}
      style={[
        { width: pageWidth },
        styles.slide,
        pagerPlatform.pageStyle,
        { transform: transform.current.style },
      ]}
      // Only the slide in the centre is read out; the faded neighbours are hidden.
      accessibilityElementsHidden={!active}
      importantForAccessibility={active ? 'auto' : 'no-hide-descendants'}
      aria-hidden={!active}
    >
      <Animated.View style={[styles.card, cardLook, !isDark && styles.cardShadow]}>
        <Animated.View
          style={[styles.textBlock, { opacity: textOpacity }]}
          accessible
          accessibilityRole="text"
          accessibilityLabel={`${step.title}. ${step.description}`}
        >
          <Text style={[styles.title, fontOf(fonts, 'semiBold', '600'), { color: titleColor }]}>
            {step.title}
          </Text>
          <View style={[styles.bar, { backgroundColor: accent }]} />
          <Text style={[styles.description, fontOf(fonts, 'light', '300'), { color: bodyColor }]}>
            {step.description}
          </Text>
        </Animated.View>
        <View style={styles.picture} {...DECORATIVE} testID={`tutorial-picture-${index}`}>
          <Animated.View style={{ transform: [{ scale }] }}>
            <FloatingWrapper>
              <TutorialIllustration name={step.illustration} />
            </FloatingWrapper>
          </Animated.View>
        </View>
        <Animated.View style={[styles.chips, { opacity: chipOpacity }]}>
          {step.points.map((point) => (
            <View
              key={point}
              style={[styles.chip, { backgroundColor: withOpacity(accent, isDark ? 0.08 : 0.06) }]}
            >
              <Text style={[styles.chipText, fontOf(fonts, 'medium', '500'), { color: accent }]}>
                {point}
              </Text>
            </View>
          ))}
        </Animated.View>
      </Animated.View>
    </Animated.View>
  );
});

/** One place of the footer's indicator: long and in the accent colour for the centred slide. */
export function StepIndicator({ active, color, idle }: { active: boolean; color: string; idle: string }) {
  // The native flag is left out because width is a layout property, which the native driver cannot
  // animate.
  const on = useTween(active ? 1 : 0, { duration: 300 });
  // Width and colour come from the same tween and stay in step: halfway through, the mark is 12.5
  // wide and its colour is midway between idle and color.
  const width = on.interpolate({ inputRange: [0, 1], outputRange: [5, 20] });
  const backgroundColor = on.interpolate({ inputRange: [0, 1], outputRange: [idle, color] });
  return <Animated.View style={[styles.indicator, { width, backgroundColor }]} />;
}

/**
 * The picture has flex 1 and takes the height that the text and chips leave, so a longer
 * description makes the picture's area smaller rather than the card taller.
 */
const styles = StyleSheet.create({
  slide: { height: '100%' },
  card: {
    flex: 1,
    marginHorizontal: 10,
    marginVertical: 20,
    padding: 24,
    borderRadius: 32,
    borderWidth: 1,
  },
  cardShadow: { boxShadow: `0px 10px 30px 0px ${withOpacity(AppColors.black, 0.08)}` },
  textBlock: { alignItems: 'center' },
  title: { fontSize: 22, letterSpacing: 0.5, textAlign: 'center' },
  bar: { width: 40, height: 3, borderRadius: 2, marginVertical: 12 },
  description: { fontSize: 13, lineHeight: 13 * 1.6, textAlign: 'center' },
  picture: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 6 },
  chip: { paddingHorizontal: 12, paddingVertical: 6, borderRadius: 999 },
  chipText: { fontSize: 10 },
  indicator: { height: 5, borderRadius: 3 },
});
