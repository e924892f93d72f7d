// Times the app's database in the page: its open, and the file listings end to end (from the data
// access call to the records in the page), each beside the engine stepping through the same rows.
import { sqliteFiles } from '../../src/platform/sqlite/sqliteFiles';
import type { SqlValue } from '../../src/platform/sqlite/sqlStatement';
import { DATABASE_NAME } from '../../src/storage/database/appDatabase';
import { createAppServices } from '../../src/services';
import type { OpenStorage } from '../../src/storage/openStorage';
import type { FileRecord } from '../../src/storage/records';

export type Query = 'folder' | 'under' | 'search' | 'small';

declare global {
  interface Window {
    benchDatabase: {
      /** Opens the database as the app's start-up does; the time in ms. */
      open(): Promise<number>;
      /** Fills `file` with the rows the queries read; the number of rows in it. */
      seed(): Promise<number>;
      /** One call of the data access: its time in ms and the records' count, checked. */
      dao(query: Query): Promise<{ ms: number; rows: number }>;
      /** The engine stepping through the same statement's rows in its worker. */
      engine(query: Query): Promise<{ ms: number; rows: number }>;
    };
  }
}

/** 100,000 photos in one folder; half of them titled IMG_, of which one in a thousand is rare. */
export const FOLDER_ROWS = 100_000;
/** A folder of a usual size beside it. */
export const SMALL_ROWS = 200;
const RARE = '海边';

const database = createAppServices().database;
let storage: OpenStorage | null = null;

function opened(): OpenStorage {
  if (!storage) throw new Error('The database is not open.');
  return storage;
}
// The statements of the data access, for the engine's own pass over the same rows.
const queries: Record<Query, { dao: () => Promise<FileRecord[]>; sql: string; bind: SqlValue[] }> =
  {
    folder: {
      dao: () => opened().files.listFiles(0, 0, 5),
      sql: 'SELECT * FROM `file` WHERE `type`=? AND `mode`=? AND `parent_id`=? ORDER BY `c_date` DESC',
      bind: [0, 0, 5],
    },
    small: {
      dao: () => opened().files.listFiles(0, 0, 6),
      sql: 'SELECT * FROM `file` WHERE `type`=? AND `mode`=? AND `parent_id`=? ORDER BY `c_date` DESC',
      bind: [0, 0, 6],
    },
    under: {
      dao: () => opened().files.listFilesUnder('./照片/f'),
      sql: 'SELECT * FROM `file` WHERE substr(`link_path`, 1, length(?1)) = ?1 ORDER BY `c_date` DESC',
      bind: ['./照片/f/'],
    },
    search: {
      dao: () => opened().files.searchFiles('IMG', 0),
      sql: 'SELECT * FROM `file` WHERE `title` LIKE ? AND `mode`=? ORDER BY `c_date` DESC',
      bind: ['%IMG%', 0],
    },
  };

const connection = () => opened().connection;

/** Newest first, each a whole record. */
function checkRecords(records: FileRecord[]): void {
  for (let i = 1; i < records.length; i++) {
    const a = records[i - 1];
    const b = records[i];
    if (!a || !b || a.c_date < b.c_date || typeof b.link_path !== 'string') {
      throw new Error(`Record ${i} is out of order or incomplete.`);
    }
  }
}

window.benchDatabase = {
  async open() {
    const t0 = performance.now();
    storage = await database.open();
    const ms = performance.now() - t0;
    return ms;
  },
  async seed() {
    const db = connection();
    // Dates are shuffled, so that the newest-first sort has work to do.
    await db.transaction('immediate', (tx) =>
      tx.run(
        'INSERT INTO `file` (`parent_id`,`title`,`orgin_path`,`thumb_path`,`link_path`,`type`,`mode`,`c_date`,`m_date`) ' +
          'WITH RECURSIVE seq(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM seq WHERE n < ?1 + ?2) ' +
          'SELECT CASE WHEN n > ?1 THEN 6 ELSE 5 END, ' +
          "CASE WHEN n > ?1 THEN 'PXL_' || n || '.jpg' WHEN n % 1000 = 0 THEN ?3 || n || '.jpg' WHEN n % 2 = 0 THEN 'IMG_' || n || '.jpg' ELSE 'DSC_' || n || '.jpg' END, " +
          "'/data/user/0/app/files/assets/' || n || '.jpg', '/data/user/0/app/files/covers/' || n || '.jpg', " +
          "CASE WHEN n > ?1 THEN './照片/旅行/' ELSE './照片/f/' END || n || '.jpg', " +
          '0, 0, 1700000000000 + (n * 7919) % 1000003, 1700000000000 + n FROM seq',
        [FOLDER_ROWS, SMALL_ROWS, RARE],
      ),
    );
    const [row] = await db.select('SELECT count(*) AS n FROM `file`');
    return Number(row?.['n']);
  },
  async dao(query) {
    const t0 = performance.now();
    const records = await queries[query].dao();
    const ms = performance.now() - t0;
    checkRecords(records);
    return { ms, rows: records.length };
  },
  async engine(query) {
    const runner = await sqliteFiles.open(`/${DATABASE_NAME}.db`);
    const { sql, bind } = queries[query];
    const t0 = performance.now();
    const result = await runner.execute({ kind: 'step', sql, bind });
    const ms = performance.now() - t0;
    if (result.kind !== 'step') throw new Error('The engine did not step.');
    return { ms, rows: result.rowCount };
  },
};
