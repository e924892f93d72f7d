// Binds an element to a stored file: the URL exists while the component is on screen and showing
// that path, and is given up when it leaves the screen, its page closes or the path changes.
import { useEffect, useState } from 'react';
import { StoredFileUrls } from '../storage/media/storedFileUrls';

export type StoredFileUrlState =
  | { readonly status: 'loading' }
  | { readonly status: 'ready'; readonly url: string; readonly size: number }
  /** The path is "" or no readable file is there. */
  | { readonly status: 'missing' };

const LOADING: StoredFileUrlState = { status: 'loading' };
const MISSING: StoredFileUrlState = { status: 'missing' };

export function useStoredFileUrl(
  path: string,
  urls: StoredFileUrls = StoredFileUrls.instance,
): StoredFileUrlState {
  const [state, setState] = useState<{ path: string; value: StoredFileUrlState }>({
    path,
    value: path === '' ? MISSING : LOADING,
  });

  useEffect(() => {
    if (path === '') return;
    let release: (() => void) | undefined;
    let gone = false;
    void urls.acquire(path).then((lease) => {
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
  }, [path, urls]);

  if (path === '') return MISSING;
  // A state left from the path shown before is never handed out for the new one.
  return state.path === path ? state.value : LOADING;
}
