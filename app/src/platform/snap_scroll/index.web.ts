import type { PointerEvent, ViewStyle } from 'react-native';

import { pointerDrag } from '../pager/pointer_drag';

import type { PagerPlatform } from './types';

export type { MouseDrag, PagerPlatform } from './types';

// The browser snaps with CSS scroll snapping, which react-native-web passes through as style.
type SnapStyle = ViewStyle & { scrollSnapType?: string; scrollSnapAlign?: string };

export const pagerPlatform: PagerPlatform = {
  // react-native-web has no native animation module: the JavaScript driver still skips React renders.
  nativeDriver: false,
  snapProps: (_pageWidth, driving) => ({
    // Snapping is off while a scripted scroll runs, or the browser would pull each step to a page.
    style: { scrollSnapType: driving ? 'none' : 'x mandatory' } as SnapStyle,
  }),
  pageStyle: { scrollSnapAlign: 'center' } as SnapStyle,
  // Touch and the wheel scroll the browser's scroll area by themselves; a mouse drag does not.
  mouseDragProps: (drag) => {
    const handlers = pointerDrag({
      claims: (dx, dy) => Math.abs(dx) > 2 * Math.abs(dy),
      onMove: (dx) => drag.onMove(dx),
      onEnd: (dx) => drag.onEnd(dx),
      onCancel: () => drag.onEnd(0),
    });
    const mouseOnly =
      (handler: (e: PointerEvent) => void) =>
      (e: PointerEvent): void => {
        if ((e.nativeEvent as { pointerType?: string }).pointerType === 'mouse') handler(e);
      };
    return {
      onPointerDown: mouseOnly((e) => {
        drag.onStart();
        handlers.onPointerDown(e);
      }),
      onPointerMove: mouseOnly(handlers.onPointerMove),
      onPointerUp: mouseOnly(handlers.onPointerUp),
      onPointerCancel: mouseOnly(handlers.onPointerCancel),
    };
  },
};
