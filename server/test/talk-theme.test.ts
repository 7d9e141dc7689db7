/*
 * Tests the forum endpoints: publishing topics and promotions, listing them, replying, liking, and
 * the demo content. The publishing and reply groups share one app with two users, and its state
 * builds up from test to test: the reply group needs a promotion published earlier, and the like
 * test needs the three replies stored just before it. Those tests must therefore run in file
 * order, and picking out a single one can fail for lack of data. The paging and demo groups each
 * build an app of their own.
 */
import type { ForumTopic, ForumTopicDetails } from '@sty/contract';
import { beforeAll, describe, expect, it } from 'vitest';
import { countOf } from '../src/db/index.js';
import { LIST_DEFAULT } from '../src/routes/talk-theme.js';
import { createTestApp, type TestApp } from './helpers.js';
import { demoApp, withId } from './home-fixtures.js';

const SIGN_IN = { success: false, message: '请先登录', errorCode: '403' };

let t: TestApp;
let alice: string;
let bob: string;
let ips = 0;
// Each call from its own address, so the posting limits never answer in place of the route.
const post = <T>(url: string, body: unknown, token = alice) => t.post<T>(url, body, { token, ip: `10.9.${ips >> 8}.${ips++ & 255}` });
const topic = (theme: string, token = alice) => post('/talkTheme/save', { source: 'talk', theme }, token);
const promotion = (fields: Record<string, unknown> = {}, token = alice) =>
  post('/talkTheme/add', { source: 'promote', theme: '冷库节能改造', netUrl: 'https://example.com/a', contactPhone: '13912345678', ...fields }, token);
/**
 * Reads without a token, as a signed-out visitor. On a refused request there is no result to
 * return, so refusals are tested by posting directly.
 */
const list = async (body?: unknown) => (await t.post<ForumTopic[]>('/talkTheme/list', body)).result!;
const details = async (id: string) => (await t.post<ForumTopicDetails>(withId('/talkTheme/details', id))).result!;

beforeAll(async () => {
  t = await createTestApp();
  alice = await t.signIn('13900000101', 'SHIPPER_USER');
  bob = await t.signIn('13900000102', 'DRIVER_USER');
  // Only alice gets a name and a picture. Bob keeps neither, which lets later tests see the
  // fallback: the name 车主 and an empty logo.
  await t.db.updateTable('users').set({ user_name: '冷链老张', avatar_url: 'http://test.local/files/a.png' }).where('phone', '=', '13900000101').execute();
});

