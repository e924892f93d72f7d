// Binds an element to a stored file: the URL exists while the component is on screen and showing
// that path, and is given up when it leaves the screen, its page closes or the path changes.
import { useEffect, useLayoutEffect, useState } from 'react';
import { useAppServices } from '../app/appServices';
import type { StoredFileUrls } from '../storage/media/storedFileUrls';

export type StoredFileUrlState =
  | { readonly status: 'loading' }
  | { readonly status: 'ready'; readonly url: string; readonly size: number }
  /** The path is "" or no readable file is there. */
  | { readonly status: 'missing' };

const LOADING: StoredFileUrlState = { status: 'loading' };
const MISSING: StoredFileUrlState = { status: 'missing' };

/** What is shown of `path` before its lease is taken: a URL kept ready, else loading. */
function firstState(path: string, urls: StoredFileUrls, keep: boolean): StoredFileUrlState {
  if (path === '') return MISSING;
  const ready = keep ? urls.peek(path) : null;
  return ready ? { status: 'ready', url: ready.url, size: ready.size } : LOADING;
}

/**
 * With `keep` (thumbnails), a URL given up stays ready while a page keeps URLs, so that a path
 * shown again is there in the first frame.
 */
export function useStoredFileUrl(path: string, keep = false): StoredFileUrlState {
  const { urls } = useAppServices();
  const [state, setState] = useState<{ path: string; value: StoredFileUrlState }>(() => ({
    path,
    value: firstState(path, urls, keep),
  }));

  useEffect(() => {
    if (path === '') return;
    let release: (() => void) | undefined;
    let gone = false;
    void urls.acquire(path, { keep }).then((lease) => {
      if (gone) {
        lease?.release();
        return;
      }
      release = lease?.release;
      setState({
        path,
        value: lease ? { status: 'ready', url: lease.url, size: lease.size } : MISSING,
      });
    });
    return () => {
      gone = true;
      release?.();
    };
  }, [path, urls, keep]);

  // A state left from the path shown before is never handed out for the new one.
  return state.path === path ? state.value : firstState(path, urls, keep);
}

/** Keeps thumbnail URLs ready while the page that draws this is open (an album, the search). */
export function useKeptUrls(): void {
  const { urls } = useAppServices();
  // Before the rows take their first leases.
  useLayoutEffect(() => urls.keepUrls(), [urls]);
}
