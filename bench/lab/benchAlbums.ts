// Fills photo folders with many file rows for the album benchmarks, through the app's own worker.
import { createAppServices } from '../../src/services';
import type { OpenStorage } from '../../src/storage/openStorage';
import { childLinkPath, rootLinkPath } from '../../src/storage/linkPath';
import { MediaType, SpaceMode } from '../../src/storage/records';

declare global {
  interface Window {
    benchAlbums: {
      open(): Promise<void>;
      /**
       * Makes folder `title` in the photo root holding `count` photos, IMG_1.jpg the oldest; with
       * `hit`, every tenth (n ending in 5) is titled `hit`_n.jpg instead. Its id.
       */
      seed(title: string, count: number, hit?: string | null): Promise<number>;
    };
  }
}

const database = createAppServices().database;
let storage: OpenStorage | null = null;

function connection() {
  if (!storage) throw new Error('The database is not open.');
  return storage.connection;
}

window.benchAlbums = {
  async open() {
    storage = await database.open();
  },
  async seed(title, count, hit = null) {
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
          "SELECT ?2, t, '/assets/' || ?3 || n || '.jpg', '/covers/' || ?3 || n || '.jpg', " +
          "?4 || '/' || t, ?5, ?6, 1700000000000 + n * 1000, 1700000000000 + n * 1000 FROM " +
          "(SELECT n, CASE WHEN ?7 IS NOT NULL AND n % 10 = 5 THEN ?7 || '_' ELSE 'IMG_' END || n || '.jpg' AS t FROM seq)",
        [count, id, title, path, MediaType.Photo, SpaceMode.normal, hit],
      ),
    );
    return id;
  },
};
