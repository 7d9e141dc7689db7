/*
 * Drives the registration pages through a mounted app whose `doPost` is a fake, and checks what
 * the user sees, what the toast says and what body is sent. The shared `ui` and `toast` are
 * assigned by the callback given to `eachTestPages`, so the helpers can use them only from inside
 * a test. A test sets the fake's reply first where it matters, then taps, lets the page settle and
 * reads the stack and the recorded calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the factory loads the fake with a dynamic import
// rather than using the `fakeHttp` imported below.
vi.mock('@/common/util/http', async (importOriginal) => (await import('../fake-http')).withFakeHttp(importOriginal, ['doPost']));

import { fakeHttp } from '../fake-http';
import { buttonOf, eachTestPages, type PagesUnderTest } from './fixture';

const { doPost } = fakeHttp;
let ui: PagesUnderTest['ui'];
let toast: PagesUnderTest['toast'];
eachTestPages((next) => ({ ui, toast } = next));
/**
 * Filters afresh at each call by the end of the URL, so posts to other endpoints, such as the one
 * for the code, are not counted as registrations.
 */
const registerCalls = () => doPost.mock.calls.filter(([url]) => String(url).endsWith('/appLogin/register'));


const tapRegister = async () => {
  await buttonOf(ui, '注册').trigger('click');
  await ui.settle();
};
const toggleAgreement = async () => {
  await ui.topPage().find('.van-checkbox').trigger('click');
  await ui.settle();
};

describe('registration choice', () => {
  it('shows the nine kinds in order, and "车主" registers as DRIVER_USER on the shared page', async () => {
    await ui.open('/pages/register/index');
    const items = ui.topPage().findAll('.kind-page__item');
    expect(items.map((i) => i.text())).toEqual(['货主', '车主', '分销商', '业务员', '信息部', '配料商', '机械商', '厂家', '商家']);
    expect(items[1].find('img').attributes('src')).toBe('/static/img_siji.png');
    await items[1].trigger('click');
    await ui.settle();
    expect(ui.topPath()).toBe('pages/register/register-customer');
    expect(ui.stack.top()?.search).toBe('type=DRIVER_USER');
  });
});

describe('customer registration', () => {
  beforeEach(() => ui.open('/pages/register/register-customer?type=SHIPPER_USER'));

  it('asks for the agreement first, and again after it is unticked', async () => {
    await tapRegister();
    expect(toast).toHaveBeenLastCalledWith('请勾选服务协议');
    // Two toggles tick and then untick the box. The toast is cleared before the next tap because
    // the text is the same both times, and the earlier call would otherwise satisfy the check.
    await toggleAgreement();
    await toggleAgreement();
    toast.mockClear();
    await tapRegister();
    expect(toast).toHaveBeenLastCalledWith('请勾选服务协议');
    expect(registerCalls()).toHaveLength(0);
  });

  it('sends empty fields once ticked and stays on a refusal', async () => {
    doPost.mockResolvedValue({ success: false, message: '手机号格式不正确' });
    await toggleAgreement();
    await tapRegister();
    // Empty inputs go out as empty strings: the page does not stop them itself, and the refusal
    // comes from the reply.
    expect(registerCalls()).toEqual([[expect.any(String), { type: 'SHIPPER_USER', phone: '', vifCode: '' }, true]]);
    expect(ui.topPath()).toBe('pages/register/register-customer');
    expect(toast).not.toHaveBeenCalledWith('注册成功');
  });

  it('says "注册成功" and opens the sign-in page above the filled-in form', async () => {
    doPost.mockResolvedValue({ success: true });
    const [phone, code] = ui.topPage().findAll('input');
    await phone.setValue('13800138000');
    await code.setValue('123456');
    await toggleAgreement();
    await tapRegister();
    expect(registerCalls()[0][1]).toEqual({ type: 'SHIPPER_USER', phone: '13800138000', vifCode: '123456' });
    expect(toast).toHaveBeenCalledWith('注册成功');
    expect(ui.stack.state.stack.map((p) => p.entry.path)).toEqual(['pages/register/register-customer', 'pages/login/index']);
    // The sign-in page has the phone already: only a code is left to ask for.
    expect(ui.topPage().findAll('input').map((i) => (i.element as HTMLInputElement).value)).toEqual(['13800138000', '']);
  });

  it('sends the code to the typed phone, without the agreement ticked', async () => {
    doPost.mockResolvedValue({ success: true });
    await ui.topPage().find('input').setValue('13800138000');
    await buttonOf(ui, '发送验证码').trigger('click');
    await ui.settle();
    // The body is the bare phone string, not an object.
    expect(doPost).toHaveBeenCalledWith(expect.stringMatching(/\/app-sms\/sendSmsVifCode$/), '13800138000', true);
    expect(ui.topPage().find('.code-button--seconds').text()).toBe('60秒后重发');
  });

  it('"《服务协议》" opens the agreement', async () => {
    await ui.topPage().find('.register-agreement__link').trigger('click');
    await ui.settle();
    expect(ui.topPath()).toBe('pages/main/xie-yi');
    expect(ui.topPage().text()).toContain('霜途驿服务协议');
  });
});
