// Who may call what: every route of the running app is named in ACCESS with the caller it needs, and is
// called with no token, a malformed, a revoked and an expired one, and by a signed-in stranger naming the
// owner's records. A refusal must leave the whole database as it was; no reply to anyone but the owner
// may carry the owner's private values.
import { createHash } from 'node:crypto';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/schema.js';
import { addOperator, findOperator, openSession } from '../src/services/operators.js';
import { textFromNow } from '../src/services/time.js';
import { goodsBody, member, type Member, publish, vehicleBody } from './freight-fixtures.js';
import { createTestApp, multipart, PNG_1X1 } from './helpers.js';

const t = await createTestApp({
  env: { SMS_PER_IP_HOURLY: '100000', SMS_PER_IP_PHONE_HOURLY: '100000', SMS_PER_PREFIX_HOURLY: '100000', SMS_PER_PHONE_INTERVAL_S: '0' },
});
afterAll(() => t.close());

let calls = 0;
/** Each call from its own address, so no per-address limit answers in place of the route. */
const nextIp = () => {
  calls++;
  return `10.${(calls >> 16) & 255}.${(calls >> 8) & 255}.${calls & 255}`;
};
let phones = 0;
/** A phone nobody has registered. */
const freshPhone = () => `1360000${String(++phones).padStart(4, '0')}`;

interface Req {
  /** In place of the route's own path (wildcards). */
  path?: string;
  query?: Record<string, string>;
  /** A record (sent as JSON) or a bare text. */
  body?: unknown;
  /** A one-picture multipart body. */
  upload?: boolean;
}

async function call(method: string, url: string, req: Req, token: string, extra: Record<string, string> = {}): Promise<LightMyRequestResponse> {
  const query = req.query ? `?${new URLSearchParams(req.query)}` : '';
  const headers: Record<string, string> = { ...(token ? { accesstoken: token } : {}), ...extra };
  let payload: string | Buffer | undefined;
  if (req.upload) {
    const form = multipart([{ name: 'file', filename: 'a.png', content: PNG_1X1 }]);
    Object.assign(headers, form.headers);
    payload = form.payload;
  } else if (req.body !== undefined) {
    const bare = typeof req.body === 'string';
    headers['content-type'] = bare ? 'text/plain' : 'application/json';
    payload = bare ? (req.body as string) : JSON.stringify(req.body);
  }
  return t.app.inject({ method: method as InjectOptions['method'], url: `${req.path ?? url}${query}`, remoteAddress: nextIp(), headers, payload });
}

// ---- The owner's records: one of each kind, made through the routes ---------------------------------

const ok = async (what: string, res: Promise<{ success: boolean; message?: string }>) => {
  const r = await res;
  if (!r.success) throw new Error(`${what}: ${r.message}`);
};
const uploadAs = async (who: Member) => (await call('POST', '/upload/file', { upload: true }, who.token)).json().result as string;

const owner = await member(t);
const partner = await member(t, 'DRIVER_USER');
const stranger = await member(t);
const [publicPicture, privatePicture, notePicture] = [await uploadAs(owner), await uploadAs(owner), await uploadAs(owner)];
const ENTRY_PHONE = '13700009999';

const goods = await publish(t, owner, goodsBody('shouguang', 'chaoyang'));
// The owner's vehicle source dates from when the account was a vehicle owner's, so that the owner-only calls of
// both kinds name one owner.
const asKind = (userType: 'DRIVER_USER' | 'SHIPPER_USER') => t.db.updateTable('users').set({ user_type: userType }).where('id', '=', owner.id).execute();
await asKind('DRIVER_USER');
const vehicle = await publish(t, owner, vehicleBody('jinan', 'pudong'));
await asKind('SHIPPER_USER');
await ok('take', t.post(`/supplyGoods/updte?id=${goods.id}`, undefined, { token: partner.token }));
const waybillId = goods.id;
const shareToken = (await t.post<{ token: string }>(`/supplyGoods/shareLink?id=${goods.id}`, undefined, { token: owner.token })).result!.token;
const loggerId = (await t.post<{ id: string }>('/supplyVehicle/addLogger', { name: '冷机记录仪' }, { token: owner.token })).result!.id;

