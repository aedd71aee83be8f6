/*
 * Feeds pointerDrag hand-made pointer events and checks which calls reach the recogniser. A drag
 * starts with a pointer down, is offered through claims once it has moved far enough, and only
 * then reports onMove and finally onEnd or onCancel. The other cases check that refused, foreign
 * or cancelled gestures do not end as drags.
 */
import type { PointerEvent } from 'react-native';

import { pointerDrag } from '../../src/platform/pager/pointer_drag';

/**
 * Defaults to pointer 1 and button 0, the primary one. The setPointerCapture stub lets a capture
 * call run without a browser element.
 */
const event = (clientX: number, clientY: number, pointerId = 1, button = 0) =>
  ({
    nativeEvent: { clientX, clientY, pointerId, button },
    currentTarget: { setPointerCapture: jest.fn() },
  }) as unknown as PointerEvent;

function recogniser(claim: (dx: number, dy: number) => boolean) {
  return { claims: jest.fn(claim), onMove: jest.fn(), onEnd: jest.fn(), onCancel: jest.fn() };
}

describe('a pointer drag', () => {
  it('is offered once past the slop, then follows the pointer and ends where it was let go', () => {
    const r = recogniser((dx) => Math.abs(dx) > 0);
    const drag = pointerDrag(r);
    drag.onPointerDown(event(100, 100));
    drag.onPointerMove(event(105, 102));
    expect(r.claims).not.toHaveBeenCalled();
    drag.onPointerMove(event(130, 103));
    drag.onPointerMove(event(160, 104));
    drag.onPointerUp(event(170, 104));
    expect(r.claims).toHaveBeenCalledTimes(1);
    // Offsets are measured from the pointer down, not from the previous move: 160 - 100 gives 60
    // and 104 - 100 gives 4.
    expect(r.onMove.mock.calls).toEqual([
      [30, 3],
      [60, 4],
    ]);
    expect(r.onEnd).toHaveBeenCalledWith(70, 4);
  });

  it.each([
    [
      'a drag the recogniser turns down',
      (d: ReturnType<typeof pointerDrag>) => {
        // With the rule used below, the first move is refused because 0 > 2 × 50 is false, and the
        // later sideways move does not revive the drag.
        d.onPointerDown(event(0, 0));
        d.onPointerMove(event(0, 50));
        d.onPointerMove(event(80, 50));
        d.onPointerUp(event(80, 50));
      },
    ],
    [
      'another pointer',
      (d: ReturnType<typeof pointerDrag>) => {
        // Pointer 1 went down but pointer 2 moves, so its events do not belong to this drag.
        d.onPointerDown(event(0, 0, 1));
        d.onPointerMove(event(80, 0, 2));
        d.onPointerUp(event(80, 0, 2));
      },
    ],
    [
      'a right-button drag',
      (d: ReturnType<typeof pointerDrag>) => {
        // Button 2 is the right mouse button; its press starts no drag, so the moves after it have
        // nothing to follow.
        d.onPointerDown(event(0, 0, 1, 2));
        d.onPointerMove(event(80, 0));
        d.onPointerUp(event(80, 0));
      },
    ],
  ])('%s moves nothing', (_label, gesture) => {
    const r = recogniser((dx, dy) => Math.abs(dx) > 2 * Math.abs(dy));
    gesture(pointerDrag(r));
    expect(r.onMove).not.toHaveBeenCalled();
    expect(r.onEnd).not.toHaveBeenCalled();
  });

  it('a cancelled drag is reported, and the next one starts afresh', () => {
    const r = recogniser(() => true);
    const drag = pointerDrag(r);
    drag.onPointerDown(event(0, 0));
    drag.onPointerMove(event(0, 40));
    drag.onPointerCancel(event(0, 40));
    // A pointer up after the cancel must not count as an end.
    drag.onPointerUp(event(0, 90));
    expect(r.onCancel).toHaveBeenCalledTimes(1);
    expect(r.onEnd).not.toHaveBeenCalled();
    drag.onPointerDown(event(10, 10));
    drag.onPointerMove(event(10, 30));
    drag.onPointerUp(event(10, 40));
    // Measured from the new start at (10, 10), so 40 - 10 gives 30; keeping the old start would
    // give (10, 40).
    expect(r.onEnd).toHaveBeenCalledWith(0, 30);
  });
});
