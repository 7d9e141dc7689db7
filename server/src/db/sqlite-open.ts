// Opening a connection to the service's SQLite file, the same way on the service's thread and on its
// writer and checkpoint threads.
import SQLite from 'better-sqlite3';
import type { SqliteHandle } from './sqlite-driver.js';
import { registerTextFunctions } from './text-index.js';

export interface SqliteSettings {
  synchronous: 'FULL' | 'NORMAL';
  /** True when another connection folds the log back into the file (a checkpoint thread): this one never does. */
  checkpointsElsewhere?: boolean;
  /** Past this size the checkpoint thread starts the log over, and a commit cuts the file back to it. */
  walLimitBytes: number;
}

/** A connection that writes: WAL, the sync level, foreign keys, no waiting inside SQLite, the text functions. */
export function openWriter(file: string, settings: SqliteSettings): SQLite.Database {
  const sqlite = new SQLite(file);
  // WAL: a commit is one append to the log, readers never block the writer, and a process killed at
  // any moment leaves the last committed state (the log is replayed, a torn tail dropped, on next open).
  // synchronous NORMAL: the log is synced at checkpoints, not at every commit; a killed process loses no
  // acknowledged write (the log is in the system's cache), a power cut may lose the last ones but never
  // corrupts. FULL syncs every commit as well, at several times the cost of a write.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma(`synchronous = ${settings.synchronous === 'FULL' ? 'FULL' : 'NORMAL'}`);
  sqlite.pragma('foreign_keys = ON');
  // No waiting inside SQLite: the callers retry a busy statement their own way (sqlite-driver.ts).
  sqlite.pragma('busy_timeout = 0');
  // A checkpoint syncs the files, which takes milliseconds; done by a commit it would hold up every
  // request of the process behind that commit.
  if (settings.checkpointsElsewhere) sqlite.pragma('wal_autocheckpoint = 0');
  // When the log starts over, the commit that writes from its start cuts the file back to this size.
  sqlite.pragma(`journal_size_limit = ${Math.trunc(settings.walLimitBytes)}`);
  registerTextFunctions(sqlite);
  return sqlite;
}

/** A read-only connection, for the reads outside a transaction. */
export function openReader(file: string): SQLite.Database {
  const reader = new SQLite(file, { readonly: true });
  reader.pragma('busy_timeout = 0');
  registerTextFunctions(reader);
  return reader;
}

/**
 * better-sqlite3 compiles a statement on every prepare, and the query builder prepares each query it runs.
 * The service runs the same few hundred query texts over and over, so the compiled statements are kept
 * (least recently used dropped first); SQLite recompiles a kept statement by itself after a schema change.
 */
export function withStatementCache(sqlite: SQLite.Database, limit = 500): SqliteHandle {
  const cache = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string): SQLite.Statement {
      let statement = cache.get(text);
      if (statement) cache.delete(text);
      else statement = sqlite.prepare(text);
      cache.set(text, statement);
      if (cache.size > limit) cache.delete(cache.keys().next().value!);
      return statement;
    },
  };
}