await ok('entry', t.post('/app-follower/add', { name: '雪源冷链', contacPhone: ENTRY_PHONE, logo: publicPicture }, { token: owner.token }));
const entryId = (await t.db.selectFrom('directory_entries').select('id').where('user_id', '=', owner.id).executeTakeFirstOrThrow()).id;
await ok('favourite', t.post('/collect/add', { id: entryId }, { token: owner.token }));
const favouriteId = (await t.db.selectFrom('favourites').select('id').where('user_id', '=', owner.id).executeTakeFirstOrThrow()).id;
// The take above told the owner; the owner follows a route too.
const messageId = (await t.db.selectFrom('messages').select('id').where('user_id', '=', owner.id).executeTakeFirstOrThrow()).id;
await ok('follow', t.post('/followRoute/add', { kind: 'vehicle', shipProvice: '370000', outProvice: '310000' }, { token: owner.token }));
const followedId = (await t.db.selectFrom('followed_routes').select('id').where('user_id', '=', owner.id).executeTakeFirstOrThrow()).id;

await ok('topic', t.post('/talkTheme/save', { theme: '冷库温度怎么设' }, { token: owner.token }));
const topicId = (await t.db.selectFrom('forum_posts').select('id').where('user_id', '=', owner.id).executeTakeFirstOrThrow()).id;
await ok('reply', t.post('/talkTheme/saveTalk', { id: topicId, content: '零下十八度' }, { token: owner.token }));
const replyId = (await t.db.selectFrom('forum_replies').select('id').where('user_id', '=', owner.id).executeTakeFirstOrThrow()).id;

const pictures = { idCardImage: privatePicture, idCardOtherSideImage: privatePicture };
await ok('id card', t.post('/supplyGoods/register', pictures, { token: owner.token }));
await ok(
  'certification',
  t.post('/appLogin/submit', { source: 'SHIPPER_USER', ...pictures, businessLicense: privatePicture, companyName: '雪源冷链', name: '王建国' }, { token: owner.token }),
);

/** What only the owner may see: the number, the identity pictures, the favourite. */
const PRIVATE = [owner.phone, ENTRY_PHONE, privatePicture, new URL(privatePicture).pathname, favouriteId];

// ---- Who may call what -------------------------------------------------------------------------------

type Access =
  /** Signed out or in alike: a bad token is answered exactly as no token. */
  | 'anyone'
  /** "请先登录" without a live session; a stranger is let in and sees only their own. */
  | 'user'
  /** "请先登录" without a live session; "记录不存在" to a stranger naming the owner's record. */
  | 'owner'
  /** A console call: "请先登录控制台" to everyone but a signed-in operator, app users included. */
  | 'operator';

interface Rule {
  access: Access;
  req?: () => Req;
  /** The call hands out the owner's contact number (metered by the daily quota). */
  grants?: boolean;
  /** Values the stranger's reply must not hold (the owner's rows of an own list). */
  hidden?: string[];
}

const anyone = (req?: () => Req): Rule => ({ access: 'anyone', req });
const user = (req?: () => Req, extra: Partial<Rule> = {}): Rule => ({ access: 'user', req, ...extra });
const ownerOnly = (req: () => Req): Rule => ({ access: 'owner', req });
const operator = (req?: () => Req): Rule => ({ access: 'operator', req });
const wrongCode = { vifCode: '000000' };

const DIRECTORY = ['/app-follower', '/app-takeDistribute', '/app-iceMachibe', '/app-iceDose', '/app-needShop', '/app-businessInfo'];
const POSTINGS = { '/supplyGoods': goods.id, '/supplyVehicle': vehicle.id };

