// Sections that run one at a time across every tab of the app: Web Locks, or a queue in this page
// where the browser has none.

export type ExclusiveSection = <T>(name: string, body: () => Promise<T>) => Promise<T>;

const queues = new Map<string, Promise<unknown>>();

/** One section of a name at a time within this page. */
export const pageExclusive: ExclusiveSection = (name, body) => {
  const before = queues.get(name) ?? Promise.resolve();
  const run = before.then(body, body);
  const settled = run.then(
    () => undefined,
    () => undefined,
  );
  queues.set(name, settled);
  void settled.then(() => {
    if (queues.get(name) === settled) queues.delete(name);
  });
  return run;
};

/** One section of a name at a time across the whole origin. */
export const originExclusive: ExclusiveSection = <T>(name: string, body: () => Promise<T>) => {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks) return pageExclusive(name, body);
  return locks.request(name, { mode: 'exclusive' }, body) as Promise<T>;
};

/** Locks held in this page where the browser has no Locks API. */
const heldInPage = new Map<string, number>();

/**
 * Takes the lock `name` (shared: several holders may hold one name) and resolves, once it is held,
 * with the function that lets it go. Others see it with `heldLockNames` until then.
 */
export function holdLock(name: string): Promise<() => void> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks) {
    heldInPage.set(name, (heldInPage.get(name) ?? 0) + 1);
    let released = false;
    return Promise.resolve(() => {
      if (released) return;
      released = true;
      const left = (heldInPage.get(name) ?? 1) - 1;
      if (left > 0) heldInPage.set(name, left);
      else heldInPage.delete(name);
    });
  }
  return new Promise((resolve, reject) => {
    locks
      .request(name, { mode: 'shared' }, () => {
        return new Promise<void>((release) => resolve(() => release()));
      })
      .catch((e: unknown) => reject(e instanceof Error ? e : new Error(String(e))));
  });
}

/** The names starting with `prefix` of the locks held now, in any tab or worker of the origin. */
export async function heldLockNames(prefix: string): Promise<Set<string>> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  const names = new Set<string>();
  if (!locks) {
    for (const name of heldInPage.keys()) if (name.startsWith(prefix)) names.add(name);
    return names;
  }
  const { held = [] } = await locks.query();
  for (const lock of held) if (lock.name?.startsWith(prefix)) names.add(lock.name);
  return names;
}
