/*
 * Draws a paged guide whose single source of truth is the pager's scroll offset. Each scroll event
 * feeds the animated value that the slides receive, and a listener turns the same offset into a
 * centred and an active slide index, kept in state. The footer button and the end of a mouse drag
 * go the other way: they run a scripted scroll that moves the pager, which then reports back
 * through the same scroll events. One scripted scroll runs at a time, and a new drag or scroll
 * stops the one before it. The dark or light look is local to the guide and starts dark.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  Pressable,
  StatusBar,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollView,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColors, fillOn, withOpacity } from '../../core/app_theme';
import { MaterialIcons } from '../icons/material_icons';
import { TUTORIAL_STEPS } from '../../models/tutorial_step';
import { useOpenSans } from '../../platform/fonts';
import { pagerPlatform, type MouseDrag } from '../../platform/snap_scroll';
import { Circle, Defs, RadialGradient, Stop, Svg } from '../../platform/vector_graphics';
import { useTween } from '../hooks/use_tween';
import { useRootNavigation } from '../navigation';
import {
  activeIndexOf,
  blurredDiscStops,
  currentIndexOf,
  exponentialInOut,
  PAGE_FRACTION,
} from '../widgets/tutorial_motion';
import { DECORATIVE } from '../widgets/decorative';
import { LOOK_CHANGE_MS, StepIndicator, TutorialSlide } from '../widgets/tutorial_slide';

/**
 * Also sets how far the orbs are pushed off the page edges below, so the drawing and its placement
 * must keep using the same value.
 */
const ORB_SIGMA = 80;
const ADVANCE_MS = 600;

/** A soft glow: a disc of the given colour and diameter under a Gaussian blur of sigma 80. */
function buildOrb(color: string, diameter: number, opacity: number) {
  // The drawing reaches three sigmas past the disc, where a Gaussian has all but faded, so no hard
  // edge shows. A diameter of 400 gives a radius of 200, an outer radius of 440 and a square of
  // 880.
  const radius = diameter / 2;
  const outer = radius + 3 * ORB_SIGMA;
  // The fill finds its gradient by this id, so orbs shown together need different ones; here the
  // diameters 400 and 300 keep them apart.
  const id = `guide-orb-${diameter}`;
  return (
    <Svg width={outer * 2} height={outer * 2}>
      <Defs>
        <RadialGradient id={id} cx={outer} cy={outer} r={outer} gradientUnits="userSpaceOnUse">
          {blurredDiscStops(radius, ORB_SIGMA).map(({ offset, intensity }) => (
            <Stop key={offset} offset={offset} stopColor={color} stopOpacity={intensity * opacity} />
          ))}
        </RadialGradient>
      </Defs>
      <Circle cx={outer} cy={outer} r={outer} fill={`url(#${id})`} />
    </Svg>
  );
}

