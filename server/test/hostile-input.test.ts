/*
 * Sends malformed and oversized bodies, odd queries and unusual paths to the routes the app
 * registered, under several kinds of sign-in, and requires a well-formed envelope in reply. The
 * tables of bodies, queries and tokens are combined per route; call sends one combination and
 * faults lists what is wrong with the reply. The tests share one app, one account and one
 * operator. The closing tests depend on that: they look for lasting effects of the earlier calls
 * on prototypes, accounts and logs, so they must stay after the route tests.
 */
import type { ApiResponse } from '@sty/contract';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';
import { addOperator, findOperator, openSession } from '../src/services/operators.js';
import { createTestApp, multipart, PNG_1X1 } from './helpers.js';

// One app for the whole file: thousands of calls, no state worth isolating. The SMS caps are lifted
// and each call comes from its own address, so no limit answers in place of the route.
const t = await createTestApp({
  captureLogs: true,
  env: { SMS_PER_IP_HOURLY: '100000', SMS_PER_IP_PHONE_HOURLY: '100000', SMS_PER_PREFIX_HOURLY: '100000', SMS_PER_PHONE_INTERVAL_S: '0' },
});
const PHONE = '13900000077';
/**
 * Holds the account's tokens from this sign-in and from liveToken; the last test looks for them in
 * the log lines.
 */
const tokens = new Set<string>([await t.signIn(PHONE)]);
const owner = await t.db.selectFrom('users').select('id').where('phone', '=', PHONE).executeTakeFirstOrThrow();
const accounts = () => t.db.selectFrom('users').selectAll().execute();
/**
 * Taken after the sign-in above, so the registered account is part of it. Whole rows are kept, so
 * a changed column shows up at the end as well as a new account.
 */
const before = await accounts();

let live = '';
/** A live token of the signed-in user; the sign-out route kills it, so a fresh one is opened when needed. */
async function liveToken(): Promise<string> {
  // The session store is asked each time, because a call made since may have ended the session. A
  // remembered token would then quietly test the signed-out case.
  if (!(await t.app.sessions.find(live))) {
    live = await t.app.sessions.create(owner.id);
    tokens.add(live);
  }
  return live;
}

let calls = 0;
const nextIp = () => {
  calls++;
  return `10.${(calls >> 16) & 255}.${(calls >> 8) & 255}.${calls & 255}`;
};

// Field names the routes read, each filled with the same hostile value.
const FIELDS = ['id', 'phone', 'mobile', 'password', 'vifCode', 'type', 'userRole', 'name', 'idcard', 'drivingLicenceModel',
  'idCardImage', 'idCardOtherSideImage', 'drivingLicenceImage', 'drivingLicenceOtherSideImage', 'imgUrl', 'file', 'module',
  'source', 'theme', 'netUrl', 'contactPhone', 'content', 'currentPage', 'pageSize', 'companyName', 'job', 'licenseNumber',
  'businessLicense', 'vehicleLicense', 'driverLicense', 'licenseLicense',
  'titleName', 'contacPhone', 'networkUrl', 'textContent', 'logo', 'licenseUrl', 'productUrl', 'Dates', 'pinYin',
  'tempBand', 'tempMin', 'tempMax', 'temperature', 'stage', 'longitude', 'latitude',
  'reason', 'decision', 'newPassword', 'code', 'kind', 'q'];
/**
 * One request thus reaches whichever of these fields a route reads, without a body written per
 * route. A new field that a route reads has to be added to FIELDS to be covered.
 */
const every = (value: unknown) => JSON.stringify(Object.fromEntries(FIELDS.map((f) => [f, value])));

const JSON_TYPE = 'application/json';
/**
 * An undefined content type sends no such header, and an undefined payload sends no body. An empty
 * string is still a payload, so "no body" and "an empty JSON body" are different requests.
 */
type Body = [label: string, contentType: string | undefined, payload: string | Buffer | undefined];
/**
 * Some entries fail in the parser and others get through with an unexpected shape. For example,
 * {"phone": is cut off and is no JSON, while 1e309 is valid and parses to Infinity. The label
 * appears in the failure list, so keep it telling.
 */
