// A call that gets no reply for lack of network shows the app's own "网络不可用" strip (never a toast); the next
// reply, or the browser coming online, takes it away.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { httpUtil } from '@/common/util/http';
import { feedback } from '@/platform/feedback';
import { OFFLINE_TEXT, offlineNotice, onBackOnline } from '@/platform/offline-notice';
import CuCustom from '@/platform/CuCustom.vue';
import { nextTick } from 'vue';
import { mountApp } from '../components/helpers';

/**
 * Fixed address for the requests; nothing is sent to it, since fetch itself is replaced before
 * each test.
 */
const URL_ = 'https://api.test/app-banner/list';
let fetchMock: ReturnType<typeof vi.fn>;
let toast: ReturnType<typeof vi.spyOn>;

// A page's title bar, which draws the strip in the page's flow.
let bar: ReturnType<typeof mountApp>;
/**
 * Looks only inside the mounted title bar. An empty list means no strip, and a list of two would
 * mean that strips pile up.
 */
const strips = () => bar.findAll('[role="status"]').map((e) => e.text());
/**
 * Queues a single rejection, so a test calls this once for each request that has to fail. A
 * TypeError is what fetch rejects with when no reply can be had.
 */
const noNetwork = () => fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));

beforeEach(() => {
  bar = mountApp(CuCustom, { attachTo: document.body });
  fetchMock = vi.fn();
  vi.stubGlobal('fetch', fetchMock);
  toast = vi.spyOn(feedback, 'toast').mockImplementation(() => {});
  vi.spyOn(feedback, 'showOverlay').mockImplementation(() => {});
  vi.spyOn(feedback, 'hideOverlay').mockImplementation(() => {});
});

afterEach(() => {
  bar.unmount();
  // The notice lives in a module and outlasts the unmounted bar, so a strip left on would still be
  // there for the next test.
  offlineNotice.hide();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // Only the time-out test turns on fake timers. Undoing it here also covers a run in which that
  // test fails halfway.
  vi.useRealTimers();
});

describe('offline strip', () => {
  it.each([
    ['doGet', () => httpUtil.doGet(URL_)],
    ['doPost', () => httpUtil.doPost(URL_, { currentPage: 1 })],
    ['uploadImg', () => httpUtil.uploadImg(URL_, new Blob(['x'], { type: 'image/png' })).catch((err: Error) => err)],
  ])('%s without network shows one strip and no toast; the next reply removes it', async (_, call) => {
    // Two failures for two calls: the one-element list expected below then shows that a second
    // failure adds no second strip.
    noNetwork();
    noNetwork();
    await call();
    await call();
    await nextTick();
    expect(strips()).toEqual([OFFLINE_TEXT]);
    expect(toast).not.toHaveBeenCalled();

    fetchMock.mockResolvedValueOnce(new Response(JSON.stringify({ success: true, result: [] }), { status: 200 }));
    await httpUtil.doPost(URL_);
    await nextTick();
    expect(strips()).toEqual([]);
  });

  it('stands in the title bar\'s flow under the fixed bar, not over the page', async () => {
    noNetwork();
    await httpUtil.doPost(URL_);
    await nextTick();
    const strip = bar.find('[role="status"]');
    expect(strip.element.previousElementSibling?.classList.contains('cu-bar')).toBe(true);
    expect(getComputedStyle(strip.element).position).not.toBe('fixed');
  });

  it('goes when the browser is online again, and only then is the page asked to reload', async () => {
    const reload = vi.fn();
    const off = onBackOnline(reload);
    window.dispatchEvent(new Event('online'));
    // With no strip showing, an online event must not reach the callback. The count of 1 further
    // down therefore belongs to the second event alone.
    expect(reload).not.toHaveBeenCalled();

    noNetwork();
    await httpUtil.doPost(URL_);
    await nextTick();
    expect(strips()).toEqual([OFFLINE_TEXT]);
    window.dispatchEvent(new Event('online'));
    await nextTick();
    expect([strips(), reload.mock.calls.length]).toEqual([[], 1]);
    off();
  });

  it('a time-out with the network there is not told as "no network"; offline it is', async () => {
    vi.useFakeTimers();
    // Stands in for a server that never answers. The promise settles only when the request's own
    // signal aborts, so the time-out has to come from httpUtil and has to travel through that
    // signal.
    const hang = (_url: string, init: RequestInit) =>
      new Promise((_, reject) => init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
    fetchMock.mockImplementation(hang);
    let pending = httpUtil.doGet(URL_);
    // The async variant also lets promise callbacks run between timers, which the abort needs to
    // get through to the result.
    await vi.advanceTimersByTimeAsync(60000);
    await expect(pending).resolves.toEqual({ success: false, message: '请求超时' });
    expect(strips()).toEqual([]);

    // The same time-out again, with only the browser's online flag changed, so that flag alone
    // decides whether the strip appears.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    pending = httpUtil.doGet(URL_);
    await vi.advanceTimersByTimeAsync(60000);
    await pending;
    await nextTick();
    expect(strips()).toEqual([OFFLINE_TEXT]);
  });
});
