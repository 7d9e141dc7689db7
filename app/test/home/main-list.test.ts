// @vitest-environment jsdom
// The pages render backend markup through DOMPurify, which needs a browser-like DOM (see rich-text.test.ts).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h } from 'vue';

// Runs before the imports below, so the pages already get the fake client when they load.
vi.mock('@/common/util/http', async (importOriginal) => (await import('../fake-http')).withFakeHttp(importOriginal, ['doPost', 'doGet']));

import { pages, type PageEntry } from '@/pages';
import { $defConfig } from '@/common/util/config';
import { rotaClick } from '@/common/banner';
import { fakeHttp } from '../fake-http';
import { mountAnswered, ok, type Reply } from './fixture';

const { doPost, doGet } = fakeHttp;
let replies: Record<string, Reply>;

/**
 * A bare home tab that sends no requests, so the recorded calls come from the page under test.
 */
const base: PageEntry = { path: 'pages/main/first', title: '', isTabBar: true, isQuit: true, component: async () => ({ render: () => h('div', 'home') }) };
/**
 * Stands in for the page that the code `cjhy` leads to; the tests need only its path and query.
 */
const detail: PageEntry = { path: 'pages/main-list/changjia-detail', title: '', isTabBar: false, isQuit: false, component: async () => ({ render: () => h('div', 'detail') }) };

let ui: ReturnType<typeof mountAnswered>['ui'];
let open: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  vi.restoreAllMocks();
  // Made anew before mounting, because the mocks keep this very object. `ignoreQuery` is off in
  // this file, so a key must carry the exact query, as in `/app-article/queryId?id=a1`; a request
  // for another id gets `ok(null)`.
  replies = {};
  ({ ui, open } = mountAnswered([base, detail, ...pages.filter((p) => p.path.startsWith('pages/main-list/'))], replies));
});
afterEach(() => ui.app.unmount());

/** Open `target` above the home tab, as a user would reach it. */
async function visit(target: string) {
  // The stack needs a page below the target, so that `back` has somewhere to return to.
  await ui.open('/pages/main/first');
  ui.stack.push(target);
  await ui.settle();
}

describe('recommendation grid', () => {
  // Runs after the outer `beforeEach`, so the list goes into the table that the mounted pages
  // already read.
  beforeEach(() => {
    replies['/app-recommend/list'] = ok([
      { id: 'r1', logo: 'https://x/1.png', companyName: '霜途冻品', viewAmount: 7, pinYin: 'cjhy', collectId: 'c1' },
      { id: 'r2', logo: 'https://x/2.png', companyName: '霜途冻品厂', viewAmount: 0, pinYin: 'unknown', collectId: 'c2' },
    ]);
  });

  it('cuts names at 4 with "...", shows the views, reloads at every showing', async () => {
    await visit('/pages/main-list/shipin-more');
    const cards = ui.topPage().findAll('.rec-more__card');
    // A name of 4 characters stays whole; one of 5 is cut to 4 and gets three dots.
    expect(cards.map((c) => c.find('.rec-more__name').text())).toEqual(['霜途冻品', '霜途冻品...']);
    expect(cards[0].find('.rec-more__views').text()).toBe('7 次');
    expect(ui.topPage().text()).toContain('途驿推荐');

    await cards[0].find('.rec-more__img').trigger('click');
    await ui.settle();
    expect(ui.topPath()).toBe('pages/main-list/changjia-detail');
    // The page opens with the `collectId`, `c1`, while the view below is counted under the entry's
    // id, `r1`.
    expect(ui.stack.top()?.events.query).toEqual({ id: 'c1' });
    expect(doGet).toHaveBeenCalledWith(expect.stringMatching(/\/app-recommend\/icr\?id=r1$/), undefined, false);

    ui.stack.back();
    await ui.settle();
    // One request for the first showing and one for the return.
    expect(doPost.mock.calls.filter(([u]) => String(u).endsWith('/app-recommend/list'))).toHaveLength(2);
  });

  it('an unknown code still counts the view and opens nothing; a name tap only counts', async () => {
    await visit('/pages/main-list/shipin-more');
    // The second card has the code `unknown`, which leads to no page.
    const card = ui.topPage().findAll('.rec-more__card')[1];
    await card.find('.rec-more__img').trigger('click');
    await card.find('.rec-more__name').trigger('click');
    await ui.settle();
    expect(ui.topPath()).toBe('pages/main-list/shipin-more');
    // Each tap gives exactly one request: the picture tap is not counted again by the card around
    // it.
    expect(doGet.mock.calls.map(([u]) => String(u).replace(/^.*icr/, 'icr'))).toEqual(['icr?id=r2', 'icr?id=r2']);
  });

  it('keeps the grid as it was when the list fails', async () => {
    // Replaces the reply set by the `beforeEach` of this group; the page is not open yet, so its
    // first request already fails.
    replies['/app-recommend/list'] = { success: false, message: '系统异常' };
    await visit('/pages/main-list/shipin-more');
    expect(ui.topPage().findAll('.rec-more__card')).toHaveLength(0);
    // A failure must not read as an empty list, so the "no recommendations" text has to be absent
    // as well.
    expect(ui.topPage().text()).not.toContain('暂无推荐');
  });
});

