// The SQLite connections of the service: reads on their own connection, single writes and batches
// committed in groups, waiting for another process's write lock without stopping this one, and the
// checkpoint thread.
import { copyFileSync, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { type Kysely, sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadConfig } from '../src/config.js';
import { atomically, createDb, type Db, isUniqueViolation, sqliteFile, sqliteSettings, sqliteWrites } from '../src/db/index.js';
import { startCheckpoints, WriterThread } from '../src/db/sqlite-threads.js';
import { ServiceBusy } from '../src/envelope.js';
import { signal } from './helpers.js';

interface Notes {
  notes: { id: number; text: string };
}

// Single writes and batches are committed on the service's thread, or by a writer thread (the service's setting).
describe.skipIf(!!process.env.DATABASE_URL).each([
  ['on this thread', undefined],
  ['by a writer thread', 'thread'],
] as const)('SQLite connections, writes committed %s', (_, writer) => {
  let dataDir: string;
  let db: Kysely<Notes>;

  beforeEach(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'sty-driver-'));
    db = createDb(loadConfig({ DATA_DIR: dataDir }), { writer }) as unknown as Kysely<Notes>;
    await sql`create table notes (id integer primary key, text text not null)`.execute(db);
  });

  afterEach(async () => {
    await db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('commits simultaneous single writes together, failing only the one that breaks a key', async () => {
    const writes = Array.from({ length: 40 }, (_, i) => db.insertInto('notes').values({ id: i % 30, text: `第${i}条` }).execute());
    const outcomes = await Promise.allSettled(writes);
    const failed = outcomes.flatMap((o) => (o.status === 'rejected' ? [o.reason] : []));
    expect(failed).toHaveLength(10);
    expect(failed.every(isUniqueViolation)).toBe(true);
    const rows = await db.selectFrom('notes').select(['id', 'text']).orderBy('id').execute();
    expect(rows).toEqual(Array.from({ length: 30 }, (_, i) => ({ id: i, text: `第${i}条` })));
  });

  it('runs each batch whole or not at all, alongside single writes in the same commit', async () => {
    const adb = db as unknown as Db;
    const notes = (db as Kysely<Notes>).insertInto('notes');
    await notes.values({ id: 100, text: '已有' }).execute();
    const refused = new Error('没有可改的行');
    const outcomes = await Promise.allSettled([
      atomically(adb, [{ query: notes.values({ id: 1, text: '甲' }) }, { query: notes.values({ id: 2, text: '乙' }) }]),
      // The second statement breaks a key: the first goes too.
      atomically(adb, [{ query: notes.values({ id: 3, text: '丙' }) }, { query: notes.values({ id: 100, text: '重复' }) }]),
      // The update finds no row: the insert before it goes too.
      atomically(adb, [
        { query: notes.values({ id: 4, text: '丁' }) },
        {
          query: (db as Kysely<Notes>).updateTable('notes').set({ text: '改' }).where('id', '=', 999),
          orElse: refused,
        },
      ]),
      notes.values({ id: 5, text: '戊' }).execute(),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'rejected', 'fulfilled']);
    expect(isUniqueViolation((outcomes[1] as PromiseRejectedResult).reason)).toBe(true);
    expect((outcomes[2] as PromiseRejectedResult).reason).toBe(refused);
    const rows = await db.selectFrom('notes').select('id').orderBy('id').execute();
    expect(rows.map((r) => r.id)).toEqual([1, 2, 5, 100]);
  });

  it('reads outside a transaction never see a write of one that is still open', async () => {
    const { fire: inside, fired: holding } = signal();
    const { fire: finish, fired: finishing } = signal();
    const tx = db.transaction().execute(async (trx) => {
      await trx.insertInto('notes').values({ id: 1, text: '未提交' }).execute();
      inside();
      await finishing;
      throw new Error('rolled back');
    });
    await holding;
    const seenDuring = db.selectFrom('notes').selectAll().execute();
    finish();
    await expect(tx).rejects.toThrow('rolled back');
    expect(await seenDuring).toEqual([]);
  });

  it('waits for another process holding the write lock without stopping the event loop', async () => {
    const other = new SQLite(sqliteFile(loadConfig({ DATA_DIR: dataDir })));
    other.exec('begin immediate');
    let ticks = 0;
    const ticking = setInterval(() => ticks++, 5);
    const write = db.insertInto('notes').values({ id: 7, text: '等锁' }).execute();
    await new Promise((r) => setTimeout(r, 150));
    other.exec('commit');
    await write;
    clearInterval(ticking);
    other.close();
    expect(ticks).toBeGreaterThan(10);
    expect(await db.selectFrom('notes').select('text').execute()).toEqual([{ text: '等锁' }]);
  });
});

