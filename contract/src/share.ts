// What a waybill hands on beyond its two parties' pages: the temperature report as a PDF, the consignee's
// read-only link and the photo of the signed delivery note.
import type { TempLog } from './cold.js';
import type { TrailPoint } from './trail.js';

export const SHARE_PATHS = {
  /** GET `?id=` waybill id (or either posting's), either party, `accessToken` header → the temperature report, application/pdf. */
  report: '/supplyGoods/tempReport.pdf',
  /** POST `?id=`, the cargo owner → `ShareLinkCreated`: a new link, which ends the one before. */
  createLink: '/supplyGoods/shareLink',
  /** POST `?id=`, the cargo owner → `ShareLinkState`. */
  linkState: '/supplyGoods/shareState',
  /** POST `?id=`, the cargo owner: the live link stops opening. */
  revokeLink: '/supplyGoods/revokeShare',
  /** POST `?token=`, no sign-in → `ShareView`. */
  view: '/share/view',
} as const;

/** The consignee's page in the phone app; the token follows as `?token=`. */
export const SHARE_PAGE = 'pages/share/waybill';

/** A link lasts until this long after arrival. */
export const SHARE_DAYS_AFTER_ARRIVAL = 7;

export interface ShareLinkCreated {
  /** Shown this once: the service keeps only its hash. */
  token: string;
  /** The full address to hand on. */
  url: string;
  createdAt: string;
  /** Null while in transit: the link lasts until 7 days after arrival. */
  expiresAt: string | null;
}

export interface ShareLinkState {
  /** The live link, if any (its address cannot be shown again). */
  live: { createdAt: string; expiresAt: string | null } | null;
}

/** What the consignee sees: no names, phone numbers or ids of the parties. */
export interface ShareView {
  waybillNo: string;
  stateText: '运输中' | '已到达';
  /** "潍坊市寿光市 → 北京市朝阳区". */
  route: string;
  takenAt: string;
  arrivedAt: string | null;
  last: TrailPoint | null;
  distanceLeftKm: number | null;
  etaMinutes: number | null;
  speedKmh: number;
  speedFromTrail: boolean;
  /** Readings carry no photo, position or author here. */
  log: TempLog;
  breaches: BreachEpisode[];
  expiresAt: string | null;
}

/** A stretch of readings outside the band. */
export interface BreachEpisode {
  startedAt: string;
  /** Null while it lasts. */
  endedAt: string | null;
  startTemperature: number;
  /** Whole minutes, at least 1; up to now while it lasts. */
  minutes: number;
}

export const SHARE_TEXTS = {
  unknown: '分享链接无效，请向货主索取新链接',
  revoked: '货主已撤销此分享链接',
  expired: '分享链接已过期',
  ownerOnly: '只有货主可以分享运单',
  reportUnavailable: '温度报告暂时无法生成：服务器缺少中文字体',
} as const;
