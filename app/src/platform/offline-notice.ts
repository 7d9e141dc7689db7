// "网络不可用": the state the HTTP client sets when a call got no reply for lack of network, instead of leaving
// the page silent. Every title bar draws it as a strip in the page's flow (`offline-strip.vue`). It goes with
// the next reply or when the browser is online again; coming back online, the page on top loads its data again.
import { ref } from 'vue';

export const OFFLINE_TEXT = '网络不可用，请检查网络设置';

const offline = ref(false);
let listening = false;
const whenOnline: Array<() => void> = [];

function onOnline(): void {
  const wasOffline = offline.value;
  hide();
  // Only a page whose calls failed has something to reload.
  if (wasOffline) for (const fn of [...whenOnline]) fn();
}

function hide(): void {
  offline.value = false;
}

export const offlineNotice = {
  show(): void {
    offline.value = true;
    if (!listening && typeof window !== 'undefined') {
      listening = true;
      window.addEventListener('online', onOnline);
    }
  },

  hide,

  get shown(): boolean {
    return offline.value;
  },
};

/** `fn` each time the network returns after a call found none (main.ts reloads the page on top). */
export function onBackOnline(fn: () => void): () => void {
  whenOnline.push(fn);
  return () => {
    const i = whenOnline.indexOf(fn);
    if (i >= 0) whenOnline.splice(i, 1);
  };
}
