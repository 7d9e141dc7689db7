// The pages around the six families: search, favourites, the publishing hub, the two older forms,
// and the company details' picture edge cases.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the factory cannot use the statically imported
// `fakeHttp` and loads the helper itself with a dynamic import. Only `doPost` and `doGet` are
// swapped; the rest of the real module stays in use.
vi.mock('@/common/util/http', async (importOriginal) => (await import('../fake-http')).withFakeHttp(importOriginal, ['doPost', 'doGet']));

import AutoOneImage from '@/components/auto/auto-one-image.vue';
import { forgetSearches, HISTORY_MAX } from '@/common/search-history';
import { fakeHttp } from '../fake-http';
import { mountDirectory, ok, posts, visit, type Reply } from './fixture';

/**
 * Tests add keys to this object after the app is mounted, so a test must fill the object it was
 * given. Assigning a new one would leave the mounted app answering from the old one.
 */
let replies: Record<string, Reply>;
let m: ReturnType<typeof mountDirectory>;
/**
 * Functions rather than constants, because `m` is replaced before each test and the top page
 * changes with each navigation.
 */
const ui = () => m.ui;
const page = () => ui().topPage();

// The restore has to come before the mount: `mountDirectory` installs the toast and confirm spies,
// and restoring afterwards would undo them.
beforeEach(() => {
  vi.restoreAllMocks();
  replies = {};
  m = mountDirectory(replies, { id: 'u1' });
});
afterEach(() => ui().app.unmount());

