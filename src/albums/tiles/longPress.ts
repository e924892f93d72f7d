// A long press on a tile: held still for a moment, it fires once and the click that ends it is
// swallowed; moving (a scroll) or lifting early makes it an ordinary tap or nothing.
import { useRef, type MouseEvent, type PointerEvent } from 'react';

/** How long a finger stays down before the press counts as long. */
export const LONG_PRESS_MS = 500;
/** How far the finger may wander meanwhile. */
const SLOP_PX = 10;

/** `onLongPress` undefined: no long press starts, and the press under way ends as it began. */
export function useLongPress(onLongPress: (() => void) | undefined) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef({ x: 0, y: 0 });
  const fired = useRef(false);
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  // The handlers stay while no long press is wanted (selecting already): the click that ends the
  // press that started the selection must still be swallowed.
  return {
    onPointerDown: (e: PointerEvent) => {
      if (!onLongPress || e.button !== 0) return;
      cancel();
      fired.current = false;
      start.current = { x: e.clientX, y: e.clientY };
      timer.current = setTimeout(() => {
        timer.current = null;
        fired.current = true;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerMove: (e: PointerEvent) => {
      const dx = e.clientX - start.current.x;
      const dy = e.clientY - start.current.y;
      if (dx * dx + dy * dy > SLOP_PX * SLOP_PX) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    // A phone's own long-press menu would cover the selection.
    onContextMenu: (e: MouseEvent) => e.preventDefault(),
    onClickCapture: (e: MouseEvent) => {
      if (!fired.current) return;
      fired.current = false;
      e.preventDefault();
      e.stopPropagation();
    },
  };
}
