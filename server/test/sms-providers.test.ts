import { execFile } from 'node:child_process';
import { createHash, createHmac } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.js';
import { smsStartRefusal } from '../src/services/sms.js';
import { createTestApp } from './helpers.js';

const PHONE = '13912345678';
const KEY_ID = 'LTAI-test-key-id-4711';
const KEY_SECRET = 'aliyun-secret-never-logged-0815';
const GATEWAY_SECRET = 'gateway-secret-never-logged-42';
const SEND_FAILED = '短信发送失败，请稍后再试';

interface Seen {
  method: string;
  url: URL;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

type Answer = (seen: Seen, res: ServerResponse) => void;

/** A local HTTP server standing in for a vendor: records each request and answers with `answer`. */
async function standIn(answer: Answer) {
  const seen: Seen[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const s = { method: req.method!, url: new URL(req.url!, 'http://stand-in'), headers: req.headers, body: Buffer.concat(chunks) };
      seen.push(s);
      stand.answer(s, res);
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const stand = {
    answer,
    seen,
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => {
      server.closeAllConnections();
      return new Promise<void>((done) => server.close(() => done()));
    },
  };
  closers.push(stand.close);
  return stand;
}

const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  await Promise.all(closers.splice(0).map((c) => c()));
});

const json = (res: ServerResponse, status: number, body: unknown) => {
  res.writeHead(status, { 'content-type': 'application/json;charset=utf-8' });
  res.end(JSON.stringify(body));
};
const silent: Answer = () => {};

const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex');
/** The service's percent-encoding of query values. */
const enc = (s: string) => encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

/** Checks an ACS3-HMAC-SHA256 request signature the way the service does, from the request alone. */
function aliyunSignatureValid(s: Seen, secret = KEY_SECRET): boolean {
  const m = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]{64})$/.exec(String(s.headers.authorization));
  if (!m || m[1] !== KEY_ID) return false;
  const signed = m[2]!.split(';');
  if (!['host', 'x-acs-action', 'x-acs-date', 'x-acs-signature-nonce', 'x-acs-content-sha256'].every((h) => signed.includes(h))) return false;
  const payload = sha256(s.body);
  if (s.headers['x-acs-content-sha256'] !== payload) return false;
  const query = [...s.url.searchParams].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([k, v]) => `${enc(k)}=${enc(v)}`).join('&');
  const headers = signed.map((h) => `${h}:${String(s.headers[h]).trim()}\n`).join('');
  const canonical = [s.method, s.url.pathname, query, headers, signed.join(';'), payload].join('\n');
  const expected = createHmac('sha256', secret).update(`ACS3-HMAC-SHA256\n${sha256(canonical)}`).digest('hex');
  return expected === m[3];
}

/** Answers like the SMS service: a bad signature is a 400 that echoes what it signed, otherwise `then`. */
const aliyun =
  (then: Answer, secret = KEY_SECRET): Answer =>
  (s, res) => {
    if (!aliyunSignatureValid(s, secret)) {
      return json(res, 400, {
        Code: 'SignatureDoesNotMatch',
        Message: `Specified signature is not matched with our calculation. server string to sign is:${s.method}\n/\n${s.url.search.slice(1)}`,
        RequestId: 'REQ-SIG',
      });
    }
    then(s, res);
  };

const aliyunOk = aliyun((_, res) => json(res, 200, { Code: 'OK', Message: 'OK', BizId: '900619746936498440^0', RequestId: 'REQ-OK' }));

const aliyunEnv = (url: string, over: Record<string, string> = {}) => ({
  SMS_PROVIDER: 'aliyun',
  SMS_ALIYUN_ACCESS_KEY_ID: KEY_ID,
  SMS_ALIYUN_ACCESS_KEY_SECRET: KEY_SECRET,
  SMS_ALIYUN_SIGN_NAME: '霜途驿',
  SMS_ALIYUN_TEMPLATE_CODE: 'SMS_465390123',
  SMS_ALIYUN_ENDPOINT: url,
  SMS_TIMEOUT_S: '1',
  ...over,
});

const httpEnv = (url: string) => ({
  SMS_PROVIDER: 'http',
  SMS_HTTP_URL: `${url}/send?key=gateway-key-in-address`,
  SMS_HTTP_SECRET: GATEWAY_SECRET,
  SMS_HTTP_TEMPLATE: 'sign-in',
  SMS_TIMEOUT_S: '1',
});

