// Binds controllers to pages and regions to rebuild ids.
import { useCallback, useSyncExternalStore, type ReactNode } from 'react';
import { useRoute } from '../navigation/routeContext';
import { startController, type Controller } from './controller';

const owned = new WeakMap<object, Controller<string>>();

/**
 * The page's controller: made and started the first time the page is drawn, dropped with the page.
 * Drawing the page again gives the same controller.
 */
export function usePageController<C extends Controller<string>>(make: () => C): C {
  const route = useRoute();
  const existing = owned.get(route);
  if (existing) return existing as C;
  const controller = make();
  owned.set(route, controller);
  return startController(controller);
}

/** Subscribes the calling component to `id`: it redraws when the controller requests that id. */
export function useRebuild<Id extends string>(controller: Controller<Id>, id: Id): number {
  const subscribe = useCallback((l: () => void) => controller.subscribe(id, l), [controller, id]);
  const read = useCallback(() => controller.version(id), [controller, id]);
  return useSyncExternalStore(subscribe, read);
}

/** A region drawn from its controller whenever `id` is requested or its page is redrawn. */
export function Rebuild<Id extends string>({
  controller,
  id,
  children,
}: {
  controller: Controller<Id>;
  id: Id;
  children: () => ReactNode;
}) {
  useRebuild(controller, id);
  return children();
}
