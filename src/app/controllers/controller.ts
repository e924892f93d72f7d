// Page controllers: plain objects holding a page's state and operations, redrawn by rebuild id. Each
// controller names its own ids as a union of strings, so a misspelt id does not compile.
import { debugLog } from '../../platform/log';

export abstract class Controller<Id extends string> {
  private versions = new Map<Id, number>();
  private listeners = new Map<Id, Set<() => void>>();

  /** Runs once when the page first draws; nothing waits for it. */
  onStart(): Promise<void> | void {}

  /** Redraws every region registered under one of `ids`, from the fields as they are now. */
  update(ids: readonly Id[]): void {
    for (const id of ids) {
      this.versions.set(id, this.version(id) + 1);
      for (const listener of this.listeners.get(id) ?? []) listener();
    }
  }

  /** How many times `id` was requested; regions compare it to know when to redraw. */
  version(id: Id): number {
    return this.versions.get(id) ?? 0;
  }

  subscribe(id: Id, listener: () => void): () => void {
    let set = this.listeners.get(id);
    if (!set) {
      set = new Set();
      this.listeners.set(id, set);
    }
    set.add(listener);
    return () => set.delete(listener);
  }
}

/** Starts `controller` without waiting; a failed start goes to the debug log, not to the page. */
export function startController<C extends Controller<string>>(controller: C): C {
  const failed = (e: unknown) =>
    debugLog(`start of ${controller.constructor.name} failed: ${String(e)}`);
  try {
    const started = controller.onStart();
    if (started) started.catch(failed);
  } catch (e) {
    failed(e);
  }
  return controller;
}
