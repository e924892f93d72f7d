// A photo thumbnail, made and written into its file by the thumbnail worker, beside its baseline,
// the bare decode of the photo in the page.
import { workerPhotoThumbnailer } from '../../src/platform/thumbnails/photoThumbnail';
import { THUMBNAIL } from '../../src/storage/media/importPipeline';

declare global {
  interface Window {
    benchMedia: {
      /** Draws and encodes a photo-like JPEG of `width` x `height`; resolves to its size. */
      makePhoto(width: number, height: number): Promise<number>;
      decodePhoto(): Promise<number>;
      thumbnailPhoto(): Promise<number>;
    };
  }
}

let photo: Blob | null = null;
/** Thumbnails made so far: each goes into a file of its own. */
let made = 0;
window.benchMedia = {
  async makePhoto(width, height) {
    const canvas = new OffscreenCanvas(width, height);
    const g = canvas.getContext('2d');
    if (!g) throw new Error('No 2D context.');
    const gradient = g.createLinearGradient(0, 0, width, height);
    gradient.addColorStop(0, '#3a6ea5');
    gradient.addColorStop(0.5, '#f4d35e');
    gradient.addColorStop(1, '#ee964b');
    g.fillStyle = gradient;
    g.fillRect(0, 0, width, height);
    // Grain, so that the JPEG holds the detail of a camera photo rather than flat colour.
    const noise = g.createImageData(512, 512);
    const bytes = new Uint8Array(noise.data.length);
    for (let i = 0; i < bytes.length; i += 65536)
      crypto.getRandomValues(bytes.subarray(i, i + 65536));
    for (let i = 0; i < bytes.length; i += 4) {
      noise.data[i] = noise.data[i + 1] = noise.data[i + 2] = bytes[i] ?? 0;
      noise.data[i + 3] = 40;
    }
    const tile = new OffscreenCanvas(512, 512);
    tile.getContext('2d')?.putImageData(noise, 0, 0);
    for (let y = 0; y < height; y += 512)
      for (let x = 0; x < width; x += 512) g.drawImage(tile, x, y);
    photo = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
    return photo.size;
  },

  async decodePhoto() {
    if (!photo) throw new Error('No photo.');
    const t0 = performance.now();
    const bitmap = await createImageBitmap(photo, { imageOrientation: 'from-image' });
    const ms = performance.now() - t0;
    bitmap.close();
    return ms;
  },

  async thumbnailPhoto() {
    if (!photo) throw new Error('No photo.');
    const t0 = performance.now();
    const written = await workerPhotoThumbnailer(photo, THUMBNAIL, `/bench-thumbs/${made++}.jpg`);
    const ms = performance.now() - t0;
    if (!written) throw new Error('The photo did not decode.');
    return ms;
  },
};
