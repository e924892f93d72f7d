/*
 * Runs `AppDatabase` against real in-memory SQLite and checks what an open leaves behind: tables,
 * roots, indexes, version, log lines and published state. The platform around it is faked by one
 * helper, which hands every open the runner it was given. That runner stands for the database
 * file, so a second `AppDatabase` over the same runner acts as a later start of the app. Most
 * cases first bring the file into some condition through a plain connection, then open it and look
 * at the result through that same kind of connection.
 */
import { describe, expect, it } from 'vitest';
import { openMemoryRunner } from '../../platform/sqlite/memorySqlite';
import type { StatementRunner } from '../../platform/sqlite/sqlStatement';
import { FileDao } from '../fileDao';
import { SearchWalk } from '../searchWalk';
import { FolderDao } from '../folderDao';
import { AppDatabase } from './appDatabase';
import { CREATE_FILE_TABLE, CREATE_FOLDER_TABLE, INDEXES, SCHEMA_VERSION } from './schema';
import { connectionOver, type SqlConnection } from './sqlConnection';
import { failingRunner, fileRecord } from './testDatabase';

/** An app database over `runner` (one database file), with what it logged and opened. */
function appDatabaseOn(runner: StatementRunner, lockGranted = true) {
  const log: string[] = [];
  const paths: string[] = [];
  let locks = 0;
  // The build step returns the connection itself, so `open()` and `whenOpen()` resolve with it and
  // the tests can put DAOs straight on it.
  const database = new AppDatabase<SqlConnection>(
    {
      files: {
        databasesDirectory: () => Promise.resolve('/data/databases'),
        // The path is only recorded; whatever it is, the same runner comes back.
        open: (path) => {
          paths.push(path);
          return Promise.resolve(runner);
        },
      },
      holdLock: () => {
        locks++;
        return Promise.resolve(lockGranted);
      },
      log: (line) => log.push(line),
    },
    ({ connection }) => connection,
  );
  // `locks` is a function because the count is a plain number: returned as a value it would stay
  // at 0, the count before any open.
  return { database, log, paths, locks: () => locks };
}

/**
 * A connection beside the `AppDatabase`, for preparing or reading the file without changing the
 * state, lock or log under test.
 */
const raw = (runner: StatementRunner) => connectionOver(runner);

