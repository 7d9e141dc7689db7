/// <reference types="vite-plugin-pwa/vanillajs" />
// The installed app: registers the service worker that keeps the shell, the built assets and our pictures on the
// phone, and shows "新版本已就绪" when a new build has arrived beside the running one. Both are loaded after the
// first screen, so neither weighs on it.
import { createApp } from 'vue';
import { logger } from './log';

const log = logger('platform/app-update');

function showPrompt(reload: () => Promise<void>): void {
  void import('./update-prompt.vue').then(({ default: UpdatePrompt }) => {
    if (document.querySelector('[data-update-prompt]')) return;
    const host = document.createElement('div');
    host.dataset.updatePrompt = '';
    document.body.appendChild(host);
    const prompt = createApp(UpdatePrompt, {
      reload,
      onLater: () => {
        prompt.unmount();
        host.remove();
      },
    });
    prompt.mount(host);
  });
}

async function register(): Promise<void> {
  const { registerSW } = await import('virtual:pwa-register');
  // The new worker takes over on "重新加载"; the register module then reloads the page under it.
  const update = registerSW({
    immediate: true,
    onNeedRefresh: () => showPrompt(() => update()),
    onRegisterError: (err: unknown) => log.info('service worker not registered', err),
  });
}

/**
 * How long after the page has loaded the worker is registered. Its first installation downloads the whole app
 * (about 1.5 MB); started at once it would compete with the home tab's own calls and pictures on a slow network.
 */
export const REGISTER_DELAY_MS = 5000;

/** Call once at start-up. Browsers without service workers, and insecure origins other than localhost, skip it. */
export function installAppUpdates(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const later = () => setTimeout(() => void register(), REGISTER_DELAY_MS);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}
