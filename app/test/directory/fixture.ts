import { createPinia, setActivePinia } from 'pinia';
import { vi } from 'vitest';
import { h } from 'vue';
import { pages, type PageEntry } from '@/pages';
import { $defConfig } from '@/common/util/config';
import { feedback } from '@/platform/feedback';
import { useProfileStore } from '@/store/profile';
import { fakeHttp } from '../fake-http';
import { mountAnswered, type Reply } from '../home/fixture';

export { ok, type Reply } from '../home/fixture';

const stub = (path: string, isTabBar = false): PageEntry => ({
  path,
  title: '',
  isTabBar,
  isQuit: isTabBar,
  component: async () => ({ render: () => h('div', path) }),
});

const DIRECTORY = /^pages\/main-list\/[a-z]+-(list|detail)$|^pages\/main\/(me$|release\/|views\/release-|release-info$|search$|me\/me-collect$|views\/(goods|vehicle)-offer$)/;

/**
 * The directory pages and the me tab of the registry above a stand-in home tab and sign-in page, every request answered
 * from `replies` (see `mountAnswered`), toasts and dialogs caught. `user` signs in first.
 */
export function mountDirectory(replies: Record<string, Reply>, user: Record<string, unknown> = {}) {
  localStorage.clear();
  setActivePinia(createPinia());
  useProfileStore().setUserInfo(user);
  const registry = [stub('pages/main/first', true), stub('pages/login/index'), ...pages.filter((p) => DIRECTORY.test(p.path))];
  const { ui, open } = mountAnswered(registry, replies);
  const toast = vi.spyOn(feedback, 'toast').mockImplementation(() => {});
  const confirm = vi.spyOn(feedback, 'confirm').mockResolvedValue(false);
  return { ui, open, toast, confirm };
}

/** Open `target` above the home tab, as a user reaches it. */
export async function visit(ui: ReturnType<typeof mountDirectory>['ui'], target: string) {
  await ui.open('/pages/main/first');
  ui.stack.push(target);
  await ui.settle();
}

/** The POSTs sent to paths ending in `end` (query included): [path, body, overlay]. */
export function posts(end: string): Array<[string, unknown, unknown]> {
  return fakeHttp.doPost.mock.calls
    .map(([url, body, overlay]) => [String(url).replace($defConfig.BASE_URI, ''), body, overlay] as [string, unknown, unknown])
    .filter(([path]) => path.endsWith(end));
}
