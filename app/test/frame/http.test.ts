/*
 * Drives the HTTP helper against a stubbed fetch and checks three things for each kind of reply:
 * the envelope the caller gets, the toasts the user sees and what happens to the loading overlay.
 * Each test queues replies on the fetch mock, calls the helper and then reads the recorded calls
 * back. Replies may also come from window.__styEarly, which is consulted before fetch, so tests
 * that fill it must leave it empty afterwards. Token and client id live in storage, which is why
 * it is cleared before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { httpUtil, q } from '@/common/util/http';
import { CLIENT_ID_KEY, CLIENT_ID_TTL_MS, clientId } from '@/common/util/client-id';
import { setToken } from '@/common/util/token';
import { readEarly } from '@/common/util/early-calls';
import { feedback } from '@/platform/feedback';
import { storage } from '@/platform/storage';

const URL_ = 'https://api.test/supplyGoods/list';

/**
 * Text goes out as it is, undefined becomes an empty body and anything else becomes JSON. A
 * Response body can be read only once, so tests that read several replies build a new one per
 * call.
 */
function reply(status: number, body: unknown) {
  const text = typeof body === 'string' ? body : body === undefined ? '' : JSON.stringify(body);
  return new Response(text, { status });
}

let fetchMock: ReturnType<typeof vi.fn>;
let toast: ReturnType<typeof vi.spyOn>;
let overlayOn: ReturnType<typeof vi.spyOn>;
let overlayOff: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  localStorage.clear();
  fetchMock = vi.fn();
  vi.stubGlobal('fetch', fetchMock);
  // The feedback spies do nothing but record, so toasts and overlay calls can be counted without
  // drawing anything.
  toast = vi.spyOn(feedback, 'toast').mockImplementation(() => {});
  overlayOn = vi.spyOn(feedback, 'showOverlay').mockImplementation(() => {});
  overlayOff = vi.spyOn(feedback, 'hideOverlay').mockImplementation(() => {});
});

