/** The three entries under the me tab's header: an icon above its label, each opening a page. */
export const ME_ENTRIES = [
  { label: '会员认证', icon: '/static/me_renzheng.png', url: '/pages/main/me/huiyuan-home' },
  { label: '我的订单', icon: '/static/me_order.png', url: '/pages/main/me/waybill-no' },
  { label: '我的收藏', icon: '/static/me_collect.png', url: '/pages/main/me/me-collect' },
] as const;

export type MeAction = { page: string } | { run: 'service' | 'invite' };

/** The menu rows, top to bottom; "联系客服" only while the service names a number. */
export const ME_MENU: ReadonlyArray<{ label: string; icon: string; action: MeAction }> = [
  { label: '平台介绍', icon: '/static/menu_about.png', action: { page: '/pages/main/guanyu-me' } },
  { label: '入驻协议', icon: '/static/menu_agreement.png', action: { page: '/pages/main/xie-yi' } },
  { label: '信息发布', icon: '/static/menu_release.png', action: { page: '/pages/main/release-info' } },
  { label: '意见反馈', icon: '/static/menu_feedback.png', action: { page: '/pages/main/yijian' } },
  { label: '我的账户', icon: '/static/acc_balance.png', action: { page: '/pages/main/account-details' } },
  { label: '联系客服', icon: '/static/menu_service.png', action: { run: 'service' } },
  { label: '邀请好友', icon: '/static/menu_invite.png', action: { run: 'invite' } },
];
