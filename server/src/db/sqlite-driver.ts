import type SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from 'kysely';

/** What the driver needs of a connection: better-sqlite3's `prepare` (possibly with a statement cache) and `close`. */
export interface SqliteHandle {
  prepare(text: string): SQLite.Statement;
  close(): void;
  readonly inTransaction: boolean;
}

/** How long a statement keeps trying while another process holds the write lock. */
const BUSY_WAIT_MS = 5000;
const BEGIN = CompiledQuery.raw('begin immediate');
const COMMIT = CompiledQuery.raw('commit');
const ROLLBACK = CompiledQuery.raw('rollback');
const SAVEPOINT = CompiledQuery.raw('savepoint batch');
const RELEASE = CompiledQuery.raw('release batch');
const ROLLBACK_TO = CompiledQuery.raw('rollback to batch');

/** One statement of a batch, and what its result must be for the batch to go on (it throws otherwise). */
export interface BatchStep {
  query: CompiledQuery;
  check?: (result: QueryResult<unknown>) => void;
}

/**
 * SQLite for a service that answers many requests at once, possibly in several processes on one file.
 *
 * - Reads outside a transaction go to a connection of their own and run at once: better-sqlite3 answers
 *   synchronously, so a request's queries finish without queueing behind every other request's.
 * - Writes go to the writer connection. A transaction holds it from begin to end. Single writes outside
 *   one are committed together: those that arrive while the writer is busy go in the next group, one
 *   transaction run without a pause, so the write lock is taken once for all of them.
 * - Transactions begin `immediate`, taking the write lock up front: a deferred one that reads first and
 *   writes later fails at once, without waiting, when another process wrote in between.
 * - SQLite's own busy wait is off (it sleeps the whole process for milliseconds while another process
 *   holds the lock for microseconds): a statement that finds the lock taken is tried again after the
 *   event loop has had a turn, for up to BUSY_WAIT_MS.
 * - While a transaction is open here, reads of other requests wait for it. Otherwise every await inside
 *   the transaction lets whole other requests run first, and the write lock, which every process on the
 *   file needs, is held for milliseconds instead of microseconds.
 *
 * Without a reader (an in-memory database has no second connection) reads take the writer's turn too.
 */
export class SqliteServiceDialect implements Dialect {
  constructor(
    private readonly writer: SqliteHandle,
    private readonly reader?: SqliteHandle,
  ) {}

  private driver: SqliteServiceDriver | undefined;

  createDriver(): Driver {
    this.driver = new SqliteServiceDriver(this.writer, this.reader);
    return this.driver;
  }

  /**
   * Runs the statements as one transaction, back to back, without letting anything else run in between.
   * It shares the commit of the single writes queued with it; a failing statement or check undoes the
   * batch alone and is thrown.
   */
  batch(steps: BatchStep[]): Promise<QueryResult<unknown>[]> {
    if (!this.driver) throw new Error('the database is not open');
    return this.driver.singles.batch(steps);
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }

  createAdapter(): DialectAdapter {
    return new SqliteAdapter();
  }

  createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}

class SqliteServiceDriver implements Driver {
  /** Held by the transaction open on the writer, and by a group of single writes while it runs. */
  private readonly writerTurn = new Turn();
  /** Set from a transaction's begin to its end. */
  private readonly open = new Gate();
  readonly singles: Singles;

  constructor(
    private readonly writer: SqliteHandle,
    private readonly reader: SqliteHandle | undefined,
  ) {
    this.singles = new Singles(writer, this.writerTurn);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new ServiceConnection(this.writer, this.reader, this.singles, this.open);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const c = connection as ServiceConnection;
    await this.writerTurn.take();
    try {
      await whenFree(() => runOn(this.writer, BEGIN));
      c.inTransaction = true;
      this.open.close();
    } catch (err) {
      this.writerTurn.give();
      throw err;
    }
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      await commitOrUndo(this.writer);
    } finally {
      this.ended(connection as ServiceConnection);
    }
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      // A failed statement may have ended the transaction already.
      if (this.writer.inTransaction) runOn(this.writer, ROLLBACK);
    } finally {
      this.ended(connection as ServiceConnection);
    }
  }

  private ended(c: ServiceConnection): void {
    c.inTransaction = false;
    this.open.reopen();
    this.writerTurn.give();
  }

  async releaseConnection(): Promise<void> {}

  async destroy(): Promise<void> {
    this.reader?.close();
    this.writer.close();
  }
}

class ServiceConnection implements DatabaseConnection {
  inTransaction = false;

  constructor(
    private readonly writer: SqliteHandle,
    private readonly reader: SqliteHandle | undefined,
    private readonly singles: Singles,
    private readonly open: Gate,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.inTransaction) return whenFree(() => runOn<R>(this.writer, query));
    // Checked before awaiting: most reads find no transaction open and should not give up their turn.
    if (this.open.isClosed) await this.open.passed();
    if (this.reader) {
      const statement = this.reader.prepare(query.sql);
      if (statement.readonly) return whenFree(async () => ({ rows: statement.all(query.parameters) as R[] }));
    }
    return this.singles.run<R>(query);
  }

  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    const rows = (await this.executeQuery<R>(query)).rows;
    for (const row of rows) yield { rows: [row] };
  }
}

