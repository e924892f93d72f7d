/*
 * Runs the album page's flows against a real controller, database and directory of stored files,
 * with only the person at the dialogs, the picker and the thumbnail makers played by the test. A
 * test first queues what that person will type, answer or pick, then calls a flow, which returns
 * at once, then waits with `settle` before it looks at the listed rows, the toasts and the log.
 * Each test builds its own page, so nothing is carried from one to the next except through the
 * directory in `root`, which is made and removed around each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pageExclusive } from '../../platform/locks';
import { browserPickedFile, type PickedFile } from '../../platform/picker';
import { PhotoAlbumController } from './albumController';
import { listedRows, preparedDatabase } from '../../storage/database/testDatabase';
import { FileDao } from '../../storage/fileDao';
import { FolderDao } from '../../storage/folderDao';
import type { FolderRecord } from '../../storage/records';
import { ImportPipeline } from '../../storage/media/importPipeline';
import {
  MediaStore,
  platformMediaServices,
  type MediaStoreServices,
} from '../../storage/media/mediaStore';
import { nodeDocuments } from '../../storage/media/testing/nodeDocuments';
import { AlbumActions, AlbumTexts, type AlbumPageUi } from './albumActions';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'velmora-actions-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** A photo album over a real database and file store, and a person answering its dialogs. */
async function page() {
  const db = await preparedDatabase();
  const folders = new FolderDao(db);
  const files = new FileDao(db);
  let clock = 1_700_000_000_000;
  // Each call is a second later than the last, starting at 1_700_000_001_000, so no two records
  // stamped by it can tie when listed by time.
  const now = () => (clock += 1000);
  const mediaServices: MediaStoreServices = {
    ...platformMediaServices(),
    files: nodeDocuments(root),
    // Fixed answers, since the "photos" here are a few letters of text that no image decoder could
    // read.
    photoThumbnail: () => Promise.resolve(false),
    videoThumbnail: () => Promise.resolve(null),
    rows: files,
    currentMode: () => Promise.resolve(0),
    exclusive: pageExclusive,
    now,
  };
  const media = new MediaStore('assets', 'covers', mediaServices);
  // The root is an empty directory at this point, so the store's folders have to exist before the
  // first import writes into them.
  await media.createDirectories();
  const controller = new PhotoAlbumController({
    folders,
    files,
    media,
    imports: new ImportPipeline(media, mediaServices),
    currentMode: () => Promise.resolve(0),
    databaseChanges: () => db.changes(),
    now,
    log: () => undefined,
  });
  await controller.onStart();
  const toasts: string[] = [];
  // `names` and `answers` are queues used up from the front, one entry per dialog; `asked` gets
  // two entries per question, the title and then the message.
  const said = {
    names: [] as (string | undefined)[],
    answers: [] as number[],
    asked: [] as string[],
  };
  const log: string[] = [];
  const viewed: Promise<void>[] = [];
  // This, `chosen` and `open` are read when the ui is called, not when it is built, so a test can
  // change them between flows.
  let picked: PickedFile[] = [];
  const handedOver: string[][] = [];
  let chosen: FolderRecord | undefined;
  let open = true;
  const ui: AlbumPageUi = {
    // An empty queue gives undefined, which the flows take as a dialog closed without a name.
    askName: () => Promise.resolve(said.names.shift()),
    confirm: (title, message) => {
      said.asked.push(title, message);
      // With no answer queued the reply is 0, so a deletion goes through only where a test asked
      // for it.
      return Promise.resolve(said.answers.shift() ?? 0);
    },
    toast: (m) => toasts.push(m),
    pickMany: (kind) => {
      // Logged before any promise is made, which lets a test see that the picker was asked
      // synchronously.
      log.push(kind);
      return Promise.resolve(picked);
    },
    chooseFolder: () => Promise.resolve(chosen),
    pageOpen: () => open,
    handOver: (files, archive) => {
      // The archive name comes first and the file names after it, so one entry holds a whole
      // hand-over.
      handedOver.push([archive, ...files.map((f) => f.name)]);
      return Promise.resolve('downloaded');
    },
    // The viewer reads its photos asynchronously, but the flow does not wait for it; the promise
    // is kept in `viewed` for `settle` to await.
    openPhotoViewer: ({ source, startIndex }) =>
      viewed.push(
        (async () => {
          const photos = await source.window(0, await source.count());
          log.push(`viewer ${photos.map((p) => p.orgin_path).join(',')} at ${startIndex}`);
        })(),
      ),
    openVideoPlayer: (path) => log.push(`player ${path}`),
    log: (line) => log.push(line),
  };
  const actions = new AlbumActions(controller, ui);
  // Flows catch their own errors and write them to the log, so this does not reject when one
  // fails; a failure shows only in `log` or in the state checked afterwards.
  const settle = async () => {
    await actions.settled();
    await Promise.all(viewed);
  };
  // The text is queued before the flow runs, because the flow asks for the name as soon as it is
  // called.
  const name = async (flow: () => void, text: string | undefined) => {
    said.names.push(text);
    flow();
    await settle();
  };
  // A pick stays in force until the next one: the picker returns `picked` without using it up.
  const pick = (file: PickedFile | PickedFile[] | null) =>
    (picked = file === null ? [] : Array.isArray(file) ? file : [file]);
  const choose = (folder: FolderRecord | undefined) => (chosen = folder);
  const close = () => (open = false);
  const parts = { controller, actions, toasts, said, log, name, pick, choose, handedOver, media };
  return { ...parts, close, settle };
}

