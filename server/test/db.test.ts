import { type Compilable, type Kysely, type Migration, type QueryResult, sql } from 'kysely';
import pg from 'pg';
import { describe, expect, it, vi } from 'vitest';
import { atomically, createDb, isUniqueViolation } from '../src/db/index.js';
import { migrate } from '../src/db/migrate.js';
import { countReplies } from '../src/db/migrations/0035_forum_reply_counts.js';
import { migrations } from '../src/db/migrations/index.js';
import { runPrepared, runPreparedValues } from '../src/db/prepared.js';
import { DEMO_ACCOUNTS, isEmptyDatabase, seedDemo, seedModules } from '../src/db/seed/index.js';
import { FORUM_USERS } from '../src/db/seed/forum.js';
import { idMaker, LANES, newId } from '../src/services/ids.js';
import { parseTimeText, timeText } from '../src/services/time.js';
import { createUser } from '../src/services/users.js';
import { createTestApp, signal } from './helpers.js';

describe('migrations', () => {
  it('run once: a second run applies nothing', async () => {
    const t = await createTestApp();
    expect(await migrate(t.db)).toEqual([]);
    const rows = await t.db.selectFrom('schema_migrations').select('name').execute();
    expect(rows.map((r) => r.name)).toEqual(migrations.map(([name]) => name));
  });

  it('leave nothing behind when one fails', async () => {
    const t = await createTestApp();
    const broken: Migration = {
      async up(db) {
        await db.schema.createTable('half_done').addColumn('id', 'text').execute();
        throw new Error('boom');
      },
    };
    await expect(migrate(t.db, [...migrations, ['9999_broken', broken]])).rejects.toThrow('boom');
    // Asked of this database alone: listing every schema's tables races with other files dropping theirs.
    await expect(t.db.selectFrom('half_done' as never).selectAll().execute()).rejects.toThrow();
    expect(await t.db.selectFrom('schema_migrations').select('name').where('name', '=', '9999_broken').execute()).toEqual([]);
  });

  it('give the topics there are the count of their shown replies', async () => {
    const t = await createTestApp();
    const [busy, quiet] = ['1000000000000000001', '1000000000000000002'];
    await t.db.insertInto('forum_posts').values([busy, quiet].map((id) => ({ id, source: 'talk' as const, user_id: null, theme: '冷库', created_at: '' }))).execute();
    const reply = (id: string, takenDown: string | null) => ({ id, post_id: busy, user_id: null, content: '好', created_at: '', taken_down_at: takenDown });
    await t.db.insertInto('forum_replies').values([reply('1', null), reply('2', null), reply('3', timeText())]).execute();
    await countReplies(t.db as Kysely<unknown>);
    expect(await t.db.selectFrom('forum_posts').select(['id', 'replies']).orderBy('id').execute()).toEqual([
      { id: busy, replies: 2 },
      { id: quiet, replies: 0 },
    ]);
  });
});

describe('demo data', () => {
  it('seeds the demo accounts once; running again adds nothing', async () => {
    const t = await createTestApp();
    expect(await isEmptyDatabase(t.db)).toBe(true);
    expect(await seedDemo(t.db, t.config)).toEqual(seedModules.map((m) => m.name));
    const users = () => t.db.selectFrom('users').select(['phone', 'user_type']).orderBy('phone').execute();
    const first = await users();
    expect(await seedDemo(t.db, t.config)).toEqual([]);
    expect(await isEmptyDatabase(t.db)).toBe(false);
    // Other modules bring their own demo people (forum regulars, cargo owners, drivers) beside the two demo accounts.
    const phones = first.map((u) => u.phone);
    expect(first).toEqual(expect.arrayContaining(DEMO_ACCOUNTS.map((a) => ({ phone: a.phone, user_type: a.userType }))));
    expect(phones).toEqual(expect.arrayContaining(FORUM_USERS.map((a) => a.phone)));
    expect(await users()).toEqual(first);
  });

  it('the demo accounts can sign in', async () => {
    const t = await createTestApp();
    await seedDemo(t.db, t.config);
    for (const { phone, userType } of DEMO_ACCOUNTS) {
      const res = await t.withCode(phone, (password) => t.post('/user/appLogin', { mobile: phone, password }));
      expect(res).toMatchObject({ success: true, result: { phone, userType } });
    }
  });
});

