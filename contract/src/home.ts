/**
 * The home tab and the records around the trade directory: banners, the online count, recommended
 * companies, reposted articles and products. Paths are relative to BASE_URI; ids travel in the query.
 */
export const HOME_PATHS = {
  /** POST, no body → `BannerList`. */
  bannerList: '/app-banner/list',
  /** POST `?imgUrl=` a picture address (relative or absolute), no body → `BannerLink`. */
  bannerLink: '/app-banner/link',
  /** POST, no body → the number of users online. */
  online: '/app-home/onLine',
  /** POST, no body → `ClientSettings`. */
  settings: '/app-home/settings',
  /** POST, no body → the home block of `Recommendation`s. */
  recommendHome: '/app-recommend/home',
  /** POST, no body → every `Recommendation`. */
  recommendList: '/app-recommend/list',
  /** POST `?id=` → `RecommendedCompany`. */
  recommendOne: '/app-recommend/queryId',
  /** GET `?id=` → the new view count. */
  recommendView: '/app-recommend/icr',
  /** POST, no body → the home block of `Article`s. */
  articleHome: '/app-article/home',
  /** POST, no body → every `Article`. */
  articleList: '/app-article/list',
  /** POST `?id=` → `ArticleDetail`. */
  articleOne: '/app-article/queryId',
  /** POST `?id=` → `ProductEntry`. */
  productOne: '/app-manage/queryId',
  /** GET → a PNG QR code of the invitation address. */
  inviteQrCode: '/static/qvt_qrcode.png',
} as const;

/** Banner sets, each named by the page group that shows it: `sy` the home page, the others the directory lists. */
export const BANNER_SETS = ['sy', 'cjhy', 'sjhy', 'dpjx', 'dppl'] as const;
export type BannerSet = (typeof BANNER_SETS)[number];

/** The banner list: per set, its picture addresses joined by "," in display order ("" for none). */
export type BannerList = Record<BannerSet, string>;

/** What a tap on a banner picture opens. */
export interface BannerLink {
  isExternal: boolean;
  /** Opened outside the app when `isExternal`. */
  externalUrl: string;
  /** Rich text (sanitized markup) for the banner details page. */
  content: string;
}

/** The six directory families, by category code. */
export const DIRECTORY_FAMILIES = ['cjhy', 'sjhy', 'dpjx', 'dppl', 'qgxx', 'zsxx'] as const;
export type DirectoryFamily = (typeof DIRECTORY_FAMILIES)[number];

/**
 * Category codes (`pinYin`) of records that point at a directory entry: the six families, `spzb`
 * (a purchase request, opened like `qgxx`) and `ldsp` (a company read at its own web address).
 */
export const CATEGORY_CODES = [...DIRECTORY_FAMILIES, 'spzb', 'ldsp'] as const;
export type CategoryCode = (typeof CATEGORY_CODES)[number];

/** A recommended company card. */
export interface Recommendation {
  id: string;
  /** Card picture address. */
  logo: string;
  companyName: string;
  viewAmount: number;
  pinYin: CategoryCode;
  /** Id of the directory entry the card opens. */
  collectId: string;
  /** For `ldsp`: the company's web address, opened outside the app; "" otherwise. */
  externalUrl: string;
  /** What the company does: the first line of its business scope, else its kind of business; "" when neither is known. */
  mainBusiness?: string;
}

/** The company record behind a recommendation. */
export interface RecommendedCompany extends Recommendation {
  name: string;
  /** The kind of business, shown as a tag ("生产厂家", "批发商" …). */
  companyNatureName: string;
  contactUser: string;
  contacPhone: string;
  networkUrl: string;
  address: string;
  companyExplain: string;
  /** Business scope. */
  content: string;
}

/** A reposted or own article, as listed. */
export interface Article {
  id: string;
  titleName: string;
  /** Publication time, "YYYY-MM-DD HH:mm:ss". */
  beginTime: string;
  /** 0: the platform's own writing ("原创"); 1: a selected repost ("精选"). */
  isTopLine: number;
  articleImg: string;
  isExternal: boolean;
  /** Opened outside the app when `isExternal`. */
  externalUrl: string;
}

export interface ArticleDetail extends Article {
  /** The body as rich text (sanitized markup); "" for an article read outside the app. */
  content: string;
}

/** A product of the product page. */
export interface ProductEntry {
  id: string;
  imgUrl: string;
  /** Price in ten thousands of yuan (shown followed by " 万"). */
  productPrice: number;
  contactUser: string;
  contacPhone: string;
  companyName: string;
  address: string;
  /** Product description, plain text. */
  text: string;
}

/** Settings of the service the client shows. */
export interface ClientSettings {
  /** The customer-service number; "" when none is set. */
  servicePhone: string;
}
