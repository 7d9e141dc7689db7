/*
 * Holds the registry of the client's pages and decides how the code of each one is reached. The
 * rows below are plain data; the map at the end gives each row a loader, direct for the paths in
 * FIRST_SCREEN and through the shared table for the others. Building the registry fetches no page:
 * code is asked for only when a loader is called. For a page outside the first screen that takes
 * two steps, the table's chunk and then the page's own loader found in it. The path ties the two
 * together, so it must be spelled the same in the row and in the table.
 */
import type { Component } from 'vue';

/** Loads a page's code. */
export type PageCode = () => Promise<{ default: Component } | Component>;

/** One page of the client: where it lives, how it is titled and how it sits in the stack. */
export interface PageEntry {
  /** Path without a leading "/"; the page file is `src/` + path + `.vue`. */
  path: string;
  /** Title-bar text (pages draw it themselves; kept here for the document title). */
  title: string;
  /** One of the five tab pages. */
  isTabBar: boolean;
  /** Bottom of the stack: the back key leaves the app here. */
  isQuit: boolean;
  component: PageCode;
}

/** The first pages a start opens: their code is reached directly, and index.html fetches it beside the app's. */
const FIRST_SCREEN: Record<string, PageCode> = {
  'pages/login/welcome': () => import('./pages/login/welcome.vue'),
  'pages/main/first': () => import('./pages/main/first.vue'),
};

/**
 * Every other page's code, through the table of page-code.ts: a chunk of its own, so that the first screen does not
 * carry some ninety imports with their lists of dependencies. main.ts fetches it once the first page is drawn.
 */
const later = (path: string): PageCode => () => loadPageCode().then((table) => {
  // The key is the row's path as it stands, without a leading "/": "pages/main/search" is looked
  // up, and "/pages/main/search" would find nothing. The lookup happens when the page is opened,
  // not when the registry is built, because the table is not there yet at that time. The two
  // first-screen pages never get here, since the map prefers their direct import.
  const code = table[path];
  // A row whose path has no line in the table is not noticed at start-up; it fails here, the first
  // time that page is opened. The throw is inside `then`, so the caller sees a rejected promise
  // and not an exception from the call itself, and has to handle it there. Without this check the
  // next line would fail too, but with a bare "not a function" error that does not name the page.
  if (!code) throw new Error(`no code for page ${path}`);
  // The table holds loaders, not components, so having it does not mean having the pages: only the
  // one asked for is started here. Returning its promise joins the two waits into one, so the
  // caller's promise settles when the page's own code is in, and is rejected when either the table
  // or the page fails to load. Once the table has been fetched, opening another page waits for
  // that page's code alone.
  return code();
});

/**
 * Exported for main.ts, which calls it ahead of need, 1000 ms after the window's load event, and
 * ignores a failure. The loaders above call it as well, so a page opened before that moment simply
 * starts the fetch itself. Both may run it freely: a module that has loaded is evaluated once, and
 * later imports get the same one. No promise is kept here, so after a failed early call the next
 * page opened asks for the import again. `later` can name this constant before its definition
 * because it reads it only inside the function it returns.
 */
export const loadPageCode = () => import('./page-code').then((m) => m.pageCode);

/**
 * The page registry. Add one entry per page file, and its line in page-code.ts (unless it is one of the first
 * screen's); only pages that exist are listed.
 */
