/*
 * Exercises the page stack on three levels: bare operations on its state, pages mounted from it,
 * and its mirror in the browser history. Each test gets a new stack, which useStack makes the
 * target of nav, toPage and toUrl, so calls through those and calls on the stack itself act on the
 * same state. The fixture pages write their life-cycle events into one shared list, which the
 * mounted tests compare in order. Loading, drawing and history moves finish later than the call
 * that starts them, so such tests await settle() before they look.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import PageStack from '@/platform/PageStack.vue';
import { preparePage } from '@/platform/PageHost';
import { nav, useStack } from '@/platform/nav';
import { createPageStack, parseQuery, resolveTarget, type PageStack as Stack } from '@/platform/stack';
import { toPage, toUrl } from '@/common/util/util';
import { events, fixturePages, memoryHistory } from './fixture';

/** Lets lazy pages load, mount and draw. */
async function settle() {
  // Each round empties the promise queue and then waits 20 ms of real time, because work done in
  // one round can start more for the next. It needs real timers; under fake ones it would never
  // return.
  for (let i = 0; i < 3; i++) {
    await flushPromises();
    await new Promise((r) => setTimeout(r, 20));
  }
}

let stack: Stack;
/**
 * Stays undefined in tests that draw nothing, hence the optional call in afterEach.
 */
let wrapper: ReturnType<typeof mount> | undefined;

function render(s: Stack) {
  wrapper = mount(PageStack, { props: { stack: s }, attachTo: document.body });
  return wrapper;
}

/**
 * The query is shown as it was given, still encoded, so these texts can be compared with the
 * history's addresses.
 */
const paths = () => stack.state.stack.map((p) => `${p.entry.path}${p.search ? `?${p.search}` : ''}`);
/**
 * Tab pages that are not selected stay in the document with the hidden class, so looking for a
 * probe alone would also find them.
 */
const shown = () => wrapper!.findAll('.sty-page:not(.sty-page--hidden) .probe').map((w) => w.attributes('data-probe'));

beforeEach(() => {
  // Emptied in place, because the fixture's pages go on writing to this same array.
  events.length = 0;
  stack = createPageStack(fixturePages);
  useStack(stack);
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  stack.stop();
});

describe('targets', () => {
  it.each([
    ['/pages/main/me/me-collect?id=5', 'pages/main/first', 'pages/main/me/me-collect', 'id=5'],
    ['../register/index', 'pages/login/index', 'pages/register/index', ''],
    ['../../main-list/qiugou-detail', 'pages/main/me/me-collect', 'pages/main-list/qiugou-detail', ''],
    ['./me-collect?x=1', 'pages/main/me/other', 'pages/main/me/me-collect', 'x=1'],
  ])('%s from %s', (target, from, path, search) => {
    // A relative target starts from the folder of the current page. From pages/main/me/me-collect
    // that folder is pages/main/me; two steps up leave pages, and adding main-list/qiugou-detail
    // gives the expected path.
    expect(resolveTarget(target, from)).toEqual({ path, search });
  });

  it('decodes query values to texts', () => {
    // A lone % is not valid encoding, so 50% has to come through unchanged instead of throwing. A
    // name without a value and a name without an equals sign both give an empty text.
    expect(parseQuery('a=1&b=%E5%86%B7%E5%BA%93&c=&d=50%&e')).toEqual({ a: '1', b: '冷库', c: '', d: '50%', e: '' });
  });
});

