// Two instances of the service over one PostgreSQL database, each with a data folder of its own (as on
// two machines): nothing a user does on one may be missing on the other.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { createDb, type Db } from '../src/db/index.js';
import { TAKEN } from '../src/services/postings.js';
import { Sessions } from '../src/services/sessions.js';
import { createUser } from '../src/services/users.js';
import { goodsBody } from './freight-fixtures.js';
import { pixels, PNG_1X1 } from './helpers.js';
import { someIp, startService, type ServiceProcess } from './service-process.js';

const base = process.env.DATABASE_URL;
const PUBLIC_URL = 'http://freight.example.test';

// Skipped without DATABASE_URL, which also makes the later base! assertions hold.
describe.skipIf(!base)('two instances on one PostgreSQL database', () => {
  // Five random bytes give ten hex digits, so runs sharing one database each work in a schema of
  // their own.
  const schema = `inst_${randomBytes(5).toString('hex')}`;
  const dirs = [0, 1].map(() => mkdtempSync(join(tmpdir(), 'sty-instance-')));
  let db: Db;
  let a: ServiceProcess;
  let b: ServiceProcess;

  // The schema has to exist before the services start, because their connections look for tables
  // in it. The test keeps its own small pool on the same schema to look at rows directly.
  beforeAll(async () => {
    const config = loadConfig({ DATABASE_URL: base, DATA_DIR: dirs[0] });
    db = createDb(config, { pgSchema: schema, pgPoolMax: 2 });
    await sql`create schema ${sql.id(schema)}`.execute(db);
    const url = new URL(base!);
    // PostgreSQL applies these options when a connection opens, so unqualified table names on the
    // service's connections resolve to this schema.
    url.searchParams.set('options', `-c search_path=${schema}`);
    // No SMS_CODE_SECRET: the instances must agree on the one the first keeps in the database.
    const env = { DATABASE_URL: url.href, PUBLIC_URL, SMS_CODE_SECRET: '' };
    // One after the other: b starts only once a is up, so a is the first instance and b has to
    // find what a left in the database.
    a = await startService(dirs[0]!, env);
    b = await startService(dirs[1]!, env);
  }, 60_000);

  // Gives the digits of the first output line that carries an instance number, or undefined when
  // none does. The result is text, so number 0 is found too: '0' is truthy where 0 would not be.
  const leased = (s: ServiceProcess) => s.lines.map((l) => /"instanceId":(\d+)/.exec(l)?.[1]).find(Boolean);

  it('gives each instance a machine number of its own, and refuses a second start on a number that is held', async () => {
    expect(leased(a)).toBeDefined();
    expect(leased(b)).toBeDefined();
    expect(leased(a)).not.toBe(leased(b));
    const url = new URL(base!);
    url.searchParams.set('options', `-c search_path=${schema}`);
    const env = { DATABASE_URL: url.href, PUBLIC_URL, INSTANCE_ID: '7' };
    // Folders of their own again, so the number in the database is what the two starts compete
    // for.
    const extra = [0, 1].map(() => mkdtempSync(join(tmpdir(), 'sty-instance-')));
    // Started together: one gets the number, the other stops with a reason and a non-zero exit.
    const started = await Promise.allSettled(extra.map((dir) => startService(dir, env)));
    // Sorts the two starts by outcome without assuming which one won; the refusal becomes text so
    // that its message can be searched.
    const running = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
    const refused = started.flatMap((s) => (s.status === 'rejected' ? [String(s.reason)] : []));
    try {
      expect(running).toHaveLength(1);
      expect(leased(running[0]!)).toBe('7');
      expect(refused).toHaveLength(1);
      expect(refused[0]).toContain('INSTANCE_ID 7 is held by another running instance');
    } finally {
      // Runs even when an expectation above failed, so no process outlives the test. The exit is
      // awaited before the folders go and before the lease row is looked for, since the number is
      // given back during the stop.
      for (const s of running) s.kill('SIGTERM');
      expect((await running[0]?.exited)?.code).toBe(0);
      for (const d of extra) rmSync(d, { recursive: true, force: true });
    }
    // Given back at its clean stop: the number may be used again.
    expect(await db.selectFrom('instance_leases').select('instance_id').where('instance_id', '=', 7).execute()).toEqual([]);
  }, 60_000);

  // Both services must have exited before the schema they use is dropped, and the pool closes last
  // because the drop runs through it. The optional calls cover a beforeAll that failed before a or
  // b was set.
  afterAll(async () => {
    for (const s of [a, b]) s?.kill('SIGTERM');
    await Promise.all([a, b].map((s) => s?.exited));
    await sql`drop schema if exists ${sql.id(schema)} cascade`.execute(db);
    await db.destroy();
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });

  it('takes a code sent by one on the other, and a sign-in on one goes on on the other', async () => {
    const phone = '13900000801';
    const ip = someIp();
    expect((await a.post('/app-sms/sendSmsVifCode', phone, { ip })).success).toBe(true);
    // The code is read from a, which sent it, and spent on b, so b can only accept it through what
    // the two share.
    const registered = await b.post('/appLogin/register', { type: 'SHIPPER_USER', phone, vifCode: await a.smsCode(phone) }, { ip });
    expect(registered).toMatchObject({ success: true });

    // How much b had printed before the second code was asked for; smsCode gets it as the place to
    // look from.
    const before = b.lines.length;
    expect((await b.post('/app-sms/sendSmsVifCode', phone, { ip })).success).toBe(true);
    // The same exchange the other way round: b sends the code and a signs the user in.
    const signedIn = await a.post<{ jwt: string }>('/user/appLogin', { mobile: phone, password: await b.smsCode(phone, before) }, { ip });
    expect(signedIn.success).toBe(true);
    const token = signedIn.result.jwt;

    // The token came from a. b has to accept it, and the posting b stores has to show up in the
    // list a gives.
    expect((await b.post('/supplyGoods/add', goodsBody('shouguang', 'chaoyang'), { token })).success).toBe(true);
    const own = await a.post<unknown[]>('/supplyGoods/getApp', undefined, { token });
    expect(own.result).toHaveLength(1);

    // A picture uploaded through one is served by the other, from the database.
    const form = new FormData();
    // The form goes through fetch directly, which sets the multipart content type and its boundary
    // itself; only the token header is added.
    form.append('file', new Blob([PNG_1X1], { type: 'image/png' }), 'a.png');
    const uploaded = (await (await fetch(`${a.url}/upload/image`, { method: 'POST', headers: { accesstoken: token }, body: form })).json()) as {
      success: boolean;
      result: string;
    };
    expect(uploaded.success).toBe(true);
    expect(uploaded.result.startsWith(`${PUBLIC_URL}/files/`)).toBe(true);
    // The returned address starts with PUBLIC_URL, a name that leads to neither process, so only
    // its path is kept and asked of b.
    const served = await fetch(`${b.url}${new URL(uploaded.result).pathname}`);
    expect(served.status).toBe(200);
    // Compares pixels instead of file bytes, so a picture encoded anew on upload still counts as
    // the same.
    expect(await pixels(Buffer.from(await served.arrayBuffer()))).toEqual(await pixels(PNG_1X1));

    // Signed out on one, signed out on both.
    await fetch(`${b.url}/user/out`, { headers: { accesstoken: token } });
    // a issued this token and b ended it, so a must not go on accepting it from memory.
    expect(await a.post('/supplyGoods/getApp', undefined, { token })).toMatchObject({ success: false, message: '请先登录' });
  });

  it('gives one waybill for 50 simultaneous takes of one posting spread over both', async () => {
    const config = loadConfig({ DATABASE_URL: base });
    // Creates sessions straight in the shared schema, so the owner and the 50 drivers get tokens
    // without a code by SMS for each.
    const sessions = new Sessions(db, config);
    const owner = await createUser(db, { phone: '13900000810', userType: 'SHIPPER_USER' });
    const ownerToken = await sessions.create(owner.id);
    expect((await a.post('/supplyGoods/add', goodsBody('jinan', 'pudong'), { token: ownerToken })).success).toBe(true);
    // This owner has published one posting, so the creator alone identifies it.
    const { id } = await db.selectFrom('postings').select('id').where('creat_id', '=', owner.id).executeTakeFirstOrThrow();
    // The index is padded to four digits to give each driver a phone number of its own: i = 7
    // becomes 13900010007.
    const takers = await Promise.all(
      Array.from({ length: 50 }, async (_, i) => sessions.create((await createUser(db, { phone: `1390001${String(i).padStart(4, '0')}`, userType: 'DRIVER_USER' })).id)),
    );
    // Odd indexes go to a and even ones to b, 25 each, all sent before any answer is awaited. A
    // lock held inside one process could not keep the two apart; the database has to.
    const answers = await Promise.all(takers.map((token, i) => (i % 2 ? a : b).post(`/supplyGoods/updte?id=${id}`, undefined, { token, ip: someIp() })));
    expect(answers.filter((r) => r.success)).toHaveLength(1);
    // Comparing the messages, and not just counting failures, shows that the 49 others lost the
    // race and did not fail for some other reason.
    expect(answers.filter((r) => !r.success).map((r) => r.message)).toEqual(Array(49).fill(TAKEN));
    // A waybill carries the id of its posting, so this finds what the takes created.
    const waybills = await db.selectFrom('waybills').select('id').where('id', '=', id).execute();
    expect(waybills).toHaveLength(1);
  });
});
