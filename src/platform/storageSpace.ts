// Whether the app's storage can take more bytes: the browser's quota for this origin as it grants
// it, and in the Android app the free space of the volume that holds the app's files. The browser's
// own estimate is no guide: it reports a rounded-up figure that hides the disk's real size (1 GiB
// more than the usage on a 700 MB volume whose quota is 420 MB), so the quota is asked by sizing a
// probe file instead. Neither sees a disk filled from outside; only a write does, so after a write
// failed the bytes are written for real to tell a full disk from another fault.
import { Capacitor, registerPlugin } from '@capacitor/core';
import { probeSpaceInWorker, probeWriteInWorker } from './fileFill/fileFill';

export interface StorageSpace {
  /** Whether `bytes` more can be written now; null when neither the browser nor the device can tell. */
  canTake(bytes: number): Promise<boolean | null>;
  /**
   * Whether `bytes` can really be written at this moment, by writing them and dropping them again:
   * unlike `canTake`, this meets a disk that was filled from outside, which the browser's quota does
   * not show. For the moment after a write failed, not for planning; null when it cannot tell.
   */
  canWriteNow(bytes: number): Promise<boolean | null>;
}

/** The Android shell's own plugin: the usable bytes of the volume of the app's files. */
interface DeviceSpacePlugin {
  getFreeBytes(): Promise<{ free: number }>;
}

const DeviceSpace = registerPlugin<DeviceSpacePlugin>('DeviceSpace');

async function browserTakes(
  bytes: number,
  probe: (bytes: number) => Promise<boolean> = probeSpaceInWorker,
): Promise<boolean | null> {
  if (typeof Worker === 'undefined') return null;
  try {
    return await probe(bytes);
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

function bothTake(answers: (boolean | null)[]): boolean | null {
  if (answers.includes(false)) return false;
  return answers.includes(true) ? true : null;
}

export const deviceStorageSpace: StorageSpace = {
  async canTake(bytes) {
    return bothTake(await Promise.all([browserTakes(bytes), volumeTakes(bytes)]));
  },
  async canWriteNow(bytes) {
    return bothTake(
      await Promise.all([browserTakes(bytes, probeWriteInWorker), volumeTakes(bytes)]),
    );
  },
};
