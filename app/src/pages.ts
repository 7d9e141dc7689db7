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
  { path: 'pages/luntan/luntan-home', title: '', isTabBar: true, isQuit: true, component: () => import('./pages/luntan/luntan-home.vue') },
  { path: 'pages/luntan/luntan-list', title: '', isTabBar: false, isQuit: false, component: () => import('./pages/luntan/luntan-list.vue') },
  { path: 'pages/luntan/luntan-detail', title: '论坛详情', isTabBar: false, isQuit: false, component: () => import('./pages/luntan/luntan-detail.vue') },
  { path: 'pages/luntan/luntan-add', title: '论坛发表', isTabBar: false, isQuit: false, component: () => import('./pages/luntan/luntan-add.vue') },
  { path: 'pages/luntan/tuiguang-add', title: '论坛发表', isTabBar: false, isQuit: false, component: () => import('./pages/luntan/tuiguang-add.vue') },
  { path: 'pages/main/me/huiyuan-home', title: '会员认证', isTabBar: false, isQuit: false, component: () => import('./pages/main/me/huiyuan-home.vue') },
  { path: 'pages/main/me/me-members', title: '货主认证', isTabBar: false, isQuit: false, component: () => import('./pages/main/me/me-members.vue') },
  { path: 'pages/main/me/chezhu-zhuce', title: '车主认证', isTabBar: false, isQuit: false, component: () => import('./pages/main/me/chezhu-zhuce.vue') },
  { path: 'pages/main/me/fenxiaoshang', title: '分销商认证', isTabBar: false, isQuit: false, component: () => import('./pages/main/me/fenxiaoshang.vue') },
  { path: 'pages/main/me/yewuyuan', title: '业务员认证', isTabBar: false, isQuit: false, component: () => import('./pages/main/me/yewuyuan.vue') },
  { path: 'pages/main/me/xinxibu', title: '信息部认证', isTabBar: false, isQuit: false, component: () => import('./pages/main/me/xinxibu.vue') },
  { path: 'pages/main/me/peiliaoshang', title: '配料商认证', isTabBar: false, isQuit: false, component: () => import('./pages/main/me/peiliaoshang.vue') },
  { path: 'pages/main/me/jixieshang', title: '机械商认证', isTabBar: false, isQuit: false, component: () => import('./pages/main/me/jixieshang.vue') },
  { path: 'pages/main/me/changjia', title: '厂家认证', isTabBar: false, isQuit: false, component: () => import('./pages/main/me/changjia.vue') },
  { path: 'pages/main/me/shangjia', title: '商家认证', isTabBar: false, isQuit: false, component: () => import('./pages/main/me/shangjia.vue') },
  { path: 'pages/main/release', title: '诚信曝光', isTabBar: true, isQuit: true, component: () => import('./pages/main/release.vue') },
  { path: 'pages/main/me/waybill-no', title: '订单查询', isTabBar: false, isQuit: false, component: () => import('./pages/main/me/waybill-no.vue') },
  { path: 'pages/main/components/zaitu-details', title: '订单详情', isTabBar: false, isQuit: false, component: () => import('./pages/main/components/zaitu-details.vue') },
  { path: 'pages/main/components/waybillno-details', title: '订单详情', isTabBar: false, isQuit: false, component: () => import('./pages/main/components/waybillno-details.vue') },
  { path: 'pages/main/components/chezhu-details', title: '', isTabBar: false, isQuit: false, component: () => import('./pages/main/components/chezhu-details.vue') },
  { path: 'pages/main/components/huozhu-details', title: '', isTabBar: false, isQuit: false, component: () => import('./pages/main/components/huozhu-details.vue') },
  { path: 'pages/login/ditu', title: '地图', isTabBar: false, isQuit: false, component: () => import('./pages/login/ditu.vue') },
  { path: 'pages/main/info', title: '物流信息', isTabBar: true, isQuit: true, component: () => import('./pages/main/info.vue') },
  { path: 'pages/main/views/release-goods', title: '货源发布', isTabBar: false, isQuit: false, component: () => import('./pages/main/views/release-goods.vue') },
  { path: 'pages/main/views/release-vehicle', title: '车源发布', isTabBar: false, isQuit: false, component: () => import('./pages/main/views/release-vehicle.vue') },
  { path: 'pages/main/views/list-goods', title: '货源发布', isTabBar: false, isQuit: false, component: () => import('./pages/main/views/list-goods.vue') },
  { path: 'pages/main/views/goods-details', title: '车辆信息', isTabBar: false, isQuit: false, component: () => import('./pages/main/views/goods-details.vue') },
  { path: 'pages/main/views/goods-offer', title: '货物信息', isTabBar: false, isQuit: false, component: () => import('./pages/main/views/goods-offer.vue') },
  { path: 'pages/main/views/list-vehicle', title: '车源发布', isTabBar: false, isQuit: false, component: () => import('./pages/main/views/list-vehicle.vue') },
  { path: 'pages/main/views/vehicle-details', title: '货物信息', isTabBar: false, isQuit: false, component: () => import('./pages/main/views/vehicle-details.vue') },
  { path: 'pages/main/views/vehicle-offer', title: '车辆信息', isTabBar: false, isQuit: false, component: () => import('./pages/main/views/vehicle-offer.vue') },
];
