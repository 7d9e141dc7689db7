// The bottom tab bar: five tabs in this order.
import { reactive } from 'vue';
import { THEME_COLOR, PAGE_BACKGROUND } from './theme';

export interface TabItem {
  pagePath: string;
  text: string;
  iconPath: string;
  selectedIconPath: string;
  /** A count drawn at the icon's corner ("3", "99+"); none when empty or absent. */
  badge?: string;
}

export const TAB_BAR_STYLE = {
  color: '#7A7E83',
  selectedColor: THEME_COLOR,
  backgroundColor: PAGE_BACKGROUND,
  /** Tab-bar height without the bottom safe area. */
  height: 50,
} as const;

export const TAB_LIST: readonly TabItem[] = [
  { pagePath: 'pages/main/first', text: '首页', iconPath: 'static/main_first_b.png', selectedIconPath: 'static/main_first_a.png' },
  { pagePath: 'pages/main/info', text: '物流信息', iconPath: 'static/main_info_b.png', selectedIconPath: 'static/main_info_a.png' },
  { pagePath: 'pages/main/release', text: '诚信曝光', iconPath: 'static/out-chengxin.png', selectedIconPath: 'static/in-chengxin.png' },
  { pagePath: 'pages/luntan/luntan-home', text: '技术中心', iconPath: 'static/main_shop_b.png', selectedIconPath: 'static/main_shop_a.png' },
  { pagePath: 'pages/main/me', text: '我的', iconPath: 'static/main_me_b.png', selectedIconPath: 'static/main_me_a.png' },
];

/** The tabs as currently drawn; `setTabBarItem` changes one of them. */
export const tabItems = reactive<TabItem[]>(TAB_LIST.map((t) => ({ ...t })));

export interface TabBarItemChange {
  index: number;
  text?: string;
  iconPath?: string;
  selectedIconPath?: string;
}

export function setTabBarItem(change: TabBarItemChange): { success: boolean; errMsg: string } {
  const item = tabItems[change.index];
  if (!Number.isInteger(change.index) || !item) return { success: false, errMsg: `setTabBarItem:fail no tab ${change.index}` };
  if (change.text != null) item.text = change.text;
  if (change.iconPath != null) item.iconPath = change.iconPath;
  if (change.selectedIconPath != null) item.selectedIconPath = change.selectedIconPath;
  return { success: true, errMsg: 'setTabBarItem:ok' };
}

/** Draws `text` at the corner of a tab's icon; an empty text removes it. */
export function setTabBarBadge(index: number, text: string): { success: boolean; errMsg: string } {
  const item = tabItems[index];
  if (!Number.isInteger(index) || !item) return { success: false, errMsg: `setTabBarBadge:fail no tab ${index}` };
  item.badge = text;
  return { success: true, errMsg: 'setTabBarBadge:ok' };
}
