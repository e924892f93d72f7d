// The media store's two heavy jobs in the page, each beside its baseline: a large import against a
// plain write of the same bytes to OPFS, and a photo thumbnail against the bare decode of the photo.
import { workerPhotoThumbnailer } from '../../src/platform/thumbnails/photoThumbnail';
import { MediaStore, THUMBNAIL } from '../../src/storage/media/mediaStore';
import type { FolderRecord } from '../../src/storage/records';
import { browserPickedFile } from '../../src/platform/picker';

declare global {
  interface Window {
    benchMedia: {
      /** Writes a source file of `megabytes` into OPFS; resolves to its size in bytes. */
      makeSource(megabytes: number): Promise<number>;
      /** Milliseconds to write the source to a new OPFS file in one call. */
      rawWrite(): Promise<number>;
      /** Milliseconds to import the source as a video; the number of progress reports. */
      importSource(): Promise<{ ms: number; reports: number }>;
      removeAll(): Promise<void>;
      /** Draws and encodes a photo-like JPEG of `width` x `height`; resolves to its size. */
      makePhoto(width: number, height: number): Promise<number>;
      decodePhoto(): Promise<number>;
      thumbnailPhoto(): Promise<number>;
    };
  }
}

const folder: FolderRecord = {
  id: 1,
  parent_id: 0,
  title: '视频',
  link_path: './视频',
  type: 1,
  mode: 0,
  c_date: 0,
  m_date: 0,
};

let source: File | null = null;
let photo: Blob | null = null;
const rows: unknown[] = [];
const store = new MediaStore('assets', 'covers', {
  rows: { insertFile: (record) => Promise.resolve(rows.push(record) > 0) },
  currentMode: () => Promise.resolve(0),
});

async function top(): Promise<FileSystemDirectoryHandle> {
  return navigator.storage.getDirectory();
}

window.benchMedia = {
  async makeSource(megabytes) {
    const handle = await (await top()).getFileHandle('bench-source.mp4', { create: true });
    const writable = await handle.createWritable();
    const block = new Uint8Array(8 << 20);
    for (let i = 0; i < block.length; i += 65536)
      crypto.getRandomValues(block.subarray(i, i + 65536));
    for (let written = 0; written < megabytes << 20; written += block.length) {
      await writable.write(block);
    }
    await writable.close();
    source = await handle.getFile();
    return source.size;
  },

  async rawWrite() {
    if (!source) throw new Error('No source.');
    const t0 = performance.now();
    const handle = await (await top()).getFileHandle('bench-raw.mp4', { create: true });
    const writable = await handle.createWritable();
    await writable.write(source);
    await writable.close();
    return performance.now() - t0;
  },

  async importSource() {
    if (!source) throw new Error('No source.');
    let reports = 0;
    const t0 = performance.now();
    await store.importVideo(browserPickedFile(source), folder, () => reports++);
    return { ms: performance.now() - t0, reports };
  },

  async removeAll() {
    const root = await top();
    for (const name of ['bench-raw.mp4', 'assets', 'covers']) {
      await root.removeEntry(name, { recursive: true }).catch(() => undefined);
    }
    await store.createDirectories();
  },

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
    const jpeg = await workerPhotoThumbnailer(photo, THUMBNAIL);
    const ms = performance.now() - t0;
    if (!jpeg) throw new Error('The photo did not decode.');
    return ms;
  },
};
