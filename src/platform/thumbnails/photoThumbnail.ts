// Photo thumbnails made in one long-lived worker, so that decoding a large photo never holds the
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

const thumbnails = workerChannel<PhotoThumbnailRequest, boolean>({
  make: () =>
    new Worker(new URL('./photoThumbnail.worker.ts', import.meta.url), {
      type: 'module',
      name: 'photo-thumbnails',
    }),
  label: 'thumbnail',
});

export const workerPhotoThumbnailer: PhotoThumbnailer = async (source, settings, target) =>
  (await thumbnails.request({ source, settings, target: documentSegments(target) })) === true;
