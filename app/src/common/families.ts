// The six families of the trade directory. Every directory list, detail page, publishing form
// and the category routing read their settings from this one table.

/** Record shape of a family's entries. */
export type EntryShape = 'CompanyEntry' | 'NoticeEntry';

/** Category codes of the six families (wire field `pinYin`). */
export type FamilyCode = 'cjhy' | 'sjhy' | 'dpjx' | 'dppl' | 'qgxx' | 'zsxx';

export interface DirectoryFamily {
  code: FamilyCode;
  /** User-facing name: title of the list page and the form, label on the home page and the hub. */
  name: string;
  /** Registry paths, without a leading "/". */
  listPage: string;
  detailPage: string;
  detailTitle: string;
  publishPage: string;
  /** Resource path below BASE_URI: `/list`, `/queryId`, `/queryPhone`, `/add` follow it. */
  resource: string;
  shape: EntryShape;
  /** The one filter field of the list request. */
  filterField: 'name' | 'titleName';
  pageSize: number;
  /** Banner set shown on the list page. */
  listBanner: string;
  /** Banner set shown on the detail page; null when the detail page shows none. */
  detailBanner: string | null;
}

export const FAMILIES: readonly DirectoryFamily[] = Object.freeze([
  {
    code: 'cjhy',
    name: '厂家黄页',
    listPage: 'pages/main-list/changjia-list',
    detailPage: 'pages/main-list/changjia-detail',
    detailTitle: '厂家详情',
    publishPage: 'pages/main/release/changjia-submit',
    resource: '/app-follower',
    shape: 'CompanyEntry',
    filterField: 'name',
    pageSize: 5,
    listBanner: 'cjhy',
    detailBanner: 'cjhy',
  },
  {
    code: 'sjhy',
    name: '商家黄页',
    listPage: 'pages/main-list/kehu-list',
    detailPage: 'pages/main-list/kehu-detail',
    detailTitle: '商家详情',
    publishPage: 'pages/main/release/shangjia-sumbit',
    resource: '/app-takeDistribute',
    shape: 'CompanyEntry',
    filterField: 'name',
    pageSize: 5,
    listBanner: 'sjhy',
    detailBanner: 'sjhy',
  },
  {
    code: 'dpjx',
    name: '冻品机械',
    listPage: 'pages/main-list/jixie-list',
    detailPage: 'pages/main-list/jixie-detail',
    detailTitle: '机械详情',
    publishPage: 'pages/main/release/dongpin-submit',
    resource: '/app-iceMachibe',
    shape: 'CompanyEntry',
    filterField: 'name',
    pageSize: 8,
    listBanner: 'dpjx',
    detailBanner: 'dpjx',
  },
  {
    code: 'dppl',
    name: '冻品配料',
    listPage: 'pages/main-list/peiliao-list',
    detailPage: 'pages/main-list/peiliao-detail',
    detailTitle: '冻品详情',
    publishPage: 'pages/main/release/dongpingopeiliao-submit',
    resource: '/app-iceDose',
    shape: 'CompanyEntry',
    filterField: 'name',
    pageSize: 5,
    listBanner: 'dppl',
    detailBanner: 'dppl',
  },
  {
    code: 'qgxx',
    name: '求购信息',
    listPage: 'pages/main-list/qiugou-list',
    detailPage: 'pages/main-list/qiugou-detail',
    detailTitle: '求购详情',
    publishPage: 'pages/main/release/qiugou-submit',
    resource: '/app-needShop',
    shape: 'NoticeEntry',
    filterField: 'titleName',
    pageSize: 5,
    // The notice families have no banner set of their own.
    listBanner: 'cjhy',
    detailBanner: null,
  },
  {
    code: 'zsxx',
    name: '招商信息',
    listPage: 'pages/main-list/zhaoshang-list',
    detailPage: 'pages/main-list/zhaoshang-detail',
    detailTitle: '招商详情',
    publishPage: 'pages/main/release/zhaoshang-sumbit',
    resource: '/app-businessInfo',
    shape: 'NoticeEntry',
    filterField: 'titleName',
    pageSize: 5,
    listBanner: 'cjhy',
    detailBanner: null,
  },
] as DirectoryFamily[]);

/** The family of a category code; undefined for codes that name none (`sy`, `spzb`, `ldsp`, …). */
export function familyByCode(code: unknown): DirectoryFamily | undefined {
  return FAMILIES.find((f) => f.code === code);
}
