// Windowing for a list of rows of one fixed height: which rows are near the visible part of a
// scrolling element. The work per scroll is the same for ten rows or a hundred thousand.
import { useLayoutEffect, useState, type RefObject } from 'react';

export interface RowWindow {
  /** First and one past the last row index to draw. */
  readonly start: number;
  readonly end: number;
}

export function rowWindow(
  scrollTop: number,
  viewHeight: number,
  rowHeight: number,
  count: number,
  overscan: number,
): RowWindow {
  const first = Math.floor(Math.max(0, scrollTop) / rowHeight);
  const last = Math.ceil((Math.max(0, scrollTop) + viewHeight) / rowHeight);
  return {
    start: Math.max(0, Math.min(count, first - overscan)),
    end: Math.max(0, Math.min(count, last + overscan)),
  };
}

/** The rows of `scroller` to draw, updated as it scrolls or changes size. */
export function useFixedRows(
  scroller: RefObject<HTMLElement | null>,
  count: number,
  rowHeight: number,
  overscan: number,
): RowWindow {
  // Before the element is measured, a phone's screen of rows.
  const [view, setView] = useState({ top: 0, height: window.innerHeight });
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const read = () =>
      setView((old) => {
        const next = { top: el.scrollTop, height: el.clientHeight };
        // Only a change of the rows drawn is a change: most scroll events move within a row.
        const a = rowWindow(old.top, old.height, rowHeight, count, overscan);
        const b = rowWindow(next.top, next.height, rowHeight, count, overscan);
        return a.start === b.start && a.end === b.end && old.height === next.height ? old : next;
      });
    read();
    el.addEventListener('scroll', read, { passive: true });
    const resize = new ResizeObserver(read);
    resize.observe(el);
    return () => {
      el.removeEventListener('scroll', read);
      resize.disconnect();
    };
  }, [scroller, count, rowHeight, overscan]);
  return rowWindow(view.top, view.height, rowHeight, count, overscan);
}
