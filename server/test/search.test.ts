/*
 * Checks over HTTP which directory entries, recommendations, articles and freight postings a
 * search text finds, and how the hits are grouped, ordered and cut. The first suite shares one app
 * filled once in beforeAll; some of its cases add or change entries themselves, so the order of
 * cases matters there. The second fills a separate app with 600 entries and compares the search
 * service and the list endpoint with a plain filter in memory. The third uses an app with goods
 * and vehicle postings, where a change of status must take a posting out of the results.
 */
import type { DirectoryCard, DirectoryFamily, NoticeEntry, SearchReply } from '@sty/contract';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FAMILIES } from '../src/services/families.js';
import { newId } from '../src/services/ids.js';
import { familyScope, matchingIds, walkFamily } from '../src/services/search.js';
import { timeText } from '../src/services/time.js';
import { createTestApp, type TestApp } from './helpers.js';
import { goodsBody, member, publish, vehicleBody } from './freight-fixtures.js';

/**
 * Assigned in beforeAll. The helpers below read it when called, so they work inside hooks and
 * cases but not while the suites are being collected.
 */
let t: TestApp;
/**
 * Never reset: the nine entries of beforeAll are dated one to nine minutes back, and entries added
 * by later cases go back further still.
 */
let age = 0;
/** Each entry a minute older than the one before, so newest-first ties are never left to chance. */
async function entry(family: DirectoryFamily, title: string, content = '') {
  const id = newId();
  // These two families keep their heading in title_name, the others in name. The computed column
  // key below fills exactly one of the two.
  const notice = family === 'qgxx' || family === 'zsxx';
  await t.db
    .insertInto('directory_entries')
    .values({ id, family, user_id: null, [notice ? 'title_name' : 'name']: title, content, created_at: timeText(Date.now() - ++age * 60_000) })
    .execute();
  return id;
}

/**
 * Encoding matters here: "a&b" sent raw would reach the server as qry=a and a second parameter b.
 * The success check passes the server's message along, so a refusal explains itself in the test
 * output.
 */
const search = async (qry: string) => {
  const res = await t.get<SearchReply>(`/app-home/query?qry=${encodeURIComponent(qry)}`);
  expect(res.success, res.message).toBe(true);
  return res.result!;
};
/**
 * Keeps the order of rows within a group, so comparing the result also checks their ranking. The
 * order of the groups themselves is not compared by toEqual on an object.
 */
const names = (reply: SearchReply) => Object.fromEntries(Object.entries(reply).map(([code, rows]) => [code, rows!.map((r) => r.name)]));

/**
 * Filled by beforeAll alone. Its number of keys doubles as the expected number of stored entries
 * in the case about syntax and wildcards.
 */
const ids: Record<string, string> = {};

