/*
 * Walks through the registration pages the way a user does, by typing and tapping in a page stack.
 * The driver's entries of steps 1 and 2 are kept in device storage until step 3 sends them
 * together, and a successful registration removes them. Leaving step 1 also trades the SMS code
 * for an upload token, which the registration sends along. The customer's second step follows the
 * same pattern with its own stored entry. The service is faked, so a test chooses at each step
 * whether it accepts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';

vi.mock('@/common/util/http', async (importOriginal) => (await import('../fake-http')).withFakeHttp(importOriginal, ['doPost']));

import type { PageEntry } from '@/pages';
import { pages } from '@/pages';
import { storage } from '@/platform/storage';
import { fakeHttp } from '../fake-http';
import { mountStack } from './page-stack';

const { doPost } = fakeHttp;

/**
 * A bare page under the sign-in path gives the pages somewhere to go after success, without
 * mounting the real one.
 */
const SignIn = defineComponent(() => () => h('div', { class: 'sign-in' }, 'sign in'));
const registry: PageEntry[] = [
  ...pages.filter((p) => p.path.startsWith('pages/register/')),
  { path: 'pages/login/index', title: '霜途驿', isTabBar: false, isQuit: false, component: async () => SignIn },
];

let ui: ReturnType<typeof mountStack>;
const topPage = () => ui.topPage();
const topPath = () => ui.topPath();
const tap = (text: string) => ui.tapButton(text);
const registerCalls = () => doPost.mock.calls.filter(([url]) => String(url).endsWith('/driver/register'));

beforeEach(async () => {
  // Saved steps and tokens outlive a page, so they are cleared before the first page can pick them
  // up.
  localStorage.clear();
  doPost.mockReset();
  // A success without a result: step 1 still moves on, just without a token to store.
  doPost.mockResolvedValue({ success: true });
  ui = mountStack(registry);
  await ui.open('/pages/register/register-driver');
});
afterEach(() => ui.app.unmount());

/**
 * The inputs are found by position, so changing the order of the fields on the page means changing
 * the indexes here.
 */
async function fillStepOne() {
  const inputs = topPage().findAll('input');
  // name, id card, phone, code (the licence class is the picker, left at "A1")
  await inputs[0].setValue('王师傅');
  await inputs[1].setValue('420102199001011234');
  await inputs[2].setValue('13800138000');
  await inputs[3].setValue('123456');
}