describe('publishing posts', () => {
  it('refuses a signed-out author before looking at the post', async () => {
    expect(await post('/talkTheme/save', { source: 'talk', theme: '你好' }, '')).toMatchObject(SIGN_IN);
    expect(await promotion({}, '')).toMatchObject(SIGN_IN);
    // The body is not even an object, yet the answer is still about signing in, so the token must
    // be checked before the body is validated.
    expect(await post('/talkTheme/save', 'x', '')).toMatchObject(SIGN_IN);
  });

  // The fields of a row are spread over a valid topic, so each row breaks one rule. Blanks count
  // as empty text, and 26 characters is one over the limit.
  it.each([
    ['an empty text', { theme: '' }, '请输入发表内容'],
    ['blanks only', { theme: '   ' }, '请输入发表内容'],
    ['no text at all', { theme: undefined }, '请输入发表内容'],
    ['26 characters', { theme: '冷'.repeat(26) }, '发表内容不能超过25个字'],
    ['a control character', { theme: '冷库\u0000门' }, '发表内容包含无法识别的字符'],
    ['another kind', { source: 'promote' }, '帖子类型错误'],
  ])('refuses a topic with %s', async (_, fields, message) => {
    expect(await post('/talkTheme/save', { source: 'talk', theme: '冷库', ...fields })).toMatchObject({ success: false, message });
  });

  // Same pattern for promotions. The 26 Latin letters show that the limit counts a letter as much
  // as a Chinese character, and the short phone number has ten digits instead of eleven.
  it.each([
    ['a javascript: link', { netUrl: 'javascript:alert(1)' }, '链接须以 http:// 或 https:// 开头'],
    ['a link without scheme', { netUrl: 'www.example.com' }, '链接须以 http:// 或 https:// 开头'],
    ['an ftp link', { netUrl: 'ftp://example.com/a' }, '链接须以 http:// 或 https:// 开头'],
    ['no link', { netUrl: '' }, '请输入链接'],
    ['no phone', { contactPhone: '' }, '请输入联系电话'],
    ['a phone of letters', { contactPhone: 'call me' }, '联系电话格式错误'],
    ['a phone one digit short', { contactPhone: '1391234567' }, '联系电话格式错误'],
    ['26 characters', { theme: 'a'.repeat(26) }, '发表内容不能超过25个字'],
    ['another kind', { source: 'talk' }, '帖子类型错误'],
  ])('refuses a promotion with %s', async (_, fields, message) => {
    expect(await promotion(fields)).toMatchObject({ success: false, message });
  });

  it('stores posts of 25 characters by the signed-in author, newest first, and filters by kind', async () => {
    // 25 characters to a reader but 26 in JavaScript's string length, since the emoji takes two
    // code units. The post is accepted only if the limit counts code points.
    const full = '冷'.repeat(24) + '😀';
    expect(await topic(full)).toMatchObject({ success: true });
    // The blanks around the text must be gone when it is read back. The phone here is a landline
    // and the next one a 400 number, so the phone rule has to accept more than mobile numbers.
    expect(await promotion({ theme: '  速冻设备年终促销  ', contactPhone: '0371-66881234', netUrl: 'http://shop.example.com/x?a=1' })).toMatchObject({ success: true });
    expect(await promotion({ theme: '冷藏车出租', contactPhone: '400-800-1234' }, bob)).toMatchObject({ success: true });

    const all = await list({});
    // Compares the whole forum, so it also proves that the refused posts above stored nothing. A
    // test that publishes successfully before this one would break it.
    expect(all.map((p) => p.theme)).toEqual(['冷藏车出租', '速冻设备年终促销', full]);
    expect(all[1]).toEqual({
      id: expect.stringMatching(/^\d{19}$/),
      source: 'promote',
      theme: '速冻设备年终促销',
      createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      netUrl: 'http://shop.example.com/x?a=1',
      contactPhone: '0371-66881234',
      userLogo: 'http://test.local/files/a.png',
      userName: '冷链老张',
      commentsCount: 0,
    });
    // A topic has no link or phone, and both come back as empty strings.
    expect((await list({ source: 'talk' })).map((p) => [p.source, p.netUrl, p.contactPhone])).toEqual([['talk', '', '']]);
    expect((await list({ source: 'promote' })).map((p) => p.userName)).toEqual(['车主', '冷链老张']);
    // The client may send the kind's field empty, or no body at all.
    expect(await list({ source: '' })).toEqual(all);
    expect(await list()).toEqual(all);
  });
});

