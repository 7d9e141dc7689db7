// The registry against the table of the product's 90 pages and against the page files on disk
// (pages.test.ts checks that each entry's file exists).
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { pages } from '@/pages';

/**
 * Root for both file walks below and for the relative paths that are compared with the registry.
 */
const src = resolve(__dirname, '../../src');

/** Path, title-bar text, and "tab" (one of the five tabs) or "entry" (the entry page). Tab pages draw their own heading. */
const TABLE: ReadonlyArray<readonly [string, string, ('tab' | 'entry')?]> = [
  ['pages/login/welcome', '', 'entry'],
  ['pages/login/index', '霜途驿'],
  ['pages/register/index', '用户选择'],
  ['pages/register/register-customer', '用户注册'],
  ['pages/register/register-customer2', '用户注册'],
  ['pages/register/register-driver', '用户注册'],
  ['pages/register/register-driver2', '用户注册'],
  ['pages/register/register-driver3', '用户注册'],
  ['pages/main/first', '', 'tab'],
  ['pages/main/info', '', 'tab'],
  ['pages/main/views/release-goods', '货源发布'],
  ['pages/main/views/release-vehicle', '车源发布'],
  ['pages/main/views/list-goods', '货源发布'],
  ['pages/main/views/goods-details', '车辆信息'],
  ['pages/main/views/goods-offer', '货物信息'],
  ['pages/main/views/list-vehicle', '车源发布'],
  ['pages/main/views/vehicle-details', '货物信息'],
  ['pages/main/views/vehicle-offer', '车辆信息'],
  ['pages/main/search', '搜索'],
  ['pages/login/ditu', '地图'],
  ['pages/main/release-info', '信息发布'],
  ['pages/main/me/waybill-no', '订单查询'],
  ['pages/main/components/zaitu-details', '订单详情'],
  ['pages/main/components/waybillno-details', '订单详情'],
  ['pages/main/release', '', 'tab'],
  ['pages/main/components/chezhu-details', '诚信详情'],
  ['pages/main/components/huozhu-details', '诚信详情'],
  ['pages/main/components/item-zaitus', ''],
  ['pages/main/components/item-yiwancheng', ''],
  ['pages/main/components/item-lishis', ''],
  ['pages/main/components/item-huozhu', ''],
  ['pages/main/components/item-chezhu', ''],
  ['pages/main-list/changjia-list', '厂家黄页'],
  ['pages/main-list/changjia-detail', '厂家详情'],
  ['pages/main-list/kehu-list', '商家黄页'],
  ['pages/main-list/kehu-detail', '商家详情'],
  ['pages/main-list/jixie-list', '冻品机械'],
  ['pages/main-list/jixie-detail', '机械详情'],
  ['pages/main-list/peiliao-list', '冻品配料'],
  ['pages/main-list/peiliao-detail', '冻品详情'],
  ['pages/main-list/qiugou-list', '求购信息'],
  ['pages/main-list/qiugou-detail', '求购详情'],
  ['pages/main-list/zhaoshang-list', '招商信息'],
  ['pages/main-list/zhaoshang-detail', '招商详情'],
  ['pages/main-list/shipin-more', '途驿推荐'],
  ['pages/main-list/shipin-detail', '推荐详情'],
  ['pages/main-list/chanpin-detail', '产品详情'],
  ['pages/main-list/lengdong-more', '转载分享'],
  ['pages/main-list/lengdong-detail', '详情'],
  ['pages/main-list/article-details', '文章详情'],
  ['pages/main-list/banner-details', '详情'],
  ['pages/main/release/changjia-submit', '厂家黄页'],
  ['pages/main/release/shangjia-sumbit', '商家黄页'],
  ['pages/main/release/dongpin-submit', '冻品机械'],
  ['pages/main/release/dongpingopeiliao-submit', '冻品配料'],
  ['pages/main/release/qiugou-submit', '求购信息'],
  ['pages/main/release/zhaoshang-sumbit', '招商信息'],
  ['pages/main/views/release-qiugou', '发布求购'],
  ['pages/main/views/release-zhaoshang', '发布招商'],
  ['pages/luntan/luntan-home', '', 'tab'],
  ['pages/luntan/luntan-list', ''],
  ['pages/luntan/luntan-add', '论坛发表'],
  ['pages/luntan/tuiguang-add', '论坛发表'],
  ['pages/luntan/luntan-detail', '论坛详情'],
  ['pages/main/components/item-luntans', ''],
  ['pages/main/components/item-tuiguan', ''],
  ['pages/main/me/huiyuan-home', '会员认证'],
  ['pages/main/me/me-members', '货主认证'],
  ['pages/main/me/chezhu-zhuce', '车主认证'],
  ['pages/main/me/fenxiaoshang', '分销商认证'],
  ['pages/main/me/yewuyuan', '业务员认证'],
  ['pages/main/me/xinxibu', '信息部认证'],
  ['pages/main/me/peiliaoshang', '配料商认证'],
  ['pages/main/me/jixieshang', '机械商认证'],
  ['pages/main/me/changjia', '厂家认证'],
  ['pages/main/me/shangjia', '商家认证'],
  ['pages/main/me', '', 'tab'],
  ['pages/main/me/me-collect', '我的收藏'],
  ['pages/main/me/me-messages', '消息'],
  ['pages/main/me/me-routes', '常跑路线'],
  ['pages/share/waybill', '运单跟踪'],
  ['pages/main/account-details', '账户'],
  ['pages/main/accounts/in-money', '流水详情'],
  ['pages/main/accounts/out-money', '流水详情'],
  ['pages/main/phone', '手机号修改'],
  ['pages/main/yijian', '意见反馈'],
  ['pages/main/xie-yi', '协议'],
  ['pages/main/guanyu-me', '平台介绍'],
  ['pages/main/relation-plan', '联系平台'],
  ['pages/main/shop', ''],
];

