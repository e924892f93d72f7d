// A started album controller over a real database and a real file store in a directory, for the
// tests of the album operations.
import { openAsBlob, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect } from 'vitest';
import type { AlbumRebuildId } from '../albumController';
import type { DocumentsFiles } from '../../../platform/files';
import { pageExclusive } from '../../../platform/locks';
import { browserPickedFile, type PickedFile } from '../../../platform/picker';
import type { SqlConnection } from '../../../storage/database/sqlConnection';
import { listedRows, preparedDatabase } from '../../../storage/database/testDatabase';
import { FileDao } from '../../../storage/fileDao';
import { FolderDao } from '../../../storage/folderDao';
import { ImportPipeline } from '../../../storage/media/importPipeline';
import {
  MediaStore,
  platformMediaServices,
  type MediaStoreServices,
} from '../../../storage/media/mediaStore';
import { nodeDocuments } from '../../../storage/media/testing/nodeDocuments';
import { photoThumbnailIn } from '../../../storage/media/testing/thumbnails';
import { SpaceMode, type FolderRecord } from '../../../storage/records';
import {
  PhotoAlbumController,
  type AlbumController,
  type VideoAlbumController,
} from '../albumController';

/** A thumbnailer that takes bytes starting with "img" for a picture. */
const fakeThumbnail = async (source: Blob) => {
  const text = await source.text();
  // The result carries the source text, so 'img a.jpg' gives 'jpeg of img a.jpg' and a thumbnail
  // can be matched to its file. Other bytes give null, the case of a file with no thumbnail.
  return text.startsWith('img') ? new Blob([`jpeg of ${text}`]) : null;
};

/**
 * The default content begins with "img", which `fakeThumbnail` accepts; pass other content to get
 * a file it answers with null.
 */
export const pick = (name: string, content = `img ${name}`): PickedFile =>
  browserPickedFile(new File([content], name));

/**
 * The class itself, not an instance: the fixture calls `new` on it.
 */
export type Kind = typeof PhotoAlbumController | typeof VideoAlbumController;

export interface AlbumOptions {
  kind?: Kind;
  mode?: SpaceMode;
  /**
   * Used as given, without preparing it again, so two fixtures can work on the same rows.
   */
  db?: SqlConnection;
  /**
   * With false the path stays empty, and `currentFolder` throws until the test calls `onStart`
   * itself.
   */
  start?: boolean;
  /** The documents directory; a real one in `root` when not given. */
  files?: DocumentsFiles;
}

/** A started album over a real database and a real file store in the directory `root`. */
export async function albumFixture(root: string, options: AlbumOptions = {}) {
  const { kind = PhotoAlbumController, mode = SpaceMode.normal, start = true } = options;
  const db = options.db ?? (await preparedDatabase());
  const folderDao = new FolderDao(db);
  const fileDao = new FileDao(db);
  let clock = 1_700_000_000_000;
  // Each reading is a minute after the last, the first being 1_700_000_060_000, so no two are
  // equal. The 750 ms pause between listings of a batch has therefore passed at every check, and
  // only a reading still under way holds back the next.
  const now = () => (clock += 60_000);
  const documents = options.files ?? nodeDocuments(root);
  const mediaServices: MediaStoreServices = {
    ...platformMediaServices(),
    files: documents,
    photoThumbnail: photoThumbnailIn(documents, fakeThumbnail),
    videoThumbnail: fakeThumbnail,
    rows: fileDao,
    currentMode: () => Promise.resolve(mode),
    exclusive: pageExclusive,
    now,
    chunkSize: 4,
  };
  const media = new MediaStore('assets', 'covers', mediaServices);
  const imports = new ImportPipeline(media, mediaServices);
  await media.createDirectories();
  const logs: string[] = [];
  const controller: AlbumController = new kind({
    folders: folderDao,
    files: fileDao,
    media,
    imports,
    currentMode: () => Promise.resolve(mode),
    databaseChanges: () => db.changes(),
    now,
    log: (line) => logs.push(line),
  });
  const rebuilds: AlbumRebuildId[] = [];
  // Subscribed before the start, so that the first listing can be recorded too. The move region is
  // left out: opening or closing the chooser adds nothing to `rebuilds`.
  for (const id of [controller.kind.body, controller.kind.progress]) {
    controller.subscribe(id, () => rebuilds.push(id));
  }
  if (start) await controller.onStart();
  const titles = () => ({
    path: controller.path.map((f) => f.title),
    folders: controller.folders.map((f) => f.title),
    files: listedRows(controller.files).map((f) => f.title),
  });
  /** Makes a subfolder of the folder shown and returns its record as listed. */
  const make = async (name: string): Promise<FolderRecord> => {
    expect(await controller.createFolder(name)).toBe(true);
    // Subfolders are listed oldest first, so the new one is expected at the end; the title check
    // stops a test from going on with another folder.
    const made = controller.folders.at(-1);
    if (made?.title !== name) throw new Error(`${name} is not listed last.`);
    return made;
  };
  // Looks only among the direct subfolders of the folder shown, so open the parent first.
  const child = (title: string): FolderRecord => {
    const found = controller.folders.find((f) => f.title === title);
    if (!found) throw new Error(`No folder ${title} is listed.`);
    return found;
  };
  // Sorted because the order of a directory listing is not guaranteed.
  const stored = (dir: string) => readdirSync(join(root, dir)).sort();
  // Reads the rows of the whole database, whatever the folder shown, space or type.
  const allPaths = async () => ({
    folders: (await db?.select('SELECT link_path FROM folder ORDER BY id'))?.map(
      (r) => r['link_path'],
    ),
    files: (await db?.select('SELECT link_path FROM file ORDER BY id'))?.map((r) => r['link_path']),
  });
  return { controller, db, logs, rebuilds, titles, make, child, stored, allPaths, media, imports };
}

/** A picked file whose bytes are gone from the disk before the import reads them. */
export async function unreadablePick(root: string, name: string): Promise<PickedFile> {
  const source = join(root, `outside-${name}`);
  writeFileSync(source, 'img 0123456789');
  // The blob refers to the file on disk without holding its bytes, so the file must exist here and
  // may only be removed afterwards. The blob keeps its size of 14 bytes, but reading it then
  // fails.
  const blob = await openAsBlob(source);
  rmSync(source);
  return browserPickedFile(new File([blob], name));
}