describe('ids and times', () => {
  it('ids are 19-digit texts, unique and increasing', () => {
    const ids = Array.from({ length: 20_000 }, newId);
    expect(new Set(ids).size).toBe(ids.length);
    for (const id of ids) expect(id).toMatch(/^\d{19}$/);
    expect([...ids].sort()).toEqual(ids);
  });

  it('ids of processes in different lanes never collide, even made in the same milliseconds', () => {
    // Every lane counts within its own range: made side by side, as busy workers do.
    const makers = [idMaker(0), idMaker(1), idMaker(LANES - 1)];
    const ids = Array.from({ length: 30_000 }, (_, i) => makers[i % makers.length]!());
    expect(new Set(ids).size).toBe(ids.length);
    for (const id of ids) expect(id).toMatch(/^\d{19}$/);
  });

  it('times are China time texts that read back', () => {
    const at = Date.UTC(2026, 0, 31, 16, 30, 5);
    expect(timeText(at)).toBe('2026-02-01 00:30:05');
    expect(parseTimeText('2026-02-01 00:30:05')).toBe(at);
    expect(parseTimeText('yesterday')).toBeNaN();
  });
});

describe('prepared queries', () => {
  const byPhone = (t: Awaited<ReturnType<typeof createTestApp>>, phone: string) =>
    runPrepared(t.db, 'user by phone', [phone], ([p]) => t.db.selectFrom('users').select('phone').where('phone', '=', p as string));

  it('compile once per shape and run with each call’s own values', async () => {
    const t = await createTestApp();
    for (const phone of ['13800000001', '13800000002']) await createUser(t.db, { phone, userType: 'SHIPPER_USER' });
    expect(await byPhone(t, '13800000001')).toEqual([{ phone: '13800000001' }]);
    expect(await byPhone(t, '13800000002')).toEqual([{ phone: '13800000002' }]);
    expect(await byPhone(t, '13899999999')).toEqual([]);
  });

  it('give each row as its values in the order selected, read at once or inside a transaction, which sees its own writes', async () => {
    const t = await createTestApp();
    const values = (db: typeof t.db, phone: string) =>
      runPreparedValues(db, 'user values by phone', [phone], ([p]) => db.selectFrom('users').select(['phone', 'user_type', 'id']).where('phone', '=', p as string));
    const user = await createUser(t.db, { phone: '13800000001', userType: 'SHIPPER_USER' });
    expect(await values(t.db, '13800000001')).toEqual([['13800000001', 'SHIPPER_USER', user.id]]);
    await t.db.transaction().execute(async (trx) => {
      const other = await createUser(trx, { phone: '13800000002', userType: 'DRIVER_USER' });
      expect(await values(trx, '13800000002')).toEqual([['13800000002', 'DRIVER_USER', other.id]]);
    });
    expect(await values(t.db, '13800000002')).toHaveLength(1);
    expect(await values(t.db, '13899999999')).toEqual([]);
  });

  it('refuse a builder that changes a value on its way into the query', async () => {
    const t = await createTestApp();
    const like = (text: string) => runPrepared(t.db, 'phone like', [text], ([p]) => t.db.selectFrom('users').select('phone').where('phone', 'like', `%${p as string}%`));
    await expect(like('138')).rejects.toThrow('a value was changed');
  });
});

describe.runIf(!!process.env.DATABASE_URL)('statements sent under names on PostgreSQL', () => {
  it('run each time with their own values, and one whose table changed is prepared anew after the refusal', async () => {
    const t = await createTestApp();
    // One connection of the pool from here: the names it already knows are what is tested.
    await sql`create table named_notes (id text primary key)`.execute(t.db);
    await t.db.transaction().execute(async (trx) => {
      const read = (id: string) => sql<Record<string, unknown>>`select * from named_notes where id = ${id}`.execute(trx);
      await sql`insert into named_notes values ('a'), ('b')`.execute(trx);
      for (const id of ['a', 'b', 'a']) expect((await read(id)).rows).toEqual([{ id }]);
      await sql`savepoint before_change`.execute(trx);
      await sql`alter table named_notes add column note text not null default 'x'`.execute(trx);
      await expect(read('a')).rejects.toMatchObject({ code: '0A000' });
      await sql`rollback to savepoint before_change`.execute(trx);
      await sql`alter table named_notes add column note text not null default 'x'`.execute(trx);
      expect((await read('b')).rows).toEqual([{ id: 'b', note: 'x' }]);
    });
  });

  // The service's processes open their database after the migrations ran elsewhere (`prepare`, the primary):
  // they never call `migrate` themselves, and used to send every statement unnamed, planned at each run.
  it.each([
    [true, ['select phone from users where id = $1']],
    [false, []],
  ])('from the first query on a database opened as migrated (%s)', async (migrated, expected) => {
    const t = await createTestApp();
    const schema = (await sql<{ s: string }>`select current_schema() as s`.execute(t.db)).rows[0]!.s;
    const db = createDb(t.config, { pgSchema: schema, migrated });
    try {
      const named = await db.transaction().execute(async (trx) => {
        await trx.selectFrom('users').select('phone').where('id', '=', '1').execute();
        return sql<{ statement: string }>`select statement from pg_prepared_statements`.execute(trx);
      });
      expect(named.rows.map((r) => r.statement.replaceAll('"', ''))).toEqual(expected);
    } finally {
      await db.destroy();
    }
  });
});