/** A reply the test releases when it likes. */
function deferred<T>() {
  // The promise executor runs synchronously, so `resolve` is set before the function returns; the
  // `!` only tells the type checker that.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('search', () => {
  // Drops everything in front of `/app-home`, so the base address doesn't matter, and keeps the
  // third argument, the overlay flag. The query stays encoded, as it was sent.
  const gets = () => fakeHttp.doGet.mock.calls.map(([url, , overlay]) => [String(url).replace(/^.*\/app-home/, '/app-home'), overlay]);
  const rows = () => page().findAll('.search-group__row').map((r) => r.text());

  async function search(text: string) {
    await page().find('.search-bar__input').setValue(text);
    await ui().tapButton('搜索');
  }

  it('sends the text encoded without overlay, also when empty, from the button or the keyboard key', async () => {
    await visit(ui(), '/pages/main/search');
    expect(page().find('.cu-bar__content').text()).toBe('搜索');
    expect(page().find('.search-bar__input').attributes('placeholder')).toBe('请输入商品关键字');
    await search('');
    // The sample holds a space, `&`, `=` and `#`. Left unencoded, `&` would start a second
    // parameter and `#` would cut the rest off the query, so the expected address is built with
    // `encodeURIComponent`.
    await search('冻品 A&B=1#');
    await page().find('.search-bar__input').setValue('带鱼');
    await page().find('.search-bar__input').trigger('keydown', { key: 'Enter' });
    await ui().settle();
    expect(gets()).toEqual([
      ['/app-home/query?qry=', false],
      [`/app-home/query?qry=${encodeURIComponent('冻品 A&B=1#')}`, false],
      [`/app-home/query?qry=${encodeURIComponent('带鱼')}`, false],
    ]);
    // An empty record shows no rows.
    expect(rows()).toEqual([]);
  });

  it('offers the words searched before, newest first, once each, and forgets them on 清空', async () => {
    // Starts from no history, whatever the tests before this one searched for.
    forgetSearches();
    await visit(ui(), '/pages/main/search');
    expect(page().find('.search-history').exists()).toBe(false);
    // Four searches leave two words: the padded word is stored trimmed, the empty text is not
    // stored, and the repeated 带鱼 moves to the front instead of appearing twice.
    for (const w of ['带鱼', ' 冻虾 ', '', '带鱼']) await search(w);
    const words = () => page().findAll('.search-history__word').map((b) => b.text());
    await visit(ui(), '/pages/main/search');
    expect(words()).toEqual(['带鱼', '冻虾']);
    // Index 1 is 冻虾. Tapping a remembered word sends its search at once, without the search
    // button.
    await page().findAll('.search-history__word')[1]!.trigger('click');
    await ui().settle();
    expect(gets().at(-1)).toEqual([`/app-home/query?qry=${encodeURIComponent('冻虾')}`, false]);
    // `i` runs from 0 to HISTORY_MAX + 1, two words more than the history holds. The oldest fall
    // out, and the last one searched, 词 followed by HISTORY_MAX + 1, comes first.
    for (let i = 0; i < HISTORY_MAX + 2; i++) await search(`词${i}`);
    await visit(ui(), '/pages/main/search');
    expect(words()).toHaveLength(HISTORY_MAX);
    expect(words()[0]).toBe(`词${HISTORY_MAX + 1}`);
    await ui().tapButton('清空');
    expect(page().find('.search-history').exists()).toBe(false);
    // Opening the page again shows that the words were really forgotten and not merely hidden on
    // the page where 清空 was tapped.
    await visit(ui(), '/pages/main/search');
    expect(page().find('.search-history').exists()).toBe(false);
  });

  it('shows the groups in reply order and opens each row by its code', async () => {
    // Replies are looked up by the address as sent, so the key holds the encoded form of the 冻
    // searched for below.
    replies['/app-home/query?qry=%E5%86%BB'] = ok({
      cjhy: [{ id: 'c1', name: '霜途食品厂', externalUrl: '' }],
      spzb: [{ id: 'q9', name: '推荐带鱼', externalUrl: '' }],
      ldsp: [{ id: 'a1', name: '冷链周刊', externalUrl: 'https://news.example/a' }],
      xxxx: [{ id: 'z1', name: '无处可去', externalUrl: '' }],
    });
    await visit(ui(), '/pages/main/search');
    await search('冻');
    expect(rows()).toEqual(['霜途食品厂', '推荐带鱼', '冷链周刊', '无处可去']);
    const row = (name: string) => page().findAll('.search-group__row').find((r) => r.text() === name)!;

    // The first row has an external address and opens in a new window. The second has neither an
    // address nor a code with a page, so its tap does nothing; the unchanged path covers both
    // rows.
    await row('冷链周刊').trigger('click');
    await row('无处可去').trigger('click');
    await ui().settle();
    expect(m.open).toHaveBeenCalledWith('https://news.example/a', '_blank', expect.any(String));
    expect(ui().topPath()).toBe('pages/main/search');

    // The code `spzb` leads to the purchase details, although the family table in
    // family-pages.test.ts lists that page under `qgxx`. Search codes therefore need a mapping of
    // their own.
    await row('推荐带鱼').trigger('click');
    await ui().settle();
    expect([ui().topPath(), ui().stack.top()?.events.query]).toEqual(['pages/main-list/qiugou-detail', { id: 'q9' }]);
  });

  it('puts goods and vehicle sources in groups of their own, each row opening its offer page', async () => {
    replies['/app-home/query?qry=%E5%AF%BF%E5%85%89'] = ok({
      goods: [{ id: 'g 7', name: '潍坊市寿光市 → 北京市朝阳区 · 冻肉', externalUrl: '' }],
      vehicle: [{ id: 'v8', name: '潍坊市寿光市 → 上海市浦东新区 · 9.6米冷藏', externalUrl: '' }],
      cjhy: [{ id: 'c1', name: '寿光蔬菜冷库', externalUrl: '' }],
    });
    await visit(ui(), '/pages/main/search');
    await search('寿光');
    expect(page().findAll('.search-group__label').map((l) => l.text())).toEqual(['货源', '车源', '厂家黄页']);
    // The id `g 7` contains a space on purpose: it has to reach the offer page's query unchanged,
    // whatever encoding the path goes through.
    for (const [name, path, id] of [
      ['潍坊市寿光市 → 北京市朝阳区 · 冻肉', 'pages/main/views/goods-offer', 'g 7'],
      ['潍坊市寿光市 → 上海市浦东新区 · 9.6米冷藏', 'pages/main/views/vehicle-offer', 'v8'],
    ]) {
      await page().findAll('.search-group__row').find((r) => r.text() === name)!.trigger('click');
      await ui().settle();
      expect([ui().topPath(), ui().stack.top()?.events.query]).toEqual([path, { id }]);
      // Returns to the search page, because the next row is looked up on whichever page is on top.
      ui().stack.back();
      await ui().settle();
    }
  });

  it('of two quick searches keeps the reply of the one started last; a failed search keeps the rows', async () => {
    const slow = deferred<Reply>();
    // Takes the place of the `replies` lookup for GETs: `a` hangs until released, `b` answers at
    // once, and anything else, such as `c`, fails.
    fakeHttp.doGet.mockImplementation((url: string) =>
      url.endsWith('qry=a') ? slow.promise : Promise.resolve(url.endsWith('qry=b') ? ok({ cjhy: [{ id: '2', name: '乙' }] }) : { success: false }),
    );
    await visit(ui(), '/pages/main/search');
    await page().find('.search-bar__input').setValue('a');
    // Clicked directly instead of through `search`, so that `b` starts while the reply to `a` is
    // still outstanding.
    await page().findAll('button').find((b) => b.text() === '搜索')!.trigger('click');
    await search('b');
    // The older search answers last. If the page simply showed the latest reply to arrive, 甲 would
    // replace 乙 here.
    slow.resolve(ok({ cjhy: [{ id: '1', name: '甲' }] }));
    await ui().settle();
    expect(rows()).toEqual(['乙']);
    await search('c');
    expect(rows()).toEqual(['乙']);
  });
});

