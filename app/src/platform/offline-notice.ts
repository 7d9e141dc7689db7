// "网络不可用": the strip the HTTP client shows when a call got no reply for lack of network, instead of leaving the
// page silent. It goes with the next reply or when the browser is online again.
import { display } from './system';
import './offline-notice.css';

export const OFFLINE_TEXT = '网络不可用，请检查网络设置';

let strip: HTMLElement | null = null;

function hide(): void {
  strip?.remove();
  strip = null;
  window.removeEventListener('online', hide);
}

export const offlineNotice = {
  show(): void {
    if (strip) return;
    strip = document.createElement('div');
    strip.className = 'sty-offline';
    strip.setAttribute('role', 'status');
    // Under the title bar, which keeps the page's title and back arrow in reach.
    strip.style.top = `${display.CustomBar}px`;
    strip.textContent = OFFLINE_TEXT;
    document.body.appendChild(strip);
    window.addEventListener('online', hide);
  },

  hide,

  get shown(): boolean {
    return strip !== null;
  },
};
