// Where the home page and the records that carry a category code lead: the category routing,
// the home page's category entries, and the recommendation and article helpers that the home
// page and the "more" pages share.
import { HOME_PATHS, type Article, type Recommendation } from '@sty/contract';
import { $defConfig } from '@/common/util/config';
import { httpUtil, isRecord, q } from '@/common/util/http';
import { nav } from '@/platform/nav';
import { storage } from '@/platform/storage';
import { signInGate, useProfileStore } from '@/store/profile';
import { familyByCode, type FamilyCode } from './families';

export type { Article, Recommendation } from '@sty/contract';

// ---- category routing ----

/** Codes that name no family of their own but open one family's details. */
const CODE_ALIASES: Readonly<Record<string, FamilyCode>> = { spzb: 'qgxx' };

/** Records of this code are read outside the app. */
const OUTSIDE_CODE = 'ldsp';

/** The record's own outside address: `externalUrl` (search rows), else `networkUrl` (company records). */
function outsideAddress(record: Record<string, unknown> | null | undefined): string {
  for (const field of ['externalUrl', 'networkUrl']) {
    const value = record?.[field];
    if (typeof value === 'string' && value.trim()) return value.trim();
  }
  return '';
}

/**
 * Open a record by its category code and target id: a family's details, or for "ldsp" the record's
 * outside address. Unknown codes, and "ldsp" records without an address, open nothing.
 * Yields true when something was opened.
 */
export function clickFun(code: unknown, id: unknown, record?: Record<string, unknown> | null): boolean {
  const key = String(code ?? '');
  if (key === OUTSIDE_CODE) {
    const url = outsideAddress(record);
    return url ? nav.openOutside(url) : false;
  }
  const family = familyByCode(CODE_ALIASES[key] ?? key);
  if (!family) return false;
  return nav.push(`/${family.detailPage}?id=${q(id)}`);
}

// ---- the home page's category entries ----

export interface CategoryEntry {
  title: string;
  icon: string;
  /** Absolute navigation target. */
  target: string;
  /** Only a signed-in cargo owner or driver may open it. */
  needsSignIn: boolean;
}

function directory(code: FamilyCode): CategoryEntry {
  const family = familyByCode(code)!;
  return { title: family.name, icon: family.icon, target: `/${family.listPage}`, needsSignIn: false };
}

/** The eight entries, in grid order (four columns). */
export const cuIconList: readonly CategoryEntry[] = Object.freeze([
  { title: '货源发布', icon: '/static/main_huozhu.png', target: '/pages/main/views/list-goods', needsSignIn: true },
  directory('cjhy'),
  directory('dpjx'),
  directory('qgxx'),
  { title: '车源发布', icon: '/static/main_siji.png', target: '/pages/main/views/list-vehicle', needsSignIn: true },
  directory('sjhy'),
  directory('dppl'),
  directory('zsxx'),
]);

/** User kinds that trade freight; only they may open the goods and vehicle publishing lists. */
const FREIGHT_KINDS: readonly string[] = ['SHIPPER_USER', 'DRIVER_USER'];

/**
 * A category entry: open the target; an entry that needs sign-in asks a signed-out user to sign
 * in, and opens only for cargo owners and drivers (other kinds: nothing). Yields true when opened.
 */
export async function toInfo(target: string, needsSignIn: boolean): Promise<boolean> {
  if (!needsSignIn) return nav.push(target);
  const opened = await signInGate(() =>
    FREIGHT_KINDS.includes(String(useProfileStore().userInfo.userType ?? '')) ? nav.push(target) : false,
  );
  return opened ?? false;
}

// ---- recommendations and articles ----

/** `text` whole when it has at most `max` characters, else its first `keep` followed by `suffix`. */
export function cutText(text: unknown, max: number, keep = max, suffix = ''): string {
  const value = text == null ? '' : String(text);
  const chars = Array.from(value);
  return chars.length > max ? chars.slice(0, keep).join('') + suffix : value;
}

/** "原创" for the platform's own writing (`isTopLine` 0), "精选" for everything else. */
export function articleTag(isTopLine: unknown): '原创' | '精选' {
  return isTopLine === 0 || isTopLine === '0' ? '原创' : '精选';
}

/** An article row: outside the app when the article is read there, else the article details. */
export function openDetail(article: Article): boolean {
  if (article.isExternal === true) {
    return article.externalUrl ? nav.openOutside(article.externalUrl) : false;
  }
  return nav.push(`/pages/main-list/article-details?id=${q(article.id)}`);
}

/** Count a view of a recommendation; the reply is not used. */
export function onCr(id: unknown): void {
  void httpUtil.doGet(`${$defConfig.BASE_URI}${HOME_PATHS.recommendView}?id=${q(id)}`, undefined, false);
}

/** A recommendation's picture: open the entry behind it (the tap then reaches the card, which counts the view). */
export function openRecommendation(item: Recommendation): boolean {
  return clickFun(item.pinYin, item.collectId, item as unknown as Record<string, unknown>);
}

/**
 * POST a list call without overlay; the list on success, null otherwise (the client has shown why). With
 * `keep`, the last list received is kept on the device under that key and given for a failed call, so a
 * home block offline shows what it showed last rather than nothing.
 */
export async function postList<T>(path: string, keep?: string): Promise<T[] | null> {
  const reply = await httpUtil.doPost($defConfig.BASE_URI + path, undefined, false);
  if (reply.success && Array.isArray(reply.result)) {
    if (keep) storage.set(keep, reply.result);
    return reply.result as T[];
  }
  const kept = keep ? storage.get<T[]>(keep) : null;
  return Array.isArray(kept) ? kept : null;
}

/** POST a fetch-one call (`path?id=`) without overlay; the record on success, null otherwise or without an id. */
export async function postRecord<T extends object>(path: string, id: unknown): Promise<T | null> {
  if (id == null || id === '') return null;
  const reply = await httpUtil.doPost(`${$defConfig.BASE_URI}${path}?id=${q(id)}`, undefined, false);
  return reply.success && isRecord<T>(reply.result) ? reply.result : null;
}