const ACCESS: Record<string, Rule> = {
  // A picture of a public post; identity pictures have their own test of who is served them.
  'GET /files/*': anyone(() => ({ path: new URL(publicPicture).pathname })),
  'HEAD /files/*': anyone(() => ({ path: new URL(publicPicture).pathname })),
  'POST /app-sms/sendSmsVifCode': anyone(() => ({ body: freshPhone() })),
  'POST /user/appLogin': anyone(() => ({ body: { mobile: freshPhone(), password: '000000' } })),
  'POST /user/updatePhone': user(() => ({ body: { phone: freshPhone(), code: '000000' } })),
  'POST /user/info': user(),
  'POST /user/phoneGrants': user(() => ({ body: { currentPage: 1, pageSize: 10 } })),
  'POST /user/phoneQuota': user(),
  'POST /user/settings': user(() => ({ body: { breachSms: false } })),
  'GET /user/out': anyone(),
  'HEAD /user/out': anyone(),
  'POST /appLogin/register': anyone(() => ({ body: { type: 'SHIPPER_USER', phone: freshPhone(), ...wrongCode } })),
  'POST /appLogin/submit': user(() => ({ body: { source: 'SHIPPER_USER' } })),
  'POST /driver/register': anyone(() => ({ body: { drivingLicenceModel: 'A1', name: '张三', idcard: '11010519491231002X', phone: freshPhone(), ...wrongCode } })),
  'POST /supplyGoods/register': user(() => ({ body: { idCardImage: '', idCardOtherSideImage: '' } })),
  'POST /app-visitor/add': anyone(() => ({ body: { userRole: 'DRIVER_USER' } })),
  'POST /app-comment/add': anyone(() => ({ body: '希望增加冷库信息' })),
  'POST /upload/token': anyone(() => ({ body: { phone: freshPhone(), ...wrongCode } })),
  'POST /upload/file': user(() => ({ upload: true })),
  'POST /upload/image': user(() => ({ upload: true })),
  'POST /app-banner/list': anyone(),
  'POST /app-banner/link': anyone(() => ({ query: { imgUrl: '/static/banner-1.png' } })),
  'POST /app-home/onLine': anyone(),
  'POST /app-home/settings': anyone(),
  'GET /app-home/query': anyone(() => ({ query: { qry: '雪源' } })),
  'HEAD /app-home/query': anyone(() => ({ query: { qry: '雪源' } })),
  'GET /static/qvt_qrcode.png': anyone(),
  'GET /healthz': anyone(),
  'HEAD /healthz': anyone(),
  'GET /readyz': anyone(),
  'HEAD /readyz': anyone(),
  'HEAD /static/qvt_qrcode.png': anyone(),
  'POST /talkTheme/list': anyone(),
  'POST /talkTheme/details': anyone(() => ({ query: { id: topicId } })),
  'POST /talkTheme/save': user(() => ({ body: {} })),
  'POST /talkTheme/add': user(() => ({ body: {} })),
  'POST /talkTheme/saveTalk': user(() => ({ body: { id: topicId } })),
  'GET /talkTheme/icr': user(() => ({ query: { id: replyId } })),
  'POST /supplyGoods/getWaybills': user(() => ({ body: { status: '2' } }), { hidden: [waybillId] }),
  'POST /supplyGoods/getWaybill': ownerOnly(() => ({ query: { id: waybillId } })),
  'POST /supplyGoods/wanjie': ownerOnly(() => ({ query: { id: waybillId } })),
  'POST /supplyVehicle/wanjie': ownerOnly(() => ({ query: { id: waybillId } })),
  'POST /supplyGoods/deliveryNote': ownerOnly(() => ({ query: { id: waybillId }, body: { deliveryNote: notePicture } })),
  // The temperature log: only the driver adds (a stranger is refused), both parties read.
  'POST /supplyGoods/addReading': user(() => ({ query: { id: waybillId }, body: { temperature: -18 } })),
  'POST /supplyGoods/readings': ownerOnly(() => ({ query: { id: waybillId } })),
  // The position trail: only the driver adds, both parties read.
  'POST /supplyGoods/addPosition': user(() => ({ query: { id: waybillId }, body: { longitude: 116.4, latitude: 39.9 } })),
  'POST /supplyGoods/trail': ownerOnly(() => ({ query: { id: waybillId } })),
  'POST /supplyVehicle/lastTemp': user(),
  // The report goes to both parties; the consignee's link is the cargo owner's to make, and opens for anyone holding it.
  'GET /supplyGoods/tempReport.pdf': ownerOnly(() => ({ query: { id: waybillId } })),
  'POST /supplyGoods/shareLink': ownerOnly(() => ({ query: { id: waybillId } })),
  'POST /supplyGoods/shareState': ownerOnly(() => ({ query: { id: waybillId } })),
  'POST /supplyGoods/revokeShare': ownerOnly(() => ({ query: { id: waybillId } })),
  'POST /share/view': anyone(() => ({ query: { token: shareToken } })),
  // Loggers: each user's own; the device call signs in with the logger's key alone, so a session changes nothing.
  'POST /supplyVehicle/addLogger': user(() => ({ body: { name: '冷机记录仪' } })),
  'POST /supplyVehicle/loggers': user(undefined, { hidden: [loggerId] }),
  'POST /supplyVehicle/revokeLogger': ownerOnly(() => ({ query: { id: loggerId } })),
  'POST /logger/readings': anyone(() => ({ body: { readings: [{ at: '2026-12-26T08:30:00+08:00', temp: -18.4 }] } })),
  'POST /supplyGoods/importReadings': user(() => ({ query: { id: waybillId }, body: { csv: '时间,温度\n2026-12-26 08:30:00,-18.4' } })),
  'POST /opRecord/submit': ownerOnly(() => ({ body: { id: waybillId, skIndex: 5 } })),
  'POST /opRecord/complaints': user(),
  // The stranger names a complaint that is not about them: "记录不存在", nothing filed.
  'POST /opRecord/appeal': user(() => ({ body: { id: '1', reason: '货物完好' } })),
  'POST /opRecord/list': anyone(() => ({ body: { source: 'SHIPPER_USER' } })),
  'POST /opRecord/query': anyone(() => ({ body: { id: owner.id, source: 'SHIPPER_USER' } })),
  'POST /map/query': anyone(() => ({ query: { address: '山东省潍坊市寿光市' } })),
  'POST /collect/add': user(() => ({ body: { id: entryId } })),
  'POST /collect/list': user(undefined, { hidden: [favouriteId] }),
  'POST /collect/del': ownerOnly(() => ({ query: { id: favouriteId } })),
  'POST /ops/api/session/signIn': anyone(() => ({ body: { name: 'ops-nobody', password: 'not a password at all' } })),
  'GET /ops/api/session': operator(),
  'HEAD /ops/api/session': operator(),
  'POST /ops/api/session/signOut': operator(),
  'POST /ops/api/session/password': operator(() => ({ body: {} })),
  'GET /ops/api/log': operator(),
  'HEAD /ops/api/log': operator(),
  'GET /ops/api/certifications': operator(),
  'HEAD /ops/api/certifications': operator(),
  'POST /ops/api/certifications/decide': operator(() => ({ body: { phone: owner.phone, decision: 'rejected' } })),
  'GET /ops/api/content': operator(() => ({ query: { kind: 'topic' } })),
  'HEAD /ops/api/content': operator(() => ({ query: { kind: 'topic' } })),
  // Without a reason: refused, and the owner's topic stays.
  'POST /ops/api/content/takeDown': operator(() => ({ body: { kind: 'topic', id: topicId } })),
  'POST /ops/api/content/restore': operator(() => ({ body: { kind: 'topic', id: topicId } })),
  'GET /ops/api/appeals': operator(),
  'HEAD /ops/api/appeals': operator(),
  'POST /ops/api/appeals/decide': operator(() => ({ body: { id: '1', decision: 'withdrawn' } })),
  'GET /ops/api/dashboard': operator(),
  'HEAD /ops/api/dashboard': operator(),
  'GET /ops/api/users': operator(() => ({ query: { q: owner.phone } })),
  'HEAD /ops/api/users': operator(() => ({ query: { q: owner.phone } })),
  // Without a reason: refused, and the owner stays as they are.
  'POST /ops/api/users/suspend': operator(() => ({ body: { id: owner.id } })),
  'POST /ops/api/users/lift': operator(() => ({ body: { id: owner.id } })),
  'POST /message/list': user(undefined, { hidden: [messageId] }),
  'POST /message/unread': user(),
  'POST /message/read': ownerOnly(() => ({ query: { id: messageId } })),
  'POST /message/readAll': user(),
  'POST /followRoute/add': user(() => ({ body: { kind: 'goods', shipProvice: '370000', outProvice: '110000' } })),
  'POST /followRoute/list': user(undefined, { hidden: [followedId] }),
  'POST /followRoute/del': ownerOnly(() => ({ query: { id: followedId } })),
};
for (const prefix of ['/app-recommend', '/app-article']) {
  Object.assign(ACCESS, { [`POST ${prefix}/home`]: anyone(), [`POST ${prefix}/list`]: anyone(), [`POST ${prefix}/queryId`]: anyone(() => ({ query: { id: '1' } })) });
}
ACCESS['GET /app-recommend/icr'] = anyone(() => ({ query: { id: '1' } }));
ACCESS['POST /app-manage/queryId'] = anyone(() => ({ query: { id: '1' } }));
for (const [side, id] of Object.entries(POSTINGS)) {
  Object.assign(ACCESS, {
    [`POST ${side}/add`]: user(() => ({ body: {} })),
    [`POST ${side}/list`]: anyone(),
    [`POST ${side}/getApp`]: user(undefined, { hidden: [id] }),
    [`POST ${side}/get`]: anyone(() => ({ query: { id } })),
    [`POST ${side}/getById`]: ownerOnly(() => ({ query: { id } })),
    // Already taken: the stranger's take is refused and changes nothing.
    [`POST ${side}/updte`]: user(() => ({ query: { id: goods.id } })),
    [`POST ${side}/queryPhone`]: user(() => ({ body: id }), { grants: true }),
  });
}
for (const resource of DIRECTORY) {
  Object.assign(ACCESS, {
    [`POST ${resource}/list`]: anyone(),
    [`POST ${resource}/queryId`]: anyone(() => ({ query: { id: entryId } })),
    [`POST ${resource}/queryPhone`]: user(() => ({ body: entryId }), { grants: true }),
    [`POST ${resource}/add`]: user(() => ({ body: {} })),
  });
}