describe('favourites', () => {
  // `id` names the favourite itself and is what a removal sends; `collectId` names the entry it
  // points to and is what the details page gets. `pinYin` selects the page, and `nope` stands for
  // a code that has none.
  const FAVOURITES = [
    { id: 'f1', collectId: 'c1', pinYin: 'cjhy', name: '霜途食品厂', createTime: '2024-05-01 10:00:00' },
    { id: 'f2', collectId: 'q1', pinYin: 'spzb', name: '推荐带鱼', createTime: '2024-05-02 10:00:00' },
    { id: 'f3', collectId: 'z1', pinYin: 'nope', name: '旧分类', createTime: '2024-05-03 10:00:00' },
  ];
  const names = () => page().findAll('.collect-card__name').map((n) => n.text());

  it('lists once without overlay and opens an entry from its name or time by its code', async () => {
    replies['/collect/list'] = ok(FAVOURITES);
    await visit(ui(), '/pages/main/me/me-collect');
    expect(posts('/collect/list')).toEqual([['/collect/list', undefined, false]]);
    expect(names()).toEqual(['霜途食品厂', '推荐带鱼', '旧分类']);
    expect(page().text()).not.toContain('暂无收藏信息');

    const cards = page().findAll('.collect-card');
    // The entry with the unknown code is still listed, but tapping it must leave the user on this
    // page.
    await cards[2].find('.collect-card__name').trigger('click');
    await ui().settle();
    expect(ui().topPath()).toBe('pages/main/me/me-collect');
    await cards[1].find('.collect-card__time').trigger('click');
    await ui().settle();
    expect([ui().topPath(), ui().stack.top()?.events.query]).toEqual(['pages/main-list/qiugou-detail', { id: 'q1' }]);
    ui().stack.back();
    await ui().settle();
    // Coming back from the details doesn't load the list again, unlike the banners of the
    // publishing hub.
    expect(posts('/collect/list')).toHaveLength(1);
  });

  it('removes a favourite and its card at once; a refused removal keeps the card', async () => {
    replies['/collect/list'] = ok(FAVOURITES);
    replies['/collect/del?id=f1'] = ok();
    replies['/collect/del?id=f2'] = { success: false, message: '记录不存在' };
    await visit(ui(), '/pages/main/me/me-collect');
    await page().findAll('.collect-card__delete')[0].trigger('click');
    await ui().settle();
    expect(names()).toEqual(['推荐带鱼', '旧分类']);
    expect(m.toast).toHaveBeenCalledWith('取消收藏');
    m.toast.mockClear();
    // With f1 gone, index 0 is now f2, the one whose removal the service refuses.
    await page().findAll('.collect-card__delete')[0].trigger('click');
    await ui().settle();
    expect(names()).toEqual(['推荐带鱼', '旧分类']);
    // This check needs the `mockClear` above; otherwise the toast of the first, successful removal
    // would make it fail.
    expect(m.toast).not.toHaveBeenCalledWith('取消收藏');
    expect([...posts('/collect/del?id=f1'), ...posts('/collect/del?id=f2')].map(([, , overlay]) => overlay)).toEqual([false, false]);
  });

  // A failed load must look the same as an empty list: the note and the picture, not a blank page.
  it.each([
    ['an empty list', ok([])],
    ['a failed list', { success: false, message: '请先登录' }],
  ])('shows the empty note for %s', async (_n, reply) => {
    replies['/collect/list'] = reply;
    await visit(ui(), '/pages/main/me/me-collect');
    expect(page().find('.collect-page__none').text()).toBe('暂无收藏信息');
    expect(page().find('.collect-page__picture').attributes('src')).toBe('/static/404.png');
  });
});

