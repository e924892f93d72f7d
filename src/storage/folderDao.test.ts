/*
 * Exercises folder listing, inserting, renaming and deleting against a prepared database, checking
 * what a change leaves alone as closely as what it alters. The `tree` helper fills a database with
 * folder and file rows given by path; a test then acts through the returned DAOs and compares
 * `paths()`, read straight from the tables, with the full expected list. Much of the data is
 * chosen to trip a loose path match: shared prefixes, other case, LIKE wildcards, encoded slashes
 * and quotes.
 */
import { describe, expect, it } from 'vitest';
import type { SqlConnection } from './database/sqlConnection';
import { failingRunner, fileRecord, folderRecord, preparedDatabase } from './database/testDatabase';
import { FileDao } from './fileDao';
import { FolderDao } from './folderDao';
import { childLinkPath } from './linkPath';
import { FolderRecord, MediaType, SpaceMode } from './records';

/** A path whose title is its last segment, or a path with its title. */
type Entry = string | readonly [path: string, title: string];
/**
 * "./照片/a/x" becomes that path with the title "x". The pair form is for titles that differ from
 * their path segment, such as "a/b", whose slash is encoded in the path.
 */
const entry = (e: Entry) => (typeof e === 'string' ? ([e, e.split('/').at(-1) ?? ''] as const) : e);

/** Folders and files given by path. */
async function tree(folderPaths: Entry[], filePaths: Entry[] = [], db?: SqlConnection) {
  // A test passes its own connection when it needs statements to fail; otherwise each tree gets a
  // fresh database, so nothing carries over between trees.
  const connection = db ?? (await preparedDatabase());
  const folders = new FolderDao(connection);
  const files = new FileDao(connection);
  // Rows go in one after another, so their ids follow the order given, which `paths` relies on.
  // Only path and title are set: "./照片/a/x" is nested by its path alone, and its `parent_id` is
  // the default of `folderRecord`.
  for (const e of folderPaths) {
    const [link_path, title] = entry(e);
    expect(await folders.insertFolder(folderRecord({ link_path, title }))).toBe(true);
  }
  for (const e of filePaths) {
    const [link_path, title] = entry(e);
    expect(await files.insertFile(fileRecord({ link_path, title }))).toBe(true);
  }
  // Ordered by id, not by path, so a renamed row keeps its place in the expected lists.
  const paths = async () => ({
    folders: (await connection.select('SELECT `link_path` FROM `folder` ORDER BY id')).map(
      (r) => r['link_path'],
    ),
    files: (await connection.select('SELECT `link_path` FROM `file` ORDER BY id')).map(
      (r) => r['link_path'],
    ),
  });
  // Reads the row as stored now and throws when there is none, so a mistyped path fails here and
  // not in a later comparison.
  const folderAt = async (path: string): Promise<FolderRecord> => {
    const [row] = await connection.select('SELECT * FROM `folder` WHERE `link_path` = ?', [path]);
    if (!row) throw new Error(`No folder at ${path}.`);
    return FolderRecord.fromRow(row);
  };
  return { folders, files, paths, folderAt };
}

/**
 * The folders a prepared database already holds, in id order; they come before a test's own in
 * every folder list.
 */
const ROOTS = ['./照片', './隐私照片', './视频', './隐私视频'];

