// A list's rows read as they are shown: asks its pages for the rows near the screen whenever they
// change, and draws again when those rows arrive. A list being flung asks for nothing: it draws
// empty cards, and the rows a fling passes would be read only to be let go; it asks for the rows
// where it settles.
import { useEffect, useSyncExternalStore } from 'react';
import type { RowPages } from '../storage/rowPages';

export function useRowPages<T extends { readonly id: number }>(
  rows: RowPages<T>,
  start: number,
  end: number,
  flinging = false,
): void {
  useSyncExternalStore(
    (listener) => rows.subscribe(listener),
    () => rows.version,
  );
  useEffect(() => {
    if (!flinging) rows.request(start, end);
  }, [rows, start, end, flinging]);
}