const BODIES: Body[] = [
  ['no body', undefined, undefined],
  ['an empty JSON body', JSON_TYPE, ''],
  ['bare text', 'text/plain', '你好 world'],
  ['bare text with NUL and control characters', 'text/plain', 'a\u0000b\u0007c\u202e'],
  ['bare text under the JSON type', JSON_TYPE, '13900000000; drop table users'],
  ...(['null', 'true', '0', '-1', '1e309', '"x"', '[]', '[1,"a",{}]', '{"phone":', '{}{}'] as const).map(
    (raw): Body => [`the JSON ${raw}`, JSON_TYPE, raw],
  ),
  ['deeply nested arrays', JSON_TYPE, `${'['.repeat(50_000)}${']'.repeat(50_000)}`],
  ['huge strings', JSON_TYPE, every('长'.repeat(15_000))],
  ['a body over the limit', JSON_TYPE, JSON.stringify('x'.repeat(1_100_000))],
  ...([1e308, -1, 0.5, 13900000000, Number.MAX_SAFE_INTEGER + 2] as const).map((n): Body => [`${n} in every field`, JSON_TYPE, every(n)]),
  ...([{}, [], null, true, ['13900000000']] as const).map((v): Body => [`${JSON.stringify(v)} in every field`, JSON_TYPE, every(v)]),
  ['prototype keys', JSON_TYPE, '{"__proto__":{"polluted":"yes"},"constructor":{"prototype":{"polluted":"yes"}}}'],
  // Parsed, not written as a literal: a literal `__proto__` sets the prototype instead of adding the key.
  ['prototype keys in every field', JSON_TYPE, every(JSON.parse('{"__proto__":{"polluted":"yes"},"constructor":{"prototype":{"polluted":"yes"}}}'))],
  ...["' OR '1'='1", '1; DROP TABLE users; --', '\u0000', 'a\u0000b', '\ud800', '%00', '../../etc/passwd', 'javascript:alert(1)'].map(
    (s): Body => [`${JSON.stringify(s)} in every field`, JSON_TYPE, every(s)],
  ),
  ['a form with repeated and prototype keys', 'application/x-www-form-urlencoded',
    'a=1&a=2&__proto__[polluted]=yes&constructor[prototype][polluted]=yes&__proto__=x&phone=13900000000&phone=13900000001'],
  ['XML', 'application/xml', '<a>1</a>'],
  ['an odd charset', 'application/json; charset=utf-16', '{}'],
  ['a content type that is no type', '/', 'x'],
  ['multipart without a boundary', 'multipart/form-data', 'x'],
  ['multipart cut off mid-file', 'multipart/form-data; boundary=zz',
    '--zz\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG\r\n'],
  ['multipart that is garbage', 'multipart/form-data; boundary=zz', 'no parts here at all'],
];

/**
 * Ten plain fields come before the file, so it is the eleventh part and a limit on parts can be
 * met before the file is reached.
 */
const { payload: manyParts, headers: manyPartsHeaders } = multipart([
  ...Array.from({ length: 10 }, (_, i) => ({ name: `f${i}`, content: 'x' })),
  { name: 'file', filename: 'a.png', content: PNG_1X1 },
]);
const { payload: twoFiles, headers: twoFilesHeaders } = multipart([
  { name: 'file', filename: 'a.png', content: PNG_1X1 },
  { name: 'file', filename: 'b.png', content: PNG_1X1 },
]);
// These are added separately because multipart() picks a random boundary: the payload works only
// with the content type from the same call.
BODIES.push(
  ['multipart with too many parts', manyPartsHeaders['content-type'], manyParts],
  ['multipart with two files', twoFilesHeaders['content-type'], twoFiles],
);

/**
 * These are put after the "?" as they stand, so values are encoded here where needed, and %zz or
 * %E0%A4%A stay broken on purpose. The id of nineteen nines has as many digits as the largest
 * signed 64-bit integer, 9223372036854775807, but is greater.
 */
const QUERIES = [
  'id=abc', 'id=-1', 'id=1e309', 'id=1&id=2', 'id=', 'id[]=1', 'id[a]=1', `id=${'9'.repeat(19)}`, `id=${'9'.repeat(400)}`,
  '__proto__[id]=1&constructor[prototype][id]=1&__proto__=1',
  `id=${encodeURIComponent("1' OR '1'='1")}&imgUrl=${encodeURIComponent("' OR 1=1 --")}`,
  'imgUrl=%00', 'imgUrl=a%00b', 'imgUrl=&imgUrl=/files/a.png', `imgUrl=${'x'.repeat(10_000)}`, 'id=%zz&imgUrl=%E0%A4%A',
  'imgUrl=javascript:alert(1)', 'imgUrl=//evil.example/x.png', 'imgUrl=http://[::1', 'imgUrl=%2e%2e%2f%2e%2e%2fpackage.json',
  'q=%00', 'kind=topic&q=a%00b', 'q[]=1', 'before=%00',
  'qry=%00', 'qry[]=1', 'qry=%22%20OR%20*', `qry=${'冷'.repeat(5000)}`, 'qry=%25%5F%5C',
];

