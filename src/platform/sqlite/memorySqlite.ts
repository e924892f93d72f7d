// In-memory SQLite databases in Node, for tests that run the app's SQL against the real engine.
import { readFile } from 'node:fs/promises';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { runStatement, type Sqlite3 } from './oo1Runner';
import type { StatementRunner } from './sqlStatement';

// The engine reads its own state once, on its first start in a process; later starts must reuse it.
const engineKey = Symbol.for('velmora.memorySqlite.engine');
type EngineHolder = { [engineKey]?: Promise<Sqlite3> };

/** Node's fetch has no file: scheme, which the engine uses to load its WebAssembly next to itself. */
async function startEngine(): Promise<Sqlite3> {
  const realFetch = globalThis.fetch;
  globalThis.fetch = async (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    if (!url.startsWith('file:')) return realFetch(input, init);
    return new Response(await readFile(new URL(url)), {
      headers: { 'content-type': 'application/wasm' },
    });
  };
  // Quiet about the file systems Node lacks; errors still reach the console.
  (globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = {
    warn: () => undefined,
    log: () => undefined,
  };
  try {
    return await sqlite3InitModule();
  } finally {
    globalThis.fetch = realFetch;
  }
}

function engine(): Promise<Sqlite3> {
  const holder = globalThis as EngineHolder;
  return (holder[engineKey] ??= startEngine());
}

/** A fresh, empty database that lives as long as the returned runner is referenced. */
export async function openMemoryRunner(): Promise<StatementRunner> {
  const sqlite3 = await engine();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  return {
    execute: (statement) => Promise.resolve().then(() => runStatement(sqlite3, db, statement)),
  };
}
