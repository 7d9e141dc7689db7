// The unread count of the message centre: asked on tab pages and on return from the background, at
// most once every 30 s, never while hidden, drawn as the 我的 tab's badge.
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { installUnreadPolling, unreadCount, UNREAD_GAP_MS } from '@/common/unread';
import { setToken } from '@/common/util/token';
import { useStack } from '@/platform/nav';
import { createPageStack, type PageStack } from '@/platform/stack';
import { tabItems } from '@/platform/tabs';
import { useProfileStore } from '@/store/profile';
import { fakeHttp } from '../fake-http';
import { fixturePages } from './fixture';

vi.mock('@/common/util/http', async (importOriginal) => (await import('../fake-http')).withFakeHttp(importOriginal, ['doPost']));

const meBadge = () => tabItems.find((t) => t.pagePath === 'pages/main/me')!.badge ?? '';
let stack: PageStack;
let stop: () => void;
let hidden = false;

function setHidden(value: boolean) {
  hidden = value;
  document.dispatchEvent(new Event('visibilitychange'));
}
const asks = () => fakeHttp.doPost.mock.calls.filter(([url]) => String(url).endsWith('/message/unread')).length;
const settle = async () => {
  await nextTick();
  await Promise.resolve();
  await nextTick();
};

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  localStorage.clear();
  setActivePinia(createPinia());
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
  hidden = false;
  fakeHttp.doPost.mockReset();
  fakeHttp.doPost.mockResolvedValue({ success: true, result: 3 });
  stack = createPageStack([
    ...fixturePages,
    { path: 'pages/main/info', title: '', isTabBar: true, isQuit: true, component: fixturePages[0]!.component },
    { path: 'pages/main/me', title: '', isTabBar: true, isQuit: true, component: fixturePages[0]!.component },
  ]);
  useStack(stack);
});

afterEach(() => {
  stop?.();
  vi.useRealTimers();
});

function signIn(token: string) {
  setToken(token);
  useProfileStore().setUserInfo({ id: `u-${token}`, phone: '13800138000' } as never);
}

describe('unread count', () => {
  it('is asked when a tab page shows, at most once in 30 s, and again on return from the background', async () => {
    signIn('t1');
    stack.switchTab('/pages/main/info');
    stop = installUnreadPolling(stack);
    await settle();
    expect(asks()).toBe(1);
    expect(unreadCount.value).toBe(3);
    expect(meBadge()).toBe('3');

    // Another tab and a pushed page's return within the gap: no new request.
    stack.switchTab('/pages/main/me');
    stack.push('/pages/login/index');
    stack.back();
    await settle();
    expect(asks()).toBe(1);

    vi.setSystemTime(Date.now() + UNREAD_GAP_MS + 1);
    fakeHttp.doPost.mockResolvedValue({ success: true, result: 120 });
    stack.switchTab('/pages/main/info');
    await settle();
    expect(asks()).toBe(2);
    expect(meBadge()).toBe('99+');

    // Hidden: nothing, however long; visible again: asked at once.
    setHidden(true);
    vi.setSystemTime(Date.now() + 10 * UNREAD_GAP_MS);
    stack.switchTab('/pages/main/me');
    await settle();
    expect(asks()).toBe(2);
    fakeHttp.doPost.mockResolvedValue({ success: true, result: 0 });
    setHidden(false);
    await settle();
    expect(asks()).toBe(3);
    expect(meBadge()).toBe('');
  });

  it('is not asked for nobody, and a new sign-in asks at once', async () => {
    stack.switchTab('/pages/main/info');
    stop = installUnreadPolling(stack);
    await settle();
    expect(asks()).toBe(0);
    signIn('first');
    stack.switchTab('/pages/main/me');
    await settle();
    signIn('second');
    stack.switchTab('/pages/main/info');
    await settle();
    expect(asks()).toBe(2);
  });

  it('stops asking with a token the service refused', async () => {
    signIn('gone');
    fakeHttp.doPost.mockResolvedValue({ success: false, errorCode: '403', message: '请先登录' });
    stack.switchTab('/pages/main/info');
    stop = installUnreadPolling(stack);
    await settle();
    vi.setSystemTime(Date.now() + UNREAD_GAP_MS + 1);
    setHidden(false);
    await settle();
    expect(asks()).toBe(1);
  });
});
