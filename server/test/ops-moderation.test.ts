/*
 * Checks through the app's public calls what an operator's take-down and restore do to postings,
 * directory entries and articles, and what notices their owners get. One app, one console session
 * and two members serve the whole file, so rows and messages pile up from test to test. Each kind
 * supplies its own way to make a row and to look for it, and one shared scenario runs over them
 * all. Assertions therefore look for a particular id or the newest messages, not for totals.
 */
import type { Message, Posting, SearchReply } from '@sty/contract';
import { afterAll, describe, expect, it } from 'vitest';
import { newId } from '../src/services/ids.js';
import { nowText, textFromNow } from '../src/services/time.js';
import { goodsBody, type Member, member, publish, vehicleBody } from './freight-fixtures.js';
import { createTestApp } from './helpers.js';
import { readyOperator } from './ops-fixtures.js';

const t = await createTestApp();
afterAll(() => t.close());
const c = await readyOperator(t, 'ops-moder');
const shipper = await member(t, 'SHIPPER_USER');
const driver = await member(t, 'DRIVER_USER');
// Each side's own posting on the same route, whose matches show the other kind.
const ownGoods = await publish(t, shipper, goodsBody('shouguang', 'chaoyang'));
/**
 * Both postings must stay up for the whole file, because the match lookups below start from them.
 */
const ownTruck = await publish(t, driver, vehicleBody('shouguang', 'chaoyang'));

/**
 * A missing result counts as an empty list, so a failed call reads as "not seen" instead of
 * throwing.
 */
const ids = (rows: { id: string }[] | null | undefined) => (rows ?? []).map((r) => r.id);
/**
 * Looks only in the one group of the search reply that the kind belongs to, so a hit elsewhere
 * does not count.
 */
const searched = async (text: string, code: keyof SearchReply) => ids((await t.get<SearchReply>(`/app-home/query?qry=${encodeURIComponent(text)}`)).result?.[code]);

/**
 * What the shared scenario needs to know about a kind of content.
 */
interface Case {
  /** Makes one row of the kind, owned by `owner` where it has one. */
  make(): Promise<string>;
  /**
   * Null for content that belongs to no user; the scenario then expects a null ownerId and skips
   * the notices.
   */
  owner: Member | null;
  /** Where app users meet it: a list, its own page, and a search or the matches. */
  seen(id: string): Promise<{ list: boolean; detail: boolean; search: boolean }>;
}

/**
 * Builds the case for either kind of posting. Matches are asked from the opposite side: for goods,
 * the driver's own truck is opened with the driver's token, and the new goods must be among what
 * it returns.
 */
const freight = (kind: 'goods' | 'vehicle', owner: Member, other: { member: Member; posting: Posting }) => {
  const base = kind === 'goods' ? '/supplyGoods' : '/supplyVehicle';
  const otherBase = kind === 'goods' ? '/supplyVehicle' : '/supplyGoods';
  return {
    owner,
    // Uses the same route as the standing postings; on another route the new one would have no
    // reason to appear among their matches.
    make: async () => (await publish(t, owner, kind === 'goods' ? goodsBody('shouguang', 'chaoyang') : vehicleBody('shouguang', 'chaoyang'))).id,
    seen: async (id: string) => ({
      list: ids((await t.post<Posting[]>(`${base}/list`, { pageSize: 50 })).result).includes(id),
      detail: (await t.post(`${base}/get?id=${id}`)).success,
      search: ids((await t.post<Posting[]>(`${otherBase}/getById?id=${other.posting.id}`, undefined, { token: other.member.token })).result).includes(id),
    }),
  };
};