// ---- Callers and checks ------------------------------------------------------------------------------

/** Sessions of the owner that no longer count: the caller would be the owner if they did. */
async function deadToken(kind: 'revoked' | 'expired'): Promise<string> {
  const token = await t.app.sessions.create(owner.id);
  if (kind === 'revoked') await t.app.sessions.revoke(token);
  else {
    const hash = createHash('sha256').update(token).digest('hex');
    await t.db.updateTable('sessions').set({ expires_at: textFromNow(-1) }).where('token_hash', '=', hash).execute();
  }
  return token;
}

const BAD_CALLERS: [label: string, token: () => Promise<string> | string][] = [
  ['no token', () => ''],
  ['a malformed token', () => "' OR 1=1 --"],
  ['a revoked token', () => deadToken('revoked')],
  ['an expired token', () => deadToken('expired')],
];

/** Every table but the sessions (which the test's own tokens change), every row, in a fixed order. */
async function everything(): Promise<string> {
  // Our own schema's tables only: other test files create and drop theirs meanwhile.
  const listed = t.config.databaseUrl
    ? sql<{ name: string }>`select table_name as name from information_schema.tables where table_schema = current_schema()`
    : sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`;
  const mine = (await listed.execute(t.db)).rows.map((r) => r.name).filter((n) => n !== 'sessions').sort();
  const dump: Record<string, string[]> = {};
  for (const name of mine) {
    const all = await t.db.selectFrom(name as 'users').selectAll().execute();
    dump[name] = all.map((r) => JSON.stringify(r)).sort();
  }
  return JSON.stringify(dump);
}

/** The owner's own rows of every kind. */
async function ownersRecords() {
  const of = async <T extends keyof Database>(table: T, column: string, value: string) =>
    (await t.db.selectFrom(table as 'users').selectAll().where(column as 'id', '=', value).execute()).map((r) => JSON.stringify(r)).sort();
  return {
    user: await of('users', 'id', owner.id),
    postings: await of('postings', 'creat_id', owner.id),
    waybill: await of('waybills', 'id', waybillId),
    favourites: await of('favourites', 'user_id', owner.id),
    entries: await of('directory_entries', 'user_id', owner.id),
    posts: await of('forum_posts', 'user_id', owner.id),
    replies: await of('forum_replies', 'user_id', owner.id),
    certifications: await of('certifications', 'user_id', owner.id),
    reports: await of('op_records', 'author_id', owner.id),
  };
}

const bodyOf = (res: LightMyRequestResponse) =>
  res.body && res.headers['content-type']?.toString().startsWith('application/json') ? res.json() : null;
const LOGIN = { success: false, message: '请先登录', errorCode: '403', result: null };
const CONSOLE_LOGIN = { success: false, message: '请先登录控制台', errorCode: '401', result: null };
const operatorId = (await t.db.selectFrom('operators').select('id').executeTakeFirst())?.id ?? (await addOperator(t.db, 'ops-auth', 'test'), (await findOperator(t.db, 'ops-auth'))!.id);
await t.db.updateTable('operators').set({ must_change: 0 }).where('id', '=', operatorId).execute();
/** A fresh console session each time, since one of the calls signs out. */
async function operatorHeaders(): Promise<Record<string, string>> {
  const { token, csrfToken } = await openSession(t.db, operatorId);
  return { cookie: `sty_ops=${token}`, 'x-csrf-token': csrfToken };
}

describe('authorization over every route', () => {
  const routes = t.routes.map((r) => `${r.method} ${r.url}`);
  let cases = 0;

  it('names every route of the app, and no route the app lacks', () => {
    expect(routes.filter((r) => !ACCESS[r])).toEqual([]);
    expect(Object.keys(ACCESS).filter((r) => !routes.includes(r))).toEqual([]);
  });

  describe.each(routes.filter((r) => ACCESS[r]))('%s', (route) => {
    const [method, url] = route.split(' ') as [string, string];
    const rule = ACCESS[route]!;
    const req = rule.req ?? (() => ({}));

    it(rule.access === 'anyone' ? 'answers every bad token as no token' : 'asks every caller without a live session to sign in, changing nothing', async () => {
      const signedOut = await call(method, url, req(), '');
      for (const [label, token] of BAD_CALLERS) {
        const before = rule.access === 'anyone' ? '' : await everything();
        const res = await call(method, url, req(), await token());
        cases++;
        if (rule.access === 'operator') {
          if (method !== 'HEAD') expect(bodyOf(res), label).toEqual(CONSOLE_LOGIN);
          expect(await everything(), `${label} changed the database`).toBe(before);
        } else if (rule.access === 'anyone') {
          expect([res.statusCode, res.body], label).toEqual([signedOut.statusCode, signedOut.body]);
          expect(bodyOf(res)?.message, label).not.toBe('请先登录');
        } else {
          expect(bodyOf(res), label).toEqual(LOGIN);
          expect(await everything(), `${label} changed the database`).toBe(before);
        }
      }
    });

    it('shows a signed-in stranger nothing of the owner and changes none of the owner\'s records', async () => {
      const mine = await ownersRecords();
      const before = await everything();
      const res = await call(method, url, req(), await t.app.sessions.create(stranger.id));
      cases++;
      const body = bodyOf(res);
      if (rule.access === 'owner') expect(body).toEqual({ success: false, message: '记录不存在', errorCode: '400', result: null });
      else if (rule.access === 'operator' && method !== 'HEAD') expect(body).toEqual(CONSOLE_LOGIN);
      else if (rule.access === 'user') expect(body?.message).not.toBe('请先登录');
      if (body && !body.success) expect(await everything(), 'a refusal changed the database').toBe(before);
      const shown = rule.grants ? [] : [...PRIVATE, ...(rule.hidden ?? [])];
      for (const value of shown) expect(res.body, `shows ${value}`).not.toContain(value);
      expect(await ownersRecords()).toEqual(mine);
    });
  });

  it.each(Object.entries(ACCESS).filter(([, r]) => r.access === 'operator'))('lets an operator call %s', async (route, rule) => {
    const [method, url] = route.split(' ') as [string, string];
    const res = await call(method, url, (rule.req ?? (() => ({})))(), '', await operatorHeaders());
    if (method === 'HEAD') expect(res.statusCode).toBe(200);
    else expect(bodyOf(res)?.message).not.toBe(CONSOLE_LOGIN.message);
    cases++;
  });

  // Last: these change the owner's records. Each must work for its owner, so the stranger's refusal above
  // came from the check of the owner and not from a request that names nothing.
  it('lets the owner do what the stranger was refused', async () => {
    const token = await t.app.sessions.create(owner.id);
    const order = ['getById', 'wanjie', 'deliveryNote', 'opRecord/submit', 'collect/del'];
    const owned = Object.entries(ACCESS)
      .filter(([, r]) => r.access === 'owner')
      .sort(([a], [b]) => order.findIndex((w) => a.includes(w)) - order.findIndex((w) => b.includes(w)));
    expect(owned.length).toBeGreaterThan(5);
    for (const [route, rule] of owned) {
      const [method, url] = route.split(' ') as [string, string];
      const res = await call(method, url, rule.req!(), token);
      // A file for its owner, or the envelope of success.
      if (res.headers['content-type'] === 'application/pdf') expect(res.body.startsWith('%PDF-'), route).toBe(true);
      else expect(bodyOf(res), route).toMatchObject({ success: true });
      cases++;
    }
    expect(await t.db.selectFrom('waybills').select('state').where('id', '=', waybillId).executeTakeFirst()).toEqual({ state: '3' });
    expect(await t.db.selectFrom('favourites').select('id').where('id', '=', favouriteId).execute()).toEqual([]);
  });

  it('kept the owner signed in through the stranger\'s sign-outs', async () => {
    const live = await t.app.sessions.create(owner.id);
    await call('GET', '/user/out', {}, await t.app.sessions.create(stranger.id));
    expect(await t.app.sessions.find(live)).not.toBeNull();
    console.info(`authorization: ${cases} route × caller cases over ${routes.length} routes`);
  });
});
