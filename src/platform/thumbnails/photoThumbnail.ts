// Photo thumbnails made in one long-lived worker, so that decoding a large photo never holds the
// UI thread.
import { lazyWorker } from '../lazyWorker';
import type { PhotoThumbnailReply, PhotoThumbnailRequest } from './photoThumbnailMessages';
import type { ThumbnailSettings } from './thumbnailSize';

/** JPEG bytes of the thumbnail, or null when the source is no image that can be decoded. */
export type PhotoThumbnailer = (source: Blob, settings: ThumbnailSettings) => Promise<Blob | null>;

interface Pending {
  resolve(jpeg: Blob | null): void;
  reject(error: Error): void;
}

let nextId = 1;
const pending = new Map<number, Pending>();

const thumbnailWorker = lazyWorker<PhotoThumbnailReply>({
  make: () =>
    new Worker(new URL('./photoThumbnail.worker.ts', import.meta.url), {
      type: 'module',
      name: 'photo-thumbnails',
    }),
  label: 'thumbnail',
  onReply(reply) {
    const request = pending.get(reply.id);
    if (!request) return;
    pending.delete(reply.id);
    if ('error' in reply) request.reject(new Error(reply.error));
    else request.resolve(reply.jpeg);
  },
  onFail(error) {
    for (const request of pending.values()) request.reject(error);
    pending.clear();
  },
});

export const workerPhotoThumbnailer: PhotoThumbnailer = (source, settings) =>
  new Promise((resolve, reject) => {
    const id = nextId++;
    pending.set(id, { resolve, reject });
    thumbnailWorker().postMessage({ id, source, settings } satisfies PhotoThumbnailRequest);
  });
