/*
 * Exercises the certification admin command three ways: in process through `runAdmin` on a test
 * app, as a child process with its own settings, and on the demo data. The first suite shares one
 * app, and its tests run in order as one story: two applications are pending, one is approved, the
 * other rejected, further decisions are refused, and the log shows what remains. Running a later
 * test of that suite alone fails, because it relies on the earlier decisions. The other two suites
 * build their own data and stand alone.
 */
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { ACCOUNT_PATHS, type UserInfo } from '@sty/contract';
import { sql } from 'kysely';
import { beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin.js';
import { loadConfig } from '../src/config.js';
import { createDb } from '../src/db/index.js';
import { migrate } from '../src/db/migrate.js';
import { storeApplication } from '../src/services/certifications.js';
import { createUser } from '../src/services/users.js';
import { DEMO_APPLICATIONS } from '../src/db/seed/forum.js';
import { isOwnUpload } from '../src/services/storage.js';
import { createTestApp, picture as upload, type TestApp } from './helpers.js';
import { demoApp } from './home-fixtures.js';

/**
 * Also the applicant's phone in the child process suite, which has a separate database, so the two
 * accounts never meet.
 */
const SHIPPER = '13900000401';
const DRIVER = '13900000402';

describe('the admin command', () => {
  let t: TestApp;
  let picture: string;
  let plate: string;
  let lines: { out: string[]; err: string[] };
  // Sign-in tokens by phone, filled in `beforeAll`. They are not replaced after a decision, which
  // is what lets `reloaded` show that an already open session sees the new status.
  const tokens: Record<string, string> = {};
  // The profile an open session reloads, so the decision reaches the applicant without a new sign-in.
  const reloaded = async (phone: string) => (await t.post<UserInfo>(ACCOUNT_PATHS.profile, undefined, { token: tokens[phone] })).result;
  // Runs one command with fresh buffers, so a result holds only that call's lines. The fixed
  // operator `ops-li` is the name later expected in `decided_by` and in the log.
  const admin = async (...args: string[]) => {
    lines = { out: [], err: [] };
    const code = await runAdmin(args, { db: t.db, operator: 'ops-li', out: (l) => lines.out.push(l), err: (l) => lines.err.push(l) });
    return { code, out: lines.out.join('\n'), err: lines.err.join('\n') };
  };
  const user = (phone: string) => t.db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow();
  // Goes through the account's id, since the application is found by `user_id`; a phone without an
  // account or without an application throws and fails the test.
  const application = async (phone: string) =>
    t.db.selectFrom('certifications').selectAll().where('user_id', '=', (await user(phone)).id).executeTakeFirstOrThrow();

  beforeAll(async () => {
    t = await createTestApp();
    const shipper = (tokens[SHIPPER] = await t.signIn(SHIPPER, 'SHIPPER_USER'));
    const driver = (tokens[DRIVER] = await t.signIn(DRIVER, 'DRIVER_USER'));
    // This third user signs in but submits nothing, giving the tests an account whose
    // `certification` is null and which cannot be approved.
    tokens['13900000403'] = await t.signIn('13900000403', 'GOODS_USER');
    // Each applicant uploads under their own token, and one picture then fills all of that
    // applicant's image fields.
    picture = await upload(t, shipper);
    plate = await upload(t, driver);
    // The awaits inside the array run one after the other, so the shipper's application is the
    // older one; the oldest-first check depends on it.
    const sent = [
      await t.post('/appLogin/submit', { source: 'SHIPPER_USER', idCardImage: picture, idCardOtherSideImage: picture, businessLicense: picture, companyName: '郑州雪源速冻食品有限公司', name: '王建国' }, { token: shipper }),
      await t.post('/appLogin/submit', { source: 'DRIVER_USER', idCardImage: plate, idCardOtherSideImage: plate, vehicleLicense: plate, driverLicense: plate, licenseLicense: plate, name: '赵师傅', licenseNumber: '豫A12345' }, { token: driver }),
    ];
    expect(sent.map((r) => r.success)).toEqual([true, true]);
  });

  it('lists pending applications, oldest first, with every field and picture address', async () => {
    const { code, out } = await admin('pending');
    expect(code).toBe(0);
    expect(out).toContain('待审核的认证申请 2 条');
    expect(out.indexOf(SHIPPER)).toBeLessThan(out.indexOf(DRIVER));
    for (const text of ['货主认证', '车主认证', '公司名称: 郑州雪源速冻食品有限公司', '联系人: 赵师傅', '车牌号: 豫A12345', `车牌照片: ${plate}`, `营业执照: ${picture}`]) {
      expect(out).toContain(text);
    }
    expect(out).not.toContain('13900000403');
    expect(await reloaded(SHIPPER)).toMatchObject({ phone: SHIPPER, renzheng: 0, jwt: tokens[SHIPPER], certification: { status: 'pending', source: 'SHIPPER_USER', reason: '' } });
    expect(await reloaded('13900000403')).toMatchObject({ renzheng: 0, certification: null });
  });

  it('approves by phone: the profile is certified at the next sign-in, and who and when are kept', async () => {
    const { code, out } = await admin('approve', SHIPPER);
    expect([code, out]).toEqual([0, expect.stringContaining(`已通过 ${SHIPPER} 的货主认证（ops-li，`)]);
    expect(await application(SHIPPER)).toMatchObject({ status: 'approved', decided_by: 'ops-li', decided_at: expect.stringMatching(/^\d{4}-/) });
    // A fresh sign-in with a code, as opposed to the reload below it, which uses the token issued
    // before the approval.
    const profile = await t.withCode(SHIPPER, (password) => t.post<UserInfo>('/user/appLogin', { mobile: SHIPPER, password }));
    expect(profile.result).toMatchObject({ renzheng: 1 });
    expect(await reloaded(SHIPPER)).toMatchObject({ renzheng: 1, certification: { status: 'approved' } });
  });

  it('rejects by phone with the reason, leaving the profile uncertified', async () => {
    // The reason arrives as two arguments and is expected back as one text joined by a space.
    const { code, out } = await admin('reject', DRIVER, '行驶证照片', '看不清');
    expect([code, out]).toEqual([0, expect.stringContaining('原因：行驶证照片 看不清')]);
    expect(await application(DRIVER)).toMatchObject({ status: 'rejected', reason: '行驶证照片 看不清', decided_by: 'ops-li' });
    expect((await user(DRIVER)).renzheng).toBe(0);
    expect(await reloaded(DRIVER)).toMatchObject({ renzheng: 0, certification: { status: 'rejected', reason: '行驶证照片 看不清' } });
    // Both applications are decided by now, so the queue is empty.
    expect((await admin('pending')).out).toBe('没有待审核的认证申请');
  });

  // Each row holds the arguments, the exit code and part of the error text. Code 2 is for a
  // command line that cannot be understood, 1 for a request that is turned down, including a
  // rejection without a reason. The first two rows need the decisions made by the tests above.
  it.each([
    [['approve', SHIPPER], 1, `手机号 ${SHIPPER} 没有待审核的认证申请`],
    [['reject', DRIVER, '又一次'], 1, `手机号 ${DRIVER} 没有待审核的认证申请`],
    [['approve', '13900000403'], 1, '没有待审核的认证申请'],
    [['approve', '13900000499'], 1, '没有手机号为 13900000499 的用户'],
    [['reject', '13900000403'], 1, '驳回须写明原因'],
    [['approve', '12345'], 2, '请给出申请人的手机号'],
    [['approve'], 2, '请给出申请人的手机号'],
    [['approve', SHIPPER, 'extra'], 2, 'approve 只需要手机号'],
    [['delete', SHIPPER], 2, '未知命令: delete'],
    [[], 2, '请给出命令'],
  ])('refuses %j', async (args, expectedCode, message) => {
    const { code, err } = await admin(...args);
    expect(code).toBe(expectedCode);
    expect(err).toContain(message);
  });

  // Exactly two rows: the refused commands above left no trace in the log. The rejection came
  // last, so it is listed first.
  it('logs every decision with who and when, newest first', async () => {
    const { code, out } = await admin('log');
    expect(code).toBe(0);
    const rows = out.split('\n');
    expect(rows).toHaveLength(2);
    expect(rows[0]).toMatch(new RegExp(`^\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d:\\d\\d  ops-li  ${DRIVER}  车主认证  驳回（行驶证照片 看不清）$`));
    expect(rows[1]).toMatch(new RegExp(`ops-li  ${SHIPPER}  货主认证  通过$`));
  });
});

describe('npm run admin', () => {
  const run = promisify(execFile);
  const serverDir = join(import.meta.dirname, '..');

  it('works on the database of the settings, as the OS user who runs it', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'sty-admin-'));
    // `SUDO_USER` supplies the operator name that the review row is checked for at the end.
    const env: Record<string, string> = { DATA_DIR: dataDir, SUDO_USER: 'reviewer-wang', LOG_LEVEL: 'silent' };
    // With `DATABASE_URL` set, the run works in a schema of its own, named with 12 random hex
    // digits. The child process is pointed at it by `search_path` in `PGOPTIONS`, this process by
    // the `pgSchema` option.
    const pgSchema = process.env.DATABASE_URL ? `admin_${randomBytes(6).toString('hex')}` : undefined;
    if (pgSchema) Object.assign(env, { DATABASE_URL: process.env.DATABASE_URL!, PGOPTIONS: `-c search_path=${pgSchema}` });
    const config = loadConfig(env);
    const db = pgSchema ? createDb(config, { pgSchema }) : createDb(config);
    // Starts a new Node process per call. The test's `env` is spread last so that it overrides
    // inherited variables, and a non-zero exit rejects the promise with `code` and `stderr`.
    const cli = (...args: string[]) =>
      run(process.execPath, ['--import', 'tsx', 'src/admin.ts', ...args], { cwd: serverDir, env: { ...process.env, ...env } });
    try {
      // The schema has to exist before the first command, which creates its tables there.
      if (pgSchema) await sql`create schema ${sql.id(pgSchema)}`.execute(db);
      // A database nobody has opened yet: the command makes its tables.
      expect((await cli('pending')).stdout).toContain('没有待审核的认证申请');
      await migrate(db);
      const applicant = await createUser(db, { phone: SHIPPER, userType: 'GOODS_USER' });
      const licence = `${'ab'.repeat(16)}.png`;
      // Only the upload's row is written, owned by the applicant; no picture file is stored.
      await db.insertInto('uploads').values({ name: licence, ip_hash: '', bytes: 1, created_at: '2026-01-01 00:00:00', owner: applicant.id }).execute();
      await storeApplication(db, config, applicant, 'GOODS_USER', { businessLicense: `http://localhost:8080/files/${licence}`, name: '孙老板' });

      expect((await cli('pending')).stdout).toContain(`营业执照: http://localhost:8080/files/${licence}`);
      expect((await cli('approve', SHIPPER)).stdout).toContain('已通过');
      expect(await db.selectFrom('users').select('renzheng').where('phone', '=', SHIPPER).executeTakeFirst()).toEqual({ renzheng: 1 });
      expect(await db.selectFrom('certification_reviews').select(['operator', 'decision']).execute()).toEqual([{ operator: 'reviewer-wang', decision: 'approved' }]);
      await expect(cli('approve', SHIPPER)).rejects.toMatchObject({ code: 1, stderr: expect.stringContaining('没有待审核的认证申请') });
    } finally {
      // The schema is dropped while the connection is still open, and the data directory is
      // removed only after the database is closed.
      if (pgSchema) await sql`drop schema if exists ${sql.id(pgSchema)} cascade`.execute(db);
      await db.destroy();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 30_000);
});

