// Times the app's database in the page: its open, and the file listings over many rows, each
// against a baseline run the same way.
import { AppDatabase } from '../../src/storage/database/appDatabase';
import { FileDao } from '../../src/storage/fileDao';
import { percentile } from './stats';

interface Timing {
  p50: number;
  p95: number;
  rows: number;
}

declare global {
  interface Window {
    benchDatabase: {
      /** Opens the database as the app's start-up does; the time in ms. */
      open(): Promise<number>;
      /** Fills `file` with `count` rows spread over 250 folders of each album. */
      seed(count: number): Promise<number>;
      /** The rare keyword's title, kept by one row in a thousand. */
      rareKeyword: string;
      time(
        query: 'listFiles' | 'searchRare' | 'searchCommon' | 'scan',
        runs: number,
      ): Promise<Timing>;
    };
  }
}

const RARE = '海边';

function connection() {
  const db = AppDatabase.instance.database;
  if (!db) throw new Error('The database is not open.');
  return db;
}

const files = new FileDao();

const queries = {
  listFiles: () => files.listFiles(0, 0, 105),
  searchRare: () => files.searchFiles(RARE, 0),
  searchCommon: () => files.searchFiles('IMG', 0),
  // One pass over the table returning one row: the least any unindexed listing costs.
  scan: () => connection().select('SELECT count(*) AS n FROM `file` WHERE `c_date` >= 0'),
};

window.benchDatabase = {
  rareKeyword: RARE,
  async open() {
    const t0 = performance.now();
    await AppDatabase.instance.open();
    const ms = performance.now() - t0;
    connection();
    return ms;
  },
  async seed(count) {
    const db = connection();
    await db.transaction('immediate', (tx) =>
      tx.run(
        'INSERT INTO `file` (`parent_id`,`title`,`orgin_path`,`thumb_path`,`link_path`,`type`,`mode`,`c_date`,`m_date`) ' +
          'WITH RECURSIVE seq(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM seq WHERE n < ?1) ' +
          "SELECT 5 + n % 250, CASE WHEN n % 1000 = 0 THEN ?2 || n || '.jpg' ELSE 'IMG_' || n || '.jpg' END, " +
          "'/assets/' || n || '.jpg', '/covers/' || n || '.jpg', './照片/f' || (n % 250) || '/' || n || '.jpg', " +
          '(n / 2) % 2, n % 2, 1700000000000 + n, 1700000000000 + n FROM seq',
        [count, RARE],
      ),
    );
    const [row] = await db.select('SELECT count(*) AS n FROM `file`');
    return Number(row?.['n']);
  },
  async time(query, runs) {
    const times: number[] = [];
    let rows = 0;
    for (let i = 0; i < runs; i++) {
      const t0 = performance.now();
      rows = (await queries[query]()).length;
      times.push(performance.now() - t0);
    }
    return { p50: percentile(times, 0.5), p95: percentile(times, 0.95), rows };
  },
};
