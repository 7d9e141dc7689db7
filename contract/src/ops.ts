// The operator console's own calls (under /ops/api): shared by the console web app and the service.
import type { TempEvidence } from './cold.js';

/** What operators can take down, with the name used in the console and in the owner's notice. */
export const MODERATED_KINDS = {
  goods: '货源',
  vehicle: '车源',
  entry: '名录信息',
  article: '转载文章',
  topic: '论坛话题',
  reply: '论坛回复',
} as const;
export type ModeratedKind = keyof typeof MODERATED_KINDS;

/** The signed-in operator (`GET /ops/api/session`, the sign-in and the password change). */
export interface OpsOperator {
  name: string;
  /** Still on the one-time password: nothing but the password change is allowed. */
  mustChange: boolean;
  totp: boolean;
  /** Sent back as X-CSRF-Token on every change. */
  csrfToken: string;
}

export interface OpsSignInBody {
  name: string;
  password: string;
  /** The authenticator's 6-digit code, once the operator has one. */
  code?: string;
}

/** One field of a certification application; a picture's value is a signed, short-lived address. */
export interface OpsApplicationField {
  field: string;
  label: string;
  picture: boolean;
  value: string;
}

export interface OpsReviewDecision {
  at: string;
  source: string;
  decision: string;
  reason: string | null;
  operator: string;
}

/** A pending certification application (`GET /ops/api/certifications`, oldest first). */
export interface OpsApplication {
  phone: string;
  userName: string;
  source: string;
  sourceName: string;
  submittedAt: string;
  fields: OpsApplicationField[];
  /** The applicant's earlier decisions, newest first. */
  history: OpsReviewDecision[];
}

export interface OpsReport {
  waybill_id: string;
  author_id: string;
  rating: number;
  content: string;
  img_url: string;
  created_at: string;
}

/** A pending appeal of a complaint (`GET /ops/api/appeals`, oldest first). */
export interface OpsAppeal {
  id: string;
  reason: string;
  img_url: string;
  created_at: string;
  record_id: string;
  content: string;
  complaint_img: string;
  rating: number;
  /** The readings outside the waybill's band the complaint carries. */
  evidence: TempEvidence[];
  waybill_id: string;
  taken_at: string;
  finished_at: string | null;
  /** The complainant. */
  author_id: string;
  author_phone: string;
  author_name: string | null;
  /** The accused party, who appealed. */
  target_id: string;
  target_phone: string;
  target_name: string | null;
  /** Both parties' ratings and complaints of the waybill. */
  reports: OpsReport[];
}

/** A user found by `GET /ops/api/users?q=` (exact phone or name), with what they have done. */
export interface OpsUser {
  id: string;
  phone: string;
  userName: string | null;
  userType: string | null;
  certified: boolean;
  createdAt: string;
  suspended: { at: string; reason: string } | null;
  certification: { status: string; source: string; reason: string; submittedAt: string } | null;
  postings: { id: string; kind: string; created_at: string }[];
  waybills: { id: string; state: string; created_at: string; finished_at: string | null }[];
  complaints: { id: string; content: string | null; created_at: string }[];
  /** How many there are in all: the lists above hold the latest `OPS_USER_LATEST` of each. */
  totals: { postings: number; waybills: number; complaints: number };
}

/** The latest postings, waybills and complaints shown of a user. */
export const OPS_USER_LATEST = 20;

/** An entry of the audit log (`GET /ops/api/log`, newest first, a page at a time). */
export interface OpsLogEntry {
  id: string;
  operator: string;
  at: string;
  action: string;
  target: string;
  before: unknown;
  after: unknown;
  reason: string;
}

/** What the dashboard counts. */
export type OpsFigures = Record<string, number>;

/** `GET /ops/api/dashboard`: today, this week (from Monday) and each of the last seven days. */
export interface OpsDashboard {
  today: OpsFigures;
  week: OpsFigures;
  days: ({ day: string } & Record<string, number | string>)[];
  pendingReviews: number;
}

/** GET /ops/api/content?kind=&q= → `ModeratedRow[]`, newest first; `q` matches the text, or an id when all digits. */
export interface ModeratedRow {
  kind: ModeratedKind;
  id: string;
  text: string;
  createdAt: string;
  /** The owner's account, null for content without one (reposted articles). */
  ownerId: string | null;
  takenDown: { at: string; reason: string } | null;
}

/** POST /ops/api/content/takeDown and /ops/api/content/restore. */
export interface ModerationBody {
  kind: ModeratedKind;
  id: string;
  reason: string;
}

/** Counts of one figure of the dashboard. */
export interface DashboardFigure {
  today: number;
  week: number;
}