describe('AppDatabase.open', () => {
  it('makes a new file with both tables, the four roots sharing one time, and version 1', async () => {
    const runner = await openMemoryRunner();
    const { database, log, paths } = appDatabaseOn(runner);
    const before = Date.now();
    await database.open();

    expect(paths).toEqual(['/data/databases/default.db']);
    expect(log).toEqual(['OPEN']);
    // `open()` attaches its own handler to the promise before returning it, so the state is
    // already set when the caller's await continues.
    expect(database.state.phase).toBe('open');
    const db = raw(runner);
    expect(await db.select('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    const tables = await db.select(
      "SELECT name, sql FROM sqlite_master WHERE name IN ('file', 'folder') ORDER BY name",
    );
    // SQLite keeps the statement text, less its IF NOT EXISTS.
    expect(tables).toEqual([
      { name: 'file', sql: CREATE_FILE_TABLE.replace('IF NOT EXISTS ', '') },
      { name: 'folder', sql: CREATE_FOLDER_TABLE.replace('IF NOT EXISTS ', '') },
    ]);
    // This second `open()` shares the first one's promise. The arguments are mode 0, type 0,
    // parent 0, which match just one of the four roots.
    const roots = await new FolderDao(await database.open()).listFolders(0, 0, 0);
    expect(roots).toHaveLength(1);
    const all = await db.select('SELECT * FROM `folder` ORDER BY id');
    expect(
      all.map((r) => [r['id'], r['title'], r['link_path'], r['type'], r['mode'], r['parent_id']]),
    ).toEqual([
      [1, '照片', './照片', 0, 0, 0],
      [2, '隐私照片', './隐私照片', 0, 1, 0],
      [3, '视频', './视频', 1, 0, 0],
      [4, '隐私视频', './隐私视频', 1, 1, 0],
    ]);
    // Four rows with two dates each give eight values; a set of size 1 means they are all the same
    // moment.
    const times = new Set(all.flatMap((r) => [r['c_date'], r['m_date']]));
    expect(times.size).toBe(1);
    const [time] = times;
    expect(time).toBeGreaterThanOrEqual(before);
    expect(time).toBeLessThanOrEqual(Date.now());
  });

  it('adds nothing on a later start of the same file, and logs OPEN again', async () => {
    const runner = await openMemoryRunner();
    await appDatabaseOn(runner).database.open();
    const later = appDatabaseOn(runner);
    await later.database.open();
    expect(later.log).toEqual(['OPEN']);
    expect(await raw(runner).select('SELECT count(*) AS n FROM `folder`')).toEqual([{ n: 4 }]);
  });

  it('opens once however often it is asked', async () => {
    const { database, log, paths } = appDatabaseOn(await openMemoryRunner());
    // The second call comes before the first has settled and must get the same pending promise;
    // the call after it finds the open finished and must not start another.
    await Promise.all([database.open(), database.open()]);
    await database.open();
    expect([log, paths.length]).toEqual([['OPEN'], 1]);
  });

  it.each([
    ['tables but version 0: the roots are added again', 0, 8],
    ['version 2: nothing runs, the version becomes 1', 2, 4],
    ['a negative version: nothing runs, the version becomes 1', -3, 4],
  ])('a file with %s', async (_case, version, folders) => {
    const runner = await openMemoryRunner();
    await appDatabaseOn(runner).database.open();
    // The first start left four roots and version 1; only the version is changed here, so a count
    // of 8 means four roots were added to the four already there.
    await raw(runner).exec(`PRAGMA user_version = ${version}`);
    await appDatabaseOn(runner).database.open();
    const db = raw(runner);
    expect(await db.select('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    expect(await db.select('SELECT count(*) AS n FROM `folder`')).toEqual([{ n: folders }]);
  });

  it('rolls a failed creation back, logs it, says it failed, and the next start creates', async () => {
    const runner = await openMemoryRunner();
    // Fails the insert whose second bound value is this title. By then the tables and the first
    // two roots have been written, so the rollback has real work to undo.
    const thirdRoot = failingRunner(runner, (s) => s.kind === 'run' && s.bind[1] === '视频');
    const failed = appDatabaseOn(thirdRoot);
    await expect(failed.database.open()).rejects.toThrow('disk I/O error');

    expect(failed.database.state).toEqual({
      phase: 'failed',
      reason: expect.stringContaining('disk I/O error') as unknown,
    });
    expect(failed.log).toEqual([expect.stringContaining('Opening the database failed') as unknown]);
    const db = raw(runner);
    expect(await db.select('PRAGMA user_version')).toEqual([{ user_version: 0 }]);
    expect(await db.select("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([]);

    // The plain runner has no injected failure, so this is a healthy start on the file that the
    // failed one left.
    await appDatabaseOn(runner).database.open();
    expect(await db.select('SELECT count(*) AS n FROM `folder`')).toEqual([{ n: 4 }]);
  });

  it('is opening until the open has ended, then open; a failed open is tried again on asking', async () => {
    const runner = await openMemoryRunner();
    let broken = true;
    // The condition is asked again as statements run, so clearing `broken` later heals this same
    // runner without a new `AppDatabase`.
    const flaky = failingRunner(runner, () => broken);
    const { database, locks } = appDatabaseOn(flaky);
    const seen: string[] = [];
    database.subscribe(() => seen.push(database.state.phase));
    expect(database.state.phase).toBe('opening');
    // Taken before any open, this promise must outlast the failed try and resolve with the
    // connection of the second one.
    const opened = database.whenOpen();

    await expect(database.open()).rejects.toThrow('disk I/O error');
    expect(database.state.phase).toBe('failed');
    broken = false;
    const connection = await database.open();
    expect(await opened).toBe(connection);
    // There is no leading 'opening': the first open sets the very object the state started with,
    // which is expected to notify nobody.
    expect(seen).toEqual(['failed', 'opening', 'open']);
    expect((await new FolderDao(connection).listFolders(0, 0, 0)).map((f) => f.title)).toEqual([
      '照片',
    ]);
    // The lock held by the first try is kept: a second ask would find this page holding it.
    expect([locks(), database.access]).toEqual([1, 'granted']);
  });

  it('does not open the file while another page holds the lock', async () => {
    const { database, paths } = appDatabaseOn(await openMemoryRunner(), false);
    const seen: string[] = [];
    database.subscribeAccess(() => seen.push(database.access));
    expect(database.access).toBe('checking');
    // The refusal comes before the directory is asked for or a file opened, which is why `paths`
    // stays empty below.
    await expect(database.open()).rejects.toThrow('open in another window');
    expect([database.access, database.state.phase, paths, seen]).toEqual([
      'heldElsewhere',
      'failed',
      [],
      ['heldElsewhere'],
    ]);
  });

  // Indexes that SQLite makes itself for constraints have a null `sql`; the filter leaves them
  // out, so only those made by a statement are compared.
  const indexNames = async (runner: StatementRunner) =>
    (
      await raw(runner).select(
        "SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name",
      )
    ).map((r) => r['name']);

  it('gives a file made before the indexes all of them, its tables, rows and version unchanged', async () => {
    // A file as the first releases left it: the two tables, the roots, a file row, no index.
    const runner = await openMemoryRunner();
    const old = raw(runner);
    await old.exec(CREATE_FILE_TABLE);
    await old.exec(CREATE_FOLDER_TABLE);
    await old.run(
      "INSERT INTO `folder` (`parent_id`,`title`,`link_path`,`type`,`mode`,`c_date`,`m_date`) VALUES (0,'照片','./照片',0,0,1,1)",
    );
    await new FileDao(old).insertFile(fileRecord({ title: 'kept.jpg' }));
    // Without this the version would be 0, and the open would add the four roots again, changing
    // the rows the test wants untouched.
    await old.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
    const tablesBefore = await old.select(
      "SELECT name, sql FROM sqlite_master WHERE type = 'table'",
    );

    const { database, log } = appDatabaseOn(runner);
    await database.open();
    expect(log).toEqual(['OPEN']);
    expect(await indexNames(runner)).toEqual(INDEXES.map((i) => i.name).sort());
    expect(await old.select("SELECT name, sql FROM sqlite_master WHERE type = 'table'")).toEqual(
      tablesBefore,
    );
    expect(await old.select('PRAGMA user_version')).toEqual([{ user_version: SCHEMA_VERSION }]);
    const files = new FileDao(await database.open());
    // Parent 1 is the root inserted above, the first row of its table.
    expect((await files.listFiles(0, 0, 1)).map((f) => f.title)).toEqual(['kept.jpg']);
  });

  it('opens a full disk without the indexes it cannot make, logs why, and lists and searches', async () => {
    const runner = await openMemoryRunner();
    await appDatabaseOn(runner).database.open();
    const db = raw(runner);
    // The first open made the indexes; they are dropped so that the next open has to try making
    // them again.
    for (const index of INDEXES) await db.exec(`DROP INDEX \`${index.name}\``);
    const files = new FileDao(db);
    for (let i = 0; i < 300; i++) {
      await files.insertFile(fileRecord({ title: `IMG_${i}.jpg`, c_date: i }));
    }
    // No free page left inside the file, and not one more page: the disk is full.
    await db.exec('VACUUM');
    // Read after the VACUUM, which gives back the pages freed by the dropped indexes. Counted
    // earlier, those pages would leave room for new indexes and nothing would fail.
    const [{ page_count: pages }] = (await db.select('PRAGMA page_count')) as [
      { page_count: number },
    ];
    // SQLite keeps this limit per connection and not in the file; it reaches the open below
    // because that open uses the same runner.
    await db.exec(`PRAGMA max_page_count = ${pages}`);

    const { database, log } = appDatabaseOn(runner);
    await database.open();
    expect(database.state.phase).toBe('open');
    expect(log.at(-1)).toBe('OPEN');
    // Each index was tried on its own, and each one failed for the full disk.
    expect(log.slice(0, -1)).toEqual(
      INDEXES.map((i): unknown =>
        expect.stringMatching(new RegExp(`^The index "${i.name}" could not be made: .*full`)),
      ),
    );
    expect(await indexNames(runner)).toEqual([]);
    const open = new FileDao(await database.open());
    // `c_date` rises with the number in the title and the newest comes first, so the first two of
    // 300 files are 299 and 298.
    expect((await open.listFilesWindow(0, 0, 1, 0, 2)).map((f) => f.title)).toEqual([
      'IMG_299.jpg',
      'IMG_298.jpg',
    ]);
    // Among 0 to 299 the titles starting with IMG_1 are 1, 10 to 19 and 100 to 199: 1 + 10 + 100 =
    // 111.
    expect(await new SearchWalk(open, 'IMG_1', 0).results.count()).toBe(111);
    expect(await open.hasFileTitled(0, 0, 1, 'IMG_7.jpg')).toBe(true);
  });
});
