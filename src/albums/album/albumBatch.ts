// The actions on a selection of an album's folder and the import of several picked files. The
// selection is read in pages of rows, so that a folder of any size is worked through without being
// held; every statement names the album's space and type, so no other space's row is reached.
import type { OutgoingFile } from '../../platform/saveToDevice';
import type { FileDao } from '../../storage/fileDao';
import type { FolderDao } from '../../storage/folderDao';
import type { ImportPipeline } from '../../storage/media/importPipeline';
import type { MediaStore } from '../../storage/media/mediaStore';
import type { FileRecord, FolderRecord, MediaType, SpaceMode } from '../../storage/records';
import { markedIds, type AlbumSelection, type ItemKey } from './albumSelection';

/** Rows read, removed or moved at a time: one transaction each. */
export const SELECTION_PAGE = 1000;
/**
 * The most files a move after "全选" takes in one transaction. Its steps grow from a page to this:
 * each transaction writes the same pages of the folder indexes again, and a hundred of them cost
 * the engine twice what the move itself does, while the first steps still show progress at once.
 */
const MOVE_STEP_MOST = 16 * SELECTION_PAGE;

export interface BatchServices {
  folders: Pick<FolderDao, 'listFolders' | 'getFolder' | 'moveFolder' | 'deleteFolderTree'>;
  files: Pick<
    FileDao,
    | 'countFiles'
    | 'countFilesUnder'
    | 'filesPage'
    | 'filesByIds'
    | 'filesUnderPage'
    | 'deleteWithStoredFiles'
    | 'moveFiles'
    | 'moveFolderFiles'
  >;
  media: Pick<MediaStore, 'removeStoredFiles' | 'storedCopy'>;
  imports: Pick<ImportPipeline, 'stopImportsInto'>;
}

/** Told after each batch: how many of the selection's files and items are done, of how many. */
export type BatchProgress = (done: number, total: number) => void;

/** The album and space a selection lies in. */
export interface SelectionPlace {
  readonly mode: SpaceMode;
  readonly type: MediaType;
}

/** What a move did: how many items moved, and the titles of those refused, by reason. */
export interface MoveReport {
  moved: number;
  /** Folders that were to go into themselves or below themselves. */
  intoItself: string[];
  /** Items whose title an item of the same kind in the target already has. */
  taken: string[];
}

/** What "保存到设备" can hand out, and the titles of the copies that could not be read. */
export interface SelectedCopies {
  files: OutgoingFile[];
  unreadable: string[];
}

/** The selected subfolders, read as they are stored now, oldest first. */
export async function selectedFolders(
  services: BatchServices,
  place: SelectionPlace,
  selection: AlbumSelection,
): Promise<FolderRecord[]> {
  const { folderId } = selection;
  if (selection.all) {
    const all = await services.folders.listFolders(place.mode, place.type, folderId);
    return all.filter((f) => !selection.marked.has(`d${f.id}` as ItemKey));
  }
  const found: FolderRecord[] = [];
  for (const id of markedIds(selection).folders) {
    const folder = await services.folders.getFolder(id);
    if (
      folder &&
      folder.parent_id === folderId &&
      folder.mode === place.mode &&
      folder.type === place.type
    ) {
      found.push(folder);
    }
  }
  return found;
}

/**
 * The selected files of the folder, a page at a time: after "全选" by descending id, the newest
 * imports first as the folder lists them, so that a delete clears the list from its top.
 */
export async function* selectedFilePages(
  services: BatchServices,
  place: SelectionPlace,
  selection: AlbumSelection,
): AsyncGenerator<FileRecord[]> {
  const { mode, type } = place;
  const { folderId } = selection;
  if (!selection.all) {
    const ids = markedIds(selection).files;
    for (let i = 0; i < ids.length; i += SELECTION_PAGE) {
      const page = await services.files.filesByIds(
        ids.slice(i, i + SELECTION_PAGE),
        mode,
        type,
        folderId,
      );
      if (page.length > 0) yield page;
    }
    return;
  }
  for (let before = Number.MAX_SAFE_INTEGER; ;) {
    const page = await services.files.filesPage(mode, type, folderId, before, SELECTION_PAGE);
    const last = page.at(-1);
    if (!last) return;
    before = last.id;
    const chosen = page.filter((f) => !selection.marked.has(`f${f.id}` as ItemKey));
    if (chosen.length > 0) yield chosen;
  }
}

/** The files anywhere under `folder`, a page at a time in path order. */
async function* filesUnder(
  services: BatchServices,
  folder: FolderRecord,
): AsyncGenerator<FileRecord[]> {
  for (let after: FileRecord | null = null; ;) {
    const page = await services.files.filesUnderPage(folder.link_path, after, SELECTION_PAGE);
    const last = page.at(-1);
    if (!last) return;
    after = last;
    yield page;
  }
}

/** The stored files of rows go in the media store's batched removal. */
const removalBy = (services: Pick<BatchServices, 'media'>) => (paths: readonly string[]) =>
  services.media.removeStoredFiles(paths);

/** How many files the selection names directly, as far as the folder shown tells. */
async function selectedFileCount(
  services: BatchServices,
  place: SelectionPlace,
  selection: AlbumSelection,
): Promise<number> {
  const { files } = markedIds(selection);
  if (!selection.all) return files.length;
  const all = await services.files.countFiles(place.mode, place.type, selection.folderId);
  return Math.max(0, all - files.length);
}

/**
 * Removes rows a batch per transaction, each batch's copies and thumbnails (those no other row
 * names) before its rows, and tells `onBatch` the files done of `total` after each.
 */
