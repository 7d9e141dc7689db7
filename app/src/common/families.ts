// The six families of the trade directory. Every directory list, detail page, publishing form
// and the category routing read their settings from this one table.

/** Record shape of a family's entries. */
export type EntryShape = 'CompanyEntry' | 'NoticeEntry';

/** Category codes of the six families (wire field `pinYin`). */
export type FamilyCode = 'cjhy' | 'sjhy' | 'dpjx' | 'dppl' | 'qgxx' | 'zsxx';

/** What a list card shows: `headingPrefix` + the heading field, the "企业" tag, `bodyPrefix` + the body field. */
export interface ListCard {
  heading: 'name' | 'companyName' | 'titleName';
  headingPrefix: string;
  tag: boolean;
  body: 'content' | 'detail' | null;
  bodyPrefix: string;
}

/** How the company layout of a family's detail page differs. */
export interface CompanyLook {
  /** `plain`: a bare carousel that shows nothing without pictures; `rotation`: the shared carousel with its default picture. */
  carousel: 'plain' | 'rotation';
  linkLabel: string;
  /** The last section: its heading and the field it shows. */
  closingTitle: string;
  closingField: 'companyExplain' | 'content';
}

/** How the notice layout (details and form) of a family differs. */
export interface NoticeLook {
  /** The label of the content row on the detail page. */
  kind: string;
  titleLabel: string;
  titlePlaceholder: string;
  textLabel: string;
  textPlaceholder: string;
  pictureLabel: string;
}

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
  /** Icon picture of the family's entry on the home page and in the publishing hub. */
  icon: string;
  card: ListCard;
  /** Set for the `CompanyEntry` families. */
  company?: CompanyLook;
  /** Set for the `NoticeEntry` families. */
  notice?: NoticeLook;
}

const companyCard = (bodyPrefix: string): ListCard => ({ heading: 'name', headingPrefix: '', tag: true, body: 'content', bodyPrefix });
const aboutUs: CompanyLook = { carousel: 'plain', linkLabel: '网址:', closingTitle: '公司简介', closingField: 'companyExplain' };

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
    icon: '/static/main_changjia.png',
    card: companyCard(''),
    company: aboutUs,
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
    icon: '/static/main_kehu.png',
    card: companyCard('主营：'),
    company: aboutUs,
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
    icon: '/static/main_jixie.png',
    card: companyCard('主营：'),
    company: { carousel: 'rotation', linkLabel: '公司网址:', closingTitle: '经营范围', closingField: 'content' },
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
    icon: '/static/main_dongpin.png',
    card: companyCard('主营：'),
    company: aboutUs,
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
    // The notice families have no banner set of their own: they show the site's, not another family's.
    listBanner: 'sy',
    detailBanner: null,
    icon: '/static/main_qiugou.png',
    card: { heading: 'companyName', headingPrefix: '求购 | ', tag: false, body: 'detail', bodyPrefix: '' },
    notice: {
      kind: '求购',
      titleLabel: '求购商品:',
      titlePlaceholder: '请输入求购商品',
      textLabel: '求购说明:',
      textPlaceholder: '请输入求购说明',
      pictureLabel: '求购图片',
    },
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
    listBanner: 'sy',
    detailBanner: null,
    icon: '/static/main_zhaoshang.png',
    card: { heading: 'titleName', headingPrefix: '招商 | ', tag: false, body: null, bodyPrefix: '' },
    notice: {
      kind: '招商',
      titleLabel: '产品名称:',
      titlePlaceholder: '请输入产品名称',
      textLabel: '产品说明:',
      textPlaceholder: '请输入说明',
      pictureLabel: '图片',
    },
  },
] as DirectoryFamily[]);

/** The family of a category code; undefined for codes that name none (`sy`, `spzb`, `ldsp`, …). */
export function familyByCode(code: unknown): DirectoryFamily | undefined {
  return FAMILIES.find((f) => f.code === code);
}