describe('article list and details', () => {
  it('cuts titles at 25 and never opens details for an outside article', async () => {
    replies['/app-article/list'] = ok([
      { id: 'a1', titleName: '冷'.repeat(26), beginTime: '2024-01-02', isTopLine: 0 },
      { id: 'a2', titleName: '外', isTopLine: 1, isExternal: true, externalUrl: 'https://news.example/a' },
    ]);
    await visit('/pages/main-list/lengdong-more');
    const rows = ui.topPage().findAll('.article-row');
    // The title has 26 characters and loses the last one.
    expect(rows[0].find('.article-row__title').text()).toBe('冷'.repeat(25));
    expect(rows.map((r) => r.find('.article-row__tag').text())).toEqual(['原创', '精选']);
    await rows[1].trigger('click');
    await ui.settle();
    expect(open).toHaveBeenCalledWith('https://news.example/a', '_blank', expect.any(String));
    // An outside article leaves the list on top, with no details page opened beside the new
    // window.
    expect(ui.topPath()).toBe('pages/main-list/lengdong-more');

    // Added only now, which works because the table is read at each request. The key holds
    // `id=a1`, so the text appears only if the page asks for the tapped article.
    replies['/app-article/queryId?id=a1'] = ok({ content: '<p>正文<b>加粗</b></p>' });
    await rows[0].trigger('click');
    await ui.settle();
    expect(ui.topPath()).toBe('pages/main-list/article-details');
    expect(ui.topPage().text()).toContain('文章详情');
    // Finding a `b` element shows that the content was rendered as markup and not as plain text.
    expect(ui.topPage().find('.rich-text b').text()).toBe('加粗');
  });
});

