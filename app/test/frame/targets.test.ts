// Every navigation target written in the client's sources names a page of the registry: `data-url`
// attributes, the literal targets of push / toUrl / switchTab / reLaunch / preload (relative ones
// resolved against the page they are written in), and the page paths that tables hold.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { pages } from '@/pages';
import { resolveTarget } from '@/platform/stack';

const src = resolve(__dirname, '../../src');
const registered = new Set(pages.map((p) => p.path));

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) return files(full);
    return /\.(vue|ts)$/.test(name) ? [full] : [];
  });
}

interface Target {
  /** Where it is written: file and line. */
  at: string;
  /** As written, up to its query or the first interpolation. */
  text: string;
  /** The text ended at an interpolation right after a "/": it names a folder of pages. */
  folder: boolean;
  /** The page the text is written in, for relative targets. */
  from: string;
}

const CALL = /\b(?:push|toUrl|switchTab|reLaunch|preload)\(\s*(['"`])(\.\.?\/[^'"`?$]*)(?=[?'"`]|\$\{)/g;
const DATA_URL = /data-url=(["'])([^"'?]*)/g;
const PAGE_PATH = /(['"`])(\/?pages\/[a-z0-9/-]*)(?=[?'"`]|\$\{)/g;

/** The navigation targets written in `text`, the source of `file`. */
function targetsIn(file: string, text: string): Target[] {
  const rel = relative(src, file).replace(/\.(vue|ts)$/, '');
  const found: Target[] = [];
  for (const re of [CALL, DATA_URL, PAGE_PATH]) {
    for (const m of text.matchAll(re)) {
      const line = text.slice(0, m.index).split('\n').length;
      const value = m[2];
      const next = text.slice(m.index + m[0].length, m.index + m[0].length + 2);
      found.push({ at: `${rel}:${line}`, text: value, folder: next === '${' && value.endsWith('/'), from: rel });
    }
  }
  return found;
}

function names(t: Target): boolean {
  const { path } = resolveTarget(t.text.startsWith('pages/') ? `/${t.text}` : t.text, t.from);
  return t.folder ? pages.some((p) => p.path.startsWith(path + '/')) : registered.has(path);
}

const all = files(src)
  .filter((f) => f !== join(src, 'pages.ts') && f !== join(src, 'page-code.ts'))
  .flatMap((f) => targetsIn(f, readFileSync(f, 'utf8')));

describe('navigation targets in the sources', () => {
  it('finds the targets of tables, calls and relative pushes', () => {
    // A sample of each kind, so that a change to how they are written cannot empty the walk unnoticed.
    const texts = new Set(all.map((t) => `${t.from} ${t.text}`));
    for (const sample of [
      'common/families pages/main-list/changjia-detail',
      'pages/main/me-menu /pages/main/me/waybill-no',
      'pages/register/register-driver ./register-driver2',
      'pages/login/index ../register/index',
      'pages/luntan/luntan-home /pages/luntan/luntan-detail',
      'common/certification /pages/main/me/',
    ]) {
      expect(texts).toContain(sample);
    }
    expect(all.length).toBeGreaterThan(60);
  });

  it('names a registered page with every one of them', () => {
    expect(all.filter((t) => !names(t)).map((t) => `${t.at} ${t.text}`)).toEqual([]);
  });

  it.each([
    ['a page that is not registered', `nav.push('/pages/main/nowhere')`],
    ['a relative target out of its folder', `nav.push('./register-nowhere?x=1')`],
    ['a data-url', `<view data-url="/pages/main/me/none" data-param="id=5">`],
    ['a table row with a query', "{ page: `/pages/main/gone?id=${q(id)}` }"],
    ['a folder no page lives in', "`/pages/main/nothing/${page}`"],
  ])('would catch %s', (_name, text) => {
    const found = targetsIn(join(src, 'pages/register/register-driver.vue'), text);
    expect(found.length).toBeGreaterThan(0);
    expect(found.some((t) => !names(t))).toBe(true);
  });

  it.each([
    ['the path part of a target with a query', "nav.push(`/pages/luntan/luntan-detail?id=${q(id)}`)"],
    ['a relative target beside its page', `nav.push('./register-driver3')`],
    ['a data-url with its parameter apart', `<view data-url="/pages/main/me/me-collect" data-param="id=5">`],
  ])('accepts %s', (_name, text) => {
    const found = targetsIn(join(src, 'pages/register/register-driver.vue'), text);
    expect(found.length).toBeGreaterThan(0);
    expect(found.every(names)).toBe(true);
  });
});