const folderTitles = (c: PhotoAlbumController) => c.folders.map((f) => f.title);

describe('album page flows', () => {
  // Titles are compared with strict equality, so case and trailing spaces count and an empty title
  // is a title like any other; only the last row is a duplicate.
  it.each([
    ['a name differing only in case', 'trip', 'Trip', true],
    ['a name differing by a trailing space', 'trip', 'trip ', true],
    ['an empty name', 'trip', '', true],
    ['the same name', 'trip', 'trip', false],
  ])('a new folder with %s, accepted: %s', async (_, existing, typed, accepted) => {
    const { controller, actions, toasts, name } = await page();
    await name(actions.newFolder, existing);
    await name(actions.newFolder, typed);
    expect(folderTitles(controller)).toEqual(accepted ? [existing, typed] : [existing]);
    expect(toasts).toEqual(accepted ? [] : [AlbumTexts.duplicateFolder]);
  });

  it('renames refuse a title any sibling has, its own included; a cancelled dialog changes nothing', async () => {
    const { controller, actions, toasts, name } = await page();
    await name(actions.newFolder, 'a');
    await name(actions.newFolder, 'b');
    const [a] = controller.folders;
    if (!a) throw new Error('no folder');
    // The check runs over all listed folders without leaving out the one being renamed, so its own
    // title "a" is refused just like its sibling's "b". The undefined that follows ends the flow
    // before the check, which is why two toasts are expected and not three.
    await name(() => actions.renameFolder(a), 'a');
    await name(() => actions.renameFolder(a), 'b');
    await name(() => actions.renameFolder(a), undefined);
    expect(toasts).toEqual([AlbumTexts.duplicateFolder, AlbumTexts.duplicateFolder]);
    await name(() => actions.renameFolder(a), '');
    expect(folderTitles(controller)).toEqual(['', 'b']);
  });

  it('a folder and a photo may share a name; photos are compared with photos only', async () => {
    const { controller, actions, toasts, name, pick, settle } = await page();
    pick(browserPickedFile(new File(['x'], 'x.jpg')));
    actions.importFile();
    await settle();
    pick(browserPickedFile(new File(['y'], 'y.jpg')));
    actions.importFile();
    await settle();
    // Accepted although a photo has this title, because the folder check looks at folders only.
    await name(actions.newFolder, 'x.jpg');
    // The list runs newest first, so row 0 is y.jpg, and x.jpg is the title of the other photo.
    const newest = controller.files.rowAt(0);
    if (!newest) throw new Error('no file');
    await name(() => actions.renameFile(newest), 'x.jpg');
    expect(toasts).toEqual([AlbumTexts.duplicateFile]);
    await name(() => actions.renameFile(newest), 'z.jpg');
    // The renamed photo keeps its place at the top.
    expect(listedRows(controller.files).map((f) => f.title)).toEqual(['z.jpg', 'x.jpg']);
    expect(folderTitles(controller)).toEqual(['x.jpg']);
  });

  it('a folder is deleted only after "确定"', async () => {
    const { controller, actions, said, name, settle } = await page();
    await name(actions.newFolder, 'keep');
    const [folder] = controller.folders;
    if (!folder) throw new Error('no folder');
    // Both runs use the same record; the first answer must leave the folder fully in place for the
    // second to have something to delete.
    said.answers.push(0);
    actions.deleteFolder(folder);
    await settle();
    expect(folderTitles(controller)).toEqual(['keep']);
    said.answers.push(1);
    actions.deleteFolder(folder);
    await settle();
    expect(folderTitles(controller)).toEqual([]);
  });

  it('the picker is asked within the tap; backing out of it imports nothing', async () => {
    const { controller, actions, log, pick, settle } = await page();
    pick(null);
    actions.importFile();
    // Asked before the handler returned, with nothing awaited first.
    expect(log).toEqual(['image']);
    await settle();
    expect(controller.files.count).toBe(0);
    expect(controller.progress).toBe(0);
  });

  it('a photo opens the viewer on every photo of the folder at its own place', async () => {
    const { controller, actions, log, pick, name, settle } = await page();
    // The subfolder is there to show that the start index counts photos only: the second photo is
    // at 1 even with a folder listed too.
    await name(actions.newFolder, 'sub');
    for (const n of ['1.jpg', '2.jpg', '3.jpg']) {
      pick(browserPickedFile(new File([n], n)));
      actions.importFile();
      await settle();
    }
    // Drops the "image" entries left by the three picks, so that only the viewer's line remains.
    log.length = 0;
    const second = controller.files.rowAt(1);
    if (!second) throw new Error('no file');
    actions.openFile(second);
    await settle();
    expect(log).toEqual([
      `viewer ${listedRows(controller.files)
        .map((f) => f.orgin_path)
        .join(',')} at 1`,
    ]);
    expect(listedRows(controller.files).map((f) => f.title)).toEqual(['3.jpg', '2.jpg', '1.jpg']);
  });
});

