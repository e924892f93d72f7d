// The state and operations of an album page: the way from the space's root to the folder shown, its
// subfolders and files, and the progress of an import. Photos and videos use the same controller
// with their own type, rebuild ids and import. The files of a folder are read as they are shown
// (a count and the pages near the screen), so a folder of any size costs the same to open.
import { Controller } from '../../app/controllers/controller';
import type { FileDao } from '../../storage/fileDao';
import type { FolderDao } from '../../storage/folderDao';
import { childLinkPath } from '../../storage/linkPath';
import type { PickKind } from '../../platform/picker';
import type { ImportPipeline } from '../../storage/media/importPipeline';
import type { MediaStore, PickedFile } from '../../storage/media/mediaStore';
import { MediaType, SpaceMode, type FileRecord, type FolderRecord } from '../../storage/records';
import { RowPages, type RowSource } from '../../storage/rowPages';
import {
  deleteFolderTree,
  deleteSelection,
  moveSelection,
  selectedCopies,
  type BatchServices,
  type MoveReport,
  type SelectedCopies,
} from './albumBatch';
import {
  everything,
  folderKey,
  isSelected,
  selectedCount,
  selectionOf,
  toggled,
  type AlbumSelection,
  type ItemKey,
} from './albumSelection';

/** The regions of the album pages: each album's body, its import progress and its move chooser. */
export type AlbumRebuildId =
  'photo.body' | 'photo.progress' | 'photo.move' | 'video.body' | 'video.progress' | 'video.move';

/** What sets the photo album apart from the video album. */
export interface AlbumKind {
  readonly type: MediaType;
  readonly body: AlbumRebuildId;
  readonly progress: AlbumRebuildId;
  /** The folder chooser of a move. */
  readonly move: AlbumRebuildId;
  /** What the page asks the picker for, in the tap itself, before an import. */
  readonly pick: PickKind;
}

export const PHOTO_ALBUM: AlbumKind = {
  type: MediaType.Photo,
  body: 'photo.body',
  progress: 'photo.progress',
  move: 'photo.move',
  pick: 'image',
};

export const VIDEO_ALBUM: AlbumKind = {
  type: MediaType.Video,
  body: 'video.body',
  progress: 'video.progress',
  move: 'video.move',
  pick: 'video',
};

/** Least time between two listings of the folder while a batch import, delete or move runs. */
const BATCH_RELIST_MS = 750;
/** Least change of the bar, in percent, that a batch import shows. */
const BATCH_PROGRESS_STEP = 0.25;

/** More than a screen of rows: what a folder reads before it is shown. */
export const FIRST_FILES = 50;

/** A delete or move of many items under way: how many are done, of how many. */
export interface BatchWork {
  readonly kind: 'delete' | 'move';
  readonly done: number;
  readonly total: number;
}

/** How a batch import ended. */
export interface BatchImported {
  imported: number;
  failed: number;
  /** What each failed import failed with, in the order picked. */
  failures: unknown[];
}

/** The folder chooser of a move: the way from the root to the folder it shows, and its subfolders. */
export interface MoveChooser {
  readonly path: readonly FolderRecord[];
  readonly folders: readonly FolderRecord[];
}

export const ALBUM_START_FAILED = '==========初始化失败===========';

export interface AlbumServices extends BatchServices {
  folders: Pick<
    FolderDao,
    | 'listFolders'
    | 'insertFolder'
    | 'renameFolder'
    | 'deleteFolderTree'
    | 'getFolder'
    | 'moveFolder'
  >;
  files: Pick<
    FileDao,
    | 'countFiles'
    | 'countFilesUnder'
    | 'listFilesWindow'
    | 'hasFileTitled'
    | 'renameFile'
    | 'deleteFile'
    | 'filesPage'
    | 'filesByIds'
    | 'filesUnderPage'
    | 'deleteWithStoredFiles'
    | 'moveFiles'
    | 'moveFolderFiles'
  >;
  /** How many changes were issued to the database so far (see `SqlConnection.changes`). */
  databaseChanges: () => number;
  media: Pick<MediaStore, 'removeStoredFile' | 'removeStoredFiles' | 'storedCopy'>;
  imports: Pick<ImportPipeline, 'importFile' | 'importFiles' | 'stopImportsInto'>;
  /** The current space, read once when the page opens. */
  currentMode: () => Promise<SpaceMode>;
  now: () => number;
  log: (line: string) => void;
}

