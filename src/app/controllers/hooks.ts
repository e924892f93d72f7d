// Binds controllers to pages and regions to rebuild ids.
import { useCallback, useSyncExternalStore, type ReactNode } from 'react';
import { useRoute } from '../navigation/routeContext';
import type { Controller, ControllerClass } from './controller';
import { controllers } from './registry';
import type { RebuildId } from './rebuildIds';

const owned = new WeakMap<object, Map<ControllerClass<Controller>, Controller>>();

/**
 * The page's controller: made and registered the first time the page is drawn, discarded when the
 * page closes. Drawing the page again gives the same controller.
 */
export function usePageController<C extends Controller>(cls: ControllerClass<C>, make: () => C): C {
  const route = useRoute();
  let mine = owned.get(route);
  if (!mine) {
    mine = new Map();
    owned.set(route, mine);
  }
  const existing = mine.get(cls);
  if (existing) return existing as C;
  const controller = make();
  mine.set(cls, controller);
  route.closeHooks.push(() => controllers.delete(cls, controller));
  return controllers.put(cls, controller);
}

/** Subscribes the calling component to `id`: it redraws when the controller requests that id. */
export function useRebuild(controller: Controller, id: RebuildId): number {
  const subscribe = useCallback((l: () => void) => controller.subscribe(id, l), [controller, id]);
  const read = useCallback(() => controller.version(id), [controller, id]);
  return useSyncExternalStore(subscribe, read);
}

/** A region drawn from its controller whenever `id` is requested or its page is redrawn. */
export function Rebuild({
  controller,
  id,
  children,
}: {
  controller: Controller;
  id: RebuildId;
  children: () => ReactNode;
}) {
  useRebuild(controller, id);
  return children();
}
