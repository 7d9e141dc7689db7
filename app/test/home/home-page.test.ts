/*
 * Drives the home tab through a mounted page stack and checks what it draws, where taps lead and
 * which requests go out. Before each test a new `replies` table is filled and the pages are
 * mounted over it. The mocked calls read that table at each request, so a test changes an entry
 * before it opens the tab, or before `showAgain` makes the tab load once more. Results are read
 * back from the DOM, the top of the stack and the recorded mock calls. `replies`, `ui`, `toast`
 * and `open` are shared and set anew for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h } from 'vue';
import { createPinia, setActivePinia } from 'pinia';

// Vitest lifts this call above the static imports, so the factory loads `fake-http` with its own
// dynamic import; the `fakeHttp` binding from below would not be ready yet.
vi.mock('@/common/util/http', async (importOriginal) => (await import('../fake-http')).withFakeHttp(importOriginal, ['doPost', 'doGet']));

import { pages, type PageEntry } from '@/pages';
import { $defConfig } from '@/common/util/config';
import { feedback } from '@/platform/feedback';
import { onOpened } from '@/platform/events';
import { offlineNotice } from '@/platform/offline-notice';
import { fakeHttp } from '../fake-http';
import { mountAnswered, ok, type Reply } from './fixture';
import { carouselPictures } from '../components/helpers';

const { doPost, doGet } = fakeHttp;
/**
 * Tests must change entries of this object, not assign a new one: the mocks hold the object that
 * was passed to `mountAnswered`.
 */
let replies: Record<string, Reply>;
const failed: Reply = { success: false, message: '系统异常' };

/** A stand-in page that shows its query. */
const probe = (path: string): PageEntry => ({
  path,
  title: '',
  isTabBar: false,
  isQuit: false,
  component: async () => ({
    setup() {
      let text = '';
      // `text` is a plain variable and triggers no redraw, so the query has to arrive before the
      // render that shows it.
      onOpened((query) => (text = JSON.stringify(query)));
      return () => h('div', { class: 'probe' }, text);
    },
  }),
});

/**
 * The real pages under test. `pages/main/search` matches neither condition, so a probe takes its
 * place when the stack is mounted.
 */
const mine = pages.filter((p) => p.path === 'pages/main/first' || p.path.startsWith('pages/main-list/'));
let ui: ReturnType<typeof mountAnswered>['ui'];
let toast: ReturnType<typeof vi.spyOn>;
let open: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // Old spies go before the new ones are set; in the other order this would undo the `toast` and
  // `window.open` spies of the test about to run.
  vi.restoreAllMocks();
  // A new store for each test, made active before the pages mount, so no state passes from one
  // test to the next.
  setActivePinia(createPinia());
  // The values sit on the limits the tests check: company names of 8 and 9 characters, a title of
  // 26, a business text of 13. `r1` has a code that leads to a page, while the code of `r2` leads
  // nowhere; one article is read in the app and the other outside it.
  replies = {
    '/app-banner/list': ok({ sy: 'https://x/1.png,https://x/2.png' }),
    '/app-home/onLine': ok(321),
    '/app-recommend/home': ok([
      { id: 'r1', logo: 'https://x/l1.png', companyName: '冷链食品有限公司', viewAmount: 12, pinYin: 'qgxx', collectId: 'q9', mainBusiness: '速冻水饺、汤圆批发零售配送' },
      { id: 'r2', logo: 'https://x/l2.png', companyName: '冷链食品有限公司甲', viewAmount: 3, pinYin: 'nope', collectId: 'z1' },
    ]),
    '/app-article/home': ok([
      { id: 'a1', titleName: '一'.repeat(26), beginTime: '2024-05-01 10:00:00', isTopLine: 0, articleImg: 'https://x/a.png', isExternal: false },
      { id: 'a2', titleName: '外链', beginTime: '2024-05-02', isTopLine: 1, isExternal: true, externalUrl: 'https://news.example/2' },
    ]),
  };
  toast = vi.spyOn(feedback, 'toast').mockImplementation(() => {});
  // With `ignoreQuery` a request is looked up by its bare path, so the keys above match whatever
  // parameters a page adds.
  ({ ui, open } = mountAnswered([...mine, probe('pages/main-list/qiugou-detail'), probe('pages/main/search')], replies, { ignoreQuery: true }));
});
afterEach(() => ui.app.unmount());

