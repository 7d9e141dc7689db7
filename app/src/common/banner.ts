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

/** Follows a tapped banner picture: outside the app, or to the banner details page. A failed call opens nothing. */
export async function rotaClick(imgUrl: string): Promise<void> {
  const reply = await httpUtil.doPost($defConfig.BASE_URI + '/app-banner/link?imgUrl=' + q(imgUrl), undefined, false);
  if (!reply.success) return;
  const link = (reply.result ?? {}) as BannerLink;
  if (link.isExternal) {
    if (link.externalUrl) nav.openOutside(link.externalUrl);
    return;
  }
  nav.push('/pages/main-list/banner-details?id=' + q(link.content ?? ''));
}
