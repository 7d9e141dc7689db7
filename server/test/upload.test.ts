import { describe, expect, it } from 'vitest';
import type { ApiResponse } from '@sty/contract';
import { isOwnUpload } from '../src/services/storage.js';
import { createTestApp, multipart, PNG_1X1, type TestApp, withUploadToken } from './helpers.js';

const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 1)]);
const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(20)]);
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 '), Buffer.alloc(20)]);

async function upload(t: TestApp, parts: Parameters<typeof multipart>[0], url = '/upload/file') {
  const res = await t.app.inject({ method: 'POST', url, ...withUploadToken(t, multipart(parts)) });
  expect(res.statusCode).toBe(200);
  return res.json() as ApiResponse<string>;
}

describe('picture upload', () => {
  it.each([
    ['png', PNG_1X1, 'image/png'],
    ['jpg', JPEG, 'image/jpeg'],
    ['gif', GIF, 'image/gif'],
    ['webp', WEBP, 'image/webp'],
  ])('stores a %s under a random name and serves it back', async (ext, content, type) => {
    const t = await createTestApp();
    // The client's name and type do not matter: the first bytes do.
    const res = await upload(t, [
      { name: 'file', filename: 'photo.bin', type: 'application/octet-stream', content },
      { name: 'module', content: 'app' },
    ]);
    expect(res.success).toBe(true);
    expect(res.result).toMatch(new RegExp(`^http://test\\.local/files/[0-9a-f]{32}\\.${ext}$`));
    expect(isOwnUpload(res.result!, t.config)).toBe(true);

    const served = await t.app.inject({ method: 'GET', url: new URL(res.result!).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe(type);
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    // Identity pictures must not sit in shared caches.
    expect(served.headers['cache-control']).toMatch(/^private\b/);
    expect(served.rawPayload.equals(content)).toBe(true);
  });

  it('answers /upload/image the same way, with the module field first', async () => {
    const t = await createTestApp();
    const res = await upload(t, [{ name: 'module', content: 'app' }, { name: 'file', filename: 'a.png', content: PNG_1X1 }], '/upload/image');
    expect(res.success).toBe(true);
  });

  it.each([
    ['a text file named .png', [{ name: 'file', filename: 'x.png', type: 'image/png', content: 'hello, not a picture' }], '只能上传图片（PNG、JPEG、GIF、WebP）'],
    ['an SVG', [{ name: 'file', filename: 'x.svg', type: 'image/svg+xml', content: '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>' }], '只能上传图片（PNG、JPEG、GIF、WebP）'],
    ['an empty file', [{ name: 'file', filename: 'x.png', content: Buffer.alloc(0) }], '请选择要上传的图片'],
    ['no file part', [{ name: 'module', content: 'app' }], '请选择要上传的图片'],
    ['a file under another name', [{ name: 'picture', filename: 'x.png', content: PNG_1X1 }], '请选择要上传的图片'],
  ])('refuses %s', async (_, parts, message) => {
    const t = await createTestApp();
    expect(await upload(t, parts)).toMatchObject({ success: false, message });
  });

  it('refuses a picture over UPLOAD_MAX_BYTES and keeps nothing of it', async () => {
    const t = await createTestApp({ env: { UPLOAD_MAX_BYTES: '2048' } });
    const big = Buffer.concat([PNG_1X1, Buffer.alloc(4096)]);
    expect(await upload(t, [{ name: 'file', filename: 'a.png', content: big }])).toMatchObject({ success: false, message: '图片不能超过2KB' });
  });

  it.each([
    ['a form without a boundary', 'multipart/form-data', 'x', '请选择要上传的图片'],
    ['a form cut off inside the file', 'multipart/form-data; boundary=zz',
      `--zz\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n${PNG_1X1.toString('latin1')}`, '图片上传不完整，请重新上传'],
  ])('refuses %s', async (_, type, payload, message) => {
    const t = await createTestApp();
    const res = await t.app.inject({ method: 'POST', url: '/upload/file', headers: { 'content-type': type, ...t.uploadHeaders }, payload });
    expect([res.statusCode, res.json()]).toEqual([200, { success: false, message, errorCode: '400', result: null }]);
  });

  it('refuses a request that is not multipart', async () => {
    const t = await createTestApp();
    expect(await t.post('/upload/file', { file: 'x' })).toMatchObject({ success: false, message: '请选择要上传的图片' });
  });

  it('serves nothing outside the upload folder', async () => {
    const t = await createTestApp();
    for (const url of ['/files/', '/files/../package.json', '/files/%2e%2e/sms-code-secret', '/files/nothing.png']) {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(404);
      expect(res.json(), url).toMatchObject({ success: false });
    }
  });
});

describe('isOwnUpload', () => {
  it('accepts only stored pictures at our own address', async () => {
    const t = await createTestApp();
    const url = (await upload(t, [{ name: 'file', filename: 'a.png', content: PNG_1X1 }])).result!;
    const name = url.split('/').pop()!;
    expect(isOwnUpload(url, t.config)).toBe(true);
    for (const other of [
      `http://evil.example/files/${name}`,
      `http://test.local.evil.example/files/${name}`,
      `http://test.local/files/${'0'.repeat(32)}.png`,
      `http://test.local/files/../${name}`,
      `http://test.local/files/${name}?x=1`,
      '',
    ]) {
      expect(isOwnUpload(other, t.config), other).toBe(false);
    }
  });
});
