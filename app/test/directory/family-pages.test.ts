// @vitest-environment jsdom
// The notice details render markup through DOMPurify, which needs a browser-grade DOM.
// One table of the six families drives every list, detail page and form through the real registry.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Both request functions become the shared spies of `fakeHttp`. `posts` reads its calls from
// there, and the paging tests below give `doPost` an implementation of their own.
vi.mock('@/common/util/http', async (importOriginal) => (await import('../fake-http')).withFakeHttp(importOriginal, ['doPost', 'doGet']));

import AutoImage from '@/components/auto/auto-image.vue';
import AutoOneImage from '@/components/auto/auto-one-image.vue';
import { FAMILIES } from '@/common/families';
import { fakeHttp } from '../fake-http';
import { closePhoneSheet, shownPhone } from '../phone-sheet';
import { mountDirectory, ok, posts, visit, type Reply } from './fixture';
import { carouselPictures } from '../components/helpers';

/** What the description fixes per family, written out rather than read from the family table. */
const TABLE = [
  { code: 'cjhy', name: '厂家黄页', list: 'changjia-list', detail: 'changjia-detail', title: '厂家详情', form: 'changjia-submit', resource: '/app-follower', filter: 'name', size: 5, banner: 'cjhy', heading: '霜途食品', body: '速冻水饺' },
  { code: 'sjhy', name: '商家黄页', list: 'kehu-list', detail: 'kehu-detail', title: '商家详情', form: 'shangjia-sumbit', resource: '/app-takeDistribute', filter: 'name', size: 5, banner: 'sjhy', heading: '霜途食品', body: '主营：速冻水饺' },
  { code: 'dpjx', name: '冻品机械', list: 'jixie-list', detail: 'jixie-detail', title: '机械详情', form: 'dongpin-submit', resource: '/app-iceMachibe', filter: 'name', size: 8, banner: 'dpjx', heading: '霜途食品', body: '主营：速冻水饺' },
  { code: 'dppl', name: '冻品配料', list: 'peiliao-list', detail: 'peiliao-detail', title: '冻品详情', form: 'dongpingopeiliao-submit', resource: '/app-iceDose', filter: 'name', size: 5, banner: 'dppl', heading: '霜途食品', body: '主营：速冻水饺' },
  { code: 'qgxx', name: '求购信息', list: 'qiugou-list', detail: 'qiugou-detail', title: '求购详情', form: 'qiugou-submit', resource: '/app-needShop', filter: 'titleName', size: 5, banner: 'sy', heading: '求购 | 海鲜行', body: '每周十吨' },
  { code: 'zsxx', name: '招商信息', list: 'zhaoshang-list', detail: 'zhaoshang-detail', title: '招商详情', form: 'zhaoshang-sumbit', resource: '/app-businessInfo', filter: 'titleName', size: 5, banner: 'sy', heading: '招商 | 带鱼加盟', body: null },
] as const;
/**
 * `as const` keeps the literal values, so `f.banner` is known to be a key of `BANNERS` and can
 * index it without a cast.
 */
type Row = (typeof TABLE)[number];
/**
 * The filter field tells the two layouts apart: four families filter by `name` and have the
 * company layout and form, the two that filter by `titleName` are notices.
 */
const company = (f: Row) => f.filter === 'name';

/**
 * One record with the fields of both layouts. Each family must pick its own: a company card is
 * headed by `name`, while the purchase card joins 求购 with `companyName` and shows `detail` as its
 * body.
 */
const CARD = { id: 'e1', name: '霜途食品', content: '速冻水饺', titleName: '带鱼加盟', companyName: '海鲜行', detail: '每周十吨', createTime: '2024-05-01 10:00:00' };
/**
 * Covers a set of two pictures, sets of one and an empty set. The two notice families share `sy`.
 */
const BANNERS = { sy: '/h.png', cjhy: '/c1.png,/c2.png', sjhy: '/s.png', dpjx: '', dppl: '/p.png' };

let replies: Record<string, Reply>;
/**
 * Starts as null because the tests mount at different moments: the list tests in a nested hook,
 * the others in their own body, as they differ in who is signed in. The table check below mounts
 * nothing.
 */