export const pages: PageEntry[] = ([
  { path: 'pages/register/register-customer2', title: '用户注册', isTabBar: false, isQuit: false },
  { path: 'pages/register/register-driver', title: '用户注册', isTabBar: false, isQuit: false },
  { path: 'pages/register/register-driver2', title: '用户注册', isTabBar: false, isQuit: false },
  { path: 'pages/register/register-driver3', title: '用户注册', isTabBar: false, isQuit: false },
  { path: 'pages/main/account-details', title: '账户', isTabBar: false, isQuit: false },
  { path: 'pages/main/accounts/in-money', title: '流水详情', isTabBar: false, isQuit: false },
  { path: 'pages/main/accounts/out-money', title: '流水详情', isTabBar: false, isQuit: false },
  { path: 'pages/main/components/item-zaitus', title: '', isTabBar: false, isQuit: false },
  { path: 'pages/main/components/item-yiwancheng', title: '', isTabBar: false, isQuit: false },
  { path: 'pages/main/components/item-lishis', title: '', isTabBar: false, isQuit: false },
  { path: 'pages/main/components/item-huozhu', title: '', isTabBar: false, isQuit: false },
  { path: 'pages/main/components/item-chezhu', title: '', isTabBar: false, isQuit: false },
  { path: 'pages/main/components/item-luntans', title: '', isTabBar: false, isQuit: false },
  { path: 'pages/main/components/item-tuiguan', title: '', isTabBar: false, isQuit: false },
  { path: 'pages/login/welcome', title: '', isTabBar: false, isQuit: true },
  { path: 'pages/login/index', title: '霜途驿', isTabBar: false, isQuit: false },
  { path: 'pages/register/index', title: '用户选择', isTabBar: false, isQuit: false },
  { path: 'pages/register/register-customer', title: '用户注册', isTabBar: false, isQuit: false },
  { path: 'pages/main/me', title: '', isTabBar: true, isQuit: true },
  { path: 'pages/main/yijian', title: '意见反馈', isTabBar: false, isQuit: false },
  { path: 'pages/main/xie-yi', title: '协议', isTabBar: false, isQuit: false },
  { path: 'pages/main/guanyu-me', title: '平台介绍', isTabBar: false, isQuit: false },
  { path: 'pages/main/relation-plan', title: '联系平台', isTabBar: false, isQuit: false },
  { path: 'pages/main/phone', title: '手机号修改', isTabBar: false, isQuit: false },
  { path: 'pages/main/shop', title: '', isTabBar: false, isQuit: false },
  { path: 'pages/main/first', title: '', isTabBar: true, isQuit: true },
  { path: 'pages/main-list/shipin-more', title: '途驿推荐', isTabBar: false, isQuit: false },
  { path: 'pages/main-list/shipin-detail', title: '推荐详情', isTabBar: false, isQuit: false },
  { path: 'pages/main-list/chanpin-detail', title: '产品详情', isTabBar: false, isQuit: false },
  { path: 'pages/main-list/lengdong-more', title: '转载分享', isTabBar: false, isQuit: false },
  { path: 'pages/main-list/lengdong-detail', title: '详情', isTabBar: false, isQuit: false },
  { path: 'pages/main-list/article-details', title: '文章详情', isTabBar: false, isQuit: false },
  { path: 'pages/main-list/banner-details', title: '详情', isTabBar: false, isQuit: false },
  { path: 'pages/luntan/luntan-home', title: '', isTabBar: true, isQuit: true },
  { path: 'pages/luntan/luntan-list', title: '', isTabBar: false, isQuit: false },
  { path: 'pages/luntan/luntan-detail', title: '论坛详情', isTabBar: false, isQuit: false },
  { path: 'pages/luntan/luntan-add', title: '论坛发表', isTabBar: false, isQuit: false },
  { path: 'pages/luntan/tuiguang-add', title: '论坛发表', isTabBar: false, isQuit: false },
  { path: 'pages/main/me/huiyuan-home', title: '会员认证', isTabBar: false, isQuit: false },
  { path: 'pages/main/me/me-members', title: '货主认证', isTabBar: false, isQuit: false },
  { path: 'pages/main/me/chezhu-zhuce', title: '车主认证', isTabBar: false, isQuit: false },
  { path: 'pages/main/me/fenxiaoshang', title: '分销商认证', isTabBar: false, isQuit: false },
  { path: 'pages/main/me/yewuyuan', title: '业务员认证', isTabBar: false, isQuit: false },
  { path: 'pages/main/me/xinxibu', title: '信息部认证', isTabBar: false, isQuit: false },
  { path: 'pages/main/me/peiliaoshang', title: '配料商认证', isTabBar: false, isQuit: false },
  { path: 'pages/main/me/jixieshang', title: '机械商认证', isTabBar: false, isQuit: false },
  { path: 'pages/main/me/changjia', title: '厂家认证', isTabBar: false, isQuit: false },
  { path: 'pages/main/me/shangjia', title: '商家认证', isTabBar: false, isQuit: false },
  { path: 'pages/main/release', title: '', isTabBar: true, isQuit: true },
  { path: 'pages/main/me/waybill-no', title: '订单查询', isTabBar: false, isQuit: false },
  { path: 'pages/main/components/zaitu-details', title: '订单详情', isTabBar: false, isQuit: false },
  { path: 'pages/main/components/waybillno-details', title: '订单详情', isTabBar: false, isQuit: false },
  { path: 'pages/main/components/chezhu-details', title: '诚信详情', isTabBar: false, isQuit: false },
  { path: 'pages/main/components/huozhu-details', title: '诚信详情', isTabBar: false, isQuit: false },
  { path: 'pages/login/ditu', title: '地图', isTabBar: false, isQuit: false },
  { path: 'pages/main/info', title: '', isTabBar: true, isQuit: true },
  { path: 'pages/main/views/release-goods', title: '货源发布', isTabBar: false, isQuit: false },
  { path: 'pages/main/views/release-vehicle', title: '车源发布', isTabBar: false, isQuit: false },
  { path: 'pages/main/views/list-goods', title: '货源发布', isTabBar: false, isQuit: false },
  { path: 'pages/main/views/goods-details', title: '车辆信息', isTabBar: false, isQuit: false },
  { path: 'pages/main/views/goods-offer', title: '货物信息', isTabBar: false, isQuit: false },
  { path: 'pages/main/views/list-vehicle', title: '车源发布', isTabBar: false, isQuit: false },
  { path: 'pages/main/views/vehicle-details', title: '货物信息', isTabBar: false, isQuit: false },
  { path: 'pages/main/views/vehicle-offer', title: '车辆信息', isTabBar: false, isQuit: false },
  { path: 'pages/main-list/changjia-list', title: '厂家黄页', isTabBar: false, isQuit: false },
  { path: 'pages/main-list/changjia-detail', title: '厂家详情', isTabBar: false, isQuit: false },
  { path: 'pages/main/release/changjia-submit', title: '厂家黄页', isTabBar: false, isQuit: false },
  { path: 'pages/main-list/kehu-list', title: '商家黄页', isTabBar: false, isQuit: false },
  { path: 'pages/main-list/kehu-detail', title: '商家详情', isTabBar: false, isQuit: false },
  { path: 'pages/main/release/shangjia-sumbit', title: '商家黄页', isTabBar: false, isQuit: false },
  { path: 'pages/main-list/jixie-list', title: '冻品机械', isTabBar: false, isQuit: false },
  { path: 'pages/main-list/jixie-detail', title: '机械详情', isTabBar: false, isQuit: false },
  { path: 'pages/main/release/dongpin-submit', title: '冻品机械', isTabBar: false, isQuit: false },
  { path: 'pages/main-list/peiliao-list', title: '冻品配料', isTabBar: false, isQuit: false },
  { path: 'pages/main-list/peiliao-detail', title: '冻品详情', isTabBar: false, isQuit: false },
  { path: 'pages/main/release/dongpingopeiliao-submit', title: '冻品配料', isTabBar: false, isQuit: false },
  { path: 'pages/main-list/qiugou-list', title: '求购信息', isTabBar: false, isQuit: false },
  { path: 'pages/main-list/qiugou-detail', title: '求购详情', isTabBar: false, isQuit: false },
  { path: 'pages/main/release/qiugou-submit', title: '求购信息', isTabBar: false, isQuit: false },
  { path: 'pages/main-list/zhaoshang-list', title: '招商信息', isTabBar: false, isQuit: false },
  { path: 'pages/main-list/zhaoshang-detail', title: '招商详情', isTabBar: false, isQuit: false },
  { path: 'pages/main/release/zhaoshang-sumbit', title: '招商信息', isTabBar: false, isQuit: false },
  { path: 'pages/main/views/release-qiugou', title: '发布求购', isTabBar: false, isQuit: false },
  { path: 'pages/main/views/release-zhaoshang', title: '发布招商', isTabBar: false, isQuit: false },
  { path: 'pages/main/release-info', title: '信息发布', isTabBar: false, isQuit: false },
  { path: 'pages/main/search', title: '搜索', isTabBar: false, isQuit: false },
  { path: 'pages/main/me/me-collect', title: '我的收藏', isTabBar: false, isQuit: false },
  { path: 'pages/main/me/me-messages', title: '消息', isTabBar: false, isQuit: false },
  { path: 'pages/main/me/me-routes', title: '常跑路线', isTabBar: false, isQuit: false },
  { path: 'pages/share/waybill', title: '运单跟踪', isTabBar: false, isQuit: false },
] satisfies Omit<PageEntry, 'component'>[]).map((entry) => ({ ...entry, component: FIRST_SCREEN[entry.path] ?? later(entry.path) }));