describe('listing posts', () => {
  let q: TestApp;
  beforeAll(async () => {
    q = await createTestApp();
    await q.signIn('13900000103');
    // The app is new and has had one sign-in, so the first user found is the author.
    const author = (await q.db.selectFrom('users').select('id').executeTakeFirstOrThrow()).id;
    // 60 topics a minute apart, topic 60 the newest.
    const rows = Array.from({ length: 60 }, (_, i) => ({
      id: String(1_000_000_000_000_000_000n + BigInt(i)),
      source: 'talk' as const,
      user_id: author,
      theme: `主题${i + 1}`,
      created_at: `2026-01-01 08:${String(i).padStart(2, '0')}:00`,
    }));
    // The rows go straight into the table because the test needs to choose their creation times.
    // The ids are built with BigInt, as 19 digits are beyond what a plain number holds exactly.
    await q.db.insertInto('forum_posts').values(rows).execute();
  });
  const themes = async (body?: unknown) => (await q.post<ForumTopic[]>('/talkTheme/list', body)).result!.map((p) => p.theme);

  it('gives the newest 50 without paging, and pages when asked', async () => {
    const newest = await themes({ source: 'talk' });
    expect(newest).toHaveLength(LIST_DEFAULT);
    expect(newest.slice(0, 2)).toEqual(['主题60', '主题59']);
    expect(await themes({ currentPage: 1, pageSize: 5 })).toEqual(['主题60', '主题59', '主题58', '主题57', '主题56']);
    // Paging values may arrive as strings, and an unused null total does no harm. Page 3 of size 5
    // skips ten topics, so it starts at topic 50.
    expect(await themes({ currentPage: '3', pageSize: '5', total: null })).toEqual(['主题50', '主题49', '主题48', '主题47', '主题46']);
    // Twelve pages of five hold all 60 topics, so page 13 is the first empty one.
    expect(await themes({ currentPage: 13, pageSize: 5 })).toEqual([]);
    // A page size without a page number means the first page.
    expect(await themes({ pageSize: 2 })).toEqual(['主题60', '主题59']);
  });

  // A page size of 51 is just above the largest allowed. Bad values are refused, not rounded or
  // cut to fit.
  it.each([
    [{ currentPage: 0, pageSize: 5 }, '页码错误'],
    [{ currentPage: -1 }, '页码错误'],
    [{ currentPage: 1.5 }, '页码错误'],
    [{ pageSize: 51 }, '每页条数错误'],
    [{ pageSize: 'x' }, '每页条数错误'],
    [{ source: 'news' }, '帖子类型错误'],
  ])('refuses the list query %j', async (body, message) => {
    expect(await q.post('/talkTheme/list', body)).toMatchObject({ success: false, message });
  });
});

