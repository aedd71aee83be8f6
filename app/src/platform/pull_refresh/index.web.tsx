import { useMemo, useRef } from 'react';
import { Animated, ScrollView, StyleSheet, View } from 'react-native';

import { pointerDrag } from '../pager/pointer_drag';

import type { PullToRefreshScrollProps } from './types';

export type { PullToRefreshScrollProps } from './types';

const THRESHOLD = 70;
const MAX_PULL = 90;

/**
 * Browsers have no pull-to-refresh for a scroll area inside the page: a downward drag (finger or mouse)
 * while the area is at its top pulls a ring down, and letting go past the threshold refreshes.
 */
export function PullToRefreshScroll({
  onRefresh,
  color,
  children,
  contentContainerStyle,
  testID,
}: PullToRefreshScrollProps) {
  const scrollTop = useRef(0);
  const pull = useRef(new Animated.Value(0)).current;
  const refresh = useRef(onRefresh);
  refresh.current = onRefresh;

  const drag = useMemo(() => {
    const settle = () =>
      Animated.timing(pull, {
        toValue: 0,
        duration: 150,
        useNativeDriver: false,
        isInteraction: false,
      }).start();
    return pointerDrag({
      claims: (dx, dy) => scrollTop.current <= 0 && dy > 0 && dy > 2 * Math.abs(dx),
      onMove: (_dx, dy) => pull.setValue(Math.max(0, Math.min(MAX_PULL, dy / 2))),
      onEnd: (_dx, dy) => {
        settle();
        if (dy >= THRESHOLD) refresh.current();
      },
      onCancel: settle,
    });
  }, [pull]);

  return (
    <View style={styles.frame} {...drag}>
      <Animated.View
        pointerEvents="none"
        style={[
          styles.ring,
          {
            borderColor: color,
            opacity: pull.interpolate({ inputRange: [0, MAX_PULL], outputRange: [0, 1] }),
          },
          { transform: [{ translateY: pull }] },
        ]}
      />
      <ScrollView
        testID={testID}
        // Keyboard users scroll it too.
        focusable
        contentContainerStyle={contentContainerStyle}
        onScroll={(e) => {
          scrollTop.current = e.nativeEvent.contentOffset.y;
        }}
        scrollEventThrottle={32}
      >
        {children}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  // A mouse drag would otherwise select text, and a selection ends the gesture.
  frame: { flex: 1, userSelect: 'none' },
  ring: {
    position: 'absolute',
    top: -28,
    alignSelf: 'center',
    width: 28,
    height: 28,
    borderRadius: 14,
    borderWidth: 3,
    zIndex: 1,
  },
});
