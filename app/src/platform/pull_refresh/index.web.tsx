import { useRef, useState } from 'react';
import {
  ActivityIndicator,
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewStyle,
} from 'react-native';

import type { PullRefreshScrollViewProps } from './types';

export type { PullRefreshScrollViewProps } from './types';

/** How far the content follows the finger or mouse, and how far it must go to reload. */
const PULL_FACTOR = 0.5;
const MAX_PULL = 96;
export const PULL_THRESHOLD = 56;

interface PointerLike {
  nativeEvent: { pointerId: number; clientY: number };
}

/**
 * The browser has no pull-to-refresh of its own for a page's inner column: a drag down from the top
 * (finger or mouse) moves the content and reloads once it went far enough.
 */
export function PullRefreshScrollView({
  refreshing,
  onRefresh,
  children,
  contentContainerStyle,
  testID,
  color,
}: PullRefreshScrollViewProps) {
  const offset = useRef(0);
  const start = useRef<{ id: number; y: number } | null>(null);
  const [pull, setPull] = useState(0);
  const [atTop, setAtTop] = useState(true);

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = e.nativeEvent.contentOffset.y;
    setAtTop(offset.current <= 0);
  };
  const end = (reload: boolean) => {
    if (reload && pull >= PULL_THRESHOLD && !refreshing) onRefresh();
    start.current = null;
    setPull(0);
  };
  const handlers = {
    onPointerDown: (e: PointerLike) => {
      if (refreshing || offset.current > 0) return;
      start.current = { id: e.nativeEvent.pointerId, y: e.nativeEvent.clientY };
    },
    onPointerMove: (e: PointerLike) => {
      const from = start.current;
      if (from === null || from.id !== e.nativeEvent.pointerId) return;
      setPull(Math.min(MAX_PULL, Math.max(0, (e.nativeEvent.clientY - from.y) * PULL_FACTOR)));
    },
    onPointerUp: () => end(true),
    onPointerCancel: () => end(false),
    onPointerLeave: () => end(false),
  };
  // At the top, a finger moving down is ours rather than the browser's; elsewhere it scrolls as usual.
  // Texts are not selectable, as on the phone: a drag over selected text would start a drag-and-drop instead.
  const touch = {
    touchAction: atTop ? 'pan-x pan-down' : 'auto',
    userSelect: 'none',
  } as unknown as ViewStyle;

  return (
    <View style={[styles.fill, touch]} {...handlers}>
      {refreshing || pull > 0 ? (
        <View style={[styles.indicator, { height: refreshing ? MAX_PULL / 2 : pull }]} pointerEvents="none">
          <ActivityIndicator color={color} animating={refreshing || pull >= PULL_THRESHOLD} />
        </View>
      ) : null}
      <ScrollView
        testID={testID}
        style={[styles.fill, styles.contain]}
        contentContainerStyle={contentContainerStyle}
        onScroll={onScroll}
        scrollEventThrottle={16}
      >
        {children}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  contain: { overscrollBehaviorY: 'contain' } as unknown as ViewStyle,
  indicator: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