describe('operations', () => {
  it('pushes with a query, resolves relative targets and goes back', async () => {
    stack.reLaunch('/pages/login/index');
    // Resolved against the page on top, pages/login/index, so the result depends on the relaunch
    // before it.
    expect(nav.push('../register/index')).toBe(true);
    expect(nav.push('/pages/main-list/article-details?id=5&t=%E5%86%B7')).toBe(true);
    expect(paths()).toEqual(['pages/login/index', 'pages/register/index', 'pages/main-list/article-details?id=5&t=%E5%86%B7']);
    // The page receives decoded values, although the stack entry keeps the encoded query checked
    // just above.
    expect(stack.top()!.events.query).toEqual({ id: '5', t: '冷' });
    expect(nav.back()).toBe(true);
    expect(paths()).toEqual(['pages/login/index', 'pages/register/index']);
  });

  it('refuses unknown targets and pushes of tab pages', () => {
    stack.switchTab('/pages/main/first');
    expect(nav.push('/pages/nowhere')).toBe(false);
    // This page is registered, but it is a tab page and can only be reached by switchTab or
    // reLaunch. The next line checks the reverse: switchTab refuses a page that is not a tab.
    expect(nav.push('/pages/main/me')).toBe(false);
    expect(nav.switchTab('/pages/login/index')).toBe(false);
    expect(nav.reLaunch('/pages/nowhere')).toBe(false);
    expect(paths()).toEqual(['pages/main/first']);
  });

  it('switchTab closes every pushed page; reLaunch closes everything; back stops at the bottom', () => {
    stack.switchTab('/pages/main/first');
    nav.push('/pages/main/me/me-collect');
    nav.push('/pages/main-list/qiugou-detail');
    nav.switchTab('/pages/main/me');
    expect(paths()).toEqual(['pages/main/me']);
    // The tab left behind stays in the tabs list, in order of first selection, even though the
    // stack now holds only the chosen one.
    expect(stack.state.tabs.map((t) => t.entry.path)).toEqual(['pages/main/first', 'pages/main/me']);

    nav.push('/pages/main/me/me-collect');
    nav.reLaunch('/pages/main/first');
    expect(paths()).toEqual(['pages/main/first']);
    // Unlike switchTab, a relaunch also forgets the tabs opened before, so pages/main/me is gone
    // from the list.
    expect(stack.state.tabs.map((t) => t.entry.path)).toEqual(['pages/main/first']);
    expect(nav.back()).toBe(false);
    expect(paths()).toEqual(['pages/main/first']);
  });

  it('toPage pushes data-url with data-param; toUrl switches tab when asked', () => {
    stack.switchTab('/pages/main/first');
    const tap = (dataset: Record<string, string>) => ({ currentTarget: { dataset } });
    expect(toPage(tap({ url: '/pages/main/me/me-collect', param: 'id=5' }))).toBe(true);
    expect(paths().at(-1)).toBe('pages/main/me/me-collect?id=5');
    toPage(tap({ url: '/pages/main/me/me-collect' }));
    expect(paths().at(-1)).toBe('pages/main/me/me-collect');
    expect(toPage(tap({ param: 'id=5' }))).toBe(false);
    expect(toPage(null)).toBe(false);
    // The first tab plus two pushes: the same page can be on the stack twice, and the two refused
    // calls added nothing.
    expect(paths()).toHaveLength(3);

    toUrl('/pages/main/me', true);
    expect(paths()).toEqual(['pages/main/me']);
  });

  it('toPage reads the control a handler is bound to, also when an inner element is tapped', () => {
    stack.switchTab('/pages/main/first');
    const control = document.createElement('div');
    control.dataset.url = '/pages/main-list/qiugou-detail';
    control.dataset.param = 'id=7';
    const inner = document.createElement('span');
    control.appendChild(inner);
    document.body.appendChild(control);
    // The click starts at the span and bubbles up to the div, so target is the span while
    // currentTarget is the div that carries the data. currentTarget is set only while the event is
    // being dispatched, so toPage has to read it synchronously.
    control.addEventListener('click', (e) => toPage(e));
    inner.click();
    expect(paths().at(-1)).toBe('pages/main-list/qiugou-detail?id=7');
    control.remove();
  });
});

