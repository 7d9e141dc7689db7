/*
 * Mounts the sign-in form over a stubbed global `fetch` and follows it from the typed fields to
 * what is sent, what the form shows and what ends up in `session`. Replies are real `Response`
 * objects with a JSON body, so they are read the way a network reply would be. `session` is shared
 * by both tests: the first fills it and the second expects no operator, hence the `signedOut()`
 * between them.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { session, signedOut } from '@/ops/api';
import SignIn from '@/ops/parts/sign-in.vue';

const reply = (body: unknown) => new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } });

afterEach(() => {
  vi.unstubAllGlobals();
  signedOut();
});

describe('console sign-in', () => {
  it('asks for the authenticator code when the service wants one, keeping the name and password, and signs in with it', async () => {
    // Chooses the reply by the body alone: without a code it is the TOTP_REQUIRED refusal, with
    // one it is the operator. One stub thus serves both submits.
    const fetch = vi.fn(async (_url: string, init: RequestInit) =>
      JSON.parse(String(init.body)).code
        ? reply({ success: true, result: { name: 'ops-wang', mustChange: false, totp: true, csrfToken: 'c' } })
        : reply({ success: false, message: '请输入动态验证码', errorCode: 'TOTP_REQUIRED' }),
    );
    vi.stubGlobal('fetch', fetch);
    const form = mount(SignIn);
    // The spaces are there to be trimmed: the body checked at the end carries `ops-wang`.
    await form.get('input[name=name]').setValue(' ops-wang ');
    await form.get('input[name=password]').setValue('a long passphrase 1');
    expect(form.find('input[name=code]').exists()).toBe(false);
    await form.get('form').trigger('submit');
    await flushPromises();

    // The form's own wording, which is longer than the `message` in the reply.
    expect(form.get('[role=alert]').text()).toBe('请输入身份验证器上的动态验证码');
    expect((form.get('input[name=password]').element as HTMLInputElement).value).toBe('a long passphrase 1');
    // A code that is not six digits is not sent.
    await form.get('input[name=code]').setValue('12');
    await form.get('form').trigger('submit');
    // Still the one call from the first submit, so the call with the code is `mock.calls[1]`
    // below.
    expect(fetch).toHaveBeenCalledTimes(1);
    await form.get('input[name=code]').setValue('123456');
    await form.get('form').trigger('submit');
    await flushPromises();
    expect(JSON.parse(String(fetch.mock.calls[1]![1].body))).toEqual({ name: 'ops-wang', password: 'a long passphrase 1', code: '123456' });
    expect(session.operator?.name).toBe('ops-wang');
  });

  it('shows the lock-out in the service\'s words and keeps what was typed', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => reply({ success: false, message: '登录失败次数过多，请 15 分钟后再试', errorCode: '429' })));
    const form = mount(SignIn);
    await form.get('input[name=name]').setValue('ops-wang');
    await form.get('input[name=password]').setValue('wrong again');
    await form.get('form').trigger('submit');
    await flushPromises();
    expect(form.get('[role=alert]').text()).toBe('登录失败次数过多，请 15 分钟后再试');
    expect((form.get('input[name=name]').element as HTMLInputElement).value).toBe('ops-wang');
    expect(session.operator).toBeNull();
  });
});