describe.runIf(!!process.env.DATABASE_URL)('PostgreSQL sessions', () => {
  it.each([
    ['on', 'on'],
    ['off', 'off'],
  ])('start with JIT off and synchronous_commit %s as set, in the test schema', async (setting, expected) => {
    const t = await createTestApp({ env: { PG_SYNCHRONOUS_COMMIT: setting } });
    const shown = await sql<{ jit: string; commit: string; schema: string }>`
      select current_setting('jit') as jit, current_setting('synchronous_commit') as commit, current_schema() as schema`.execute(t.db);
    expect(shown.rows[0]).toMatchObject({ jit: 'off', commit: expected });
    expect(shown.rows[0]!.schema).toMatch(/^test_/);
  });
});

// `atomically` on either database: on PostgreSQL the whole transaction goes out in one write and its end
// (COMMIT or ROLLBACK) follows, so what a failing statement leaves, and the connection it hands back, matter.
describe('statements run together', () => {
  interface Notes {
    notes: { id: number; text: string };
  }
  const refused = new Error('没有可改的行');
  const open = async () => {
    const t = await createTestApp();
    await sql`create table notes (id integer primary key, text text not null)`.execute(t.db);
    const db = t.db as unknown as Kysely<Notes>;
    await db.insertInto('notes').values({ id: 100, text: '已有' }).execute();
    return { t, db, notes: () => db.insertInto('notes') };
  };
  const ids = async (db: Kysely<Notes>) => (await db.selectFrom('notes').select('id').orderBy('id').execute()).map((r) => r.id);

  it('keep every statement and yield their results', async () => {
    const { t, db, notes } = await open();
    const results = await atomically(t.db, [
      { query: notes().values({ id: 1, text: '甲' }) },
      { query: db.updateTable('notes').set({ text: '改' }).where('id', '=', 100), orElse: refused },
      { query: notes().values({ id: 2, text: '乙' }).returning('text') },
      { query: db.selectFrom('notes').select('id').where('id', '<', 3).orderBy('id') },
    ]);
    expect(results.slice(0, 2).map((r) => r.numAffectedRows)).toEqual([1n, 1n]);
    expect(results[2]!.rows).toEqual([{ text: '乙' }]);
    // The statements see each other's writes: they run in order in one transaction.
    expect(results[3]!.rows).toEqual([{ id: 1 }, { id: 2 }]);
    expect(await ids(db)).toEqual([1, 2, 100]);
  });

  it.each([
    ['a middle statement breaks a key', (db: Kysely<Notes>) => db.insertInto('notes').values({ id: 100, text: '重复' }), undefined],
    ['a middle statement with orElse touches no row', (db: Kysely<Notes>) => db.updateTable('notes').set({ text: '改' }).where('id', '=', 999), refused],
    ['a middle statement with orElse returns no row', (db: Kysely<Notes>) => db.selectFrom('notes').select('id').where('id', '=', 999), refused],
  ])('leave nothing when %s, and throw its error', async (_, middle, orElse) => {
    const { t, db, notes } = await open();
    const run = atomically(t.db, [
      { query: notes().values({ id: 1, text: '甲' }) },
      { query: middle(db), orElse },
      { query: notes().values({ id: 2, text: '乙' }) },
      // A later failure is not the one reported: the first one is.
      { query: notes().values({ id: 100, text: '又重复' }) },
    ]);
    if (orElse) await expect(run).rejects.toBe(orElse);
    else await expect(run).rejects.toSatisfy(isUniqueViolation);
    expect(await ids(db)).toEqual([100]);
  });

  it('share the pool with other queries, each batch whole or not at all, and leave no connection in a transaction', async () => {
    const { t, db, notes } = await open();
    // Far more batches than the pool has connections, half of them failing, beside plain reads and writes.
    const outcomes = await Promise.allSettled(
      Array.from({ length: 60 }, (_, i) =>
        i % 3 === 2
          ? db.selectFrom('notes').select('id').where('id', '=', 100).executeTakeFirstOrThrow()
          : atomically(t.db, [
              { query: notes().values({ id: 1000 + i, text: `第${i}批` }) },
              i % 2
                ? { query: db.updateTable('notes').set({ text: '改' }).where('id', '=', -i), orElse: refused }
                : { query: notes().values({ id: 2000 + i, text: `第${i}批之二` }) },
            ]),
      ),
    );
    const failed = outcomes.flatMap((o, i) => (o.status === 'rejected' ? [i] : []));
    expect(failed).toEqual(Array.from({ length: 60 }, (_, i) => i).filter((i) => i % 3 !== 2 && i % 2 === 1));
    const kept = Array.from({ length: 60 }, (_, i) => i).filter((i) => i % 3 !== 2 && i % 2 === 0);
    expect(await ids(db)).toEqual([...kept.map((i) => 1000 + i), ...kept.map((i) => 2000 + i), 100].sort((a, b) => a - b));
    // Every connection the failed batches used is back to normal: single writes outside a transaction stay.
    await Promise.all(Array.from({ length: 10 }, (_, i) => notes().values({ id: 5000 + i, text: '单条' }).execute()));
    await expect(
      Promise.all(Array.from({ length: 10 }, () => sql<{ open: string }>`select 1 as open`.execute(t.db))),
    ).resolves.toHaveLength(10);
    expect((await ids(db)).filter((id) => id >= 5000)).toHaveLength(10);
  });

  // Each kind of statement an `orElse` guards, as the services write them: what it yields when it touches a
  // row, and that when it touches none the whole batch is undone with its refusal.
  const guardedKinds: [string, (db: Kysely<Notes>, id: number) => Compilable, (r: QueryResult<unknown>) => void][] = [
    ['an update', (db, id) => db.updateTable('notes').set({ text: '改' }).where('id', '=', id), (r) => expect(r.numAffectedRows).toBe(1n)],
    [
      'an update returning rows',
      (db, id) => db.updateTable('notes').set({ text: '改' }).where('id', '=', id).returning(['id', 'text']),
      (r) => expect(r.rows).toEqual([{ id: 100, text: '改' }]),
    ],
    [
      'an insert whose conflict updates only under a condition',
      (db, id) =>
        db
          .insertInto('notes')
          .values({ id: 100, text: '新' })
          .onConflict((oc) => oc.column('id').doUpdateSet({ text: '又改' }).where('notes.text', '=', id === 100 ? '已有' : '无此文')),
      (r) => expect(r.numAffectedRows).toBe(1n),
    ],
    ['a delete', (db, id) => db.deleteFrom('notes').where('id', '=', id), (r) => expect(r.numAffectedRows).toBe(1n)],
    ['a select', (db, id) => db.selectFrom('notes').select(['id', 'text']).where('id', '=', id), (r) => expect(r.rows).toEqual([{ id: 100, text: '已有' }])],
    [
      'a select with a with of its own',
      (db, id) => db.with('wanted', (w) => w.selectNoFrom(sql<number>`cast(${id} as integer)`.as('id'))).selectFrom('notes').select('notes.id').where('notes.id', 'in', (eb) => eb.selectFrom('wanted').select('wanted.id')),
      (r) => expect(r.rows).toEqual([{ id: 100 }]),
    ],
    ['a raw statement', (db, id) => ({ compile: () => sql`update notes set text = '改' where id = ${id}`.compile(db) }), (r) => expect(r.numAffectedRows).toBe(1n)],
  ];

  it.each(guardedKinds)('guard %s: its own result when it touches a row, nothing left and its refusal when it touches none', async (_, step, check) => {
    const { t, db, notes } = await open();
    // The insert after it sees the guarded statement's write: they run in order.
    const [result, after] = await atomically(t.db, [{ query: step(db, 100), orElse: refused }, { query: notes().values({ id: 1, text: '甲' }).returning('id') }]);
    check(result!);
    expect(after!.rows).toEqual([{ id: 1 }]);
    const before = await db.selectFrom('notes').selectAll().orderBy('id').execute();
    await expect(atomically(t.db, [{ query: notes().values({ id: 2, text: '乙' }) }, { query: step(db, 999), orElse: refused }, { query: notes().values({ id: 3, text: '丙' }) }])).rejects.toBe(refused);
    expect(await db.selectFrom('notes').selectAll().orderBy('id').execute()).toEqual(before);
  });

  it('report a guarded statement’s own failure as itself, not as its refusal', async () => {
    const { t, db, notes } = await open();
    const failures: [Compilable, (err: unknown) => boolean][] = [[notes().values({ id: 100, text: '重复' }).returning('id'), isUniqueViolation]];
    // A failed conversion of the statement's own (SQLite converts quietly).
    if (process.env.DATABASE_URL) {
      failures.push([db.selectFrom('notes').select('id').where('id', '=', sql<number>`cast(${'不是数'} as integer)`), (err) => (err as { code?: string }).code === '22P02']);
    }
    for (const [query, is] of failures) {
      await expect(atomically(t.db, [{ query: notes().values({ id: 1, text: '甲' }) }, { query, orElse: refused }])).rejects.toSatisfy(is);
    }
    expect(await ids(db)).toEqual([100]);
  });

  it.runIf(!!process.env.DATABASE_URL)('on PostgreSQL send a batch with orElse steps, COMMIT with it, in one write', async () => {
    const { t, db, notes } = await open();
    // Each query is told which burst of synchronous sends it went out in.
    const bursts: string[][] = [];
    let sending = false;
    const query = pg.Client.prototype.query;
    const spy = vi.spyOn(pg.Client.prototype, 'query').mockImplementation(function (this: pg.Client, ...args: unknown[]) {
      if (!sending) {
        sending = true;
        bursts.push([]);
        queueMicrotask(() => (sending = false));
      }
      bursts.at(-1)!.push(String(typeof args[0] === 'string' ? args[0] : (args[0] as { text: string }).text).split(' ')[0]!);
      return (query as (...a: unknown[]) => never).apply(this, args);
    });
    try {
      await atomically(t.db, [{ query: notes().values({ id: 1, text: '甲' }) }, { query: db.updateTable('notes').set({ text: '改' }).where('id', '=', 100), orElse: refused }]);
      await expect(atomically(t.db, [{ query: db.deleteFrom('notes').where('id', '=', 999), orElse: refused }, { query: notes().values({ id: 2, text: '乙' }) }])).rejects.toBe(refused);
    } finally {
      spy.mockRestore();
    }
    expect(bursts).toEqual([
      ['begin', 'insert', 'with', 'commit'],
      ['begin', 'with', 'insert', 'commit'],
    ]);
    expect(await ids(db)).toEqual([1, 100]);
  });
});