describe('me tab', () => {
  it('opens 我的收藏 and 信息发布', async () => {
    replies['/collect/list'] = ok([]);
    await ui().open('/pages/main/me');
    const opened: string[] = [];
    for (const label of ['我的收藏', '信息发布']) {
      // The two labels may sit in either kind of row, so both classes are searched and the row is
      // picked by its exact text.
      await page().findAll('.me-menu__row, .me-entries__item').find((r) => r.text() === label)!.trigger('click');
      await ui().settle();
      opened.push(ui().topPath()!);
      ui().stack.back();
      await ui().settle();
    }
    expect(opened).toEqual(['pages/main/me/me-collect', 'pages/main/release-info']);
  });
});

describe('publishing hub', () => {
  it('opens each form at exactly its path, and follows a tap on its banners', async () => {
    replies['/app-banner/list'] = ok({ sy: '' });
    // The link request carries the address of the tapped picture, encoded. Here that is the
    // carousel's default picture, as the set is empty.
    replies['/app-banner/link?imgUrl=%2Fstatic%2Frotation-default.png'] = ok({ isExternal: true, externalUrl: 'https://ad.example/' });
    await visit(ui(), '/pages/main/release-info');
    expect(page().find('.cu-bar__content').text()).toBe('信息发布');
    // Without the set "sy" the carousel keeps its default picture, and a tap still asks where it leads.
    await page().find('.van-swipe-item').trigger('click');
    await ui().settle();
    expect(m.open).toHaveBeenCalledWith('https://ad.example/', '_blank', expect.any(String));

    const opened: string[] = [];
    // Each form is opened from the hub and left again, so the paths are collected in label order
    // and compared letter for letter, `sumbit` included.
    for (const label of ['厂家黄页', '商家黄页', '冻品机械', '冻品配料', '求购信息', '招商信息']) {
      await page().findAll('.release-hub__entry').find((e) => e.text() === label)!.trigger('click');
      await ui().settle();
      opened.push(ui().topPath()!);
      ui().stack.back();
      await ui().settle();
    }
    expect(opened).toEqual([
      'pages/main/release/changjia-submit',
      'pages/main/release/shangjia-sumbit',
      'pages/main/release/dongpin-submit',
      'pages/main/release/dongpingopeiliao-submit',
      'pages/main/release/qiugou-submit',
      'pages/main/release/zhaoshang-sumbit',
    ]);
    // Loaded at every showing.
    expect(posts('/app-banner/list').length).toBe(7);
  });
});

