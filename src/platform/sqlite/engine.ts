// Starts the SQLite engine in a worker of the built app.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import type { Sqlite3 } from './oo1Runner';

/** The part of the engine's start-up state that names its WebAssembly file. */
interface EngineStartState {
  wasmFilename?: string;
}

// The other OPFS file system needs cross-origin isolation, which the app does not use.
const unusedVfsNotice = 'Ignoring inability to install OPFS sqlite3_vfs';

export function startSqliteEngine(): Promise<Sqlite3> {
  const scope = globalThis as {
    sqlite3InitModuleState?: EngineStartState;
    sqlite3ApiConfig?: object;
  };
  // The engine looks for "sqlite3.wasm" next to its own script, where the build does not put it;
  // the state it reads when it starts names the file, so it is pointed at the emitted one.
  if (scope.sqlite3InitModuleState) scope.sqlite3InitModuleState.wasmFilename = wasmUrl;
  scope.sqlite3ApiConfig = {
    warn: (...args: unknown[]) => {
      if (!String(args[0]).startsWith(unusedVfsNotice)) console.warn(...args);
    },
  };
  return sqlite3InitModule();
}