describe.runIf(!!process.env.DATABASE_URL)('reads on the connections shared by requests', () => {
  it('see a transaction’s writes inside it only, and others once it commits', async () => {
    const t = await createTestApp();
    await sql`create table notes (id integer primary key, text text not null)`.execute(t.db);
    const db = t.db as unknown as Kysely<{ notes: { id: number; text: string } }>;
    const { fire: inside, fired: holding } = signal();
    const { fire: finish, fired: finishing } = signal();
    const tx = db.transaction().execute(async (trx) => {
      await trx.insertInto('notes').values({ id: 1, text: '未提交' }).execute();
      const own = await trx.selectFrom('notes').select('id').execute();
      inside();
      await finishing;
      return own;
    });
    await holding;
    expect(await db.selectFrom('notes').select('id').execute()).toEqual([]);
    finish();
    expect(await tx).toEqual([{ id: 1 }]);
    expect(await db.selectFrom('notes').select('id').execute()).toEqual([{ id: 1 }]);
  });

  it('go on over new connections when PostgreSQL drops theirs', async () => {
    const t = await createTestApp();
    const backends = async () => {
      const pids = await Promise.all(Array.from({ length: 8 }, () => sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(t.db)));
      return new Set(pids.map((r) => r.rows[0]!.pid));
    };
    const before = await backends();
    await t.db.transaction().execute(async (trx) => {
      for (const pid of before) await sql`select pg_terminate_backend(${pid})`.execute(trx);
    });
    // The first reads after the drop may fail with it (they were sent on a closed connection); none waits forever.
    for (let i = 0; i < 3; i++) await Promise.allSettled(Array.from({ length: 8 }, () => sql`select 1`.execute(t.db)));
    const after = await backends();
    expect([...after].some((pid) => before.has(pid))).toBe(false);
    expect(await t.db.selectFrom('schema_migrations').select('name').limit(1).execute()).toHaveLength(1);
  });
});