describe('driver registration', () => {
  it('reports the visit when step 1 opens', () => {
    expect(doPost).toHaveBeenCalledWith(expect.stringMatching(/\/app-visitor\/add$/), { userRole: 'DRIVER_USER' }, true);
  });

  it('sends the code to the phone typed in step 1 and counts down in its place', async () => {
    await fillStepOne();
    await tap('发送验证码');
    expect(doPost).toHaveBeenCalledWith(expect.stringMatching(/\/app-sms\/sendSmsVifCode$/), '13800138000', true);
    expect(topPage().find('.code-button--seconds').text()).toBe('60秒后重发');
  });

  it('keeps the step-1 entries when step 3 is left back to step 2 and opened again', async () => {
    await fillStepOne();
    await tap('下一步');
    expect(topPath()).toBe('pages/register/register-driver2');
    await tap('下一步');
    expect(topPath()).toBe('pages/register/register-driver3');
    // Going back and forward again makes step 2 save once more, and that must not wipe what step 1
    // stored.
    ui.stack.back();
    await ui.settle();
    expect(topPath()).toBe('pages/register/register-driver2');
    await tap('下一步');
    expect(topPath()).toBe('pages/register/register-driver3');

    await tap('确认注册');
    expect(registerCalls()).toHaveLength(1);
    // toEqual makes this the complete body: the fields of step 1, the pictures of step 2 as empty
    // strings, and those of step 3. Nothing else from storage, such as the time of saving, may
    // slip in.
    expect(registerCalls()[0][1]).toEqual({
      drivingLicenceModel: 'A1',
      name: '王师傅',
      idcard: '420102199001011234',
      phone: '13800138000',
      vifCode: '123456',
      idCardImage: '',
      idCardOtherSideImage: '',
      drivingLicenceImage: '',
      drivingLicenceOtherSideImage: '',
    });
    // Success: on to the sign-in page, and neither saved entry is left on the device.
    expect(topPath()).toBe('pages/login/index');
    expect(storage.get('driver_info_1')).toBeNull();
    expect(storage.get('driver_info_2')).toBeNull();
  });

  it('spends the code of step 1 on an upload token that the registration sends; a refused code stays on step 1', async () => {
    await fillStepOne();
    doPost.mockResolvedValue({ success: false, message: '验证码错误或已过期' });
    await tap('下一步');
    // The token request has to be the last call made: after a refusal nothing else is sent and the
    // page stays.
    expect(doPost).toHaveBeenLastCalledWith(expect.stringMatching(/\/upload\/token$/), { phone: '13800138000', vifCode: '123456' }, true);
    expect(topPath()).toBe('pages/register/register-driver');

    doPost.mockResolvedValue({ success: true, result: 'tok-1' });
    await tap('下一步');
    await tap('下一步');
    await tap('确认注册');
    // The fourth argument of doPost holds the extra headers, and the token travels there and not
    // in the body.
    expect(registerCalls()[0][3]).toEqual({ 'X-Upload-Token': 'tok-1' });
    // The token goes together with the saved steps once the registration has succeeded.
    expect(storage.get('upload_token')).toBeNull();
  });

  it('stays on step 3 with the entries kept when the registration is refused', async () => {
    await fillStepOne();
    await tap('下一步');
    await tap('下一步');
    // The refusal is set after both 下一步 taps. Set earlier, it would already stop the user on step
    // 1.
    doPost.mockResolvedValue({ success: false, message: '验证码错误' });
    await tap('确认注册');
    expect(topPath()).toBe('pages/register/register-driver3');
    // The entries must survive a refusal, so that the user can correct the code without typing
    // everything again.
    expect(storage.get('driver_info_1')).toMatchObject({ name: '王师傅' });
    expect(storage.get('driver_info_2')).toMatchObject({ idCardImage: '', idCardOtherSideImage: '' });
  });

  it('keeps an abandoned registration a day at most: older entries are dropped at start and never restored', async () => {
    await fillStepOne();
    await tap('下一步');
    const saved = storage.get<Record<string, unknown>>('driver_info_1')!;
    expect(saved).toMatchObject({ name: '王师傅', idcard: '420102199001011234' });
    const { dropStaleDriverSteps, DRIVER_STEPS_KEPT_MS } = await import('@/pages/register/driver-steps');
    // The age is counted from savedAt. One second short of the limit keeps the entry, and reaching
    // the limit exactly drops it.
    dropStaleDriverSteps(Number(saved.savedAt) + DRIVER_STEPS_KEPT_MS - 1000);
    expect(storage.get('driver_info_1')).not.toBeNull();
    dropStaleDriverSteps(Number(saved.savedAt) + DRIVER_STEPS_KEPT_MS);
    expect(storage.get('driver_info_1')).toBeNull();
    // Entries stored without their time (by an older build) go too.
    storage.set('driver_info_2', { idCardImage: '/files/a.png' });
    // Called without a time, so the current one applies. An entry without savedAt has no age to
    // compare and is dropped.
    dropStaleDriverSteps();
    expect(storage.get('driver_info_2')).toBeNull();
  });
});

describe('second customer step', () => {
  // Runs after the file's own beforeEach, so the stack exists already and this page opens on top
  // of the driver's step 1.
  beforeEach(async () => {
    // The extra field checks that the page picks out its pictures and does not send the stored
    // entry as it is.
    storage.set('user_info', { idCardImage: 'https://x/a.png', unrelated: 'x' });
    await ui.open('/pages/register/register-customer2');
  });

  it('sends the saved pictures and moves on only when the service accepts', async () => {
    doPost.mockResolvedValue({ success: false, message: '请先登录' });
    await tap('确认注册');
    const [url, body] = doPost.mock.calls.at(-1)!;
    expect(url).toMatch(/\/supplyGoods\/register$/);
    // The second picture was never saved, so it goes out as an empty string and not as a missing
    // field.
    expect(body).toEqual({ idCardImage: 'https://x/a.png', idCardOtherSideImage: '' });
    expect(topPath()).toBe('pages/register/register-customer2');

    doPost.mockResolvedValue({ success: true });
    await tap('确认注册');
    expect(topPath()).toBe('pages/login/index');
    // The saved entry is removed after the accepted attempt. The refused one before it had to
    // leave the pictures in place.
    expect(storage.get('user_info')).toBeNull();
  });
});