beforeAll(async () => {
  t = await createTestApp();
  // 速冻 stands in the name of this entry, in the main business of ids.jinggong and in both article
  // titles; the grouping case below builds on that spread.
  ids.xueyuan = await entry('cjhy', '郑州雪源速冻食品有限公司', '速冻水饺、速冻汤圆');
  ids.lanwan = await entry('cjhy', '青岛蓝湾海洋食品有限公司', '冷冻虾仁、冷冻带鱼段');
  ids.jiangnan = await entry('sjhy', '广州江南冻品批发行', '进口冻肉、冻品海鲜');
  ids.jinggong = await entry('dpjx', '郑州精工制冷设备有限公司', '螺旋速冻机、冷库保温板');
  ids.xiangla = await entry('dppl', '成都香辣坊调味品有限公司', '火锅底料');
  ids.shrimp = await entry('qgxx', '冷冻南美白对虾');
  ids.tangyuan = await entry('zsxx', '雪源手工汤圆 全国招商');
  ids.amp = await entry('sjhy', 'A&B 冷链商行', '冷链配送');
  ids.r404 = await entry('dpjx', '冰峰R404A冷风机厂', '5HP机组');

  const now = timeText();
  // pinYin is the group the recommendation shows up in, collectId the entry it points to. The two
  // need not agree on a family.
  const recommend = (pinYin: string, companyName: string, collectId: string, networkUrl = '') =>
    t.db
      .insertInto('recommendations')
      .values({ id: newId(), company_name: companyName, pin_yin: pinYin as never, collect_id: collectId, network_url: networkUrl, created_at: now })
      .execute();
  // Same group as the entry's own family, so a text that hits both must give one row instead of
  // two.
  await recommend('cjhy', '雪源速冻食品', ids.xueyuan);
  // The entry belongs to qgxx but is recommended under spzb: the hit appears under spzb and still
  // carries the entry's id.
  await recommend('spzb', '锦江鲜食供应链', ids.shrimp);
  await recommend('ldsp', '蓝湾海洋', ids.lanwan, 'https://www.example.com/lanwan');

  const article = (title: string, externalUrl: string) =>
    t.db
      .insertInto('articles')
      .values({ id: newId(), title_name: title, begin_time: now, is_external: externalUrl ? 1 : 0, external_url: externalUrl, created_at: now })
      .execute();
  await article('速冻水饺的冷链运输要点', 'https://www.example.com/news/1');
  // Without an external address is_external is 0. The title holds 速冻, yet the search for it must
  // leave this article out.
  await article('速冻汤圆的储存（本站原创）', '');
});

