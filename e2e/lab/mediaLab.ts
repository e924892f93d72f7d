// Runs the media store in the real browser for the browser tests: real OPFS, the file input picker,
// the thumbnail worker and video element, and the app's database, which this page opens itself.
// The app must not be open in the same profile: one page at a time owns the database.
import { opfsDocuments } from '../../src/platform/files';
import { workerSha256 } from '../../src/platform/sha256/sha256';
import { fileInputPicker } from '../../src/platform/picker';
import { ImportPipeline } from '../../src/storage/media/importPipeline';
import { platformMediaServices, type MediaStore } from '../../src/storage/media/mediaStore';
import { createAppServices } from '../../src/services';
import {
  MediaType,
  type FileRecord,
  type FolderRecord,
  type SpaceMode,
} from '../../src/storage/records';

type Kind = 'photo' | 'video';
/** The directory iteration that the project's DOM types leave out. */
type Entries = AsyncIterable<[string, FileSystemHandle]>;

export interface LabImport {
  /** The picked file's name, or null when the picker came back empty. */
  picked: string | null;
  progress: number[];
  error: string | null;
  /** The rows of the album's root folder after the import, newest first. */
  rows: FileRecord[];
}

export interface LabPicture {
  width: number;
  height: number;
  /** Colours at the centres of the four quarters, as [r, g, b]. */
  topLeft: number[];
  topRight: number[];
  bottomLeft: number[];
  bottomRight: number[];
}

declare global {
  interface Window {
    mediaLab: {
      ready: Promise<void>;
      /** The last progress the running import reported, 0 before any. */
      progressNow(): number;
      search(keyword: string): Promise<string[]>;
      setMode(mode: SpaceMode): Promise<void>;
      pickAndImport(kind: Kind, chunkSize?: number, interruptAbove?: number): Promise<LabImport>;
      /** Names and sizes in one of the media directories. */
      entries(dir: string): Promise<{ name: string; size: number }[]>;
      sha256(path: string): Promise<string>;
      /** Digests of generated streams of `sizes` bytes, hashed at once by the hashing worker. */
      streamDigests(sizes: number[], piece: number): Promise<string[]>;
      picture(path: string): Promise<LabPicture>;
      remove(path: string): Promise<string>;
      /** Writes `bytes` zero bytes as the whole file at `path`: "written", or the error's name. */
      write(path: string, bytes: number): Promise<string>;
      rows(kind: Kind): Promise<FileRecord[]>;
    };
  }
}

let lastProgress = 0;

const services = createAppServices();
const { preferences } = services;
const opened = services.database.open();

/** The app's media store. */
async function store(): Promise<MediaStore> {
  return (await opened).media;
}

/** The app's import pipeline, or one that copies in pieces of `chunkSize` bytes. */
async function pipeline(chunkSize?: number): Promise<ImportPipeline> {
  const storage = await opened;
  if (!chunkSize) return storage.imports;
  return new ImportPipeline(storage.media, {
    ...platformMediaServices(),
    rows: storage.files,
    currentMode: () => preferences.getCurrentMode(),
    chunkSize,
  });
}
const typeOf = (kind: Kind) => (kind === 'photo' ? MediaType.Photo : MediaType.Video);

async function root(kind: Kind): Promise<FolderRecord> {
  const mode = await preferences.getCurrentMode();
  const [folder] = await (await opened).folders.listFolders(mode, typeOf(kind), 0);
  if (!folder) throw new Error('The album has no root folder.');
  return folder;
}

async function rows(kind: Kind): Promise<FileRecord[]> {
  const folder = await root(kind);
  return (await opened).files.listFiles(folder.mode, folder.type, folder.id);
}

/** Lists the thumbnail on the page, for a person looking at a screenshot. */
function showThumbnail(path: string): void {
  opfsDocuments.readFile(path).then(
    (file) => {
      const item = document.createElement('li');
      const img = document.createElement('img');
      img.src = URL.createObjectURL(file);
      img.alt = path;
      item.append(img, ` ${path}`);
      document.getElementById('thumbnails')?.append(item);
    },
    () => undefined,
  );
}