describe('flows on several items', () => {
  /** Picked bytes that are gone from the disk before the import reads them. */
  const unreadable = async (name: string) => {
    // `openAsBlob` refers to the file and reads it only when the blob is read, so removing the
    // file makes a later read fail while the pick itself still looks normal.
    const { openAsBlob, writeFileSync, rmSync: remove } = await import('node:fs');
    const source = join(root, `gone-${name}`);
    writeFileSync(source, 'bytes');
    const blob = await openAsBlob(source);
    remove(source);
    return browserPickedFile(new File([blob], name));
  };
  const file = (name: string) => browserPickedFile(new File([name], name));

  // The last row is a single file, which takes the path without a count and so ends with no toast.
  // In the second row the unreadable file counts as failed, but its error is neither about space
  // nor a deleted folder, so no second toast follows.
  it.each([
    [['a.jpg', 'b.jpg', 'c.jpg'], [], AlbumTexts.imported(3)],
    [['a.jpg', 'b.jpg'], ['bad.jpg'], AlbumTexts.importedWithFailures(2, 1)],
    [['a.jpg'], [], null],
  ])('a pick of %j with %j unreadable ends with the toast %j', async (good, bad, toast) => {
    const { controller, actions, toasts, pick, settle } = await page();
    pick([...good.map(file), ...(await Promise.all(bad.map(unreadable)))]);
    actions.importFile();
    await settle();
    // Later imports are listed first, hence the reverse; the copy keeps `reverse` from changing
    // the table's own array.
    expect(listedRows(controller.files).map((f) => f.title)).toEqual([...good].reverse());
    expect(toasts).toEqual(toast ? [toast] : []);
  });

  it('a batch that ends after its page closed still lands, and tells nothing', async () => {
    const { controller, actions, toasts, pick, close, settle } = await page();
    pick(['a.jpg', 'b.jpg'].map(file));
    actions.importFile();
    // Closes the page while the batch is still running. The flow asks `pageOpen` only after the
    // import has ended, so the files land and the toast is skipped.
    close();
    await settle();
    expect(listedRows(controller.files).map((f) => f.title)).toEqual(['b.jpg', 'a.jpg']);
    expect(toasts).toEqual([]);
  });

  it('the selection is deleted after one question naming its count; "取消" keeps it all', async () => {
    const { controller, actions, said, pick, name, settle } = await page();
    await name(actions.newFolder, 'dir');
    pick(['1.jpg', '2.jpg', '3.jpg'].map(file));
    actions.importFile();
    await settle();
    const [dir] = controller.folders;
    const newest = controller.files.rowAt(0);
    if (!dir || !newest) throw new Error('nothing listed');
    actions.selectFolder(dir);
    actions.toggleFile(newest);
    said.answers.push(0);
    actions.deleteSelected();
    await settle();
    // One question gives two entries; the second is filled because a folder is among the two
    // selected items.
    expect(said.asked).toEqual([AlbumTexts.deleteSelected(2), AlbumTexts.deleteSelectedFolders]);
    expect(controller.files.count).toBe(3);
    expect(controller.selectedCount).toBe(2);
    // The refusal left the selection as it was, so the same two items are deleted now without
    // being marked again.
    said.answers.push(1);
    actions.deleteSelected();
    await settle();
    expect(controller.folders).toEqual([]);
    expect(listedRows(controller.files).map((f) => f.title)).toEqual(['2.jpg', '1.jpg']);
    expect(controller.selection).toBeNull();
  });

  it('a move tells what it refused and how many moved; a closed chooser moves nothing', async () => {
    const { controller, actions, toasts, pick, choose, name, settle } = await page();
    await name(actions.newFolder, 'A');
    await name(actions.newFolder, 'B');
    const [a, b] = controller.folders;
    if (!a || !b) throw new Error('no folders');
    pick(file('p.jpg'));
    actions.importFile();
    await settle();
    actions.selectFolder(a);
    actions.toggleFolder(b);
    actions.toggleFile(controller.files.rowAt(0) ?? ({} as never));
    // No target: the chooser is closed and the flow ends, with the three marked items still
    // selected for the second attempt.
    choose(undefined);
    actions.moveSelected();
    await settle();
    expect(controller.folders.map((f) => f.title)).toEqual(['A', 'B']);
    expect(controller.chooser).toBeNull();
    // B is both the target and one of the selected items, so it is refused as a move into itself
    // while A and p.jpg go, which makes the count 2. The refusal is told before the count.
    choose(b);
    actions.moveSelected();
    await settle();
    expect(toasts).toEqual([AlbumTexts.intoItself('B'), AlbumTexts.moved(2)]);
    expect(controller.folders.map((f) => f.title)).toEqual(['B']);
    expect(controller.files.count).toBe(0);
  });

  it('"保存到设备" hands over the readable copies and names the unreadable in a toast', async () => {
    const { controller, actions, toasts, pick, handedOver, media, settle } = await page();
    pick(['1.jpg', '2.jpg', '3.jpg'].map(file));
    actions.importFile();
    await settle();
    const gone = listedRows(controller.files).find((f) => f.title === '2.jpg');
    if (!gone) throw new Error('not listed');
    // Removes only the stored copy; the row stays listed, so the photo can still be selected.
    await media.removeStoredFile(gone.orgin_path);
    actions.selectFile(gone);
    actions.selectAll();
    actions.saveSelected();
    await settle();
    // The import of three files has already left a toast of its own, so only the last one is
    // checked.
    expect(toasts.at(-1)).toBe(AlbumTexts.unreadable('2.jpg'));
    expect(handedOver).toHaveLength(1);
    // In the folder's order: the newest first.
    expect(handedOver[0]?.slice(1)).toEqual(['3.jpg', '1.jpg']);
    // The name is made from the real time and not from the test's clock, so only its shape can be
    // checked.
    expect(handedOver[0]?.[0]).toMatch(/^Velmora-\d{8}-\d{6}\.zip$/);
    // The hand-over answered "downloaded"; only "cancelled" would have kept the selection.
    expect(controller.selection).toBeNull();
  });
});