const CASES: Record<'goods' | 'vehicle' | 'entry' | 'article', Case> = {
  goods: freight('goods', shipper, { member: driver, posting: ownTruck }),
  vehicle: freight('vehicle', driver, { member: shipper, posting: ownGoods }),
  entry: {
    owner: shipper,
    // Writes the row straight to the database, with the shipper as user_id so that the notices
    // have someone to reach.
    make: async () => {
      const id = newId();
      await t.db.insertInto('directory_entries').values({ id, family: 'cjhy', user_id: shipper.id, name: '霜华冷链仓储', content: '冷库出租', created_at: nowText() }).execute();
      // Its recommendation on the home page opens it, and goes with it.
      await t.db.insertInto('recommendations').values({ id: newId(), company_name: '霜华冷链仓储', pin_yin: 'cjhy', collect_id: id, home: 1, created_at: nowText() }).execute();
      return id;
    },
    // The list flag needs both the directory list and the home page recommendation, so a restore
    // has to bring back the two together.
    seen: async (id) => ({
      list:
        ids((await t.post<{ id: string }[]>('/app-follower/list', { currentPage: 1 })).result).includes(id) &&
        ((await t.post<{ collectId: string }[]>('/app-recommend/home')).result ?? []).some((r) => r.collectId === id),
      detail: (await t.post(`/app-follower/queryId?id=${id}`)).success,
      search: (await searched('霜华冷链', 'cjhy')).includes(id),
    }),
  },
  article: {
    owner: null,
    make: async () => {
      const id = newId();
      await t.db.insertInto('articles').values({ id, title_name: '冷链运输温控新规解读', begin_time: nowText(), is_external: 1, external_url: 'https://news.example.cn/a/1', home: 1, created_at: nowText() }).execute();
      return id;
    },
    // Searches for words taken from the title given above, since the row has no other text to
    // match.
    seen: async (id) => ({
      list: ids((await t.post<{ id: string }[]>('/app-article/list')).result).includes(id),
      detail: (await t.post(`/app-article/queryId?id=${id}`)).success,
      search: (await searched('温控新规', 'ldsp')).includes(id),
    }),
  },
};

/**
 * Leaves out other kinds of message, such as those about the member's postings, and keeps the
 * order the server returns, which is newest first.
 */
const notices = async (who: Member) => ((await t.post<Message[]>('/message/list', {}, { token: who.token })).result ?? []).filter((m) => m.type === 'moderated');
const everywhere = { list: true, detail: true, search: true };
const nowhere = { list: false, detail: false, search: false };

