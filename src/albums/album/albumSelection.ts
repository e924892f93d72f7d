// What is selected in the folder an album shows: either the items marked one by one, or every item
// of the folder but those unmarked since "全选". Only keys are held, so selecting a folder of any
// size costs nothing; the rows are read in pages when an action runs.
import type { FileRecord, FolderRecord } from '../../storage/records';

/** One item of a folder: "d" and the folder's id, or "f" and the file's id. */
export type ItemKey = `d${number}` | `f${number}`;

export interface AlbumSelection {
  /** The folder whose items are selected. */
  readonly folderId: number;
  /** True after "全选": every item of the folder is selected except those in `marked`. */
  readonly all: boolean;
  readonly marked: ReadonlySet<ItemKey>;
}

export const folderKey = (folder: FolderRecord): ItemKey => `d${folder.id}`;
export const fileKey = (file: FileRecord): ItemKey => `f${file.id}`;

export function selectionOf(folderId: number, first: ItemKey): AlbumSelection {
  return { folderId, all: false, marked: new Set([first]) };
}

export function isSelected(selection: AlbumSelection, key: ItemKey): boolean {
  return selection.all !== selection.marked.has(key);
}

export function toggled(selection: AlbumSelection, key: ItemKey): AlbumSelection {
  const marked = new Set(selection.marked);
  if (!marked.delete(key)) marked.add(key);
  return { ...selection, marked };
}

export function everything(selection: AlbumSelection): AlbumSelection {
  return { folderId: selection.folderId, all: true, marked: new Set() };
}

/** How many items are selected, of a folder holding `total` items. */
export function selectedCount(selection: AlbumSelection, total: number): number {
  return selection.all ? Math.max(0, total - selection.marked.size) : selection.marked.size;
}

/** The ids the selection names one by one, of folders and of files. */
export function markedIds(selection: AlbumSelection): { folders: number[]; files: number[] } {
  const folders: number[] = [];
  const files: number[] = [];
  for (const key of selection.marked) {
    (key.startsWith('d') ? folders : files).push(Number(key.slice(1)));
  }
  return { folders, files };
}