describe('replies and likes', () => {
  let topicId: string;
  let promotionId: string;
  // Runs after the publishing tests, whose promotions are still in the shared app; without them
  // the second find returns undefined and the setup throws.
  beforeAll(async () => {
    await topic('冷库门结霜怎么处理');
    const all = await list({});
    topicId = all.find((p) => p.theme === '冷库门结霜怎么处理')!.id;
    promotionId = all.find((p) => p.source === 'promote')!.id;
  });
  // The default id is read at each call, not when the function is defined, so it sees the topicId
  // that beforeAll has set by then.
  const reply = (content: unknown, token = alice, id: unknown = topicId) => post('/talkTheme/saveTalk', { id, content }, token);

  it('shows a topic without replies with a zero count and an empty list', async () => {
    expect(await details(topicId)).toMatchObject({ id: topicId, theme: '冷库门结霜怎么处理', userName: '冷链老张', commentsCount: 0, list: [] });
  });

  // Each row lists content, token and id in that order, with undefined holding the place of a
  // value to be defaulted. The test fills gaps with ??, which lets an empty string through, so the
  // empty token stays signed out and the empty id really is sent.
  it.each([
    ['signed out', ['好', ''], SIGN_IN],
    ['an empty reply', [''], { message: '请输入回复内容' }],
    ['blanks only', ['  \n '], { message: '请输入回复内容' }],
    ['201 characters', ['字'.repeat(201)], { message: '回复内容不能超过200个字' }],
    ['a control character', ['a\u0007b'], { message: '回复内容包含无法识别的字符' }],
    ['an unknown topic', ['好', undefined, '1234567890123456789'], { message: '记录不存在' }],
    ['no topic id (the details failed)', ['好', undefined, ''], { message: '记录不存在' }],
    ['a malformed topic id', ['好', undefined, "1' or '1'='1"], { message: '记录不存在' }],
  ] as const)('refuses a reply %s', async (_, [content, token, id], expected) => {
    expect(await reply(content, token ?? alice, id ?? topicId)).toMatchObject({ success: false, ...expected });
  });

  it('takes no reply to a promotion post', async () => {
    // The id is real but belongs to a promotion, and the answer is the same as for an unknown
    // topic.
    expect(await reply('好', alice, promotionId)).toMatchObject({ success: false, message: '记录不存在' });
  });

  it('lists replies oldest first with their authors, and counts them', async () => {
    expect(await reply('  先除霜，再查门封条  ', bob)).toMatchObject({ success: true });
    // Exactly 200 characters, the longest reply allowed; 201 was refused above.
    expect(await reply('字'.repeat(200))).toMatchObject({ success: true });
    expect(await reply('加装门帘也有用', bob)).toMatchObject({ success: true });
    const shown = await details(topicId);
    // Three replies were accepted, so the count also shows that the refused ones before them were
    // not stored.
    expect(shown.commentsCount).toBe(3);
    expect(shown.list).toEqual([
      { id: expect.stringMatching(/^\d{19}$/), mainId: topicId, content: '先除霜，再查门封条', fromLogo: '', fromName: '车主', praise: 0 },
      { id: expect.any(String), mainId: topicId, content: '字'.repeat(200), fromLogo: 'http://test.local/files/a.png', fromName: '冷链老张', praise: 0 },
      { id: expect.any(String), mainId: topicId, content: '加装门帘也有用', fromLogo: '', fromName: '车主', praise: 0 },
    ]);
    expect((await list({ source: 'talk' })).find((p) => p.id === topicId)!.commentsCount).toBe(3);
  });

  it('counts a like once per user and reply; HEAD and prefetches count nothing', async () => {
    const [first, second] = (await details(topicId)).list;
    // Injects the request itself so that a case can add its own headers.
    const like = (id: string, token: string, headers: Record<string, string> = {}) =>
      t.app.inject({ method: 'GET', url: withId('/talkTheme/icr', id), headers: { accesstoken: token, ...headers } }).then((r) => r.json());
    const praise = async () => (await details(topicId)).list.map((r) => r.praise);

    expect(await like(first!.id, '')).toMatchObject(SIGN_IN);
    expect(await like(first!.id, alice)).toMatchObject({ success: true, result: 1 });
    // A repeated like succeeds and returns the unchanged total, so a double tap is no error to the
    // user.
    expect(await like(first!.id, alice)).toMatchObject({ success: true, result: 1 });
    expect(await like(first!.id, bob)).toMatchObject({ success: true, result: 2 });
    expect(await like(second!.id, bob)).toMatchObject({ success: true, result: 1 });
    expect(await praise()).toEqual([2, 1, 0]);
    // Taps that race each other still count once.
    const racing = await Promise.all(Array.from({ length: 6 }, () => like(second!.id, alice)));
    // Bob already likes this reply. Alice's six simultaneous taps must all succeed and together
    // raise the total by one, from 1 to 2.
    expect(racing.map((r) => r.success)).toEqual(Array(6).fill(true));
    expect(await praise()).toEqual([2, 2, 0]);

    const third = (await details(topicId)).list[2]!;
    // The third reply has no likes yet, so any request that wrongly counted would show up as a 1.
    // HEAD gets a 404 instead of reaching the route that counts.
    expect((await t.app.inject({ method: 'HEAD', url: withId('/talkTheme/icr', third.id), headers: { accesstoken: alice } })).statusCode).toBe(404);
    const prefetches: Record<string, string>[] = [{ 'sec-purpose': 'prefetch' }, { purpose: 'prefetch' }, { 'sec-purpose': 'prefetch;prerender' }, { 'x-moz': 'prefetch' }];
    for (const headers of prefetches) {
      // A prefetch is answered like a normal request, with the current total, but leaves no like
      // behind even though the user is signed in.
      expect(await like(third.id, alice, headers)).toMatchObject({ success: true, result: 0 });
    }
    expect(await praise()).toEqual([2, 2, 0]);

    // Each reader sees which replies they liked; a reader not signed in is told nothing.
    const likedBy = async (token: string) =>
      (await t.post<ForumTopicDetails>(withId('/talkTheme/details', topicId), undefined, { token })).result!.list.map((r) => r.liked);
    expect(await likedBy(alice)).toEqual([true, true, false]);
    expect(await likedBy(bob)).toEqual([true, true, false]);
    expect(await likedBy(await t.signIn('13900000109', 'DRIVER_USER'))).toEqual([false, false, false]);
    // Tests that the field is absent, not that it is false: false is the answer for a signed-in
    // reader who has not liked the reply, as the line before shows.
    expect((await details(topicId)).list.map((r) => 'liked' in r)).toEqual([false, false, false]);
  });

  it('refuses a like of an unknown or malformed reply, and a topic id in its place', async () => {
    // The last id exists but names a topic, so the lookup has to be made among replies.
    for (const id of ['1234567890123456789', 'abc', '', topicId]) {
      expect(await t.get(withId('/talkTheme/icr', id), { token: alice })).toMatchObject({ success: false, message: '记录不存在' });
    }
    // Leaving the id out altogether has a message of its own, unlike an empty id, which counts as
    // an unknown record.
    expect(await t.get('/talkTheme/icr', { token: alice })).toMatchObject({ success: false, message: '缺少记录编号' });
  });

  it('refuses details of an unknown or malformed topic', async () => {
    for (const id of ['1234567890123456789', 'abc', '']) {
      expect(await t.post(withId('/talkTheme/details', id))).toMatchObject({ success: false, message: '记录不存在' });
    }
  });
});

