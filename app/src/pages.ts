import type { Component } from 'vue';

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
  component: () => Promise<{ default: Component } | Component>;
}

/** The page registry. Add one entry per page file; only pages that exist are listed. */
export const pages: PageEntry[] = [
  { path: 'pages/register/register-customer2', title: '用户注册', isTabBar: false, isQuit: false, component: () => import('./pages/register/register-customer2.vue') },
  { path: 'pages/register/register-driver', title: '用户注册', isTabBar: false, isQuit: false, component: () => import('./pages/register/register-driver.vue') },
  { path: 'pages/register/register-driver2', title: '用户注册', isTabBar: false, isQuit: false, component: () => import('./pages/register/register-driver2.vue') },
  { path: 'pages/register/register-driver3', title: '用户注册', isTabBar: false, isQuit: false, component: () => import('./pages/register/register-driver3.vue') },
  { path: 'pages/main/account-details', title: '账户', isTabBar: false, isQuit: false, component: () => import('./pages/main/account-details.vue') },
  { path: 'pages/main/accounts/in-money', title: '流水详情', isTabBar: false, isQuit: false, component: () => import('./pages/main/accounts/in-money.vue') },
  { path: 'pages/main/accounts/out-money', title: '流水详情', isTabBar: false, isQuit: false, component: () => import('./pages/main/accounts/out-money.vue') },
  { path: 'pages/main/components/item-zaitus', title: '', isTabBar: false, isQuit: false, component: () => import('./pages/main/components/item-zaitus.vue') },
  { path: 'pages/main/components/item-yiwancheng', title: '', isTabBar: false, isQuit: false, component: () => import('./pages/main/components/item-yiwancheng.vue') },
  { path: 'pages/main/components/item-lishis', title: '', isTabBar: false, isQuit: false, component: () => import('./pages/main/components/item-lishis.vue') },
  { path: 'pages/main/components/item-huozhu', title: '', isTabBar: false, isQuit: false, component: () => import('./pages/main/components/item-huozhu.vue') },
  { path: 'pages/main/components/item-chezhu', title: '', isTabBar: false, isQuit: false, component: () => import('./pages/main/components/item-chezhu.vue') },
  { path: 'pages/main/components/item-luntans', title: '', isTabBar: false, isQuit: false, component: () => import('./pages/main/components/item-luntans.vue') },
  { path: 'pages/main/components/item-tuiguan', title: '', isTabBar: false, isQuit: false, component: () => import('./pages/main/components/item-tuiguan.vue') },
  { path: 'pages/login/welcome', title: '', isTabBar: false, isQuit: true, component: () => import('./pages/login/welcome.vue') },
  { path: 'pages/login/index', title: '霜途驿', isTabBar: false, isQuit: false, component: () => import('./pages/login/index.vue') },
  { path: 'pages/register/index', title: '用户选择', isTabBar: false, isQuit: false, component: () => import('./pages/register/index.vue') },
  { path: 'pages/register/register-customer', title: '用户注册', isTabBar: false, isQuit: false, component: () => import('./pages/register/register-customer.vue') },
  { path: 'pages/main/me', title: '我的', isTabBar: true, isQuit: true, component: () => import('./pages/main/me.vue') },
  { path: 'pages/main/yijian', title: '意见反馈', isTabBar: false, isQuit: false, component: () => import('./pages/main/yijian.vue') },
  { path: 'pages/main/xie-yi', title: '协议', isTabBar: false, isQuit: false, component: () => import('./pages/main/xie-yi.vue') },
  { path: 'pages/main/guanyu-me', title: '平台介绍', isTabBar: false, isQuit: false, component: () => import('./pages/main/guanyu-me.vue') },
  { path: 'pages/main/relation-plan', title: '联系平台', isTabBar: false, isQuit: false, component: () => import('./pages/main/relation-plan.vue') },
  { path: 'pages/main/phone', title: '手机号修改', isTabBar: false, isQuit: false, component: () => import('./pages/main/phone.vue') },
  { path: 'pages/main/shop', title: '', isTabBar: false, isQuit: false, component: () => import('./pages/main/shop.vue') },
  { path: 'pages/main/first', title: '', isTabBar: true, isQuit: true, component: () => import('./pages/main/first.vue') },
  { path: 'pages/main-list/shipin-more', title: '途驿推荐', isTabBar: false, isQuit: false, component: () => import('./pages/main-list/shipin-more.vue') },
  { path: 'pages/main-list/shipin-detail', title: '推荐详情', isTabBar: false, isQuit: false, component: () => import('./pages/main-list/shipin-detail.vue') },
  { path: 'pages/main-list/chanpin-detail', title: '产品详情', isTabBar: false, isQuit: false, component: () => import('./pages/main-list/chanpin-detail.vue') },
  { path: 'pages/main-list/lengdong-more', title: '转载分享', isTabBar: false, isQuit: false, component: () => import('./pages/main-list/lengdong-more.vue') },
  { path: 'pages/main-list/lengdong-detail', title: '详情', isTabBar: false, isQuit: false, component: () => import('./pages/main-list/lengdong-detail.vue') },
  { path: 'pages/main-list/article-details', title: '文章详情', isTabBar: false, isQuit: false, component: () => import('./pages/main-list/article-details.vue') },
  { path: 'pages/main-list/banner-details', title: '详情', isTabBar: false, isQuit: false, component: () => import('./pages/main-list/banner-details.vue') },
  { path: 'pages/main-list/changjia-list', title: '厂家黄页', isTabBar: false, isQuit: false, component: () => import('./pages/main-list/changjia-list.vue') },
  { path: 'pages/main-list/changjia-detail', title: '厂家详情', isTabBar: false, isQuit: false, component: () => import('./pages/main-list/changjia-detail.vue') },
  { path: 'pages/main/release/changjia-submit', title: '厂家黄页', isTabBar: false, isQuit: false, component: () => import('./pages/main/release/changjia-submit.vue') },
  { path: 'pages/main-list/kehu-list', title: '商家黄页', isTabBar: false, isQuit: false, component: () => import('./pages/main-list/kehu-list.vue') },
  { path: 'pages/main-list/kehu-detail', title: '商家详情', isTabBar: false, isQuit: false, component: () => import('./pages/main-list/kehu-detail.vue') },
  { path: 'pages/main/release/shangjia-sumbit', title: '商家黄页', isTabBar: false, isQuit: false, component: () => import('./pages/main/release/shangjia-sumbit.vue') },
  { path: 'pages/main-list/jixie-list', title: '冻品机械', isTabBar: false, isQuit: false, component: () => import('./pages/main-list/jixie-list.vue') },
  { path: 'pages/main-list/jixie-detail', title: '机械详情', isTabBar: false, isQuit: false, component: () => import('./pages/main-list/jixie-detail.vue') },
  { path: 'pages/main/release/dongpin-submit', title: '冻品机械', isTabBar: false, isQuit: false, component: () => import('./pages/main/release/dongpin-submit.vue') },
  { path: 'pages/main-list/peiliao-list', title: '冻品配料', isTabBar: false, isQuit: false, component: () => import('./pages/main-list/peiliao-list.vue') },
  { path: 'pages/main-list/peiliao-detail', title: '冻品详情', isTabBar: false, isQuit: false, component: () => import('./pages/main-list/peiliao-detail.vue') },
  { path: 'pages/main/release/dongpingopeiliao-submit', title: '冻品配料', isTabBar: false, isQuit: false, component: () => import('./pages/main/release/dongpingopeiliao-submit.vue') },
  { path: 'pages/main-list/qiugou-list', title: '求购信息', isTabBar: false, isQuit: false, component: () => import('./pages/main-list/qiugou-list.vue') },
  { path: 'pages/main-list/qiugou-detail', title: '求购详情', isTabBar: false, isQuit: false, component: () => import('./pages/main-list/qiugou-detail.vue') },
  { path: 'pages/main/release/qiugou-submit', title: '求购信息', isTabBar: false, isQuit: false, component: () => import('./pages/main/release/qiugou-submit.vue') },
  { path: 'pages/main-list/zhaoshang-list', title: '招商信息', isTabBar: false, isQuit: false, component: () => import('./pages/main-list/zhaoshang-list.vue') },
  { path: 'pages/main-list/zhaoshang-detail', title: '招商详情', isTabBar: false, isQuit: false, component: () => import('./pages/main-list/zhaoshang-detail.vue') },
  { path: 'pages/main/release/zhaoshang-sumbit', title: '招商信息', isTabBar: false, isQuit: false, component: () => import('./pages/main/release/zhaoshang-sumbit.vue') },
  { path: 'pages/main/views/release-qiugou', title: '发布求购', isTabBar: false, isQuit: false, component: () => import('./pages/main/views/release-qiugou.vue') },
  { path: 'pages/main/views/release-zhaoshang', title: '发布招商', isTabBar: false, isQuit: false, component: () => import('./pages/main/views/release-zhaoshang.vue') },
  { path: 'pages/main/release-info', title: '信息发布', isTabBar: false, isQuit: false, component: () => import('./pages/main/release-info.vue') },
  { path: 'pages/main/search', title: '搜索', isTabBar: false, isQuit: false, component: () => import('./pages/main/search.vue') },
  { path: 'pages/main/me/me-collect', title: '我的收藏', isTabBar: false, isQuit: false, component: () => import('./pages/main/me/me-collect.vue') },
];