export abstract class AlbumController extends Controller<AlbumRebuildId> {
  abstract readonly kind: AlbumKind;

  /** The space this page shows, fixed once `initialise` has read it. */
  mode: SpaceMode = SpaceMode.normal;
  /** Progress of the running import, 0 to 100. */
  progress = 0;
  /** The root first, then each folder opened; the folder shown is the last. */
  path: readonly FolderRecord[] = [];
  /** Subfolders of the folder shown, oldest first. */
  folders: readonly FolderRecord[] = [];
  /** Files of the folder shown, newest first, read as they are shown. */
  files: RowPages<FileRecord> = RowPages.empty();
  /** What is selected in the folder shown; null outside selection. */
  selection: AlbumSelection | null = null;
  /** The folder chooser of a move, while it is open. */
  chooser: MoveChooser | null = null;
  /** The delete or move of many items under way, shown with the progress. */
  work: BatchWork | null = null;

  constructor(private readonly services: AlbumServices) {
    super();
  }

  override onStart(): Promise<void> {
    return this.initialise();
  }

  /** The folder shown; there is none before the root was found. */
  get currentFolder(): FolderRecord {
    const folder = this.path.at(-1);
    if (!folder) throw new Error('The album has no folder open.');
    return folder;
  }

  /** Reads the space and shows its root; a database whose root rows are missing shows nothing. */
  async initialise(): Promise<void> {
    this.mode = await this.services.currentMode();
    const [root] = await this.services.folders.listFolders(this.mode, this.kind.type, 0);
    if (!root) {
      this.services.log(ALBUM_START_FAILED);
      return;
    }
    await this.openFolder(root);
  }

  /**
   * Goes into a subfolder of the folder shown. A folder that is no longer a child of it (a second
   * tap before the first one's listing arrived) is ignored, so the path never holds a folder twice.
   */
  async openFolder(folder: FolderRecord): Promise<void> {
    const current = this.path.at(-1);
    if (current && folder.parent_id !== current.id) return;
    this.path = [...this.path, folder];
    await this.showFolder(folder.id);
  }

  /** Goes back up to an entry of the path (the very record held there). */
  async goToFolder(folder: FolderRecord): Promise<void> {
    const index = this.path.indexOf(folder);
    if (index < 0) return;
    this.path = this.path.slice(0, index + 1);
    await this.showFolder(folder.id);
  }

  /**
   * Loads the subfolders of the folder and the count and first rows of its files, and shows them
   * if it is still the one shown. The folder shown read again keeps the rows on screen in place.
   */
  async showFolder(folderId: number): Promise<void> {
    const folders = await this.loadFolders(folderId);
    const [start, end] = this.filesFolder === folderId ? this.files.requested : [0, FIRST_FILES];
    const files = await this.loadFiles(folderId, start, end);
    if (!this.isShown(folderId)) {
      files.close();
      return;
    }
    if (this.selection && this.selection.folderId !== folderId) this.selection = null;
    this.folders = folders;
    this.showFiles(folderId, files);
    this.update([this.kind.body]);
  }

  loadFolders(folderId: number): Promise<FolderRecord[]> {
    return this.services.folders.listFolders(this.mode, this.kind.type, folderId);
  }

  /** The files of the folder, newest first: their count, and the rows `start` to `end` read. */
  loadFiles(folderId: number, start = 0, end = FIRST_FILES): Promise<RowPages<FileRecord>> {
    return RowPages.open(this.fileSource(folderId), start, end);
  }

  /** Whether a file of the folder shown has the title `title`: one question to the database. */
  fileTitleTaken(title: string): Promise<boolean> {
    return this.services.files.hasFileTitled(
      this.mode,
      this.kind.type,
      this.currentFolder.id,
      title,
    );
  }

