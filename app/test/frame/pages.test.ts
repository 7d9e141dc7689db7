/*
 * Checks the page registry's own consistency: paths are unique, well formed and backed by a file,
 * and the two flags agree with the tab list and the entry page.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { pages } from '@/pages';
import { TAB_LIST } from '@/platform/tabs';

const src = `${resolve(__dirname, '../../src')}/`;
const ENTRY = 'pages/login/welcome';

describe('page registry', () => {
  it('has a page file for every path, each path once', () => {
    const missing = pages.filter((p) => !existsSync(`${src}${p.path}.vue`)).map((p) => p.path);
    expect(missing).toEqual([]);
    expect(new Set(pages.map((p) => p.path)).size).toBe(pages.length);
    for (const p of pages) expect(p.path).toMatch(/^pages\/[a-z0-9/-]+$/);
  });

  it('marks only the five tab-bar pages as tabs', () => {
    const tabPaths = TAB_LIST.map((t) => t.pagePath);
    for (const p of pages.filter((e) => e.isTabBar)) expect(tabPaths).toContain(p.path);
  });

  it('sets isQuit on the entry page and the tab pages, and nowhere else', () => {
    // The path stands on both sides so that a failure names the page.
    for (const p of pages) expect([p.path, p.isQuit]).toEqual([p.path, p.isTabBar || p.path === ENTRY]);
  });
});
