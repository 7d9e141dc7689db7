// Identity pictures and licences go only to their owner, through a signed address, or to the operator;
// every other picture is public. Both stores: the uploads folder and the database.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin.js';
import { signedPictureAddress } from '../src/plugins/uploads.js';
import { timeText } from '../src/services/time.js';
import { createTestApp, picture, pixels, PNG_1X1, type TestApp } from './helpers.js';

const OWNER = '13900000701';
const STRANGER = '13900000702';

// The whole suite runs once for each store, each time with its own app. The tests within a run
// share pictures and depend on their order: the sweep at the end relies on an edit made in the
// test before it.
describe.each([
  ['on disk', '0'],
  ['in the database', '1'],
])('pictures kept %s', (_, inDatabase) => {
  let t: TestApp;
  let owner: string;
  let stranger: string;
  let idCard: string;
  let idCardBack: string;
  let licence: string;
  let driving: string;
  let logo: string;
  // Made while the tests are being collected, outside the app's own storage, to receive the
  // picture that the admin command copies out.
  const out = mkdtempSync(join(tmpdir(), 'sty-pictures-'));
  afterAll(() => rmSync(out, { recursive: true, force: true }));

  const fetchPicture = (url: string, headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'GET', url: url.slice('http://test.local'.length), headers });

  beforeAll(async () => {
    t = await createTestApp({ env: { UPLOADS_IN_DATABASE: inDatabase } });
    // The driver's licence and the logo are stored as pictures from before uploads had owners.
    const save = () => t.app.storage.saveUpload(PNG_1X1, 'png');
    // Saving through the storage directly skips the upload call, so no uploader is recorded for
    // these two.
    [driving, logo] = [await save(), await save()];
    owner = await t.signIn(OWNER, 'SHIPPER_USER');
    stranger = await t.signIn(STRANGER, 'SHIPPER_USER');
    [idCard, licence] = [await picture(t, owner), await picture(t, owner)];
    // Wide enough to have copies of every width but the largest.
    idCardBack = await picture(t, owner, await sharp({ create: { width: 600, height: 300, channels: 3, background: 'green' } }).jpeg().toBuffer());
    // The first call is the only one to name idCardBack; the second names idCard for both sides.
    // That is why a later edit of the first record can leave the back unnamed.
    const sent = [
      await t.post('/supplyGoods/register', { idCardImage: idCard, idCardOtherSideImage: idCardBack }, { token: owner }),
      await t.post(
        '/appLogin/submit',
        { source: 'SHIPPER_USER', idCardImage: idCard, idCardOtherSideImage: idCard, businessLicense: licence, companyName: '郑州雪源速冻食品有限公司', name: '王建国' },
        { token: owner },
      ),
    ];
    // An empty message means success; comparing messages shows the reason if either call is
    // refused.
    expect(sent.map((r) => r.message)).toEqual(['', '']);
    const { id } = await t.db.selectFrom('users').select('id').where('phone', '=', OWNER).executeTakeFirstOrThrow();
    // Ties the driving licence to the owner through user_id alone, as it has no uploader.
    await t.db
      .insertInto('drivers')
      .values({ user_id: id, driving_licence_model: 'C1', name: '王建国', idcard: '', id_card_image: '', id_card_other_side_image: '', driving_licence_image: driving, driving_licence_other_side_image: '', created_at: timeText() })
      .execute();
    // Being named by a directory entry is what makes the logo public.
    await t.db.insertInto('directory_entries').values({ id: '1', family: 'cjhy', logo, created_at: timeText() }).execute();
  });

  it('serves identity pictures to their owner and to nobody else', async () => {
    // Covers both ways to own a picture: the first two were uploaded by the owner, the third is
    // theirs only through the driver record.
    for (const url of [idCard, licence, driving]) {
      const mine = await fetchPicture(url, { accesstoken: owner });
      expect([mine.statusCode, mine.headers['content-type'], mine.headers['cache-control']]).toEqual([200, 'image/webp', 'private, no-store']);
      // The picture is served as WebP, so its bytes differ from the PNG source and the decoded
      // pixels are compared.
      expect(await pixels(mine.rawPayload)).toEqual(await pixels(PNG_1X1));
      // No token, another user's token and a token that was never issued all get the 404 of an
      // unknown route, so the answer does not show that the picture exists.
      for (const headers of [{}, { accesstoken: stranger }, { accesstoken: 'x'.repeat(43) }] as Record<string, string>[]) {
        const res = await fetchPicture(url, headers);
        expect([res.statusCode, res.json()]).toEqual([404, expect.objectContaining({ success: false, message: '接口不存在' })]);
      }
    }
  });

  it('keeps the copies of an identity picture, made or not, to those who may see the picture', async () => {
    // Puts the width before the extension: "a.webp" at 480 becomes "a-480.webp".
    const copy = (url: string, width: number) => url.replace(/\.webp$/, `-${width}.webp`);
    // Signs the picture's own address, then changes only the path to the copy and keeps the query,
    // because one signature covers the picture and its copies.
    const signedCopy = (url: string, width: number) => {
      const signed = new URL(signedPictureAddress(url, t.config, 60));
      return `${copy(`${signed.origin}${signed.pathname}`, width)}${signed.search}`;
    };
    // [copy, the width it is served at]: a copy never made (a picture narrower than it) is the picture itself.
    const cases: [string, number][] = [
      [copy(idCardBack, 480), 480],
      [copy(idCardBack, 960), 600],
      [copy(driving, 240), 1],
    ];
    for (const [url, width] of cases) {
      const mine = await fetchPicture(url, { accesstoken: owner });
      expect([url, mine.statusCode, mine.headers['cache-control'], (await sharp(mine.rawPayload).metadata()).width]).toEqual([url, 200, 'private, no-store', width]);
      for (const headers of [{}, { accesstoken: stranger }] as Record<string, string>[]) {
        expect([url, (await fetchPicture(url, headers)).statusCode]).toEqual([url, 404]);
      }
    }
    expect((await fetchPicture(signedCopy(idCardBack, 480))).statusCode).toBe(200);
    // A signature opens the picture it was made for, with its copies, and nothing else.
    const other = new URL(signedPictureAddress(idCard, t.config, 60)).search;
    // The signature is valid and unexpired but made for idCard, so it must not open a copy of
    // idCardBack.
    expect((await fetchPicture(`${copy(idCardBack, 480)}${other}`)).statusCode).toBe(404);
  });

  it('opens an identity picture through a signed address until it runs out, and only that picture', async () => {
    const signed = signedPictureAddress(licence, t.config, 60);
    expect((await fetchPicture(signed)).statusCode).toBe(200);
    // The value has two parts joined by a dot, a time and a signature; the cases below change one
    // or the other.
    const sig = new URL(signed).searchParams.get('sig')!;
    const cases: [string, string][] = [
      ['expired', signedPictureAddress(licence, t.config, 60, Date.now() - 120_000)],
      ['for another picture', `${idCard}?sig=${sig}`],
      ['altered', `${licence}?sig=${sig.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A'))}`],
      ['with a later time', `${licence}?sig=${Number(sig.split('.')[0]) + 1}.${sig.split('.')[1]}`],
      ['malformed', `${licence}?sig=${encodeURIComponent('1.<script>')}`],
    ];
    for (const [what, url] of cases) expect([what, (await fetchPicture(url)).statusCode]).toEqual([what, 404]);
  });

  it('serves pictures of public posts to anyone, cached by name', async () => {
    const res = await fetchPicture(logo);
    // A public picture may be kept for 31,536,000 seconds, which is 365 days, unlike an identity
    // picture, which is not stored at all.
    expect([res.statusCode, res.headers['cache-control'], res.headers.etag]).toEqual([200, 'private, max-age=31536000, immutable', expect.any(String)]);
    // Sending the ETag back must give 304, so an unchanged picture is not sent again.
    const again = await fetchPicture(logo, { 'if-none-match': String(res.headers.etag) });
    expect(again.statusCode).toBe(304);
    expect((await fetchPicture('http://test.local/files/00000000000000000000000000000000.png')).statusCode).toBe(404);
  });

  it('gives the operator signed addresses and copies a picture out', async () => {
    const lines: string[] = [];
    // Output and errors go into the same array, so a failed command's text is in it too.
    const ctx = { db: t.db, operator: 'ops', config: t.config, out: (l: string) => lines.push(l), err: (l: string) => lines.push(l) };
    expect(await runAdmin(['pending'], ctx)).toBe(0);
    // Takes the address after the business licence label in the list of pending submissions made
    // during setup.
    const printed = lines.join('\n').match(/营业执照: (\S+)/)![1]!;
    expect(printed.startsWith(`${licence}?sig=`)).toBe(true);
    // No token is sent, so the signature alone opens the picture.
    expect((await fetchPicture(printed)).statusCode).toBe(200);
    const file = join(out, 'licence.png');
    // The command takes the signed address just as it was printed, query included.
    expect(await runAdmin(['picture', printed, file], ctx)).toBe(0);
    // Compares bytes, not pixels: the copied file is exactly what the server sends, whatever its
    // .png name suggests.
    expect(readFileSync(file).equals((await fetchPicture(printed)).rawPayload)).toBe(true);
  });

  it('keeps a banner public and an identity picture private whatever another user names them in', async () => {
    // Starts as an ordinary upload of the owner's; the entry added below is what makes it public.
    const banner = await picture(t, owner);
    const entry = { name: '南京冰河冷冻食品有限公司', contactUser: '吴敏', contacPhone: '13800003000', address: '江苏省南京市江宁区冷链物流园8号', content: '速冻调理肉制品', companyExplain: '专业生产速冻调理肉制品。', licenseUrl: banner };
    expect(await t.post('/app-follower/add', entry, { token: owner })).toMatchObject({ success: true });
    // Sent by the stranger: a public banner named as an identity card, alone and then beside the
    // owner's private pictures, an identity card named as a public picture, and the old logo,
    // which has no uploader. None of these pictures is the stranger's, so each call is refused.
    const attacks: [string, unknown][] = [
      ['/supplyGoods/register', { idCardImage: banner, idCardOtherSideImage: banner }],
      ['/appLogin/submit', { source: 'SHIPPER_USER', idCardImage: banner, idCardOtherSideImage: idCard, businessLicense: licence, companyName: '某公司', name: '李四' }],
      ['/app-follower/add', { ...entry, licenseUrl: idCard }],
      ['/app-follower/add', { ...entry, licenseUrl: logo }],
    ];
    for (const [url, body] of attacks) {
      // The url passed to expect labels a failure with the path that caused it.
      expect(await t.post(url, body, { token: stranger }), url).toMatchObject({ success: false, message: expect.stringMatching(/地址无效，请重新上传$/) });
    }
    // The refused calls must leave no trace: the banner is still public, the others still closed
    // to the stranger.
    expect((await fetchPicture(banner)).statusCode).toBe(200);
    for (const url of [idCard, licence]) expect((await fetchPicture(url, { accesstoken: stranger })).statusCode).toBe(404);
    // Its owner cannot turn it around either: a picture shown to everyone stays so, and an identity card private.
    expect(await t.post('/supplyGoods/register', { idCardImage: banner, idCardOtherSideImage: banner }, { token: owner })).toMatchObject({ success: false });
    expect(await t.post('/app-follower/add', { ...entry, licenseUrl: idCard }, { token: owner })).toMatchObject({ success: false });
    expect((await fetchPicture(banner)).statusCode).toBe(200);
    // Fetched without a token, so it shows that the identity card did not become public.
    expect((await fetchPicture(idCard)).statusCode).toBe(404);
    // The pictures already on the record come back with its next edit.
    expect(await t.post('/supplyGoods/register', { idCardImage: idCard, idCardOtherSideImage: idCard }, { token: owner })).toMatchObject({ success: true });
  });

  it('keeps every named picture through the sweep and removes the unnamed old one with its copies', async () => {
    // At 500 pixels it is wide enough to get a 240 copy, which the sweep must then remove as well.
    const orphan = await t.app.storage.saveUpload(await sharp({ create: { width: 500, height: 100, channels: 3, background: 'red' } }).png().toBuffer(), 'png');
    const name = (url: string) => url.split('/').pop()!;
    const copy = (url: string) => name(url).replace(/\.webp$/, '-240.webp');
    // Shows that the copy exists before the sweep; otherwise finding it gone afterwards would
    // prove nothing.
    expect(await t.app.storage.read(copy(orphan))).not.toBeNull();
    // Two days on, every picture is old enough to go unless a record names it.
    const { removed } = await t.app.uploads.sweep(Date.now() + 2 * 86_400_000);
    // The wide identity card's back was replaced by the edit above: nothing names it any more.
    expect(removed.sort()).toEqual([name(orphan), name(idCardBack)].sort());
    // Reads the storage directly, so a null means the file or row is gone and not merely hidden by
    // the access rules.
    for (const url of [orphan, idCardBack]) {
      expect([await t.app.storage.read(name(url)), await t.app.storage.read(copy(url))]).toEqual([null, null]);
    }
    // Each of these is still named by a record: a registration, a submission, the driver row or
    // the directory entry.
    for (const url of [idCard, licence, driving, logo]) expect(await t.app.storage.read(name(url))).not.toBeNull();
  });
});
