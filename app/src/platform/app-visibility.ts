// Whether the app is in view, and the moments it comes back into view: a tab page shown, or the
// browser's page visible again after being in the background.
import { watch } from 'vue';
import type { PageStack } from './stack';

/** False while the app is in the background (another app or tab in front, the screen off). */
export function appVisible(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden';
}

/** `fn` each time the app returns from the background; the returned function stops it. */
export function onAppVisible(fn: () => void): () => void {
  if (typeof document === 'undefined') return () => {};
  const handler = () => {
    if (appVisible()) fn();
  };
  document.addEventListener('visibilitychange', handler);
  return () => document.removeEventListener('visibilitychange', handler);
}

/** `fn` each time a tab page becomes the page on top (switched to, or returned to from a page above it). */
export function onTabShown(stack: PageStack, fn: (path: string) => void): () => void {
  return watch(
    () => (stack.state.stack.length === 1 ? stack.state.stack[0] : undefined),
    (page) => {
      if (page?.entry.isTabBar) fn(page.entry.path);
    },
    { immediate: true },
  );
}
