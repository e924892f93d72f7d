// Names of the files in the SQLite pool's directory of access handles, [] when there is no pool.

type Entries = AsyncIterable<[string, FileSystemHandle]>;

export async function poolFiles(): Promise<string[]> {
  const root = await navigator.storage.getDirectory();
  const names: string[] = [];
  try {
    const pool = await root.getDirectoryHandle('.opfs-sahpool');
    const opaque = await pool.getDirectoryHandle('.opaque');
    for await (const [name] of opaque as unknown as Entries) names.push(name);
  } catch (e) {
    if (!(e instanceof DOMException && e.name === 'NotFoundError')) throw e;
  }
  return names.sort();
}