describe('older notice forms', () => {
  // Finds the input by its exact label at the moment of the call, so it also works after the form
  // has been reset.
  const field = (label: string) => page().findAll('.van-field').find((f) => f.find('.van-field__label').text() === label)!.find('input');

  it('the purchase form sends only the fields typed into, then starts again from nothing', async () => {
    replies['/app-needShop/add'] = ok();
    await visit(ui(), '/pages/main/views/release-qiugou');
    expect(page().find('.cu-bar__content').text()).toBe('发布求购');
    await field('联系邮箱').setValue('a@b.cn');
    await field('标题').setValue('求购带鱼');
    await ui().tapButton('发布');
    expect(posts('/app-needShop/add')[0][1]).toEqual({ email: 'a@b.cn', titleName: '求购带鱼' });
    expect(m.toast).toHaveBeenCalledWith('发布成功');
    expect((field('标题').element as HTMLInputElement).value).toBe('');
    await ui().tapButton('发布');
    // An empty body shows that the reset drops the fields; setting them to empty texts would send
    // `email: ''` and fail.
    expect(posts('/app-needShop/add')[1][1]).toEqual({});
  });

  it('the franchise form starts with its three fields and keeps them on a refusal', async () => {
    replies['/app-businessInfo/add'] = { success: false, message: '请填写产品名称' };
    await visit(ui(), '/pages/main/views/release-zhaoshang');
    expect(page().find('.cu-bar__content').text()).toBe('发布招商');
    expect(page().find('.auto-one-image__img').attributes('src')).toBe('/static/sf-11.png');
    // Emitting the component's event stands in for choosing and uploading a picture.
    page().findComponent(AutoOneImage).vm.$emit('input', '/cover.png');
    await field('发布内容').setValue('加盟');
    await ui().tapButton('发布');
    const [[, body]] = posts('/app-businessInfo/add');
    // Comparing entries fixes the order as well as the values. The untouched title is sent as an
    // empty text here, whereas the purchase form leaves such a field out.
    expect(Object.entries(body as object)).toEqual([['titleName', ''], ['imgUrl', '/cover.png'], ['textContent', '加盟']]);
    expect((field('发布内容').element as HTMLInputElement).value).toBe('加盟');
    expect(m.toast).not.toHaveBeenCalledWith('发布成功');
  });
});

describe('company details, product pictures', () => {
  // A plain split of an empty text gives one empty address, which would show as a broken picture;
  // the page has to show none, and has to cope with a missing field too.
  it.each([
    ['one address without ","', '/only.png', ['/only.png']],
    ['an empty text', '', []],
    ['no field at all', undefined, []],
  ])('logo as %s', async (_n, logo, shown) => {
    replies['/app-follower/queryId?id=e1'] = ok({ id: 'e1', name: '霜途', logo });
    await visit(ui(), '/pages/main-list/changjia-detail?id=e1');
    expect(page().text()).toContain('产品列表');
    expect(page().findAll('.entry-page__product').map((i) => i.attributes('src'))).toEqual(shown);
  });
});

describe('company form date', () => {
  afterEach(() => vi.useRealTimers());

  it('keeps the day the form was opened, across midnight', async () => {
    // Only `Date` is faked. Faking the timers as well could stall the waiting that mounting and
    // settling rely on.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so this is 31 December 2024, ten seconds before midnight local time.
    vi.setSystemTime(new Date(2024, 11, 31, 23, 59, 50));
    replies['/app-iceDose/add'] = ok();
    await visit(ui(), '/pages/main/release/dongpingopeiliao-submit');
    await ui().tapButton('发布');
    // Twenty seconds later it is 1 January 2025. The first send was accepted and reset the form,
    // yet the second must still carry 2024-12-31, so the reset may not take a new date.
    vi.setSystemTime(new Date(2025, 0, 1, 0, 0, 10));
    await ui().tapButton('发布');
    expect(posts('/app-iceDose/add').map(([, body]) => (body as { Dates: string }).Dates)).toEqual(['2024-12-31', '2024-12-31']);
  });
});
