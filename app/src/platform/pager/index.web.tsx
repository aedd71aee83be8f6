import { useEffect, useMemo, useRef, useState } from 'react';
import { Animated, StyleSheet, View, type LayoutChangeEvent, type ViewStyle } from 'react-native';

import { pointerDrag } from './pointer_drag';

import type { PagerProps } from './types';

export type { PagerProps } from './types';

const SWIPE_DISTANCE = 0.2;
const SLIDE_MS = 220;

// Not an interaction: lists elsewhere (the feed) keep rendering their rows meanwhile.
function slideTo(offset: Animated.Value, toValue: number): Animated.CompositeAnimation {
  const slide = Animated.timing(offset, {
    toValue,
    duration: SLIDE_MS,
    useNativeDriver: false,
    isInteraction: false,
  });
  slide.start();
  return slide;
}

/**
 * The browser has no native pager: pages sit in a row that slides to the selected one, and a
 * horizontal drag (finger or mouse) past a fifth of the width moves to the neighbour.
 */
export function Pager({ pageCount, selectedPage, onPageSelected, renderPage, style, testID }: PagerProps) {
  const [width, setWidth] = useState(0);
  const offset = useRef(new Animated.Value(0)).current;
  const state = useRef({ width, selectedPage, pageCount, onPageSelected });
  state.current = { width, selectedPage, pageCount, onPageSelected };

  useEffect(() => {
    if (width === 0) return;
    const slide = slideTo(offset, -selectedPage * width);
    return () => slide.stop();
  }, [offset, selectedPage, width]);

  const drag = useMemo(
    () =>
      pointerDrag({
        claims: (dx, dy) => Math.abs(dx) > 2 * Math.abs(dy),
        onMove: (dx) => {
          const { width: w, selectedPage: page } = state.current;
          offset.setValue(-page * w + dx);
        },
        onEnd: (dx) => {
          const { width: w, selectedPage: page, pageCount: count, onPageSelected: select } = state.current;
          let target = page;
          if (dx < -w * SWIPE_DISTANCE) target = Math.min(count - 1, page + 1);
          if (dx > w * SWIPE_DISTANCE) target = Math.max(0, page - 1);
          if (target !== page) select(target);
          else slideTo(offset, -page * w);
        },
        onCancel: () => {
          const { width: w, selectedPage: page } = state.current;
          slideTo(offset, -page * w);
        },
      }),
    [offset],
  );

  const onLayout = (e: LayoutChangeEvent) => {
    const next = e.nativeEvent.layout.width;
    if (next === width) return;
    offset.setValue(-selectedPage * next);
    setWidth(next);
  };

  return (
    <View testID={testID} style={[styles.frame, style]} onLayout={onLayout} {...drag}>
      <Animated.View style={[styles.row, { width: width * pageCount, transform: [{ translateX: offset }] }]}>
        {Array.from({ length: pageCount }, (_, i) => (
          <View
            key={i}
            testID={`${testID ?? 'pager'}-page-${i}`}
            style={[styles.page, { width }]}
            aria-hidden={i !== selectedPage}
            pointerEvents={i === selectedPage ? 'auto' : 'none'}
          >
            {width > 0 ? renderPage(i) : null}
          </View>
        ))}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  // A mouse drag would otherwise select text, and a selection ends the gesture.
  // Vertical finger drags stay the browser's (scrolling a day); horizontal ones are the pager's.
  frame: { flex: 1, overflow: 'hidden', userSelect: 'none', touchAction: 'pan-y' } as ViewStyle,
  row: { flex: 1, flexDirection: 'row' },
  page: { height: '100%' },
});
