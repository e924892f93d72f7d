// What the controls of an album page do: the name dialog and its duplicate checks, the delete
// confirmation, picking and importing, and opening a file. Each flow starts one controller
// operation and does not wait for it; a failed operation ends quietly in the debug log.
import type { HandOverOutcome, OutgoingFile } from '../../platform/saveToDevice';
import { noSpaceText } from '../../app/spaceTexts';
import type { MoveReport } from './albumBatch';
import type { AlbumController } from './albumController';
import { fileKey, folderKey } from './albumSelection';
import { FolderGoneError } from '../../storage/media/importPipeline';
import type { PickedFile } from '../../storage/media/mediaStore';
import { MediaType, type FileRecord, type FolderRecord } from '../../storage/records';
import { InsufficientSpaceError } from '../../storage/storageRoom';
import type { PhotoRun } from '../openMedia';

export const AlbumTexts = {
  newFolder: '新建文件夹',
  duplicateFolder: '文件夹名称不允许重复',
  duplicateFile: '文件名不允许重复',
  deleteFolderTitle: '删除文件夹',
  deleteFolderMessage: '删除文件夹后，文件夹里的所有文件将一起被删除，确认删除？',
  importFolderGone: '文件夹已被删除，导入已取消',
  selected: (n: number) => `已选择 ${n} 项`,
  selectAll: '全选',
  cancel: '取消',
  delete: '删除',
  move: '移动',
  save: '保存到设备',
  deleteSelected: (n: number) => `删除所选的 ${n} 项？`,
  deleteSelectedFolders: '所选文件夹里的所有文件将一起被删除。',
  imported: (n: number) => `已导入 ${n} 个文件`,
  importedWithFailures: (n: number, failed: number) => `已导入 ${n} 个文件，${failed} 个失败`,
  moved: (n: number) => `已移动 ${n} 项`,
  intoItself: (titles: string) => `不能将“${titles}”移动到它自身或它的子文件夹中`,
  taken: (titles: string) => `目标文件夹中已有同名项，未移动：${titles}`,
  unreadable: (titles: string) => `无法读取，已跳过：${titles}`,
  deleting: (done: number, total: number) => `正在删除… ${done} / ${total}`,
  moving: (done: number, total: number) => `正在移动… ${done} / ${total}`,
  deleteProgress: '删除进度',
  deleteFailed: '有文件无法删除，已留在相册中',
  moveProgress: '移动进度',
} as const;

/** Titles for a toast: the first few, and how many more. */
export function someTitles(titles: readonly string[], shown = 3): string {
  const listed = titles.slice(0, shown).join('、');
  return titles.length > shown ? `${listed} 等 ${titles.length} 项` : listed;
}

/** The name of the archive a download of several files gets: the same in both spaces. */
export function archiveName(now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const day = `${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}`;
  return `Velmora-${day}-${two(now.getHours())}${two(now.getMinutes())}${two(now.getSeconds())}.zip`;
}