describe('directory search', () => {
  it('answers nothing for an empty or blank text', async () => {
    for (const qry of ['', '   ', '\t']) expect(await search(qry)).toEqual({});
    // Leaving the parameter out altogether counts as an empty text, not as an error.
    expect((await t.get<SearchReply>('/app-home/query')).result).toEqual({});
  });

  it('groups hits by category code: the families, recommendations and reposted articles', async () => {
    const reply = await search('速冻');
    // Comparing the keys as an array pins the order of the groups, which the object comparison
    // below would let pass.
    expect(Object.keys(reply)).toEqual(['cjhy', 'dpjx', 'ldsp']);
    expect(names(reply)).toEqual({
      // The recommendation and its entry are one row; the recommended company's name is shown.
      cjhy: ['雪源速冻食品'],
      dpjx: ['郑州精工制冷设备有限公司'],
      ldsp: ['速冻水饺的冷链运输要点'],
    });
    // The row mixes two sources: the id of the entry, the name of the recommendation.
    expect(reply.cjhy![0]).toEqual({ id: ids.xueyuan, name: '雪源速冻食品', externalUrl: '' });
    expect(reply.ldsp![0]!.externalUrl).toBe('https://www.example.com/news/1');

    const spzb = await search('锦江鲜食');
    expect(spzb).toEqual({ spzb: [{ id: ids.shrimp, name: '锦江鲜食供应链', externalUrl: '' }] });
    // Only this group is looked at, because 蓝湾 also stands in the name of the cjhy entry itself.
    expect((await search('蓝湾')).ldsp).toEqual([{ id: ids.lanwan, name: '蓝湾海洋', externalUrl: 'https://www.example.com/lanwan' }]);
  });

  it.each([
    ['a one-character word', '虾', { cjhy: ['青岛蓝湾海洋食品有限公司'], qgxx: ['冷冻南美白对虾'] }],
    ['a two-character word inside a name', '白对', { qgxx: ['冷冻南美白对虾'] }],
    ['a longer word inside a name', '南美白对虾', { qgxx: ['冷冻南美白对虾'] }],
    ['a word of the main business only', '螺旋速冻', { dpjx: ['郑州精工制冷设备有限公司'] }],
    ['words apart, all of which must match', '郑州  设备', { dpjx: ['郑州精工制冷设备有限公司'] }],
    ['a short and a long word', '成都 香辣坊', { dppl: ['成都香辣坊调味品有限公司'] }],
    ['an ampersand', 'a&b', { sjhy: ['A&B 冷链商行'] }],
    ['letters in another case, with the blank of the name', 'a&B 冷链', { sjhy: ['A&B 冷链商行'] }],
  ])('finds Chinese and mixed text: %s', async (_, qry, expected) => {
    // The whole reply is compared, so a stray group fails too. For "郑州  设备" the double blank
    // yields no empty word, and ids.xueyuan drops out because it holds 郑州 but not 设备. For 虾 the
    // company is found by its main business, yet the row shows its name.
    expect(names(await search(qry))).toEqual(expected);
  });

  // Each database's index only narrows: what it lets through must still hold the word as written.
  it.each([
    ['one character of the main business only', '饺', { cjhy: ['郑州雪源速冻食品有限公司'], ldsp: ['速冻水饺的冷链运输要点'] }],
    ['a word across punctuation', '水饺、速冻', { cjhy: ['郑州雪源速冻食品有限公司'] }],
    ['Latin letters and digits in another case', 'r404a', { dpjx: ['冰峰R404A冷风机厂'] }],
    ['digits inside a name', '404', { dpjx: ['冰峰R404A冷风机厂'] }],
    ['a letter and a character side by side', 'a冷', { dpjx: ['冰峰R404A冷风机厂'] }],
    ['letters of the main business', '5hp机组', { dpjx: ['冰峰R404A冷风机厂'] }],
    ['a word across a blank of the text', '汤圆全国', {}],
    ['a word across the end of the name and the main business', '公司速冻', {}],
    ['pieces that each appear, but apart', '虾仁带鱼', {}],
    ['pieces that each appear, but apart, of odd length', '虾仁带鱼段', {}],
    ['nothing like it', '量子计算', {}],
  ])('matches only the word as written: %s', async (_, qry, expected) => {
    // The empty results are near misses. 汤圆 and 全国 are parted by a blank in the title; 公司速冻 would
    // exist only if name and main business were glued together; 虾仁 and 带鱼 have "、冷冻" between them.
    expect(names(await search(qry))).toEqual(expected);
  });

  it('takes what the text index would read as syntax, and LIKE wildcards, literally', async () => {
    // Each text would find something if it were interpreted. Read as an exclusion, "冷冻 -虾仁" would
    // hit the notice 冷冻南美白对虾; read as a wildcard, "%" would hit every entry. Taken literally, none
    // of them occurs in the data.
    for (const qry of ['"冷冻" OR 1=1', 'NEAR(冷冻 虾仁)', '冷冻*', '^冷冻', '%', '%%%', '___', '\\', "'; drop table directory_entries; --", '冷冻 -虾仁', '"']) {
      expect(await search(qry), qry).toEqual({});
    }
    // Holds only while no earlier case has added entries without recording them in ids. The
    // ranking case further down does so, hence this one has to run before it.
    expect(await t.db.selectFrom('directory_entries').select('id').execute()).toHaveLength(Object.keys(ids).length);
  });

  it('refuses a text that is too long, holds control characters or comes twice', async () => {
    // 51 characters is one above the limit of 50. These requests go through t.get because the
    // search helper insists on success.
    for (const [query, message] of [
      [`qry=${encodeURIComponent('冷'.repeat(51))}`, '搜索内容不能超过50个字'],
      ['qry=%00', '搜索内容包含无法识别的字符'],
      ['qry=a&qry=b', '搜索内容格式错误'],
    ]) {
      expect(await t.get(`/app-home/query?${query}`)).toMatchObject({ success: false, message });
    }
  });

  it('puts the best match first and keeps each group to ten rows', async () => {
    const exact = '冰川冷冻';
    // Entries made later are older here: 配料0号 is the newest of the twelve.
    const older = await entry('dppl', exact); // the oldest of them all, yet the name is the text itself
    const leading = await entry('dppl', '冰川冷冻调味料厂');
    for (let i = 0; i < 12; i++) await entry('dppl', `某地冰川冷冻配料${i}号`);
    // Fourteen entries hold the text in their name and fill the ten rows before a hit in the main
    // business gets a turn.
    const businessOnly = await entry('dppl', '某配料公司', '冰川冷冻专用料');
    // Made first, these two would be the newest and lead by date alone. Moved to 2020 they are the
    // oldest, so only the rank of an exact name, then of a name that begins with the text, can put
    // them on top.
    await t.db.updateTable('directory_entries').set({ created_at: '2020-01-01 00:00:00' }).where('id', 'in', [older, leading]).execute();

    const rows = (await search(exact)).dppl!;
    expect(rows).toHaveLength(10);
    expect(rows.slice(0, 3).map((r) => r.name)).toEqual([exact, '冰川冷冻调味料厂', '某地冰川冷冻配料0号']);
    expect(rows.map((r) => r.id)).not.toContain(businessOnly);
  });

  it('follows every change to an entry: new names, moves between families, removal', async () => {
    const id = await entry('sjhy', '旧名字冻品行');
    // Written straight to the table, past the service's routes: whatever the search looks things
    // up in has to follow the table itself.
    await t.db.updateTable('directory_entries').set({ name: '新名字冻品行' }).where('id', '=', id).execute();
    expect(await search('旧名字')).toEqual({});
    expect(names(await search('新名字'))).toEqual({ sjhy: ['新名字冻品行'] });

    await t.db.updateTable('directory_entries').set({ family: 'cjhy' }).where('id', '=', id).execute();
    // The full comparison also shows that the entry has left its former group sjhy.
    expect(names(await search('新名字'))).toEqual({ cjhy: ['新名字冻品行'] });

    await t.db.deleteFrom('directory_entries').where('id', '=', id).execute();
    expect(await search('新名字')).toEqual({});
  });

  it('finds a published notice by its title, never by the markup of its description', async () => {
    const token = await t.signIn('13900000401');
    // Holds each text looked up below. 冷链专用料 is the visible text of the link, so its absence from
    // the results shows that the description is not searched at all, markup or not.
    const hostile = '<img src="x" onerror="alert(1)"><script>document.cookie</script><a href="javascript:alert(2)">冷链专用料</a>';
    const res = await t.post('/app-businessInfo/add', { titleName: '<b>冰鲜料</b>招商', contacPhone: '13800004000', textContent: hostile }, { token });
    expect(res.success).toBe(true);

    const [row] = (await search('冰鲜料')).zsxx!;
    expect(row!.name).toBe('<b>冰鲜料</b>招商'); // a title is plain text, shown as text by the client
    for (const qry of ['onerror', 'javascript', 'document.cookie', '冷链专用料']) expect(await search(qry), qry).toEqual({});
    const stored = (await t.post<NoticeEntry>(`/app-businessInfo/queryId?id=${row!.id}`)).result!;
    // The script is gone together with its content, the picture keeps src but loses onerror, and
    // the link loses its address, gains rel and keeps its text.
    expect(stored.textContent).toBe('<img src="x" /><a rel="noopener noreferrer">冷链专用料</a>');
  });
});

