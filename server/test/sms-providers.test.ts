/*
 * Runs the SMS providers against local HTTP servers and checks what is sent, what the user is
 * told, what stays in the database and what reaches the log. A typical case starts a server with a
 * chosen answer, points an app's settings at it, asks for a code, reads that code from the
 * recorded request and registers with it. The failure cases then change the server's answer and
 * send again through the same app, to show that the failed try was not counted. The last suites
 * cover the loading of provider settings and the refusal to start in production.
 */
import { execFile } from 'node:child_process';
import { createHash, createHmac } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.js';
import { smsStartRefusal } from '../src/services/sms.js';
import { createTestApp } from './helpers.js';

const PHONE = '13912345678';
/**
 * Peculiar texts on purpose: expectLogsClean searches the log for them, and none would turn up
 * there by chance.
 */
const KEY_ID = 'LTAI-test-key-id-4711';
const KEY_SECRET = 'aliyun-secret-never-logged-0815';
const GATEWAY_SECRET = 'gateway-secret-never-logged-42';
/**
 * One text for every cause of failure; the cause itself goes to the log only.
 */
const SEND_FAILED = '短信发送失败，请稍后再试';

interface Seen {
  method: string;
  url: URL;
  headers: IncomingMessage['headers'];
  /**
   * Kept as raw bytes, because both providers' checks hash the body exactly as it arrived.
   */
  body: Buffer;
}

/**
 * May also leave the response open, which is how a vendor that does not answer is played.
 */
type Answer = (seen: Seen, res: ServerResponse) => void;

/** A local HTTP server standing in for a vendor: records each request and answers with `answer`. */
async function standIn(answer: Answer) {
  const seen: Seen[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // Answers only once the whole body is in, since checking a signature needs all of it.
    req.on('end', () => {
      // req.url holds just path and query, so URL needs some base; its host is not used in any
      // check.
      const s = { method: req.method!, url: new URL(req.url!, 'http://stand-in'), headers: req.headers, body: Buffer.concat(chunks) };
      seen.push(s);
      // Looked up anew for each request, so a test can assign another answer between two sends.
      // stand is declared further down, but its address is not known to anyone before it exists.
      stand.answer(s, res);
    });
  });
  // Port 0 lets the system pick a free one, and address() has it only once the server listens.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const stand = {
    answer,
    seen,
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => {
      // Must come first: close() waits for open connections, and an unanswered request would keep
      // one open.
      server.closeAllConnections();
      // The callback drops the error that Node passes for a server already closed, so a test may
      // close it early and afterEach can still close it again.
      return new Promise<void>((done) => server.close(() => done()));
    },
  };
  closers.push(stand.close);
  return stand;
}

const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) hands over the list and empties it in one step, so the next test does not run old
  // closers again.
  await Promise.all(closers.splice(0).map((c) => c()));
});

const json = (res: ServerResponse, status: number, body: unknown) => {
  res.writeHead(status, { 'content-type': 'application/json;charset=utf-8' });
  res.end(JSON.stringify(body));
};
/**
 * Never ends the response, leaving it to the service's own timeout to give up.
 */
const silent: Answer = () => {};

const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex');
/** The service's percent-encoding of query values. */
const enc = (s: string) => encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

/** Checks an ACS3-HMAC-SHA256 request signature the way the service does, from the request alone. */
function aliyunSignatureValid(s: Seen, secret = KEY_SECRET): boolean {
  // The groups are the key id, the names of the signed headers and the signature in hex.
  const m = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]{64})$/.exec(String(s.headers.authorization));
  if (!m || m[1] !== KEY_ID) return false;
  const signed = m[2]!.split(';');
  // A header missing from the signed list would not be covered by the signature, even if it was
  // sent.
  if (!['host', 'x-acs-action', 'x-acs-date', 'x-acs-signature-nonce', 'x-acs-content-sha256'].every((h) => signed.includes(h))) return false;
  const payload = sha256(s.body);
  // The announced hash must fit the body received; the canonical request below uses the computed
  // one.
  if (s.headers['x-acs-content-sha256'] !== payload) return false;
  // Rebuilt from the decoded values, sorted by name in code unit order and encoded again, so a
  // value the service encoded differently would fail the comparison.
  const query = [...s.url.searchParams].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([k, v]) => `${enc(k)}=${enc(v)}`).join('&');
  // Each header line ends with its own line break. The join below adds another, which gives the
  // blank line between the headers and the list of their names.
  const headers = signed.map((h) => `${h}:${String(s.headers[h]).trim()}\n`).join('');
  const canonical = [s.method, s.url.pathname, query, headers, signed.join(';'), payload].join('\n');
  const expected = createHmac('sha256', secret).update(`ACS3-HMAC-SHA256\n${sha256(canonical)}`).digest('hex');
  return expected === m[3];
}