describe('taking content down', () => {
  it.each(Object.entries(CASES))('%s: gone from lists, its page and search at once, back on restore, the owner told each time', async (kind, k) => {
    const id = await k.make();
    // Proves the row was visible to begin with; without this, its absence after the take-down
    // would show nothing.
    expect(await k.seen(id)).toEqual(everywhere);
    const found = await c.call<{ id: string; ownerId: string | null }[]>('GET', `/ops/api/content?kind=${kind}&q=${id}`);
    // The whole result is compared, so a search by id must give exactly this one row.
    expect(found.result).toEqual([expect.objectContaining({ id, ownerId: k.owner?.id ?? null })]);

    expect((await c.call('POST', '/ops/api/content/takeDown', { kind, id, reason: '虚假信息' })).success).toBe(true);
    expect(await k.seen(id)).toEqual(nowhere);
    expect((await c.call('POST', '/ops/api/content/restore', { kind, id, reason: '已核实' })).success).toBe(true);
    expect(await k.seen(id)).toEqual(everywhere);

    if (k.owner) {
      // The shipper owns both the goods and the entry, so older notices may follow. The first two
      // are this run's: the restore at index 0, the take-down at index 1.
      const told = (await notices(k.owner)).slice(0, 2);
      expect(told.map((m) => m.title)).toEqual([expect.stringContaining('已恢复显示'), expect.stringContaining('已被下架')]);
      expect(told[1]!.content).toContain('原因：虚假信息');
      expect(told[1]!.subject).toBe('notice');
    }
  });

  it('keeps a taken-down posting from being taken or called, shows it to its owner marked, and restores it taken if it was', async () => {
    const goods = await publish(t, shipper, goodsBody('shouguang', 'chaoyang'));
    await c.call('POST', '/ops/api/content/takeDown', { kind: 'goods', id: goods.id, reason: '重复发布' });
    // The driver gets the answer for a record that does not exist, so the reply does not reveal
    // the take-down.
    expect((await t.post(`/supplyGoods/updte?id=${goods.id}`, undefined, { token: driver.token })).message).toBe('记录不存在');
    expect((await t.post('/supplyGoods/queryPhone', goods.id, { token: driver.token })).message).toBe('记录不存在');
    const own = (await t.post<Posting[]>('/supplyGoods/getApp', undefined, { token: shipper.token })).result!;
    // The owner still sees the posting, with the reason in takenDown and its status unchanged at
    // '1'.
    expect(own.find((p) => p.id === goods.id)).toMatchObject({ takenDown: '重复发布', status: '1' });
    // The mark is absent, not empty, on a posting that is up.
    expect(own.find((p) => p.id === ownGoods.id)).not.toHaveProperty('takenDown');
    // The restored message opens the posting again.
    await c.call('POST', '/ops/api/content/restore', { kind: 'goods', id: goods.id, reason: '误判' });
    // A restore notice points at the posting itself, where a take-down notice has the subject
    // 'notice'.
    expect((await notices(shipper))[0]).toMatchObject({ subject: 'goods', subjectId: goods.id });
    // The same call that was refused above now succeeds and moves the posting from status 1 to 2,
    // which the next steps rely on.
    expect((await t.post(`/supplyGoods/updte?id=${goods.id}`, undefined, { token: driver.token })).success).toBe(true);

    // A taken one keeps its status through a take-down and back: its waybill goes on.
    await c.call('POST', '/ops/api/content/takeDown', { kind: 'goods', id: goods.id, reason: '违规' });
    await c.call('POST', '/ops/api/content/restore', { kind: 'goods', id: goods.id, reason: '误判' });
    // Reads the stored row, where status is a number, unlike the string in the app's replies.
    const row = await t.db.selectFrom('postings').select(['status']).where('id', '=', goods.id).executeTakeFirstOrThrow();
    expect(row.status).toBe(2);
  });

  it('refuses a kind mismatch, and restores only within 30 days', async () => {
    const truck = await publish(t, driver, vehicleBody('shouguang', 'chaoyang'));
    // The id exists, but as a vehicle. Kind and id must agree, or the content counts as not found.
    expect((await c.call('POST', '/ops/api/content/takeDown', { kind: 'goods', id: truck.id, reason: '违规' })).message).toBe('内容不存在');
    await c.call('POST', '/ops/api/content/takeDown', { kind: 'vehicle', id: truck.id, reason: '违规' });
    // Moves the take-down 31 days back (31 × 86,400 = 2,678,400 seconds), just past the 30-day
    // limit, instead of waiting.
    await t.db.updateTable('postings').set({ taken_down_at: textFromNow(-31 * 86400) }).where('id', '=', truck.id).execute();
    expect((await c.call('POST', '/ops/api/content/restore', { kind: 'vehicle', id: truck.id, reason: '误判' })).message).toBe('下架超过 30 天，不能恢复');
  });
});

describe('account notices', () => {
  it('tells a user of a suspension and its lifting in their messages', async () => {
    // A new member has no earlier messages, so the full list can be compared.
    const who = await member(t, 'DRIVER_USER');
    await c.call('POST', '/ops/api/users/suspend', { id: who.id, reason: '发布虚假车源' });
    await c.call('POST', '/ops/api/users/lift', { id: who.id, reason: '核实无误' });
    // Read after the lifting, with the token from before the suspension. The newest message comes
    // first, and only the suspension's text carries the "原因：" prefix.
    const told = ((await t.post<Message[]>('/message/list', {}, { token: who.token })).result ?? []).map((m) => [m.type, m.title, m.content]);
    expect(told).toEqual([
      ['account', '账号已恢复使用', '核实无误'],
      ['account', '账号已被暂停使用', '原因：发布虚假车源'],
    ]);
  });
});
