// How the built client and the replies travel: precompressed files by accepted encoding, caching by kind of file,
// validators for revalidation, and compression of large JSON replies.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { beforeAll, describe, expect, it } from 'vitest';
import { ok, okJson } from '../src/envelope.js';
import { COMPRESS_AT_ONCE_MAX, COMPRESS_THRESHOLD, cacheControlFor, serveClient } from '../src/plugins/delivery.js';
import { createTestApp, type TestApp } from './helpers.js';

/**
 * 31536000 seconds is 365 days, and immutable tells a browser not to revalidate while the copy is
 * fresh. That only works for files whose name changes with their content, which is why the tables
 * below expect it for files under an assets folder alone.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';
const DAY = 'public, max-age=86400';

/**
 * Multi-byte text makes the round trip strict: the test decodes the bytes as UTF-8 and compares
 * the whole string, so a copy cut short or wrongly encoded would show.
 */
const script = `export const rows = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `冷库 ${i}`))};\n`;
/**
 * The padding is part of the expected body. The test compares the full text, so the 2000 spaces
 * have to come back as well.
 */
const html = `<!doctype html><title>霜途驿</title><script type="module" src="./assets/index-abc123.js"></script>${' '.repeat(2000)}`;

/** A client build as the app's build step leaves it: text files with .br and .gz beside them. */
function clientBuild(): string {
  const dir = mkdtempSync(join(tmpdir(), 'sty-delivery-'));
  mkdirSync(join(dir, 'assets'));
  mkdirSync(join(dir, 'static'));
  mkdirSync(join(dir, 'ops'));
  // All three files come from the same text, so decoding either copy must give exactly what the
  // plain file holds. The target folders have to exist first, since writeFileSync does not create
  // them.
  const withCopies = (path: string, text: string) => {
    writeFileSync(join(dir, path), text);
    writeFileSync(join(dir, `${path}.br`), brotliCompressSync(text));
    writeFileSync(join(dir, `${path}.gz`), gzipSync(text));
  };
  withCopies('index.html', html);
  // Written without copies. The console test compares the body directly, with no decoding step.
  writeFileSync(join(dir, 'ops/index.html'), '<!doctype html><title>控制台</title>');
  withCopies('assets/index-abc123.js', script);
  withCopies('sw.js', `self.__WB_MANIFEST = ${JSON.stringify(Array.from({ length: 100 }, (_, i) => ({ url: `static/${i}.png` })))};`);
  writeFileSync(join(dir, 'manifest.webmanifest'), JSON.stringify({ name: '霜途驿', display: 'standalone' }));
  // Small files have no copies; a picture is not compressed at all.
  writeFileSync(join(dir, 'assets/tiny-def456.css'), '.a{color:red}');
  // 5000 equal bytes would shrink to almost nothing if compressed, so a reply of exactly 5000
  // bytes shows that the picture went out untouched.
  writeFileSync(join(dir, 'static/banner-1.png'), Buffer.alloc(5000, 7));
  return dir;
}

let t: TestApp;
const bigList = Array.from({ length: 300 }, (_, i) => ({ id: String(i), name: `冷链公司 ${i}` }));
/**
 * Each remark repeats about 50 bytes of UTF-8 six times, so the 20 entries come to roughly 6.5 KB
 * of JSON. The size matters: the test on written replies needs it above 4096 bytes and below
 * COMPRESS_AT_ONCE_MAX.
 */
const midList = Array.from({ length: 20 }, (_, i) => ({ id: String(i), remark: `全程冷链，带温度记录，装车前预冷 ${i}`.repeat(6) }));

// One app serves every test here. The tests only read from it, so they do not depend on each
// other's order.
beforeAll(async () => {
  const dir = clientBuild();
  t = await createTestApp({
    extend: (app) => {
      app.post('/big', async () => ok(bigList));
      app.post('/small', async () => ok('好'));
      // A reply written as JSON beforehand (the freight lists'), of a few kilobytes.
      app.post('/written', async (_request, reply) => okJson(reply, JSON.stringify(midList)));
      void serveClient(app, dir);
    },
  });
});

/**
 * With no headers given, no accept-encoding is sent at all, which stands for a client that asks
 * for no compression.
 */
const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers });

