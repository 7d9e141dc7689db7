import { vi } from 'vitest';
import type { PageEntry } from '@/pages';
import { $defConfig } from '@/common/util/config';
import { mountStack } from '../components/page-stack';
import { fakeHttp } from '../fake-http';

export type Reply = { success: boolean; result?: unknown; message?: string };
export const ok = (result?: unknown): Reply => ({ success: true, result });

/**
 * The page stack over `registry`, with every `doPost` and `doGet` answered from `replies` (by the path after
 * BASE_URI, its query included unless `ignoreQuery`; any other path answers ok(null)) and `window.open` caught.
 * The table is read at each request, so a test may add replies before it opens a page.
 */
export function mountAnswered(registry: PageEntry[], replies: Record<string, Reply>, { ignoreQuery = false } = {}) {
  const answer = (url: string) => {
    const path = url.replace($defConfig.BASE_URI, '');
    return Promise.resolve(replies[ignoreQuery ? path.replace(/\?.*$/, '') : path] ?? ok(null));
  };
  fakeHttp.doPost.mockReset().mockImplementation(answer);
  fakeHttp.doGet.mockReset().mockImplementation(answer);
  const open = vi.spyOn(window, 'open').mockImplementation(() => null);
  return { ui: mountStack(registry), open };
}