// Wildcard routes get these in place of the "*".
const SEGMENTS = ['x.png', '%2e%2e%2fpackage.json', '..%5c..%5cpackage.json', '%00.png', '%E0%A4%A', 'a'.repeat(2000)];

// A console operator (a fresh session each call, since one of the routes signs out).
await addOperator(t.db, 'ops-hostile', 'test');
await t.db.updateTable('operators').set({ must_change: 0 }).where('name', '=', 'ops-hostile').execute();
const operatorId = (await findOperator(t.db, 'ops-hostile'))!.id;
/**
 * Marks a token string that stands for an operator. call() recognises the prefix and sends a
 * cookie and a CSRF header instead of accesstoken.
 */
const OPERATOR = 'operator:';
async function operatorSession(): Promise<string> {
  // Both halves travel as one string, parted by a space, so operators fit the same token table as
  // users.
  const { token, csrfToken } = await openSession(t.db, operatorId);
  return `${OPERATOR}${token} ${csrfToken}`;
}

/**
 * Tokens are functions, called right before each request, because a route may have ended the
 * previous session. "signed out" gives an empty string, for which call() sends no credentials.
 */
const TOKENS: [label: string, token: () => Promise<string> | string][] = [
  ['signed out', () => ''],
  ['an operator', operatorSession],
  ['a valid token', liveToken],
  ['a bogus token', () => 'A'.repeat(43)],
  ['a malformed token', () => "' OR 1=1 --".repeat(100)],
];

const CHINESE = /[\u4e00-\u9fff]/;
/** Answering a picture (or another file) instead of an envelope is for GET paths that name a file. */
const isFilePath = (url: string) => /(\.\w+|\*)$/.test(url);

/** What is wrong with a reply to `method route` (empty when nothing is). */
function faults(method: string, route: string, res: LightMyRequestResponse): string[] {
  // Refusals also come with status 200, so a 400 or 500 is a fault in itself. Only a wildcard
  // route may answer 404, since the file asked for may not exist. The route pattern is tested
  // here, not the path that was requested.
  if (res.statusCode !== 200 && !(res.statusCode === 404 && route.endsWith('*'))) return [`status ${res.statusCode}`];
  // A HEAD reply has no body, so there is nothing more to check.
  if (method === 'HEAD') return [];
  const type = String(res.headers['content-type'] ?? '');
  // A 404 from a wildcard route does not enter this branch; it still has to carry a complete
  // envelope below.
  if (res.statusCode === 200 && !type.startsWith(JSON_TYPE)) {
    return method === 'GET' && isFilePath(route) ? [] : [`answered ${type}`];
  }
  let body: ApiResponse<unknown>;
  try {
    body = res.json();
  } catch {
    return ['no JSON'];
  }
  // Sorting and joining compares the exact set of keys, so an extra field fails as well as a
  // missing one.
  const keys = Object.keys(body).sort().join();
  if (keys !== 'errorCode,message,result,success') return [`keys ${keys}`];
  // A success is judged by its null errorCode alone; the result differs from route to route.
  if (body.success) return body.errorCode === null ? [] : ['success with an errorCode'];
  // From here on the reply is a refusal, and its faults are gathered, so one reply can report a
  // bad message, a bad code and a leftover result together.
  const wrong = [];
  if (typeof body.message !== 'string' || !CHINESE.test(body.message)) wrong.push(`message ${JSON.stringify(body.message)}`);
  if (typeof body.errorCode !== 'string' || !/^\d{3}$/.test(body.errorCode)) wrong.push(`errorCode ${JSON.stringify(body.errorCode)}`);
  if (body.result !== null) wrong.push('a refusal with a result');
  return wrong;
}

async function call(method: string, url: string, token: string, contentType?: string, payload?: string | Buffer) {
  // "operator:abc def" gives cookie abc and csrf def. For other tokens both stay undefined, and
  // the next line falls back to accesstoken or to no credentials.
  const [cookie, csrf] = token.startsWith(OPERATOR) ? token.slice(OPERATOR.length).split(' ') : [];
  const who = cookie ? { cookie: `sty_ops=${cookie}`, 'x-csrf-token': csrf! } : token ? { accesstoken: token } : {};
  return t.app.inject({
    method: method as InjectOptions['method'],
    url,
    remoteAddress: nextIp(),
    headers: { ...who, ...(contentType ? { 'content-type': contentType } : {}) },
    ...(payload !== undefined ? { payload } : {}),
  });
}

