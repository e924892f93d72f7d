// What the controls of an album page do: the name dialog and its duplicate checks, the delete
// confirmation, picking and importing, and opening a file. Each flow starts one controller
// operation and does not wait for it; a failed operation ends quietly in the debug log.
import { noSpaceText } from '../../app/spaceTexts';
import type { AlbumController } from '../../storage/albums/albumController';
import { FolderGoneError, type PickedFile } from '../../storage/media/mediaStore';
import { MediaType, type FileRecord, type FolderRecord } from '../../storage/records';
import { InsufficientSpaceError } from '../../storage/storageRoom';

export const AlbumTexts = {
  newFolder: '新建文件夹',
  duplicateFolder: '文件夹名称不允许重复',
  duplicateFile: '文件名不允许重复',
  deleteFolderTitle: '删除文件夹',
  deleteFolderMessage: '删除文件夹后，文件夹里的所有文件将一起被删除，确认删除？',
  importFolderGone: '文件夹已被删除，导入已取消',
} as const;

/** What the flows reach outside the controller. */
export interface AlbumPageUi {
  /** The name dialog: the text as typed, or undefined when it was closed without "确认". */
  askName(): Promise<string | undefined>;
  /** 1 for "确定", 0 for "取消". */
  confirm(title: string, message: string): Promise<number>;
  toast(message: string): void;
  /** Opens the gallery chooser; called in the tap itself. */
  pick(kind: AlbumController['kind']['pickOperation']): Promise<PickedFile | null>;
  openPhotoViewer(paths: readonly string[], startIndex: number): void;
  openVideoPlayer(path: string): void;
  log(line: string): void;
}

/** The toast of an import that failed in a way the user can act on; null for any other failure. */
function importFailureText(error: unknown): string | null {
  if (error instanceof InsufficientSpaceError) return noSpaceText(error);
  if (error instanceof FolderGoneError) return AlbumTexts.importFolderGone;
  return null;
}

export class AlbumActions {
  constructor(
    private readonly controller: AlbumController,
    private readonly ui: AlbumPageUi,
  ) {}

  openFolder = (folder: FolderRecord): void => this.start(this.controller.openFolder(folder));

  goToFolder = (folder: FolderRecord): void => this.start(this.controller.goToFolder(folder));

  newFolder = (): void =>
    this.start(
      this.named(
        (t) => this.controller.folders.some((f) => f.title === t),
        AlbumTexts.duplicateFolder,
        (t) => this.controller.createFolder(t),
      ),
    );

  renameFolder = (folder: FolderRecord): void =>
    this.start(
      this.named(
        (t) => this.controller.folders.some((f) => f.title === t),
        AlbumTexts.duplicateFolder,
        (t) => this.controller.renameFolder(folder, t),
      ),
    );

  renameFile = (file: FileRecord): void =>
    this.start(
      this.named(
        (t) => this.controller.files.some((f) => f.title === t),
        AlbumTexts.duplicateFile,
        (t) => this.controller.renameFile(file, t),
      ),
    );

  deleteFolder = (folder: FolderRecord): void =>
    this.start(
      (async () => {
        const answer = await this.ui.confirm(
          AlbumTexts.deleteFolderTitle,
          AlbumTexts.deleteFolderMessage,
        );
        if (answer === 1) await this.controller.deleteFolder(folder);
      })(),
    );

  deleteFile = (file: FileRecord): void => this.start(this.controller.deleteFile(file));

  /**
   * The add button: the chooser opens within the tap, before anything is awaited. An import refused
   * for want of space says how much it needs; one whose folder was deleted meanwhile says so.
   */
  importFile = (): void => {
    const picking = this.ui.pick(this.controller.kind.pickOperation);
    this.start(
      (async () => {
        const picked = await picking;
        if (!picked) return;
        try {
          await this.controller.importPicked(picked);
        } catch (e) {
          const notice = importFailureText(e);
          if (notice) this.ui.toast(notice);
          throw e;
        }
      })(),
    );
  };

  /** A photo opens the viewer on all photos of the folder at that one; a video opens the player. */
  openFile = (file: FileRecord): void => {
    const { files, kind } = this.controller;
    if (kind.type === MediaType.Video) {
      this.ui.openVideoPlayer(file.orgin_path);
      return;
    }
    const index = files.findIndex((f) => f.id === file.id);
    if (index < 0) return;
    this.ui.openPhotoViewer(
      files.map((f) => f.orgin_path),
      index,
    );
  };

  /** Asks for a name; a name taken by a sibling is refused with `refusal`, any other goes on. */
  private async named(
    taken: (text: string) => boolean,
    refusal: string,
    store: (text: string) => Promise<unknown>,
  ): Promise<void> {
    const text = await this.ui.askName();
    if (text === undefined) return;
    // Compared with the lists as they are when the name is confirmed.
    if (taken(text)) {
      this.ui.toast(refusal);
      return;
    }
    await store(text);
  }

  private readonly running = new Set<Promise<unknown>>();

  /** Resolves once every flow started so far has ended, however it ended. */
  async settled(): Promise<void> {
    while (this.running.size > 0) await Promise.all(this.running);
  }

  private start(operation: Promise<unknown>): void {
    const run = operation
      .catch((e: unknown) => this.ui.log(`album: ${String(e)}`))
      .finally(() => this.running.delete(run));
    this.running.add(run);
  }
}
