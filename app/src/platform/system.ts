// System information, read once at start-up, and the display values derived from it.
import { reactive, readonly } from 'vue';

export interface SystemInfo {
  /** Status-bar height in px (the top safe-area inset on the web). */
  statusBarHeight: number;
  /** "android", "ios" or "web". */
  platform: string;
  screenWidth: number;
  screenHeight: number;
  windowWidth: number;
  windowHeight: number;
  pixelRatio: number;
  /** Bottom safe-area inset in px (home indicator). */
  safeAreaBottom: number;
}

export interface Display {
  StatusBar: number;
  CustomBar: number;
  $system: SystemInfo | Record<string, never>;
}

export function platformOf(userAgent: string): string {
  if (/android/i.test(userAgent)) return 'android';
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios';
  // iPadOS reports itself as a Mac with touch.
  if (/macintosh/i.test(userAgent) && typeof navigator !== 'undefined' && navigator.maxTouchPoints > 1) return 'ios';
  return 'web';
}

function safeAreaInset(side: 'top' | 'bottom'): number {
  if (typeof document === 'undefined' || !document.body) return 0;
  const probe = document.createElement('div');
  probe.style.cssText = `position:fixed;visibility:hidden;padding-${side}:env(safe-area-inset-${side})`;
  document.body.appendChild(probe);
  const value = parseFloat(getComputedStyle(probe).getPropertyValue(`padding-${side}`)) || 0;
  probe.remove();
  return value;
}

export function readSystemInfo(): SystemInfo {
  return {
    statusBarHeight: safeAreaInset('top'),
    platform: platformOf(navigator.userAgent),
    screenWidth: window.screen?.width ?? window.innerWidth,
    screenHeight: window.screen?.height ?? window.innerHeight,
    windowWidth: window.innerWidth,
    windowHeight: window.innerHeight,
    pixelRatio: window.devicePixelRatio || 1,
    safeAreaBottom: safeAreaInset('bottom'),
  };
}

/** Title-bar height: 50 px of bar on Android, 45 px elsewhere, below the status bar. */
export function customBarHeight(statusBar: number, platform: string): number {
  return statusBar + (platform === 'android' ? 50 : 45);
}

const state = reactive<Display>({ StatusBar: 0, CustomBar: 45, $system: {} });

/** The display values every page reads; set once by `applySystemInfo`. */
export const display = readonly(state);

export function applySystemInfo(info: SystemInfo): void {
  state.StatusBar = info.statusBarHeight;
  state.CustomBar = customBarHeight(info.statusBarHeight, info.platform);
  state.$system = info;
}
