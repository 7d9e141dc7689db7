// "添加到桌面": shown only while the browser's install offer is kept and the app is not installed.
import { beforeEach, describe, expect, it, vi } from 'vitest';

type Offer = typeof import('@/platform/install-offer');
let offer: Offer;

beforeEach(async () => {
  vi.resetModules();
  offer = await import('@/platform/install-offer');
});

/** A window of its own, running in a tab or as the installed app. */
function browser(standalone = false) {
  const win = new EventTarget() as EventTarget & { navigator: object; matchMedia: (q: string) => { matches: boolean } };
  win.navigator = {};
  win.matchMedia = (q) => ({ matches: standalone && q === '(display-mode: standalone)' });
  offer.installInstallOffer(win as unknown as Window);
  return win;
}

/** The event Chromium sends when the app may be installed; the user answers `outcome`. */
function announce(win: EventTarget, outcome: 'accepted' | 'dismissed') {
  const event = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
    prompt: vi.fn().mockResolvedValue(undefined),
    userChoice: Promise.resolve({ outcome }),
  });
  win.dispatchEvent(event);
  return event;
}

describe('install offer', () => {
  it('is hidden until the browser offers; the offer is kept, its own bar held back', () => {
    const win = browser();
    expect(offer.canInstall.value).toBe(false);
    const event = announce(win, 'accepted');
    expect([event.defaultPrevented, offer.canInstall.value]).toEqual([true, true]);
  });

  it.each([
    ['accepted', true],
    ['dismissed', false],
  ] as const)('a tap prompts once; %s, the entry goes until the browser offers again', async (outcome, accepted) => {
    const win = browser();
    const event = announce(win, outcome);
    expect(await offer.offerInstall()).toBe(accepted);
    expect(event.prompt).toHaveBeenCalledTimes(1);
    expect(offer.canInstall.value).toBe(false);
    // A second tap has nothing left to prompt with.
    expect(await offer.offerInstall()).toBe(false);
    expect(event.prompt).toHaveBeenCalledTimes(1);
    announce(win, outcome);
    expect(offer.canInstall.value).toBe(!accepted);
  });

  it('goes once the app is installed from the browser\'s own menu, and never shows in the installed app', () => {
    const win = browser();
    announce(win, 'accepted');
    win.dispatchEvent(new Event('appinstalled'));
    expect(offer.canInstall.value).toBe(false);

    const installed = browser(true);
    announce(installed, 'accepted');
    expect(offer.canInstall.value).toBe(false);
  });
});
