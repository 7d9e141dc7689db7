/*
 * Checks what the demo seeding leaves in the home tab and directory tables, and when it runs at
 * all. The first two tests follow the seed marks through a first start, a restart, a missing mark
 * and a database with a real account. The other two look at the stored content: complete entries,
 * pictures served with their smaller copies, and rich text already in its sanitized form. Each
 * test seeds its own fresh app, so counts and marks do not carry over.
 */
import sharp from 'sharp';
import { DIRECTORY_FAMILIES } from '@sty/contract';
import { describe, expect, it } from 'vitest';
import { countOf } from '../src/db/index.js';
import { isEmptyDatabase, seedDemo } from '../src/db/seed/index.js';
import { sanitizeRichText } from '../src/services/rich-text.js';
import { createTestApp, type TestApp } from './helpers.js';

/**
 * Kept as const so that selectFrom accepts the names as known tables rather than plain strings.
 */
const TABLES = ['directory_entries', 'banners', 'recommendations', 'articles', 'products'] as const;

async function counts(t: TestApp) {
  const out: Record<string, number> = {};
  for (const table of TABLES) out[table] = countOf(await t.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirst());
  return out;
}

describe('demo data of the home tab and the directory', () => {
  it('fills a new database once: a second start adds nothing', async () => {
    const t = await createTestApp();
    expect(await counts(t)).toEqual({ directory_entries: 0, banners: 0, recommendations: 0, articles: 0, products: 0 });
    // seedDemo returns the names of the modules it ran. Others may run as well, hence
    // arrayContaining instead of an exact list.
    expect(await seedDemo(t.db, t.config)).toEqual(expect.arrayContaining(['directory', 'banners', 'recommendations', 'articles', 'products']));
    const first = await counts(t);
    expect(first.directory_entries).toBeGreaterThanOrEqual(12);
    expect(first.recommendations).toBeGreaterThanOrEqual(8);
    expect(first.articles).toBeGreaterThanOrEqual(10);
    expect(first.products).toBeGreaterThanOrEqual(6);

    // A restart: the database is no longer new, and the modules are marked as run.
    expect(await isEmptyDatabase(t.db)).toBe(false);
    expect(await seedDemo(t.db, t.config)).toEqual([]);
    expect(await counts(t)).toEqual(first);
  });

  it('gives a database seeded before the modules added since, and leaves an unseeded one alone', async () => {
    const t = await createTestApp();
    await seedDemo(t.db, t.config);
    // Only the mark is removed; the rows stay. This imitates a database seeded before that module
    // existed.
    await t.db.deleteFrom('seed_marks').where('name', '=', 'directory-more').execute();
    // Despite its name, isEmptyDatabase is true here with the tables full: a seeded database that
    // lacks one module's mark still counts as open to seeding.
    expect(await isEmptyDatabase(t.db)).toBe(true);
    expect(await seedDemo(t.db, t.config)).toEqual(['directory-more']);
    expect(await isEmptyDatabase(t.db)).toBe(false);

    const live = await createTestApp();
    // Signing in registers an account, and with no seed marks present that makes it a database in
    // real use, which must not receive demo data.
    await live.signIn('13900000501');
    expect(await isEmptyDatabase(live.db)).toBe(false);
  });

  it('covers all six families with complete entries and stored pictures', async () => {
    const t = await createTestApp();
    await seedDemo(t.db, t.config);
    const entries = await t.db.selectFrom('directory_entries').selectAll().execute();
    expect(new Set(entries.map((e) => e.family))).toEqual(new Set(DIRECTORY_FAMILIES));
    for (const e of entries) {
      expect(e.contact_phone).toMatch(/^1380000\d{4}$/);
      if (e.family === 'qgxx' || e.family === 'zsxx') {
        expect(e).toMatchObject({ title_name: expect.any(String), img_url: expect.stringContaining('/files/') });
        // Sanitizing again must change nothing, which shows that the text was stored in sanitized
        // form.
        expect(e.text_content).toBe(sanitizeRichText(e.text_content));
      } else {
        expect(e.name).toMatch(/公司|批发行|经营部/);
        // Accepts a province or autonomous region followed by a city, as in 山东省潍坊市, or one of the
        // four municipalities directly, as in 北京市.
        expect(e.address).toMatch(/^(.+(省|自治区).+|北京|上海|天津|重庆)市/);
        expect(e.company_explain.length).toBeGreaterThan(40);
        // The logo column holds several addresses joined by commas, and each one must point at a
        // served file.
        expect(e.logo.split(',').every((url) => url.startsWith('http://test.local/files/'))).toBe(true);
      }
    }
    // Enough of each family to page through, every company with its licence picture.
    for (const family of DIRECTORY_FAMILIES) expect(entries.filter((e) => e.family === family).length, family).toBeGreaterThanOrEqual(12);
    // Entries without a name are skipped; they are not companies and carry a title instead.
    for (const e of entries.filter((x) => x.name)) expect(e.license_url, e.name).toMatch(/^http:\/\/test\.local\/files\//);
    // Pictures are served like uploads.
    const picture = entries.find((e) => e.logo)!.logo.split(',')[0]!.replace('http://test.local', '');
    // inject takes a path, so the public origin was cut from the stored address above.
    const res = await t.app.inject({ method: 'GET', url: picture });
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'image/webp']);
    // With the smaller copies a card asks for.
    const copy = await t.app.inject({ method: 'GET', url: picture.replace(/\.webp$/, '-240.webp') });
    expect([copy.statusCode, (await sharp(copy.rawPayload).metadata()).width]).toEqual([200, 240]);
  });

  it('stores rich text already sanitized', async () => {
    const t = await createTestApp();
    await seedDemo(t.db, t.config);
    const texts = [
      ...(await t.db.selectFrom('banners').select('content').execute()).map((r) => r.content),
      ...(await t.db.selectFrom('articles').select('content').execute()).map((r) => r.content),
    ];
    for (const text of texts) expect(text).toBe(sanitizeRichText(text));
  });
});
