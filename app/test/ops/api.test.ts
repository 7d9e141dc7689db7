/*
 * Checks what the console's `post` and `get` send through a stubbed `fetch`, and how failed
 * replies turn into errors and change the shared `session`. `signedIn` puts an operator into that
 * session, so each test calls it first and then sets the reply with `answer`. A successful call
 * gives back the bare `result`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CallError, get, NO_NETWORK, post, SERVER_TROUBLE, session, signedIn } from '@/ops/api';

const operator = { name: 'ops-wang', mustChange: false, totp: false, csrfToken: 'csrf-1' };
const reply = (body: unknown) => new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } });

/**
 * Takes a function, not a finished reply, because the body of a `Response` can be read only once.
 */
function answer(res: () => Promise<Response>) {
  const fetch = vi.fn(res);
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

afterEach(() => vi.unstubAllGlobals());

describe('console calls', () => {
  it('send the session\'s CSRF token with every change, and none with a read', async () => {
    signedIn(operator);
    const fetch = answer(async () => reply({ success: true, result: 7 }));
    expect(await post('users/suspend', { id: '1', reason: '虚假货源' })).toBe(7);
    expect(await get('content', { kind: 'topic', q: '冷 库&' })).toBe(7);
    const [[changeUrl, change], [readUrl, read]] = fetch.mock.calls as unknown as [string, RequestInit][];
    expect([changeUrl, (change.headers as Record<string, string>)['x-csrf-token'], change.body]).toEqual(['api/users/suspend', 'csrf-1', '{"id":"1","reason":"虚假货源"}']);
    // In the query a space becomes `+` and `&` becomes `%26`, so the search text stays one
    // parameter.
    expect([readUrl, (read.headers as Record<string, string>)['x-csrf-token']]).toEqual(['api/content?kind=topic&q=%E5%86%B7+%E5%BA%93%26', undefined]);
  });

  it.each([
    ['no network', () => Promise.reject(new TypeError('Failed to fetch')), NO_NETWORK, true],
    ['a reply that is not JSON', async () => new Response('<html>502</html>'), SERVER_TROUBLE, true],
    ['a refusal', async () => reply({ success: false, message: '该内容已下架', errorCode: '400' }), '该内容已下架', true],
    ['a lapsed session', async () => reply({ success: false, message: '请先登录控制台', errorCode: 401 }), '请先登录控制台', false],
  ])('show the service\'s words for %s, and sign-in again only when the session lapsed', async (_, res, message, stays) => {
    // Signing in first gives the check on `session.operator` a meaning: only code 401 may clear
    // it.
    signedIn(operator);
    answer(res);
    await expect(post('content/takeDown', {})).rejects.toThrow(message);
    expect(session.operator !== null).toBe(stays);
    if (!stays) expect([session.notice, session.lapsed]).toEqual(['登录已过期，请重新登录', true]);
  });

  it('go to the password change when the one-time password is still in use', async () => {
    signedIn(operator);
    answer(async () => reply({ success: false, message: '请先修改一次性密码', errorCode: 'MUST_CHANGE_PASSWORD' }));
    await expect(get('log')).rejects.toBeInstanceOf(CallError);
    // The operator stays signed in, but `mustChange` turns from false to true.
    expect(session.operator).toMatchObject({ name: 'ops-wang', mustChange: true });
  });
});
