// Windowing for a list of rows of one fixed height: which rows are near the visible part of a
// scrolling element, and where each is drawn. The work per scroll is the same for ten rows or a
// million. A list taller than a browser lays out (some 16 million px in Chromium) is drawn at
// `MAX_SCROLL_HEIGHT`: the scroll position maps onto the whole list, each pixel moving a little
// more than one.
import { useLayoutEffect, useRef, useState, type RefObject } from 'react';

/** How long after the last jump of a fling the list counts as settled again. */
export const SETTLE_MS = 120;

/** The tallest scrolling height a list takes; taller lists are mapped onto it. */
export const MAX_SCROLL_HEIGHT = 8_000_000;

export interface RowWindow {
  /** First and one past the last row index to draw. */
  readonly start: number;
  readonly end: number;
  /** The height of the scrolled content. */
  readonly height: number;
  /** Added to `index * rowHeight` to place a row; 0 unless the list is mapped. */
  readonly shift: number;
}

export function rowWindow(
  scrollTop: number,
  viewHeight: number,
  rowHeight: number,
  count: number,
  overscan: number,
): RowWindow {
  const full = count * rowHeight;
  const height = Math.min(full, MAX_SCROLL_HEIGHT);
  const top = Math.max(0, Math.min(scrollTop, height - viewHeight));
  // Where in the whole list the top of the screen is: the same scroll fraction of either height.
  const listTop =
    full > height && height > viewHeight
      ? (top * (full - viewHeight)) / (height - viewHeight)
      : top;
  const first = Math.floor(Math.max(0, listTop) / rowHeight);
  const last = Math.ceil((Math.max(0, listTop) + viewHeight) / rowHeight);
  return {
    start: Math.max(0, Math.min(count, first - overscan)),
    end: Math.max(0, Math.min(count, last + overscan)),
    height,
    shift: full > height ? top - listTop : 0,
  };
}

/** The most rows a window over a view `viewHeight` high holds: each has a slot of its own. */
export function rowSlots(viewHeight: number, rowHeight: number, overscan: number): number {
  return Math.ceil(viewHeight / rowHeight) + 1 + 2 * overscan;
}

/**
 * The row indexes to draw for the window from `start` to `end` of a list of `count` rows, in the
 * order their elements stand in the document: from the top; or, while the list is flung, every
 * slot filled (the window's rows and as many beside them as make up `slots`) and in slot order
 * (the index modulo `slots`). A fling draws only empty cards, each frame at new rows: keyed by
 * slot, the same elements stay in the document, in the same order, and only move, where new or
 * reordered elements would be styled, laid out and painted anew every frame.
 */
export function drawOrder(
  start: number,
  end: number,
  count: number,
  slots: number,
  flinging: boolean,
): number[] {
  const first = flinging ? Math.max(0, Math.min(start, count - slots)) : start;
  const last = flinging ? Math.min(count, first + slots) : end;
  const order = [];
  for (let index = first; index < last; index++) order.push(index);
  if (flinging) order.sort((a, b) => (a % slots) - (b % slots));
  return order;
}

/** Whether a scroll from window `a` to `b` carried the list past more than half a screen of rows. */
export function flung(a: RowWindow, b: RowWindow): boolean {
  return Math.abs(b.start - a.start) * 2 > Math.max(1, b.end - b.start);
}

/**
 * The rows of `scroller` to draw, updated as it scrolls or changes size, and whether the list is
 * being flung: each frame then brings mostly new rows, which a list may draw more simply until it
 * has settled for a moment.
 */
export function useFixedRows(
  scroller: RefObject<HTMLElement | null>,
  count: number,
  rowHeight: number,
  overscan: number,
): RowWindow & { readonly flinging: boolean; readonly slots: number } {
  // Before the element is measured, a phone's screen of rows. Read once: the window's height
  // lays the page out when anything changed, and every drawing of the list would pay for it.
  const [view, setView] = useState(() => ({
    top: 0,
    height: window.innerHeight,
    flinging: false,
  }));
  // Read by the listeners as the list is now. A change of the count alone needs no reading of the
  // scroller: that would lay the page out at once, inside the change, while the window of rows
  // follows from the position read last (a list that shrinks under it scrolls, and is read then).
  const shape = useRef({ count, rowHeight, overscan });
  useLayoutEffect(() => {
    shape.current = { count, rowHeight, overscan };
  }, [count, rowHeight, overscan]);
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    let settle: ReturnType<typeof setTimeout> | undefined;
    let last: RowWindow | null = null;
    const settled = () => setView((old) => (old.flinging ? { ...old, flinging: false } : old));
    const read = () => {
      const { count, rowHeight, overscan } = shape.current;
      const next = { top: el.scrollTop, height: el.clientHeight };
      const now = rowWindow(next.top, next.height, rowHeight, count, overscan);
      const jumped = last !== null && flung(last, now);
      last = now;
      if (jumped) {
        clearTimeout(settle);
        settle = setTimeout(settled, SETTLE_MS);
      }
      setView((old) => {
        const flinging = old.flinging || jumped;
        // Only a change of the rows drawn is a change: most scroll events move within a row.
        const before = rowWindow(old.top, old.height, rowHeight, count, overscan);
        const same =
          before.start === now.start &&
          before.end === now.end &&
          before.shift === now.shift &&
          old.height === next.height &&
          old.flinging === flinging;
        return same ? old : { ...next, flinging };
      });
    };
    read();
    el.addEventListener('scroll', read, { passive: true });
    const resize = new ResizeObserver(read);
    resize.observe(el);
    return () => {
      clearTimeout(settle);
      el.removeEventListener('scroll', read);
      resize.disconnect();
    };
  }, [scroller]);
  return {
    ...rowWindow(view.top, view.height, rowHeight, count, overscan),
    flinging: view.flinging,
    slots: rowSlots(view.height, rowHeight, overscan),
  };
}
