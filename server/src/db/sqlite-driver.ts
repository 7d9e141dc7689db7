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
export const BUSY_WAIT_MS = 5000;
const BEGIN = CompiledQuery.raw('begin immediate');
const COMMIT = CompiledQuery.raw('commit');
const ROLLBACK = CompiledQuery.raw('rollback');
const SAVEPOINT = CompiledQuery.raw('savepoint batch');
const RELEASE = CompiledQuery.raw('release batch');
const ROLLBACK_TO = CompiledQuery.raw('rollback to batch');

/** A statement's text and values: all a writer needs, and all that crosses to a writer thread. */
export interface Statement {
  sql: string;
  parameters: readonly unknown[];
}

/** One statement of a batch; with `mustTouch`, it must change or return a row, else the batch is undone. */
export interface BatchStatement extends Statement {
  mustTouch?: boolean;
}

/** What a group's writer is given: one statement, or a batch of them. */
export type Unit = Statement | { batch: BatchStatement[] };

/** What came of a unit: its result (a list for a batch), the error that undid it, or which batch statement touched no row. */
export type Outcome = { result: QueryResult<unknown> | QueryResult<unknown>[] } | { error: unknown } | { untouched: number };

/** Where single writes and batches go: committed in groups on this thread, or by a writer thread. */
export interface Writes {
  run(unit: Unit): Promise<Outcome>;
  close(): Promise<void>;
}

/**
 * SQLite for a service that answers many requests at once, possibly in several processes on one file.
 *
 * - Reads outside a transaction go to a connection of their own and run at once: better-sqlite3 answers
 *   synchronously, so a request's queries finish without queueing behind every other request's.
 * - Transactions run on the writer connection, which one holds from begin to end. Single writes outside
 *   one, and batches, are committed together: those that arrive while the writer is busy go in the next
 *   group, one transaction run without a pause, so the write lock is taken once for all of them. The
 *   groups are run on this thread's writer, or by a writer thread (`Writes`, sqlite-threads.ts).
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
  readonly writes: Writes;
  private driver: SqliteServiceDriver | undefined;

  /** `writes` takes the single writes and batches; unless given, they are committed in groups on `writer`. */
  constructor(
    private readonly writer: SqliteHandle,
    private readonly reader?: SqliteHandle,
    writes?: Writes,
  ) {
    this.writes = writes ?? new Singles(writer);
  }

  createDriver(): Driver {
    return (this.driver = new SqliteServiceDriver(this.writer, this.reader, this.writes));
  }

  /**
   * Runs a read outside any transaction at once, without the query builder's round of promises: its rows
   * (each a list of its values in the order selected, with `raw`), or undefined when the read must take the
   * usual way (no reader, a transaction open, a statement that writes, the file busy).
   */
  readNow(sql: string, parameters: readonly unknown[], raw = false): unknown[] | undefined {
    return this.driver?.readNow(sql, parameters, raw);
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }

  createAdapter(): DialectAdapter {
    return new SqliteAdapter();
  }

  createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}

class SqliteServiceDriver implements Driver {
  /** Held by the transaction open on the writer, and by a group of single writes run on it. */
  private readonly writerTurn: Turn;
  /** Set from a transaction's begin to its end. */
  private readonly open = new Gate();

  constructor(
    private readonly writer: SqliteHandle,
    private readonly reader: SqliteHandle | undefined,
    private readonly writes: Writes,
  ) {
    this.writerTurn = writes instanceof Singles ? writes.turn : new Turn();
  }

  async init(): Promise<void> {}

  readNow(sql: string, parameters: readonly unknown[], raw: boolean): unknown[] | undefined {
    if (!this.reader || this.open.isClosed) return undefined;
    const statement = this.reader.prepare(sql);
    if (!statement.readonly || !statement.reader) return undefined;
    // The statement is shared with the usual path, which expects records: the mode is given back at once.
    if (raw) statement.raw(true);
    try {
      return statement.all(parameters);
    } catch (err) {
      if (isBusy(err)) return undefined;
      throw err;
    } finally {
      if (raw) statement.raw(false);
    }
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new ServiceConnection(this.writer, this.reader, this.writes, this.open);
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
    await this.writes.close();
    this.reader?.close();
    this.writer.close();
  }
}

class ServiceConnection implements DatabaseConnection {
  inTransaction = false;

