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
