// A key-value backend held in memory, for tests and for pages that must store nothing.
import type { KeyValueBackend } from '../../platform/keyValueStore';
import type { ScreenPrivacy } from '../../platform/screenPrivacy';

/** A screen whose protection is never asked of a device: for tests and pages that show nothing private. */
export const unprotectedScreen: ScreenPrivacy = { setProtected: () => Promise.resolve() };

export function memoryBackend(initial: Record<string, string> = {}): KeyValueBackend & {
  persisted: Map<string, string>;
} {
  const persisted = new Map(Object.entries(initial));
  return {
    persisted,
    loadAll: () => Promise.resolve(new Map(persisted)),
    write: (key, value) => {
      persisted.set(key, value);
      return Promise.resolve();
    },
  };
}