  /** The photos of the folder shown, newest first, as the viewer pages through them. */
  photoSource(): RowSource<FileRecord> {
    return this.fileSource(this.currentFolder.id);
  }

  private fileSource(folderId: number): RowSource<FileRecord> {
    const { files, databaseChanges } = this.services;
    const { mode } = this;
    const { type } = this.kind;
    return {
      changes: databaseChanges,
      count: (signal) => files.countFiles(mode, type, folderId, signal),
      window: (offset, limit) => files.listFilesWindow(mode, type, folderId, offset, limit),
    };
  }

  private filesFolder = -1;

  private showFiles(folderId: number, files: RowPages<FileRecord>): void {
    if (this.files !== files) this.files.close();
    this.files = files;
    this.filesFolder = folderId;
    // A page that came from a later state of the folder: the listing is read anew around the rows
    // on screen, and shown once it is whole.
    files.onStale = () => {
      this.reloadFiles(folderId).catch((e: unknown) => this.services.log(`album: ${String(e)}`));
    };
  }

  /** Reads the files of the folder shown again, keeping the rows on screen in place. */
  private async reloadFiles(folderId: number): Promise<void> {
    const old = this.files;
    const [start, end] = old.requested;
    const files = await this.loadFiles(folderId, start, end);
    if (!this.isShown(folderId) || this.files !== old) {
      files.close();
      return;
    }
    this.showFiles(folderId, files);
    this.update([this.kind.body]);
  }

  /**
   * Reads the files of the folder `folderId` again while a batch changes them, when it is shown:
   * once a reading has ended and some time has passed since the last, so that the batch's own
   * statements do not wait behind listings, and each listing draws the tiles on screen anew.
   */
  private relister(folderId: number): { relist: () => void; ended: () => Promise<void> } {
    let reading: Promise<void> | null = null;
    let listedAt = this.services.now();
    return {
      relist: () => {
        if (reading || this.services.now() - listedAt < BATCH_RELIST_MS) return;
        if (!this.isShown(folderId)) return;
        listedAt = this.services.now();
        reading = this.reloadFiles(folderId)
          .catch((e: unknown) => this.services.log(`album: ${String(e)}`))
          .finally(() => (reading = null));
      },
      /** The reading under way, if any, has ended. */
      ended: async () => {
        await reading;
      },
    };
  }

  setProgress(value: number): void {
    this.progress = value;
    this.update([this.kind.progress]);
  }

  /** Stores the picked file in the folder shown, then lists that folder's files again. */
  async importPicked(picked: PickedFile): Promise<void> {
    const target = this.currentFolder;
    await this.services.imports.importFile({ type: this.kind.type, picked }, target, {
      onProgress: (value) => this.setProgress(value),
    });
    // Walking elsewhere during a long import: that folder's list is not replaced by this one's.
    if (!this.isShown(target.id)) return;
    await this.reloadFiles(target.id);
  }