/** Runs the query on a connection; for the writer, the caller holds its turn. */
function runOn<R>(handle: SqliteHandle, query: CompiledQuery): QueryResult<R> {
  const statement = handle.prepare(query.sql);
  if (statement.reader) return { rows: statement.all(query.parameters) as R[] };
  const { changes, lastInsertRowid } = statement.run(query.parameters);
  return {
    insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
    numAffectedRows: changes != null ? BigInt(changes) : undefined,
    rows: [],
  };
}

/** Commits the writer's transaction; when the commit fails, rolls it back if it is still open, and throws. */
async function commitOrUndo(writer: SqliteHandle): Promise<void> {
  try {
    await whenFree(() => runOn(writer, COMMIT));
  } catch (err) {
    if (writer.inTransaction) runOn(writer, ROLLBACK);
    throw err;
  }
}

interface Single {
  /** One statement, or a batch's statements. */
  work: CompiledQuery | BatchStep[];
  resolve: (result: any) => void;
  reject: (err: unknown) => void;
}

/**
 * Single writes and batches, committed in groups. A write that fails (a unique key, say) undoes only
 * itself, as it would alone; a batch runs in a savepoint of its own, so its failure undoes only it. If a
 * failure ends the transaction, or the commit fails, everything in the group fails. Nobody hears of
 * success before the commit.
 */
class Singles {
  private queue: Single[] = [];
  private running = false;

  constructor(
    private readonly writer: SqliteHandle,
    private readonly turn: Turn,
  ) {}

  run<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this.queued(query);
  }

  batch(steps: BatchStep[]): Promise<QueryResult<unknown>[]> {
    return this.queued(steps);
  }

  private queued<T>(work: Single['work']): Promise<T> {
    return new Promise((resolve, reject) => {
      this.queue.push({ work, resolve, reject });
      if (!this.running) void this.drain();
    });
  }

  private async drain(): Promise<void> {
    this.running = true;
    try {
      while (this.queue.length) {
        await this.turn.take();
        try {
          try {
            await whenFree(() => runOn(this.writer, BEGIN));
          } catch (err) {
            for (const single of this.queue.splice(0)) single.reject(err);
            continue;
          }
          await this.commitGroup(this.queue.splice(0));
        } finally {
          this.turn.give();
        }
      }
    } finally {
      this.running = false;
    }
  }

  /** Runs a batch in a savepoint; when a statement or a check throws, undoes the batch and throws. */
  private runBatch(steps: BatchStep[]): QueryResult<unknown>[] {
    runOn(this.writer, SAVEPOINT);
    try {
      const results = steps.map((step) => {
        const result = runOn(this.writer, step.query);
        step.check?.(result);
        return result;
      });
      runOn(this.writer, RELEASE);
      return results;
    } catch (err) {
      if (this.writer.inTransaction) {
        runOn(this.writer, ROLLBACK_TO);
        runOn(this.writer, RELEASE);
      }
      throw err;
    }
  }

  /** Runs the group in the open transaction without a pause, commits, and answers each write. */
  private async commitGroup(group: Single[]): Promise<void> {
    const outcomes: ({ result: unknown } | { err: unknown })[] = [];
    let ended: unknown;
    for (const single of group) {
      if (ended !== undefined) {
        outcomes.push({ err: ended });
        continue;
      }
      try {
        outcomes.push({ result: Array.isArray(single.work) ? this.runBatch(single.work) : runOn(this.writer, single.work) });
      } catch (err) {
        outcomes.push({ err });
        if (!this.writer.inTransaction) ended = err;
      }
    }
    if (ended === undefined) {
      try {
        await commitOrUndo(this.writer);
      } catch (err) {
        ended = err;
      }
    }
    group.forEach((single, i) => {
      const outcome = outcomes[i]!;
      if ('err' in outcome) single.reject(outcome.err);
      else if (ended !== undefined) single.reject(ended);
      else single.resolve(outcome.result);
    });
  }
}

async function whenFree<T>(run: () => T | Promise<T>): Promise<T> {
  const until = Date.now() + BUSY_WAIT_MS;
  for (let attempt = 0; ; attempt++) {
    try {
      return await run();
    } catch (err) {
      const code = (err as { code?: unknown } | null)?.code;
      if (typeof code !== 'string' || !code.startsWith('SQLITE_BUSY') || Date.now() > until) throw err;
      await new Promise((resolve) => (attempt < 50 ? setImmediate(resolve) : setTimeout(resolve, 1)));
    }
  }
}

/** A turn on the writer, handed on in the order asked for. */
class Turn {
  private held = false;
  private readonly waiting: (() => void)[] = [];

  take(): Promise<void> {
    if (!this.held) {
      this.held = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  give(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.held = false;
  }
}

/** Closed while a transaction is open; callers of `passed` wait until it opens again. */
class Gate {
  private closed: { done: Promise<void>; open: () => void } | undefined;

  get isClosed(): boolean {
    return this.closed !== undefined;
  }

  close(): void {
    let open!: () => void;
    const done = new Promise<void>((resolve) => (open = resolve));
    this.closed = { done, open };
  }

  reopen(): void {
    const closed = this.closed;
    this.closed = undefined;
    closed?.open();
  }

  async passed(): Promise<void> {
    while (this.closed) await this.closed.done;
  }
}
