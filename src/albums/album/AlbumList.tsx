// The rows of an album page: the subfolders first, then the files. Only the rows on screen (and a
// few beyond) exist in the document, whatever the folder holds, and only the files near the screen
// are read; a row whose file has not arrived yet is an empty card.
import { useRef } from 'react';
import { fileKey, folderKey, isSelected, type AlbumSelection } from './albumSelection';
import type { FileRecord, FolderRecord } from '../../storage/records';
import type { RowPages } from '../../storage/rowPages';
import { FileTile } from '../tiles/FileTile';
import { FolderTile } from '../tiles/FolderTile';
import type { TileMenuActions } from '../tiles/TileCard';
import { drawOrder, useFixedRows } from '../useFixedRows';
import { useRowPages } from '../useRowPages';
import { useStaggeredRows } from '../useStaggeredRows';
import './albumList.css';

/** A card of 60 and the gap below it. */
export const ROW_HEIGHT = 68;
const OVERSCAN = 4;

export interface AlbumListHandlers {
  openFolder: (folder: FolderRecord) => void;
  openFile: (file: FileRecord) => void;
  folderMenu: TileMenuActions<FolderRecord>;
  fileMenu: TileMenuActions<FileRecord>;
  /** A long press: selection starts with that item. */
  selectFolder: (folder: FolderRecord) => void;
  selectFile: (file: FileRecord) => void;
  /** A tap while selecting. */
  toggleFolder: (folder: FolderRecord) => void;
  toggleFile: (file: FileRecord) => void;
}

export function AlbumList({
  folders,
  files,
  selection,
  handlers,
}: {
  folders: readonly FolderRecord[];
  files: RowPages<FileRecord>;
  selection: AlbumSelection | null;
  handlers: AlbumListHandlers;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const folderCount = folders.length;
  const count = folderCount + files.count;
  const { start, end, height, shift, flinging, slots } = useFixedRows(
    scroller,
    count,
    ROW_HEIGHT,
    OVERSCAN,
  );
  useRowPages(files, Math.max(0, start - folderCount), Math.max(0, end - folderCount), flinging);
  // The rows a batch's new listing brings in come a few per frame.
  const admit = useStaggeredRows({ start, end, flinging, listing: files });
  const rows = [];
  for (const index of drawOrder(start, end, count, slots, flinging)) {
    const folder = index < folderCount ? folders[index] : undefined;
    // A fling brings new rows every frame: they are drawn as empty cards until it settles.
    const row = folder || flinging ? undefined : files.rowAt(index - folderCount);
    const file = row && admit(`f${row.id}`) ? row : undefined;
    rows.push(
      <div
        key={folder ? `d${folder.id}` : file ? `f${file.id}` : `p${index % slots}`}
        className="album-list-row"
        style={{ transform: `translateY(${index * ROW_HEIGHT + shift}px)` }}
      >
        {folder && (
          <FolderTile
            folder={folder}
            onTap={selection ? handlers.toggleFolder : handlers.openFolder}
            menu={handlers.folderMenu}
            selected={selection ? isSelected(selection, folderKey(folder)) : null}
            onLongPress={handlers.selectFolder}
          />
        )}
        {file && (
          <FileTile
            file={file}
            onTap={selection ? handlers.toggleFile : handlers.openFile}
            menu={handlers.fileMenu}
            selected={selection ? isSelected(selection, fileKey(file)) : null}
            onLongPress={handlers.selectFile}
          />
        )}
        {!folder && !file && <div className="album-list-pending" />}
      </div>,
    );
  }
  return (
    <div className="album-list" ref={scroller}>
      <div className="album-list-rows" style={{ height }}>
        {rows}
      </div>
    </div>
  );
}
