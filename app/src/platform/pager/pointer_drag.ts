import type { PointerEvent } from 'react-native';

export interface DragRecogniser {
  /** Asked once the pointer has moved past the slop: whether this drag is ours. */
  claims(dx: number, dy: number): boolean;
  onMove(dx: number, dy: number): void;
  onEnd(dx: number, dy: number): void;
  onCancel(): void;
}

export interface PointerDragHandlers {
  onPointerDown(e: PointerEvent): void;
  onPointerMove(e: PointerEvent): void;
  onPointerUp(e: PointerEvent): void;
  onPointerCancel(e: PointerEvent): void;
}

const SLOP = 10;

interface PointerTarget {
  setPointerCapture?(pointerId: number): void;
}

/**
 * A drag read from the browser's pointer events (finger, pen or mouse). The gesture system of the toolkit is
 * left out on purpose: once any of its responders exists it also steers the page's other scroll areas.
 */
export function pointerDrag(recogniser: DragRecogniser): PointerDragHandlers {
  let start: { x: number; y: number; id: number } | null = null;
  let claimed = false;
  const delta = (e: PointerEvent) => ({
    dx: e.nativeEvent.clientX - (start?.x ?? 0),
    dy: e.nativeEvent.clientY - (start?.y ?? 0),
  });
  return {
    onPointerDown(e) {
      if (e.nativeEvent.button !== undefined && e.nativeEvent.button > 0) return;
      start = { x: e.nativeEvent.clientX, y: e.nativeEvent.clientY, id: e.nativeEvent.pointerId };
      claimed = false;
    },
    onPointerMove(e) {
      if (start === null || e.nativeEvent.pointerId !== start.id) return;
      const { dx, dy } = delta(e);
      if (!claimed) {
        if (Math.abs(dx) < SLOP && Math.abs(dy) < SLOP) return;
        claimed = recogniser.claims(dx, dy);
        if (!claimed) {
          start = null;
          return;
        }
        (e.currentTarget as unknown as PointerTarget).setPointerCapture?.(start.id);
      }
      recogniser.onMove(dx, dy);
    },
    onPointerUp(e) {
      if (start === null || e.nativeEvent.pointerId !== start.id) return;
      const { dx, dy } = delta(e);
      if (claimed) recogniser.onEnd(dx, dy);
      start = null;
      claimed = false;
    },
    onPointerCancel() {
      if (claimed) recogniser.onCancel();
      start = null;
      claimed = false;
    },
  };
}
