import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { type Compilable, type CompiledQuery, Kysely, type QueryResult } from 'kysely';
import pg from 'pg';
import type { Config } from '../config.js';
import { privateDir, privateFile } from '../services/private-files.js';
import { asQueryResult, ServicePostgresDialect } from './pg-driver.js';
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
  /**
   * PostgreSQL: the tables were migrated before this opened (the service's processes, after `prepare`), so
   * queries go under names from the first (`nameStatements`).
   */
  migrated?: boolean;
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

/** Connections of a process that reads outside transactions share (`ServicePostgresDialect`), besides its pool. */
const PG_READ_CONNECTIONS = 2;

/** Texts given a name of their own at most: PostgreSQL keeps each named statement per connection. */
const NAMED_MAX = 2000;

/**
 * PostgreSQL parses and plans a query each time it comes unnamed; a named one, once per connection (and
 * after five runs it keeps a generic plan). Every query with values is sent under a name kept for its
 * text (but for a pattern match, `PATTERN`), once `nameStatements` is on: after the migrations, since a statement prepared before a table
 * changed would refuse to run after it. A named statement that PostgreSQL refuses because a table changed
 * under it (another instance migrated) gets a fresh name, so the next run prepares it anew.
 */
function namingClient(naming: { on: boolean }) {
  const names = new Map<string, string>();
  let serial = 0;
  return class NamingClient extends pg.Client {
    override query(...args: unknown[]): never {
      const [text, values] = args;
      if (naming.on && typeof text === 'string' && Array.isArray(values) && values.length > 0 && args.length === 2 && !PATTERN.test(text)) {
        let name = names.get(text);
        if (name === undefined && names.size < NAMED_MAX) names.set(text, (name = `q${++serial}`));
        if (name !== undefined) {
          const named = name;
          // A query of our own making, named after it is made: given `{ text, values, name }`, the driver
          // copies that object property by property for every query (1 % of the service's time).
          const query = Object.assign(new pg.Query(text, values), { name: named });
          return new Promise<pg.QueryResult>((resolve, reject) => {
            (query as unknown as { callback: (err: Error | undefined, result: pg.QueryResult) => void }).callback = (err, result) => (err ? reject(err) : resolve(result));
            super.query(query);
          }).catch((err: unknown) => {
            if ((err as { code?: string }).code === '0A000' && names.get(text) === named) names.set(text, `q${++serial}`);
            throw err;
          }) as never;
        }
      }
      return (super.query as (...a: unknown[]) => never)(...args);
    }
  };
}

/**
 * A pattern match (a search): sent unnamed, so it is planned with its pattern each time. A named statement
 * soon runs on a generic plan, which cannot tell a rare word from a common one and walked every open
 * posting in id order rather than ask the text index: 650 ms instead of 2.
 */
const PATTERN = /\bilike\b/i;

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
    const naming = { on: options.migrated === true };
    const Client = namingClient(naming);
    const connection = {
      connectionString: config.databaseUrl,
      options: pgSessionOptions(config, options.pgSchema),
      // A client sends each query as it is given, not once the one before is answered: `atomically` writes a
      // whole transaction at once, and the connections for reads are shared by many requests.
      pipeline: true,
    };
    const pool = new pg.Pool({
      ...connection,
      Client,
      max: options.pgPoolMax ?? config.pgPoolMax,
      // Idle connections go back soon, so many short-lived pools (tests, the admin command) do not pile up.
      idleTimeoutMillis: 5000,
    });
    const dialect = new ServicePostgresDialect(pool, () => new Client(connection), PG_READ_CONNECTIONS);
    const db = new Kysely<Database>({ dialect });
    namings.set(db, naming);
    pools.set(db, pool);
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
const pools = new WeakMap<Db, pg.Pool>();

/** Where this SQLite database's single writes and batches go (undefined on PostgreSQL). */
export function sqliteWrites(db: Db): Writes | undefined {
  return sqliteDialects.get(db)?.writes;
}

/** A read of this SQLite database run at once (`SqliteServiceDialect.readNow`); undefined on PostgreSQL, in a transaction, or when it must wait. */
export function readNow(db: Db, sql: string, parameters: readonly unknown[], raw?: boolean): unknown[] | undefined {
  return sqliteDialects.get(db)?.readNow(sql, parameters, raw);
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
  const pool = pools.get(db);
  if (!pool) throw new Error('atomically: a database made by createDb is needed');
  return pipelinedTransaction(pool, compiled);
}

/** Settles each query's promise: one that fails must not go unhandled while the others are awaited. */
type Settled = { ok: true; value: pg.QueryResult } | { ok: false; error: unknown };
const settle = (p: Promise<pg.QueryResult>): Promise<Settled> =>
  p.then(
    (value) => ({ ok: true as const, value }),
    (error: unknown) => ({ ok: false as const, error }),
  );

/**
 * Sends the queries on the client in one write: the client is in pipeline mode, so each goes out as it is
 * given, and the corked socket gathers them into one packet.
 */
function sendAll(client: pg.PoolClient, queries: { sql: string; parameters: readonly unknown[] }[]): Promise<Settled>[] {
  const stream = (client as unknown as { connection: { stream: { cork(): void; uncork(): void } } }).connection.stream;
  stream.cork();
  try {
    return queries.map((q) => settle(client.query(q.sql, [...q.parameters])));
  } finally {
    stream.uncork();
  }
}