describe('banner details', () => {
  it('asks the service for the banner link of its picture and shows the content whole, even with query characters', async () => {
    // Holds `&`, `=`, `?`, `#` and `%`, which would be cut or changed if the content travelled
    // unescaped in a page address.
    const content = '<b>满100减20</b> a&b=c?d#e 100%';
    // The picture address is percent-encoded in the query, so each `/` of `/static/banner-1.png`
    // appears as `%2F`.
    replies['/app-banner/link?imgUrl=%2Fstatic%2Fbanner-1.png'] = ok({ isExternal: false, content });
    await ui.open('/pages/main/first');
    await rotaClick('/static/banner-1.png');
    await ui.settle();
    expect(ui.topPath()).toBe('pages/main-list/banner-details');
    // Only the picture address is handed over; the page fetches the content itself.
    expect(ui.stack.top()?.events.query).toEqual({ imgUrl: '/static/banner-1.png' });
    expect(ui.topPage().find('.rich-text b').text()).toBe('满100减20');
    expect(ui.topPage().find('.rich-text').text()).toBe('满100减20 a&b=c?d#e 100%');
    // Two requests for one tap: `rotaClick` asks first to learn where the picture leads, then the
    // details page asks for what it shows.
    expect(doPost.mock.calls.filter(([u]) => String(u).includes('/app-banner/link'))).toHaveLength(2);
  });

  // A null reply marks the cases in which the page must not ask at all. The others ask once and
  // still show nothing: a picture without a link, and an outside banner whose content must stay
  // hidden.
  it.each([
    ['markup in the address', '/pages/main-list/banner-details?id=%3Cb%3E%E5%81%87%3C%2Fb%3E', null],
    ['an empty picture address', '/pages/main-list/banner-details?imgUrl=', null],
    ['a picture without a link', '/pages/main-list/banner-details?imgUrl=%2Fx.png', { success: false, message: '该图片没有对应的详情' }],
    ['an outside banner', '/pages/main-list/banner-details?imgUrl=%2Fx.png', ok({ isExternal: true, externalUrl: 'https://x/', content: '假' })],
  ])('shows an empty page for %s', async (_n, target, reply) => {
    if (reply) replies['/app-banner/link?imgUrl=%2Fx.png'] = reply;
    await visit(target);
    expect(ui.topPage().find('.rich-text').text()).toBe('');
    expect(ui.topPage().text()).toContain('详情');
    // 假 is in the content of the outside banner, so its absence shows that this content is not
    // drawn even though the service sent it.
    expect(ui.topPage().text()).not.toContain('假');
    // With no picture address, or an empty one, there is nothing to look up and no request goes
    // out.
    expect(doPost.mock.calls.filter(([u]) => String(u).includes('/app-banner/link'))).toHaveLength(reply ? 1 : 0);
  });
});

describe('company and product pages', () => {
  it('shows the recommended company', async () => {
    replies['/app-recommend/queryId?id=7'] = ok({
      name: '霜途冷链',
      logo: 'https://x/logo.png',
      companyNatureName: '民营企业',
      contactUser: '王经理',
      contacPhone: '13800138000',
      networkUrl: 'https://st.example',
      address: '上海市浦东新区',
      companyExplain: '专业冷链',
      content: '冻品批发',
    });
    await visit('/pages/main-list/shipin-detail?id=7');
    const text = ui.topPage().text();
    for (const part of ['推荐详情', '霜途冷链', '民营企业', '王经理', '13800138000', 'https://st.example', '上海市浦东新区', '公司简介', '专业冷链', '经营范围', '冻品批发']) {
      expect(text).toContain(part);
    }
    // The record has a logo but no pictures for the rotation, so the slide falls back to the
    // configured default.
    expect(ui.topPage().find('.auto-rotation__slide img').attributes('src')).toBe($defConfig.def_rotation_img);
  });

  it('shows the product page, with only the contact lines it has', async () => {
    // The page reads the phone under the key `contacPhone`, spelt this way; under another key the
    // only contact row would be gone.
    replies['/app-manage/queryId?id=p1'] = ok({ imgUrl: 'https://x/p.png', productPrice: 12.5, contacPhone: '13800138000', text: '速冻水饺' });
    await visit('/pages/main-list/chanpin-detail?id=p1');
    expect(ui.topPage().find('.product-page__amount').text()).toBe('12.5 万');
    expect(ui.topPage().text()).toContain('产品介绍');
    // No person, link or address: the phone alone, and no lone icons.
    expect(ui.topPage().findAll('.contact-block__row')).toHaveLength(1);
    expect(ui.topPage().findAll('.contact-block__icon').map((i) => i.attributes('src'))).toEqual(['/static/icon_phone.png']);
  });

  // The last three columns are the key to answer, its reply and the page's query. Where the reply
  // is null nothing is added to the table. A missing id, an empty one, a refusal and a success
  // without a record must all end in the same empty state.
  it.each([
    ['chanpin-detail', 'an unknown id', '/app-manage/queryId?id=p1', { success: false, message: '记录不存在' }, '?id=p1'],
    ['chanpin-detail', 'a success without a record', '/app-manage/queryId?id=p1', ok(), '?id=p1'],
    ['chanpin-detail', 'no id', '', null, ''],
    ['shipin-detail', 'an unknown id', '/app-recommend/queryId?id=7', { success: false, message: '记录不存在' }, '?id=7'],
    ['shipin-detail', 'no id', '', null, '?id='],
  ])('%s with %s shows the empty state, no lone icon or "万"', async (page, _n, path, reply, query) => {
    if (reply) replies[path] = reply;
    await visit(`/pages/main-list/${page}${query}`);
    expect(ui.topPage().find('.van-empty').text()).toContain('暂无数据');
    expect(ui.topPage().text()).not.toContain('万');
    // The empty state may bring its own picture, so images inside `.van-empty` are left out of the
    // count.
    expect(ui.topPage().findAll('img').filter((i) => !i.element.closest('.van-empty'))).toHaveLength(0);
  });
});

