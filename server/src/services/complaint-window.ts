// Complaints are shown for 24 months from their waybill's arrival, then stop counting: they leave 诚信曝光
// and the posting figures through the one rule of what counts (`op_records.counted`, services/integrity.ts).
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { recountComplaints } from './integrity.js';
import { audit } from './operators.js';
import { timeText } from './time.js';

export const SHOWN_MONTHS = 24;

/** The arrival time before which a complaint no longer counts, at `now`: the same China-time moment 24 months back. */
export function windowStart(now = Date.now()): string {
  const text = timeText(now);
  return `${Number(text.slice(0, 4)) - SHOWN_MONTHS / 12}${text.slice(4)}`;
}

/** Whether a waybill that arrived at `finishedAt` is past the window. */
export const pastWindow = (finishedAt: string | null, now = Date.now()) => finishedAt !== null && finishedAt < windowStart(now);

/** Stops counting every counted complaint whose waybill arrived before the window; yields how many. */
export async function expireComplaints(db: Kysely<Database>, now = Date.now()): Promise<number> {
  const before = windowStart(now);
  return db.transaction().execute(async (trx) => {
    const expired = await trx
      .selectFrom('op_records as r')
      .innerJoin('waybills as w', 'w.id', 'r.waybill_id')
      .select(['r.id', 'r.target_id', 'r.target_side'])
      .where('r.is_complaint', '=', 1)
      .where('r.counted', '=', 1)
      .where('w.finished_at', '<', before)
      .execute();
    if (!expired.length) return 0;
    const ids = expired.map((r) => r.id);
    for (let i = 0; i < ids.length; i += 500) {
      await trx.updateTable('op_records').set({ counted: 0 }).where('id', 'in', ids.slice(i, i + 500)).execute();
    }
    const parties = new Map(expired.map((r) => [`${r.target_id} ${r.target_side}`, r]));
    for (const r of parties.values()) await recountComplaints(trx, r.target_id, r.target_side).execute();
    await audit(trx, { operator: '系统', action: 'complaints.expired', target: `${expired.length}`, reason: `运单到达满 ${SHOWN_MONTHS} 个月` }, timeText(now));
    return expired.length;
  });
}

/** Runs the expiry now and once a day. */
export function startComplaintExpiry(db: Kysely<Database>, log: FastifyBaseLogger, everyMs = 24 * 3_600_000): () => void {
  const run = async () => {
    try {
      const n = await expireComplaints(db);
      if (n) log.info({ expired: n }, 'complaints past their window no longer count');
    } catch (err) {
      log.error({ err }, 'complaint expiry failed');
    }
  };
  const first = setTimeout(run, 30_000);
  const timer = setInterval(run, everyMs);
  first.unref();
  timer.unref();
  return () => {
    clearTimeout(first);
    clearInterval(timer);
  };
}
