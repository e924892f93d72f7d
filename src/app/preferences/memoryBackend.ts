// A key-value backend held in memory, for tests and for pages that must store nothing.
import type { KeyValueBackend } from '../../platform/keyValueStore';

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