describe('demo forum', () => {
  let d: TestApp;
  beforeAll(async () => {
    d = await demoApp();
  });

  it('has promotion posts that the publishing rules would take as they are', async () => {
    const promotions = (await d.post<ForumTopic[]>('/talkTheme/list', { source: 'promote' })).result!;
    expect(promotions.length).toBeGreaterThanOrEqual(4);
    const token = await d.signIn('13900000109');
    for (const [i, p] of promotions.entries()) {
      expect(p.userName).not.toBe('');
      expect(p.userLogo).toMatch(/^http:\/\/test\.local\/files\//);
      // Publishes each demo promotion again through the real endpoint, so the publishing rules are
      // applied without being copied here. Every post gets its own address to stay clear of the
      // posting limits.
      const again = await d.post('/talkTheme/add', { source: 'promote', theme: p.theme, netUrl: p.netUrl, contactPhone: p.contactPhone }, { token, ip: `10.8.0.${i}` });
      expect(again, p.theme).toMatchObject({ success: true });
    }
  });

  it('has topics with several replies, liked by several demo users', async () => {
    const topics = (await d.post<ForumTopic[]>('/talkTheme/list', { source: 'talk' })).result!;
    expect(topics.length).toBeGreaterThanOrEqual(4);
    // A user can like a reply once, so no reply may show more likes than there are users.
    const users = countOf(await d.db.selectFrom('users').select((eb) => eb.fn.countAll().as('n')).executeTakeFirst());
    let liked = 0;
    for (const p of topics) {
      const shown = (await d.post<ForumTopicDetails>(withId('/talkTheme/details', p.id))).result!;
      expect(shown.list.length).toBeGreaterThanOrEqual(2);
      expect(shown.commentsCount).toBe(shown.list.length);
      // Spreading the string counts code points, so an emoji counts as one, in line with the
      // publishing limit of 25.
      expect([...p.theme].length).toBeLessThanOrEqual(25);
      for (const r of shown.list) {
        expect(r.fromName).not.toBe('');
        expect(r.praise).toBeLessThanOrEqual(users);
        // Counts replies with at least two likes, added up over all topics; a single topic need
        // not have any.
        if (r.praise > 1) liked++;
      }
    }
    expect(liked).toBeGreaterThanOrEqual(5);
  });
});
