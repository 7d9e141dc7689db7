import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { type Compilable, Kysely, PostgresDialect, type QueryResult } from 'kysely';
import pg from 'pg';
import type { Config } from '../config.js';
import { privateDir, privateFile } from '../services/private-files.js';
import type { Database } from './schema.js';
import { SqliteServiceDialect, touchedNoRow, type Writes } from './sqlite-driver.js';
import { openReader, openWriter, type SqliteSettings, withStatementCache } from './sqlite-open.js';
import { ParentWrites, type WriteLimits, type WriterEvents, WriterThread } from './sqlite-threads.js';

export type Db = Kysely<Database>;

export interface DbOptions {
  /** SQLite file to open instead of DATA_DIR/shuangtuyi.db (":memory:" for tests). */
  sqliteFile?: string;
  /** PostgreSQL schema to work in (tests use a fresh one each). */
  pgSchema?: string;
  /** Most PostgreSQL connections held at once (PG_POOL_MAX unless told). */
  pgPoolMax?: number;
  /**
   * SQLite file: who commits the single writes and batches. `thread`: a thread of this process;
   * `parent`: the supervising process's writer (a worker of several); unless told, this thread.
   */
  writer?: 'thread' | 'parent';
  /** SQLite: a checkpoint thread folds the log back into the file (startCheckpoints), so commits never do. */
  checkpointsElsewhere?: boolean;
  /** SQLite with `writer: 'thread'`: told when the writer thread ends and is replaced, or cannot start. */
  writerEvents?: WriterEvents;
}

/** How the service's SQLite connections are opened under these settings. */
export function sqliteSettings(config: Config, checkpointsElsewhere?: boolean): SqliteSettings {
  return { synchronous: config.sqliteSynchronous, checkpointsElsewhere, walLimitBytes: config.sqliteWalBytes };
}

/** How many writes may wait for a writer elsewhere, and for how long. */
export function writeLimits(config: Config): WriteLimits {
  return { queueMax: config.writeQueueMax, deadlineMs: config.writeDeadlineMs };
}

/** The SQLite database file of these settings. */
export function sqliteFile(config: Config): string {
  return join(config.dataDir, 'shuangtuyi.db');
}

/** Texts given a name of their own at most: PostgreSQL keeps each named statement per connection. */
const NAMED_MAX = 2000;

/**
 * PostgreSQL parses and plans a query each time it comes unnamed; a named one, once per connection (and
 * after five runs it keeps a generic plan). Every query with values is sent under a name kept for its
 * text, once `nameStatements` is on: after the migrations, since a statement prepared before a table
 * changed would refuse to run after it. A named statement that PostgreSQL refuses because a table changed
 * under it (another instance migrated) gets a fresh name, so the next run prepares it anew.
 */
function namingClient(naming: { on: boolean }) {
  const names = new Map<string, string>();
  let serial = 0;
  return class NamingClient extends pg.Client {
    override query(...args: unknown[]): never {
      const [text, values] = args;
      if (naming.on && typeof text === 'string' && Array.isArray(values) && values.length > 0 && args.length === 2) {
        let name = names.get(text);
        if (name === undefined && names.size < NAMED_MAX) names.set(text, (name = `q${++serial}`));
        if (name !== undefined) {
          const named = name;
          return (super.query as (config: pg.QueryConfig) => Promise<pg.QueryResult>)({ text, values, name: named }).catch((err: unknown) => {
            if ((err as { code?: string }).code === '0A000' && names.get(text) === named) names.set(text, `q${++serial}`);
            throw err;
          }) as never;
        }
      }
      return (super.query as (...a: unknown[]) => never)(...args);
    }
  };
}

const namings = new WeakMap<Db, { on: boolean }>();

/** Sends this PostgreSQL database's queries under names from now on (nothing on SQLite). */
export function nameStatements(db: Db): void {
  const naming = namings.get(db);
  if (naming) naming.on = true;
}

/**
 * Settings every PostgreSQL session starts with, sent with the connection itself (no extra round trip).
 * JIT compilation is off: the planner judges our short queries (a search is one statement of a dozen small
 * parts) worth compiling, which added some 40 ms to each while its plan runs in a few.
 */
