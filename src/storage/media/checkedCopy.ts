// A stream written into a stored file and hashed on the way, kept only when its bytes are the ones
// expected: the file system shows nothing of it until the writer is closed.
import type { DocumentsFiles } from '../../platform/files';
import { pageSha256, type Sha256Factory } from '../../platform/sha256/sha256';

export interface ExpectedContent {
  size: number;
  /** Hex SHA-256. */
  sha256: string;
}

/**
 * Writes `source` to the existing file at `target` in writes of about `chunkSize` bytes, calling
 * `onBytes` as they are read. True when the bytes matched `expected` and the file was closed with
 * them; false, with the file's earlier content kept, when they did not. A failing source or write
 * rejects, also leaving the earlier content; so does an abort of `signal`, with its reason.
 */
export async function copyChecked(
  files: Pick<DocumentsFiles, 'openWriter'>,
  source: ReadableStream<Uint8Array>,
  target: string,
  expected: ExpectedContent,
  chunkSize: number,
  onBytes?: (size: number) => void,
  sha256: Sha256Factory = pageSha256,
  signal?: AbortSignal,
): Promise<boolean> {
  const writer = await files.openWriter(target);
  const hash = sha256();
  let size = 0;
  const reader = source.getReader();
  // One write is in flight while the next batch is read and hashed.
  let pending: Promise<void> = Promise.resolve();
  const handOver = async (batch: Uint8Array[]) => {
    await pending;
    pending = writer.write(new Blob(batch as BlobPart[]));
    pending.catch(() => undefined);
  };
  try {
    let batch: Uint8Array[] = [];
    let batched = 0;
    for (;;) {
      const { done, value } = await reader.read();
      signal?.throwIfAborted();
      if (done) break;
      await hash.update(value);
      size += value.length;
      // A stream longer than promised is damaged; reading on would only fill the disk.
      if (size > expected.size) {
        await reader.cancel().catch(() => undefined);
        break;
      }
      batch.push(value);
      batched += value.length;
      if (batched >= chunkSize) {
        await handOver(batch);
        batch = [];
        batched = 0;
      }
      onBytes?.(value.length);
    }
    const whole = size === expected.size;
    const digest = whole ? hash.hex() : Promise.resolve('');
    digest.catch(() => undefined);
    // The last bytes are written while their digest is worked out: until the writer is closed
    // nothing of them shows, and an abort drops them.
    if (whole && batched > 0) await handOver(batch);
    signal?.throwIfAborted();
    if (!whole || (await digest) !== expected.sha256) {
      await pending.catch(() => undefined);
      await writer.abort();
      return false;
    }
    await pending;
    await writer.close();
    return true;
  } catch (e) {
    await reader.cancel(e).catch(() => undefined);
    await pending.catch(() => undefined);
    await writer.abort().catch(() => undefined);
    throw e;
  }
}