/** Answers like the SMS service: a bad signature is a 400 that echoes what it signed, otherwise `then`. */
const aliyun =
  (then: Answer, secret = KEY_SECRET): Answer =>
  (s, res) => {
    // Called with another secret, this rejects a request that was signed correctly with
    // KEY_SECRET, just as after a change of key. The message repeats the query, and with it the
    // phone and the code, which the log must not take over.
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

/**
 * The address carries a key in its query, so an error or log line that quotes the whole address
 * would be noticed by expectLogsClean.
 */
const httpEnv = (url: string) => ({
  SMS_PROVIDER: 'http',
  SMS_HTTP_URL: `${url}/send?key=gateway-key-in-address`,
  SMS_HTTP_SECRET: GATEWAY_SECRET,
  SMS_HTTP_TEMPLATE: 'sign-in',
  SMS_TIMEOUT_S: '1',
});

async function appOn(env: Record<string, string>) {
  // realSms and captureLogs go together here: the configured provider is to do the sending, and
  // the log lines are needed afterwards.
  const t = await createTestApp({ realSms: true, captureLogs: true, env });
  const send = (ip?: string) => t.post('/app-sms/sendSmsVifCode', PHONE, { ip });
  const register = (vifCode: string) => t.post('/appLogin/register', { type: 'SHIPPER_USER', phone: PHONE, vifCode });
  // Counts the rows in both tables; a failed send has to leave each at 0.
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
  // The full phone number is looked for; the masked form 139****5678 may appear.
  const all = logs.join('\n');
  for (const word of [PHONE, KEY_ID, KEY_SECRET, GATEWAY_SECRET, 'gateway-key-in-address', ...codes, ...extra]) expect(all).not.toContain(word);
}

/**
 * This provider carries the code in the query, as JSON inside one parameter; the gateway gets it
 * in the JSON body.
 */
const aliyunCodeOf = (s: Seen) => JSON.parse(s.url.searchParams.get('TemplateParam')!).code as string;
const httpCodeOf = (s: Seen) => JSON.parse(s.body.toString()).code as string;

describe('the aliyun provider', () => {
  it('sends the code as the template parameter of a signed SendSms, and the code then works', async () => {
    const vendor = await standIn(aliyunOk);
    const { t, send, register, answers } = await appOn(aliyunEnv(vendor.url));
    expect(await send()).toMatchObject({ success: true });

    // Exactly one request, so a repeated send would fail here. It also backs the cast to a
    // one-element tuple below.
    expect(vendor.seen).toHaveLength(1);
    const [s] = vendor.seen as [Seen];
    expect(aliyunSignatureValid(s)).toBe(true);
    expect(s.method).toBe('POST');
    expect(s.headers['x-acs-action']).toBe('SendSms');
    expect(s.headers['x-acs-version']).toBe('2017-05-25');
    // Compares the complete query, so an additional parameter would fail as well.
    expect(Object.fromEntries(s.url.searchParams)).toEqual({
      PhoneNumbers: PHONE,
      SignName: '霜途驿',
      TemplateCode: 'SMS_465390123',
      TemplateParam: expect.stringMatching(/^\{"code":"\d{6}"\}$/),
    });
    const code = aliyunCodeOf(s);
    // Registering with the code read from the request shows that the code sent and the code stored
    // are the same.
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
    // With one code an hour allowed, a failed send that counted would block the second one below.
    const { t, send, register, kept, answers } = await appOn({ ...aliyunEnv(vendor.url), SMS_PER_IP_PHONE_HOURLY: '1' });
    expect(await send()).toEqual({ success: false, message: SEND_FAILED, errorCode: '503', result: null });
    expect(await kept()).toEqual({ codes: 0, gates: 0 });
    // The code went out although the send failed, so it too must be absent from the log.
    const failed = aliyunCodeOf(vendor.seen[0]!);
    // Level 40, against 30 for the accepted send in the gateway suite.
    expect(answers()).toEqual([expect.objectContaining({ level: 40, provider: 'aliyun', phone: '139****5678' })]);
    // The page from the proxy and the timeout bring no vendor code, so there is nothing to
    // compare.
    if (vendorCode) expect(answers()[0].answer.code).toBe(vendorCode);

    // Not counted: at once, from the same address (one unspent code an hour allowed), the next try goes out.
    vendor.answer = aliyunOk;
    expect(await send()).toMatchObject({ success: true });
    const code = aliyunCodeOf(vendor.seen[1]!);
    expect((await register(code)).success).toBe(true);
    expectLogsClean(t.logs, [failed, code]);
  });
});

describe('the http gateway provider', () => {
  // Taken over the received bytes; parsing the JSON and writing it out again could change them and
  // the signature.
  const signatureOf = (body: Buffer) => `sha256=${createHmac('sha256', GATEWAY_SECRET).update(body).digest('hex')}`;

  it('posts {phone, code, template} as JSON with the HMAC of the body, and the code then works', async () => {
    const gateway = await standIn((_, res) => json(res, 200, { queued: true }));
    const { t, send, register, answers } = await appOn(httpEnv(gateway.url));
    expect(await send()).toMatchObject({ success: true });

    const [s] = gateway.seen as [Seen];
    expect(s.method).toBe('POST');
    // The query of the configured address must survive.
    expect(s.url.pathname + s.url.search).toBe('/send?key=gateway-key-in-address');
    expect(s.headers['content-type']).toBe('application/json');
    expect(s.headers['x-sms-signature']).toBe(signatureOf(s.body));
    expect(JSON.parse(s.body.toString())).toEqual({ phone: PHONE, code: expect.stringMatching(/^\d{6}$/), template: 'sign-in' });
    const code = httpCodeOf(s);
    expect((await register(code)).success).toBe(true);

    expect(answers()).toEqual([expect.objectContaining({ level: 30, provider: 'http', answer: { status: 200, body: '{"queued":true}' } })]);
    expectLogsClean(t.logs, [code]);
  });

  it.each<[string, Answer | 'closed', number | undefined]>([
    // Gateways that echo the request must not put the code into our log.
    ['the gateway refuses (400 echoing the request)', (s, res) => json(res, 400, { error: 'template not approved', request: JSON.parse(s.body.toString()) }), 400],
    ['the gateway fails (500)', (_, res) => res.writeHead(500).end('upstream down'), 500],
    ['the gateway redirects (not followed)', (_, res) => res.writeHead(307, { location: 'http://127.0.0.1:9/elsewhere' }).end(), 307],
    ['nobody answers within SMS_TIMEOUT_S', silent, undefined],
    ['nothing listens', 'closed', undefined],
  ])('when %s: the user is told, nothing is kept, the answer is logged clean', async (_, answer, status) => {
    // Even the case where nothing listens starts a server, to obtain a port that was free a moment
    // ago; closing it below makes a connection to that port be refused.
    const gateway = await standIn(answer === 'closed' ? silent : answer);
    const { t, send, register, kept, answers } = await appOn({ ...httpEnv(gateway.url), SMS_PER_IP_PHONE_HOURLY: '1' });
    if (answer === 'closed') await gateway.close();
    expect(await send()).toEqual({ success: false, message: SEND_FAILED, errorCode: '503', result: null });
    expect(await kept()).toEqual({ codes: 0, gates: 0 });
    expect(answers()).toEqual([expect.objectContaining({ level: 40, provider: 'http', phone: '139****5678' })]);
    // undefined where no HTTP answer arrived at all, that is, for the timeout and the refused
    // connection.
    expect(answers()[0].answer.status).toBe(status);
    if (answer === 'closed') expect(answers()[0].answer.error).toBe('fetch failed: ECONNREFUSED');
    const failed = gateway.seen.map(httpCodeOf);
    // One request for a redirect too. A second send, or a repeat after the failure, would show up
    // here.
    expect(gateway.seen).toHaveLength(answer === 'closed' ? 0 : 1);

    // No server is left to take a second try, so this case ends with the log check.
    if (answer === 'closed') return expectLogsClean(t.logs, failed);
    // A 204 without a body counts as sent, just like the 200 with JSON in the case above.
    gateway.answer = (__, res) => res.writeHead(204).end();
    expect(await send()).toMatchObject({ success: true });
    const code = httpCodeOf(gateway.seen[1]!);
    expect((await register(code)).success).toBe(true);
    expectLogsClean(t.logs, [...failed, code]);
  });
});

describe('provider settings', () => {
  const messageOf = (env: Record<string, string>) => {
    try {
      loadConfig(env);
    } catch (err) {
      expect(err).toBeInstanceOf(ConfigError);
      return (err as Error).message;
    }
    // Reached only if loadConfig accepted the settings. Standing after the try block, it is not
    // caught there and fails the test.
    throw new Error('accepted');
  };

  it('names each missing setting of the chosen provider', () => {
    const aliyun = messageOf({ SMS_PROVIDER: 'aliyun', SMS_ALIYUN_ACCESS_KEY_ID: KEY_ID });
    for (const key of ['SMS_ALIYUN_ACCESS_KEY_SECRET', 'SMS_ALIYUN_SIGN_NAME', 'SMS_ALIYUN_TEMPLATE_CODE']) expect(aliyun).toContain(`${key}: SMS_PROVIDER=aliyun 时必须设置`);
    // This key was supplied, so naming it among the missing ones would mislead.
    expect(aliyun).not.toContain('SMS_ALIYUN_ACCESS_KEY_ID');
    const http = messageOf({ SMS_PROVIDER: 'http' });
    for (const key of ['SMS_HTTP_URL', 'SMS_HTTP_SECRET', 'SMS_HTTP_TEMPLATE']) expect(http).toContain(key);
  });

  it('never echoes a provider secret, and sends codes in the clear only to this machine', () => {
    // Holds three unacceptable values at once, and a single message has to name them all. The
    // aliyun endpoint is checked although the http provider is chosen.
    const message = messageOf({
      SMS_PROVIDER: 'http',
      SMS_HTTP_URL: 'ftp://gw.example/send?key=gateway-key-in-address',
      SMS_HTTP_SECRET: 'short-secret',
      SMS_HTTP_TEMPLATE: 't',
      SMS_ALIYUN_ENDPOINT: 'http://sms.example.com',
    });
    for (const key of ['SMS_HTTP_URL', 'SMS_HTTP_SECRET', 'SMS_ALIYUN_ENDPOINT']) expect(message).toContain(key);
    expect(message).not.toContain('gateway-key-in-address');
    expect(message).not.toContain('short-secret');

    // https is accepted for a remote host, plain http for the loopback address and localhost.
    for (const endpoint of ['https://dysmsapi.aliyuncs.com', 'http://127.0.0.1:4000', 'http://localhost:4000']) {
      // SMS_TIMEOUT_S is '1' in aliyunEnv and arrives as 1000 milliseconds.
      expect(loadConfig(aliyunEnv(endpoint)).smsProvider).toMatchObject({ name: 'aliyun', endpoint, timeoutMs: 1000 });
    }
  });
});

describe('starting in production', () => {
  // The promise rejects on a non-zero exit, with the exit code and stderr on the error.
  const run = promisify(execFile);
  const serverDir = join(import.meta.dirname, '..');

  it('refuses the log provider, before opening anything', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'sty-prod-'));
    // Registered before the process starts, so the folder is removed even if an expectation fails.
    closers.push(async () => rmSync(dataDir, { recursive: true, force: true }));
    // Apart from PATH nothing is inherited, so settings in the shell running the tests have no
    // influence. SMS_PROVIDER is not set either, which shows that log is what applies by default.
    const started = run(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: { PATH: process.env.PATH, NODE_ENV: 'production', DATA_DIR: dataDir, PORT: '65534', HOST: '127.0.0.1', LOG_LEVEL: 'silent' },
      timeout: 20_000,
    });
    // Turns the rejection into a value. A clean exit gives undefined, and a process that kept
    // running would be killed after 20 seconds; neither has the exit code 1 expected next.
    const failed = await started.then(() => undefined, (err: { code: number; stderr: string }) => err);
    expect(failed?.code).toBe(1);
    expect(failed?.stderr).toContain('NODE_ENV=production 时不能使用 SMS_PROVIDER=log');
    // No database was opened: the data folder is as it was.
    expect(readdirSync(dataDir)).toEqual([]);
  });

  it.each([
    ['log', 'production', true],
    ['log', undefined, false],
    ['log', 'development', false],
    ['aliyun', 'production', false],
  ] as const)('SMS_PROVIDER=%s with NODE_ENV=%s refused: %s', (name, nodeEnv, refused) => {
    const config = name === 'log' ? { name } : loadConfig(aliyunEnv('https://dysmsapi.aliyuncs.com')).smsProvider;
    // Only whether there is a refusal counts here; its wording is checked through stderr in the
    // case above.
    expect(smsStartRefusal(config, nodeEnv) !== undefined).toBe(refused);
  });
});
