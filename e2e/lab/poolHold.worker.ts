// Holds an access handle on every file of the SQLite pool, as a second program using the same
// files would, until it is told to let go. Meanwhile no page can start the pool.

export {};

type Entries = AsyncIterable<[string, FileSystemHandle]>;
interface SyncHandle {
  close(): void;
}

declare const self: {
  onmessage: ((event: MessageEvent<'hold' | 'release'>) => void) | null;
  postMessage(message: number): void;
};

const held: SyncHandle[] = [];

async function hold(): Promise<number> {
  const root = await navigator.storage.getDirectory();
  const pool = await root.getDirectoryHandle('.opfs-sahpool');
  const opaque = await pool.getDirectoryHandle('.opaque');
  for await (const [, entry] of opaque as unknown as Entries) {
    if (!(entry instanceof FileSystemFileHandle)) continue;
    // Worker-only method, absent from the page's type library.
    const file = entry as FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncHandle> };
    held.push(await file.createSyncAccessHandle());
  }
  return held.length;
}

self.onmessage = (event) => {
  if (event.data === 'hold') {
    void hold().then((count) => self.postMessage(count));
  } else {
    for (const handle of held.splice(0)) handle.close();
    self.postMessage(0);
  }
};
