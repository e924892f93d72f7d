// The documents directory as a real directory on disk, for running the media store under Node.
import {
  mkdir,
  open,
  readdir,
  readFile,
  rename,
  rmdir,
  stat,
  unlink,
  writeFile,
} from 'node:fs/promises';
import { join } from 'node:path';
import { documentSegments, type DocumentsFiles, type FileWriter } from '../../../platform/files';
import { startDigest } from '../../../platform/sha256/blobDigest';
import { storedEntryReader, type StoredEntry } from '../../../platform/storedEntry';

/** An archive's entry as the file writer reads it, held whole: the test archives are small. */
async function entryBlob(entry: StoredEntry): Promise<Blob> {
  const parts: Uint8Array[] = [];
  // `slice` copies each part, so the blob does not depend on what the reader does with its buffer
  // after the callback returns.
  await (await storedEntryReader(entry)).read((part) => void parts.push(part.slice()));
  return new Blob(parts as BlobPart[]);
}

/**
 * Reads the system error code from whatever was thrown; a thrown null or undefined gives undefined
 * instead of a second error.
 */
function code(e: unknown): string | undefined {
  return (e as NodeJS.ErrnoException | undefined)?.code;
}

/**
 * `root` stands for the documents directory; paths keep the app's form ("/assets/a.jpg"). A write
 * goes to a side file that replaces the target on close, as in the browser.
 */
