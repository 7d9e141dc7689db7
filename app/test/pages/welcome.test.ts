/*
 * Checks the welcome page's 15-second countdown, its button and its skipping on later starts, with
 * the interval under the test's control. `openWelcome` waits until either a countdown runs or the
 * home tab has been asked for; after that the countdown tests advance the fake clock, settle the
 * page and read the seconds and the top path. The `switchTab` spy calls through, so the page
 * really changes while the calls are counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storage } from '@/platform/storage';
import { buttonOf, mountPages } from './fixture';

let ui: ReturnType<typeof mountPages>;
let switchTab: ReturnType<typeof vi.spyOn>;

// Only the countdown's interval is faked: the stack still loads and draws pages on real timers.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  ui = mountPages();
  switchTab = vi.spyOn(ui.stack, 'switchTab');
});
afterEach(() => {
  ui.app.unmount();
  vi.useRealTimers();
});

const seconds = () => ui.topPage().find('.welcome-page__seconds').text();

/**
 * The awaited sum is 1 on both paths: one timer and no `switchTab` call on a first start, no timer
 * and one call on a later one.
 */
async function openWelcome() {
  await ui.open('/pages/login/welcome');
  // The countdown starts on "ready", after the first draw.
  await vi.waitFor(() => expect(vi.getTimerCount() + switchTab.mock.calls.length).toBe(1), { timeout: 10_000 });
}

describe('welcome page', () => {
  it('counts 15, 14, … and opens the home tab when the seconds run out', async () => {
    await openWelcome();
    expect(seconds()).toBe('15');
    vi.advanceTimersByTime(1000);
    await ui.settle();
    expect(seconds()).toBe('14');
    // 14 − 13 leaves 1 with the page still in place; only the next second ends the count and opens
    // the tab.
    vi.advanceTimersByTime(13_000);
    await ui.settle();
    expect([ui.topPath(), seconds()]).toEqual(['pages/login/welcome', '1']);
    vi.advanceTimersByTime(1000);
    await ui.settle();
    expect(ui.topPath()).toBe('pages/main/first');
    expect(storage.get('welcome_key')).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('"点击进入" at 10 opens the home tab at once, and nothing happens at 15', async () => {
    await openWelcome();
    vi.advanceTimersByTime(5000);
    await ui.settle();
    expect(seconds()).toBe('10');
    await buttonOf(ui, '点击进入').trigger('click');
    await ui.settle();
    expect(ui.topPath()).toBe('pages/main/first');
    expect(storage.get('welcome_key')).toBe(true);
    // Ten more seconds reach the point where the countdown would have ended, 5 + 10 = 15, so a
    // timer left running would show as a second `switchTab` call.
    vi.advanceTimersByTime(10_000);
    await ui.settle();
    expect(switchTab).toHaveBeenCalledTimes(1);
    expect(switchTab).toHaveBeenCalledWith('/pages/main/first');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('opens the home tab at once on a later start, without a countdown or the welcome picture', async () => {
    storage.set('welcome_key', true);
    const pictures: string[] = [];
    const seen = new MutationObserver(() => {
      for (const img of document.querySelectorAll('img')) pictures.push(img.getAttribute('src') ?? '');
    });
    // Watching starts before the page opens and includes attribute changes, so a picture that gets
    // its `src` after being inserted is still recorded.
    seen.observe(document.body, { childList: true, subtree: true, attributes: true });
    await openWelcome();
    await ui.settle();
    seen.disconnect();
    expect(ui.topPath()).toBe('pages/main/first');
    expect(vi.getTimerCount()).toBe(0);
    expect(pictures.filter((src) => src.includes('welcome'))).toEqual([]);
  });

  it('shows the welcome picture on a first start and fetches the home tab meanwhile', async () => {
    const home = ui.stack.registry.find((e) => e.path === 'pages/main/first')!;
    const load = vi.spyOn(home, 'component');
    await openWelcome();
    expect(ui.topPage().find('img').attributes('src')).toBe('/static/welcome.png');
    expect(load).toHaveBeenCalledTimes(1);
    expect(ui.topPath()).toBe('pages/login/welcome');
    load.mockRestore();
  });
});