describe('demo applications', () => {
  it('hold one pending application with stored pictures and one approved, certified user', async () => {
    const t = await demoApp();
    const lines: string[] = [];
    expect(await runAdmin(['pending'], { db: t.db, operator: 'ops', out: (l) => lines.push(l), err: (l) => lines.push(l) })).toBe(0);
    const out = lines.join('\n');
    expect(out).toContain(`待审核的认证申请 1 条`);
    expect(out).toContain(DEMO_APPLICATIONS.pending);
    // `match` returns null when nothing is found, hence the empty array. The length check matters
    // because `every` is true for an empty list.
    const addresses = out.match(/http:\/\/test\.local\/files\/\S+/g) ?? [];
    expect(addresses.length).toBeGreaterThan(0);
    expect(addresses.every((a) => isOwnUpload(a, t.config))).toBe(true);
    const approved = await t.db.selectFrom('users').select('renzheng').where('phone', '=', DEMO_APPLICATIONS.approved).executeTakeFirstOrThrow();
    expect(approved.renzheng).toBe(1);
    // The two accounts a newcomer signs in with are left to try the certification themselves.
    const demo = await t.db.selectFrom('users').select('renzheng').where('phone', 'in', ['13800000001', '13800000002']).execute();
    // Both rows are equal, so the query needs no ordering, and two of them prove that both
    // accounts exist.
    expect(demo).toEqual([{ renzheng: 0 }, { renzheng: 0 }]);
  });
});
