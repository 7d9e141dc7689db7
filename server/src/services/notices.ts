// What the service tells a user about their waybills. Every notice of the live waybill goes through `notify`,
// so where notices are kept is decided here alone. Until users have a message store, the latest notices
// stay in this process only (bounded), which is what the tests read.
import type { Db } from '../db/index.js';

export interface Notice {
  title: string;
  content: string;
  waybillId: string;
}

const KEPT = 200;
export const recentNotices: Array<Notice & { userId: string }> = [];

export async function notify(_db: Db, userId: string, notice: Notice): Promise<void> {
  recentNotices.push({ userId, ...notice });
  if (recentNotices.length > KEPT) recentNotices.splice(0, recentNotices.length - KEPT);
}