  /**
   * Stores several picked files in the folder shown, in the order given, through the one import
   * pipeline. The progress covers the whole batch by bytes; a file that fails is skipped and the
   * rest go on; the list is read again as rows are stored, one reading at a time. The batch goes on
   * when the page closes.
   */
  async importBatch(picked: readonly PickedFile[]): Promise<BatchImported> {
    const target = this.currentFolder;
    const total = picked.reduce((sum, p) => sum + p.size, 0);
    // Files of no bytes count as one byte each, so that they still move the bar.
    const weight = (p: PickedFile) => (total > 0 ? p.size / total : 1 / picked.length);
    const shares = picked.map(weight);
    const parts = picked.map(() => 0);
    let done = 0;
    const partial = (value: number) => Math.min(Math.max((value - 10) / 85, 0), 1);
    const listing = this.relister(target.id);
    // The bar moves by visible steps: several files report at once.
    let shown = this.progress;
    const show = (value: number) => {
      if (Math.abs(value - shown) < BATCH_PROGRESS_STEP) return;
      shown = value;
      this.setProgress(value);
    };
    const outcomes = await this.services.imports.importFiles(
      picked.map((file) => ({ type: this.kind.type, picked: file })),
      target,
      {
        onProgress: (index, value) => {
          const share = shares[index] ?? 0;
          const before = parts[index] ?? 0;
          const now = share * partial(value);
          if (now <= before) return;
          parts[index] = now;
          done += now - before;
          // Below 100 until the last file is in: the bar stays for the whole batch.
          show(Math.min(done * 100, 99.9));
        },
        onStored: listing.relist,
        onFailed: (index, error) => {
          // Its share counts as done: the bar still ends with the batch.
          const share = shares[index] ?? 0;
          done += share - (parts[index] ?? 0);
          parts[index] = share;
          show(Math.min(done * 100, 99.9));
          this.services.log(
            `album: import of ${picked[index]?.name ?? ''} failed: ${String(error)}`,
          );
        },
      },
    );
    const result: BatchImported = { imported: 0, failed: 0, failures: [] };
    for (const outcome of outcomes) {
      if ('stored' in outcome) {
        result.imported++;
        continue;
      }
      result.failed++;
      result.failures.push(outcome.error);
    }
    this.setProgress(Math.min(done * 100, 99.9));
    this.setProgress(100);
    await listing.ended();
    if (this.isShown(target.id)) await this.reloadFiles(target.id);
    return result;
  }

  /** How many items the folder shown holds. */
  get itemCount(): number {
    return this.folders.length + this.files.count;
  }

  /** How many items are selected; 0 outside selection. */
  get selectedCount(): number {
    return this.selection ? selectedCount(this.selection, this.itemCount) : 0;
  }

  /** Whether a folder is among the selected items. */
  get selectionHoldsFolder(): boolean {
    const selection = this.selection;
    if (!selection) return false;
    return this.folders.some((f) => isSelected(selection, folderKey(f)));
  }

  /** A long press on an item: selection starts with that item alone. */
  startSelection(key: ItemKey): void {
    this.selection = selectionOf(this.currentFolder.id, key);
    this.update([this.kind.body]);
  }

  toggleSelected(key: ItemKey): void {
    if (!this.selection) return;
    this.selection = toggled(this.selection, key);
    this.update([this.kind.body]);
  }

  selectAll(): void {
    if (!this.selection) return;
    this.selection = everything(this.selection);
    this.update([this.kind.body]);
  }

  /** Leaves selection, changing nothing. */
  leaveSelection(): void {
    if (!this.selection) return;
    this.selection = null;
    this.update([this.kind.body]);
  }

  /** Deletes everything selected (files first, folder rows last), then shows the folder again. */
  async deleteSelected(): Promise<void> {
    const selection = this.takeSelection();
    if (!selection) return;
    await this.inBatches('delete', (onBatch) =>
      deleteSelection(this.services, this.place, selection, onBatch),
    );
  }

  /** Moves everything selected into `target` and shows the folder again; says what was refused. */
  async moveSelected(target: FolderRecord): Promise<MoveReport> {
    const selection = this.takeSelection();
    this.closeChooser();
    if (!selection) return { moved: 0, intoItself: [], taken: [] };
    return this.inBatches('move', (onBatch) =>
      moveSelection(this.services, this.place, selection, target, onBatch),
    );
  }

  /**
   * Runs a delete or move of many items: after each batch the progress shows how far it came and
   * the files of the folder shown are read again now and then; at the end the whole folder is.
   */
  private async inBatches<T>(
    kind: BatchWork['kind'],
    run: (onBatch: (done: number, total: number) => void) => Promise<T>,
  ): Promise<T> {
    const listing = this.relister(this.currentFolder.id);
    const onBatch = (done: number, total: number) => {
      this.setWork({ kind, done, total });
      listing.relist();
    };
    try {
      return await run(onBatch);
    } finally {
      this.setWork(null);
      await listing.ended();
      await this.showFolder(this.currentFolder.id);
    }
  }

  private setWork(work: BatchWork | null): void {
    if (work === null && this.work === null) return;
    this.work = work;
    this.update([this.kind.progress]);
  }

