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

/** The top and bottom safe-area insets, from one probe: each reading of a computed style costs a style pass. */
function safeAreaInsets(): { top: number; bottom: number } {
  if (typeof document === 'undefined' || !document.body) return { top: 0, bottom: 0 };
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;visibility:hidden;padding-top:env(safe-area-inset-top);padding-bottom:env(safe-area-inset-bottom)';
  document.body.appendChild(probe);
  const style = getComputedStyle(probe);
  const insets = { top: parseFloat(style.paddingTop) || 0, bottom: parseFloat(style.paddingBottom) || 0 };
  probe.remove();
  return insets;
}

export function readSystemInfo(): SystemInfo {
  const insets = safeAreaInsets();
  return {
    statusBarHeight: insets.top,
    platform: platformOf(navigator.userAgent),
    screenWidth: window.screen?.width ?? window.innerWidth,
    screenHeight: window.screen?.height ?? window.innerHeight,
    windowWidth: window.innerWidth,
    windowHeight: window.innerHeight,
    pixelRatio: window.devicePixelRatio || 1,
    safeAreaBottom: insets.bottom,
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
