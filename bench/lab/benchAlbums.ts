// Fills photo folders with many file rows for the album benchmarks, and times the listing an album
// makes of such a folder against the engine's own pass over the same rows in the worker.
import { AppDatabase } from '../../src/storage/database/appDatabase';
import { FileDao } from '../../src/storage/fileDao';
import { childLinkPath, rootLinkPath } from '../../src/storage/linkPath';
import { MediaType, SpaceMode } from '../../src/storage/records';
import { percentile } from './stats';

declare global {
  interface Window {
    benchAlbums: {
      open(): Promise<void>;
      /** Makes folder `title` in the photo root holding `count` photos; its id. */
      seed(title: string, count: number): Promise<number>;
      /** Median ms of `runs` listings of the folder and of `runs` engine passes over its rows. */
      time(
        folderId: number,
        runs: number,
      ): Promise<{ listing: number; engine: number; rows: number }>;
    };
  }
}

function connection() {
  const db = AppDatabase.instance.database;
  if (!db) throw new Error('The database is not open.');
  return db;
}

const files = new FileDao();

window.benchAlbums = {
  open: () => AppDatabase.instance.open(),
  async seed(title, count) {
    const db = connection();
    const path = childLinkPath(rootLinkPath('照片'), title);
    const { lastInsertRowid } = await db.run(
      'INSERT INTO `folder` (`parent_id`,`title`,`link_path`,`type`,`mode`,`c_date`,`m_date`) VALUES (1,?,?,0,0,1,1)',
      [title, path],
    );
    const id = Number(lastInsertRowid);
    await db.transaction('immediate', (tx) =>
      tx.run(
        'INSERT INTO `file` (`parent_id`,`title`,`orgin_path`,`thumb_path`,`link_path`,`type`,`mode`,`c_date`,`m_date`) ' +
          'WITH RECURSIVE seq(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM seq WHERE n < ?1) ' +
          "SELECT ?2, 'IMG_' || n || '.jpg', '/assets/' || ?3 || n || '.jpg', '/covers/' || ?3 || n || '.jpg', " +
          "?4 || '/IMG_' || n || '.jpg', ?5, ?6, 1700000000000 + n * 1000, 1700000000000 + n * 1000 FROM seq",
        [count, id, title, path, MediaType.Photo, SpaceMode.normal],
      ),
    );
    return id;
  },
  async time(folderId, runs) {
    const db = connection();
    const listing: number[] = [];
    const engine: number[] = [];
    let rows = 0;
    for (let i = 0; i < runs; i++) {
      // Alternated, so that neither side always meets a warmer cache.
      const t0 = performance.now();
      rows = (await files.listFiles(SpaceMode.normal, MediaType.Photo, folderId)).length;
      const t1 = performance.now();
      // Every column of every row read and ordered in the worker; one row crosses to the page.
      const [pass] = await db.select(
        'SELECT count(*) AS n, sum(length(`title`) + length(`orgin_path`) + length(`thumb_path`) + ' +
          'length(`link_path`) + `id` + `parent_id` + `type` + `mode` + `c_date` + `m_date`) AS s FROM ' +
          '(SELECT * FROM `file` WHERE `type`=? AND `mode`=? AND `parent_id`=? ORDER BY `c_date` DESC)',
        [MediaType.Photo, SpaceMode.normal, folderId],
      );
      engine.push(performance.now() - t1);
      listing.push(t1 - t0);
      if (Number(pass?.['n']) !== rows)
        throw new Error(`The pass saw ${String(pass?.['n'])} rows.`);
    }
    return { listing: percentile(listing, 0.5), engine: percentile(engine, 0.5), rows };
  },
};