describe('every route under hostile input', () => {
  it('finds the routes of every module', () => {
    expect(t.routes.length).toBeGreaterThan(20);
    expect(t.routes).toContainEqual({ method: 'POST', url: '/user/appLogin' });
  });

  // describe.each needs the routes while the tests are still being collected. That is why the app
  // is created with a top-level await: in a beforeAll the list would come too late.
  describe.each(t.routes)('$method $url', ({ method, url }) => {
    // A wildcard route is tried with each segment in the query test, but only with the first one
    // in the body test.
    const paths = url.endsWith('*') ? SEGMENTS.map((s) => url.replace('*', s)) : [url];

    it('answers hostile bodies with an envelope, never a crash', async () => {
      const found: string[] = [];
      for (const [label, contentType, payload] of BODIES) {
        for (const [who, token] of TOKENS) {
          const res = await call(method, paths[0]!, await token(), contentType, payload);
          // faults gets the route pattern url, not the filled-in path, because its exceptions for
          // files depend on the "*" or the extension in the pattern.
          for (const fault of faults(method, url, res)) found.push(`${label}, ${who}: ${fault}`);
        }
      }
      // Faults are collected and compared once at the end, so a single run shows the failing
      // combinations instead of stopping at the first.
      expect(found).toEqual([]);
    });

    it('answers odd queries and paths with an envelope, never a crash', async () => {
      const found: string[] = [];
      for (const path of paths) {
        for (const query of QUERIES) {
          for (const [who, token] of TOKENS) {
            // The query is appended without encoding, so broken escapes reach the server
            // unchanged.
            const res = await call(method, `${path}?${query}`, await token());
            for (const fault of faults(method, url, res)) found.push(`${path.slice(0, 60)}?${query.slice(0, 60)}, ${who}: ${fault}`);
          }
        }
      }
      expect(found).toEqual([]);
    });
  });

  it('answers a path that is not valid percent-encoding like an unknown path', async () => {
    for (const { method, url } of t.routes) {
      // For /user/appLogin this gives /user/appLogin%E0%A4%A, /user/appLogin% and
      // /%ZZ/user/appLogin: an escape cut short, a lone percent sign, and a bad escape in front of
      // a known route.
      for (const path of [`${url.replace('*', '')}%E0%A4%A`, `${url.replace('*', '')}%`, `/%ZZ${url}`]) {
        const res = await call(method, path, '');
        expect(res.statusCode, `${method} ${path}`).toBe(404);
        if (method !== 'HEAD') expect(res.json(), `${method} ${path}`).toEqual({ success: false, message: '接口不存在', errorCode: '404', result: null });
      }
    }
  });

  it('treats a revoked token exactly as no token on every route', async () => {
    // A session of its own is opened and revoked, so the one liveToken keeps is left alone.
    const revoked = await t.app.sessions.create(owner.id);
    await t.app.sessions.revoke(revoked);
    for (const { method, url } of t.routes) {
      const path = url.replace('*', 'x.png');
      // The calls run one after the other, signed out first. Comparing status and raw body means a
      // revoked token cannot be told from a missing one by a different message.
      const [signedOut, dead] = [await call(method, path, ''), await call(method, path, revoked)];
      expect([dead.statusCode, dead.body], `${method} ${url}`).toEqual([signedOut.statusCode, signedOut.body]);
    }
  });

  it('left the shared prototypes alone', () => {
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // The built-in members of Object.prototype are not enumerable, so a key listed here would have
    // been added during the run.
    expect(Object.keys(Object.prototype)).toEqual([]);
  });

  it('created no account and changed none', async () => {
    // Compares full rows with the snapshot taken before the calls, although many of those calls
    // were signed in as this very user.
    expect(await accounts()).toEqual(before);
    expect(await t.db.selectFrom('drivers').selectAll().execute()).toEqual([]);
  });

  it('never logs a token or a full phone number', () => {
    // Guards the loop below, which would pass without checking anything if the set were empty.
    expect(tokens.size).toBeGreaterThan(0);
    // The lines are there because the app was created with captureLogs; they span the calls made
    // so far, including the sign-in.
    const all = t.logs.join('\n');
    for (const token of tokens) expect(all).not.toContain(token);
    // Phone-shaped: 1 and ten digits, not inside a longer word or number (a request id, a time, a duration).
    expect(all).not.toMatch(/(?<![\w.])1\d{10}(?!\w)/);
  });
});
