/*
 * Checks how banners are listed by set and how a picture address leads to what a tap on it opens.
 * Most tests start from an empty database and insert just the banners they need, while one uses
 * the demo data and follows the listed addresses back through the link route. That round trip ties
 * the two routes together: what the list hands out, the link route must be able to resolve.
 */
import type { BannerLink, BannerList } from '@sty/contract';
import { describe, expect, it } from 'vitest';
import { newId } from '../src/services/ids.js';
import { nowText } from '../src/services/time.js';
import { createTestApp, type TestApp } from './helpers.js';
import { demoApp } from './home-fixtures.js';

/**
 * The picture address travels inside a query value, so its own "/" and ":" are encoded, as would
 * be any "?" or "&" that could otherwise cut it short.
 */
const link = (t: TestApp, imgUrl: string) => t.post<BannerLink>(`/app-banner/link?imgUrl=${encodeURIComponent(imgUrl)}`);

/**
 * Writes the row straight into the table. `img_path` is the pathname of `img`, so `img` must be an
 * absolute address or `new URL` throws. `more` is spread last and wins over the defaults.
 */
async function addBanner(t: TestApp, set: 'sy' | 'dppl', img: string, sortOrder: number, more: { is_external?: number; external_url?: string; content?: string } = {}) {
  await t.db
    .insertInto('banners')
    .values({ id: newId(), set_name: set, img_url: img, img_path: new URL(img).pathname, sort_order: sortOrder, created_at: nowText(), ...more })
    .execute();
}

describe('banner list', () => {
  it('answers every set, addresses joined by "," in display order, "" for an empty set', async () => {
    const t = await createTestApp();
    expect((await t.post('/app-banner/list')).result).toEqual({ sy: '', cjhy: '', sjhy: '', dpjx: '', dppl: '' });
    await addBanner(t, 'sy', 'http://test.local/files/b.png', 2);
    // The second banner in display order was inserted first, so the expected "a.png,b.png" can
    // come from `sort_order` but not from insertion order.
    await addBanner(t, 'sy', 'http://test.local/files/a.png', 1);
    await addBanner(t, 'dppl', 'http://test.local/files/c.png', 1);
    expect((await t.post('/app-banner/list')).result).toEqual({
      sy: 'http://test.local/files/a.png,http://test.local/files/b.png',
      cjhy: '',
      sjhy: '',
      dpjx: '',
      dppl: 'http://test.local/files/c.png',
    });
  });

  it('holds three home banners and two of each directory set in the demo data', async () => {
    const t = await demoApp();
    const list = (await t.post<BannerList>('/app-banner/list')).result!;
    // Splitting "" on a comma still gives one element, so an empty set would count as 1 here, not
    // 0; the expected 2 and 3 tell it apart from a filled set.
    expect(Object.fromEntries(Object.entries(list).map(([set, urls]) => [set, urls.split(',').length]))).toEqual({ sy: 3, cjhy: 2, sjhy: 2, dpjx: 2, dppl: 2 });
    const links = await Promise.all(Object.values(list).flatMap((urls) => urls.split(',')).map((url) => link(t, url)));
    expect(links.every((l) => l.success)).toBe(true);
    const external = links.filter((l) => l.result!.isExternal);
    expect(external).toHaveLength(1);
    expect(external[0]!.result!.externalUrl).toMatch(/^https:\/\//);
    // Banners that don't lead outside must bring their own page, recognised by the heading it
    // starts with.
    expect(links.filter((l) => !l.result!.isExternal).every((l) => l.result!.content.startsWith('<h3>'))).toBe(true);
  });
});

describe('banner link', () => {
  it('finds a banner by its address, absolute under any host or relative', async () => {
    const t = await createTestApp();
    await addBanner(t, 'sy', 'http://test.local/files/a.png', 1, { content: '<p>冷库</p>' });
    await addBanner(t, 'sy', 'http://test.local/files/b.png', 2, { is_external: 1, external_url: 'https://example.com/x' });
    // All three forms share the path /files/a.png and differ only in host, or have none. A client
    // that reaches the server under another host name therefore still finds the banner.
    for (const address of ['http://test.local/files/a.png', '/files/a.png', 'http://10.0.2.2:8080/files/a.png']) {
      expect((await link(t, address)).result).toEqual({ isExternal: false, externalUrl: '', content: '<p>冷库</p>' });
    }
    expect((await link(t, '/files/b.png')).result).toEqual({ isExternal: true, externalUrl: 'https://example.com/x', content: '' });
  });

  // No row is inserted, so these answers can't come from the banners table. One case has a host
  // and the rest are bare paths, as with stored banners.
  it.each(['/static/banner-1.png', '/static/banner-2.png', 'http://localhost:8080/static/banner-3.png', '/static/rotation-default.png'])(
    'answers the built-in picture %s on a database without banners',
    async (address) => {
      const t = await createTestApp();
      const res = await link(t, address);
      expect(res).toMatchObject({ success: true, result: { isExternal: false, externalUrl: '' } });
      expect(res.result!.content).toMatch(/^<h3>.+<\/h3><p>/);
    },
  );

  // Three distinct failures with a message each: a well-formed address nobody uses, an empty one,
  // and one that can't be parsed because its "[" opens an IPv6 host that never closes.
  it.each([
    ['an unknown picture', '/files/nothing.png', '该图片没有对应的详情'],
    ['no address', '', '缺少图片地址'],
    ['an address that is no address', 'http://[', '图片地址无效'],
  ])('refuses %s', async (_, address, message) => {
    const t = await createTestApp();
    expect(await link(t, address)).toMatchObject({ success: false, message });
  });

  it('refuses a call without the query', async () => {
    const t = await createTestApp();
    expect(await t.post('/app-banner/link')).toMatchObject({ success: false, message: '缺少图片地址' });
  });
});
