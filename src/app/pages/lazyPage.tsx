// A page whose code loads when it is first opened, so the first screen does not carry it.
import { lazy, Suspense, type ComponentType } from 'react';
import './lazyPage.css';

/**
 * Wraps a page loaded on demand in a component of its own. The wrapper is made once per page, so
 * every opening of the page has the same element type and duplicate pushes are still recognised.
 */
export function lazyPage<P extends object>(
  name: string,
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  const Loaded = lazy(async () => ({ default: await load() }));
  function Page(props: P) {
    return (
      // Until the code is there the page shows its bare background.
      <Suspense fallback={<div className="lazy-page-placeholder" />}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  Page.displayName = name;
  return Page;
}