describe.skipIf(!!process.env.DATABASE_URL)('SQLite writer thread', () => {
  let dataDir: string;
  let config: ReturnType<typeof loadConfig>;
  let db: Kysely<Notes>;
  let other: SQLite.Database | undefined;
  const events = { stopped: [] as Error[], failed: [] as Error[] };
  const open = async (env: Record<string, string> = {}) => {
    config = loadConfig({ DATA_DIR: dataDir, ...env });
    db = createDb(config, { writer: 'thread', writerEvents: { stopped: (e) => events.stopped.push(e), failed: (e) => events.failed.push(e) } }) as unknown as Kysely<Notes>;
    // Given time for the thread's start, however short the deadline under test.
    const made = await thread().run({ sql: 'create table notes (id integer primary key, text text not null)', parameters: [] }, Date.now() + 30_000);
    expect(made).not.toHaveProperty('error');
  };
  const note = (id: number) => db.insertInto('notes').values({ id, text: `第${id}条` }).execute();
  const thread = () => sqliteWrites(db as unknown as Db) as WriterThread;
  /** Another process's connection holding the write lock: the writer's writes wait for it. */
  const holdLock = () => {
    other = new SQLite(sqliteFile(config));
    other.exec('begin immediate');
    return () => other!.exec('rollback');
  };
  const ids = async () => (await db.selectFrom('notes').select('id').orderBy('id').execute()).map((r) => r.id);

  beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'sty-writer-'));
    events.stopped = [];
    events.failed = [];
  });
  afterEach(async () => {
    other?.close();
    other = undefined;
    await db?.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps the stack an error had on the thread', async () => {
    await open();
    await note(1);
    const err = await note(1).catch((e: Error) => e);
    expect(isUniqueViolation(err)).toBe(true);
    expect((err as Error).stack).toMatch(/sqlite-thread\.ts/);
  });

  it('replaces a thread that ends: writes it held are refused as busy, later ones succeed', async () => {
    await open();
    const release = holdLock();
    const held = [note(1), note(2)].map((w) => w.catch((e: unknown) => e));
    await new Promise((r) => setTimeout(r, 100));
    const dying = thread().thread;
    await thread().haltWhileWaiting();
    for (const outcome of await Promise.all(held)) {
      expect(outcome).toBeInstanceOf(ServiceBusy);
      expect((outcome as Error).message).toBe('服务繁忙，请稍后再试');
    }
    expect(events.stopped).toHaveLength(1);
    expect(thread().thread).not.toBe(dying);
    release();
    await note(3);
    expect(await ids()).toEqual([3]);
    expect(events.failed).toEqual([]);
  });

  it('tells when a thread cannot start, and refuses every write', async () => {
    const failed: Error[] = [];
    const writer = new WriterThread(join(dataDir, 'missing', 'x.db'), sqliteSettings(loadConfig({})), { queueMax: 10, deadlineMs: 1000 }, { failed: (e) => failed.push(e) });
    // A thread starts slowly on a busy machine: wait for its report, then make sure there was one only.
    await vi.waitFor(() => expect(failed.length).toBeGreaterThan(0), { timeout: 15_000 });
    expect(failed).toHaveLength(1);
    expect('error' in (await writer.run({ sql: 'select 1', parameters: [] }))).toBe(true);
    await writer.close();
  });

  it('refuses writes past their deadline unrun, and past a full queue at once', async () => {
    await open({ WRITE_DEADLINE_MS: '300', WRITE_QUEUE_MAX: '4' });
    const release = holdLock();
    const started = Date.now();
    const writes = [1, 2, 3, 4, 5, 6].map((id) => note(id).then(() => 'ok', (e: unknown) => e));
    const outcomes = await Promise.all(writes);
    // Two over the queue's bound at once; the four queued when the deadline passed.
    expect(outcomes.every((o) => o instanceof ServiceBusy)).toBe(true);
    expect(outcomes.map((o) => (o as ServiceBusy).reason.startsWith('write queue full'))).toEqual([false, false, false, false, true, true]);
    expect(Date.now() - started).toBeLessThan(2000);
    release();
    await note(7);
    // Refused means not written.
    expect(await ids()).toEqual([7]);
  });
});

