// The route a page is drawn in, for hooks that tie things to the page's life.
import { createContext, useContext, useEffect } from 'react';
import type { Route } from './navigator';

export const RouteContext = createContext<Route | null>(null);

export function useRoute(): Route {
  const route = useContext(RouteContext);
  if (!route) throw new Error('This component must be drawn inside a page.');
  return route;
}

/** Lets the page answer the system back: return false to refuse it. */
export function useBackGuard(guard: () => boolean): void {
  const route = useRoute();
  useEffect(() => {
    route.backGuard = guard;
    return () => {
      if (route.backGuard === guard) route.backGuard = null;
    };
  }, [route, guard]);
}
