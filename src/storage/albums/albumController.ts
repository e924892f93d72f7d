// The state and operations of an album page: the way from the space's root to the folder shown, its
// subfolders and files, and the progress of an import. Photos and videos use the same controller
// with their own type, rebuild ids and import.
import { Controller } from '../../app/controllers/controller';
import type { RebuildId } from '../../app/controllers/rebuildIds';
import type { FileDao } from '../fileDao';
import type { FolderDao } from '../folderDao';
import { childLinkPath } from '../linkPath';
import type { MediaStore, PickedFile } from '../media/mediaStore';
import { MediaType, type FileRecord, type FolderRecord } from '../records';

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

/** More than a screen of rows: what a folder shows before its whole list has arrived. */
export const FIRST_FILES = 50;

export const ALBUM_START_FAILED = '==========初始化失败===========';

export interface AlbumServices {
  folders: Pick<FolderDao, 'listFolders' | 'insertFolder' | 'renameFolder' | 'deleteFolderTree'>;
  files: Pick<FileDao, 'listFiles' | 'listFilesWindow' | 'renameFile' | 'deleteFile'>;
  media: Pick<MediaStore, 'importPhoto' | 'importVideo' | 'removeStoredFile' | 'stopImportsInto'>;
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
  /** Files of the folder shown, newest first. */
  files: readonly FileRecord[] = [];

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
   * Loads the subfolders and files of the folder and shows them, if it is still the one shown. A
   * large folder shows its newest files first, and all of them once they have arrived.
   */
  async showFolder(folderId: number): Promise<void> {
    const folders = await this.loadFolders(folderId);
    const newest = await this.services.files.listFilesWindow(
      this.mode,
      this.kind.type,
      folderId,
      0,
      FIRST_FILES,
    );
    if (!this.isShown(folderId)) return;
    this.folders = folders;
    this.files = newest;
    this.update([this.kind.body]);
    if (newest.length < FIRST_FILES) return;
    const files = await this.loadFiles(folderId);
    if (!this.isShown(folderId)) return;
    this.files = files;
    this.update([this.kind.body]);
  }

  loadFolders(folderId: number): Promise<FolderRecord[]> {
    return this.services.folders.listFolders(this.mode, this.kind.type, folderId);
  }

  loadFiles(folderId: number): Promise<FileRecord[]> {
    return this.services.files.listFiles(this.mode, this.kind.type, folderId);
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
    const files = await this.loadFiles(target.id);
    // Walking elsewhere during a long import: that folder's list is not replaced by this one's.
    if (!this.isShown(target.id)) return;
    this.files = files;
    this.update([this.kind.body]);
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
   * Removes the folder, every folder and file row under it at once, then stops this page's imports
   * into any of them (each keeps nothing), then removes the removed rows' copies and thumbnails. A
   * stored file left behind by a failure on the way is named by no row, and goes at the next start.
   */
  async deleteFolder(folder: FolderRecord): Promise<void> {
    const { folders, media } = this.services;
    const { folderIds, files } = await folders.deleteFolderTree(folder.link_path);
    await media.stopImportsInto(folderIds);
    for (const file of files) {
      await media.removeStoredFile(file.orgin_path);
      await media.removeStoredFile(file.thumb_path);
    }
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
