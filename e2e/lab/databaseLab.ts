// Opens the app's database file in this page, so that browser tests can look inside it, and starts
// the pool of access handles under failing conditions. The app's own tab must be closed first: one
// page at a time owns the database.
import { holdDatabaseLock } from '../../src/platform/sqlite/databaseLock';
import { sqliteFiles } from '../../src/platform/sqlite/sqliteFiles';
import type { SqlRow, SqlRunResult, SqlValue } from '../../src/platform/sqlite/sqlStatement';
import { tableRows } from '../../src/platform/sqlite/sqlTable';
import { damagePool, poolData, poolFileOf, recoveredFiles, type PoolDamage } from './poolDamage';
import { poolFiles } from './poolFiles';

declare global {
  interface Window {
    databaseLab: {
      /** Takes the database lock; false when another page holds it. */
      lock(): Promise<boolean>;
      select(sql: string, bind?: SqlValue[]): Promise<SqlRow[]>;
      run(sql: string, bind?: SqlValue[]): Promise<SqlRunResult>;
      poolFiles(): Promise<string[]>;
      /** Starts the pool in a worker of its own while its files fail; `guarded` as the app does. */
      failPoolStart(guarded: boolean): Promise<{ error: string; files: string[] }>;
      poolFileOf(path: string): Promise<string>;
      poolData(name: string): Promise<{ sha: string; size: number }>;
      /** Damages the pool file of "/default.db"; returns that pool file's name. */
      damage(damage: PoolDamage): Promise<string>;
      recovered(): ReturnType<typeof recoveredFiles>;
      /** Holds every pool file open from a worker of this page; how many it holds. */
      holdPool(): Promise<number>;
      /** Lets go of the pool files `holdPool` holds. */
      releasePool(): Promise<void>;
    };
  }
}

const path = '/default.db';

let holder: Worker | null = null;

function askHolder(message: 'hold' | 'release'): Promise<number> {
  holder ??= new Worker(new URL('./poolHold.worker.ts', import.meta.url), { type: 'module' });
  const worker = holder;
  return new Promise((resolve) => {
    worker.onmessage = (event: MessageEvent<number>) => resolve(event.data);
    worker.postMessage(message);
  });
}

window.databaseLab = {
  lock: () => holdDatabaseLock(),
  async select(sql, bind = []) {
    const result = await (await sqliteFiles.open(path)).execute({ kind: 'select', sql, bind });
    if (result.kind !== 'select') throw new Error('A select gave no rows.');
    return result.tables.flatMap(tableRows);
  },
  async run(sql, bind = []) {
    const result = await (await sqliteFiles.open(path)).execute({ kind: 'run', sql, bind });
    if (result.kind !== 'run') throw new Error('A change gave no result.');
    return result.result;
  },
  poolFiles,
  poolFileOf,
  poolData,
  damage: (damage) => damagePool(path, damage),
  recovered: recoveredFiles,
  holdPool: () => askHolder('hold'),
  releasePool: async () => {
    await askHolder('release');
  },
  failPoolStart(guarded) {
    const worker = new Worker(new URL('./poolStart.worker.ts', import.meta.url), {
      type: 'module',
    });
    return new Promise((resolve) => {
      worker.onmessage = (event: MessageEvent<{ error: string; files: string[] }>) => {
        worker.terminate();
        resolve(event.data);
      };
      worker.postMessage({ guarded });
    });
  },
};
