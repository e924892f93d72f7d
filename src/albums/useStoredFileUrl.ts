// Binds an element to a stored file: the URL exists while the component is on screen and showing
// that path, and is given up when it leaves the screen, its page closes or the path changes.
import { useEffect, useState } from 'react';
import { useAppServices } from '../app/appServices';
import type { StoredFileUrls } from '../storage/media/storedFileUrls';

export type StoredFileUrlState =
  | { readonly status: 'loading' }
  | { readonly status: 'ready'; readonly url: string; readonly size: number }
  /** The path is "" or no readable file is there. */
  | { readonly status: 'missing' };

const LOADING: StoredFileUrlState = { status: 'loading' };
const MISSING: StoredFileUrlState = { status: 'missing' };

/** Kept thumbnails: the stamp that tells the file apart from an earlier one under its path. */
export interface KeptFile {
  readonly stamp: string;
}

/** What is shown of `path` before its lease is taken: a URL kept ready, else loading. */
function firstState(path: string, urls: StoredFileUrls, kept: KeptFile | null): StoredFileUrlState {
  if (path === '') return MISSING;
  const ready = kept ? urls.peek(path, kept.stamp) : null;
  return ready ? { status: 'ready', url: ready.url, size: ready.size } : LOADING;
}

/**
 * With `kept` (thumbnails), a URL given up stays ready for the app's next showing of the same
 * file, on any page, so that it is there in the first frame.
 */
export function useStoredFileUrl(path: string, kept: KeptFile | null = null): StoredFileUrlState {
  const { urls } = useAppServices();
  const [state, setState] = useState<{ path: string; value: StoredFileUrlState }>(() => ({
    path,
    value: firstState(path, urls, kept),
  }));
  const keep = kept !== null;
  const stamp = kept?.stamp ?? '';

  useEffect(() => {
    if (path === '') return;
    let release: (() => void) | undefined;
    let gone = false;
    void urls.acquire(path, { keep, stamp }).then((lease) => {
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
  }, [path, urls, keep, stamp]);

  // A state left from the path shown before is never handed out for the new one.
  return state.path === path ? state.value : firstState(path, urls, kept);
}
