import { expect, vi } from 'vitest';
import type { PageEntry } from '@/pages';
import { createPageStack } from '@/platform/stack';
import { useStack } from '@/platform/nav';
import PageStackView from '@/platform/PageStack.vue';
import CuCustom from '@/platform/CuCustom.vue';
import { flush, mountApp } from './helpers';

/** The real page stack over `registry`, drawn as the app draws it, with a few ways to drive it. */
export function mountStack(registry: PageEntry[]) {
  const stack = createPageStack(registry);
  useStack(stack);
  const app = mountApp(PageStackView, { props: { stack }, global: { components: { CuCustom } } });

  const topPage = () => app.findAll('.sty-page').at(-1)!;
  const topPath = () => stack.top()?.entry.path;
  /** Lets replies land and waits until the page on top has loaded and drawn. */
  async function settle() {
    await flush();
    // A page's first load compiles it and the Vant components it draws: allow for a busy machine.
    await vi.waitFor(() => expect(topPage().element.childElementCount).toBeGreaterThan(0), { timeout: 10_000 });
    await flush();
  }
  async function open(target: string) {
    stack.reLaunch(target);
    await settle();
  }
  async function tapButton(text: string) {
    const button = topPage().findAll('button').find((b) => b.text() === text);
    expect(button, `button ${text}`).toBeTruthy();
    await button!.trigger('click');
    await settle();
  }
  return { stack, app, topPage, topPath, settle, open, tapButton };
}
