// Photo thumbnails made in long-lived workers, so that decoding a large photo never holds the
// UI thread. The worker writes the thumbnail itself, through an access handle as every file of the
// app's storage is written: its bytes pass neither the page nor the worker that writes the copies,
// whose writes would otherwise wait behind it.
import { documentSegments } from '../files';
import { workerChannel } from '../workerChannel';
import type { PhotoThumbnailRequest } from './photoThumbnailMessages';
import type { ThumbnailSettings } from './thumbnailSize';

/**
 * Makes the thumbnail of `source` and writes it as the whole content of the new file at `target`
 * (a path in the documents directory, made with its directories): true once it is written, false
 * when the source is no image that can be decoded, with nothing written. A file there that holds
 * bytes is refused and keeps them; a failed write rejects and leaves the file empty.
 */
export type PhotoThumbnailer = (
  source: Blob,
  settings: ThumbnailSettings,
  target: string,
) => Promise<boolean>;

/**
 * Workers the thumbnails are shared among: each draws, encodes and writes its thumbnails one after
 * another while the browser decodes the photos beside them, and a single one, mostly waiting on its
 * writes, set the pace of a batch of photos.
 */
const WORKERS = 2;

const workers = Array.from({ length: WORKERS }, (_, i) => ({
  busy: 0,
  channel: workerChannel<PhotoThumbnailRequest, boolean>({
    make: () =>
      new Worker(new URL('./photoThumbnail.worker.ts', import.meta.url), {
        type: 'module',
        name: `photo-thumbnails-${i + 1}`,
      }),
    label: 'thumbnail',
  }),
}));

export const workerPhotoThumbnailer: PhotoThumbnailer = async (source, settings, target) => {
  // The worker with the fewest thumbnails under way, the first of them when they are even.
  const worker = workers.reduce((a, b) => (b.busy < a.busy ? b : a));
  worker.busy++;
  try {
    const request = { source, settings, target: documentSegments(target) };
    return (await worker.channel.request(request)) === true;
  } finally {
    worker.busy--;
  }
};
