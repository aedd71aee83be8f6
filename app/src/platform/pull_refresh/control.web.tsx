import type { ReactNode } from 'react';
import { useEffect, useRef } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import type { PullRefreshControlProps } from './types';

/** How far the content follows the finger: half the drag, up to this. */
export const MAX_PULL = 96;
/** A pull released past this offset refreshes. */
export const PULL_THRESHOLD = 64;
/** Where the content rests, under the turning ring, while the load runs. */
const REST = 52;
const RING = 28;
const SLOP = 6;

interface Track {
  x: number;
  y: number;
  claimed: boolean;
  /** The mouse's pointer; none for a finger, read from touch events. */
  pointerId: number | null;
}

/** Whether nothing between the target and the frame is scrolled down: a pull starts only at the top. */
function atTop(target: EventTarget | null, frame: HTMLElement): boolean {
  for (let node = target as HTMLElement | null; node && node !== frame; node = node.parentElement) {
    if (node.scrollTop > 0) return false;
  }
  return true;
}

/**
 * The `refreshControl` of a scroll area or list on the web, where the toolkit draws none: a downward drag
 * while the list is at its top moves the content down under a ring, and a release past the threshold
 * refreshes. A finger is read from touch events, cancelled while they pull, because the browser otherwise
 * takes the vertical pan (and ends the pointer with `pointercancel`); a mouse from pointer events.
 * A scroll view passes its own style and itself as the child.
 */
