// Photo thumbnails made in one long-lived worker, so that decoding a large photo never holds the
// UI thread.
import { workerChannel } from '../workerChannel';
import type { PhotoThumbnailRequest } from './photoThumbnailMessages';
import type { ThumbnailSettings } from './thumbnailSize';

/** JPEG bytes of the thumbnail, or null when the source is no image that can be decoded. */
export type PhotoThumbnailer = (source: Blob, settings: ThumbnailSettings) => Promise<Blob | null>;

const thumbnails = workerChannel<PhotoThumbnailRequest, Blob | null>({
  make: () =>
    new Worker(new URL('./photoThumbnail.worker.ts', import.meta.url), {
      type: 'module',
      name: 'photo-thumbnails',
    }),
  label: 'thumbnail',
});

export const workerPhotoThumbnailer: PhotoThumbnailer = (source, settings) =>
  thumbnails.request({ source, settings });