describe('pages on screen', () => {
  it('delivers opened → shown → ready, with the query as texts', async () => {
    render(stack);
    stack.reLaunch('/pages/login/index');
    // Lets the first page reach ready before the push; otherwise the events of the two pages could
    // mix.
    await settle();
    nav.push('/pages/main-list/article-details?id=5');
    await settle();
    expect(events).toEqual([
      'index:opened',
      'index:shown',
      'index:ready',
      'article-details:opened{"id":"5"}',
      'article-details:shown',
      'article-details:ready',
    ]);
  });

  it('a page whose code was prepared is drawn, opened and shown in the first render, the splash gone with it', async () => {
    // Entries of their own: nothing loaded by another test.
    stack.stop();
    stack = createPageStack(fixturePages.map((e) => ({ ...e })));
    const splash = () => document.getElementById('splash');
    const start = async (prepare: boolean) => {
      document.body.insertAdjacentHTML('beforeend', '<div id="splash"></div>');
      stack.reLaunch('/pages/login/index');
      // Has to be complete before render, since the result is taken from the very first draw.
      if (prepare) await preparePage(stack.top()!.entry);
      events.length = 0;
      render(stack);
      // Taken straight after mounting with no await between, so it records what the first render
      // alone achieved. That is why ready is still absent from the prepared case.
      return { drawn: wrapper!.find('[data-probe="index"]').exists(), events: [...events], splash: !!splash() };
    };
    // Not prepared, the first render is an empty page, the page only a turn later.
    expect(await start(false)).toEqual({ drawn: false, events: [], splash: true });
    await settle();
    expect(splash()).toBeNull();
    // The first wrapper has to go before start runs again, because render overwrites the variable
    // and afterEach would then unmount only the second.
    wrapper!.unmount();
    stack.stop();
    stack = createPageStack(fixturePages.map((e) => ({ ...e })));
    expect(await start(true)).toEqual({ drawn: true, events: ['index:opened', 'index:shown'], splash: false });
    await settle();
    expect(events).toEqual(['index:opened', 'index:shown', 'index:ready']);
  });

  it('shows the page below again after back and releases the closed page', async () => {
    render(stack);
    stack.switchTab('/pages/main/first');
    await settle();
    nav.push('/pages/main/me/me-collect');
    await settle();
    // Drops the events of opening both pages, leaving only what going back causes.
    events.length = 0;
    nav.back();
    await settle();
    // The order is part of the check: the page below is shown before the closed one is released.
    expect(events).toEqual(['first:shown', 'me-collect:released']);
    expect(wrapper!.find('[data-probe="me-collect"]').exists()).toBe(false);
  });

  it('keeps tab pages alive: created once, shown on each selection, hidden not released', async () => {
    render(stack);
    stack.switchTab('/pages/main/first');
    await settle();
    nav.switchTab('/pages/main/me');
    await settle();
    nav.push('/pages/main/me/me-collect');
    await settle();
    nav.switchTab('/pages/main/first');
    await settle();
    // Shown appears twice for one opened: once at the start and once on coming back from the other
    // tab. Leaving the tab in between released nothing.
    expect(events.filter((e) => e.startsWith('first:'))).toEqual(['first:opened', 'first:shown', 'first:ready', 'first:shown']);
    expect(events).toContain('me-collect:released');
    expect(events.filter((e) => e.endsWith(':released'))).toEqual(['me-collect:released']);
    // The other tab is still in the document, only hidden, as the next line shows by finding just
    // first on screen.
    expect(wrapper!.find('[data-probe="me"]').exists()).toBe(true);
    expect(shown()).toEqual(['first']);
  });

  it('relaunch releases the tab pages too', async () => {
    render(stack);
    stack.switchTab('/pages/main/first');
    await settle();
    nav.reLaunch('/pages/login/welcome');
    await settle();
    expect(events).toContain('first:released');
    expect(shown()).toEqual(['welcome']);
  });

  it('draws the tab bar only while a tab page is on top, with the registered tabs only', async () => {
    render(stack);
    stack.reLaunch('/pages/login/welcome');
    await settle();
    expect(wrapper!.find('.sty-tabbar').exists()).toBe(false);
    nav.switchTab('/pages/main/first');
    await settle();
    const tabs = wrapper!.findAll('.sty-tabbar__item');
    // Two buttons, because the fixture registers only these two of the tab pages. The selected tab
    // has the _a picture and the other one the _b picture.
    expect(tabs.map((t) => t.text())).toEqual(['首页', '我的']);
    expect(tabs[0].find('img').attributes('src')).toBe('static/main_first_a.png');
    expect(tabs[1].find('img').attributes('src')).toBe('static/main_me_b.png');
    await tabs[1].trigger('click');
    await settle();
    expect(paths()).toEqual(['pages/main/me']);
    nav.push('/pages/main/me/me-collect');
    await settle();
    expect(wrapper!.find('.sty-tabbar').exists()).toBe(false);
  });

  it('reports the bottom once each time the scroll reaches the end', async () => {
    render(stack);
    stack.reLaunch('/pages/main-list/qiugou-detail');
    await settle();
    const el = wrapper!.find('.sty-page').element as HTMLElement;
    // Sizes are set by hand so that the end of the scroll is known: 2000 - 800 = 1200. They are
    // configurable because the height is defined again further down.
    Object.defineProperty(el, 'clientHeight', { value: 800, configurable: true });
    Object.defineProperty(el, 'scrollHeight', { value: 2000, configurable: true });
    const scrollTo = async (top: number) => {
      el.scrollTop = top;
      el.dispatchEvent(new Event('scroll'));
    };
    await scrollTo(500);
    // 1190 is 10 short of the end and 1200 is the end itself; together they may give only one
    // report. Scrolling up to 600 arms it again, so the second 1200 makes the total two.
    await scrollTo(1190);
    await scrollTo(1200);
    await scrollTo(600);
    await scrollTo(1200);
    expect(events.filter((e) => e.endsWith(':bottom'))).toEqual(['qiugou-detail:bottom', 'qiugou-detail:bottom']);
    // Rows appended below while at the bottom: the next scroll to the new end is a new bottom.
    Object.defineProperty(el, 'scrollHeight', { value: 3000, configurable: true });
    // The new end is 3000 - 800 = 2200. Reaching it gives the third report without scrolling up
    // first, and 2210 right after it adds none.
    await scrollTo(2200);
    await scrollTo(2210);
    expect(events.filter((e) => e.endsWith(':bottom'))).toHaveLength(3);
  });
});

