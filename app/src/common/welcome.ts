// The welcome flag: once the welcome page has been left, later starts open the home tab at once.
import { storage } from '@/platform/storage';

export const WELCOME_KEY = 'welcome_key';
export const HOME_PAGE = '/pages/main/first';

export function welcomeSeen(): boolean {
  return storage.get(WELCOME_KEY) === true;
}

/** True when this start opens the home tab: the welcome page was seen and the address names no other page. */
export function opensOnHome(hash: string): boolean {
  if (!welcomeSeen()) return false;
  if (!hash.startsWith('#/')) return true;
  return hash.slice(1).split('?')[0] === HOME_PAGE;
}