let m: ReturnType<typeof mountDirectory> | null = null;
const page = () => ui().topPage();
const ui = () => m!.ui;

// Outer hooks run before nested ones, so the spies are restored and `replies` is fresh before a
// nested hook adds its keys or mounts the app.
beforeEach(() => {
  vi.restoreAllMocks();
  replies = { '/app-banner/list': ok(BANNERS) };
});
// Resetting to null keeps a test that mounts nothing, or fails before it mounts, from unmounting
// the previous app a second time.
afterEach(() => {
  m?.ui.app.unmount();
  m = null;
});

// Codes and order must both agree. A family added to `FAMILIES` without a row in `TABLE` fails
// here instead of going untested.
it('the family table is the one the pages are built from', () => {
  expect(FAMILIES.map((f) => f.code)).toEqual(TABLE.map((f) => f.code));
});

describe.each(TABLE)('$name', (f) => {
  describe('list', () => {
    beforeEach(() => {
      // The second record has nothing but an id, to show that a card copes with every other value
      // missing.
      replies[`${f.resource}/list`] = ok([CARD, { id: 'e2' }]);
      m = mountDirectory(replies);
    });

    it('asks for page 1 with its one filter field, shows its banners and cards, and a card opens the details', async () => {
      await visit(ui(), `/pages/main-list/${f.list}`);
      expect(page().find('.cu-bar__content').text()).toBe(f.name);
      // The filter is sent even when empty, under the one key the family uses: machinery asks with
      // `pageSize: 8` and `name: ''`, purchases with `pageSize: 5` and `titleName: ''`.
      expect(posts(`${f.resource}/list`)).toEqual([[`${f.resource}/list`, { currentPage: 1, pageSize: f.size, total: null, [f.filter]: '' }, false]]);
      const slides = await carouselPictures(page());
      // An empty set keeps the carousel's default picture.
      expect(slides).toEqual(BANNERS[f.banner] ? BANNERS[f.banner].split(',') : ['/static/rotation-default.png']);

      const [first, second] = page().findAll('.family-card');
      expect(first.find('.family-card__heading').text()).toBe(f.heading);
      expect(first.find('.family-card__tag').exists()).toBe(company(f));
      // The franchise card has no body element at all, which the null in `TABLE` stands for; an
      // empty element would give '' and fail.
      expect(first.find('.family-card__body').exists() ? first.find('.family-card__body').text() : null).toBe(f.body);
      // The time of day is cut off and 发布 is added: `2024-05-01 10:00:00` shows as `2024-05-01发布`.
      expect(first.find('.family-card__time').text()).toBe('2024-05-01发布');
      // Missing values show as empty text.
      expect(second.find('.family-card__time').text()).toBe('');

      await second.trigger('click');
      await ui().settle();
      expect([ui().topPath(), ui().stack.top()?.events.query]).toEqual([`pages/main-list/${f.detail}`, { id: 'e2' }]);
    });
  });

  describe('details', () => {
    // Holds the fields of both layouts, so each page has to choose the right ones. The space in
    // the id shows whether it is encoded in the address and plain in request bodies.
    const entry = {
      id: 'e 1',
      name: '霜途食品',
      titleName: '求购带鱼',
      contactUser: '王经理',
      contacPhone: '13800138000',
      networkUrl: 'https://st.example/',
      address: '上海市浦东新区',
      content: '冻品批发',
      companyExplain: '专业冷链',
      licenseUrl: '/l.png',
      productUrl: '/p.png',
      logo: '/a.png,/b.png',
      textContent: '<p>每周<b>十吨</b></p>',
      exist: false,
    };
    const one = `${f.resource}/queryId?id=e%201`;

    beforeEach(() => {
      replies[one] = ok(entry);
    });

    it('shows the entry in its layout', async () => {
      m = mountDirectory(replies);
      // The id travels encoded as `e%201`, is decoded into the page's query and encoded again for
      // the request. Skipping a step or encoding twice would miss the key in `one`.
      await visit(ui(), `/pages/main-list/${f.detail}?id=${encodeURIComponent('e 1')}`);
      expect(posts(one)).toEqual([[one, undefined, false]]);
      expect(page().find('.cu-bar__content').text()).toBe(f.title);
      const text = page().text();
      expect(text).toContain('王经理');
      expect(text).toContain('13800138000');
      if (company(f)) {
        expect(page().find('.entry-page__name').text()).toBe('霜途食品');
        // The product list comes from `logo`, split at the comma. `productUrl` is a single picture
        // and is shown next to the licence.
        expect(page().findAll('.entry-page__product').map((i) => i.attributes('src'))).toEqual(['/a.png', '/b.png']);
        expect(page().findAll('.entry-page__picture').map((i) => i.attributes('src'))).toEqual(['/l.png', '/p.png']);
        // Machinery differs from the other three companies in its address label, in showing
        // `content` instead of `companyExplain`, and in its carousel.
        const machinery = f.code === 'dpjx';
        expect(text).toContain(machinery ? '公司网址:' : '网址:');
        expect(text).toContain(machinery ? '经营范围冻品批发' : '公司简介专业冷链');
        // Machinery shows the shared carousel (its default picture for an empty set); the others their set or nothing.
        const slides = page().findAll('.auto-rotation img, .van-swipe img').map((i) => i.attributes('src'));
        expect(slides).toEqual(machinery ? ['/static/rotation-default.png'] : BANNERS[f.banner].split(','));
        await page().find('.entry-page__link').trigger('click');
        expect(m!.open).toHaveBeenCalledWith('https://st.example/', '_blank', expect.any(String));
      } else {
        expect(page().find('.entry-page__name').text()).toBe('求购带鱼');
        expect(page().find('.entry-page__kind').text()).toBe(f.code === 'qgxx' ? '求购' : '招商');
        // Finding a `b` element proves that the text was rendered as markup and not shown with its
        // tags.
        expect(page().find('.rich-text b').text()).toBe('十吨');
        expect(page().find('.auto-rotation, .van-swipe').exists()).toBe(false);
        // Notice details have no carousel, so they must not ask for the banners either.
        expect(posts('/app-banner/list')).toEqual([]);
      }
    });

    it('favourites the entry, then follows the service: the star fills and no longer reacts', async () => {
      m = mountDirectory(replies, { id: 'u1' });
      await visit(ui(), `/pages/main-list/${f.detail}?id=e%201`);
      expect(page().find('.favourite-icon').attributes('src')).toBe('/static/collect_1.png');
      // Swapped after the page has loaded and before the tap, so only a repeated query can see
      // `exist: true`.
      replies[one] = ok({ ...entry, exist: true });
      replies['/collect/add'] = ok();
      await page().find('.favourite-icon').trigger('click');
      await ui().settle();
      // The body names the entry by id, family code and the title its layout shows: `name` for
      // companies, `titleName` for notices.
      expect(posts('/collect/add')).toEqual([['/collect/add', { id: 'e 1', pinYin: f.code, name: company(f) ? '霜途食品' : '求购带鱼' }, true]]);
      expect(m!.toast).toHaveBeenCalledWith('收藏成功');
      // One query on opening and one after the add: the star follows the reloaded record, not the
      // tap itself.
      expect(posts(one)).toHaveLength(2);
      expect(page().find('.favourite-icon').attributes('src')).toBe('/static/collect_2.png');
      await page().find('.favourite-icon').trigger('click');
      await ui().settle();
      // The count stays at one, so a filled star sends nothing when tapped again.
      expect(posts('/collect/add')).toHaveLength(1);
    });

    // Each case gives the reply, the number expected in the dialog and the toast expected from the
    // page; null means that none may appear.
    it.each([
      ['a grant: the contact dialog dials it', ok({ status: true, phone: '13900001111' }), 'tel:13900001111', null],
      ['the quota spent, said so by the service', { success: false, errorCode: 'QUOTA_SPENT', message: '您的额度已经用完,请充值后再拨打电话' }, null, '您的额度已经用完,请充值后再拨打电话'],
      // Any other refusal is the service's own message (shown by httpUtil), never the recharge text.
      ['a record gone', { success: false, errorCode: '400', message: '记录不存在' }, null, null],
      ['no reply at all', { success: false, message: '请求超时' }, null, '获取电话失败，请检查网络后重试'],
    ])('asks for the number with the bare id: %s', async (_n, reply, dialled, toast) => {
      // Clears away a dialog left by an earlier case, whose number could otherwise be taken for
      // this one's.
      closePhoneSheet();
      m = mountDirectory(replies, { id: 'u1' });
      replies[`${f.resource}/queryPhone`] = reply;
      await visit(ui(), `/pages/main-list/${f.detail}?id=e%201`);
      await page().find('.entry-page__phone').trigger('click');
      await ui().settle();
      // The body is the id itself as a plain text, neither wrapped in an object nor encoded.
      expect(posts('/queryPhone')).toEqual([[`${f.resource}/queryPhone`, 'e 1', true]]);
      expect(await shownPhone(dialled !== null)).toBe(dialled);
      if (toast) expect(m!.toast).toHaveBeenCalledWith(toast);
      else expect(m!.toast).not.toHaveBeenCalled();
    });

    it('asks a signed-out user to sign in and sends nothing, from the star, the number and the call button', async () => {
      // Mounted without a user, so the profile is empty and counts as signed out.
      m = mountDirectory(replies);
      await visit(ui(), `/pages/main-list/${f.detail}?id=e%201`);
      // The fixture answers the confirm with false, so no tap leaves the page and the next control
      // can still be found.
      for (const control of ['.favourite-icon', '.entry-page__phone', '.call-bar button']) {
        await page().find(control).trigger('click');
        await ui().settle();
      }
      // Comparing the whole call list also proves that each tap asks exactly once.
      expect(m!.confirm.mock.calls).toEqual([['请先登录', '提示'], ['请先登录', '提示'], ['请先登录', '提示']]);
      expect(posts('/collect/add').length + posts('/queryPhone').length).toBe(0);
    });
  });

  describe('form', () => {
    // Key order counts, as the test compares the body's `Object.keys` with these lists; a field
    // added, dropped or moved in the form has to be changed here too.
    const COMPANY_FIELDS = ['name', 'contactUser', 'contacPhone', 'networkUrl', 'address', 'content', 'companyExplain', 'licenseUrl', 'productUrl', 'logo', 'Dates'];
    const NOTICE_FIELDS = ['titleName', 'contactUser', 'contacPhone', 'textContent', 'imgUrl'];

    it('sends what the fields hold; a refusal keeps them, an acceptance empties them (pictures too)', async () => {
      m = mountDirectory(replies);
      const add = `${f.resource}/add`;
      replies[add] = { success: false, message: '请填写联系电话' };
      await visit(ui(), `/pages/main/release/${f.form}`);
      expect(page().find('.cu-bar__content').text()).toBe(f.name);

      // The first input is the name on a company form and the title on a notice form.
      await page().find('input').setValue('霜途');
      // The multi-picture component fills `logo` on company forms and `imgUrl` on notice forms;
      // its event is emitted directly, without an upload.
      page().findComponent(AutoImage).vm.$emit('input', '/x.png');
      if (company(f)) page().findAllComponents(AutoOneImage)[0].vm.$emit('input', '/lic.png');
      await ui().tapButton('发布');
      const [[path, body, overlay]] = posts(add);
      expect([path, overlay]).toEqual([add, true]);
      expect(Object.keys(body as object)).toEqual(company(f) ? COMPANY_FIELDS : NOTICE_FIELDS);
      const sent = body as Record<string, string>;
      expect(sent[company(f) ? 'name' : 'titleName']).toBe('霜途');
      expect(sent[company(f) ? 'logo' : 'imgUrl']).toBe('/x.png');
      // Only the shape of the date is checked, because the clock is real here.
      if (company(f)) expect([sent.licenseUrl, sent.Dates]).toEqual(['/lic.png', expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/)]);
      expect((page().find('input').element as HTMLInputElement).value).toBe('霜途');
      expect(m!.toast).not.toHaveBeenCalledWith('发布成功');

      // The same mounted form now gets an acceptance, so the second send carries the values the
      // refusal left in place.
      replies[add] = ok();
      await ui().tapButton('发布');
      expect(m!.toast).toHaveBeenCalledWith('发布成功');
      expect((page().find('input').element as HTMLInputElement).value).toBe('');
      // The add tile carries the tile class too, so it is left out of the count.
      expect(page().findAll('.auto-image__tile:not(.auto-image__add)')).toHaveLength(0);
      if (company(f)) expect(page().find('.auto-one-image__img').attributes('src')).toBe('/static/img_sf_rm.png');

      await ui().tapButton('发布');
      // Index 2 is the third send, after the refused and the accepted one: it shows what the reset
      // form holds, not just what it displays.
      const third = posts(add)[2][1] as Record<string, string>;
      expect(Object.entries(third).filter(([k, v]) => k !== 'Dates' && v !== '')).toEqual([]);
      // The date outlives the reset. Notice forms have no `Dates`, so for them both sides are
      // undefined.
      expect(third.Dates).toBe(sent.Dates);
    });
  });
});

