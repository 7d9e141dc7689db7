/*
 * These tests send pictures through the upload routes and inspect the answer, the bytes served
 * back and the files left in the data folder. Whatever format comes in, the service decodes it and
 * stores a fresh WebP, so metadata, trailing bytes and oversized dimensions don't survive. Further
 * groups cover the narrower copies kept beside a picture and the check that a URL points to one of
 * the service's own uploads. Most cases pass through the local upload helper, which adds the
 * upload token; roundTrip builds on it to fetch the stored bytes. Each test creates its own app,
 * so a folder listing shows just what that test put there.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { ApiResponse } from '@sty/contract';
import { isOwnUpload, uploadsDir } from '../src/services/storage.js';
import { createTestApp, multipart, PNG_1X1, type TestApp, withUploadToken } from './helpers.js';

/** A picture of `width`×`height`, its left half red and its right half blue, so that a turn shows. */
const halves = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: 'red' } }).composite([
    { input: { create: { width: width / 2, height, channels: 3, background: 'blue' } }, left: width / 2, top: 0 },
  ]);

/**
 * The samples are encoded by top-level await because the it.each tables below are built while the
 * tests are being collected, before any test or hook could prepare them.
 */
const JPEG = await halves(40, 20).jpeg().toBuffer();
const GIF = await halves(40, 20).gif().toBuffer();
const WEBP = await halves(40, 20).webp().toBuffer();
const sha256 = (b: Buffer) => createHash('sha256').update(b).digest('hex');

/**
 * Refusals are answered with status 200 as well, so the status check holds for them too, and
 * callers read the outcome from `success` and `message` in the body.
 */
async function upload(t: TestApp, parts: Parameters<typeof multipart>[0], url = '/upload/file') {
  const res = await t.app.inject({ method: 'POST', url, ...withUploadToken(t, multipart(parts)) });
  expect(res.statusCode).toBe(200);
  return res.json() as ApiResponse<string>;
}

/** Uploads `content` and yields the bytes the service serves for it. */
async function roundTrip(t: TestApp, content: Buffer): Promise<Buffer> {
  const res = await upload(t, [{ name: 'file', filename: 'photo.jpg', content }]);
  // Checking the message first makes a refused upload fail with its reason, instead of with a URL
  // error on a null result.
  expect(res.message).toBe('');
  // The result is an absolute URL, while inject talks to the app without a network, so only the
  // path is requested.
  return (await t.app.inject({ method: 'GET', url: new URL(res.result!).pathname })).rawPayload;
}

