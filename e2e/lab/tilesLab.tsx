// The tiles on a page of their own, for the browser tests: a folder tile, file tiles with and
// without a menu, thumbnails read from real OPFS files, and a record of every callback.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { FileTile } from '../../src/albums/tiles/FileTile';
import { FolderTile } from '../../src/albums/tiles/FolderTile';
import { PageFrame } from '../../src/app/components/PageFrame';
import { NavigatorView } from '../../src/app/navigation/NavigatorView';
import { historyBackChannel } from '../../src/platform/backChannel';
import { opfsDocuments } from '../../src/platform/files';
import { AppServicesContext } from '../../src/app/appServices';
import { createAppServices } from '../../src/services';
import type { FileRecord, FolderRecord } from '../../src/storage/records';
import '@start-fonts/interface.css';
import '@start-fonts/full.css';
import '../../src/app/global.css';
import '../../src/app/theme.css';

export interface TilesLabScene {
  folders: FolderRecord[];
  files: FileRecord[];
  /** Titles of the files shown without a menu. */
  withoutMenu: string[];
}

declare global {
  interface Window {
    tilesLab: {
      /** Callbacks in the order they came, as "tap folder a", "delete file b.jpg"... */
      events: string[];
      show(scene: TilesLabScene): void;
      /** Writes a stored file (a thumbnail) from a data URL. */
      write(path: string, dataUrl: string): Promise<void>;
      heldUrls(): number;
    };
  }
}

const events: string[] = [];
let setScene: (scene: TilesLabScene) => void = () => undefined;

const folderMenu = {
  onDelete: (f: FolderRecord) => events.push(`delete folder ${f.title}`),
  onRename: (f: FolderRecord) => events.push(`rename folder ${f.title}`),
};
const fileMenu = {
  onDelete: (f: FileRecord) => events.push(`delete file ${f.title}`),
  onRename: (f: FileRecord) => events.push(`rename file ${f.title}`),
};
const tapFolder = (f: FolderRecord) => events.push(`tap folder ${f.title}`);
const tapFile = (f: FileRecord) => events.push(`tap file ${f.title}`);

function TilesPage() {
  const [scene, set] = useState<TilesLabScene>({ folders: [], files: [], withoutMenu: [] });
  setScene = set;
  return (
    <PageFrame>
      <ul style={{ listStyle: 'none', margin: 0, padding: 10, display: 'grid', gap: 8 }}>
        {scene.folders.map((folder) => (
          <li key={`d${folder.id}`}>
            <FolderTile folder={folder} onTap={tapFolder} menu={folderMenu} />
          </li>
        ))}
        {scene.files.map((file) => (
          <li key={`f${file.id}`}>
            <FileTile
              file={file}
              onTap={tapFile}
              menu={scene.withoutMenu.includes(file.title) ? undefined : fileMenu}
            />
          </li>
        ))}
      </ul>
    </PageFrame>
  );
}

const services = createAppServices();
const stack = services.navigator;

window.tilesLab = {
  events,
  show: (scene) => setScene(scene),
  write: async (path, dataUrl) => {
    const blob = await (await fetch(dataUrl)).blob();
    await opfsDocuments.writeFile(path, blob);
  },
  heldUrls: () => services.urls.heldCount,
};

stack.attach(historyBackChannel());
stack.start(<TilesPage />);
const root = document.getElementById('root');
if (root)
  createRoot(root).render(
    <AppServicesContext value={services}>
      <NavigatorView />
    </AppServicesContext>,
  );