describe('list paging and search', () => {
  const list = '/app-iceMachibe/list';
  // `from` numbers the rows on: `pageOf(3, 8)` gives m8, m9 and m10, which follow the m0 to m7 of
  // `pageOf(8)`.
  const pageOf = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: `m${from + i}`, name: `机械${from + i}` }));
  const bodies = () => posts(list).map(([, body]) => body as Record<string, unknown>);
  const names = () => page().findAll('.family-card__heading').map((c) => c.text());
  // Emits the page's own event, as there is no layout in the test DOM that could really be
  // scrolled.
  const bottom = async () => {
    ui().stack.top()!.events.emit('reachBottom');
    await ui().settle();
  };

  it('appends the next page below the cards and stops at the last', async () => {
    m = mountDirectory(replies);
    // Replaces the `replies` lookup for POSTs. Page 1 is full with 8 rows and page 2 has 3, fewer
    // than the page size, which marks the end. Other paths, the banners included, get an empty
    // success.
    fakeHttp.doPost.mockImplementation(async (url: string, body?: { currentPage: number }) =>
      url.endsWith(list) ? ok(body!.currentPage === 1 ? pageOf(8) : pageOf(3, 8)) : ok(null),
    );
    await visit(ui(), '/pages/main-list/jixie-list');
    expect(names()).toHaveLength(8);
    await bottom();
    expect(names()).toEqual([...pageOf(8), ...pageOf(3, 8)].map((e) => e.name));
    await bottom();
    expect(page().find('.paged-rows__foot').text()).toBe('没有更多了');
    // The bottom was reached twice but only page 2 was fetched: after the short page no request
    // for page 3 may follow.
    expect(bodies().map((b) => b.currentPage)).toEqual([1, 2]);
  });

  it('searches from the first page with the text typed, which stays in the box', async () => {
    m = mountDirectory(replies);
    // Each page is full, so the list never ends and a missing reset would show up as a request for
    // page 3.
    fakeHttp.doPost.mockImplementation(async (url: string) => (url.endsWith(list) ? ok(pageOf(8)) : ok(null)));
    await visit(ui(), '/pages/main-list/jixie-list');
    await bottom();
    await page().find('.search-bar__input').setValue('制冰 机&');
    await page().find('.search-bar__input').trigger('keydown', { key: 'Enter' });
    await ui().settle();
    // Index 2 follows the requests for pages 1 and 2. The text goes into the body as typed,
    // without the encoding an address would need.
    expect(bodies()[2]).toEqual({ currentPage: 1, pageSize: 8, total: null, name: '制冰 机&' });
    await ui().tapButton('搜索');
    // Searching again for the same text still sends a request, identical to the one from the Enter
    // key.
    expect(bodies()[3]).toEqual(bodies()[2]);
    expect((page().find('.search-bar__input').element as HTMLInputElement).value).toBe('制冰 机&');
  });
});