/**
 * Walks the folder depth first and returns the full path of each .vue file. flatMap joins the
 * lists from subfolders into one flat list, and a file of another kind adds an empty list.
 */
function vueFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) return vueFiles(full);
    return name.endsWith('.vue') ? [full] : [];
  });
}

/** Every source text of the client but the registry and its code table, for finding who imports a file. */
function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) return sources(full);
    // pages.ts and page-code.ts are left out because they name page files in order to register
    // them. If they counted, a file mentioned only there would look as if some page imported it.
    return /\.(vue|ts)$/.test(name) && full !== join(src, 'pages.ts') && full !== join(src, 'page-code.ts') ? [readFileSync(full, 'utf8')] : [];
  });
}

describe('page registry', () => {
  it('holds the 90 pages of the table, each with its title and flags', () => {
    // Guards the table itself, so that a row dropped by mistake is not excused by the same page
    // missing from the registry.
    expect(TABLE).toHaveLength(90);
    // Keyed by path, so the order of the registry does not matter. Two entries with the same path
    // would collapse into one key here, which is why the length of pages is checked separately at
    // the end.
    const actual = Object.fromEntries(pages.map((p) => [p.path, [p.title, p.isTabBar, p.isQuit]]));
    // A row without a kind is an ordinary page with both flags false. 'tab' sets both, so
    // pages/main/first becomes ['', true, true], while 'entry' sets only isQuit, so
    // pages/login/welcome becomes ['', false, true].
    const expected = Object.fromEntries(TABLE.map(([path, title, kind]) => [path, [title, kind === 'tab', kind !== undefined]]));
    expect(actual).toEqual(expected);
    expect(pages).toHaveLength(90);
  });

  it('loads every entry from its own page file: the first screen\'s directly, every other one through the code table', async () => {
    // Both files are read as text because the loaded modules hold only functions, which do not
    // show reliably which file they import.
    const registry = readFileSync(join(src, 'pages.ts'), 'utf8');
    const table = readFileSync(join(src, 'page-code.ts'), 'utf8');
    const codeLines = table.split('\n').filter((l) => l.includes('import('));
    const { pageCode } = await import('@/page-code');
    for (const { path } of pages) {
      // The exact source form is required, including single quotes and the trailing comma. For
      // pages/main/shop it is 'pages/main/shop': () => import('./pages/main/shop.vue'), so
      // reformatting either file makes this test fail.
      const line = `'${path}': () => import('./${path}.vue'),`;
      // One true is enough, as an entry may stand in either file. The path is passed as the
      // message, so a failure names the page.
      expect([registry.includes(line), table.includes(line)], path).toContain(true);
    }
    // The table names registered pages only, each once and each in its own file.
    expect(codeLines).toHaveLength(Object.keys(pageCode).length);
    expect(Object.keys(pageCode).filter((path) => !pages.some((p) => p.path === path))).toEqual([]);
    for (const line of codeLines) {
      // Takes the key and the imported file out of the line, skipping the whole match. The pattern
      // has to fit each line that contains an import call; a line in another form gives null and
      // the destructuring throws.
      const [, path, file] = /'([^']+)': \(\) => import\('\.\/([^']+)\.vue'\)/.exec(line)!;
      expect(file).toBe(path);
    }
  });

  it('leaves no page file unregistered: every other file under pages/ is a part that a page imports', () => {
    // Entries get the .vue ending so that they compare directly with file paths relative to the
    // source root, such as pages/login/index.vue.
    const registered = new Set(pages.map((p) => `${p.path}.vue`));
    // Read once up front, since the filter below searches all the texts again for each
    // unregistered file.
    const all = sources(src);
    const orphans = vueFiles(join(src, 'pages'))
      .map((f) => relative(src, f))
      .filter((f) => !registered.has(f))
      .filter((f) => {
        const name = f.split('/').pop()!;
        // The slash before the name and the quote after it make this match the end of an import
        // path. For Card.vue, an import of './parts/Card.vue' counts, while './parts/BigCard.vue'
        // does not.
        return !all.some((text) => text.includes(`/${name}'`));
      });
    // Compared with an empty list instead of a count, so a failure prints the orphaned files.
    expect(orphans).toEqual([]);
  });
});