/** What a step's own statement sends, and how its answer reads back as the statement's own result. */
interface Sent {
  sql: string;
  parameters: readonly unknown[];
  /** PostgreSQL itself fails the statement (`untouched`) when it touches no row. */
  guarded?: (result: pg.QueryResult) => QueryResult<unknown>;
}

/**
 * The text a guarded statement fails on when it touched no row: a count that is not a number. Its random
 * part keeps any other failed conversion from being read as a refusal.
 */
const UNTOUCHED = `untouched ${randomBytes(6).toString('hex')}`;
const ROWS_OR_FAIL = `cast(case when count(*) > 0 then count(*)::text else '${UNTOUCHED}' end as bigint)`;

const untouched = (err: unknown) => (err as { code?: unknown } | null)?.code === '22P02' && String((err as Error).message).includes(UNTOUCHED);

/**
 * A step with an `orElse` as one statement that fails when the step touches no row, so that PostgreSQL
 * aborts the transaction itself and the COMMIT sent with it rolls back: the statement under a `with`, its
 * rows counted by a conversion that fails on none. Its answer reads back as the statement's own (the same
 * rows, and the rows changed for a write). Undefined for what cannot go under a `with` as it is (a raw
 * text, a statement with a `with` of its own): that step's result then decides COMMIT or ROLLBACK.
 */
function guardedInSql(query: CompiledQuery): Sent | undefined {
  const node = query.query as { kind: string; with?: unknown; returning?: unknown };
  const write = node.kind === 'UpdateQueryNode' || node.kind === 'InsertQueryNode' || node.kind === 'DeleteQueryNode';
  if ((!write && node.kind !== 'SelectQueryNode') || node.with) return undefined;
  const { parameters } = query;
  if (write && !node.returning) {
    return {
      sql: `with guarded as (${query.sql} returning 1) select ${ROWS_OR_FAIL} as n from guarded`,
      parameters,
      guarded: (result) => ({ rows: [], numAffectedRows: BigInt((result.rows[0] as { n: string }).n) }),
    };
  }
  // The count's filter is what makes PostgreSQL work it out: the rows joined to it are all that is shown.
  return {
    sql: `with guarded as (${query.sql}) select guarded.* from (select ${ROWS_OR_FAIL} as n from guarded) counted left join guarded on true where counted.n > 0`,
    parameters,
    guarded: (result) => ({ rows: result.rows, ...(write ? { numAffectedRows: BigInt(result.rows.length) } : {}) }),
  };
}

/**
 * A transaction in one round trip on PostgreSQL, however many statements: BEGIN, every statement and COMMIT
 * go in one write. A failed statement aborts the transaction, PostgreSQL refuses the ones after it and
 * answers the COMMIT by rolling back; a step with an `orElse` fails by itself when it touches no row
 * (`guardedInSql`). Only a step that cannot be guarded so takes a second round trip: COMMIT or ROLLBACK once
 * the results are in. The first step to fail, or to touch no row with an `orElse`, decides what is thrown,
 * as if they had run one by one.
 */
async function pipelinedTransaction(pool: pg.Pool, steps: { query: CompiledQuery; orElse?: unknown }[]): Promise<QueryResult<unknown>[]> {
  const sent: Sent[] = steps.map(({ query, orElse }) => (orElse !== undefined && guardedInSql(query)) || query);
  const decides = steps.some((s, i) => s.orElse !== undefined && !sent[i]!.guarded);
  const client = await pool.connect();
  // A connection whose state is unknown (an error that did not come from the server) is closed, not reused.
  let broken: Error | undefined;
  try {
    const answered = sendAll(client, [{ sql: 'begin', parameters: [] }, ...sent, ...(decides ? [] : [{ sql: 'commit', parameters: [] }])]);
    const [begun, ...answers] = await Promise.all(answered);
    const stepAnswers = answers.slice(0, steps.length);
    let failure: { error: unknown } | undefined = begun!.ok ? undefined : { error: begun!.error };
    const results: QueryResult<unknown>[] = [];
    for (const [i, answer] of stepAnswers.entries()) {
      if (failure) break;
      const { orElse } = steps[i]!;
      const guarded = sent[i]!.guarded;
      if (!answer.ok) failure = { error: guarded && untouched(answer.error) ? orElse : answer.error };
      else if (guarded) results.push(guarded(answer.value));
      else if (orElse !== undefined && touchedNoRow(asQueryResult(answer.value))) failure = { error: orElse };
      else results.push(asQueryResult(answer.value));
    }
    const end = decides ? await settle(client.query(failure ? 'rollback' : 'commit')) : answers[steps.length]!;
    if (!end.ok) {
      if (!isServerError(end.error)) broken = end.error instanceof Error ? end.error : new Error(String(end.error));
      throw failure?.error ?? end.error;
    }
    for (const answer of [begun!, ...stepAnswers]) {
      if (!answer.ok && !isServerError(answer.error)) broken = answer.error instanceof Error ? answer.error : new Error(String(answer.error));
    }
    if (failure) throw failure.error;
    // A COMMIT that rolled back: the transaction was aborted though no statement said so.
    if (end.value.command !== 'COMMIT') throw new Error(`transaction ended with ${end.value.command}`);
    return results;
  } finally {
    client.release(broken);
  }
}

/** An error PostgreSQL sent (it has a SQLSTATE), as opposed to one of the connection. */
const isServerError = (err: unknown) => typeof (err as { code?: unknown } | null)?.code === 'string' && typeof (err as { severity?: unknown }).severity === 'string';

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
