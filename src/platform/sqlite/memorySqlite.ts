// In-memory SQLite databases in Node, for tests that run the app's SQL against the real engine.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { runStatement, type Sqlite3 } from './oo1Runner';
import type { StatementRunner } from './sqlStatement';

// One engine per process: test files each load this module afresh, and compiling the engine for
// every file would cost more than many of their tests.
const engineKey = Symbol.for('velmora.memorySqlite.engine');
type EngineHolder = { [engineKey]?: Promise<Sqlite3> };

function engine(): Promise<Sqlite3> {
  const holder = globalThis as EngineHolder;
  return (holder[engineKey] ??= sqlite3InitModule());
}

/** A fresh, empty database that lives as long as the returned runner is referenced. */
export async function openMemoryRunner(): Promise<StatementRunner> {
  const sqlite3 = await engine();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  return {
    execute: (statement, onRows) =>
      Promise.resolve().then(() => runStatement(sqlite3, db, statement, onRows)),
  };
}