/** The illustrated user guide: six slides on a 3-D pager. Needs no signed-in student. */
export function TutorialScreen() {
  const navigation = useRootNavigation();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  // One page of scrolling. Slide i is centred at offset i * pageWidth because the content is
  // padded by half of what the window has left: a 320 page in a 400 window gets 40 on each side.
  const pageWidth = width * PAGE_FRACTION;
  const fonts = useOpenSans();
  const steps = TUTORIAL_STEPS;
  const lastIndex = steps.length - 1;

  const [currentIndex, setCurrentIndex] = useState(0);
  // Null when no slide counts as active; no slide is then given the active flag, while
  // currentIndex still names one for the accent, the footer and the indicators.
  const [activeIndex, setActiveIndex] = useState<number | null>(0);
  const [isDark, setIsDark] = useState(true);
  // True while code, not the platform's own scrolling, moves the pager: during a scripted scroll
  // or a mouse drag. It goes to snapProps, which picks the snapping for that case.
  const [driving, setDriving] = useState(false);

  // The pager's offset lives in an animated value: the slides' transforms follow it without React.
  const scrollX = useRef(new Animated.Value(0)).current;
  // Runs between 0 for dark and 1 for light; the page colour and the slides share it, so they
  // change together.
  const look = useTween(isDark ? 0 : 1, { duration: LOOK_CHANGE_MS });
  const pager = useRef<ScrollView | null>(null);
  // Counted in pages, not pixels: 1.5 is halfway between the second and third slides. Being a ref,
  // it can follow each scroll event without a redraw.
  const position = useRef(0);
  // The last indexes sent to state. Comparing with this ref rather than the state keeps onPosition
  // from being rebuilt at each slide change, and the scroll event with it.
  const shown = useRef({ current: 0, active: 0 as number | null });
  // The scripted scroll under way, or null. The value is kept beside its animation because its
  // listener has to be removed too.
  const advance = useRef<{ value: Animated.Value; animation: Animated.CompositeAnimation } | null>(null);

  const onPosition = useCallback(
    (offset: number) => {
      // A window with no width yet would divide by zero, so it counts as the first page. Otherwise
      // an offset of 480 on pages of 320 gives 1.5.
      const p = pageWidth > 0 ? offset / pageWidth : 0;
      position.current = p;
      // Redraw only when the centred or the active slide changes, never once per frame.
      const current = currentIndexOf(p, steps.length);
      const active = activeIndexOf(p, steps.length);
      if (current !== shown.current.current) {
        shown.current.current = current;
        setCurrentIndex(current);
      }
      if (active !== shown.current.active) {
        shown.current.active = active;
        setActiveIndex(active);
      }
    },
    [pageWidth, steps.length],
  );

  // The event writes the offset into scrollX directly, on the native side where the driver allows
  // it, and the listener still receives it in JavaScript. It is rebuilt when onPosition changes,
  // that is when the page width or the number of slides does.
  const onScroll = useMemo(
    () =>
      Animated.event([{ nativeEvent: { contentOffset: { x: scrollX } } }], {
        useNativeDriver: pagerPlatform.nativeDriver,
        listener: (e: NativeSyntheticEvent<NativeScrollEvent>) => onPosition(e.nativeEvent.contentOffset.x),
      }),
    [scrollX, onPosition],
  );

  // Does nothing when no scripted scroll runs, so callers need not check first. The ref is cleared
  // before stop(), because stopping calls the completion callback at once and that callback reads
  // the ref.
  const stopAdvance = useCallback(() => {
    const running = advance.current;
    if (!running) return;
    advance.current = null;
    running.animation.stop();
    running.value.removeAllListeners();
    setDriving(false);
  }, []);

  // The returned function is the cleanup: leaving the screen in mid-scroll stops the animation and
  // its listener.
  useEffect(() => stopAdvance, [stopAdvance]);

  /** Scrolls to the slide over 600 ms on an exponential ease, one scripted step per frame. */
  const goTo = (target: number) => {
    // Two scripted scrolls would pull the pager to different offsets on alternate frames, so the
    // old one ends first. The new one starts from the last reported position, which avoids a jump
    // when it interrupts another.
    stopAdvance();
    const value = new Animated.Value(position.current * pageWidth);
    // A ScrollView's offset cannot be bound to an animated value, so each new value is passed on
    // as an unanimated scrollTo. This needs the timing below to run in JavaScript, hence
    // useNativeDriver: false.
    value.addListener(({ value: x }) => pager.current?.scrollTo({ x, animated: false }));
    const animation = Animated.timing(value, {
      toValue: target * pageWidth,
      duration: ADVANCE_MS,
      easing: exponentialInOut,
      useNativeDriver: false,
    });
    advance.current = { value, animation };
    setDriving(true);
    // An interrupted scroll arrives here with finished false and is left alone. The identity check
    // keeps the end of an older scroll from stopping a newer one.
    animation.start(({ finished }) => {
      if (finished && advance.current?.value === value) stopAdvance();
    });
  };

  // A mouse drag moves the slides under the pointer, then the nearest slide in its direction comes.
  const dragStart = useRef(0);
  // Holds the handlers of the latest render. The props made once below call through it, so a drag
  // in progress still sees the current page width.
  const drag = useRef<MouseDrag | null>(null);
  drag.current = {
    // The page where the drag began is kept for its whole length, since both handlers below
    // measure from it and not from the previous move.
    onStart: () => {
      stopAdvance();
      dragStart.current = position.current;
    },
    onMove: (dx) => {
      setDriving(true);
      // Dragging left gives a negative dx and must raise the offset: from page 1 with pages of
      // 320, a dx of -100 scrolls to 420.
      pager.current?.scrollTo({ x: dragStart.current * pageWidth - dx, animated: false });
    },
    onEnd: (dx) => {
      // The distance only decides whether to turn, so a drag moves by one slide at most. With
      // pages of 320 the threshold is 48: from slide 1, a dx of -60 goes to 2, 60 goes to 0, and
      // 30 returns to 1. The clamp keeps the first and last slides from turning past the ends.
      const from = Math.round(dragStart.current);
      const step = Math.abs(dx) > pageWidth * 0.15 ? (dx < 0 ? 1 : -1) : 0;
      goTo(Math.min(lastIndex, Math.max(0, from + step)));
    },
  };
  // Made once: a drag outlives the redraws it causes.
  const mouseDrag = useMemo(
    () =>
      pagerPlatform.mouseDragProps({
        onStart: () => drag.current?.onStart(),
        onMove: (dx) => drag.current?.onMove(dx),
        onEnd: (dx) => drag.current?.onEnd(dx),
      }),
    [],
  );

  const close = () => navigation.goBack();

  const onFooterPress = () => {
    // On the last slide the same button, then drawn as a check mark, leaves the guide.
    if (currentIndex < lastIndex) goTo(currentIndex + 1);
    else close();
  };

  // Read without a check, so the steps must not be empty and currentIndex must stay within them.
  // The top orb, the indicators and the footer button take their colour from it and change
  // together.
  const accent = steps[currentIndex].accentColor;
  const faint = isDark ? withOpacity(AppColors.white, 0.54) : withOpacity(AppColors.black, 0.45);

  const buildHeader = () => (
    <View style={styles.header}>
      <Text
        accessibilityRole="header"
        style={[styles.brand, { color: isDark ? AppColors.white : AppColors.guideInk }]}
      >
        GUIDE TESSARO
      </Text>
      <View style={styles.headerActions}>
        <Pressable
          testID="tutorial-look"
          onPress={() => setIsDark((dark) => !dark)}
          accessibilityRole="button"
          accessibilityLabel={isDark ? 'Passer en mode clair' : 'Passer en mode sombre'}
          hitSlop={8}
          style={styles.iconButton}
        >
          <MaterialIcons name={isDark ? 'light-mode' : 'dark-mode'} size={22} color={faint} {...DECORATIVE} />
        </Pressable>
        <Pressable
          testID="tutorial-close"
          onPress={close}
          accessibilityRole="button"
          accessibilityLabel="Fermer le guide"
          hitSlop={8}
          style={styles.iconButton}
        >
          <MaterialIcons name="close" size={24} color={faint} {...DECORATIVE} />
        </Pressable>
      </View>
    </View>
  );

  const buildIndicator = (index: number) => (
    <StepIndicator
      key={index}
      active={index === currentIndex}
      color={accent}
      idle={isDark ? withOpacity(AppColors.white, 0.1) : withOpacity(AppColors.black, 0.12)}
    />
  );

  const buildFooter = () => {
    const last = currentIndex === lastIndex;
    return (
      <View style={styles.footer}>
        <View
          style={styles.indicators}
          accessible
          accessibilityRole="image"
          accessibilityLabel={`Étape ${currentIndex + 1} sur ${steps.length}`}
          testID="tutorial-indicators"
        >
          {steps.map((_, i) => buildIndicator(i))}
        </View>
        <Pressable
          testID="tutorial-next"
          onPress={onFooterPress}
          accessibilityRole="button"
          accessibilityLabel={last ? 'Terminer' : 'Suivant'}
          style={[styles.roundButton, { backgroundColor: fillOn(accent) }]}
        >
          <MaterialIcons
            name={last ? 'check' : 'arrow-forward'}
            size={26}
            color={AppColors.white}
            {...DECORATIVE}
          />
        </Pressable>
      </View>
    );
  };

  // The style is taken out so that it can be merged after the pager's own; spread with the other
  // props, it would be overwritten by the style set below them.
  const { style: snapStyle, ...snapProps } = pagerPlatform.snapProps(pageWidth, driving);
  // Follows the look's tween, so the background fades between the two colours, while the colours
  // picked from isDark switch at once.
  const pageColor = look.interpolate({
    inputRange: [0, 1],
    outputRange: [AppColors.black, AppColors.guideLightPage],
  });

  return (
    <View style={styles.page} testID="tutorial-screen">
      {/* The guide's own look, not the app's, decides the status bar while it is open. */}
      <StatusBar barStyle={isDark ? 'light-content' : 'dark-content'} />
      <Animated.View style={[StyleSheet.absoluteFill, { backgroundColor: pageColor }]} />
      <View style={StyleSheet.absoluteFill} pointerEvents="none" {...DECORATIVE}>
        <View style={[styles.orb, { top: -100 - 3 * ORB_SIGMA, left: -100 - 3 * ORB_SIGMA }]}>
          {buildOrb(accent, 400, isDark ? 0.15 : 0.08)}
        </View>
        <View style={[styles.orb, { bottom: -50 - 3 * ORB_SIGMA, right: -50 - 3 * ORB_SIGMA }]}>
          {buildOrb(AppColors.sky, 300, isDark ? 0.1 : 0.05)}
        </View>
      </View>
      <View style={[styles.column, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
        {buildHeader()}
        <View style={styles.pager} {...mouseDrag}>
          <Animated.ScrollView
            ref={pager}
            testID="tutorial-pager"
            // Keyboard users scroll it too.
            focusable
            horizontal
            showsHorizontalScrollIndicator={false}
            scrollEventThrottle={16}
            onScroll={onScroll}
            onScrollBeginDrag={stopAdvance}
            {...snapProps}
            style={[styles.pager, snapStyle]}
            contentContainerStyle={{ paddingHorizontal: (width - pageWidth) / 2 }}
          >
            {steps.map((step, i) => (
              <TutorialSlide
                key={step.title}
                step={step}
                index={i}
                active={activeIndex === i}
                isDark={isDark}
                look={look}
                fonts={fonts}
                scrollX={scrollX}
                pageWidth={pageWidth}
              />
            ))}
          </Animated.ScrollView>
        </View>
        {buildFooter()}
      </View>
    </View>
  );
}

/**
 * The page clips the orbs, which hang over its edges. The first sits at -100 - 240 = -340, which
 * cancels the 240 of blur margin and leaves the disc itself 100 past the top and left edges.
 */
const styles = StyleSheet.create({
  page: { flex: 1, overflow: 'hidden' },
  orb: { position: 'absolute' },
  column: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 24,
    paddingTop: 16,
  },
  brand: { fontSize: 14, fontWeight: '900', letterSpacing: 3 },
  headerActions: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  iconButton: { padding: 6 },
  pager: { flex: 1 },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 30,
    paddingBottom: 24,
    paddingTop: 4,
  },
  indicators: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  roundButton: { width: 60, height: 60, borderRadius: 30, alignItems: 'center', justifyContent: 'center' },
});
