// The calls of the trade directory, shared by its lists, detail pages, forms, favourites and search:
// each family's four operations come from its row of the family table, never from a page of its own.
import {
  DIRECTORY_PATHS,
  type DirectoryCard,
  type DirectoryEntry,
  type Favourite,
  type FavouriteBody,
  type PhoneGrant,
  QUOTA_SPENT_CODE,
  QUOTA_SPENT_TEXT,
  type SearchReply,
} from '@sty/contract';
import { $defConfig } from '@/common/util/config';
import { httpUtil, isRecord, q } from '@/common/util/http';
import { $defUtil } from '@/common/util/util';
import { signInGate } from '@/store/profile';
import { postRecord } from './category';
import type { DirectoryFamily } from './families';

export { QUOTA_SPENT_TEXT };

/** Said when a contact-number request got no reply at all (no network, timed out). */
export const PHONE_UNREACHED_TEXT = '获取电话失败，请检查网络后重试';

/** Picture addresses of a "," joined text; an empty or missing text gives none. */
export function splitPictures(text: unknown): string[] {
  return typeof text === 'string' && text ? text.split(',').filter(Boolean) : [];
}

/** One page of a family's list, filtered by `text` in the family's filter field (no overlay: the list tells it is loading); null on a failed call. */
export async function listEntries(family: DirectoryFamily, text: string, page: number): Promise<DirectoryCard[] | null> {
  const body = { currentPage: page, pageSize: family.pageSize, total: null, [family.filterField]: text };
  const reply = await httpUtil.doPost(`${$defConfig.BASE_URI}${family.resource}/list`, body, false);
  return reply.success && Array.isArray(reply.result) ? (reply.result as DirectoryCard[]) : null;
}

/** One entry with all its fields and `exist`; null on a failed call or without an id. */
export function fetchEntry<T extends DirectoryEntry>(family: DirectoryFamily, id: unknown): Promise<Partial<T> | null> {
  return postRecord<Partial<T>>(`${family.resource}/queryId`, id);
}

/**
 * The contact number of a record (posting or directory entry), for a signed-in user: POST `path` with the
 * bare id, then the contact dialog. The recharge text only when the service says the quota is spent; any
 * other refusal shows the service's own message (shown by httpUtil), a call without a reply says so.
 * A signed-out user is asked to sign in before anything is sent.
 */
export async function tellPhone(path: string, id: unknown): Promise<void> {
  await signInGate(async () => {
    const reply = await httpUtil.doPost($defConfig.BASE_URI + path, String(id ?? ''), true);
    const grant = reply.success && isRecord<PhoneGrant>(reply.result) ? reply.result : null;
    if (grant?.status === true && grant.phone) await $defUtil.callPhone(String(grant.phone));
    else if (reply.errorCode === QUOTA_SPENT_CODE) $defUtil.showInfo(QUOTA_SPENT_TEXT);
    else if (!reply.success && reply.errorCode == null) $defUtil.showInfo(PHONE_UNREACHED_TEXT);
  });
}

/**
 * Favourite an entry, for a signed-in user. Yields true when the request was sent (whatever its
 * answer), so the page fetches the entry again and its icon follows the service.
 */
export async function addFavourite(body: FavouriteBody): Promise<boolean> {
  const sent = await signInGate(async () => {
    const reply = await httpUtil.doPost($defConfig.BASE_URI + DIRECTORY_PATHS.collectAdd, body, true);
    if (reply.success) $defUtil.showInfo('收藏成功');
    return true;
  });
  return sent ?? false;
}

/** The user's favourites; null on a failed call. */
export async function listFavourites(): Promise<Favourite[] | null> {
  const reply = await httpUtil.doPost($defConfig.BASE_URI + DIRECTORY_PATHS.collectList, undefined, false);
  return reply.success && Array.isArray(reply.result) ? (reply.result as Favourite[]) : null;
}

/** Remove one favourite by its own id; true when the service removed it. */
export async function removeFavourite(id: string): Promise<boolean> {
  const reply = await httpUtil.doPost(`${$defConfig.BASE_URI}${DIRECTORY_PATHS.collectDel}?id=${q(id)}`, undefined, false);
  if (reply.success) $defUtil.showInfo('取消收藏');
  return reply.success;
}

/** Publish an entry; true when the service took it. */
export async function publishEntry(family: Pick<DirectoryFamily, 'resource'>, body: object): Promise<boolean> {
  const reply = await httpUtil.doPost(`${$defConfig.BASE_URI}${family.resource}/add`, body, true);
  return reply.success;
}

/** The search over the whole directory; null on a failed call. */
export async function searchDirectory(text: string): Promise<SearchReply | null> {
  const reply = await httpUtil.doGet(`${$defConfig.BASE_URI}${DIRECTORY_PATHS.search}?qry=${q(text)}`, undefined, false);
  return reply.success && isRecord<SearchReply>(reply.result) ? reply.result : null;
}
