// How much more the app's storage may hold, as the browser (or the Android web view, which
// measures the device's own storage) reports it.

/** Bytes the origin may still write, or null when the browser does not say. */
export async function storageRoom(): Promise<number | null> {
  try {
    const { quota, usage } = await navigator.storage.estimate();
    if (quota === undefined || usage === undefined) return null;
    return Math.max(0, quota - usage);
  } catch {
    return null;
  }
}
