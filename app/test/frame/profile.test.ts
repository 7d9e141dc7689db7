/*
 * Runs the profile store, the sign-in gate and the session services on real storage and a real
 * page stack, while requests and the confirm dialog are spied on. Signing in writes the profile
 * and the token and then moves the stack, so the tests read all three places. Every test begins
 * with empty localStorage, a new Pinia and the info tab as the only page. No page is mounted;
 * navigation is judged by the paths in the stack.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { httpUtil } from '@/common/util/http';
import { $defServer } from '@/common/util/server';
import { feedback } from '@/platform/feedback';
import { useStack } from '@/platform/nav';
import { createPageStack, type PageStack } from '@/platform/stack';
import { storage } from '@/platform/storage';
import { applySignIn, signInGate, signOut, USER_INFO_KEY, useProfileStore } from '@/store/profile';
import { fixturePages } from './fixture';

let stack: PageStack;
/**
 * A new Pinia forgets what the store held in memory while localStorage stays, which is what an app
 * restart amounts to here.
 */
const restart = () => setActivePinia(createPinia());
const paths = () => stack.state.stack.map((p) => p.entry.path);

beforeEach(() => {
  localStorage.clear();
  restart();
  // The info tab is added with a component borrowed from another fixture page. Any component would
  // do, since nothing is drawn.
  stack = createPageStack([
    ...fixturePages,
    { path: 'pages/main/info', title: '', isTabBar: true, isQuit: true, component: fixturePages[3].component },
  ]);
  // Makes this stack the one that the gate and the sign-in code navigate; without it paths() would
  // not see their moves.
  useStack(stack);
  stack.switchTab('/pages/main/info');
});

afterEach(() => vi.restoreAllMocks());

describe('profile store', () => {
  it('reads as an empty record when nothing or no record is stored', () => {
    expect(useProfileStore().userInfo).toEqual({});
    // Text that is not JSON has to read as no record instead of throwing.
    localStorage.setItem(USER_INFO_KEY, 'not json');
    restart();
    expect(useProfileStore().userInfo).toEqual({});
  });

  it('falls back to storage after a restart, and counts a record without id as signed out', async () => {
    storage.set(USER_INFO_KEY, { id: 'u1', phone: '13800138000' });
    expect(useProfileStore().userInfo).toEqual({ id: 'u1', phone: '13800138000' });

    // Has a phone and a user type but no id. The restart after it is needed because the store
    // already holds the u1 record in memory.
    storage.set(USER_INFO_KEY, { phone: '13800138000', userType: 'DRIVER_USER' });
    restart();
    const action = vi.fn();
    vi.spyOn(feedback, 'confirm').mockResolvedValue(false);
    await signInGate(action);
    expect(action).not.toHaveBeenCalled();
  });

  it('setUserInfo replaces memory and storage in one step', () => {
    const store = useProfileStore();
    store.setUserInfo({ id: 'u2', userName: '张三' });
    expect(store.userInfo).toEqual({ id: 'u2', userName: '张三' });
    expect(storage.get(USER_INFO_KEY)).toEqual({ id: 'u2', userName: '张三' });
  });
});

describe('sign-in gate', () => {
  it('runs the action for a signed-in user without asking', async () => {
    useProfileStore().setUserInfo({ id: 'u1' });
    const confirm = vi.spyOn(feedback, 'confirm');
    // The gate hands back the action's own result, through a promise even when the action is
    // synchronous.
    await expect(signInGate(() => 'done')).resolves.toBe('done');
    expect(confirm).not.toHaveBeenCalled();
  });

  it.each([
    [true, ['pages/main/info', 'pages/login/index']],
    [false, ['pages/main/info']],
  ])('signed out, asks "请先登录"; 确定=%s leads to %j', async (ok, expected) => {
    const confirm = vi.spyOn(feedback, 'confirm').mockResolvedValue(ok);
    const action = vi.fn();
    // Agreeing to the dialog only opens the sign-in page. The action is dropped in both cases, so
    // a caller gets undefined and has to be triggered again.
    await expect(signInGate(action)).resolves.toBeUndefined();
    expect(confirm).toHaveBeenCalledWith('请先登录', '提示');
    expect(action).not.toHaveBeenCalled();
    expect(paths()).toEqual(expected);
  });
});

