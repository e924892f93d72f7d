// Draws the page stack: pages below the top stay mounted with their state, hidden once covered.
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { useAppServices } from '../appServices';
import { SLIDE_MS, type Navigator, type Route } from './navigator';
import { PageErrorBoundary } from './PageErrorBoundary';
import { RouteContext } from './routeContext';
import { useDialogFocus, useRouteFocus } from './routeFocus';
import './navigator.css';

/**
 * Walks down from the top page and stops at the first one at rest. With A shown, B shown and C
 * entering, the result is C and B, and A is covered. Dialogs are filtered out first, so they never
 * cover a page.
 */
function visiblePages(routes: readonly Route[]): Set<Route> {
  const pages = routes.filter((r) => r.kind === 'page');
  const visible = new Set<Route>();
  for (let i = pages.length - 1; i >= 0; i--) {
    const page = pages[i];
    if (!page) break;
    visible.add(page);
    // A page is seen through only while the page above it is still sliding.
    if (page.phase === 'shown') break;
  }
  return visible;
}

function RouteView({
  nav,
  route,
  phase,
  covered,
  active,
  first,
}: {
  nav: Navigator;
  route: Route;
  /**
   * Passed apart from the route because the navigator changes route.phase in place; the prop keeps
   * the value of this draw.
   */
  phase: Route['phase'];
  covered: boolean;
  active: boolean;
  first: boolean;
}) {
  const element = useRef<HTMLDivElement>(null);
  useRouteFocus(element, active && route.kind === 'page', first);
  useDialogFocus(element, route.kind === 'dialog');
  const sliding = route.transition === 'slideRight' && phase !== 'shown';
  // The phase is a dependency because a page closed while still entering goes straight to leaving:
  // sliding stays true, yet the timer must start again for the new slide.
  useEffect(() => {
    if (!sliding) return;
    // animationend does not come when the tab is hidden; the slide still ends.
    const timer = setTimeout(() => nav.settled(route), SLIDE_MS + 150);
    return () => clearTimeout(timer);
  }, [nav, route, phase, sliding]);
  const classes = ['nav-route', `nav-${route.kind}`];
  if (sliding) classes.push(phase === 'entering' ? 'nav-slide-in' : 'nav-slide-out');
  if (covered) classes.push('nav-covered');
  return (
    <div
      ref={element}
      className={classes.join(' ')}
      inert={!active}
      aria-hidden={!active && route.kind === 'page' ? true : undefined}
      onAnimationEnd={(e) => {
        // Animation events bubble, so without this check an animation inside the page would end
        // its slide early.
        if (e.target === e.currentTarget) nav.settled(route);
      }}
      // Escape closes a menu or a dialog as the back key does.
      onKeyDown={
        route.kind === 'dialog'
          ? (e) => {
              if (e.key !== 'Escape' || !active) return;
              e.preventDefault();
              // Goes through the route's guard, so a dialog that refuses the back key also refuses
              // Escape.
              nav.dismissDialog();
            }
          : undefined
      }
    >
      <RouteContext.Provider value={route}>
        {route.kind === 'page' ? (
          <PageErrorBoundary>{route.element}</PageErrorBoundary>
        ) : (
          route.element
        )}
      </RouteContext.Provider>
    </div>
  );
}

export function NavigatorView() {
  const nav = useAppServices().navigator;
  // The navigator replaces its snapshot array at each change and otherwise returns the same one.
  // useSyncExternalStore needs both: a new array to notice a phase changed in place, and a stable
  // one to avoid endless redraws.
  const routes = useSyncExternalStore(nav.subscribe, nav.getRoutes);
  const visible = visiblePages(routes);
  // Skips routes that are leaving, so the page below is active as soon as the slide out starts.
  // Under a dialog the page is inert but not covered.
  const top = nav.top;
  return (
    <div className="nav-stack">
      {routes.map((route, i) => (
        <RouteView
          key={route.key}
          nav={nav}
          route={route}
          phase={route.phase}
          covered={route.kind === 'page' && !visible.has(route)}
          active={route === top}
          first={i === 0}
        />
      ))}
    </div>
  );
}