function batchRemoval(
  services: BatchServices,
  place: SelectionPlace,
  total: number,
  onBatch: BatchProgress,
) {
  let done = 0;
  const rows = async (page: readonly FileRecord[]) => {
    const ids = page.map((f) => f.id);
    const { mode, type } = place;
    const { failure } = await services.files.deleteWithStoredFiles(
      ids,
      mode,
      type,
      removalBy(services),
    );
    done += page.length;
    onBatch(Math.min(done, total), total);
    // The rows of the files that went are gone; the rest stay, and the delete stops here.
    if (failure) throw failure;
  };
  /** Every file anywhere under the folder, then its folder rows. */
  const folder = async (folder: FolderRecord) => {
    for await (const page of filesUnder(services, folder)) await rows(page);
    await removeFolderRows(services, folder);
  };
  return { rows, folder };
}

/**
 * Deletes what is selected in the safe order: the selected files, then for each selected folder the
 * files anywhere under it, and last its folder rows. An interruption leaves every remaining row
 * with its files, still reachable. `onBatch` hears the files done after each batch.
 */
export async function deleteSelection(
  services: BatchServices,
  place: SelectionPlace,
  selection: AlbumSelection,
  onBatch: BatchProgress = () => undefined,
): Promise<void> {
  // The folders are read first: deleting the files does not change which folders are selected.
  const folders = await selectedFolders(services, place, selection);
  let total = await selectedFileCount(services, place, selection);
  for (const folder of folders) total += await services.files.countFilesUnder(folder.link_path);
  const removal = batchRemoval(services, place, total, onBatch);
  for await (const page of selectedFilePages(services, place, selection)) await removal.rows(page);
  for (const folder of folders) await removal.folder(folder);
}

/** Deletes one folder with everything under it, as a selection of it alone is deleted. */
export async function deleteFolderTree(
  services: BatchServices,
  place: SelectionPlace,
  folder: FolderRecord,
  onBatch: BatchProgress = () => undefined,
): Promise<void> {
  const total = await services.files.countFilesUnder(folder.link_path);
  await batchRemoval(services, place, total, onBatch).folder(folder);
}

/**
 * The last step of a folder delete, once its files are gone: the folder rows of its subtree and the
 * row of any import that ended there meanwhile (its copy and thumbnail first) go in one
 * transaction, so that no later import can store a row there; then this page's imports into those
 * folders are stopped (each keeps nothing) and waited for.
 */
export async function removeFolderRows(
  services: Pick<BatchServices, 'folders' | 'media' | 'imports'>,
  folder: FolderRecord,
): Promise<void> {
  const { folderIds, failure } = await services.folders.deleteFolderTree(
    folder.link_path,
    removalBy(services),
  );
  if (failure) throw failure;
  await services.imports.stopImportsInto(folderIds);
}

/**
 * Moves what is selected directly into `target`: each folder in a transaction of its own with its
 * whole subtree, the files a page per transaction. Refused items stay and are reported; the rest
 * still move. `onBatch` hears the items done after each transaction.
 */
export async function moveSelection(
  services: BatchServices,
  place: SelectionPlace,
  selection: AlbumSelection,
  target: FolderRecord,
  onBatch: BatchProgress = () => undefined,
): Promise<MoveReport> {
  const report: MoveReport = { moved: 0, intoItself: [], taken: [] };
  const folders = await selectedFolders(services, place, selection);
  const total = folders.length + (await selectedFileCount(services, place, selection));
  let done = 0;
  const step = (items: number) => {
    done += items;
    onBatch(Math.min(done, total), total);
  };
  for (const folder of folders) {
    const outcome = await services.folders.moveFolder(folder.id, target.id);
    if (outcome === 'moved') report.moved++;
    else if (outcome === 'into-itself') report.intoItself.push(folder.title);
    else if (outcome === 'taken') report.taken.push(folder.title);
    step(1);
  }
  if (target.id === selection.folderId) return report;
  if (selection.all) {
    // Every file of the folder but those marked off, moved by the engine alone in steps that grow:
    // no row of them is read.
    const except = markedIds(selection).files;
    for (let below = Number.MAX_SAFE_INTEGER, size = SELECTION_PAGE; ;) {
      const moved = await services.files.moveFolderFiles(
        selection.folderId,
        target.id,
        below,
        size,
        except,
      );
      if (moved.lowest === null || moved.outcome === 'gone') return report;
      below = moved.lowest;
      size = Math.min(size * 2, MOVE_STEP_MOST);
      report.moved += moved.moved;
      report.taken.push(...moved.taken);
      step(moved.chosen);
    }
  }
  for await (const page of selectedFilePages(services, place, selection)) {
    const result = await services.files.moveFiles(
      page.map((f) => f.id),
      selection.folderId,
      target.id,
    );
    report.moved += result.moved;
    report.taken.push(...result.taken);
    step(page.length);
  }
  return report;
}

/**
 * The stored copies of the selected files and of the files anywhere under the selected folders,
 * each named by its title; a copy that cannot be read is left out and named.
 */
export async function selectedCopies(
  services: BatchServices,
  place: SelectionPlace,
  selection: AlbumSelection,
): Promise<SelectedCopies> {
  const copies: SelectedCopies = { files: [], unreadable: [] };
  const take = async (files: readonly FileRecord[]) => {
    for (const file of files) {
      const data = await services.media.storedCopy(file.orgin_path);
      if (data) copies.files.push({ name: file.title, data });
      else copies.unreadable.push(file.title);
    }
  };
  for await (const page of selectedFilePages(services, place, selection)) await take(page);
  for (const folder of await selectedFolders(services, place, selection)) {
    for await (const page of filesUnder(services, folder)) {
      await take(page.filter((f) => f.mode === place.mode && f.type === place.type));
    }
  }
  return copies;
}