afterEach(() => {
  // Restoring mocks does not undo stubbed globals, so both calls are needed. Real timers come back
  // here even when the time-out test fails halfway.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Reads the i-th request, the first by default, and throws if there was none. The headers are
 * compared as a plain record, so the helper has to hand fetch an object and not a Headers
 * instance.
 */
const sent = (i = 0) => {
  const [url, init] = fetchMock.mock.calls[i] as [string, RequestInit];
  return { url, init, headers: init.headers as Record<string, string> };
};

describe('replies', () => {
  it('yields a successful body unchanged, without toast', async () => {
    const body = { success: true, message: '', errorCode: null, result: [{ id: '1' }] };
    fetchMock.mockResolvedValue(reply(200, body));
    await expect(httpUtil.doPost(URL_, { currentPage: 1 })).resolves.toEqual(body);
    expect(toast).not.toHaveBeenCalled();
  });

  // The code counts as a number and as text alike. Comparing the whole call list fixes the number
  // of toasts as well as their wording.
  it.each([403, '403'])('status 200 refusal with errorCode %j shows the message twice', async (code) => {
    const body = { success: false, message: '请先登录', errorCode: code, result: null };
    fetchMock.mockResolvedValue(reply(200, body));
    await expect(httpUtil.doPost(URL_, {})).resolves.toEqual(body);
    expect(toast.mock.calls).toEqual([['请先登录'], ['请先登录']]);
  });

  it('status 200 refusal with another code shows the message once; a missing success counts as false', async () => {
    fetchMock.mockResolvedValue(reply(200, { message: '已被抢单', errorCode: '1' }));
    const r = await httpUtil.doPost(URL_, {});
    expect(r).toEqual({ message: '已被抢单', errorCode: '1' });
    expect(toast.mock.calls).toEqual([['已被抢单']]);
  });

  // User and caller are told different things here: the toast is the general text, while the
  // envelope carries the message of the body.
  it('status 500 shows "系统异常" and yields the body message', async () => {
    fetchMock.mockResolvedValue(reply(500, { success: false, message: '服务器开小差了' }));
    await expect(httpUtil.doPost(URL_, {})).resolves.toEqual({ success: false, message: '服务器开小差了' });
    expect(toast.mock.calls).toEqual([['系统异常']]);
  });

  it('status 500 without a body falls back to an error text', async () => {
    fetchMock.mockResolvedValue(reply(500, ''));
    const r = await httpUtil.doGet(URL_);
    expect(r.success).toBe(false);
    expect(r.message).toBeTruthy();
    expect(toast.mock.calls).toEqual([['系统异常']]);
  });

  // The HTML body cannot be parsed, so the message is made from the status. The toast must be the
  // very text the caller receives.
  it('another status without a message shows and yields an error text', async () => {
    fetchMock.mockResolvedValue(reply(404, '<html>not found</html>'));
    const r = await httpUtil.doGet(URL_);
    expect(r.success).toBe(false);
    expect(r.message).toMatch(/404/);
    expect(toast.mock.calls).toEqual([[r.message]]);
  });

  it('another status with a body message shows that message', async () => {
    fetchMock.mockResolvedValue(reply(429, { success: false, message: '操作太频繁' }));
    await expect(httpUtil.doPost(URL_, {})).resolves.toEqual({ success: false, message: '操作太频繁' });
    expect(toast.mock.calls).toEqual([['操作太频繁']]);
  });

  it('a transport failure is silent and yields a failure envelope', async () => {
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    const r = await httpUtil.doPost(URL_, {}, true);
    expect(r).toEqual({ success: false, message: 'Failed to fetch' });
    expect(toast).not.toHaveBeenCalled();
    // The overlay was asked for, and without this call on the failure path it would stay over the
    // page.
    expect(overlayOff).toHaveBeenCalled();
  });

  it('a request without a reply for 60 s times out silently', async () => {
    // The fake clock must be in place before the request starts, or its time-out would run on the
    // real one.
    vi.useFakeTimers();
    // This fetch never answers and rejects only once its signal is aborted, so the request can end
    // only if the time-out really aborts it.
    fetchMock.mockImplementation(
      (_url: string, init: RequestInit) =>
        new Promise((_, reject) => init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
    );
    const pending = httpUtil.doGet(URL_);
    await vi.advanceTimersByTimeAsync(59999);
    let settled = false;
    void pending.then(() => (settled = true));
    // Lets a waiting then callback run, so the flag would be set if the request had ended early.
    // The clock stands at 59999 ms here, and one more makes the 60 s.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(pending).resolves.toEqual({ success: false, message: '请求超时' });
    expect(toast).not.toHaveBeenCalled();
  });
});

describe('replies of the calls index.html started', () => {
  // An early reply nobody took would otherwise answer a later test's request to the same address.
  afterEach(() => delete window.__styEarly);

  /** A call started early for URL_ by the session `token`, its reply `response` read as the early script reads it. */
  const startedEarly = (response: Response, token = '') => {
    // Replaces the whole record, so at most one early reply is waiting. It is found by address and
    // then checked against the token.
    window.__styEarly = { [URL_]: { token, reply: readEarly(response) } };
  };

  it.each([
    ['a success', 200, { success: true, message: '', errorCode: null, result: [{ id: 1 }] }],
    ['a refusal', 200, { success: false, message: '请先登录', errorCode: '403' }],
    ['a body that is no envelope', 200, 'not json'],
    ['a failure of the service', 500, { message: '内部错误' }],
    ['another status', 404, undefined],
  ])('read early, %s is answered and told exactly as the same reply fetched', async (_case, status, body) => {
    // The plain fetch comes first, while no early reply exists, and its envelope and toasts become
    // the expectation for the early one.
    fetchMock.mockResolvedValue(reply(status, body));
    const fetched = await httpUtil.doPost(URL_, undefined, false);
    // Taking the calls out also empties the record, so the second run is compared from zero.
    const toldFetched = toast.mock.calls.splice(0);

    startedEarly(reply(status, body));
    // Forgets the first request but keeps the mock's answer, so the last check covers the early
    // run alone.
    fetchMock.mockClear();
    await expect(httpUtil.doPost(URL_, undefined, false)).resolves.toEqual(fetched);
    expect(toast.mock.calls).toEqual(toldFetched);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('is taken once, and only by a POST without body of the session that started it', async () => {
    fetchMock.mockImplementation(async () => reply(200, { success: true, result: 'asked' }));
    const early = () => reply(200, { success: true, result: 'early' });

    startedEarly(early());
    expect((await httpUtil.doPost(URL_, undefined, false)).result).toBe('early');
    expect((await httpUtil.doPost(URL_, undefined, false)).result).toBe('asked');

    // The early reply below was started with an empty token, so after this sign-in it belongs to
    // another session.
    setToken('another-session');
    startedEarly(early(), '');
    expect((await httpUtil.doPost(URL_, undefined, false)).result).toBe('asked');
    // The stale reply is dropped, not kept for a later call.
    expect(window.__styEarly).toEqual({});

    // The POST with a body and the GET both go to fetch and leave the early reply in place, since
    // the plain POST after them still receives it.
    startedEarly(early(), 'another-session');
    expect((await httpUtil.doPost(URL_, { page: 1 }, false)).result).toBe('asked');
    expect((await httpUtil.doGet(URL_, undefined, false)).result).toBe('asked');
    expect((await httpUtil.doPost(URL_, undefined, false)).result).toBe('early');
  });

  it('a reply whose body breaks off is told as unreadable, like one fetched', async () => {
    // The status arrives as 200 but reading the body fails. Unlike a request that never got a
    // reply, this one is told to the user.
    const broken = new ReadableStream({ start: (c) => c.error(new TypeError('network error')) });
    startedEarly(new Response(broken, { status: 200 }));
    await expect(httpUtil.doPost(URL_, undefined, false)).resolves.toEqual({ success: false, message: '服务返回的数据无法识别' });
    expect(toast.mock.calls).toEqual([['服务返回的数据无法识别']]);
  });
});

describe('requests', () => {
  it('sends accessToken and the client id after the caller headers, the token empty when signed out', async () => {
    fetchMock.mockResolvedValue(reply(200, { success: true }));
    // Header names ignore case, so the caller's accesstoken has to be dropped, not merely followed
    // by accessToken: fetch would join the two values into one header.
    await httpUtil.doPost(URL_, { a: 1 }, false, { accesstoken: 'forged', 'x-client-id': 'forged', 'X-Extra': '1' });
    const id = clientId();
    expect(sent().headers).toEqual({ 'X-Extra': '1', 'Content-Type': 'application/json', accessToken: '', 'X-Client-Id': id });

    setToken('tok-123');
    await httpUtil.doGet(URL_);
    expect(sent(1).headers).toEqual({ accessToken: 'tok-123', 'X-Client-Id': id });
  });

  it('sends bare texts and numbers unchanged and records as JSON', async () => {
    fetchMock.mockImplementation(async () => reply(200, { success: true }));
    await httpUtil.doPost(URL_, '13800138000');
    await httpUtil.doPost(URL_, 42);
    await httpUtil.doPost(URL_, { phone: '138', n: 1 });
    // Form encoding writes a space as +, so '1 2' becomes 1+2, whereas the GET query in the next
    // test writes %20.
    await httpUtil.doFormPost(URL_, { a: '1 2', b: '冷' });
    await httpUtil.doFormPost(URL_, '7');
    expect(fetchMock.mock.calls.map(([, init]) => (init as RequestInit).body)).toEqual([
      '13800138000',
      '42',
      '{"phone":"138","n":1}',
      'a=1+2&b=%E5%86%B7',
      '7',
    ]);
    expect(sent(3).headers['Content-Type']).toBe('application/x-www-form-urlencoded');
    expect(fetchMock.mock.calls.every(([, init]) => (init as RequestInit).method === 'POST')).toBe(true);
  });

  it('appends GET parameters as an encoded query', async () => {
    fetchMock.mockResolvedValue(reply(200, { success: true }));
    // The address already has a query, so the parameters join with &. The undefined one is left
    // out, and the & inside the name becomes %26 so that it cannot split the value.
    await httpUtil.doGet(`${URL_}?x=1`, { name: '冷 库&', page: 2, skip: undefined });
    expect(sent().url).toBe(`${URL_}?x=1&name=%E5%86%B7%20%E5%BA%93%26&page=2`);
    expect(sent().init.method).toBe('GET');
    expect(sent().init.body).toBeUndefined();
    expect(q('a/b?c=d')).toBe('a%2Fb%3Fc%3Dd');
  });
});

describe('loading overlay', () => {
  it('is shown when asked and hidden by whichever request completes first', async () => {
    let finishFirst!: (r: Response) => void;
    // The first reply is held until finishFirst is called and the second never comes, so a hidden
    // overlay can only be the work of the first request.
    fetchMock
      .mockImplementationOnce(() => new Promise((r) => (finishFirst = r)))
      .mockImplementationOnce(() => new Promise(() => {}));
    const first = httpUtil.doPost(URL_, {}, true);
    void httpUtil.doPost(URL_, {}, true);
    // Nothing has been awaited yet, so doPost must show the overlay and reach fetch before it
    // first waits; otherwise finishFirst would still be unset below.
    expect(overlayOn).toHaveBeenCalledTimes(2);
    expect(overlayOn).toHaveBeenCalledWith('...');
    finishFirst(reply(200, { success: true }));
    await first;
    expect(overlayOff).toHaveBeenCalledTimes(1);
  });

  // Hiding does not depend on the flag, so a quiet request can end an overlay that another one is
  // still showing.
  it('is not shown when not asked, but a completed request still hides it', async () => {
    fetchMock.mockResolvedValue(reply(200, { success: true }));
    await httpUtil.doGet(URL_, null, false);
    expect(overlayOn).not.toHaveBeenCalled();
    expect(overlayOff).toHaveBeenCalledTimes(1);
  });
});

describe('deletes', () => {
  // The two questions differ in their question mark, full width in one and ASCII in the other, and
  // are compared exactly.
  it.each([
    ['delPost', '确定删除？', 'application/json'],
    ['delFormPost', '确定删除?', 'application/x-www-form-urlencoded'],
  ] as const)('%s asks %j; declined, sends nothing and shows nothing', async (op, question, type) => {
    const confirm = vi.spyOn(feedback, 'confirm').mockResolvedValue(false);
    await expect(httpUtil[op](URL_, { id: '1' })).resolves.toEqual({ success: false });
    expect(confirm).toHaveBeenCalledWith(question, '提示');
    expect(fetchMock).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();

    confirm.mockResolvedValue(true);
    fetchMock.mockResolvedValue(reply(200, { success: true }));
    await expect(httpUtil[op](URL_, { id: '1' })).resolves.toEqual({ success: true });
    expect(sent().headers['Content-Type']).toBe(type);
  });
});

describe('uploadImg', () => {
  const picture = () => new File(['png'], 'a.png', { type: 'image/png' });

  it('posts the file as part "file" with module "app" and only the token and client id headers', async () => {
    storage.set('TOKEN_ID_KEY', 'tok');
    fetchMock.mockResolvedValue(reply(200, { success: true, result: 'https://x/files/a.png' }));
    const file = picture();
    // The picture comes as a record with its file here and as a bare File in the next tests; both
    // forms are accepted.
    const r = await httpUtil.uploadImg('https://api.test/upload/file', { path: 'blob:x', file });
    expect(r).toEqual({ success: true, result: 'https://x/files/a.png' });
    const body = sent().init.body as FormData;
    expect((body.get('file') as File).name).toBe('a.png');
    expect(body.get('module')).toBe('app');
    // No Content-Type may be set: fetch writes it for FormData together with the boundary the
    // server needs to split the parts.
    expect(sent().headers).toEqual({ accessToken: 'tok', 'X-Client-Id': clientId() });
    expect(overlayOn).toHaveBeenCalledWith('...');
    expect(overlayOff).toHaveBeenCalledTimes(1);
  });

  it('reads the body whatever the status; a refusal is shown and yielded', async () => {
    fetchMock.mockResolvedValue(reply(413, { success: false, message: '图片太大' }));
    await expect(httpUtil.uploadImg('u', picture(), false)).resolves.toEqual({ success: false, message: '图片太大' });
    expect(toast.mock.calls).toEqual([['图片太大']]);
    // With the flag off an upload neither shows nor hides the overlay, unlike doGet and doPost,
    // which hide it regardless.
    expect(overlayOn).not.toHaveBeenCalled();
    expect(overlayOff).not.toHaveBeenCalled();
  });

  it('turns a reply that is not JSON into a shown failure', async () => {
    fetchMock.mockResolvedValue(reply(502, '<html>Bad gateway</html>'));
    const r = await httpUtil.uploadImg('u', picture());
    expect(r.success).toBe(false);
    expect(r.message).toBeTruthy();
    expect(toast.mock.calls).toEqual([[r.message]]);
  });

  // Uploads reject where the other requests yield a failure envelope, so callers have to catch.
  // The overlay is hidden all the same.
  it('rejects on a transport failure, silently', async () => {
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    await expect(httpUtil.uploadImg('u', picture())).rejects.toThrow('Failed to fetch');
    expect(toast).not.toHaveBeenCalled();
    expect(overlayOff).toHaveBeenCalledTimes(1);
  });
});

describe('client id', () => {
  const DAY = CLIENT_ID_TTL_MS;
  const t0 = Date.UTC(2026, 0, 1);

  it('is random, kept on the device for a day, then replaced', () => {
    storage.remove(CLIENT_ID_KEY);
    const first = clientId(t0);
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    // An id lives for less than a full day: at one millisecond short it is kept, at exactly DAY it
    // is replaced, and the new one counts from its own start.
    expect(clientId(t0 + DAY - 1)).toBe(first);
    const next = clientId(t0 + DAY);
    expect(next).toMatch(/^[0-9a-f]{32}$/);
    expect(next).not.toBe(first);
    expect(clientId(t0 + DAY + 1)).toBe(next);
    storage.remove(CLIENT_ID_KEY);
    expect(clientId(t0 + DAY + 2)).not.toBe(next);
  });

  // A kept value counts only as 32 hex digits with a time that is not ahead of now. Without the
  // last rule, a clock set back would stretch an id's life beyond a day.
  it.each([
    ['text', 'abc'],
    ['a record without a time', { id: 'a'.repeat(32) }],
    ['an id of another form', { id: 'user-13800138000', since: t0 }],
    ['a time in the future', { id: 'a'.repeat(32), since: t0 + 1000 }],
  ])('draws a new id over a kept value that is %s', (_n, kept) => {
    storage.set(CLIENT_ID_KEY, kept);
    const id = clientId(t0);
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(id).not.toBe('a'.repeat(32));
    expect(storage.get(CLIENT_ID_KEY)).toEqual({ id, since: t0 });
  });
});
