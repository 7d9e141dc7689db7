/**
 * The technical forum (promotion posts, topics, replies, likes) and the member certification
 * application. Paths are relative to BASE_URI; ids travel in the query.
 */
import type { UserType } from './users.js';

export const FORUM_PATHS = {
  /** POST `ForumListQuery` → `ForumTopic[]`, newest first. */
  list: '/talkTheme/list',
  /** POST `?id=` a topic id, no body → `ForumTopicDetails`. */
  details: '/talkTheme/details',
  /** POST `TopicBody`, signed in. */
  saveTopic: '/talkTheme/save',
  /** POST `PromotionBody`, signed in. */
  addPromotion: '/talkTheme/add',
  /** POST `ReplyBody`, signed in. */
  reply: '/talkTheme/saveTalk',
  /** GET `?id=` a reply id, signed in: one like per user and reply. */
  like: '/talkTheme/icr',
  /** POST `CertificationBody`, signed in. */
  certify: '/appLogin/submit',
} as const;

/** Kinds of post: "talk" a forum topic, "promote" a promotion post. */
export const FORUM_SOURCES = ['talk', 'promote'] as const;
export type ForumSource = (typeof FORUM_SOURCES)[number];

/** Longest post text (`theme`) the forms accept. */
export const FORUM_THEME_MAX = 25;
/** Longest reply text. */
export const FORUM_REPLY_MAX = 200;

/** A reply to a forum topic. */
export interface ForumReply {
  id: string;
  /** Id of the topic the reply belongs to. */
  mainId: string;
  content: string;
  /** The replying user's picture address ("" for none). */
  fromLogo: string;
  fromName: string;
  /** Number of likes. */
  praise: number;
  /** Whether the signed-in reader liked it already; absent for a reader not signed in. */
  liked?: boolean;
}

/** A forum topic or promotion post, as listed. */
export interface ForumTopic {
  id: string;
  source: ForumSource;
  /** The post's text. */
  theme: string;
  /** Publication time, "YYYY-MM-DD HH:mm:ss". */
  createTime: string;
  /** Promotion posts: the http/https address advertised; "" for topics. */
  netUrl: string;
  /** Promotion posts: contact phone; "" for topics. */
  contactPhone: string;
  /** The author's picture address ("" for none). */
  userLogo: string;
  userName: string;
  /** Number of replies. */
  commentsCount: number;
  /** The replies, oldest first: present in the details reply only. */
  list?: ForumReply[];
}

/** The `result` of `/talkTheme/details`. */
export interface ForumTopicDetails extends ForumTopic {
  list: ForumReply[];
}

/** Body of `/talkTheme/list`: the forum home sends only `source`; the topic list sends the page fields. */
export interface ForumListQuery {
  source?: ForumSource;
  currentPage?: number;
  pageSize?: number;
}

/** Body of `/talkTheme/save`. */
export interface TopicBody {
  source: 'talk';
  theme: string;
}

/** Body of `/talkTheme/add`. */
export interface PromotionBody {
  source: 'promote';
  theme: string;
  netUrl: string;
  contactPhone: string;
}

/** Body of `/talkTheme/saveTalk`: `id` is the topic's id. */
export interface ReplyBody {
  id: string;
  content: string;
}

/** Picture fields of a certification application (picture addresses, "" until uploaded). */
export const CERTIFICATION_PICTURES = [
  'idCardImage',
  'idCardOtherSideImage',
  'businessLicense',
  'vehicleLicense',
  'driverLicense',
  'licenseLicense',
] as const;
export type CertificationPicture = (typeof CERTIFICATION_PICTURES)[number];

/** Text fields of a certification application. */
export const CERTIFICATION_TEXTS = ['name', 'companyName', 'job', 'licenseNumber'] as const;
export type CertificationText = (typeof CERTIFICATION_TEXTS)[number];

export type CertificationField = CertificationPicture | CertificationText;

/** What each field is, as the user reads it in messages. */
export const CERTIFICATION_FIELD_NAMES: Record<CertificationField, string> = {
  idCardImage: '身份证人像面',
  idCardOtherSideImage: '身份证国徽面',
  businessLicense: '营业执照',
  vehicleLicense: '行驶证',
  driverLicense: '驾驶证',
  licenseLicense: '车牌照片',
  name: '联系人',
  companyName: '公司名称',
  job: '职务',
  licenseNumber: '车牌号',
};

/** The fields of each role's application, in screen order (pictures first, then texts); all are required. */
export const CERTIFICATION_FIELDS: Record<UserType, { pictures: CertificationPicture[]; texts: CertificationText[] }> = {
  SHIPPER_USER: { pictures: ['idCardImage', 'idCardOtherSideImage', 'businessLicense'], texts: ['companyName', 'name'] },
  DRIVER_USER: {
    pictures: ['idCardImage', 'idCardOtherSideImage', 'vehicleLicense', 'driverLicense', 'licenseLicense'],
    texts: ['name', 'licenseNumber'],
  },
  DISTRIBUTE_USER: { pictures: ['idCardImage', 'idCardOtherSideImage', 'businessLicense'], texts: ['name'] },
  INFO_USER: { pictures: ['idCardImage', 'idCardOtherSideImage', 'businessLicense'], texts: ['name'] },
  BUSINESS_USER: { pictures: [], texts: ['companyName', 'job', 'name'] },
  DOSE_USER: { pictures: ['businessLicense'], texts: ['name'] },
  MACHINE_USER: { pictures: ['businessLicense'], texts: ['name'] },
  FACTORY_USER: { pictures: ['businessLicense'], texts: ['name'] },
  GOODS_USER: { pictures: ['businessLicense'], texts: ['name'] },
};

/**
 * Body of `/appLogin/submit`: `source` is the signed-in user's own kind; the form sends the fields of its
 * role (empty texts when untouched; the vehicle-owner form leaves `licenseNumber` out until it is typed).
 */
export type CertificationBody = { source: UserType } & Partial<Record<CertificationField, string>>;
