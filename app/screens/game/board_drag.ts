// The drags on the board, turned into swipes: each drag's pointer samples go to a Swipe, and
// a release that makes one plays its direction.
import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import type { DirectionCode } from '../../game/game';
import { slopFor, Swipe } from './swipe';

const sample = (e: { timeStamp: number; clientX: number; clientY: number }) => ({
  t: e.timeStamp,
  x: e.clientX,
  y: e.clientY,
});

/** Follows the drags that start on `boardRef`'s element; `onGesture` gets each swipe's code. */
export function useBoardDrags(
  boardRef: RefObject<HTMLElement | null>,
  onGesture: (code: DirectionCode) => void,
): void {
  const gesture = useRef(onGesture);
  useLayoutEffect(() => {
    gesture.current = onGesture;
  }, [onGesture]);

  // A drag is followed on the window, which sees it beyond the board: a touch is held by the
  // board anyway, and capturing a mouse would cost a hit test and boundary events on release.
  // In the capture phase, so nothing beneath can swallow a release, and a drag's events end
  // there: nothing else on the page wants them, and each would otherwise cost a pass through
  // React's event system on the way to the turn. The listeners stay for the board's life:
  // adding and removing three for every drag cost more than the moves they skip.
  useEffect(() => {
    const board = boardRef.current;
    if (!board) return;
    let drag: { id: number; swipe: Swipe } | null = null;
    const down = (e: PointerEvent) => {
      if (!e.isPrimary || (e.pointerType === 'mouse' && e.button !== 0)) return;
      // No mouse events follow the pointer's (no mousemove for every move, no mouseup).
      e.preventDefault();
      drag = { id: e.pointerId, swipe: new Swipe(sample(e), slopFor(e.pointerType)) };
    };
    const move = (e: PointerEvent) => {
      if (drag?.id !== e.pointerId) return;
      e.stopPropagation();
      // A busy frame delivers one move for several; the coalesced ones keep the real pace.
      const all = typeof e.getCoalescedEvents === 'function' ? e.getCoalescedEvents() : [];
      if (all.length > 1) for (const c of all) drag.swipe.add(sample(c));
      else drag.swipe.add(sample(e));
    };
    // A mouse drag ends in a click, dispatched right after the release; it is no tap, and
    // nothing is to hear it. It is told by the pointer that made it (a key's click has detail
    // 0), and the next press forgets the drag: no timer per swipe to clear the mark.
    let dragEnded = false;
    const click = (e: MouseEvent) => {
      if (!dragEnded || e.detail === 0) return;
      dragEnded = false;
      e.stopPropagation();
    };
    const press = () => {
      dragEnded = false;
    };
    const up = (e: PointerEvent) => {
      if (drag?.id !== e.pointerId) return;
      e.stopPropagation();
      dragEnded = e.pointerType === 'mouse';
      const { swipe } = drag;
      drag = null;
      const code = swipe.end(sample(e));
      if (code !== null) gesture.current(code);
    };
    const cancel = (e: PointerEvent) => {
      if (drag?.id === e.pointerId) drag = null;
    };
    addEventListener('pointerdown', press, true);
    board.addEventListener('pointerdown', down);
    addEventListener('pointermove', move, true);
    addEventListener('pointerup', up, true);
    addEventListener('pointercancel', cancel, true);
    addEventListener('click', click, true);
    // A drag still going when the screen closes plays no turn on it.
    return () => {
      removeEventListener('pointerdown', press, true);
      board.removeEventListener('pointerdown', down);
      removeEventListener('pointermove', move, true);
      removeEventListener('pointerup', up, true);
      removeEventListener('pointercancel', cancel, true);
      removeEventListener('click', click, true);
    };
  }, [boardRef]);
}