describe('browser history', () => {
  it('opens the entry page on a fresh load without a page in the address', () => {
    const h = memoryHistory('');
    stack = createPageStack(fixturePages, { history: h.port });
    useStack(stack);
    // With no page in the address, the path passed to start is opened, and it is written into the
    // history's single entry.
    stack.start('/pages/login/welcome');
    expect(paths()).toEqual(['pages/login/welcome']);
    expect(h.urls()).toEqual(['#/pages/login/welcome']);
  });

  it.each([
    ['#/pages/main/me', ['pages/main/me']],
    ['#/pages/main-list/article-details?id=5', ['pages/main/first', 'pages/main-list/article-details?id=5']],
    ['#/pages/nowhere', ['pages/login/welcome']],
  ])('a fresh load at %s opens %j', (hash, expected) => {
    const h = memoryHistory(hash);
    stack = createPageStack(fixturePages, { history: h.port });
    useStack(stack);
    stack.start('/pages/login/welcome');
    // A tab page opens alone, another page gets the first tab beneath it so that there is
    // somewhere to go back to, and an unknown path falls back to the entry page.
    expect(paths()).toEqual(expected);
    // One history entry for each page on the stack, including the first tab that was put
    // underneath without being in the address.
    expect(h.urls()).toEqual(expected.map((p) => `#/${p}`));
  });

  it('mirrors pushes, goes back on the back key and leaves the app from the bottom page', async () => {
    const h = memoryHistory('');
    stack = createPageStack(fixturePages, { history: h.port });
    useStack(stack);
    stack.start('/pages/main/first');
    nav.push('/pages/main/me/me-collect?id=5');
    nav.push('../../main-list/qiugou-detail');
    expect(h.urls()).toEqual(['#/pages/main/first', '#/pages/main/me/me-collect?id=5', '#/pages/main-list/qiugou-detail']);

    // Here the history moves first and the stack follows. The nav.back() below goes the other way
    // round, and both must end with stack and history equal.
    h.backKey();
    await settle();
    expect(paths()).toEqual(['pages/main/first', 'pages/main/me/me-collect?id=5']);

    nav.back();
    await settle();
    expect(paths()).toEqual(['pages/main/first']);
    expect(h.urls()).toEqual(['#/pages/main/first']);

    h.backKey();
    await settle();
    // At the bottom page the key is not caught: the history has no earlier entry of the app, so
    // the browser leaves it.
    expect(h.left).toBe(true);
  });

  it('rewinds the history on switchTab and relaunch, so the back key then leaves the app', async () => {
    const h = memoryHistory('');
    stack = createPageStack(fixturePages, { history: h.port });
    useStack(stack);
    stack.start('/pages/main/first');
    nav.push('/pages/main/me/me-collect');
    nav.push('/pages/main-list/qiugou-detail');
    nav.switchTab('/pages/main/me');
    // Three entries have to shrink to one, and the addresses are compared only after that rewind
    // has had time to finish.
    await settle();
    expect(h.urls()).toEqual(['#/pages/main/me']);

    nav.push('/pages/main/me/me-collect');
    nav.reLaunch('/pages/login/index');
    // No settle between the relaunch and this push, so the push may come while the rewind is still
    // under way. It must not be lost or land above the old entries.
    nav.push('../register/index');
    await settle();
    expect(h.urls()).toEqual(['#/pages/login/index', '#/pages/register/index']);
    expect(paths()).toEqual(['pages/login/index', 'pages/register/index']);

    nav.reLaunch('/pages/main/first');
    await settle();
    expect(h.urls()).toEqual(['#/pages/main/first']);
    h.backKey();
    await settle();
    expect(h.left).toBe(true);
    // Leaving the app does not touch the stack; the bottom page is still there.
    expect(paths()).toEqual(['pages/main/first']);
  });
});
