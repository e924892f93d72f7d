// What the start's first script can tell at once, before the app's own code has come.

/** The prefix Capacitor Preferences gives its keys in the web build's localStorage. */
const WEB_PREFERENCES_PREFIX = 'CapacitorStorage.';

/**
 * Whether the preference `key` holds true in the web build's store right now. On Android the
 * preferences live in the platform's store, which a page cannot read at once: the answer there is
 * false, as it is whenever localStorage cannot be read. A page's first read of localStorage loads
 * the origin's whole store; made here, it is done while the entry is still being compiled.
 */
export function storedTrueAtOnce(key: string): boolean {
  try {
    return localStorage.getItem(`${WEB_PREFERENCES_PREFIX}${key}`) === 'true';
  } catch {
    return false;
  }
}