describe('built client', () => {
  // Each row gives the header sent, the encoding expected and the function that undoes it. Brotli
  // wins when both are accepted, but q=0 means "not acceptable", so the third row must get gzip
  // although a .br copy exists.
  it.each([
    ['br, gzip', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['gzip;q=1.0, br;q=0', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['', undefined, (b: Buffer) => b],
    ['identity', undefined, (b: Buffer) => b],
  ])('accept-encoding %j gets %s', async (accept, encoding, decode) => {
    for (const [url, text, type] of [
      ['/assets/index-abc123.js', script, 'javascript'],
      ['/', html, 'text/html'],
    ] as const) {
      // The empty row leaves the header out instead of sending it empty.
      const res = await get(url, accept ? { 'accept-encoding': accept } : {});
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['content-type']).toContain(type);
      // Expected on the uncompressed replies too: a shared cache that stored one variant must know
      // that another client may need a different one.
      expect(res.headers.vary).toContain('accept-encoding');
      expect(decode(res.rawPayload).toString('utf8')).toBe(text);
    }
  });

  // no-cache still lets a browser keep the file, but it must ask before each use. That suits names
  // that stay the same from build to build, such as the page and the service worker.
  it.each([
    ['/assets/index-abc123.js', IMMUTABLE],
    ['/assets/tiny-def456.css', IMMUTABLE],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/static/banner-1.png', DAY],
  ])('%s is cached as %s, with validators that answer 304', async (url, cacheControl) => {
    const first = await get(url, { 'accept-encoding': 'br, gzip' });
    expect(first.statusCode).toBe(200);
    expect(first.headers['cache-control']).toBe(cacheControl);
    const etag = String(first.headers.etag);
    expect(etag).toBeTruthy();
    expect(first.headers['last-modified']).toBeTruthy();
    // The same accept-encoding is sent again so that the validator is compared with the same
    // variant that it came from.
    const again = await get(url, { 'accept-encoding': 'br, gzip', 'if-none-match': etag });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
  });

  it('sends the service worker as a script and the manifest as a web app manifest', async () => {
    const worker = await get('/sw.js', { 'accept-encoding': 'br' });
    // The type has to follow sw.js even though the bytes come from sw.js.br.
    expect([worker.headers['content-type'], worker.headers['content-encoding']]).toEqual([expect.stringContaining('javascript'), 'br']);
    const manifest = await get('/manifest.webmanifest');
    expect(manifest.headers['content-type']).toContain('application/manifest+json');
  });

  it('sends a picture as it is and a missing file as the unknown-path envelope', async () => {
    const picture = await get('/static/banner-1.png', { 'accept-encoding': 'br, gzip' });
    expect(picture.headers['content-encoding']).toBeUndefined();
    expect(picture.rawPayload.length).toBe(5000);
    const missing = await get('/assets/missing-000.js', { 'accept-encoding': 'br, gzip' });
    // A missing script must not be answered with the index page, which a browser would then try to
    // run as a script.
    expect([missing.statusCode, missing.json().message]).toEqual([404, '接口不存在']);
  });

  it('serves the console at /ops/ and leads its bare name there', async () => {
    const bare = await get('/ops');
    // The location is relative: resolved against /ops it gives /ops/, and under a prefix, /x/ops
    // gives /x/ops/.
    expect([bare.statusCode, bare.headers.location]).toEqual([302, 'ops/']);
    const page = await get('/ops/');
    expect([page.statusCode, page.body, page.headers['cache-control']]).toEqual([200, '<!doctype html><title>控制台</title>', 'no-cache']);
  });

  // Paths are relative to the build folder, without a leading slash. A .br or .gz copy follows the
  // rule of the file it was made from, and sw.js is special only at the root: static/sw.js gets a
  // day.
  it.each([
    ['assets/index-abc.js', IMMUTABLE],
    ['assets/index-abc.js.br', IMMUTABLE],
    ['ops/assets/ops-abc.js', IMMUTABLE],
    ['ops/index.html', 'no-cache'],
    ['index.html.gz', 'no-cache'],
    ['static/welcome.png', DAY],
    ['sw.js.br', 'no-cache'],
    ['static/sw.js', DAY],
    ['manifest.webmanifest', 'no-cache'],
  ])('cacheControlFor(%j) is %s', (path, expected) => {
    expect(cacheControlFor(path)).toBe(expected);
  });
});

describe('JSON replies', () => {
  it.each([
    ['br, gzip', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', 'gzip', (b: Buffer) => gunzipSync(b)],
  ])('above the threshold are compressed for %j', async (accept, encoding, decode) => {
    const res = await t.app.inject({ method: 'POST', url: '/big', headers: { 'accept-encoding': accept } });
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(JSON.parse(decode(res.rawPayload).toString('utf8')).result).toEqual(bigList);
    // The string length counts characters, while the payload counts bytes. Chinese text takes
    // three bytes a character in UTF-8, so this bound is tighter than a third of the plain reply.
    expect(res.rawPayload.length).toBeLessThan(JSON.stringify(bigList).length / 3);
  });

  it('of a few kilobytes, written beforehand too, are compressed at once, with their length', async () => {
    const plain = await t.app.inject({ method: 'POST', url: '/written' });
    // These two bounds check the fixture itself. Outside them, the requests below would no longer
    // exercise compression at once.
    expect(plain.rawPayload.length).toBeGreaterThan(4096);
    expect(plain.rawPayload.length).toBeLessThan(COMPRESS_AT_ONCE_MAX);
    expect(plain.headers['content-type']).toBe('application/json; charset=utf-8');
    for (const [accept, decode] of [['br', brotliDecompressSync], ['gzip', gunzipSync]] as const) {
      const res = await t.app.inject({ method: 'POST', url: '/written', headers: { 'accept-encoding': accept } });
      expect(res.headers['content-encoding']).toBe(accept);
      // A stream would have gone out chunked, without a length.
      expect(res.headers['content-length']).toBe(String(res.rawPayload.length));
      // The whole envelope is compared, because okJson is handed the result as finished JSON text
      // and must still produce the same shape around it.
      expect(JSON.parse(decode(res.rawPayload).toString('utf8'))).toEqual({ success: true, message: '', errorCode: null, result: midList });
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
    }
  });

  it('small ones, and every reply to a client that asks for none, go out as they are', async () => {
    const small = await t.app.inject({ method: 'POST', url: '/small', headers: { 'accept-encoding': 'br, gzip' } });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.rawPayload.length).toBeLessThan(COMPRESS_THRESHOLD);
    expect(small.json().result).toBe('好');
    // The same large list as above, but with no accept-encoding, so size alone must not trigger
    // compression.
    const plain = await t.app.inject({ method: 'POST', url: '/big' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.json().result).toEqual(bigList);
  });

});
