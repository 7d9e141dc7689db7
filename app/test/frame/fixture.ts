// A small registry of probe pages that write what happens to them into a shared log.
import { defineComponent, h, onUnmounted } from 'vue';
import type { PageEntry } from '@/pages';
import { onOpened, onReachBottom, onReady, onShown } from '@/platform/events';

export const events: string[] = [];

function probe(name: string) {
  return defineComponent({
    name: `probe-${name}`,
    setup() {
      onOpened((q) => events.push(`${name}:opened${Object.keys(q).length ? JSON.stringify(q) : ''}`));
      onShown(() => events.push(`${name}:shown`));
      onReady(() => events.push(`${name}:ready`));
      onReachBottom(() => events.push(`${name}:bottom`));
      onUnmounted(() => events.push(`${name}:released`));
      return () => h('div', { class: 'probe', 'data-probe': name }, name);
    },
  });
}

function entry(path: string, flags: Partial<PageEntry> = {}): PageEntry {
  const name = path.split('/').pop()!;
  const component = probe(name);
  return { path, title: name, isTabBar: false, isQuit: false, component: async () => ({ default: component }), ...flags };
}

export const fixturePages: PageEntry[] = [
  entry('pages/login/welcome', { isQuit: true }),
  entry('pages/login/index'),
  entry('pages/register/index'),
  entry('pages/main/first', { isTabBar: true, isQuit: true }),
  entry('pages/main/me', { isTabBar: true, isQuit: true }),
  entry('pages/main/me/me-collect'),
  entry('pages/main-list/qiugou-detail'),
  entry('pages/main-list/article-details'),
];

/** A browser history in memory; entries below `home` belong to whatever was open before the app. */
export function memoryHistory(initialHash = '') {
  const entries: Array<{ state: unknown; url: string }> = [{ state: null, url: 'outside' }, { state: null, url: initialHash }];
  const home = 1;
  let index = home;
  let left = false;
  const listeners = new Set<(state: unknown) => void>();
  const traverse = (delta: number) =>
    setTimeout(() => {
      const next = Math.min(index + delta, entries.length - 1);
      if (next === index) return;
      if (next < home) {
        // Another document: the app is left and hears nothing.
        left = true;
        index = next;
        return;
      }
      index = next;
      for (const fn of listeners) fn(entries[index].state);
    }, 0);
  return {
    port: {
      replace: (state: unknown, url: string) => void (entries[index] = { state, url }),
      push: (state: unknown, url: string) => {
        entries.splice(index + 1);
        entries.push({ state, url });
        index++;
      },
      go: traverse,
      hash: () => entries[index].url,
      listen(fn: (state: unknown) => void) {
        listeners.add(fn);
        return () => listeners.delete(fn);
      },
    },
    /** The phone's back key. */
    backKey: () => traverse(-1),
    /** Our entries, oldest first, up to the current one. */
    urls: () => entries.slice(home, index + 1).map((e) => e.url),
    get left() {
      return left;
    },
  };
}
