// Whether the app's storage can take more bytes: the browser's quota for this origin as it grants
// it, and in the Android app the free space of the volume that holds the app's files. The browser's
// own estimate is no guide: it reports a rounded-up figure that hides the disk's real size (1 GiB
// more than the usage on a 700 MB volume whose quota is 420 MB), so the quota is asked by sizing a
// probe file instead.
import { Capacitor, registerPlugin } from '@capacitor/core';
import { probeSpaceInWorker } from './fileFill/fileFill';

export interface StorageSpace {
  /** Whether `bytes` more can be written now; null when neither the browser nor the device can tell. */
  canTake(bytes: number): Promise<boolean | null>;
}

/** The Android shell's own plugin: the usable bytes of the volume of the app's files. */
interface DeviceSpacePlugin {
  getFreeBytes(): Promise<{ free: number }>;
}

const DeviceSpace = registerPlugin<DeviceSpacePlugin>('DeviceSpace');

async function quotaTakes(bytes: number): Promise<boolean | null> {
  if (typeof Worker === 'undefined') return null;
  try {
    return await probeSpaceInWorker(bytes);
  } catch {
    return null;
  }
}

async function volumeTakes(bytes: number): Promise<boolean | null> {
  if (!Capacitor.isNativePlatform()) return null;
  try {
    const { free } = await DeviceSpace.getFreeBytes();
    return Number.isFinite(free) ? free >= bytes : null;
  } catch {
    // An app built before the plugin: the quota still speaks for the volume.
    return null;
  }
}

export const deviceStorageSpace: StorageSpace = {
  async canTake(bytes) {
    const answers = await Promise.all([quotaTakes(bytes), volumeTakes(bytes)]);
    if (answers.includes(false)) return false;
    return answers.includes(true) ? true : null;
  },
};
