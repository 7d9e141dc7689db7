/*
 * Pins down how the online count is kept, and the settings handed to the client. The counting
 * tests move a fake clock by hand and use a five-minute window, so each expected number follows
 * from who last called and when. Asking for the count is itself activity when the caller can be
 * identified, which makes the order of the calls part of each test.
 */
import { HOME_PATHS } from '@sty/contract';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from './helpers.js';

// Runs after a failed test too, so a frozen clock can't leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('users online', () => {
  it('counts distinct users active within the window, from their sessions', async () => {
    // Only `Date` is faked; real timers keep running, so asynchronous work in the app isn't left
    // waiting for a clock nobody advances.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-05-01T02:00:00Z'));
    const t = await createTestApp({ env: { ONLINE_WINDOW_MIN: '5' } });
    const online = async (token?: string) => (await t.post<number>('/app-home/onLine', undefined, { token })).result;
    expect(await online()).toBe(0);

    const a = await t.signIn('13900000001');
    const b = await t.signIn('13900000002');
    await t.signIn('13900000001'); // the same user on a second phone
    expect(await online()).toBe(2);

    // b goes quiet; a keeps using the app.
    vi.setSystemTime(new Date('2026-05-01T02:04:00Z'));
    // Asking with a's token renews a at 02:04, while b was last seen at 02:00, four minutes ago
    // and still inside the window.
    expect(await online(a)).toBe(2);
    vi.setSystemTime(new Date('2026-05-01T02:07:00Z'));
    // At 02:07 b has been quiet for seven minutes and drops out; a, renewed at 02:04, stays. The
    // call carries no token, so it adds nobody.
    expect(await online()).toBe(1);
    expect(await online(b)).toBe(2); // b's call is activity itself

    // Signed out sessions and activity older than the window count no more.
    await t.get('/user/out', { token: b });
    vi.setSystemTime(new Date('2026-05-01T02:20:00Z'));
    expect(await online()).toBe(0);
    expect(await online(a)).toBe(1);
  });

  it('counts clients that are not signed in by their anonymous id, and stores only its hash', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-05-01T02:00:00Z'));
    const t = await createTestApp({ env: { ONLINE_WINDOW_MIN: '5' } });
    const online = async (clientId?: string, token?: string) => {
      const res = await t.app.inject({
        method: 'POST',
        url: '/app-home/onLine',
        headers: { ...(clientId ? { 'x-client-id': clientId } : {}), ...(token ? { accesstoken: token } : {}) },
      });
      return res.json().result as number;
    };
    expect(await online('visitor-aaaaaaaa')).toBe(1);
    expect(await online('visitor-bbbbbbbb')).toBe(2);
    expect(await online('visitor-aaaaaaaa')).toBe(2);
    // Ids of the wrong shape are not ids our client made.
    expect(await online('x')).toBe(2);
    // Ids of 1 and of 65 characters are both ignored: the request is answered, but the count stays
    // at 2.
    expect(await online(`${'a'.repeat(65)}`)).toBe(2);
    // A signed-in client that sends its id is one client, not two.
    const token = await t.signIn('13900000001');
    // Two visitors plus the signed-in user make 3; counting the new client id separately would
    // give 4.
    expect(await online('visitor-cccccccc', token)).toBe(3);

    vi.setSystemTime(new Date('2026-05-01T02:04:00Z'));
    expect(await online('visitor-aaaaaaaa')).toBe(3);
    vi.setSystemTime(new Date('2026-05-01T02:07:00Z'));
    // Only visitor-aaaaaaaa called again at 02:04. The other visitor and the user were last active
    // at 02:00, seven minutes ago.
    expect(await online()).toBe(1);

    const rows = await t.db.selectFrom('online_clients').selectAll().execute();
    // Every accepted id starts with this prefix, so one search over all rows and columns shows
    // that none was stored as sent.
    expect(JSON.stringify(rows)).not.toContain('visitor-');
  });
});

describe('the settings the client shows', () => {
  it.each([
    [{}, ''],
    [{ SERVICE_PHONE: '400-820-8820' }, '400-820-8820'],
  ])('gives the customer-service number of %j, none when unset', async (env, servicePhone) => {
    const t = await createTestApp({ env });
    expect((await t.post(HOME_PATHS.settings)).result).toEqual({ servicePhone });
  });
});
