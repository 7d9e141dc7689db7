import {
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  PostgresDialect,
  PostgresDriver,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';
import pg from 'pg';

/** What Kysely makes of a pg result: rows, and the count of rows changed for a write. */
export function asQueryResult<R>(result: pg.QueryResult): QueryResult<R> {
  const { command, rowCount, rows } = result;
  const write = command === 'INSERT' || command === 'UPDATE' || command === 'DELETE' || command === 'MERGE';
  return { rows: (rows ?? []) as R[], ...(write ? { numAffectedRows: BigInt(rowCount ?? 0) } : {}) };
}

const streamOf = (client: pg.Client) => (client as unknown as { connection: { stream: { cork(): void; uncork(): void } } }).connection.stream;

/** A statement that only reads: a select (one that writes in a `with`, or locks rows, is not one). */
function isRead(query: CompiledQuery): boolean {
  const kind = query.query.kind;
  if (kind !== 'SelectQueryNode' && kind !== 'RawNode') return false;
  return /^[\s(]*select\b/i.test(query.sql) && !/\b(insert|update|delete|merge|for\s+(update|share|no\s+key|key))\b|nextval|setval|pg_advisory|set_config/i.test(query.sql);
}

/** How long a connection for reads may stay unused before it is closed. */
const READS_IDLE_MS = 5000;

interface ReadClient {
  client: pg.Client;
  waiting: number;
  corked: boolean;
  lastUsed: number;
}

/**
 * Connections that many requests' reads share at once. Each is in pipeline mode, so a read goes out as soon as
 * it is asked, behind the ones still running; the reads asked in one turn of the event loop go out in one
 * socket write, uncorked when the turn ends. On this service a write to PostgreSQL's socket (and the wake-up of
 * its backend) costs more than the statement: gathering the reads of many requests into one write, and taking
 * no connection from the pool for them, is what lets a process answer more. A read goes to the connection
 * with the fewest waiting. A connection that fails is dropped (its reads fail with its error) and the next
 * read opens another.
 */
class SharedReads {
  private readonly clients: (ReadClient | undefined)[];
  private idleTimer: NodeJS.Timeout | undefined;
  private ended = false;

  constructor(
    private readonly makeClient: () => pg.Client,
    count: number,
  ) {
    this.clients = Array.from({ length: count }, () => undefined);
  }

  query(sql: string, parameters: readonly unknown[]): Promise<pg.QueryResult> {
    if (this.ended) return Promise.reject(new Error('the database has been closed'));
    // The connection with the fewest reads waiting; another one opened only while every open one is busy.
    let best: ReadClient | undefined;
    let free = -1;
    for (const [i, c] of this.clients.entries()) {
      if (!c) free = free < 0 ? i : free;
      else if (!best || c.waiting < best.waiting) best = c;
    }
    const c = best && (best.waiting === 0 || free < 0) ? best : this.open(free);
    if (!c.corked) {
      c.corked = true;
      streamOf(c.client).cork();
      setImmediate(() => {
        c.corked = false;
        streamOf(c.client).uncork();
      });
    }
    c.waiting++;
    c.lastUsed = Date.now();
    const done = () => void c.waiting--;
    const asked = c.client.query(sql, [...parameters]);
    asked.then(done, done);
    return asked;
  }

  private open(slot: number): ReadClient {
    const client = this.makeClient();
    const c: ReadClient = { client, waiting: 0, corked: false, lastUsed: Date.now() };
    this.clients[slot] = c;
    const drop = () => {
      if (this.clients[slot] === c) this.clients[slot] = undefined;
    };
    // Its reads are told of the failure by pg; the connection is not used again.
    client.on('error', drop);
    client.on('end', drop);
    // Queries asked before it is connected wait in its queue; a failed connect fails them.
    client.connect().catch(drop);
    this.idleTimer ??= setInterval(() => this.closeIdle(), READS_IDLE_MS).unref();
    return c;
  }

  private closeIdle(): void {
    const before = Date.now() - READS_IDLE_MS;
    for (const [i, c] of this.clients.entries()) {
      if (c && c.waiting === 0 && c.lastUsed < before) {
        this.clients[i] = undefined;
        c.client.end().catch(() => undefined);
      }
    }
    if (this.clients.every((c) => !c)) {
      clearInterval(this.idleTimer);
      this.idleTimer = undefined;
    }
  }

  async end(): Promise<void> {
    this.ended = true;
    clearInterval(this.idleTimer);
    const open = this.clients.filter((c) => c !== undefined);
    this.clients.fill(undefined);
    await Promise.all(open.map((c) => c.client.end().catch(() => undefined)));
  }
}

/**
 * Kysely's PostgreSQL driver, but reads outside a transaction go to the shared connections (`SharedReads`):
 * a connection of the pool is taken only for a write or a transaction, when its first statement comes.
 */
class ServiceDriver implements Driver {
  private readonly inner: PostgresDriver;

  constructor(
    pool: pg.Pool,
    private readonly reads: SharedReads,
  ) {
    this.inner = new PostgresDriver({ pool });
  }

  init(): Promise<void> {
    return this.inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new ServiceConnection(this.inner, this.reads);
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    const c = connection as ServiceConnection;
    c.inTransaction = true;
    await this.inner.beginTransaction(await c.own(), settings);
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const c = connection as ServiceConnection;
    c.inTransaction = false;
    await this.inner.commitTransaction(await c.own());
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const c = connection as ServiceConnection;
    c.inTransaction = false;
    await this.inner.rollbackTransaction(await c.own());
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    await (connection as ServiceConnection).release();
  }

  async destroy(): Promise<void> {
    await this.reads.end();
    await this.inner.destroy();
  }
}

/** A connection of Kysely's own driver. */
type PoolConnection = Parameters<PostgresDriver['releaseConnection']>[0];

class ServiceConnection implements DatabaseConnection {
  inTransaction = false;
  private held: Promise<PoolConnection> | undefined;

  constructor(
    private readonly inner: PostgresDriver,
    private readonly reads: SharedReads,
  ) {}

  /** This connection's own connection of the pool, taken the first time it is needed. */
  own(): Promise<PoolConnection> {
    return (this.held ??= this.inner.acquireConnection() as Promise<PoolConnection>);
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (!this.inTransaction && !this.held && isRead(query)) return asQueryResult<R>(await this.reads.query(query.sql, query.parameters));
    return (await this.own()).executeQuery<R>(query);
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used on PostgreSQL');
  }

  async release(): Promise<void> {
    const held = this.held;
    this.held = undefined;
    if (held) await this.inner.releaseConnection(await held);
  }
}

/** PostgreSQL with the service's driver: the pool for writes and transactions, `reads` connections shared by reads. */
export class ServicePostgresDialect extends PostgresDialect {
  private readonly reads: SharedReads;

  constructor(
    private readonly pool: pg.Pool,
    makeClient: () => pg.Client,
    reads: number,
  ) {
    super({ pool });
    this.reads = new SharedReads(makeClient, reads);
  }

  override createDriver(): Driver {
    return new ServiceDriver(this.pool, this.reads);
  }
}