/** What the flows reach outside the controller. */
export interface AlbumPageUi {
  /** The name dialog: the text as typed, or undefined when it was closed without "确认". */
  askName(): Promise<string | undefined>;
  /** 1 for "确定", 0 for "取消". */
  confirm(title: string, message: string): Promise<number>;
  toast(message: string): void;
  /** Opens the gallery chooser for several files; called in the tap itself. */
  pickMany(kind: AlbumController['kind']['pick']): Promise<PickedFile[]>;
  /** The folder chooser of a move over the controller's chooser; undefined when closed without one. */
  chooseFolder(controller: AlbumController): Promise<FolderRecord | undefined>;
  /** Whether the page is still open: a batch that ends after it closed tells nothing. */
  pageOpen(): boolean;
  /** Hands copies out of the app; called in the tap itself. */
  handOver(files: readonly OutgoingFile[], archiveName: string): Promise<HandOverOutcome>;
  openPhotoViewer(photos: PhotoRun): void;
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
        (t) => Promise.resolve(this.controller.folders.some((f) => f.title === t)),
        AlbumTexts.duplicateFolder,
        (t) => this.controller.createFolder(t),
      ),
    );

  renameFolder = (folder: FolderRecord): void =>
    this.start(
      this.named(
        (t) => Promise.resolve(this.controller.folders.some((f) => f.title === t)),
        AlbumTexts.duplicateFolder,
        (t) => this.controller.renameFolder(folder, t),
      ),
    );

  renameFile = (file: FileRecord): void =>
    this.start(
      this.named(
        (t) => this.controller.fileTitleTaken(t),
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
   * The add button: the chooser opens within the tap, before anything is awaited. One file is
   * imported as ever; several are imported one after another and end with a toast of the counts.
   * An import refused for want of space says how much it needs; one whose folder was deleted
   * meanwhile says so.
   */
  importFile = (): void => {
    const picking = this.ui.pickMany(this.controller.kind.pick);
    this.start(
      (async () => {
        const picked = await picking;
        const [only] = picked;
        if (!only) return;
        if (picked.length === 1) {
          try {
            await this.controller.importPicked(only);
          } catch (e) {
            const notice = importFailureText(e);
            if (notice) this.ui.toast(notice);
            throw e;
          }
          return;
        }
        const { imported, failed, failures } = await this.controller.importBatch(picked);
        // The page may have closed and the space been left meanwhile: nothing shows there.
        if (!this.ui.pageOpen()) return;
        this.ui.toast(
          failed > 0
            ? AlbumTexts.importedWithFailures(imported, failed)
            : AlbumTexts.imported(imported),
        );
        const notice = failures.map(importFailureText).find((text) => text !== null);
        if (notice) this.ui.toast(notice);
      })(),
    );
  };

  selectFolder = (folder: FolderRecord): void => this.controller.startSelection(folderKey(folder));

  selectFile = (file: FileRecord): void => this.controller.startSelection(fileKey(file));

  toggleFolder = (folder: FolderRecord): void => this.controller.toggleSelected(folderKey(folder));

  toggleFile = (file: FileRecord): void => this.controller.toggleSelected(fileKey(file));

  selectAll = (): void => this.controller.selectAll();

  leaveSelection = (): void => this.controller.leaveSelection();

  /** Asks once, then deletes exactly what is selected. */
  deleteSelected = (): void =>
    this.start(
      (async () => {
        const { controller } = this;
        const count = controller.selectedCount;
        if (count === 0) return;
        const answer = await this.ui.confirm(
          AlbumTexts.deleteSelected(count),
          controller.selectionHoldsFolder ? AlbumTexts.deleteSelectedFolders : '',
        );
        if (answer !== 1) return;
        try {
          await controller.deleteSelected();
        } catch (e) {
          // What could not be removed stays listed; the toast says why it is still there.
          this.ui.toast(AlbumTexts.deleteFailed);
          throw e;
        }
      })(),
    );

  /** The folder chooser, then the move; refusals and the count moved are told in toasts. */
  moveSelected = (): void =>
    this.start(
      (async () => {
        const { controller } = this;
        if (controller.selectedCount === 0) return;
        await controller.openChooser();
        const target = await this.ui.chooseFolder(controller);
        controller.closeChooser();
        if (!target) return;
        this.tellMoved(await controller.moveSelected(target));
      })(),
    );

  /** "保存到设备": the selected copies go to the share sheet or a download; unreadable ones are named. */
  saveSelected = (): void =>
    this.start(
      (async () => {
        const { controller } = this;
        if (controller.selectedCount === 0) return;
        const { files, unreadable } = await controller.selectedCopies();
        if (unreadable.length > 0) this.ui.toast(AlbumTexts.unreadable(someTitles(unreadable)));
        if (files.length === 0) return;
        const outcome = await this.ui.handOver(files, archiveName(new Date()));
        if (outcome !== 'cancelled') controller.leaveSelection();
      })(),
    );

  private tellMoved(report: MoveReport): void {
    if (report.intoItself.length > 0) {
      this.ui.toast(AlbumTexts.intoItself(someTitles(report.intoItself)));
    }
    if (report.taken.length > 0) this.ui.toast(AlbumTexts.taken(someTitles(report.taken)));
    if (report.moved > 0) this.ui.toast(AlbumTexts.moved(report.moved));
  }

  /**
   * A photo opens the viewer on all photos of the folder at that one, which pages through them as
   * the list does; a video opens the player.
   */
  openFile = (file: FileRecord): void => {
    const { files, kind } = this.controller;
    if (kind.type === MediaType.Video) {
      this.ui.openVideoPlayer(file.orgin_path);
      return;
    }
    const index = files.indexOf(file);
    if (index < 0) return;
    this.ui.openPhotoViewer({ source: this.controller.photoSource(), startIndex: index });
  };

  /** Asks for a name; a name taken by a sibling is refused with `refusal`, any other goes on. */
  private async named(
    taken: (text: string) => Promise<boolean>,
    refusal: string,
    store: (text: string) => Promise<unknown>,
  ): Promise<void> {
    const text = await this.ui.askName();
    if (text === undefined) return;
    // Compared with the folder as it is when the name is confirmed.
    if (await taken(text)) {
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