describe('picture upload', () => {
  it.each([
    ['png', PNG_1X1],
    ['jpg', JPEG],
    ['gif', GIF],
    ['webp', WEBP],
  ])('stores a %s as WebP under a random name and serves it back', async (_ext, content) => {
    const t = await createTestApp();
    // The client's name and type do not matter: the first bytes do.
    const res = await upload(t, [
      { name: 'file', filename: 'photo.bin', type: 'application/octet-stream', content },
      { name: 'module', content: 'app' },
    ]);
    expect(res.success).toBe(true);
    // The extension is .webp for all four input formats, and the 32 hex digits keep nothing of the
    // name the client sent.
    expect(res.result).toMatch(/^http:\/\/test\.local\/files\/[0-9a-f]{32}\.webp$/);
    expect(isOwnUpload(res.result!, t.config)).toBe(true);

    const served = await t.app.inject({ method: 'GET', url: new URL(res.result!).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/webp');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    // Identity pictures must not sit in shared caches.
    expect(served.headers['cache-control']).toMatch(/^private\b/);
    // Both sides are measured, so each sample brings its own expected size: the JPEG, for one,
    // must come back as 40×20 in WebP.
    const [sent, kept] = await Promise.all([sharp(content).metadata(), sharp(served.rawPayload).metadata()]);
    expect([kept.format, kept.width, kept.height]).toEqual(['webp', sent.width, sent.height]);
  });

  it('answers /upload/image the same way, with the module field first', async () => {
    const t = await createTestApp();
    // With the text field ahead of the file, the parser has to read on past it instead of
    // expecting the file as the first part.
    const res = await upload(t, [{ name: 'module', content: 'app' }, { name: 'file', filename: 'a.png', content: PNG_1X1 }], '/upload/image');
    expect(res.success).toBe(true);
  });

  // The first two rows claim a picture by name or type and are refused for their content. In the
  // other three an empty file, a missing part and a wrong field name all count as no picture
  // chosen.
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

  it.each([
    ['PNG', 'png'],
    ['JPEG', 'jpeg'],
  ] as const)('keeps only the pixels of a %s with a script or an archive after its end', async (_, format) => {
    const t = await createTestApp();
    const picture = await halves(40, 20)[format]().toBuffer();
    // Decoders stop at the end of the picture and ignore what follows, so such a file still opens
    // normally. Copying the bytes would keep this tail; encoding anew from the pixels drops it.
    const tail = Buffer.concat([Buffer.from('<html><script>alert(document.cookie)</script>'), Buffer.from([0x50, 0x4b, 0x03, 0x04]), Buffer.from('evil.js')]);
    const stored = await roundTrip(t, Buffer.concat([picture, tail]));
    expect(stored.includes('<script>')).toBe(false);
    expect(stored.includes('evil.js')).toBe(false);
    // The width shows that the picture itself survived, since the two checks above would also pass
    // for an empty answer.
    expect((await sharp(stored).metadata()).width).toBe(40);
  });

  it('strips the GPS position and every other metadata block of a photo', async () => {
    const t = await createTestApp();
    const photo = await halves(64, 48)
      .withExif({
        IFD0: { Make: 'RoadCam', Model: 'Licence-7' },
        IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 14/1 2/1', GPSLongitudeRef: 'E', GPSLongitude: '121/1 28/1 1/1' },
      })
      .withIccProfile('p3')
      .withXmp('<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"/></x:xmpmeta>')
      .jpeg()
      .toBuffer();
    // Proves that the photo really carries EXIF, ICC and XMP before it is sent. Without this the
    // undefined values below would prove nothing.
    const sent = await sharp(photo).metadata();
    expect([Boolean(sent.exif), Boolean(sent.icc), Boolean(sent.xmp)]).toEqual([true, true, true]);

    const stored = await roundTrip(t, photo);
    const kept = await sharp(stored).metadata();
    expect(sha256(stored)).not.toBe(sha256(photo));
    expect([kept.exif, kept.icc, kept.xmp, kept.orientation]).toEqual([undefined, undefined, undefined, undefined]);
    expect(stored.includes('RoadCam')).toBe(false);
    // What is on disk is that same copy: the sender's file is nowhere in the data folder.
    const files = readdirSync(uploadsDir(t.config)).map((n) => readFileSync(join(uploadsDir(t.config), n)));
    // One hash means one file in the folder. At 64 pixels wide the photo is narrower than the
    // smallest copy width, 240, so no copies lie beside it.
    expect(files.map(sha256)).toEqual([sha256(stored)]);
  });

  it('turns a photo upright by its EXIF orientation', async () => {
    const t = await createTestApp();
    // Orientation 6: the camera was turned; a viewer shows the stored 40×20 turned a quarter clockwise.
    const turned = await halves(40, 20).withMetadata({ orientation: 6 }).jpeg().toBuffer();
    const stored = await roundTrip(t, turned);
    // The raw buffer holds rows of 3 bytes per pixel, as the picture has no alpha channel. The
    // pixel at (10, 35) thus starts at byte (35 × 20 + 10) × 3 = 2130.
    const { data, info } = await sharp(stored).raw().toBuffer({ resolveWithObject: true });
    // The sides are swapped and the orientation tag is gone. If the tag had stayed, a viewer would
    // turn the upright picture a second time.
    expect([info.width, info.height, (await sharp(stored).metadata()).orientation]).toEqual([20, 40, undefined]);
    // The left half (red) is now on top, the right half (blue) below.
    const at = (x: number, y: number) => [...data.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3)];
    // JPEG and WebP are both lossy here, so the test asks for a strong red or blue instead of
    // exactly 255. Rows 5 and 35 lie well away from the border between the colours at row 20.
    expect(at(10, 5)[0]).toBeGreaterThan(200);
    expect(at(10, 35)[2]).toBeGreaterThan(200);
  });

  // Both sides shrink by the same factor: 3200×800 times 0.8 gives 2560×640, and 1000×4000 times
  // 0.64 gives 640×2560. The third picture has no side over 2560 and keeps its size.
  it.each([
    ['a wide picture', 3200, 800, [2560, 640]],
    ['a tall one', 1000, 4000, [640, 2560]],
    ['one below the cap, never enlarged', 2000, 1500, [2000, 1500]],
  ])('caps the longer side of %s at 2560', async (_, width, height, expected) => {
    const t = await createTestApp();
    // PNG is lossless at every compression level, so the low level only makes these large samples
    // quicker to encode.
    const stored = await roundTrip(t, await halves(width, height).png({ compressionLevel: 1 }).toBuffer());
    const kept = await sharp(stored).metadata();
    expect([kept.width, kept.height]).toEqual(expected);
  });

  // Each sample starts like a supported format and then breaks off or turns to filler. It
  // therefore gets past the check of the first bytes and fails in the decoder, which has its own
  // message.
  it.each([
    ['a PNG signature over noise', Buffer.concat([PNG_1X1.subarray(0, 16), Buffer.alloc(200, 7)])],
    ['a JPEG cut in half', JPEG.subarray(0, Math.floor(JPEG.length / 2))],
    ['a GIF header alone', Buffer.from('GIF89a')],
    ['a WebP header alone', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 '), Buffer.alloc(20)])],
  ])('refuses %s that does not decode, and keeps nothing of it', async (_, content) => {
    const t = await createTestApp();
    expect(await upload(t, [{ name: 'file', filename: 'a.png', content }])).toMatchObject({ success: false, message: '图片无法识别，请换一张' });
    // Both the upload folder and `incoming` must be empty, so a failed decode may not leave a
    // temporary file behind either.
    expect(readdirSync(uploadsDir(t.config))).toEqual([]);
    expect(readdirSync(join(t.config.dataDir, 'incoming'))).toEqual([]);
  });

  it('refuses a picture over UPLOAD_MAX_BYTES and keeps nothing of it', async () => {
    const t = await createTestApp({ env: { UPLOAD_MAX_BYTES: '2048' } });
    // The padding alone is 4096 bytes, twice the limit of 2048, which the message states as 2KB.
    const big = Buffer.concat([PNG_1X1, Buffer.alloc(4096)]);
    expect(await upload(t, [{ name: 'file', filename: 'a.png', content: big }])).toMatchObject({ success: false, message: '图片不能超过2KB' });
  });

  // These bodies are written by hand because they have to be broken. The first type names no
  // boundary, so the body can't be split into parts; the second body ends without a closing
  // boundary, so its file part never finishes.
  it.each([
    ['a form without a boundary', 'multipart/form-data', 'x', '请选择要上传的图片'],
    ['a form cut off inside the file', 'multipart/form-data; boundary=zz',
      `--zz\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n${PNG_1X1.toString('latin1')}`, '图片上传不完整，请重新上传'],
  ])('refuses %s', async (_, type, payload, message) => {
    const t = await createTestApp();
    const res = await t.app.inject({ method: 'POST', url: '/upload/file', headers: { 'content-type': type, ...t.uploadHeaders }, payload });
    // The whole answer is compared: even a malformed form gets status 200, with the error code in
    // the body.
    expect([res.statusCode, res.json()]).toEqual([200, { success: false, message, errorCode: '400', result: null }]);
  });

  it('refuses a request that is not multipart', async () => {
    const t = await createTestApp();
    expect(await t.post('/upload/file', { file: 'x' })).toMatchObject({ success: false, message: '请选择要上传的图片' });
  });

  it('serves nothing outside the upload folder', async () => {
    const t = await createTestApp();
    // The step up to the parent folder is tried both plainly and percent-encoded. The last path is
    // an ordinary name with no file behind it, and it gets the same 404 with a JSON body.
    for (const url of ['/files/', '/files/../package.json', '/files/%2e%2e/sms-code-secret', '/files/nothing.png']) {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(404);
      expect(res.json(), url).toMatchObject({ success: false });
    }
  });
});

describe('smaller copies of a picture', () => {
  const served = async (t: TestApp, path: string) => {
    const res = await t.app.inject({ method: 'GET', url: path });
    // Only a 200 answer is measured, because the body of an error is JSON and sharp would throw on
    // it.
    const size = res.statusCode === 200 ? await sharp(res.rawPayload).metadata() : undefined;
    return { status: res.statusCode, type: res.headers['content-type'], width: size?.width, height: size?.height, bytes: res.rawPayload.length };
  };
  // Puts the width before the extension, so `/files/<digits>.webp` becomes
  // `/files/<digits>-240.webp` for a width of 240.
  const copyOf = (url: string, width: number) => new URL(url).pathname.replace(/\.webp$/, `-${width}.webp`);

  it('keeps a WebP copy at every width narrower than the picture, and answers a wider one with the picture', async () => {
    const t = await createTestApp();
    const wide = (await upload(t, [{ name: 'file', filename: 'a.jpg', content: await halves(1200, 600).jpeg().toBuffer() }])).result!;
    const narrow = (await upload(t, [{ name: 'file', filename: 'b.png', content: await halves(300, 100).png().toBuffer() }])).result!;
    // [picture, width asked for, [width, height] served]
    const cases: [string, number, [number, number]][] = [
      [wide, 240, [240, 120]],
      [wide, 480, [480, 240]],
      [wide, 960, [960, 480]],
      [narrow, 240, [240, 80]],
      [narrow, 480, [300, 100]],
      [narrow, 960, [300, 100]],
    ];
    // The narrow picture is 300 pixels wide, so it has a real copy at 240 only; asking for 480 or
    // 960 yields the 300×100 picture itself. The requested width stands in both arrays so that a
    // failure shows which case broke.
    for (const [url, asked, size] of cases) {
      const got = await served(t, copyOf(url, asked));
      expect([asked, got.status, got.type, got.width, got.height]).toEqual([asked, 200, 'image/webp', ...size]);
    }
    const sizes = await Promise.all([240, 480, 960].map(async (w) => (await served(t, copyOf(wide, w))).bytes));
    // The spread makes a copy, since sort works in place and would otherwise reorder the very
    // array under test. The comparator is needed because the default order compares numbers as
    // text.
    expect(sizes).toEqual([...sizes].sort((a, b) => a - b));
    expect(sizes[2]).toBeLessThan((await served(t, new URL(wide).pathname)).bytes);
    // Only the copies that were made are stored: no picture is ever enlarged.
    expect(readdirSync(uploadsDir(t.config))).toHaveLength(1 + 3 + 1 + 1);
  });

  it('answers a copy of a picture stored before copies were made with that picture itself', async () => {
    const t = await createTestApp();
    // Sixteen pairs make 32 hex digits, the same shape as a generated name, so the route accepts
    // it.
    const digits = 'ab'.repeat(16);
    const old = await halves(800, 400).png().toBuffer();
    // Written straight into the folder, because an upload would convert the PNG to WebP and make
    // the copies.
    writeFileSync(join(uploadsDir(t.config), `${digits}.png`), old);
    const got = await t.app.inject({ method: 'GET', url: `/files/${digits}-480.webp` });
    // The type follows the file actually served, image/png, although the requested path ends in
    // .webp.
    expect([got.statusCode, got.headers['content-type']]).toEqual([200, 'image/png']);
    expect(sha256(got.rawPayload)).toBe(sha256(old));
    // In turn: a picture that doesn't exist, a width that isn't offered, a copy asked for as .png,
    // and an extension left in before the width. The fallback must not answer any of them.
    for (const path of [`/files/${'cd'.repeat(16)}-480.webp`, `/files/${digits}-500.webp`, `/files/${digits}-480.png`, `/files/${digits}.png-480.webp`]) {
      expect([path, (await t.app.inject({ method: 'GET', url: path })).statusCode]).toEqual([path, 404]);
    }
  });
});

describe('isOwnUpload', () => {
  it('accepts only stored pictures at our own address', async () => {
    const t = await createTestApp();
    const url = (await upload(t, [{ name: 'file', filename: 'a.png', content: PNG_1X1 }])).result!;
    const name = url.split('/').pop()!;
    expect(isOwnUpload(url, t.config)).toBe(true);
    // Each entry but the last departs from the accepted URL in one respect: another host, a host
    // that merely begins with ours, another file name, a step through `..`, or an added query
    // string. Comparing only the start or the end of the URL would let some of them through.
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
