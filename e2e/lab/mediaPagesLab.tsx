// The app's page stack with only a bare first page, for the browser tests of the photo viewer, the
// video player and the search page: stored files and rows are put in place here, then the pages
// are opened the way the album and search pages open them.
import { createRoot } from 'react-dom/client';
import { PageFrame } from '../../src/app/components/PageFrame';
import { ToastLayer } from '../../src/app/components/toast/ToastLayer';
import { NavigatorView } from '../../src/app/navigation/NavigatorView';
import { mediaPages, photosOf } from '../../src/albums/openMedia';
import { historyBackChannel } from '../../src/platform/backChannel';
import { opfsDocuments } from '../../src/platform/files';
import { AppServicesContext } from '../../src/app/appServices';
import { createAppServices } from '../../src/services';
import type { FileRecord, SpaceMode } from '../../src/storage/records';
import '@start-fonts/interface.css';
import '@start-fonts/full.css';
import '../../src/app/global.css';
import '../../src/app/theme.css';

declare global {
  interface Window {
    pagesLab: {
      /** Stores `base64` as the file at `path` in the documents directory. */
      write(path: string, base64: string, type?: string): Promise<void>;
      remove(path: string): Promise<boolean>;
      openViewer(paths: string[], startIndex: number): void;
      openPlayer(path: string): void;
      /** Closes the top page, as its back arrow does. */
      back(): void;
      /** How many stored-file URLs are held right now. */
      heldUrls(): number;
      /** Stored files being read for a URL now. */
      readingUrls(): number;
      openDatabase(): Promise<void>;
      setMode(mode: SpaceMode): Promise<void>;
      insertFile(record: Omit<FileRecord, 'id'>): Promise<boolean>;
    };
  }
}

function decode(base64: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

const services = createAppServices();
const stack = services.navigator;

window.pagesLab = {
  write: (path, base64, type = '') =>
    opfsDocuments.writeFile(path, new Blob([decode(base64)], { type })),
  remove: (path) => opfsDocuments.removeFile(path),
  openViewer: (paths, startIndex) => {
    const photos = photosOf(paths, startIndex);
    if (photos) mediaPages(stack).openPhotoViewer(photos);
  },
  openPlayer: (path) => mediaPages(stack).openVideoPlayer(path),
  back: () => stack.back(),
  heldUrls: () => services.urls.heldCount,
  readingUrls: () => services.urls.readingCount,
  async openDatabase() {
    await services.database.open();
  },
  setMode: (mode) => services.preferences.setCurrentMode(mode),
  insertFile: async (record) =>
    (await services.database.open()).files.insertFile({ id: 0, ...record }),
};

function FirstPage() {
  return (
    <PageFrame>
      <p>lab</p>
    </PageFrame>
  );
}

stack.attach(historyBackChannel());
stack.start(<FirstPage />);
const root = document.getElementById('root');
if (root)
  createRoot(root).render(
    <AppServicesContext value={services}>
      <NavigatorView />
      <ToastLayer />
    </AppServicesContext>,
  );