export function pgSessionOptions(config: Config, schema?: string): string {
  // No parallel workers either: starting them cost some 10 ms, where a plan that needs them reads a few
  // thousand rows.
  const settings = ['jit=off', 'max_parallel_workers_per_gather=0'];
  if (config.pgSynchronousCommit === 'off') settings.push('synchronous_commit=off');
  if (schema) settings.push(`search_path=${schema}`);
  // Ours come after PGOPTIONS (which a given `options` would otherwise silence), so a schema set there still holds.
  return [process.env.PGOPTIONS, ...settings.map((s) => `-c ${s}`)].filter(Boolean).join(' ');
}

/** PostgreSQL when DATABASE_URL is set, else SQLite in DATA_DIR. */
export function createDb(config: Config, options: DbOptions = {}): Db {
  if (config.databaseUrl) {
    const naming = { on: false };
    const pool = new pg.Pool({
      Client: namingClient(naming),
      connectionString: config.databaseUrl,
      max: options.pgPoolMax ?? config.pgPoolMax,
      // Idle connections go back soon, so many short-lived pools (tests, the admin command) do not pile up.
      idleTimeoutMillis: 5000,
      options: pgSessionOptions(config, options.pgSchema),
    });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    namings.set(db, naming);
    return db;
  }
  let file = options.sqliteFile;
  const onDisk = !file;
  if (!file) {
    privateDir(config.dataDir);
    file = sqliteFile(config);
  }
  const settings = sqliteSettings(config, options.checkpointsElsewhere);
  const sqlite = openWriter(file, settings);
  // The file and its -wal and -shm exist now: only the service's own user may read them.
  if (onDisk) for (const f of [file, `${file}-wal`, `${file}-shm`]) privateFile(f);
  // A second connection for the reads; an in-memory database has none to share, nor a writer thread.
  const shared = file !== ':memory:';
  const reader = shared ? withStatementCache(openReader(file)) : undefined;
  const limits = writeLimits(config);
  const writes = !shared || !options.writer ? undefined : options.writer === 'thread' ? new WriterThread(file, settings, limits, options.writerEvents) : new ParentWrites(limits);
  const dialect = new SqliteServiceDialect(withStatementCache(sqlite), reader, writes);
  const db = new Kysely<Database>({ dialect });
  sqliteDialects.set(db, dialect);
  return db;
}

const sqliteDialects = new WeakMap<Db, SqliteServiceDialect>();

/** Where this SQLite database's single writes and batches go (undefined on PostgreSQL). */
export function sqliteWrites(db: Db): Writes | undefined {
  return sqliteDialects.get(db)?.writes;
}

/** A statement of `atomically`. With `orElse`, it must change or return a row; otherwise nothing of
 * the statements stays and `orElse` is thrown. */
export interface AtomicStep {
  query: Compilable;
  orElse?: unknown;
}

/**
 * Runs the statements as one transaction; when one fails, or one with `orElse` touches no row, nothing
 * of them stays and that error is thrown. Their texts are all built before the transaction begins, so
 * on SQLite it runs in one go, sharing a commit with other writes, instead of holding the file's one
 * write lock across the awaits of an interactive transaction. The statements cannot read each other's
 * results: for that, use `db.transaction()`.
 */
export async function atomically(db: Db, steps: AtomicStep[]): Promise<QueryResult<unknown>[]> {
  const compiled = steps.map((step) => ({ ...step, query: step.query.compile() }));
  const sqlite = sqliteDialects.get(db);
  if (sqlite) {
    const outcome = await sqlite.writes.run({
      batch: compiled.map(({ query, orElse }) => ({ sql: query.sql, parameters: query.parameters, mustTouch: orElse !== undefined })),
    });
    if ('untouched' in outcome) throw compiled[outcome.untouched]!.orElse;
    if ('error' in outcome) throw outcome.error;
    return outcome.result as QueryResult<unknown>[];
  }
  return db.transaction().execute(async (trx) => {
    const results: QueryResult<unknown>[] = [];
    for (const step of compiled) {
      const result = await trx.executeQuery(step.query);
      if (step.orElse !== undefined && touchedNoRow(result)) throw step.orElse;
      results.push(result);
    }
    return results;
  });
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
