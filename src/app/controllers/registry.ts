// The process-wide controller registry, keyed by controller class.
import { debugLog } from '../../platform/log';
import type { Controller, ControllerClass } from './controller';

export class ControllerRegistry {
  private instances = new Map<ControllerClass<Controller>, Controller>();

  /** Registers `controller` under its class and starts it without waiting. */
  put<C extends Controller>(cls: ControllerClass<C>, controller: C): C {
    this.instances.set(cls, controller);
    try {
      const started = controller.onStart();
      if (started)
        started.catch((e: unknown) => debugLog(`start of ${cls.name} failed: ${String(e)}`));
    } catch (e) {
      debugLog(`start of ${cls.name} failed: ${String(e)}`);
    }
    return controller;
  }

  find<C extends Controller>(cls: ControllerClass<C>): C {
    const found = this.instances.get(cls);
    if (!found) throw new Error(`${cls.name} is not registered.`);
    return found as C;
  }

  has(cls: ControllerClass<Controller>): boolean {
    return this.instances.has(cls);
  }

  /** Discards the controller, unless another has since taken its place. */
  delete<C extends Controller>(cls: ControllerClass<C>, controller?: C): void {
    if (!controller || this.instances.get(cls) === controller) this.instances.delete(cls);
  }
}

export const controllers = new ControllerRegistry();