describe('FolderDao', () => {
  it('lists the folders matching mode, type and parent together, in creation order', async () => {
    const db = await preparedDatabase();
    const dao = new FolderDao(db);
    // Three of these differ from "b" in just one of mode, type or parent, so a listing that
    // ignored that condition would show an extra title. "a" is stored after "b" to tell creation
    // order from title order.
    for (const folder of [
      folderRecord({ title: 'b' }),
      folderRecord({ title: 'private', mode: SpaceMode.private }),
      folderRecord({ title: 'video', type: MediaType.Video }),
      folderRecord({ title: 'a' }),
      folderRecord({ title: 'deeper', parent_id: 5 }),
    ]) {
      await dao.insertFolder(folder);
    }
    const titles = async (mode: SpaceMode, type: MediaType, parent: number) =>
      (await dao.listFolders(mode, type, parent)).map((f) => f.title);
    expect(await titles(SpaceMode.normal, MediaType.Photo, 1)).toEqual(['b', 'a']);
    expect(await titles(SpaceMode.normal, MediaType.Video, 1)).toEqual(['video']);
    expect(await titles(SpaceMode.private, MediaType.Video, 0)).toEqual(['隐私视频']);
  });

  it('stores a folder with an id of its own, reading back what it was given', async () => {
    const db = await preparedDatabase();
    const dao = new FolderDao(db);
    expect(await dao.insertFolder(folderRecord({ id: 42, title: "Anna's" }))).toBe(true);
    // The given id 42 is not used: the four roots hold ids 1 to 4, so the new row gets 5.
    expect(await dao.listFolders(0, 0, 1)).toEqual([folderRecord({ id: 5, title: "Anna's" })]);
  });

  it('moves a renamed folder and everything under it, leaving look-alike neighbours alone', async () => {
    const { folders, paths, folderAt } = await tree(
      ['./照片/a', './照片/a/x', './照片/ab', './照片/A', './照片/ab/a'],
      ['./照片/a/1.jpg', './照片/a/x/2.jpg', './照片/ab/3.jpg', './照片/A/4.jpg', './照片/a.jpg'],
    );
    const a = await folderAt('./照片/a');
    await folders.renameFolder(a, 'b');
    expect(await paths()).toEqual({
      folders: [...ROOTS, './照片/b', './照片/b/x', './照片/ab', './照片/A', './照片/ab/a'],
      files: [
        './照片/b/1.jpg',
        './照片/b/x/2.jpg',
        './照片/ab/3.jpg',
        './照片/A/4.jpg',
        './照片/a.jpg',
      ],
    });
    const renamed = await folderAt('./照片/b');
    // Only title and path may differ from the row read before the rename; id, parent and dates
    // stay.
    expect(renamed).toEqual({ ...a, title: 'b', link_path: './照片/b' });
    // Subfolders keep their titles; only their paths moved.
    expect((await folderAt('./照片/b/x')).title).toBe('x');
  });

  it('replaces the old path only at the start, where it also occurs further inside', async () => {
    // The old path "./照片/a" occurs twice in "./照片/a/./照片/a". Replacing each occurrence would give
    // "./照片/z/./照片/z", while the right result keeps the inner "a".
    const { folders, paths, folderAt } = await tree(
      ['./照片/a', './照片/a/.', './照片/a/./照片', './照片/a/./照片/a'],
      ['./照片/a/./照片/a/1.jpg'],
    );
    await folders.renameFolder(await folderAt('./照片/a'), 'z');
    expect(await paths()).toEqual({
      folders: [...ROOTS, './照片/z', './照片/z/.', './照片/z/./照片', './照片/z/./照片/a'],
      files: ['./照片/z/./照片/a/1.jpg'],
    });
  });

  it('keeps a folder titled "a/b" apart from folder "b" inside "a", whichever is acted on', async () => {
    const a = './照片/a';
    const slashed = childLinkPath('./照片', 'a/b');
    const inner = childLinkPath(a, 'b');
    // The two paths differ only in how the slash is written: "./照片/a%2Fb" for the title "a/b",
    // "./照片/a/b" for the nested folder. Each case below starts from its own copy, since each
    // changes the rows.
    const setup = () =>
      tree([a, inner, [slashed, 'a/b']], [`${inner}/in.jpg`, `${slashed}/beside.jpg`]);

    const renamingSlashed = await setup();
    const folder = await renamingSlashed.folderAt(slashed);
    expect(folder.title).toBe('a/b');
    await renamingSlashed.folders.renameFolder(folder, 'c/d');
    expect(await renamingSlashed.paths()).toEqual({
      folders: [...ROOTS, a, inner, './照片/c%2Fd'],
      files: [`${inner}/in.jpg`, './照片/c%2Fd/beside.jpg'],
    });

    const deletingInner = await setup();
    await deletingInner.folders.deleteFoldersUnder(inner);
    expect((await deletingInner.paths()).folders).toEqual([...ROOTS, a, slashed]);
    expect(await deletingInner.files.listFilesUnder(slashed)).toHaveLength(1);
    // The file row outlives its deleted folder, because `deleteFoldersUnder` touches the `folder`
    // table alone.
    expect(await deletingInner.files.listFilesUnder(inner)).toHaveLength(1);

    const deletingSlashed = await setup();
    await deletingSlashed.folders.deleteFoldersUnder(slashed);
    expect((await deletingSlashed.paths()).folders).toEqual([...ROOTS, a, inner]);
  });

  it('deletes the folder and the folders under it by exact path, and no file rows', async () => {
    const { folders, paths } = await tree(
      ['./照片/a', './照片/a/x', './照片/a/x/y', './照片/ab', './照片/A', './照片/a_'],
      ['./照片/a/1.jpg'],
    );
    await folders.deleteFoldersUnder('./照片/a');
    expect(await paths()).toEqual({
      folders: [...ROOTS, './照片/ab', './照片/A', './照片/a_'],
      files: ['./照片/a/1.jpg'],
    });
  });

  // A LIKE on the deleted folder's path would read its "_" or "%" as a wildcard, and take the
  // sibling's subtree with it.
  it.each([
    ['a_', ['./照片/ab', './照片/ab/x']],
    ['a%', ['./照片/abc', './照片/abc/x', './照片/a%b']],
  ])(
    'deletes folder "%s" and its subtree only, beside siblings its path matches by LIKE',
    async (title, siblings) => {
      const target = `./照片/${title}`;
      // For "a_", the pattern "./照片/a_/%" would also match "./照片/ab/x"; the exact range does not.
      const { folders, paths } = await tree([target, `${target}/x`, ...siblings], []);
      await folders.deleteFoldersUnder(target);
      expect((await paths()).folders).toEqual([...ROOTS, ...siblings]);
    },
  );

  it('renames a folder whose title holds a quote, and back', async () => {
    const { folders, paths, folderAt } = await tree(["./照片/Anna's"], ["./照片/Anna's/1.jpg"]);
    await folders.renameFolder(await folderAt("./照片/Anna's"), "Bob's");
    // The folder is read again because `renameFolder` works from the path in the record it is
    // given, and the first rename has changed that path.
    await folders.renameFolder(await folderAt("./照片/Bob's"), "Anna's");
    expect(await paths()).toEqual({
      folders: [...ROOTS, "./照片/Anna's"],
      files: ["./照片/Anna's/1.jpg"],
    });
  });

  it('leaves title and every path as they were when a rename fails half-way', async () => {
    // Building the tree only inserts, so the failure first strikes inside the rename, after the
    // folder's title has already been updated in the transaction.
    const db = await preparedDatabase((runner) =>
      failingRunner(runner, (s) => s.sql.startsWith('UPDATE `file`')),
    );
    const { folders, paths, folderAt } = await tree(
      ['./照片/a', './照片/a/x'],
      ['./照片/a/1.jpg'],
      db,
    );
    const before = await paths();
    const a = await folderAt('./照片/a');
    await expect(folders.renameFolder(a, 'b')).rejects.toThrow('disk I/O error');
    expect(await paths()).toEqual(before);
    // `paths` shows no titles, so the whole row is compared to prove that the title update was
    // rolled back too.
    expect(await folderAt('./照片/a')).toEqual(a);
  });
});
