// Damages the pool file that holds a database, the way a failing disk or a stray write would, and
// reads what the app set aside. The pool must not be open in any page of the profile.
import {
  HEADER_BYTES,
  HEADER_DIGEST_OFFSET,
  HEADER_FLAGS_OFFSET,
  POOL_DIRECTORY,
  POOL_FILES_DIRECTORY,
  readPoolHeader,
} from '../../src/platform/sqlite/poolLayout';

type Entries = AsyncIterable<[string, FileSystemHandle]>;

/** How a test damages the pool file of a database. */
export type PoolDamage =
  /** Garbage over the start of the database itself: SQLite finds no database there. */
  | 'data'
  /** One byte of the stored name changed: the pool keeps the file under another name. */
  | 'name'
  /** The stored name's first byte cleared: the pool empties the file. */
  | 'emptyName'
  /** The flags changed, so the digest no longer matches: the pool empties the file. */
  | 'flags'
  /** The name cleared and the database's first bytes overwritten: no longer a database at all. */
  | 'wreck';

async function poolDirectory(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return (await root.getDirectoryHandle(POOL_DIRECTORY)).getDirectoryHandle(POOL_FILES_DIRECTORY);
}

/** The name of the pool file that holds `path`. */
export async function poolFileOf(path: string): Promise<string> {
  for await (const [name, handle] of (await poolDirectory()) as unknown as Entries) {
    if (!(handle instanceof FileSystemFileHandle)) continue;
    const file = await handle.getFile();
    const bytes = new Uint8Array(await file.slice(0, HEADER_DIGEST_OFFSET + 8).arrayBuffer());
    if (bytes.length > HEADER_DIGEST_OFFSET && readPoolHeader(bytes).path === path) return name;
  }
  throw new Error(`No pool file holds "${path}".`);
}

async function sha256(blob: Blob): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', await blob.arrayBuffer()));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The digest of the database bytes (after the header) of one pool file, and their length. */
export async function poolData(name: string): Promise<{ sha: string; size: number }> {
  const file = await (await (await poolDirectory()).getFileHandle(name)).getFile();
  const data = file.slice(HEADER_BYTES);
  return { sha: await sha256(data), size: data.size };
}

async function overwrite(name: string, at: number, bytes: Uint8Array): Promise<void> {
  const handle = await (await poolDirectory()).getFileHandle(name);
  const writable = await handle.createWritable({ keepExistingData: true });
  await writable.write({ type: 'write', position: at, data: bytes as BlobPart });
  await writable.close();
}

export async function damagePool(path: string, damage: PoolDamage): Promise<string> {
  const name = await poolFileOf(path);
  const file = await (await (await poolDirectory()).getFileHandle(name)).getFile();
  const head = new Uint8Array(await file.slice(0, HEADER_BYTES).arrayBuffer());
  switch (damage) {
    case 'data':
      await overwrite(name, HEADER_BYTES, new TextEncoder().encode('not a database at all!'));
      break;
    case 'name':
      // "/default.db" becomes "/defaulu.db".
      await overwrite(name, path.length - 4, Uint8Array.of((head[path.length - 4] ?? 0) + 1));
      break;
    case 'emptyName':
      await overwrite(name, 0, Uint8Array.of(0));
      break;
    case 'wreck':
      await overwrite(name, 0, Uint8Array.of(0));
      await overwrite(name, HEADER_BYTES, new TextEncoder().encode('not a database at all!'));
      break;
    case 'flags': {
      // The "delete on close" flag: the pool takes the file for a leftover temporary one.
      const flags = new DataView(head.buffer).getUint32(HEADER_FLAGS_OFFSET) | 0x8;
      const bytes = new Uint8Array(4);
      new DataView(bytes.buffer).setUint32(0, flags);
      await overwrite(name, HEADER_FLAGS_OFFSET, bytes);
      break;
    }
  }
  return name;
}

/** Files the app set aside for recovery, with their digests. */
export async function recoveredFiles(): Promise<{ name: string; sha: string; head: string }[]> {
  const root = await navigator.storage.getDirectory();
  let dir: FileSystemDirectoryHandle;
  try {
    dir = await root.getDirectoryHandle('recovery');
  } catch {
    return [];
  }
  const list: { name: string; sha: string; head: string }[] = [];
  for await (const [name, handle] of dir as unknown as Entries) {
    if (!(handle instanceof FileSystemFileHandle)) continue;
    const file = await handle.getFile();
    list.push({ name, sha: await sha256(file), head: await file.slice(0, 15).text() });
  }
  return list.sort((a, b) => a.name.localeCompare(b.name));
}