  /** The stored copies of what is selected, to hand out of the app; the selection stays. */
  async selectedCopies(): Promise<SelectedCopies> {
    if (!this.selection) return { files: [], unreadable: [] };
    return selectedCopies(this.services, this.place, this.selection);
  }

  /** Opens the folder chooser of a move on the parent of the folder shown. */
  async openChooser(): Promise<void> {
    const path = this.path.length > 1 ? this.path.slice(0, -1) : this.path.slice(0, 1);
    await this.showInChooser(path);
  }

  /** Goes into a subfolder in the chooser. */
  async chooserOpen(folder: FolderRecord): Promise<void> {
    const path = this.chooser?.path;
    if (!path || path.at(-1)?.id !== folder.parent_id) return;
    await this.showInChooser([...path, folder]);
  }

  /** Goes back up to an entry of the chooser's path. */
  async chooserGoTo(folder: FolderRecord): Promise<void> {
    const path = this.chooser?.path;
    const index = path?.indexOf(folder) ?? -1;
    if (!path || index < 0) return;
    await this.showInChooser(path.slice(0, index + 1));
  }

  closeChooser(): void {
    if (!this.chooser) return;
    this.chooser = null;
    this.update([this.kind.move]);
  }

  private async showInChooser(path: readonly FolderRecord[]): Promise<void> {
    const shown = path.at(-1);
    if (!shown) return;
    const folders = await this.loadFolders(shown.id);
    this.chooser = { path, folders };
    this.update([this.kind.move]);
  }

  private get place() {
    return { mode: this.mode, type: this.kind.type };
  }

  /** Ends selection and hands over what was selected, for an action on it. */
  private takeSelection(): AlbumSelection | null {
    const selection = this.selection;
    this.leaveSelection();
    return selection;
  }

  /** Makes a subfolder of the folder shown; true when its row was stored. */
  async createFolder(name: string): Promise<boolean> {
    const parent = this.currentFolder;
    const now = this.services.now();
    const stored = await this.services.folders.insertFolder({
      id: 0,
      parent_id: parent.id,
      title: name,
      link_path: childLinkPath(parent.link_path, name),
      type: this.kind.type,
      mode: this.mode,
      c_date: now,
      m_date: now,
    });
    if (!stored) return false;
    const folders = await this.loadFolders(parent.id);
    if (this.isShown(parent.id)) {
      this.folders = folders;
      this.update([this.kind.body]);
    }
    return true;
  }

  async renameFolder(folder: FolderRecord, newTitle: string): Promise<void> {
    await this.services.folders.renameFolder(folder, newTitle);
    await this.showFolder(this.currentFolder.id);
  }

  /**
   * Removes every file under the folder, a batch of rows per transaction with their copies and
   * thumbnails first, then the folder rows together with the row of any import that ended there
   * meanwhile, stopping this page's imports into them. A failure on the way leaves the folder in
   * place with the files not yet removed, all still reachable.
   */
  async deleteFolder(folder: FolderRecord): Promise<void> {
    await this.inBatches('delete', (onBatch) =>
      deleteFolderTree(this.services, this.place, folder, onBatch),
    );
  }

  async renameFile(file: FileRecord, newTitle: string): Promise<void> {
    await this.services.files.renameFile(file, newTitle);
    await this.showFolder(this.currentFolder.id);
  }

  async deleteFile(file: FileRecord): Promise<void> {
    await this.removeFile(file);
    await this.showFolder(this.currentFolder.id);
  }

  /** The stored copy, the thumbnail, then the row; files already missing are skipped. */
  private async removeFile(file: FileRecord): Promise<void> {
    const { media, files } = this.services;
    await media.removeStoredFile(file.orgin_path);
    await media.removeStoredFile(file.thumb_path);
    await files.deleteFile(file.id);
  }

  private isShown(folderId: number): boolean {
    return this.path.at(-1)?.id === folderId;
  }
}

export class PhotoAlbumController extends AlbumController {
  readonly kind = PHOTO_ALBUM;
}

export class VideoAlbumController extends AlbumController {
  readonly kind = VIDEO_ALBUM;
}