describe('embedded web page', () => {
  // Builds the record for the one id these tests use. The content is empty, so nothing but the
  // address can be shown.
  const article = (externalUrl: string, isExternal = true) => ok({ id: 'a9', titleName: '转载', isExternal, externalUrl, content: '' });

  // The last column is the expected frame source, or null for no frame. Only http and https
  // addresses are framed, and even an https one is not when `isExternal` is false.
  it.each([
    ['an outside article', article('https://news.example/a?b=1'), 'https://news.example/a?b=1'],
    ['an http address', article('http://news.example/'), 'http://news.example/'],
    ['a script address', article('javascript:alert(1)'), null],
    ['a data address', article('data:text/html,<script>alert(1)</script>'), null],
    ['an article read in the app', article('https://news.example/a', false), null],
    ['an unknown article', { success: false, message: '记录不存在' }, null],
  ])('frames only the outside address the service holds: %s', async (_n, reply, framed) => {
    replies['/app-article/queryId?id=a9'] = reply;
    await visit('/pages/main-list/lengdong-detail?id=a9');
    const frame = ui.topPage().find('iframe');
    expect(frame.exists() ? frame.attributes('src') : null).toBe(framed);
    // Frame, progress bar and empty state go together: either the first two are there, or the
    // empty state alone.
    expect(ui.topPage().find('.web-page__progress').exists()).toBe(framed !== null);
    expect(ui.topPage().text().includes('暂无数据')).toBe(framed === null);
  });

  it('ignores an address in its own page address, and asks nothing without an id', async () => {
    // The address is given only in the page's own query, which must have no effect: what is framed
    // comes from the article record alone.
    await visit(`/pages/main-list/lengdong-detail?url=${encodeURIComponent('https://evil.example/')}`);
    expect(ui.topPage().find('iframe').exists()).toBe(false);
    expect(ui.topPage().text()).toContain('暂无数据');
    expect(doPost.mock.calls.filter(([u]) => String(u).includes('/app-article/'))).toHaveLength(0);
  });

  it('never lets a page of our own origin lift its sandbox', async () => {
    // Sets the address before each visit, so two origins can be compared in one test. A frame
    // without the attribute gives an empty list.
    const sandbox = async (url: string) => {
      replies['/app-article/queryId?id=a9'] = article(url);
      await visit('/pages/main-list/lengdong-detail?id=a9');
      return ui.topPage().find('iframe').attributes('sandbox')?.split(' ') ?? [];
    };
    expect(await sandbox('https://news.example/')).toContain('allow-same-origin');
    // A framed page of the app's own origin that may run scripts and keeps `allow-same-origin` can
    // reach the parent document and remove the sandbox attribute. A page of another origin cannot,
    // so it may keep the token.
    expect(await sandbox(`${window.location.origin}/x`)).not.toContain('allow-same-origin');
  });
});
