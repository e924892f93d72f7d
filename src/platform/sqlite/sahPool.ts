// The OPFS pool of sync access handles that holds the database files, installed so that a failed
// start never removes what it already holds.
import type { Sqlite3 } from './oo1Runner';

export type SahPool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;

export const SAH_POOL_VFS = 'opfs-sahpool';

/**
 * When the pool cannot take over its files (a handle fails to open), the engine removes the pool's
 * whole directory, database files included. While the pool starts it removes nothing else
 * recursively, so such removals are refused for that time and the files stay for the next start.
 */
async function withoutRecursiveRemoval<T>(start: () => Promise<T>): Promise<T> {
  const prototype = FileSystemDirectoryHandle.prototype;
  const removeEntry = Object.getOwnPropertyDescriptor(prototype, 'removeEntry');
  if (typeof removeEntry?.value !== 'function') return start();
  const original = removeEntry.value as FileSystemDirectoryHandle['removeEntry'];
  Object.defineProperty(prototype, 'removeEntry', {
    ...removeEntry,
    value(this: FileSystemDirectoryHandle, name: string, options?: FileSystemRemoveOptions) {
      if (options?.recursive) {
        return Promise.reject(
          new DOMException(`The pool keeps "${name}".`, 'NoModificationAllowedError'),
        );
      }
      return original.call(this, name, options);
    },
  });
  try {
    return await start();
  } finally {
    Object.defineProperty(prototype, 'removeEntry', removeEntry);
  }
}

/** Installs the pool, preserving its files on a failed start (this engine build has no option for it). */
export function installSahPool(sqlite3: Sqlite3): Promise<SahPool> {
  return withoutRecursiveRemoval(() => sqlite3.installOpfsSAHPoolVfs({ name: SAH_POOL_VFS }));
}
