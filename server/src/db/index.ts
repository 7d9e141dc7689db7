import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { type Compilable, Kysely, PostgresDialect, type QueryResult } from 'kysely';
import pg from 'pg';
import type { Config } from '../config.js';
import { privateDir, privateFile } from '../services/private-files.js';
import type { Database } from './schema.js';
import { type SqliteHandle, SqliteServiceDialect } from './sqlite-driver.js';
import { registerTextFunctions } from './text-index.js';

export type Db = Kysely<Database>;

export interface DbOptions {
  /** SQLite file to open instead of DATA_DIR/shuangtuyi.db (":memory:" for tests). */
  sqliteFile?: string;
  /** PostgreSQL schema to work in (tests use a fresh one each). */
  pgSchema?: string;
  /** Most PostgreSQL connections held at once (10 unless told). */
  pgPoolMax?: number;
}

/** The SQLite database file of these settings. */
export function sqliteFile(config: Config): string {
  return join(config.dataDir, 'shuangtuyi.db');
}

/** PostgreSQL when DATABASE_URL is set, else SQLite in DATA_DIR. */
export function createDb(config: Config, options: DbOptions = {}): Db {
  if (config.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: config.databaseUrl,
      max: options.pgPoolMax ?? 10,
      // Idle connections go back soon, so many short-lived pools (tests, the admin command) do not pile up.
      idleTimeoutMillis: 5000,
      ...(options.pgSchema ? { options: `-c search_path=${options.pgSchema}` } : {}),
    });
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  }
  let file = options.sqliteFile;
  const onDisk = !file;
  if (!file) {
    privateDir(config.dataDir);
    file = sqliteFile(config);
  }
  const sqlite = new SQLite(file);
  // Before WAL mode: SQLite gives the -wal and -shm files the mode of the database file.
  if (onDisk) for (const f of [file, `${file}-wal`, `${file}-shm`]) privateFile(f);
  // WAL: a commit is one append to the log, readers never block the writer, and a process killed at
  // any moment leaves the last committed state (the log is replayed, a torn tail dropped, on next open).
  // synchronous NORMAL: the log is synced at checkpoints, not at every commit; a killed process loses no
  // acknowledged write (the log is in the system's cache), a power cut may lose the last ones but never
  // corrupts. FULL syncs every commit as well, at several times the cost of a write.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma(`synchronous = ${config.sqliteSynchronous === 'FULL' ? 'FULL' : 'NORMAL'}`);
  sqlite.pragma('foreign_keys = ON');
  // No waiting inside SQLite: the driver retries a busy statement without blocking (sqlite-driver.ts).
  sqlite.pragma('busy_timeout = 0');
  registerTextFunctions(sqlite);
  // A second connection for the reads; an in-memory database has none to share.
  let reader: SQLite.Database | undefined;
  if (file !== ':memory:') {
    reader = new SQLite(file, { readonly: true });
    reader.pragma('busy_timeout = 0');
    registerTextFunctions(reader);
  }
  const dialect = new SqliteServiceDialect(withStatementCache(sqlite), reader && withStatementCache(reader));
  const db = new Kysely<Database>({ dialect });
  sqliteDialects.set(db, dialect);
  return db;
}

const sqliteDialects = new WeakMap<Db, SqliteServiceDialect>();

/** A statement of `atomically`, and what its result must be for the rest to go on (it throws otherwise). */
export interface AtomicStep {
  query: Compilable;
  check?: (result: QueryResult<unknown>) => void;
}

/**
 * Runs the statements as one transaction; when a statement fails or a check throws, nothing of them
 * stays and that error is thrown. Their texts are all built before the transaction begins, so on SQLite
 * it runs in one go, sharing a commit with other writes, instead of holding the file's one write lock
 * across the awaits of an interactive transaction. The statements cannot read each other's results:
 * for that, use `db.transaction()`.
 */
export async function atomically(db: Db, steps: AtomicStep[]): Promise<QueryResult<unknown>[]> {
  const compiled = steps.map((step) => ({ query: step.query.compile(), check: step.check }));
  const sqlite = sqliteDialects.get(db);
  if (sqlite) return sqlite.batch(compiled);
  return db.transaction().execute(async (trx) => {
    const results: QueryResult<unknown>[] = [];
    for (const step of compiled) {
      const result = await trx.executeQuery(step.query);
      step.check?.(result);
      results.push(result);
    }
    return results;
  });
}

/**
 * better-sqlite3 compiles a statement on every prepare, and the query builder prepares each query it runs.
 * The service runs the same few hundred query texts over and over, so the compiled statements are kept
 * (least recently used dropped first); SQLite recompiles a kept statement by itself after a schema change.
 */
function withStatementCache(sqlite: SQLite.Database, limit = 500): SqliteHandle {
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

/** True for a unique-constraint violation on either database. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/** A count(*) value: PostgreSQL yields bigint as text. */
export function countOf(row: { n: string | number | bigint } | undefined): number {
  return Number(row?.n ?? 0);
}

const SMS_PEPPER = 'sms-code-pepper';

/**
 * The settings with the SMS code pepper every instance must share. When SMS_CODE_SECRET is unset on
 * PostgreSQL the first instance generates one into the database and the others read it, so a code sent
 * by one instance is accepted by another (on SQLite the one in DATA_DIR serves, see services/secret.ts).
 */
export async function withSharedSecret(config: Config, db: Db): Promise<Config> {
  if (config.smsCodeSecret || !config.databaseUrl) return config;
  await db
    .insertInto('service_secrets')
    .values({ name: SMS_PEPPER, value: randomBytes(32).toString('base64url') })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await db.selectFrom('service_secrets').select('value').where('name', '=', SMS_PEPPER).executeTakeFirstOrThrow();
  return { ...config, smsCodeSecret: row.value };
}