/** Resolves once the database is open and the directories are there. */
async function ready(): Promise<void> {
  await (await store()).createDirectories();
  const status = document.getElementById('status');
  if (status) status.textContent = 'ready';
}

window.mediaLab = {
  ready: ready(),
  progressNow: () => lastProgress,
  async search(keyword) {
    const mode = await preferences.getCurrentMode();
    return (await (await opened).files.searchFiles(keyword, mode)).map((r) => r.title);
  },
  setMode: (mode) => preferences.setCurrentMode(mode),

  /**
   * With `interruptAbove`, the first progress report above it calls the page's `interrupt` binding
   * at once, from within the report: the import is then in the middle of its copy.
   */
  async pickAndImport(kind, chunkSize, interruptAbove) {
    // Called straight from the evaluated call, which counts as the user's tap.
    const picked = await fileInputPicker.pick(kind === 'photo' ? 'image' : 'video');
    const imports = await pipeline(chunkSize);
    const progress: number[] = [];
    let error: string | null = null;
    if (picked) {
      const folder = await root(kind);
      let interrupted = false;
      const report = (p: number) => {
        progress.push(p);
        lastProgress = p;
        if (interruptAbove !== undefined && p > interruptAbove && p < 100 && !interrupted) {
          interrupted = true;
          void (window as unknown as { interrupt(): Promise<void> }).interrupt();
        }
      };
      try {
        await imports.importFile({ type: typeOf(kind), picked }, folder, { onProgress: report });
      } catch (e) {
        error = e instanceof Error ? `${e.name}: ${e.message}` : String(e);
      }
    }
    const after = await rows(kind);
    const thumb = after[0]?.thumb_path;
    if (picked && !error && thumb) showThumbnail(thumb);
    return { picked: picked?.name ?? null, progress, error, rows: after };
  },

  async entries(dir) {
    const top = await navigator.storage.getDirectory();
    const handle = await top.getDirectoryHandle(dir);
    const list: { name: string; size: number }[] = [];
    for await (const [name, entry] of handle as unknown as Entries) {
      if (entry instanceof FileSystemFileHandle) {
        list.push({ name, size: (await entry.getFile()).size });
      }
    }
    return list.sort((a, b) => a.name.localeCompare(b.name));
  },

  async write(path, bytes) {
    try {
      await opfsDocuments.writeFile(path, new Blob([new Uint8Array(bytes)]));
      return 'written';
    } catch (e) {
      return e instanceof Error ? e.name : String(e);
    }
  },

  async sha256(path) {
    const bytes = await (await opfsDocuments.readFile(path)).arrayBuffer();
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
    return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
  },

  streamDigests(sizes, piece) {
    return Promise.all(
      sizes.map(async (size) => {
        const hash = workerSha256();
        for (let at = 0; at < size; at += piece) {
          const chunk = new Uint8Array(Math.min(piece, size - at));
          for (let i = 0; i < chunk.length; i++) chunk[i] = ((at + i) * 31 + size) & 0xff;
          await hash.update(chunk);
        }
        return hash.hex();
      }),
    );
  },

  async picture(path) {
    const file = await opfsDocuments.readFile(path);
    const bitmap = await createImageBitmap(file);
    const { width, height } = bitmap;
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('No 2D context.');
    context.drawImage(bitmap, 0, 0);
    const at = (x: number, y: number) =>
      Array.from(context.getImageData(Math.floor(x), Math.floor(y), 1, 1).data.slice(0, 3));
    return {
      width,
      height,
      topLeft: at(width / 4, height / 4),
      topRight: at((3 * width) / 4, height / 4),
      bottomLeft: at(width / 4, (3 * height) / 4),
      bottomRight: at((3 * width) / 4, (3 * height) / 4),
    };
  },

  async remove(path) {
    try {
      await (await store()).removeStoredFile(path);
      return 'removed';
    } catch (e) {
      return e instanceof Error ? e.name : String(e);
    }
  },

  rows,
};
