import { resetProfileReload } from '@/common/account';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { pages, type PageEntry } from '@/pages';
import { $defConfig } from '@/common/util/config';
import { feedback } from '@/platform/feedback';
import { useProfileStore, type UserRecord } from '@/store/profile';
import { mountStack } from '../components/page-stack';
import { fakeHttp } from '../fake-http';

const stub = (path: string, isTabBar: boolean): PageEntry => {
  const view = defineComponent(() => () => h('div', { class: 'stub' }, path));
  return { path, title: '', isTabBar, isQuit: isTabBar, component: async () => view };
};

export type Reply = { success: boolean; result?: unknown; message?: string };
export const ok = (result?: unknown): Reply => ({ success: true, result });
export const refused = (message = '操作失败'): Reply => ({ success: false, message });

/** The requests sent so far, as [method, path after BASE_URI, body, showLoading]. */
export function sent() {
  const path = (url: unknown) => String(url).replace($defConfig.BASE_URI, '');
  return [
    ...fakeHttp.doPost.mock.calls.map(([url, body, loading]) => ['POST', path(url), body, loading] as const),
    ...fakeHttp.doGet.mock.calls.map(([url, , loading]) => ['GET', path(url), undefined, loading] as const),
  ];
}

export interface ForumUnderTest {
  ui: ReturnType<typeof mountStack>;
  toast: ReturnType<typeof vi.spyOn>;
  confirm: ReturnType<typeof vi.spyOn>;
  /** Replies by path (query included); a path not listed answers ok(null). Read at each request. */
  replies: Record<string, Reply | Reply[]>;
  signIn(profile: UserRecord): void;
}

/**
 * Before each test: the forum and certification pages on the real stack (with stand-ins for the home tab and
 * the sign-in page), requests answered from `replies` (a list is answered in turn, its last entry then kept),
 * toasts and dialogs caught (dialogs answer "确定"). After each: unmounted, spies restored.
 */
export function eachTestForum(take: (t: ForumUnderTest) => void) {
  let ui: ForumUnderTest['ui'];
  beforeEach(() => {
    localStorage.clear();
    setActivePinia(createPinia());
    resetProfileReload();
    const replies: ForumUnderTest['replies'] = {};
    const answer = async (url: string) => {
      const key = String(url).replace($defConfig.BASE_URI, '');
      const r = replies[key];
      if (Array.isArray(r)) return (r.length > 1 ? r.shift() : r[0]) ?? ok(null);
      return r ?? ok(null);
    };
    fakeHttp.doPost.mockReset().mockImplementation(answer);
    fakeHttp.doGet.mockReset().mockImplementation(answer);
    const own = pages.filter((p) => p.path.startsWith('pages/luntan/') || p.path.startsWith('pages/main/me'));
    ui = mountStack([...own, stub('pages/main/first', true), stub('pages/login/index', false)]);
    take({
      ui,
      replies,
      toast: vi.spyOn(feedback, 'toast').mockImplementation(() => {}),
      confirm: vi.spyOn(feedback, 'confirm').mockResolvedValue(true),
      signIn: (profile) => useProfileStore().setUserInfo(profile),
    });
  });
  afterEach(() => {
    ui.app.unmount();
    vi.restoreAllMocks();
  });
}
