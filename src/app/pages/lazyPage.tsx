// A page whose code loads when it is first opened, so the first screen does not carry it. When the
// load fails (a new version deployed meanwhile, no connection), the page says so and offers to try
// again; the rest of the app stays as it was.
import { useEffect, useState, type ComponentType } from 'react';
import { debugLog } from '../../platform/log';
import { PageFailure, PageFailureTexts } from '../components/PageFailure';
import './lazyPage.css';

export const LazyPageTexts = {
  failed: '页面加载失败，请检查网络后重试',
  retry: PageFailureTexts.retry,
} as const;

/**
 * Wraps a page loaded on demand in a component of its own. The wrapper is made once per page, so
 * every opening of the page has the same element type and duplicate pushes are still recognised.
 * `title` heads the message shown when the code cannot be loaded.
 */
export function lazyPage<P extends object>(
  name: string,
  load: () => Promise<ComponentType<P>>,
  title = '',
): ComponentType<P> & { preload: () => Promise<void> } {
  let loaded: ComponentType<P> | null = null;
  // One load at a time for every opening of the page; a failed one is forgotten, to be tried again.
  let loading: Promise<ComponentType<P>> | null = null;
  const loadOnce = () =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (e: unknown) => {
        loading = null;
        throw e;
      },
    ));

  function Page(props: P) {
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    const [, setReady] = useState(loaded !== null);
    useEffect(() => {
      if (loaded) return;
      let live = true;
      loadOnce().then(
        () => live && setReady(true),
        (e: unknown) => {
          debugLog(`Loading the page ${name} failed: ${String(e)}`);
          if (live) setFailed(true);
        },
      );
      return () => {
        live = false;
      };
    }, [attempt]);

    if (loaded) {
      const Loaded = loaded;
      return <Loaded {...props} />;
    }
    if (failed) {
      return (
        <PageFailure
          title={title}
          message={LazyPageTexts.failed}
          onRetry={() => {
            setFailed(false);
            setAttempt((n) => n + 1);
          }}
        />
      );
    }
    // Until the code is there the page shows its bare background.
    return <div className="lazy-page-placeholder" />;
  }
  Page.displayName = name;
  /** Loads the code now, so that an opening after it draws the page at once; never rejects. */
  Page.preload = () =>
    loadOnce().then(
      () => undefined,
      (e: unknown) => debugLog(`Loading the page ${name} failed: ${String(e)}`),
    );
  return Page;
}