describe('sign-in and sign-out', () => {
  it('sign-in keeps token and profile and relaunches at home; a second sign-in replaces both', () => {
    stack.push('/pages/login/index');
    applySignIn({ id: 'u1', jwt: 'tok-1', userType: 'DRIVER_USER' });
    expect($defServer.common.getToken()).toBe('tok-1');
    expect(useProfileStore().userInfo).toEqual({ id: 'u1', jwt: 'tok-1', userType: 'DRIVER_USER' });
    expect(paths()).toEqual(['pages/main/first']);
    // The relaunch removed both the info tab and the sign-in page, so there is nothing to go back
    // to.
    expect(stack.back()).toBe(false);

    // This record has no userType. The exact comparison below would fail if the new record were
    // merged into the old one, because DRIVER_USER would remain.
    applySignIn({ id: 'u2', jwt: 'tok-2' });
    expect($defServer.common.getToken()).toBe('tok-2');
    expect(useProfileStore().userInfo).toEqual({ id: 'u2', jwt: 'tok-2' });
  });

  it('sign-out calls /user/out without overlay, empties the profile, keeps the token, and survives a restart', () => {
    const get = vi.spyOn(httpUtil, 'doGet').mockResolvedValue({ success: true });
    applySignIn({ id: 'u1', jwt: 'tok-1' });
    signOut();
    // Only the end of the address is matched, so the test does not depend on the server's base
    // address.
    expect(get).toHaveBeenCalledWith(expect.stringMatching(/\/user\/out$/), undefined, false);
    // signOut is not awaited, so the profile must already be empty when it returns, before any
    // reply has been handled.
    expect(useProfileStore().userInfo).toEqual({});
    // Checks the stored copy as well: if only memory were emptied, the restart would bring u1
    // back.
    restart();
    expect(useProfileStore().userInfo).toEqual({});
    expect(storage.get(USER_INFO_KEY)).toEqual({});
    expect($defServer.common.getToken()).toBe('tok-1');
  });
});

describe('session service', () => {
  it('sends the phone number bare and signs in with the record', async () => {
    const post = vi.spyOn(httpUtil, 'doPost').mockResolvedValue({ success: true });
    await $defServer.login.sendMsg('13800138000');
    await $defServer.login.in({ mobile: '13800138000', password: '123456' });
    // The pattern cuts each address down to its last two segments, so an address ending in
    // /user/appLogin gives just that. The phone number is expected as a plain string, not wrapped
    // in an object.
    expect(post.mock.calls.map(([url, body, loading]) => [url.replace(/^.*?(\/[a-zA-Z-]+\/[a-zA-Z]+)$/, '$1'), body, loading])).toEqual([
      ['/app-sms/sendSmsVifCode', '13800138000', true],
      ['/user/appLogin', { mobile: '13800138000', password: '123456' }, true],
    ]);
  });

  it('uploads to /upload/file and /upload/image; out relaunches at the sign-in page', async () => {
    const upload = vi.spyOn(httpUtil, 'uploadImg').mockResolvedValue({ success: true, result: 'u' });
    const file = new File(['x'], 'a.png', { type: 'image/png' });
    await $defServer.upload.image(file);
    await $defServer.common.image(file);
    // The two image methods go to different endpoints, and the order of the list follows the order
    // of the calls: upload.image first, common.image second.
    expect(upload.mock.calls.map(([url]) => url.replace(/^.*(\/upload\/\w+)$/, '$1'))).toEqual(['/upload/file', '/upload/image']);
    $defServer.login.out();
    expect(paths()).toEqual(['pages/login/index']);
  });

  it('getToken is empty when none is stored; the welcome flag round-trips', () => {
    expect($defServer.common.getToken()).toBe('');
    expect($defServer.common.getWelcome()).toBe(false);
    $defServer.common.setWelcome();
    expect($defServer.common.getWelcome()).toBe(true);
    expect(storage.get('welcome')).toBe(true);
  });
});
