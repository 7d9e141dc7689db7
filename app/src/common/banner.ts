import { $defConfig } from '@/common/util/config';
import { httpUtil, q } from '@/common/util/http';
import { nav } from '@/platform/nav';

/** The banner link record: where a tapped banner picture leads. */
export interface BannerLink {
  isExternal?: boolean;
  externalUrl?: string;
  content?: string;
}

/**
 * Fetches the banner sets and yields the pictures of `setName` (split at ","), or `current`
 * unchanged when the call fails or the set is missing or empty.
 */
export async function bannerInit(setName: string, current: string[]): Promise<string[]> {
  const reply = await httpUtil.doPost($defConfig.BASE_URI + '/app-banner/list', undefined, false);
  const sets = reply.success ? (reply.result as Record<string, unknown> | null | undefined) : undefined;
  const set = sets?.[setName];
  return typeof set === 'string' && set ? set.split(',') : current;
}

/** The banner link of a picture address, or null when the call fails. */
export async function bannerLink(imgUrl: string, showLoading = false): Promise<BannerLink | null> {
  const reply = await httpUtil.doPost($defConfig.BASE_URI + '/app-banner/link?imgUrl=' + q(imgUrl), undefined, showLoading);
  if (!reply.success) return null;
  const link = reply.result;
  return link && typeof link === 'object' ? (link as BannerLink) : {};
}

/**
 * Follows a tapped banner picture: outside the app, or to the banner details page. A failed call opens nothing.
 * The details page is handed the picture address and asks for the link itself, so what it shows always comes
 * from the service, never from the page address.
 */
export async function rotaClick(imgUrl: string): Promise<void> {
  const link = await bannerLink(imgUrl);
  if (!link) return;
  if (link.isExternal) {
    if (link.externalUrl) nav.openOutside(link.externalUrl);
    return;
  }
  nav.push('/pages/main-list/banner-details?imgUrl=' + q(imgUrl));
}
