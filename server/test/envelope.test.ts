/*
 * Follows requests from raw body to answer: text is parsed, read back as text or validated against
 * a schema, and successes, refusals and failures come back in one envelope of success, message,
 * errorCode and result. The body and parse functions are mostly called directly. HTTP behaviour is
 * tested through small routes added with the extend option, which echo or throw so that the app's
 * own handlers shape the answer. Malformed requests go over a real socket, because inject does not
 * pass through Node's HTTP parser.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { ok, parse, Refusal, repeatedParse, ServiceBusy } from '../src/envelope.js';
import { bareText, bareValue, decodedFrom, parseJsonOrText } from '../src/plugins/body.js';
import { serveClient } from '../src/plugins/delivery.js';
import { perMinute } from '../src/plugins/rate-limit.js';
import { createTestApp } from './helpers.js';

describe('bare-text bodies', () => {
  // Bare text must come back character for character. As a JSON number, 1234567890123456789 would
  // be rounded to 1234567890123456800, and '{"a": 1}' would lose its space if it were serialised
  // again from the parsed record.
  it.each([
    ['13800000001', '13800000001'],
    ['1234567890123456789', '1234567890123456789'],
    ['"13800000001"', '"13800000001"'],
    ['"hello"', '"hello"'],
    ['true', 'true'],
    ['  spaced  ', '  spaced  '],
    ['[建议] 不是 JSON', '[建议] 不是 JSON'],
    ['{broken', '{broken'],
    ['{"a": 1}', '{"a": 1}'],
    ['', ''],
    ['null', 'null'],
  ])('%j reads as %j', (raw, text) => {
    expect(bareText(parseJsonOrText(raw))).toBe(text);
  });

  // Unlike bareText, bareValue drops outer spaces and the quotes of a valid JSON string.
  // '"138"00"' is not valid JSON, so its quotes stay.
  it.each([
    ['13800000001', '13800000001'],
    [' "13800000001" ', '13800000001'],
    ['"138"00"', '"138"00"'],
    ['null', 'null'],
  ])('%j reads as the value %j', (raw, value) => {
    expect(bareValue(parseJsonOrText(raw))).toBe(value);
  });

  it('keeps JSON records as records', () => {
    expect(parseJsonOrText(' {"a":[1,2]} ')).toEqual({ a: [1, 2] });
  });

  it.each(['application/json', 'application/json; charset=utf-8', 'text/plain'])('arrive as text under %s', async (contentType) => {
    const t = await createTestApp({
      extend: (app) => app.post('/echo', async (request) => ok(bareText(request.body))),
    });
    // A strict JSON parser would refuse '意见 {' and the empty body and would round the long number,
    // so these bodies show that the JSON content types are read leniently too.
    for (const body of ['1234567890123456789', '意见 {', '']) {
      expect((await t.post('/echo', body, { contentType })).result).toBe(body);
    }
  });

  it('form-encoded bodies arrive as records', async () => {
    const t = await createTestApp({ extend: (app) => app.post('/echo', async (request) => ok(request.body)) });
    // Form values stay strings: a is '1', not 1, and %E5%A5%BD is the UTF-8 encoding of 好.
    expect((await t.post('/echo', 'a=1&b=%E5%A5%BD', { contentType: 'application/x-www-form-urlencoded' })).result).toEqual({ a: '1', b: '好' });
  });
});

describe('a parse kept by the text sent', () => {
  // Coercion and the default make the outcome differ from the input: {"page":"3"} becomes page 3
  // with empty tags.
  const schema = z.object({ page: z.coerce.number().int().min(1), tags: z.array(z.string()).default([]) });
  const body = (text: string) => parseJsonOrText(text);
  const text = (value: unknown) => decodedFrom(value);

  it('answers a text sent again with the same frozen outcome, and tells apart texts that differ', () => {
    const parseIt = repeatedParse(schema);
    const first = body('{"page":2}');
    // The text is what an outcome is kept by. Both arguments must come from the same body, or an
    // outcome could be kept under the wrong text.
    const kept = parseIt(first, text(first));
    expect(kept).toEqual({ page: 2, tags: [] });
    // Later calls receive this very object, so a caller that changed it would change the answer
    // for the others. Assigning to a frozen object throws here because ES modules run in strict
    // mode.
    expect(Object.isFrozen(kept)).toBe(true);
    expect(() => ((kept as { page: number }).page = 3)).toThrow(TypeError);
    const again = body('{"page":2}');
    // toBe checks identity: a new body object with equal text gets the kept outcome. The spaced
    // variant below is only compared with toEqual.
    expect(parseIt(again, text(again))).toBe(kept);
    // Same record, other text (spacing): parsed on its own, with the same outcome.
    const spaced = body('{ "page": 2 }');
    expect(parseIt(spaced, text(spaced))).toEqual(kept);
    const other = body('{"page":"3"}');
    expect(parseIt(other, text(other))).toEqual({ page: 3, tags: [] });
  });

  it('refuses a bad text every time, keeps nothing of long texts, and decodes nothing but records', () => {
    const parseIt = repeatedParse(schema);
    const bad = body('{"page":0}');
    // The second pass shows that a failure is not turned into a kept success: page 0 breaks min(1)
    // both times.
    for (let i = 0; i < 2; i++) expect(() => parseIt(bad, text(bad))).toThrow(Refusal);
    const long = body(`{"page":1,"tags":["${'x'.repeat(2000)}"]}`);
    // Two parses of one body give two different objects, so a text of over 2,000 characters is
    // parsed anew each time.
    expect(parseIt(long, text(long))).not.toBe(parseIt(long, text(long)));
    // A bare text that reads like a record stays text: it has no decoded form to be kept by.
    expect(text('{"page":2}')).toBeUndefined();
    expect(text(body('{"page":2}'))).toBe('{"page":2}');
  });

  it('keeps only the latest texts', () => {
    // With room for 2, parsing pages 1, 2 and 3 pushes out page 1. Page 3 still returns its kept
    // object, while page 1 is built again.
    const parseIt = repeatedParse(schema, 2);
    const texts = ['{"page":1}', '{"page":2}', '{"page":3}'].map(body);
    const outcomes = texts.map((b) => parseIt(b, text(b)));
    expect(parseIt(texts[2], text(texts[2]))).toBe(outcomes[2]);
    expect(parseIt(texts[0], text(texts[0]))).not.toBe(outcomes[0]);
  });
});

describe('envelope', () => {
  it('answers an unknown path with an envelope and status 404', async () => {
    const t = await createTestApp();
    for (const method of ['GET', 'POST'] as const) {
      const res = await t.app.inject({ method, url: '/no/such/path' });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ success: false, message: '接口不存在', errorCode: '404', result: null });
    }
  });

  it('answers a refusal with status 200 and its message', async () => {
    const t = await createTestApp({
      extend: (app) => app.post('/refuse', async () => { throw new Refusal('不行', '418'); }),
    });
    const res = await t.app.inject({ method: 'POST', url: '/refuse' });
    // A refusal is an ordinary answer with status 200, so clients have to read success and
    // errorCode rather than the HTTP status.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: false, message: '不行', errorCode: '418', result: null });
  });

  it('names the field of a failed parse in Chinese', async () => {
    const schema = z.object({ count: z.number(), name: z.string().max(3), kind: z.enum(['a', 'b']) });
    const t = await createTestApp({ extend: (app) => app.post('/parse', async (request) => ok(parse(schema, request.body))) });
    // One field is wrong in each record, so the expected message does not depend on which problem
    // is reported first. 'text' is no record at all, so there is no field to name.
    const cases: [unknown, string][] = [
      [{ name: 'x', kind: 'a' }, '缺少参数 count'],
      [{ count: 'x', name: 'x', kind: 'a' }, '参数 count 类型错误'],
      [{ count: 1, name: 'xxxx', kind: 'a' }, '参数 name 过长或过大'],
      [{ count: 1, name: 'x', kind: 'c' }, '参数 kind 取值无效'],
      ['text', '请求参数格式错误'],
    ];
    for (const [body, message] of cases) {
      expect(await t.post('/parse', body)).toMatchObject({ success: false, message });
    }
  });

  it('answers an unexpected error with 500 and a generic message, logging it under the request id', async () => {
    const t = await createTestApp({
      captureLogs: true,
      extend: (app) => app.get('/boom', async () => { throw new Error('secret internals at /srv/x.ts:12'); }),
    });
    const res = await t.app.inject({ method: 'GET', url: '/boom' });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ success: false, message: '系统异常', errorCode: '500', result: null });
    expect(res.body).not.toContain('secret');
    // Log entries are captured as JSON lines. The error's own message belongs here, at level 50
    // (error), while the caller sees only the generic one.
    const logged = t.logs.map((l) => JSON.parse(l)).find((l) => l.msg === 'unexpected error');
    expect(logged).toMatchObject({ level: 50, err: { message: 'secret internals at /srv/x.ts:12' } });
    expect(logged.reqId).toEqual(expect.any(String));
  });

  // Each row holds a function, so the error is created when the route runs. The second is a plain
  // Error, which shows that a locked database is recognised by its SQLITE_BUSY code and not by its
  // class.
  it.each([
    ['a busy writer', () => new ServiceBusy('write queue full (5 waiting)'), 'write queue full (5 waiting)'],
    ['a write lock held too long', () => Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' }), 'database is locked'],
  ])('answers %s with 503 in the envelope and logs why', async (_, error, reason) => {
    const t = await createTestApp({
      captureLogs: true,
      extend: (app) => app.post('/busy', async () => { throw error(); }),
    });
    const res = await t.app.inject({ method: 'POST', url: '/busy' });
    expect(res.statusCode).toBe(503);
    expect(res.json()).toEqual({ success: false, message: '服务繁忙，请稍后再试', errorCode: '503', result: null });
    expect(t.logs.map((l) => JSON.parse(l)).find((l) => l.msg === 'service busy')).toMatchObject({ reason });
  });

  it.each([
    ['an unknown content type', { 'content-type': 'application/xml' }, '<a/>', '不支持的请求格式'],
    ['a body over the limit', { 'content-type': 'application/json' }, `"${'x'.repeat(1_100_000)}"`, '提交的内容过大'],
  ])('answers %s with an envelope', async (_, headers, payload, message) => {
    const t = await createTestApp();
    const res = await t.app.inject({ method: 'POST', url: '/app-comment/add', headers, payload });
    // These two cases answer with 200 and a refusal, not with the usual HTTP statuses 415 and 413.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ success: false, message });
    expect(res.json().errorCode).not.toBe('403');
  });

  it('answers a rate-limited call with a refusal', async () => {
    const t = await createTestApp({
      extend: (app) => app.post('/limited', { config: perMinute(2) }, async () => ok()),
    });
    const results = [];
    // Calls are awaited one by one so that the results keep their order: with a limit of 2, the
    // third is refused. The call from another address below passes because it is counted
    // separately.
    for (let i = 0; i < 3; i++) results.push(await t.post('/limited', {}));
    expect(results.map((r) => r.success)).toEqual([true, true, false]);
    expect(results[2]).toMatchObject({ message: '请求过于频繁，请稍后再试', errorCode: '429' });
    expect((await t.post('/limited', {}, { ip: '10.1.1.1' })).success).toBe(true);
  });
});

describe('requests Node\'s parser refuses', () => {
  it.each([
    ['a malformed header line', 'GET /app-home/list HTTP/1.1\r\nHost: x\r\nno colon here\r\n\r\n', 400, '请求格式错误'],
    ['a header block over the limit', `GET /app-home/list HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431, '请求头过大，请清除浏览器数据后重试'],
  ])('answers %s in the envelope, logged at info, and closes the connection', async (_, raw, status, message) => {
    const t = await createTestApp({ captureLogs: true });
    // Port 0 lets the system choose a free port, which is then read back from the server's
    // address.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const socket = connect((t.app.server.address() as AddressInfo).port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (d: Buffer) => chunks.push(d));
    // A reset connection would emit 'error', and without a listener that event would be thrown.
    // 'close' still follows it, so the wait below ends.
    socket.on('error', () => undefined);
    socket.write(raw);
    // Waiting for 'close' also tests that the server hangs up: if it kept the connection open, the
    // test would time out.
    await new Promise((resolve) => socket.once('close', resolve));
    const answer = Buffer.concat(chunks).toString('utf8');
    const [head, body] = answer.split('\r\n\r\n');
    expect(head!.split('\r\n')[0]).toBe(`HTTP/1.1 ${status} ${status === 400 ? 'Bad Request' : 'Request Header Fields Too Large'}`);
    // Content-Length counts bytes. The Chinese characters take three bytes each in UTF-8, so a
    // length counted in characters would cut the body short.
    expect(Number(/Content-Length: (\d+)/.exec(head!)![1])).toBe(Buffer.byteLength(body!));
    expect(JSON.parse(body!)).toEqual({ success: false, message, errorCode: String(status), result: null });
    // Comparing the whole filtered list with one entry also proves that the error is logged just
    // once.
    expect(t.logs.map((l) => JSON.parse(l)).filter((l) => l.msg === 'client error')).toEqual([expect.objectContaining({ level: 30, status })]);
  });
});

describe('the built client', () => {
  it('is served at / without shadowing API paths', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sty-client-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>霜途驿</title>');
    writeFileSync(join(dir, 'app.js'), 'console.log(1)');
    const t = await createTestApp({ extend: (app) => void serveClient(app, dir) });

    const index = await t.app.inject({ method: 'GET', url: '/' });
    expect(index.statusCode).toBe(200);
    expect(index.headers['content-type']).toContain('text/html');
    expect((await t.app.inject({ method: 'GET', url: '/app.js' })).statusCode).toBe(200);
    expect(await t.get('/user/out')).toMatchObject({ success: true });
    // An unmatched path gets the JSON 404, not index.html, even with the client being served.
    const missing = await t.app.inject({ method: 'GET', url: '/missing.js' });
    expect([missing.statusCode, missing.json().message]).toEqual([404, '接口不存在']);
  });
});