  constructor(
    private readonly writer: SqliteHandle,
    private readonly reader: SqliteHandle | undefined,
    private readonly writes: Writes,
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
    const outcome = await this.writes.run({ sql: query.sql, parameters: query.parameters });
    if ('error' in outcome) throw outcome.error;
    return (outcome as { result: QueryResult<R> }).result;
  }

  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    const rows = (await this.executeQuery<R>(query)).rows;
    for (const row of rows) yield { rows: [row] };
  }
}

/** Runs the statement on a connection; for the writer, the caller holds its turn. */
function runOn<R>(handle: SqliteHandle, query: Statement): QueryResult<R> {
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

/**
 * Runs a group's units in the writer's open transaction, without a pause, and commits. A single write
 * that fails (a unique key, say) undoes only itself, as it would alone; a batch runs in a savepoint, so
 * its failure undoes only it. If a failure ends the transaction, or the commit fails, every unit fails.
 * Only `commit` may wait (for another process's lock), so it is given by the caller.
 */
export async function runGroup(writer: SqliteHandle, units: Unit[], commit: () => void | Promise<void>): Promise<Outcome[]> {
  const outcomes: Outcome[] = [];
  let ended: unknown;
  for (const unit of units) {
    if (ended !== undefined) {
      outcomes.push({ error: ended });
      continue;
    }
    try {
      outcomes.push('batch' in unit ? runBatch(writer, unit.batch) : { result: runOn(writer, unit) });
    } catch (err) {
      outcomes.push({ error: err });
      if (!writer.inTransaction) ended = err;
    }
  }
  if (ended === undefined) {
    try {
      await commit();
    } catch (err) {
      if (writer.inTransaction) runOn(writer, ROLLBACK);
      ended = err;
    }
  } else if (writer.inTransaction) {
    runOn(writer, ROLLBACK);
  }
  return ended === undefined ? outcomes : outcomes.map(() => ({ error: ended }));
}

/** Runs a batch in a savepoint; a statement that fails or touches no row it must undoes the batch. */
function runBatch(writer: SqliteHandle, batch: BatchStatement[]): Outcome {
  runOn(writer, SAVEPOINT);
  const undo = () => {
    if (!writer.inTransaction) return;
    runOn(writer, ROLLBACK_TO);
    runOn(writer, RELEASE);
  };
  const results: QueryResult<unknown>[] = [];
  for (const [i, statement] of batch.entries()) {
    let result: QueryResult<unknown>;
    try {
      result = runOn(writer, statement);
    } catch (err) {
      undo();
      throw err;
    }
    if (statement.mustTouch && touchedNoRow(result)) {
      undo();
      return { untouched: i };
    }
    results.push(result);
  }
  runOn(writer, RELEASE);
  return { result: results };
}

interface Queued {
  unit: Unit;
  answer: (outcome: Outcome) => void;
}

/** Single writes and batches, committed in groups on this thread's writer: those that arrive while it is busy go in the next group. */
class Singles implements Writes {
  readonly turn = new Turn();
  private queue: Queued[] = [];
  private running = false;

  constructor(private readonly writer: SqliteHandle) {}

  run(unit: Unit): Promise<Outcome> {
    return new Promise((answer) => {
      this.queue.push({ unit, answer });
      if (!this.running) void this.drain();
    });
  }

  async close(): Promise<void> {}

  private async drain(): Promise<void> {
    this.running = true;
    try {
      while (this.queue.length) {
        await this.turn.take();
        try {
          try {
            await whenFree(() => runOn(this.writer, BEGIN));
          } catch (err) {
            for (const queued of this.queue.splice(0)) queued.answer({ error: err });
            continue;
          }
          const group = this.queue.splice(0);
          // Nobody hears of success before the commit.
          const outcomes = await runGroup(this.writer, group.map((q) => q.unit), () => whenFree(() => runOn(this.writer, COMMIT)).then(() => undefined));
          group.forEach((queued, i) => queued.answer(outcomes[i]!));
        } finally {
          this.turn.give();
        }
      }
    } finally {
      this.running = false;
    }
  }
}

/** True for SQLite's answer that another connection holds the lock. */
export const isBusy = (err: unknown) => String((err as { code?: unknown } | null)?.code ?? '').startsWith('SQLITE_BUSY');

/** True when a statement changed no row and returned none: what a batch step with `mustTouch` may not do. */
export const touchedNoRow = (result: QueryResult<unknown>) => !result.rows.length && !result.numAffectedRows;

async function whenFree<T>(run: () => T | Promise<T>): Promise<T> {
  const until = Date.now() + BUSY_WAIT_MS;
  for (let attempt = 0; ; attempt++) {
    try {
      return await run();
    } catch (err) {
      if (!isBusy(err) || Date.now() > until) throw err;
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
