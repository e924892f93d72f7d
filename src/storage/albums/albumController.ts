// The state and operations of an album page: the way from the space's root to the folder shown, its
// subfolders and files, and the progress of an import. Photos and videos use the same controller
// with their own type, rebuild ids and import. The files of a folder are read as they are shown
// (a count and the pages near the screen), so a folder of any size costs the same to open.
import { Controller } from '../../app/controllers/controller';
import type { RebuildId } from '../../app/controllers/rebuildIds';
import type { FileDao } from '../fileDao';
import type { FolderDao } from '../folderDao';
import { childLinkPath } from '../linkPath';
import type { MediaStore, PickedFile } from '../media/mediaStore';
import { MediaType, type FileRecord, type FolderRecord } from '../records';
import { RowPages, type RowSource } from '../rowPages';

/** What sets the photo album apart from the video album. */
export interface AlbumKind {
  readonly type: MediaType;
  readonly body: RebuildId;
  readonly progress: RebuildId;
  readonly importOperation: 'importPhoto' | 'importVideo';
  /** Done by the page, in the tap itself, before an import. */
  readonly pickOperation: 'pickPhoto' | 'pickVideo';
}

export const PHOTO_ALBUM: AlbumKind = {
  type: MediaType.Photo,
  body: 'photo.body',
  progress: 'photo.progress',
  importOperation: 'importPhoto',
  pickOperation: 'pickPhoto',
};

export const VIDEO_ALBUM: AlbumKind = {
  type: MediaType.Video,
  body: 'video.body',
  progress: 'video.progress',
  importOperation: 'importVideo',
  pickOperation: 'pickVideo',
};

/** More than a screen of rows: what a folder reads before it is shown. */
export const FIRST_FILES = 50;
/** How many files a folder's removal reads at a time. */
const REMOVED_PER_READ = 100;

export const ALBUM_START_FAILED = '==========初始化失败===========';

export interface AlbumServices {
  folders: Pick<FolderDao, 'listFolders' | 'insertFolder' | 'renameFolder' | 'deleteFoldersUnder'>;
  files: Pick<
    FileDao,
    | 'countFiles'
    | 'listFilesWindow'
    | 'hasFileTitled'
    | 'renameFile'
    | 'deleteFile'
    | 'firstFilesUnder'
  >;
  /** How many changes were issued to the database so far (see `SqlConnection.changes`). */
  databaseChanges: () => number;
  media: Pick<MediaStore, 'importPhoto' | 'importVideo' | 'removeStoredFile'>;
  /** The current space, read once when the page opens. */
  currentMode: () => Promise<number>;
  /** Settles once the database open started at launch has ended, opened or not. */
  databaseOpened: () => Promise<void>;
  now: () => number;
  log: (line: string) => void;
}

export abstract class AlbumController extends Controller {
  abstract readonly kind: AlbumKind;

  /** The space this page shows, fixed once `initialise` has read it. */
  mode = 0;
  /** Progress of the running import, 0 to 100. */
  progress = 0;
  /** The root first, then each folder opened; the folder shown is the last. */
  path: readonly FolderRecord[] = [];
  /** Subfolders of the folder shown, oldest first. */
  folders: readonly FolderRecord[] = [];
  /** Files of the folder shown, newest first, read as they are shown. */
  files: RowPages<FileRecord> = RowPages.empty();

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

  /**
   * Reads the space and shows its root. An album opened in the first moments after launch waits
   * for the database to open, rather than taking the empty answer of a database not yet open for
   * an album without a root.
   */
  async initialise(): Promise<void> {
    this.mode = await this.services.currentMode();
    await this.services.databaseOpened();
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
      count: () => files.countFiles(mode, type, folderId),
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

  setProgress(value: number): void {
    this.progress = value;
    this.update([this.kind.progress]);
  }

  /** Stores the picked file in the folder shown, then lists that folder's files again. */
  async importPicked(picked: PickedFile): Promise<void> {
    const target = this.currentFolder;
    await this.services.media[this.kind.importOperation](picked, target, (value) =>
      this.setProgress(value),
    );
    // Walking elsewhere during a long import: that folder's list is not replaced by this one's.
    if (!this.isShown(target.id)) return;
    await this.reloadFiles(target.id);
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
   * Removes every file under the folder (copy, thumbnail, row), then the folder rows. The files are
   * read a piece at a time, each piece once the one before is gone. A failure on the way leaves
   * the folder in place with the files not yet removed, all still reachable.
   */
  async deleteFolder(folder: FolderRecord): Promise<void> {
    const { files, folders } = this.services;
    const removed = new Set<number>();
    for (;;) {
      const next = await files.firstFilesUnder(folder.link_path, REMOVED_PER_READ);
      if (next.length === 0) break;
      for (const file of next) {
        // A row that is still there after its removal would make this go round for ever.
        if (removed.has(file.id)) throw new Error(`The file row ${file.id} was not removed.`);
        await this.removeFile(file);
        removed.add(file.id);
      }
    }
    await folders.deleteFoldersUnder(folder.link_path);
    await this.showFolder(this.currentFolder.id);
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
