// Starts the pool of access handles while every pool file refuses its handle, as a failing disk
// would, and reports which pool files are left afterwards.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { installSahPool, SAH_POOL_VFS } from '../../src/platform/sqlite/sahPool';
import { poolFiles } from './poolFiles';

declare const self: {
  onmessage: ((event: MessageEvent<{ guarded: boolean }>) => void) | null;
  postMessage(message: { error: string; files: string[] }): void;
};

async function failingStart(guarded: boolean): Promise<{ error: string; files: string[] }> {
  const names = new Set(await poolFiles());
  // Worker-only method, absent from the page's type library.
  const prototype = FileSystemFileHandle.prototype as FileSystemFileHandle & {
    createSyncAccessHandle(): Promise<unknown>;
  };
  const original = Object.getOwnPropertyDescriptor(prototype, 'createSyncAccessHandle')?.value as (
    this: FileSystemFileHandle,
  ) => Promise<unknown>;
  prototype.createSyncAccessHandle = function (this: FileSystemFileHandle) {
    if (names.has(this.name)) {
      return Promise.reject(new DOMException('The disk failed.', 'InvalidStateError'));
    }
    return original.call(this);
  };
  const sqlite3 = await sqlite3InitModule();
  let error = '';
  try {
    await (guarded
      ? installSahPool(sqlite3)
      : sqlite3.installOpfsSAHPoolVfs({ name: SAH_POOL_VFS }));
  } catch (e) {
    error = String(e);
  }
  // The worker is ended after this one start, so the refusal stays.
  return { error, files: await poolFiles() };
}

self.onmessage = (event) => {
  void failingStart(event.data.guarded).then((outcome) => self.postMessage(outcome));
};