describe('common and rare words in a family of many entries', () => {
  it('walks the family for a common word, asks the index for a rare one, and both answer alike', async () => {
    const m = await createTestApp();
    const family = FAMILIES.find((f) => f.code === 'sjhy')!;
    const began = Date.now();
    // Every fourth entry holds 鲜虾 (150 of 600), every fifth COLD冷藏 (120), and only number 17 holds
    // 独家. As 17 is not a multiple of 4, "独家 鲜虾" fits no entry.
    const rows = Array.from({ length: 600 }, (_, i) => ({
      id: newId(),
      family: family.code,
      user_id: null,
      name: `${i === 17 ? '独家' : ''}冷库${i % 4 ? '' : '鲜虾'}商行${i}`,
      content: i % 5 ? '' : 'COLD冷藏',
      // Newest first by id and by time alike, so the search's and the list's orders agree.
      created_at: timeText(began + i * 60_000),
    }));
    await m.db.insertInto('directory_entries').values(rows).execute();
    // The figures of how common each gram is, as the analysis PostgreSQL runs of itself leaves them.
    await sql`analyze directory_entries`.execute(m.db);
    // How common a word is gets checked only when DATABASE_URL is set; the comparison of results
    // below runs either way.
    if (process.env.DATABASE_URL) {
      expect(await walkFamily(m.db, family.code, ['冷库'], 30)).toBeGreaterThan(0);
      // One entry in 600 holds the word, so the answer is 0: no walk, the index is asked.
      expect(await walkFamily(m.db, family.code, ['独家'], 30)).toBe(0);
      // Every pair of a word counts: "鲜虾" and "冷库" are common, but "虾冷" is in no entry.
      expect(await walkFamily(m.db, family.code, ['冷库鲜虾'], 5)).toBeGreaterThan(0);
      expect(await walkFamily(m.db, family.code, ['鲜虾冷库'], 5)).toBe(0);
    }

    const newest = [...rows].reverse();
    for (const text of ['冷库', '鲜虾', '独家', '冷库 鲜虾', 'cold冷', '库鲜', '鲜虾 cold', '商行1', '鲜虾冷库', '独家 鲜虾']) {
      const words = text.split(' ');
      // The expected result, worked out without the database. The line breaks between name and
      // content keep a word from matching across the two. Only the entry is lowercased, so the
      // texts listed above must be lowercase already. 商行1, for instance, fits number 1, 10 to 19
      // and 100 to 199, 111 entries.
      const holding = newest.filter((r) => words.every((w) => `${r.name}\n\n${r.content}`.toLowerCase().includes(w))).map((r) => r.id);
      // Both routes are forced in turn, 0 for the index and 1000 for the walk, and must return the
      // same ids in the same order.
      for (const walk of [0, 1000]) expect(await matchingIds(m.db, familyScope(family.code, walk), words, 30), `${text} walk ${walk}`).toEqual(holding.slice(0, 30));
      const page = await m.post<DirectoryCard[]>(`${family.resource}/list`, { currentPage: 3, pageSize: family.pageSize, total: null, name: text });
      // The third page skips two full pages. For a word with few hits, both sides are empty.
      expect(page.result!.map((c) => c.id), text).toEqual(holding.slice(2 * family.pageSize, 3 * family.pageSize));
    }
    await m.close();
  });
});

