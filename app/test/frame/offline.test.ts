// A call that gets no reply for lack of network shows the app's own "网络不可用" strip (never a toast); the next
// reply, or the browser coming online, takes it away.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { httpUtil } from '@/common/util/http';
import { feedback } from '@/platform/feedback';
import { OFFLINE_TEXT, offlineNotice } from '@/platform/offline-notice';

const URL_ = 'https://api.test/app-banner/list';
let fetchMock: ReturnType<typeof vi.fn>;
let toast: ReturnType<typeof vi.spyOn>;

const strips = () => [...document.querySelectorAll('[role="status"]')].map((e) => e.textContent);
const noNetwork = () => fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));

beforeEach(() => {
  fetchMock = vi.fn();
  vi.stubGlobal('fetch', fetchMock);
  toast = vi.spyOn(feedback, 'toast').mockImplementation(() => {});
  vi.spyOn(feedback, 'showOverlay').mockImplementation(() => {});
  vi.spyOn(feedback, 'hideOverlay').mockImplementation(() => {});
});

afterEach(() => {
  offlineNotice.hide();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('offline strip', () => {
  it.each([
    ['doGet', () => httpUtil.doGet(URL_)],
    ['doPost', () => httpUtil.doPost(URL_, { currentPage: 1 })],
    ['uploadImg', () => httpUtil.uploadImg(URL_, new Blob(['x'], { type: 'image/png' })).catch((err: Error) => err)],
  ])('%s without network shows one strip and no toast; the next reply removes it', async (_, call) => {
    noNetwork();
    noNetwork();
    await call();
    await call();
    expect(strips()).toEqual([OFFLINE_TEXT]);
    expect(toast).not.toHaveBeenCalled();

    fetchMock.mockResolvedValueOnce(new Response(JSON.stringify({ success: true, result: [] }), { status: 200 }));
    await httpUtil.doPost(URL_);
    expect(strips()).toEqual([]);
  });

  it('goes when the browser is online again', async () => {
    noNetwork();
    await httpUtil.doPost(URL_);
    expect(offlineNotice.shown).toBe(true);
    window.dispatchEvent(new Event('online'));
    expect(strips()).toEqual([]);
  });

  it('a time-out with the network there is not told as "no network"; offline it is', async () => {
    vi.useFakeTimers();
    const hang = (_url: string, init: RequestInit) =>
      new Promise((_, reject) => init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
    fetchMock.mockImplementation(hang);
    let pending = httpUtil.doGet(URL_);
    await vi.advanceTimersByTimeAsync(60000);
    await expect(pending).resolves.toEqual({ success: false, message: '请求超时' });
    expect(strips()).toEqual([]);

    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    pending = httpUtil.doGet(URL_);
    await vi.advanceTimersByTimeAsync(60000);
    await pending;
    expect(strips()).toEqual([OFFLINE_TEXT]);
  });
});