export function PullRefreshControl({
  refreshing,
  onRefresh,
  color,
  style,
  children,
}: PullRefreshControlProps & { style?: StyleProp<ViewStyle>; children?: ReactNode }) {
  const frameRef = useRef<View>(null);
  const offset = useRef(new Animated.Value(0)).current;
  const spin = useRef(new Animated.Value(0)).current;
  const latest = useRef({ onRefresh, refreshing });
  latest.current = { onRefresh, refreshing };
  const dragging = useRef(false);

  const moveTo = (toValue: number) =>
    Animated.timing(offset, {
      toValue,
      duration: 180,
      easing: Easing.out(Easing.quad),
      useNativeDriver: false,
      isInteraction: false,
    }).start();
  const moveToRef = useRef(moveTo);
  moveToRef.current = moveTo;

  // The ring turns and the content stays down for as long as the page says it refreshes.
  useEffect(() => {
    if (refreshing) {
      if (!dragging.current) moveToRef.current(REST);
      spin.setValue(0);
      const loop = Animated.loop(
        Animated.timing(spin, {
          toValue: 1,
          duration: 900,
          easing: Easing.linear,
          useNativeDriver: false,
          isInteraction: false,
        }),
      );
      loop.start();
      return () => loop.stop();
    }
    if (!dragging.current) moveToRef.current(0);
    return undefined;
  }, [refreshing, spin]);

  useEffect(() => {
    const frame = frameRef.current as unknown as HTMLElement | null;
    if (!frame || typeof frame.addEventListener !== 'function') return undefined;
    let track: Track | null = null;
    let pulled = 0;

    const begin = (x: number, y: number, target: EventTarget | null, pointerId: number | null) => {
      track = atTop(target, frame) ? { x, y, claimed: false, pointerId } : null;
    };
    /** Whether the move belongs to the pull (the browser must not scroll for it). */
    const move = (x: number, y: number): boolean => {
      if (!track) return false;
      const dx = x - track.x;
      const dy = y - track.y;
      if (!track.claimed) {
        // Decided before the browser's own slop (about 15 px) ends, so a pull is never its pan.
        if (Math.abs(dx) < SLOP && Math.abs(dy) < SLOP) return false;
        if (dy <= 0 || dy < 2 * Math.abs(dx)) {
          track = null;
          return false;
        }
        track.claimed = true;
        dragging.current = true;
        offset.stopAnimation();
      }
      pulled = Math.max(0, Math.min(MAX_PULL, dy / 2));
      offset.setValue(pulled);
      return true;
    };
    const end = (released: boolean): boolean => {
      const claimed = track?.claimed ?? false;
      track = null;
      if (!claimed) return false;
      dragging.current = false;
      if (released && pulled >= PULL_THRESHOLD) {
        moveToRef.current(REST);
        latest.current.onRefresh();
        // A page that says nothing of its load gets the content back at once.
        requestAnimationFrame(() => {
          if (!latest.current.refreshing && !dragging.current) moveToRef.current(0);
        });
      } else {
        moveToRef.current(latest.current.refreshing ? REST : 0);
      }
      pulled = 0;
      return true;
    };

    const onTouchStart = (e: TouchEvent) => {
      if (e.touches.length !== 1) {
        end(false);
        return;
      }
      begin(e.touches[0].clientX, e.touches[0].clientY, e.target, null);
    };
    const onTouchMove = (e: TouchEvent) => {
      if (track?.pointerId !== null || e.touches.length !== 1) return;
      if (move(e.touches[0].clientX, e.touches[0].clientY) && e.cancelable) e.preventDefault();
    };
    const onTouchEnd = () => {
      if (track?.pointerId === null) end(true);
    };
    const onTouchCancel = () => {
      if (track?.pointerId === null) end(false);
    };
    // Touch pointers are read from the touch events above.
    const onPointerDown = (e: PointerEvent) => {
      if (e.pointerType === 'touch' || e.button !== 0) return;
      begin(e.clientX, e.clientY, e.target, e.pointerId);
    };
    const onPointerMove = (e: PointerEvent) => {
      if (!track || track.pointerId !== e.pointerId) return;
      const wasClaimed = track.claimed;
      if (move(e.clientX, e.clientY) && !wasClaimed && track?.claimed) frame.setPointerCapture?.(e.pointerId);
    };
    const swallowClick = (e: MouseEvent) => {
      e.preventDefault();
      e.stopPropagation();
    };
    const onPointerUp = (e: PointerEvent) => {
      if (!track || track.pointerId !== e.pointerId) return;
      if (end(true)) {
        // The button let go over a card must not also open it.
        frame.addEventListener('click', swallowClick, { capture: true, once: true });
        setTimeout(() => frame.removeEventListener('click', swallowClick, { capture: true }), 0);
      }
    };
    const onPointerCancel = (e: PointerEvent) => {
      if (track && track.pointerId === e.pointerId) end(false);
    };

    const listeners: [string, EventListener, AddEventListenerOptions][] = [
      ['touchstart', onTouchStart as EventListener, { passive: true }],
      ['touchmove', onTouchMove as EventListener, { passive: false }],
      ['touchend', onTouchEnd, { passive: true }],
      ['touchcancel', onTouchCancel, { passive: true }],
      ['pointerdown', onPointerDown as EventListener, {}],
      ['pointermove', onPointerMove as EventListener, {}],
      ['pointerup', onPointerUp as EventListener, {}],
      ['pointercancel', onPointerCancel as EventListener, {}],
    ];
    for (const [type, listener, options] of listeners) frame.addEventListener(type, listener, options);
    return () => {
      for (const [type, listener] of listeners) frame.removeEventListener(type, listener);
    };
  }, [offset]);

  const rotate = Animated.add(Animated.divide(offset, MAX_PULL * 1.5), spin).interpolate({
    inputRange: [0, 1],
    outputRange: ['0deg', '360deg'],
  });
  return (
    <View ref={frameRef} style={[style, styles.frame]}>
      <Animated.View
        testID="pull-ring"
        aria-hidden={!refreshing}
        role={refreshing ? 'progressbar' : undefined}
        aria-label={refreshing ? 'Actualisation en cours' : undefined}
        pointerEvents="none"
        style={[
          styles.ring,
          {
            borderColor: color,
            opacity: offset.interpolate({ inputRange: [0, RING, MAX_PULL], outputRange: [0, 0.6, 1] }),
            transform: [{ translateY: Animated.add(offset, -(RING + 12)) }, { rotate }],
          },
        ]}
      />
      <Animated.View style={[styles.content, { transform: [{ translateY: offset }] }]}>
        {children}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  // Clipped, so that the ring waits above the top edge; a mouse drag would otherwise select text.
  frame: {
    overflow: 'hidden',
    ...({ overflowX: 'hidden', overflowY: 'hidden' } as object),
    userSelect: 'none',
  },
  content: { flex: 1, minHeight: 0 },
  ring: {
    position: 'absolute',
    top: 0,
    alignSelf: 'center',
    width: RING,
    height: RING,
    borderRadius: RING / 2,
    borderWidth: 3,
    borderTopColor: 'transparent',
    zIndex: 1,
  },
});
