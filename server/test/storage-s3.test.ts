// Pictures in an S3-compatible bucket: the service keeps deciding who sees what, the bucket serves the bytes.
import { readdirSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { signedPictureAddress } from '../src/plugins/uploads.js';
import { createTestApp, picture, pixels, PNG_1X1, type TestApp } from './helpers.js';
import { type S3StandIn, startS3 } from './s3-server.js';

/**
 * Handed to the app as the bucket's secret key. Being this distinctive, it cannot turn up by
 * chance when the logs and the settings error are searched for it.
 */
const SECRET = 'bucket-secret-never-logged-0123';
const nameOf = (url: string) => url.slice(url.lastIndexOf('/') + 1);

describe('pictures kept in an S3 bucket', () => {
  let s3: S3StandIn;
  let t: TestApp;
  let owner: string;
  let stranger: string;
  let idCard: string;
  // Asks the bucket directly and without a signature, so a 404 under public/ shows that no public
  // copy was made, whatever the service itself would have answered.
  const inBucket = (key: string) => fetch(`http://127.0.0.1:${s3.port}/sty-pictures/${key}`);
  // Cuts the origin off because inject takes a path. Redirects are not followed, which lets the
  // cases look at the 302 and its location before fetching it themselves.
  const view = (url: string, token?: string) =>
    t.app.inject({ method: 'GET', url: url.slice('http://test.local'.length), headers: token ? { accesstoken: token } : {} });

  // Signed addresses last two seconds here, short enough for a case to outwait one. Registering
  // with the uploaded picture on both sides is what turns it into an identity picture, so the
  // message is checked before the cases rely on that.
  beforeAll(async () => {
    s3 = await startS3();
    t = await createTestApp({ env: { ...s3.env, S3_SECRET_ACCESS_KEY: SECRET, S3_SIGNED_S: '2' }, captureLogs: true });
    owner = await t.signIn('13900000801', 'SHIPPER_USER');
    stranger = await t.signIn('13900000802', 'SHIPPER_USER');
    idCard = await picture(t, owner);
    const sent = await t.post('/supplyGoods/register', { idCardImage: idCard, idCardOtherSideImage: idCard }, { token: owner });
    expect(sent.message).toBe('');
  });
  // The optional calls cover a setup that failed before both were assigned. The last case has
  // already stopped the bucket by now, so stop has to bear a second call.
  afterAll(async () => {
    await t?.close();
    await s3?.stop();
  });

  it('sends a public picture to its lasting public address, which serves the bytes', async () => {
    const demo = await t.app.storage.saveUpload(PNG_1X1, 'png');
    const claimed = await picture(t, owner);
    // Marks the upload as public straight in the table. The picture saved through the storage
    // alone needs no such mark to be served publicly.
    await t.db.updateTable('uploads').set({ purpose: 'public' }).where('name', '=', nameOf(claimed)).execute();
    for (const url of [demo, claimed]) {
      const res = await view(url);
      expect([res.statusCode, res.headers.location]).toEqual([302, `http://127.0.0.1:${s3.port}/sty-pictures/public/${nameOf(url)}`]);
      const got = await fetch(res.headers.location!);
      expect([got.status, got.headers.get('content-type')]).toEqual([200, 'image/webp']);
      // The upload was a PNG and WebP comes back, so the bytes differ; only the decoded pixels can
      // be compared.
      expect(await pixels(Buffer.from(await got.arrayBuffer()))).toEqual(await pixels(PNG_1X1));
      // Seen again, the same address: the copy is made once.
      expect((await view(url)).headers.location).toBe(res.headers.location);
    }
    // A well-formed name that was never stored gets a 404 from the service itself, not a redirect
    // to a missing object.
    expect((await view('http://test.local/files/0123456789abcdef0123456789abcdef.png')).statusCode).toBe(404);
    // A copy is one more name in the bucket, sent to its own public address; one never made, to its picture's.
    const wide = await t.app.storage.saveUpload(await sharp({ create: { width: 600, height: 300, channels: 3, background: 'red' } }).png().toBuffer(), 'png');
    // The picture is 600 pixels wide, so it has a copy at 480 but none at 960. Asking for
    // -960.webp therefore leads to the plain .webp.
    for (const [width, stored] of [[480, `-480.webp`], [960, '.webp']] as const) {
      const res = await view(wide.replace(/\.webp$/, `-${width}.webp`));
      expect([res.statusCode, res.headers.location]).toEqual([302, `http://127.0.0.1:${s3.port}/sty-pictures/public/${nameOf(wide).replace(/\.webp$/, stored)}`]);
    }
    // The page may load what it is redirected to.
    const csp = String((await t.app.inject({ method: 'GET', url: '/healthz' })).headers['content-security-policy']);
    // Browsers apply img-src to the target of a redirect as well, so without the bucket's origin
    // in the list the pictures would be blocked.
    expect(csp).toContain(`img-src 'self' http://test.local http://127.0.0.1:${s3.port} data: blob:`);
  });

  // The redirect must not be cached, because the address in it expires. The last check shows that
  // viewing the picture did not leave a public copy behind.
  it('gives an upload nobody has used yet only a signed address, since it may still become an identity picture', async () => {
    const fresh = await picture(t, stranger);
    const res = await view(fresh);
    expect([res.statusCode, res.headers['cache-control']]).toEqual([302, 'private, no-store']);
    expect(res.headers.location).toContain('X-Amz-Signature=');
    expect((await fetch(res.headers.location!)).status).toBe(200);
    expect((await inBucket(`public/${nameOf(fresh)}`)).status).toBe(404);
  });

  it('opens an identity picture only to its owner or a signed link, by a short-lived signed address, never a public one', async () => {
    // The second case sends no token: the signature in the link is all that opens the picture.
    const cases: [string, string, string | undefined][] = [
      ['owner', idCard, owner],
      ['operator link', signedPictureAddress(idCard, t.config, 60), undefined],
    ];
    for (const [who, url, token] of cases) {
      const res = await view(url, token);
      expect([who, res.statusCode, res.headers['cache-control']]).toEqual([who, 302, 'private, no-store']);
      const to = new URL(res.headers.location!);
      expect([to.pathname, to.searchParams.get('X-Amz-Expires')]).toEqual([`/sty-pictures/private/${nameOf(idCard)}`, '2']);
      const got = await fetch(to);
      expect(await pixels(Buffer.from(await got.arrayBuffer()))).toEqual(await pixels(PNG_1X1));
    }
    // No token and another user's token both get the same 404 as a name that does not exist, so
    // the answer does not tell that the picture is there.
    for (const token of [undefined, stranger]) {
      const res = await view(idCard, token);
      expect([res.statusCode, res.headers.location]).toEqual([404, undefined]);
    }
    // Signed as of 120 seconds ago for 60 seconds, this link ran out a minute before it is used.
    expect((await view(signedPictureAddress(idCard, t.config, 60, Date.now() - 120_000))).statusCode).toBe(404);
    expect((await inBucket(`public/${nameOf(idCard)}`)).status).toBe(404);
    const signed = (await view(idCard, owner)).headers.location!;
    // Three seconds outlast the two-second signature. The bucket then refuses the address by
    // itself, with no request to the service.
    await new Promise((r) => setTimeout(r, 3000));
    expect((await fetch(signed)).status).toBe(403);
  });

  it('sweeps unused uploads out of the bucket, their public copies too, and keeps used ones', async () => {
    const orphan = await t.app.storage.saveUpload(PNG_1X1, 'png');
    await view(orphan); // makes its public copy
    expect((await inBucket(`public/${nameOf(orphan)}`)).status).toBe(200);
    // The sweep is told that it is two days later, so both pictures count as old. The identity
    // picture survives because it is in use, not because it is recent.
    const { removed } = await t.app.uploads.sweep(Date.now() + 2 * 86_400_000);
    expect(removed).toContain(nameOf(orphan));
    expect(removed).not.toContain(nameOf(idCard));
    for (const key of [`private/${nameOf(orphan)}`, `public/${nameOf(orphan)}`]) expect((await inBucket(key)).status).toBe(404);
    expect(await t.app.storage.read(nameOf(orphan))).toBeNull();
    expect(await t.app.storage.read(nameOf(idCard))).toMatchObject({ bytes: expect.any(Number) });
  });

  it('is ready while the bucket answers and not once it is gone, without logging the key', async () => {
    expect((await t.app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200);
    // The bucket server still runs at this point, so this shows that readiness depends on the
    // configured bucket and not merely on a server that answers.
    const missing = await createTestApp({ env: { ...s3.env, S3_BUCKET: 'no-such-bucket' } });
    expect((await missing.app.inject({ method: 'GET', url: '/readyz' })).json().message).toBe('服务未就绪：storage');
    // The cases above share this bucket, so the case that stops it has to stay the last one.
    await s3.stop();
    const started = Date.now();
    const res = await t.app.inject({ method: 'GET', url: '/readyz' });
    expect([res.statusCode, res.json().message]).toEqual([503, '服务未就绪：storage']);
    expect(Date.now() - started).toBeLessThan(2500);
    expect(t.logs.some((l) => l.includes('readiness check failed'))).toBe(true);
    // An upload meanwhile is told to try again, and leaves nothing behind.
    await expect(picture(t, owner)).rejects.toThrow('服务繁忙，请稍后再试');
    // A failed upload must not leave its temporary file in the incoming directory.
    expect(readdirSync(join(t.config.dataDir, 'incoming'))).toEqual([]);
    expect(t.logs.join('\n')).not.toContain(SECRET);
  });
});

describe.each(['disk', 'database', 's3'])('the %s store, by stored name', (storage) => {
  let s3: S3StandIn | undefined;
  afterAll(() => s3?.stop());

  it('keeps, lists by age, removes and reports itself ready', async () => {
    if (storage === 's3') s3 = await startS3();
    const t = await createTestApp({ env: { ...s3?.env, STORAGE: storage } });
    const { storage: store } = t.app;
    const [a, b] = [nameOf(await store.saveUpload(PNG_1X1, 'png')), nameOf(await store.saveUpload(PNG_1X1, 'png'))];
    const kept = await store.read(a);
    // A store may hand back a buffer or a stream; the stream's chunks are joined so that both can
    // be measured and decoded alike.
    const body = Buffer.isBuffer(kept!.body) ? kept!.body : Buffer.concat(await kept!.body.toArray());
    expect([kept!.bytes, await pixels(body)]).toEqual([body.length, await pixels(PNG_1X1)]);
    // Nothing is a day old yet, while a limit one second ahead takes in both pictures. The names
    // are sorted because the listing's order is not part of what is tested.
    expect(await store.storedBefore(Date.now() - 86_400_000)).toEqual([]);
    expect((await store.storedBefore(Date.now() + 1000)).sort()).toEqual([a, b].sort());
    // The second name was never stored: removing it must neither fail nor keep the first from
    // being removed.
    await store.remove([a, '0123456789abcdef0123456789abcdef.png']);
    expect([await store.read(a), await store.storedBefore(Date.now() + 1000)]).toEqual([null, [b]]);
    await expect(store.ready(new AbortController().signal)).resolves.toBeUndefined();
    // A name that climbs out of the store is answered as absent, by read and by has alike.
    expect(await store.read('../secret.png')).toBeNull();
    expect([await store.has(b), await store.has(a), await store.has('../secret.png')]).toEqual([true, false, false]);
  });

  it('sweeps copies left without their picture, and keeps the copies of a picture still there', async () => {
    // Reuses the server of the case above, or starts one when this case runs alone.
    if (storage === 's3') s3 ??= await startS3();
    const t = await createTestApp({ env: { ...s3?.env, STORAGE: storage } });
    const { storage: store } = t.app;
    const wide = () => sharp({ create: { width: 600, height: 300, channels: 3, background: 'red' } }).png().toBuffer();
    const [kept, lost] = [nameOf(await store.saveUpload(await wide(), 'png')), nameOf(await store.saveUpload(await wide(), 'png'))];
    const copies = (name: string) => [240, 480].map((w) => name.replace(/\.webp$/, `-${w}.webp`));
    // An upload that broke after writing its copies: the picture itself is not there.
    if (storage === 'disk') unlinkSync(join(t.config.dataDir, 'uploads', lost));
    if (storage === 'database') await t.db.deleteFrom('upload_files').where('name', '=', lost).execute();
    if (storage === 's3') expect((await fetch(`http://127.0.0.1:${s3!.port}/sty-pictures/private/${lost}`, { method: 'DELETE' })).status).toBe(204);
    // (The bucket is shared with the case above: only this case's names are looked at.)
    const ours = (names: string[]) => names.filter((n) => [kept, lost].some((p) => n.startsWith(p.slice(0, 32)))).sort();
    // The lost picture's copies are listed on their own. The kept picture appears without its
    // copies, since they stay or go with it.
    expect(ours(await store.storedBefore(Date.now() + 1000))).toEqual([kept, ...copies(lost)].sort());
    await t.signIn('13900000809');
    // Using the picture as an avatar is what keeps it through the sweep, which would otherwise
    // take it as an unused upload.
    await t.db.updateTable('users').set({ avatar_url: `http://test.local/files/${kept}` }).where('phone', '=', '13900000809').execute();
    const { removed } = await t.app.uploads.sweep(Date.now() + 2 * 86_400_000);
    expect(ours(removed)).toEqual(copies(lost).sort());
    expect(await Promise.all([kept, ...copies(kept), ...copies(lost)].map((n) => store.has(n)))).toEqual([true, true, true, false, false]);
  });
});

describe('STORAGE=s3 settings', () => {
  it('names every missing bucket setting, and never shows the secret', () => {
    expect(() => loadConfig({ STORAGE: 's3', S3_BUCKET: 'pics' })).toThrow(/S3_REGION[\s\S]*S3_ACCESS_KEY_ID[\s\S]*S3_SECRET_ACCESS_KEY/);
    // Only the wording is tested here: an error may be thrown, but the secret must not be in it.
    expect(() => loadConfig({ STORAGE: 's3', S3_BUCKET: 'Bad_Bucket', S3_SECRET_ACCESS_KEY: SECRET })).not.toThrow(new RegExp(SECRET));
  });

  // Path style puts the bucket in the path and host style in front of the host. Without an
  // endpoint the host comes from the region, and a public address replaces all of that, bucket
  // name included. Trailing slashes are dropped.
  it.each([
    ['path style', { S3_ENDPOINT: 'http://127.0.0.1:9000/', S3_PATH_STYLE: '1' }, 'http://127.0.0.1:9000/pics'],
    ['host style', { S3_ENDPOINT: 'https://oss.example.com' }, 'https://pics.oss.example.com'],
    ['the cloud for the region', {}, 'https://pics.s3.eu-west-1.amazonaws.com'],
    ['a CDN in front', { S3_PUBLIC_URL: 'https://img.example.com/' }, 'https://img.example.com'],
  ])('reads public copies from %s', (_, env, publicUrl) => {
    const keys = { STORAGE: 's3', S3_BUCKET: 'pics', S3_REGION: 'eu-west-1', S3_ACCESS_KEY_ID: 'k', S3_SECRET_ACCESS_KEY: 's' };
    expect(loadConfig({ ...keys, ...env }).s3?.publicUrl).toBe(publicUrl);
  });
});
