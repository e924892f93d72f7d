// A list's rows read as they are shown: asks its pages for the rows near the screen whenever they
// change, and draws again when those rows arrive.
import { useEffect, useSyncExternalStore } from 'react';
import type { RowPages } from '../storage/rowPages';

export function useRowPages<T extends { readonly id: number }>(
  rows: RowPages<T>,
  start: number,
  end: number,
): void {
  useSyncExternalStore(
    (listener) => rows.subscribe(listener),
    () => rows.version,
  );
  useEffect(() => rows.request(start, end), [rows, start, end]);
}
