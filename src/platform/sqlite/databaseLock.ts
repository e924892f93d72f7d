// The Web Lock that lets one page of the app at a time own the database: the pool of access
// handles cannot be shared, so a second tab or window must not open it.

export const DATABASE_LOCK_NAME = 'velmora.database';

/**
 * How long to wait for the lock. A page that reloads or navigates releases its lock only as it goes
 * away, which can be a moment after the next page has asked for it.
 */
export const DATABASE_LOCK_WAIT_MS = 1500;

/**
 * Takes the lock and holds it for the rest of the page's life. Resolves true once held, false when
 * another page still holds it after `waitMs`. Without the Locks API (an old WebView, which has one
 * page anyway) there is nobody to share with, so the answer is true.
 */
export function holdDatabaseLock(waitMs: number = DATABASE_LOCK_WAIT_MS): Promise<boolean> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks) return Promise.resolve(true);
  return new Promise<boolean>((resolve, reject) => {
    locks
      .request(
        DATABASE_LOCK_NAME,
        { mode: 'exclusive', signal: AbortSignal.timeout(waitMs) },
        () => {
          resolve(true);
          // Never settles: the lock goes with the page.
          return new Promise<never>(() => undefined);
        },
      )
      .catch((e: unknown) => {
        if (e instanceof DOMException && e.name === 'TimeoutError') resolve(false);
        else reject(e instanceof Error ? e : new Error(String(e)));
      });
  });
}

let early: Promise<boolean> | null = null;

/**
 * Asks for the lock now, before the page's own code has loaded: the browser takes a while to answer
 * a page's first lock request, and the first page waits for the answer. `takeDatabaseLock` hands
 * this ask on.
 */
export function askDatabaseLockEarly(): void {
  early ??= holdDatabaseLock();
}

/** The early ask when one was made and not yet taken, else a new one. */
export function takeDatabaseLock(): Promise<boolean> {
  const asked = early ?? holdDatabaseLock();
  early = null;
  return asked;
}
