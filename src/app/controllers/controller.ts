// Page controllers: plain objects holding a page's state and operations, redrawn by rebuild id.
import type { RebuildId } from './rebuildIds';

export abstract class Controller {
  private versions = new Map<RebuildId, number>();
  private listeners = new Map<RebuildId, Set<() => void>>();

  /** Runs once when the controller is registered; registration does not wait for it. */
  onStart(): Promise<void> | void {}

  /** Redraws every region registered under one of `ids`, from the fields as they are now. */
  update(ids: readonly RebuildId[]): void {
    for (const id of ids) {
      this.versions.set(id, this.version(id) + 1);
      for (const listener of this.listeners.get(id) ?? []) listener();
    }
  }

  /** How many times `id` was requested; regions compare it to know when to redraw. */
  version(id: RebuildId): number {
    return this.versions.get(id) ?? 0;
  }

  subscribe(id: RebuildId, listener: () => void): () => void {
    let set = this.listeners.get(id);
    if (!set) {
      set = new Set();
      this.listeners.set(id, set);
    }
    set.add(listener);
    return () => set.delete(listener);
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ControllerClass<C extends Controller> = abstract new (...args: any[]) => C;
