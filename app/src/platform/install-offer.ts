// The browser's own offer to install the app ("添加到桌面" on 我的). Chromium announces that the app may be
// installed with `beforeinstallprompt`; the event is kept (its own mini bar is held back) and its `prompt()`
// is called on the user's tap. The entry shows only while such an event is kept and the app is not
// installed: not after `appinstalled`, an accepted prompt, or when it already runs as the installed app.
import { computed, ref, shallowRef } from 'vue';

/** The part of Chromium's BeforeInstallPromptEvent the app uses. */
export interface InstallPromptEvent extends Event {
  prompt(): Promise<unknown>;
  readonly userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

const kept = shallowRef<InstallPromptEvent | null>(null);
const installed = ref(false);

function runsInstalled(win: Window): boolean {
  const standalone = (win.navigator as Navigator & { standalone?: boolean }).standalone === true;
  return standalone || (typeof win.matchMedia === 'function' && win.matchMedia('(display-mode: standalone)').matches);
}

/** Listens for the browser's offer; called once at start, before the browser may send it. */
export function installInstallOffer(win: Window = window): void {
  installed.value = runsInstalled(win);
  win.addEventListener('beforeinstallprompt', (event) => {
    event.preventDefault();
    kept.value = event as InstallPromptEvent;
  });
  win.addEventListener('appinstalled', () => {
    kept.value = null;
    installed.value = true;
  });
}

/** True while "添加到桌面" has something to offer. */
export const canInstall = computed(() => kept.value !== null && !installed.value);

/** The browser's install dialog; true when the user accepted. A kept event prompts once only. */
export async function offerInstall(): Promise<boolean> {
  const event = kept.value;
  if (!event) return false;
  kept.value = null;
  await event.prompt();
  const { outcome } = await event.userChoice;
  if (outcome === 'accepted') installed.value = true;
  return outcome === 'accepted';
}
