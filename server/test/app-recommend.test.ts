/*
 * Tests the recommendation cards: the list and home block, the directory entries they point to,
 * the company record behind a card, and the view counter. All tests share one demo app and a list
 * fetched before the first of them, and the counter tests change that app's data. Expected counts
 * are therefore worked out from the `viewAmount` in that early snapshot, and the tests that tap
 * use different cards to stay out of each other's way.
 */
import type { Recommendation, RecommendedCompany } from '@sty/contract';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { HOME_RECOMMENDATIONS } from '../src/routes/app-recommend.js';
import { VIEWS_PER_ADDRESS_HOURLY } from '../src/services/views.js';
import type { TestApp } from './helpers.js';
import { BAD_IDS, demoApp, withId } from './home-fixtures.js';

describe('recommendations', () => {
  let t: TestApp;
  let all: Recommendation[];
  beforeAll(async () => {
    t = await demoApp();
    all = (await t.post<Recommendation[]>('/app-recommend/list')).result!;
  });

  it('lists every card, and the home block is a handful of them in the same order', async () => {
    expect(all.length).toBeGreaterThanOrEqual(8);
    for (const card of all) {
      expect(Object.keys(card).sort()).toEqual(['collectId', 'companyName', 'externalUrl', 'id', 'logo', 'mainBusiness', 'pinYin', 'viewAmount']);
      expect(card).toMatchObject({ id: expect.stringMatching(/^\d{19}$/), viewAmount: expect.any(Number), logo: expect.stringMatching(/^http:\/\/test\.local\/files\//) });
    }
    const home = await t.post<Recommendation[]>('/app-recommend/home');
    expect(home.success).toBe(true);
    expect(home.result!.length).toBeGreaterThan(0);
    expect(home.result!.length).toBeLessThanOrEqual(HOME_RECOMMENDATIONS);
    const ids = all.map((r) => r.id);
    const positions = home.result!.map((r) => ids.indexOf(r.id));
    // The home block may skip cards but not reorder them, so their positions in the full list must
    // already ascend. The comparator is needed because the default sort compares as text and puts
    // 10 before 2.
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
  });

  it('points at real directory entries of the family its code opens', async () => {
    // A card's code normally equals the family of its entry; spzb is the exception and opens qgxx.
    const familyOf = { spzb: 'qgxx' } as Record<string, string>;
    for (const card of all) {
      const entry = await t.db.selectFrom('directory_entries').select(['family', 'network_url']).where('id', '=', card.collectId).executeTakeFirstOrThrow();
      // For ldsp cards the outside address is what matters: it must be the entry's own. Other
      // cards open inside the app and carry an empty address.
      if (card.pinYin === 'ldsp') {
        expect(entry.network_url).toMatch(/^https:\/\//);
        expect(card.externalUrl).toBe(entry.network_url);
      } else {
        expect(entry.family).toBe(familyOf[card.pinYin] ?? card.pinYin);
        expect(card.externalUrl).toBe('');
      }
    }
    // Without this, the two special cases above could pass simply because no such card exists.
    expect(all.map((r) => r.pinYin)).toEqual(expect.arrayContaining(['spzb', 'ldsp']));
  });

  it('answers the company record of one recommendation', async () => {
    const card = all.find((r) => r.pinYin === 'cjhy')!;
    const res = await t.post<RecommendedCompany>(withId('/app-recommend/queryId', card.id));
    // The spread includes `viewAmount`, so the record must still show the count from the snapshot.
    // A tap on this card in an earlier test would break the comparison.
    expect(res.result).toEqual({
      ...card,
      name: expect.stringContaining('有限公司'),
      companyNatureName: expect.any(String),
      contactUser: expect.any(String),
      contacPhone: expect.stringMatching(/^1380000\d{4}$/),
      networkUrl: expect.any(String),
      address: expect.any(String),
      companyExplain: expect.any(String),
      content: expect.any(String),
    });
    expect(res.result!.companyExplain.length).toBeGreaterThan(20);
    // The card's line is the company's own business, never one fixed text for every company.
    expect(res.result!.mainBusiness).toBe(res.result!.content.split('\n')[0]!.trim().slice(0, 40) || res.result!.companyNatureName);
    expect(new Set(all.map((c) => c.mainBusiness)).size).toBeGreaterThan(1);
  });

  it('counts one view per client per record per hour, and the lists show the new count', async () => {
    const card = all[0]!;
    // Both the client id and the network address can be chosen per call, because the counter looks
    // at both.
    const tap = async (clientId?: string, ip = '10.5.0.1', id = card.id) => {
      const res = await t.app.inject({ method: 'GET', url: withId('/app-recommend/icr', id), remoteAddress: ip, headers: clientId ? { 'x-client-id': clientId } : {} });
      return res.json().result as number;
    };
    expect(await tap('client-aaaaaaaa')).toBe(card.viewAmount + 1);
    // A repeated tap isn't an error; it just gets the unchanged count back.
    expect(await tap('client-aaaaaaaa')).toBe(card.viewAmount + 1);
    expect(await tap('client-bbbbbbbb')).toBe(card.viewAmount + 2);
    // Without an id the address is the client.
    expect(await tap(undefined, '10.5.0.2')).toBe(card.viewAmount + 3);
    expect(await tap(undefined, '10.5.0.2')).toBe(card.viewAmount + 3);
    // Another record is counted apart.
    expect(await tap('client-aaaaaaaa', '10.5.0.1', all[1]!.id)).toBe(all[1]!.viewAmount + 1);
    // A HEAD (a link checker, a prefetch) is no tap.
    expect((await t.app.inject({ method: 'HEAD', url: withId('/app-recommend/icr', card.id) })).statusCode).toBe(404);
    const again = (await t.post<Recommendation[]>('/app-recommend/list')).result!;
    // Clients a and b and the address without an id make three views; the repeated taps and the
    // tap on the other card add nothing here.
    expect(again.find((r) => r.id === card.id)!.viewAmount).toBe(card.viewAmount + 3);

    // Made-up client ids from one address add only so many views an hour.
    for (let i = 0; i < 40; i++) await tap(`rotating-${String(i).padStart(4, '0')}`, '10.5.0.3');
    // The 40 rotating ids share one address and together add only the hourly limit. The last tap
    // comes from a new address and adds one more. The sum holds only while
    // `VIEWS_PER_ADDRESS_HOURLY` is no greater than 40.
    expect(await tap('client-cccccccc', '10.5.0.4')).toBe(card.viewAmount + 3 + VIEWS_PER_ADDRESS_HOURLY + 1);
  });

  it('counts the same client again in the next hour', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // The third card is used because the test above has already tapped the first two.
      const card = all[2]!;
      const tap = async () => (await t.app.inject({ method: 'GET', url: withId('/app-recommend/icr', card.id), headers: { 'x-client-id': 'client-hourly1' } })).json().result as number;
      vi.setSystemTime(new Date('2026-05-01T02:10:00Z'));
      const first = await tap();
      vi.setSystemTime(new Date('2026-05-01T02:59:59Z'));
      expect(await tap()).toBe(first);
      // Hours follow the clock, not the first tap: 02:10:00 and 02:59:59 share an hour, and one
      // second later the same client counts again, only 50 minutes after its first view.
      vi.setSystemTime(new Date('2026-05-01T03:00:00Z'));
      expect(await tap()).toBe(first + 1);
    } finally {
      // Restored even when an expectation fails, since the tests that follow share this process
      // and its clock.
      vi.useRealTimers();
    }
  });

  it.each(BAD_IDS)('refuses the id %j on fetch and view count', async (id) => {
    expect(await t.post(withId('/app-recommend/queryId', id))).toMatchObject({ success: false, message: '记录不存在' });
    expect(await t.get(withId('/app-recommend/icr', id))).toMatchObject({ success: false, message: '记录不存在' });
  });

  it('refuses a call without an id', async () => {
    // A missing id has its own message, distinct from the one for an id that finds no record.
    expect(await t.get('/app-recommend/icr')).toMatchObject({ success: false, message: '缺少记录编号' });
    expect(await t.post('/app-recommend/queryId')).toMatchObject({ success: false, message: '缺少记录编号' });
  });
});