async function appOn(env: Record<string, string>) {
  const t = await createTestApp({ realSms: true, captureLogs: true, env });
  const send = (ip?: string) => t.post('/app-sms/sendSmsVifCode', PHONE, { ip });
  const register = (vifCode: string) => t.post('/appLogin/register', { type: 'SHIPPER_USER', phone: PHONE, vifCode });
  const kept = async () => ({
    codes: (await t.db.selectFrom('sms_codes').selectAll().execute()).length,
    gates: (await t.db.selectFrom('sms_gates').selectAll().execute()).length,
  });
  /** The provider's log lines, parsed. */
  const answers = () => t.logs.map((l) => JSON.parse(l)).filter((l) => l.provider);
  return { t, send, register, kept, answers };
}

/** Nothing the vendor or the gateway must keep to itself shows in any log line. */
function expectLogsClean(logs: string[], codes: string[], extra: string[] = []) {
  const all = logs.join('\n');
  for (const word of [PHONE, KEY_ID, KEY_SECRET, GATEWAY_SECRET, 'gateway-key-in-address', ...codes, ...extra]) expect(all).not.toContain(word);
}

const aliyunCodeOf = (s: Seen) => JSON.parse(s.url.searchParams.get('TemplateParam')!).code as string;
const httpCodeOf = (s: Seen) => JSON.parse(s.body.toString()).code as string;

describe('the aliyun provider', () => {
  it('sends the code as the template parameter of a signed SendSms, and the code then works', async () => {
    const vendor = await standIn(aliyunOk);
    const { t, send, register, answers } = await appOn(aliyunEnv(vendor.url));
    expect(await send()).toMatchObject({ success: true });

    expect(vendor.seen).toHaveLength(1);
    const [s] = vendor.seen as [Seen];
    expect(aliyunSignatureValid(s)).toBe(true);
    expect(s.method).toBe('POST');
    expect(s.headers['x-acs-action']).toBe('SendSms');
    expect(s.headers['x-acs-version']).toBe('2017-05-25');
    expect(Object.fromEntries(s.url.searchParams)).toEqual({
      PhoneNumbers: PHONE,
      SignName: '霜途驿',
      TemplateCode: 'SMS_465390123',
      TemplateParam: expect.stringMatching(/^\{"code":"\d{6}"\}$/),
    });
    const code = aliyunCodeOf(s);
    expect((await register(code)).success).toBe(true);

    expect(answers()).toEqual([expect.objectContaining({ provider: 'aliyun', phone: '139****5678', answer: expect.objectContaining({ code: 'OK', requestId: 'REQ-OK' }) })]);
    expectLogsClean(t.logs, [code]);
  });

  it.each<[string, Answer, string | undefined]>([
    ['the vendor refuses (200 with an error code)', aliyun((_, res) => json(res, 200, { Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发小时级流控Permits:5', RequestId: 'REQ-LIMIT' })), 'isv.BUSINESS_LIMIT_CONTROL'],
    // The key was changed at the vendor: the 400 echoes the signed query, code and phone included.
    ['the signature does not match (400)', aliyun(() => {}, 'the-key-the-vendor-holds-now'), 'SignatureDoesNotMatch'],
    ['the service fails (503)', aliyun((_, res) => json(res, 503, { Code: 'ServiceUnavailable', Message: 'The request has failed due to a temporary failure of the server.', RequestId: 'REQ-503' })), 'ServiceUnavailable'],
    ['a proxy answers 502 with a page', (_, res) => res.writeHead(502, { 'content-type': 'text/html' }).end('<html>Bad Gateway</html>'), undefined],
    ['nobody answers within SMS_TIMEOUT_S', silent, undefined],
  ])('when %s: the user is told, nothing is kept, the answer is logged clean', async (_, answer, vendorCode) => {
    const vendor = await standIn(answer);
    const { t, send, register, kept, answers } = await appOn({ ...aliyunEnv(vendor.url), SMS_PER_IP_PHONE_HOURLY: '1' });
    expect(await send()).toEqual({ success: false, message: SEND_FAILED, errorCode: '503', result: null });
    expect(await kept()).toEqual({ codes: 0, gates: 0 });
    const failed = aliyunCodeOf(vendor.seen[0]!);
    expect(answers()).toEqual([expect.objectContaining({ level: 40, provider: 'aliyun', phone: '139****5678' })]);
    if (vendorCode) expect(answers()[0].answer.code).toBe(vendorCode);

    // Not counted: at once, from the same address (one unspent code an hour allowed), the next try goes out.
    vendor.answer = aliyunOk;
    expect(await send()).toMatchObject({ success: true });
    const code = aliyunCodeOf(vendor.seen[1]!);
    expect((await register(code)).success).toBe(true);
    expectLogsClean(t.logs, [failed, code]);
  });
});
