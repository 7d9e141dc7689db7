/*
 * Checks the button that sends a sign-in code and then counts down. send() refuses a bad number,
 * locks the button at once, and starts the timer when the service accepts. The button comes back
 * after 60 seconds, or immediately if the request fails. Fake timers let the minute pass instantly
 * and let the tests count timers left behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';

const { sendMsg, showErrInfo } = vi.hoisted(() => ({ sendMsg: vi.fn(), showErrInfo: vi.fn() }));
vi.mock('@/common/util/server', () => ({ $defServer: { login: { sendMsg } } }));
vi.mock('@/common/util/util', () => ({
  $defUtil: { showErrInfo, checkPhone: (text: string) => /^1\d{10}$/.test(text) },
}));

import { useCodeCountdown } from '@/common/code-countdown';

/**
 * The composable runs in its own effect scope, without a component. Stopping that scope later
 * plays the part of the page going away.
 */
function start() {
  const scope = effectScope();
  const countdown = scope.run(() => useCodeCountdown())!;
  return { scope, ...countdown };
}

beforeEach(() => {
  vi.useFakeTimers();
  sendMsg.mockReset();
  showErrInfo.mockReset();
});
afterEach(() => vi.useRealTimers());

describe('code countdown', () => {
  // The numbers fail in turn for having ten digits, for starting with 2, for the spaces, and for
  // the country prefix.
  it.each(['1380013800', '2380013800', '138 0013 8000', '+8613800138000'])('refuses %j with "手机号错误"', async (phone) => {
    const c = start();
    await c.send(phone);
    expect(showErrInfo).toHaveBeenCalledWith('手机号错误');
    expect(sendMsg).not.toHaveBeenCalled();
    expect(c.sending.value).toBe(false);
  });

  it('counts down from 60 after the service accepts, then gives the button back', async () => {
    let answer!: (reply: unknown) => void;
    // The reply is held back so that the state between the tap and the answer can be checked:
    // locked, but still at 60.
    sendMsg.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const c = start();
    const sent = c.send('13800138000');
    expect(sendMsg).toHaveBeenCalledWith('13800138000');
    expect(c.sending.value).toBe(true);
    expect(c.seconds.value).toBe(60);
    answer({ success: true });
    await sent;
    vi.advanceTimersByTime(1000);
    expect(c.seconds.value).toBe(59);
    // A second tap while counting sends nothing.
    await c.send('13800138000');
    expect(sendMsg).toHaveBeenCalledTimes(1);
    // One second has passed already, so 58 more leave exactly 1 on the display with the button
    // still locked.
    vi.advanceTimersByTime(58_000);
    expect([c.sending.value, c.seconds.value]).toEqual([true, 1]);
    vi.advanceTimersByTime(1000);
    expect([c.sending.value, c.seconds.value]).toEqual([false, 60]);
    // No timer may survive the end of the countdown, and seconds is back at 60 for the next send.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['refused', () => Promise.resolve({ success: false, message: '发送太频繁' })],
    ['unreachable', () => Promise.reject(new Error('offline'))],
  ])('gives the button back at once when the request is %s', async (_name, reply) => {
    sendMsg.mockImplementation(reply);
    const c = start();
    await c.send('13800138000');
    // A rejected request must be caught inside send(), otherwise the await above would throw and
    // the button would stay locked.
    expect(c.sending.value).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops the timer when the page goes away', async () => {
    sendMsg.mockResolvedValue({ success: true });
    const c = start();
    await c.send('13800138000');
    expect(vi.getTimerCount()).toBe(1);
    c.scope.stop();
    expect(vi.getTimerCount()).toBe(0);
  });
});
