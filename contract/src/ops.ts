// The operator console's own calls (under /ops/api): shared by the console web app and the service.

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