/**
 * Looks up the top page at each use, so it is the home tab only while nothing is open above it.
 */
const home = () => ui.topPage();
const slides = () => carouselPictures(home());
const online = () => home().find('.home__online-num').text();
/** The article rows, once drawn: they come after the tab's first frame. */
const articleRows = async (count: number) => {
  await vi.waitFor(() => expect(home().findAll('.article-row')).toHaveLength(count));
  return home().findAll('.article-row');
};
/**
 * Matches the end of the URL, so a request with a query is not counted under its bare path.
 * `mountAnswered` resets the mock, so counting starts at zero with each mount.
 */
const calls = (path: string) => doPost.mock.calls.filter(([url]) => String(url).endsWith(path)).length;
/** Show the home tab again: open a page above it and come back. */
async function showAgain() {
  // The first `.home__more` belongs to the recommendations, so this opens their full list; any
  // page above the tab would do.
  await home().find('.home__more').trigger('click');
  await ui.settle();
  ui.stack.back();
  await ui.settle();
}

describe('home page', () => {
  it('loads the four blocks without overlay at every showing', async () => {
    await ui.open('/pages/main/first');
    expect(await slides()).toEqual(['https://x/1.png', 'https://x/2.png']);
    expect(online()).toBe('321');
    expect(home().text()).toContain('实时在线人数:');
    expect(home().findAll('.home__rec')).toHaveLength(2);
    await articleRows(2);
    for (const path of ['/app-banner/list', '/app-home/onLine', '/app-recommend/home', '/app-article/home']) {
      expect(calls(path)).toBe(1);
    }
    // The third argument is the overlay switch. This is checked before `showAgain`, because the
    // page opened there adds posts of its own to the recorded calls.
    expect(doPost.mock.calls.every((c) => c[2] === false)).toBe(true);
    await showAgain();
    expect(calls('/app-article/home')).toBe(2);
    expect(calls('/app-home/onLine')).toBe(2);
  });

  // A set under another key, an empty string and a failure must all count as "no banners sent" and
  // leave the defaults in place.
  it.each([
    ['no sy set', ok({ cjhy: 'https://x/c.png' })],
    ['an empty sy set', ok({ sy: '' })],
    ['a failed call', failed],
  ])('keeps the built-in banners with %s', async (_n, reply) => {
    replies['/app-banner/list'] = reply;
    await ui.open('/pages/main/first');
    expect(await slides()).toEqual([...$defConfig.banner_defaults]);
  });

  it('draws a placeholder and fetches no picture until the first banner reply; a later failure keeps the banners', async () => {
    // Taken before the mock is replaced below, so that other requests can still be answered from
    // the table.
    const answered = doPost.getMockImplementation()!;
    let answer: ((reply: Reply) => void) | undefined;
    // `answer` is also the flag for "already held back": the first banner request stays pending
    // until the test resolves it, and later ones go to the table. Without the flag, the request
    // after `showAgain` would hang and never meet the failure.
    doPost.mockImplementation((url: string, ...rest: unknown[]) =>
      String(url).endsWith('/app-banner/list') && !answer ? new Promise((r) => (answer = r)) : answered(url, ...rest),
    );
    await ui.open('/pages/main/first');
    expect(home().find('.home__banner-placeholder').exists()).toBe(true);
    expect(home().findAll('.home__banner img')).toHaveLength(0);
    answer!(ok({ sy: 'https://x/9.png' }));
    await ui.settle();
    expect(await slides()).toEqual(['https://x/9.png']);
    expect(home().find('.home__banner-placeholder').exists()).toBe(false);

    // The failed reply must not bring back the placeholder or the defaults once real banners have
    // been shown.
    replies['/app-banner/list'] = failed;
    await showAgain();
    expect(await slides()).toEqual(['https://x/9.png']);
  });

  it('never invents an online count: without one the row is left out, after a failure the last figure stays', async () => {
    // Three showings in a row: a failure with no earlier figure leaves the row out, 42 draws it,
    // and a second failure keeps 42.
    replies['/app-home/onLine'] = failed;
    await ui.open('/pages/main/first');
    expect(home().find('.home__online').exists()).toBe(false);
    replies['/app-home/onLine'] = ok(42);
    await showAgain();
    expect(online()).toBe('42');
    replies['/app-home/onLine'] = failed;
    await showAgain();
    expect(online()).toBe('42');
  });

  it('cuts names at 8 to 6 and shows each company\'s own business and views, no stars without ratings', async () => {
    await ui.open('/pages/main/first');
    const cards = home().findAll('.home__rec');
    // A name of 8 characters stays whole, while one of 9 is cut to its first 6, with no dots
    // added.
    expect(cards.map((c) => c.find('.home__rec-name').text())).toEqual(['冷链食品有限公司', '冷链食品有限']);
    expect(home().findAll('.home__rec-star, img[src="/static/icon_star.png"]')).toHaveLength(0);
    expect(home().text()).not.toContain('单位规格50g');
    // The 13 characters of the first business text become 9 and an ellipsis. The second company
    // has no such text, so `exists()` is false and that `false` lands in the list.
    expect(cards.map((c) => c.find('.home__rec-unit').exists() && c.find('.home__rec-unit').text())).toEqual(['速冻水饺、汤圆批发…', false]);
    expect(cards[0].find('.home__rec-views').text()).toBe('12次');
  });

  it('a picture tap opens the entry and counts the view; a card tap only counts', async () => {
    await ui.open('/pages/main/first');
    // The name lies on the card but outside the picture, so this tap counts a view and leaves the
    // stack as it was.
    await home().findAll('.home__rec')[0].find('.home__rec-name').trigger('click');
    expect(doGet).toHaveBeenLastCalledWith(expect.stringMatching(/\/app-recommend\/icr\?id=r1$/), undefined, false);
    expect(ui.topPath()).toBe('pages/main/first');

    await home().findAll('.home__rec')[0].find('.home__rec-img').trigger('click');
    await ui.settle();
    expect(ui.topPath()).toBe('pages/main-list/qiugou-detail');
    // The page gets the `collectId` of the entry, `q9`, while the view is counted under the
    // entry's own id, `r1`.
    expect(ui.topPage().text()).toBe('{"id":"q9"}');
    // One request for each of the two taps: the picture tap must not be counted a second time by
    // the card around it.
    expect(doGet).toHaveBeenCalledTimes(2);
  });

  it('an unknown code opens nothing but the picture tap is still counted', async () => {
    await ui.open('/pages/main/first');
    // The second entry has the code `nope`, which has no page.
    await home().findAll('.home__rec')[1].find('.home__rec-img').trigger('click');
    await ui.settle();
    expect(ui.topPath()).toBe('pages/main/first');
    expect(doGet).toHaveBeenCalledWith(expect.stringMatching(/icr\?id=r2$/), undefined, false);
    expect(toast).not.toHaveBeenCalled();
  });

  it('shows article rows cut at 25 with their tag, and opens them inside or outside', async () => {
    await ui.open('/pages/main/first');
    const rows = await articleRows(2);
    expect(rows[0].find('.article-row__title').text()).toBe('一'.repeat(25));
    // The tag follows `isTopLine`: 0 gives 原创 and 1 gives 精选.
    expect(rows.map((r) => r.find('.article-row__tag').text())).toEqual(['原创', '精选']);
    expect(rows[0].text()).toContain('2024-05-01 10:00');
    expect(rows[0].text()).not.toContain('10:00:00');

    // The outside article goes to `window.open` and adds nothing to the stack; the other one is
    // pushed with only its id.
    await rows[1].trigger('click');
    expect(open).toHaveBeenCalledWith('https://news.example/2', '_blank', expect.any(String));
    expect(ui.topPath()).toBe('pages/main/first');

    await rows[0].trigger('click');
    await ui.settle();
    expect(ui.topPath()).toBe('pages/main-list/article-details');
    expect(ui.stack.top()?.events.query).toEqual({ id: 'a1' });
  });

  it('opens the two "more" pages, the search page from either part of the search box, and a category entry', async () => {
    await ui.open('/pages/main/first');
    // Relies on document order: the recommendation link comes before the article link.
    const [recMore, articleMore] = home().findAll('.home__more');
    await articleMore.trigger('click');
    await ui.settle();
    expect(ui.topPath()).toBe('pages/main-list/lengdong-more');
    ui.stack.back();
    await ui.settle();
    await recMore.trigger('click');
    await ui.settle();
    expect(ui.topPath()).toBe('pages/main-list/shipin-more');
    ui.stack.back();
    await ui.settle();

    for (const part of ['.search-bar__input', '.search-bar__btn']) {
      // The input reacts to focus and the button to a click, so each part needs its own event.
      await home().find(part).trigger(part.endsWith('input') ? 'focus' : 'click');
      await ui.settle();
      expect(ui.topPath()).toBe('pages/main/search');
      ui.stack.back();
      await ui.settle();
    }
    expect(toast).not.toHaveBeenCalled();
    await home().findAll('.home__entry').find((g) => g.text() === '厂家黄页')!.trigger('click');
    await ui.settle();
    expect(ui.topPath()).toBe('pages/main-list/changjia-list');
  });
});

