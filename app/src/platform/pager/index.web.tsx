import { useEffect, useMemo, useRef, useState } from 'react';
import { Animated, PanResponder, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import type { PagerProps } from './types';

export type { PagerProps } from './types';

const SWIPE_DISTANCE = 0.2;
const SLIDE_MS = 220;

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
    const slide = Animated.timing(offset, {
      toValue: -selectedPage * width,
      duration: SLIDE_MS,
      useNativeDriver: false,
    });
    slide.start();
    return () => slide.stop();
  }, [offset, selectedPage, width]);

  const responder = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dx) > 12 && Math.abs(g.dx) > 2 * Math.abs(g.dy),
        onPanResponderMove: (_e, g) => {
          const { width: w, selectedPage: page } = state.current;
          offset.setValue(-page * w + g.dx);
        },
        onPanResponderRelease: (_e, g) => {
          const { width: w, selectedPage: page, pageCount: count, onPageSelected: select } = state.current;
          let target = page;
          if (g.dx < -w * SWIPE_DISTANCE) target = Math.min(count - 1, page + 1);
          if (g.dx > w * SWIPE_DISTANCE) target = Math.max(0, page - 1);
          if (target !== page) select(target);
          else
            Animated.timing(offset, {
              toValue: -page * w,
              duration: SLIDE_MS,
              useNativeDriver: false,
            }).start();
        },
        onPanResponderTerminate: () => {
          const { width: w, selectedPage: page } = state.current;
          offset.setValue(-page * w);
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
    <View testID={testID} style={[styles.frame, style]} onLayout={onLayout} {...responder.panHandlers}>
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
  frame: { flex: 1, overflow: 'hidden' },
  row: { flex: 1, flexDirection: 'row' },
  page: { height: '100%' },
});
