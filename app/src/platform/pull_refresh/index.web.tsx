import { useMemo, useRef } from 'react';
import { Animated, PanResponder, ScrollView, StyleSheet, View } from 'react-native';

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

  const responder = useMemo(() => {
    const settle = () => Animated.timing(pull, { toValue: 0, duration: 150, useNativeDriver: false }).start();
    return PanResponder.create({
      onMoveShouldSetPanResponder: (_e, g) =>
        scrollTop.current <= 0 && g.dy > 10 && g.dy > 2 * Math.abs(g.dx),
      onPanResponderMove: (_e, g) => pull.setValue(Math.max(0, Math.min(MAX_PULL, g.dy / 2))),
      onPanResponderRelease: (_e, g) => {
        settle();
        if (g.dy >= THRESHOLD) refresh.current();
      },
      onPanResponderTerminate: settle,
    });
  }, [pull]);

  return (
    <View style={styles.frame} {...responder.panHandlers}>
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