export function nodeDocuments(root: string): DocumentsFiles {
  // Checked as the browser's store checks them: no path leaves `root`.
  const real = (path: string) => (path === '' ? root : join(root, ...documentSegments(path)));
  // Copies `source` into an existing empty file, `step` bytes at a time. With 10 bytes and a step
  // of 4 the pieces end at 4, 8 and 10, and `onWritten` gets those totals; an empty source reports
  // nothing.
  const fill = async (
    path: string,
    source: Blob,
    step: number,
    onWritten: (bytes: number) => void,
    signal: AbortSignal | undefined,
    onPiece?: (bytes: Uint8Array) => void,
  ) => {
    // Written as a negation so that NaN is refused too; a step of 0 would never advance the loop.
    if (!(step > 0)) throw new RangeError(`A step of ${step} bytes writes nothing.`);
    signal?.throwIfAborted();
    // "r+" neither creates nor truncates, so the file must have been made before, as `createFile`
    // does.
    const handle = await open(real(path), 'r+');
    try {
      if ((await handle.stat()).size !== 0) {
        throw new DOMException('The file to fill already holds bytes.', 'InvalidModificationError');
      }
      for (let at = 0; at < source.size;) {
        const end = Math.min(source.size, at + step);
        const bytes = await source
          .slice(at, end)
          .arrayBuffer()
          .then(
            (buffer) => new Uint8Array(buffer),
            (e: unknown) => {
              // This handler covers only the read of the source, so an error from writing the
              // target keeps its own code.
              throw new DOMException(`The source cannot be read: ${String(e)}`, 'NotReadableError');
            },
          );
        // Pieces are handed over in file order, which the digest in `fillHashed` depends on.
        onPiece?.(bytes);
        await handle.write(bytes, 0, bytes.length, at);
        at = end;
        onWritten(at);
        // Checked after the last piece as well, so an abort then still rejects although all bytes
        // are written. The bytes stay in the file; nothing here empties it.
        signal?.throwIfAborted();
      }
    } finally {
      await handle.close();
    }
  };
  return {
    documentsPath: () => Promise.resolve(''),
    async makeDirectories(path) {
      await mkdir(real(path), { recursive: true });
    },
    async exists(path) {
      try {
        await stat(real(path));
        return true;
      } catch (e) {
        // Only a missing entry counts as absent; any other failure, such as a denied permission,
        // must not pass for "no such file".
        if (code(e) === 'ENOENT') return false;
        throw e;
      }
    },
    async existsAny(paths) {
      const found = await Promise.all(
        paths.map((path) =>
          stat(real(path)).then(
            () => true,
            (e: unknown) => {
              if (code(e) === 'ENOENT') return false;
              throw e;
            },
          ),
        ),
      );
      // Every path is looked up, so a failure other than a missing entry rejects the call even
      // when another path exists. An empty list gives false.
      return found.includes(true);
    },
    async createFile(path) {
      const file = real(path);
      await mkdir(join(file, '..'), { recursive: true });
      // Opening for append creates a missing file and leaves the bytes of an existing one alone.
      await (await open(file, 'a')).close();
    },
    async openWriter(path): Promise<FileWriter> {
      // In place, into an empty file, as the browser's access handle writes it.
      const handle = await open(real(path), 'r+');
      if ((await handle.stat()).size !== 0) {
        await handle.close();
        throw new DOMException(
          'The file to write already holds bytes.',
          'InvalidModificationError',
        );
      }
      // Writes land in the order they were handed over.
      let queue = Promise.resolve();
      return {
        write(chunk) {
          const written = queue.then(async () => {
            await handle.write(new Uint8Array(await chunk.arrayBuffer()));
          });
          // The caller sees a failed write through `written`; the queue swallows it, so that later
          // writes and `close` do not wait on a rejected promise.
          queue = written.catch(() => undefined);
          return written;
        },
        async close() {
          // Closing before the queue has drained would fail the writes still waiting.
          await queue;
          await handle.close();
        },
        async abort() {
          await queue;
          // Leaves an empty file rather than none, which a new writer can open again. Errors are
          // dropped, so aborting does not hide the reason for it.
          await handle.truncate(0).catch(() => undefined);
          await handle.close().catch(() => undefined);
        },
      };
    },
    fillFile: fill,
    async fillHashed(path, source, step, onWritten, signal) {
      const bytes = source instanceof Blob ? source : await entryBlob(source);
      const digest = await startDigest();
      await fill(path, bytes, step, onWritten, signal, (piece) => digest.update(piece));
      const done = digest.finish();
      // The digest comes from the pieces read from the source, the returned file from what is now
      // on disk.
      const written = await readFile(real(path));
      return { digest: done, file: new File([written], path.slice(path.lastIndexOf('/') + 1)) };
    },
    async writeFile(path, data) {
      const file = real(path);
      await mkdir(join(file, '..'), { recursive: true });
      // A missing file counts as empty, so unlike `fillFile` this needs no `createFile` first.
      const held = await stat(file).then(
        (s) => s.size,
        () => 0,
      );
      if (held !== 0) {
        throw new DOMException(
          'The file to write already holds bytes.',
          'InvalidModificationError',
        );
      }
      await writeFile(file, new Uint8Array(await data.arrayBuffer()));
    },
    async readFile(path) {
      const bytes = await readFile(real(path));
      return new File([bytes], path.slice(path.lastIndexOf('/') + 1));
    },
    async moveFile(from, to) {
      const target = real(to);
      await mkdir(join(target, '..'), { recursive: true });
      // A rename replaces a file already at the target, without the check for held bytes that
      // writing makes.
      await rename(real(from), target);
    },
    async moveFiles(moves) {
      // Checked first, as the browser's store checks every path before it moves anything.
      const checked = moves.map(([from, to]) => [real(from), real(to)] as const);
      // One after the other, so moves run in the order given; when one fails, those before it stay
      // done.
      for (const [from, to] of checked) {
        await mkdir(join(to, '..'), { recursive: true });
        await rename(from, to);
      }
    },
    async removeFile(path) {
      try {
        await unlink(real(path));
        return true;
      } catch (e) {
        if (code(e) === 'ENOENT' || code(e) === 'ENOTDIR') return false;
        throw e;
      }
    },
    async removeFiles(paths) {
      // Every path is resolved before the first removal, so a path that `documentSegments` refuses
      // leaves all files in place.
      const checked = paths.map(real);
      const failed = new Map<string, Error>();
      await Promise.all(
        checked.map(async (file, i) => {
          try {
            // An empty directory goes like a file, as in the browser; one holding anything stays.
            if ((await stat(file)).isDirectory()) await rmdir(file);
            else await unlink(file);
          } catch (e) {
            if (code(e) === 'ENOENT' || code(e) === 'ENOTDIR') return;
            // Keyed by the path as the caller gave it, not the one on disk, so that failures can
            // be matched to rows. Entries already gone are not failures.
            failed.set(paths[i] ?? file, e instanceof Error ? e : new Error(String(e)));
          }
        }),
      );
      return failed;
    },
    keepPersistent: () => Promise.resolve(),
    async listFiles(path) {
      let names: string[];
      try {
        names = await readdir(real(path));
      } catch (e) {
        if (code(e) === 'ENOENT') return [];
        throw e;
      }
      const files: string[] = [];
      for (const name of names) {
        if ((await stat(join(real(path), name))).isFile()) files.push(name);
      }
      // Directory order is not guaranteed; sorting by code units makes it stable, with "a10"
      // before "a2".
      return files.sort();
    },
  };
}
