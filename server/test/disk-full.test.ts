// A full disk: writes are refused with a message the user can act on, reads go on, and the log says so
// once a minute.
import { sql } from 'kysely';
import { describe, expect, it, vi } from 'vitest';
import { diskFullLog } from '../src/services/disk-full.js';
import { goodsBody, member, type Member } from './freight-fixtures.js';
import { createTestApp, multipart, PNG_1X1, picture, type TestApp, withUploadToken } from './helpers.js';

const FULL = { success: false, message: '存储空间不足，请稍后再试', errorCode: '503', result: null };

const publish = async (t: TestApp, owner: Member) => {
  const res = await t.app.inject({ method: 'POST', url: '/supplyGoods/add', headers: { accesstoken: owner.token }, payload: goodsBody('shouguang', 'chaoyang') });
  return { status: res.statusCode, body: res.json() };
};

/**
 * Leaves the database no room to grow: SQLite's writer may not add a page (it answers SQLITE_FULL once
 * the pages it has are filled, which the publishing below does); PostgreSQL answers its disk_full error
 * on every new posting.
 */
async function fillDatabase(t: TestApp) {
  if (t.config.databaseUrl) {
    await sql`create function disk_full() returns trigger language plpgsql as $$ begin raise exception 'could not extend file' using errcode = 'disk_full'; end $$`.execute(t.db);
    await sql`create trigger disk_full before insert on postings for each row execute function disk_full()`.execute(t.db);
    return;
  }
  // In a transaction, so that the pragma reaches the writer's connection.
  await t.db.transaction().execute(async (trx) => {
    const { rows } = await sql<{ page_count: number }>`pragma page_count`.execute(trx);
    await sql.raw(`pragma max_page_count = ${rows[0]!.page_count}`).execute(trx);
  });
}

describe('a full disk', () => {
  it('refuses postings and uploads with 503 and its message, logs it once, and keeps serving reads', async () => {
    const t = await createTestApp({ captureLogs: true });
    const owner = await member(t, 'SHIPPER_USER');
    expect((await publish(t, owner)).status).toBe(200);
    const earlier = await picture(t);
    await fillDatabase(t);
    let refused: Awaited<ReturnType<typeof publish>> | undefined;
    for (let i = 0; i < 2000 && !refused; i++) {
      const answer = await publish(t, owner);
      if (!answer.body.success) refused = answer;
    }
    expect(refused).toEqual({ status: 503, body: FULL });
    expect(await publish(t, owner)).toEqual({ status: 503, body: FULL });

    const storage = vi.spyOn(t.app.storage, 'receive').mockRejectedValue(Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC', errno: -28, syscall: 'write' }));
    const upload = await t.app.inject({ method: 'POST', url: '/upload/file', ...withUploadToken(t, multipart([{ name: 'file', filename: 'a.png', content: PNG_1X1 }])) });
    expect({ status: upload.statusCode, body: upload.json() }).toEqual({ status: 503, body: FULL });
    storage.mockRestore();

    const errors = t.logs.map((l) => JSON.parse(l) as { level: number; msg: string }).filter((l) => l.level >= 50);
    expect(errors.map((l) => l.msg)).toEqual(['storage full: writes refused']);
    const list = await t.post<unknown[]>('/supplyGoods/list', { pageSize: 50 });
    expect(list.success).toBe(true);
    expect(list.result!.length).toBeGreaterThan(0);
    expect((await t.app.inject({ method: 'GET', url: new URL(earlier).pathname })).statusCode).toBe(200);
  });

  it('is logged at most once a minute, with the refusals counted since', () => {
    let now = 0;
    const lines: { refused: number }[] = [];
    const log = diskFullLog(() => now);
    const logger = { error: (o: { refused: number }) => lines.push(o) } as unknown as Parameters<typeof log>[0];
    for (const at of [0, 1_000, 59_999, 60_000, 61_000, 130_000]) {
      now = at;
      log(logger, new Error('full'));
    }
    expect(lines.map((l) => l.refused)).toEqual([1, 3, 2]);
  });
});
