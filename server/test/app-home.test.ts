import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from './helpers.js';

afterEach(() => {
  vi.useRealTimers();
});

describe('users online', () => {
  it('counts distinct users active within the window, from their sessions', async () => {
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
    expect(await online(a)).toBe(2);
    vi.setSystemTime(new Date('2026-05-01T02:07:00Z'));
    expect(await online()).toBe(1);
    expect(await online(b)).toBe(2); // b's call is activity itself

    // Signed out sessions and activity older than the window count no more.
    await t.get('/user/out', { token: b });
    vi.setSystemTime(new Date('2026-05-01T02:20:00Z'));
    expect(await online()).toBe(0);
    expect(await online(a)).toBe(1);
  });
});
