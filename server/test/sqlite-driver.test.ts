// The SQLite connections of the service: reads on their own connection, single writes committed in
// groups, and waiting for another process's write lock without stopping this one.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { type Kysely, sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { atomically, createDb, type Db, isUniqueViolation, sqliteFile } from '../src/db/index.js';

interface Notes {
  notes: { id: number; text: string };
}

describe.skipIf(!!process.env.DATABASE_URL)('SQLite connections', () => {
  let dataDir: string;
  let db: Kysely<Notes>;

  beforeEach(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'sty-driver-'));
    db = createDb(loadConfig({ DATA_DIR: dataDir })) as unknown as Kysely<Notes>;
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
      // The check refuses: the insert before it goes too.
      atomically(adb, [
        { query: notes.values({ id: 4, text: '丁' }) },
        {
          query: (db as Kysely<Notes>).updateTable('notes').set({ text: '改' }).where('id', '=', 999),
          check: (r) => {
            if (Number(r.numAffectedRows) !== 1) throw refused;
          },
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
    let inside!: () => void;
    const holding = new Promise<void>((r) => (inside = r));
    let finish!: () => void;
    const finishing = new Promise<void>((r) => (finish = r));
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