describe('home blocks without a reply', () => {
  // Gives one string for each block: its notice if it has one, else `rows`. So `rows` means only
  // that no notice is drawn.
  const blocks = () => home().findAll('.home__block').map((b) => (b.find('.home__block-empty').exists() ? b.find('.home__block-empty').text() : 'rows'));

  // After the name, the columns are the reply to both lists, whether an earlier showing succeeded,
  // whether the offline notice is up, and the text expected in each block.
  it.each([
    ['the service answers no rows', ok([]), false, false, ['暂无推荐', '暂无文章']],
    ['the service fails and nothing kept', failed, false, false, ['加载失败，点击重试', '加载失败，点击重试']],
    ['no network and nothing kept', failed, false, true, ['网络不可用，联网后自动刷新', '网络不可用，联网后自动刷新']],
    ['no network, the last lists kept', failed, true, true, ['rows', 'rows']],
  ])('%s', async (_case, reply, seen, noNetwork, shown) => {
    // Lists kept on the device and the offline notice both outlive a mounted app, so a former test
    // could otherwise decide what is drawn here.
    localStorage.clear();
    offlineNotice.hide();
    if (seen) {
      // A first showing with the service there keeps its lists on the device.
      await ui.open('/pages/main/first');
      await ui.settle();
      // `afterEach` unmounts only the app that `ui` holds at the end, so the first one has to go
      // before `ui` is replaced.
      ui.app.unmount();
      // This mount reads a copy of the table in which both lists fail, so any rows drawn now come
      // from what the first showing kept.
      ({ ui } = mountAnswered(mine, { ...replies, '/app-recommend/home': reply, '/app-article/home': reply }, { ignoreQuery: true }));
    } else {
      replies['/app-recommend/home'] = reply;
      replies['/app-article/home'] = reply;
    }
    // The HTTP client says so when a call found no network.
    if (noNetwork) offlineNotice.show();
    await ui.open('/pages/main/first');
    await ui.settle();
    expect(blocks()).toEqual(shown);
    if (seen) expect(home().findAll('.home__rec-name').map((n) => n.text())).toEqual(['冷链食品有限公司', '冷链食品有限']);
    offlineNotice.hide();
  });

  it('asks again on a tap of a block the service failed, and shows its rows', async () => {
    localStorage.clear();
    replies['/app-recommend/home'] = failed;
    await ui.open('/pages/main/first');
    await ui.settle();
    // Counted just before the tap, so the check holds however many requests the opening made.
    const before = calls('/app-recommend/home');
    replies['/app-recommend/home'] = ok([{ id: 'r1', logo: 'https://x/l1.png', companyName: '冷链食品有限公司', viewAmount: 12, pinYin: 'qgxx', collectId: 'q9' }]);
    // Only the failed block is marked as a button here, since the articles were answered and show
    // rows.
    await home().find('.home__block-empty[role="button"]').trigger('click');
    await ui.settle();
    expect(calls('/app-recommend/home')).toBe(before + 1);
    expect(blocks()).toEqual(['rows', 'rows']);
  });
});