describe.skipIf(!!process.env.DATABASE_URL)('SQLite checkpoint thread', () => {
  it('folds the log into the file, which commits never do, and leaves no log once every connection closed', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'sty-checkpoints-'));
    // Large commits on a busy machine must not run into the write deadline: this is about checkpoints.
    const config = loadConfig({ DATA_DIR: dataDir, WRITE_DEADLINE_MS: '60000' });
    const file = sqliteFile(config);
    const db = createDb(config, { writer: 'thread', checkpointsElsewhere: true }) as unknown as Kysely<Notes>;
    await sql`create table notes (id integer primary key, text text not null)`.execute(db);
    // About a page a row, in separate commits: well past the 1000 pages at which a commit would checkpoint.
    for (let i = 0; i < 15; i++) {
      await db.insertInto('notes').values(Array.from({ length: 100 }, (_, k) => ({ id: i * 100 + k, text: '冷'.repeat(1300) }))).execute();
    }
    // The file alone, without its log: what has been folded into it. A copy taken while a checkpoint
    // writes into the file may be torn, and counts as not folded yet.
    const folded = () => {
      const copy = join(dataDir, 'copy.db');
      copyFileSync(file, copy);
      const c = new SQLite(copy);
      try {
        return c.prepare("select count(*) as n from sqlite_master where name = 'notes'").get() as { n: number };
      } catch {
        return { n: -1 };
      } finally {
        c.close();
        for (const f of [copy, `${copy}-wal`, `${copy}-shm`]) rmSync(f, { force: true });
      }
    };
    expect(folded().n).toBe(0);
    const errors: Error[] = [];
    const checkpoints = startCheckpoints(file, sqliteSettings(config), (err) => errors.push(err));
    for (let i = 0; i < 100 && folded().n !== 1; i++) await new Promise((r) => setTimeout(r, 50));
    expect(folded().n).toBe(1);
    await db.destroy();
    await checkpoints.stop();
    expect(errors).toEqual([]);
    expect(existsSync(`${file}-wal`)).toBe(false);
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps the log near its limit while writes never pause and reads go on', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'sty-checkpoints-'));
    // A busy machine may hold a write past the service's deadline; this test is about the log, not the deadline.
    const config = loadConfig({ DATA_DIR: dataDir, SQLITE_WAL_MB: '1', WRITE_DEADLINE_MS: '60000' });
    const file = sqliteFile(config);
    const db = createDb(config, { writer: 'thread', checkpointsElsewhere: true }) as unknown as Kysely<Notes>;
    await sql`create table notes (id integer primary key, text text not null)`.execute(db);
    const checkpoints = startCheckpoints(file, sqliteSettings(config), () => {});
    await checkpoints.started;
    let largest = 0;
    let next = 0;
    // Twenty writers, each a page a row, always one write in flight: the writer never waits for work.
    const writer = async () => {
      while (next < 8000) {
        const id = next++;
        await db.insertInto('notes').values({ id, text: '冷'.repeat(1300) }).execute();
        largest = Math.max(largest, existsSync(`${file}-wal`) ? statSync(`${file}-wal`).size : 0);
        if (id % 50 === 0) await db.selectFrom('notes').select('id').where('id', '=', id).execute();
      }
    };
    await Promise.all(Array.from({ length: 20 }, writer));
    await db.destroy();
    await checkpoints.stop();
    rmSync(dataDir, { recursive: true, force: true });
    // About 32 MB went through the log, which never started over before a checkpoint could restart it.
    expect(largest).toBeLessThan(16 * 1024 * 1024);
  }, 60_000);
});
