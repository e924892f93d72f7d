// The rows of an album page: the subfolders first, then the files. Only the rows on screen (and a
// few beyond) exist in the document, whatever the folder holds.
import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef } from 'react';
import type { FileRecord, FolderRecord } from '../../storage/records';
import { FileTile } from '../tiles/FileTile';
import { FolderTile } from '../tiles/FolderTile';
import type { TileMenuActions } from '../tiles/TileCard';
import './albumList.css';

/** A card of 60 and the gap below it. */
export const ROW_HEIGHT = 68;

export interface AlbumListHandlers {
  openFolder: (folder: FolderRecord) => void;
  openFile: (file: FileRecord) => void;
  folderMenu: TileMenuActions<FolderRecord>;
  fileMenu: TileMenuActions<FileRecord>;
}

export function AlbumList({
  folders,
  files,
  handlers,
}: {
  folders: readonly FolderRecord[];
  files: readonly FileRecord[];
  handlers: AlbumListHandlers;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const folderCount = folders.length;
  const virtualizer = useVirtualizer({
    count: folderCount + files.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: 4,
    // The first frame already holds the rows of a phone's screen, before the list is measured.
    initialRect: { width: window.innerWidth, height: window.innerHeight },
    getItemKey: (i) => (i < folderCount ? `d${folders[i]?.id}` : `f${files[i - folderCount]?.id}`),
  });
  return (
    <div className="album-list" ref={scroller}>
      <div className="album-list-rows" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const folder = item.index < folderCount ? folders[item.index] : undefined;
          const file = folder ? undefined : files[item.index - folderCount];
          return (
            <div
              key={item.key}
              className="album-list-row"
              style={{ transform: `translateY(${item.start}px)` }}
            >
              {folder && (
                <FolderTile
                  folder={folder}
                  onTap={handlers.openFolder}
                  menu={handlers.folderMenu}
                />
              )}
              {file && <FileTile file={file} onTap={handlers.openFile} menu={handlers.fileMenu} />}
            </div>
          );
        })}
      </div>
    </div>
  );
}