describe('goods and vehicle sources in the search', () => {
  let f: TestApp;
  const found = async (qry: string) => {
    const res = await f.get<SearchReply>(`/app-home/query?qry=${encodeURIComponent(qry)}`);
    expect(res.success, res.message).toBe(true);
    return res.result!;
  };
  const posted: Record<string, string> = {};

  beforeAll(async () => {
    f = await createTestApp();
    const shipper = await member(f, 'SHIPPER_USER');
    const driver = await member(f, 'DRIVER_USER');
    // Publishing order matters: the case for 山东 expects the later 济南 posting ahead of this one.
    posted.meat = (await publish(f, shipper, goodsBody('shouguang', 'chaoyang', { huowu: '冻肉', remark: '全程-18℃' }))).id;
    posted.fish = (await publish(f, shipper, goodsBody('jinan', 'pudong', { huowu: '水产', remark: '', shipmentAddress: '济南冷链园' }))).id;
    // Shares origin and goods kind with posted.meat, so if it were still listed it would turn up
    // beside it for 寿光.
    posted.taken = (await publish(f, shipper, goodsBody('shouguang', 'haidian', { huowu: '冻肉' }))).id;
    posted.truck = (await publish(f, driver, vehicleBody('dalian', 'chengdu', { chexingType: '冷冻' }))).id;
    // 虾 stands only in the shipment address, and the remark supplies the Latin letters and the
    // percent sign for the cases below.
    posted.shrimp = (await publish(f, shipper, goodsBody('chikan', 'dalian', { huowu: '其他', shipmentAddress: '赤坎虾仓', remark: 'IQF单冻 100%' }))).id;
    await f.db.updateTable('postings').set({ status: 2 }).where('id', '=', posted.taken).execute();
  });
  afterAll(() => f.close());

  it.each([
    ['a place of the origin', '寿光', { goods: ['潍坊市寿光市 → 北京市朝阳区 · 冻肉'] }],
    ['a place of the destination and the goods kind together', '北京 冻肉', { goods: ['潍坊市寿光市 → 北京市朝阳区 · 冻肉'] }],
    ['a province', '山东', { goods: ['济南市历下区 → 上海市浦东新区 · 水产', '潍坊市寿光市 → 北京市朝阳区 · 冻肉'] }],
    ['the goods kind alone', '水产', { goods: ['济南市历下区 → 上海市浦东新区 · 水产'] }],
    ['a remark', '-18℃', { goods: ['潍坊市寿光市 → 北京市朝阳区 · 冻肉'] }],
    ['a truck by its body type and destination', '冷冻 成都', { vehicle: ['大连市中山区 → 成都市锦江区 · 9.6米冷冻'] }],
    ['words that fit no single posting', '寿光 水产', {}],
    ['one character', '虾', { goods: ['湛江市赤坎区 → 大连市中山区 · 其他'] }],
    ['another letter case', 'iqf', { goods: ['湛江市赤坎区 → 大连市中山区 · 其他'] }],
    ['a percent sign, as a character', '100%', { goods: ['湛江市赤坎区 → 大连市中山区 · 其他'] }],
    ['an underscore, as a character', '1_0', {}],
    ['two characters of different texts', '他冷', {}],
  ])('%s: %s', async (_case, qry, groups) => {
    // A row's name shows origin, destination and kind, which need not contain the text searched
    // for: 山东, -18℃ and 虾 all match on other details. "1_0" must find nothing, although as a LIKE
    // pattern it would fit the 100 in "100%".
    expect(names(await found(qry))).toEqual(groups);
  });

  it('rows carry the posting id to open; a taken posting is never listed', async () => {
    const reply = await found('寿光');
    expect(reply.goods!.map((r) => [r.id, r.externalUrl])).toEqual([[posted.meat, '']]);
    // 海淀 is the destination of the taken posting alone; searching the serialized reply covers all
    // groups at once.
    expect(JSON.stringify(await found('海淀'))).not.toContain(posted.taken);
  });

  it('finds a word of a thousand open postings and a word of one alike, newest first, and no longer once taken', async () => {
    const { creat_id } = await f.db.selectFrom('postings').select('creat_id').where('id', '=', posted.meat).executeTakeFirstOrThrow();
    // Copying a stored row gives the thousand postings a valid value in each column without
    // publishing them one by one.
    const base = await f.db.selectFrom('postings').selectAll().where('id', '=', posted.meat).executeTakeFirstOrThrow();
    const many = Array.from({ length: 1000 }, (_, i) => ({ ...base, id: newId(), creat_id, remark: i === 500 ? '常温专线 独有备注' : '常温专线', created_at: base.created_at }));
    // Five inserts of 200 rows keep the number of bound values per statement down.
    for (let i = 0; i < many.length; i += 200) await f.db.insertInto('postings').values(many.slice(i, i + 200)).execute();
    // All copies share one created_at, so the tie is decided by id, highest first.
    const newest = many.map((p) => p.id).sort().reverse();
    expect((await found('常温专线')).goods!.map((r) => r.id)).toEqual(newest.slice(0, 10));
    expect((await found('独有备注')).goods!.map((r) => r.id)).toEqual([many[500]!.id]);
    await f.db.updateTable('postings').set({ status: 2 }).where('id', '=', many[500]!.id).execute();
    // A group without hits is left out of the reply, not sent as an empty list.
    expect((await found('独有备注')).goods).toBeUndefined();
  });
});
