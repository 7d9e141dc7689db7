/**
 * The trade directory: entries of the six families, favourites and the search over them.
 * Each family resource R (e.g. `/app-follower`) answers four calls:
 * - POST R + `/list`, body a `DirectoryListQuery` → the page's entries as cards, newest first;
 * - POST R + `/queryId?id=` an entry id, no body → the whole entry with `exist`;
 * - POST R + `/queryPhone`, body the entry id bare → `PhoneGrant` (signed in);
 * - POST R + `/add`, body a `CompanyEntryBody` or `NoticeEntryBody` → nothing (signed in).
 */
import type { CategoryCode, DirectoryFamily } from './home.js';

export const DIRECTORY_PATHS = {
  /** POST `FavouriteBody`, signed in. */
  collectAdd: '/collect/add',
  /** POST, no body, signed in → the user's `Favourite`s, newest first. */
  collectList: '/collect/list',
  /** POST `?id=` a favourite's own `id`, no body, signed in. */
  collectDel: '/collect/del',
  /** GET `?qry=` the search text → `SearchReply`. */
  search: '/app-home/query',
} as const;

/** The most product pictures (`logo`) a company entry may carry. */
export const MAX_PRODUCT_PICTURES = 6;

/** The paging request of a family list: `name` for the company families, `titleName` for the notice families. */
export interface DirectoryListQuery {
  /** From 1. A reply shorter than the page size is the last page; a page past it is empty. */
  currentPage: number;
  /** The family's page size (8 for machinery, 5 for the others); the service answers pages of that size whatever is sent. */
  pageSize: number;
  total?: number | null;
  /** Search text, matched anywhere in the company's name or main business, any letter case; "" for all. Words apart must all match. */
  name?: string;
  /** Search text, matched anywhere in the notice's title; "" for all. Words apart must all match. */
  titleName?: string;
}

/** The result of a contact-number request, for freight postings and directory entries alike. */
/** errorCode of a contact-number refusal because the day's quota is spent (and only then). */
export const QUOTA_SPENT_CODE = 'QUOTA_SPENT';
export const QUOTA_SPENT_TEXT = '您的额度已经用完,请充值后再拨打电话';

export interface PhoneGrant {
  /** False when the user's daily quota of numbers is spent (that reply is a refusal with `QUOTA_SPENT_CODE`). */
  status: boolean;
  /** The number; "" when `status` is false. */
  phone: string;
}

/** A company entry as its form sends it (manufacturers, merchants, machinery, ingredients). */
export interface CompanyEntryBody {
  /** Company name, required. */
  name: string;
  contactUser: string;
  /** Mainland mobile or fixed-line number, required. */
  contacPhone: string;
  /** http or https address, or "". */
  networkUrl: string;
  address: string;
  /** Main business. */
  content: string;
  companyExplain: string;
  /** Picture addresses: our own uploads, or "". */
  licenseUrl: string;
  productUrl: string;
  /** Product pictures, addresses joined by ",", at most `MAX_PRODUCT_PICTURES`. */
  logo: string;
  /** The day the form was opened, "YYYY-MM-DD". */
  Dates: string;
}

/** A notice as its form sends it (purchase requests, franchise offers). */
export interface NoticeEntryBody {
  /** Goods wanted / product name, required. */
  titleName: string;
  contactUser: string;
  /** Mainland mobile or fixed-line number, required. */
  contacPhone: string;
  /** Rich text; the service keeps only ordinary formatting, pictures and http/https links. */
  textContent: string;
  /** One picture address (our own upload), or "". */
  imgUrl: string;
  /** The older purchase form's contact person, taken when `contactUser` is not sent. */
  createUser?: string;
  /** The older purchase form's contact mail address. */
  email?: string;
}

/** A company entry as read by `queryId`. */
export interface CompanyEntry extends CompanyEntryBody {
  id: string;
  /** Masked ("138****3000") for everyone but the entry's publisher: the number itself comes from `queryPhone`. */
  contacPhone: string;
  family: DirectoryFamily;
  /** Publication time, "YYYY-MM-DD HH:mm:ss". */
  createTime: string;
  /** True when the signed-in user has favourited the entry (false when signed out). */
  exist: boolean;
}

/** A notice as read by `queryId`. */
export interface NoticeEntry extends Required<NoticeEntryBody> {
  id: string;
  /** Masked for everyone but the notice's publisher, as in `CompanyEntry`. */
  contacPhone: string;
  family: DirectoryFamily;
  /** Purchase requests: who asks (the card heading); set by the service. */
  companyName: string;
  /** Purchase requests: the description as one short plain line (the card body); set by the service. */
  detail: string;
  createTime: string;
  exist: boolean;
}

export type DirectoryEntry = CompanyEntry | NoticeEntry;

/** One card of a company family list. */
export type CompanyCard = Pick<CompanyEntry, 'id' | 'name' | 'content' | 'createTime'>;
/** One card of a notice family list. */
export type NoticeCard = Pick<NoticeEntry, 'id' | 'titleName' | 'companyName' | 'detail' | 'createTime'>;
export type DirectoryCard = CompanyCard | NoticeCard;

/** Body of `/collect/add`; the service stores the entry's own name and family, not the ones sent. */
export interface FavouriteBody {
  /** The entry's id. */
  id: string;
  pinYin: DirectoryFamily;
  name: string;
}

/** One of the user's favourites. */
export interface Favourite {
  /** The favourite's own id, for `/collect/del`. */
  id: string;
  /** The favourited entry's id, opened through the category routing. */
  collectId: string;
  pinYin: DirectoryFamily;
  /** The entry's name (companies) or title (notices). */
  name: string;
  /** When it was added, "YYYY-MM-DD HH:mm:ss". */
  createTime: string;
}

/** One search hit. */
export interface SearchRow {
  /** The entry to open: a directory entry id (the recommendation's entry for `spzb`), or an article id for `ldsp`. */
  id: string;
  name: string;
  /** For `ldsp`: the outside address to open; "" otherwise. */
  externalUrl: string;
}

/**
 * The search reply: one group per category code that has hits, best match first, at most
 * `SEARCH_GROUP_SIZE` rows each; `ldsp` holds the reposted articles read at their own address.
 * `goods` and `vehicle` (first when present) hold open goods and vehicle sources, newest first, whose
 * route names a place matching each word or whose texts hold it: `id` is the posting's, `name` its route
 * and load ("潍坊市寿光市 → 北京市朝阳区 · 冻肉").
 * An empty search text gives an empty record.
 */
export type SearchReply = Partial<Record<CategoryCode | SearchPostingKind, SearchRow[]>>;

/** The posting groups of a search reply. */
export type SearchPostingKind = 'goods' | 'vehicle';

export const SEARCH_GROUP_SIZE = 10;
