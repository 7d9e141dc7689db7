// The console's screens, each its own chunk, opened by the address's hash (#/reviews, …).
import { defineAsyncComponent, type Component } from 'vue';

export interface Screen {
  /**
   * Compared with the hash after "#/", so it has to be unique: the first match wins.
   */
  key: string;
  name: string;
  component: Component;
}

export const SCREENS: Screen[] = [
  { key: 'dashboard', name: '概览', component: defineAsyncComponent(() => import('./screens/dashboard.vue')) },
  { key: 'reviews', name: '认证审核', component: defineAsyncComponent(() => import('./screens/reviews.vue')) },
  { key: 'appeals', name: '投诉申诉', component: defineAsyncComponent(() => import('./screens/appeals.vue')) },
  { key: 'content', name: '内容管理', component: defineAsyncComponent(() => import('./screens/content.vue')) },
  { key: 'users', name: '用户管理', component: defineAsyncComponent(() => import('./screens/users.vue')) },
  { key: 'log', name: '操作日志', component: defineAsyncComponent(() => import('./screens/log.vue')) },
];

/**
 * The whole hash must match: "#/log" gives the log, while "", "#/logs" and "#/log?x=1" all fall
 * back to the first entry, the dashboard. Reordering SCREENS therefore changes the default screen.
 */
export const screenOf = (hash: string): Screen => SCREENS.find((s) => hash === `#/${s.key}`) ?? SCREENS[0]!;
