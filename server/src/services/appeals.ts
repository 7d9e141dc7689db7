// Appeals of complaints: the party a complaint is about appeals once; an operator upholds the complaint or
// withdraws it, and a withdrawn complaint stops counting through `op_records.counted`, like every other.
import type { TempEvidence } from '@sty/contract';
import type { Config } from '../config.js';
import type { Db } from '../db/index.js';
import { Refusal } from '../envelope.js';
import { newId } from './ids.js';
import { recountComplaints } from './integrity.js';
import { tell } from './messages.js';
import { audit } from './operators.js';
import { usePictures } from './picture-owners.js';
import { NOT_FOUND } from './records.js';
import { nowText } from './time.js';

/** Complaints about the user, newest first, with their appeal if any. */
export function complaintsAbout(db: Db, userId: string) {
  // The left join keeps complaints that were never appealed, with `appeal_state` and
  // `decided_reason` null. Those that no longer count are listed too: `counted` is selected, not
  // filtered on.
  return db
    .selectFrom('op_records as r')
    .leftJoin('appeals as a', 'a.record_id', 'r.id')
    .select(['r.id', 'r.waybill_id', 'r.target_side', 'r.content', 'r.img_url', 'r.counted', 'r.created_at', 'a.state as appeal_state', 'a.decided_reason'])
    .where('r.target_id', '=', userId)
    .where('r.is_complaint', '=', 1)
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id', 'desc')
    .limit(100)
    .execute();
}

/**
 * Files the one appeal a complaint may get, as pending, for `decideAppeal` to settle. Insert and
 * picture check share a transaction, so if `usePictures` throws, no appeal row stays behind to use
 * up the user's only chance.
 */
export async function fileAppeal(db: Db, config: Config, userId: string, a: { id: string; reason: string; imgUrl: string }): Promise<void> {
  const record = await db.selectFrom('op_records').select(['id', 'target_id', 'is_complaint']).where('id', '=', a.id).executeTakeFirst();
  // An unknown id, a record about somebody else and a record that is no complaint get the same
  // refusal, so the answer doesn't tell a user which of these it was.
  if (!record || record.target_id !== userId || !record.is_complaint) throw new Refusal(NOT_FOUND);
  await db.transaction().execute(async (trx) => {
    // Rests on `record_id` being unique in `appeals`: of two appeals filed at once, one inserts
    // and the other does nothing. A decided appeal keeps its row, so it blocks a second one as
    // well.
    const inserted = await trx
      .insertInto('appeals')
      .values({ id: newId(), record_id: a.id, appellant_id: userId, reason: a.reason, img_url: a.imgUrl, state: 'pending', decided_by: null, decided_reason: null, decided_at: null, created_at: nowText() })
      .onConflict((c) => c.column('record_id').doNothing())
      .executeTakeFirst();
    if (!Number(inserted.numInsertedOrUpdatedRows ?? 0n)) throw new Refusal('每条投诉只能申诉一次');
    // The picture must be the appellant's own upload, like a complaint's.
    await usePictures(trx, config, userId, [{ url: a.imgUrl, label: '申诉图片', purpose: 'public' }]);
  });
}

/** Pending appeals oldest first, with the waybill, both parties' reports and the temperature evidence. */
export async function pendingAppeals(db: Db) {
  // `id` is the appeal's, the one `decideAppeal` takes; `record_id` is the complaint's.
  const rows = await db
    .selectFrom('appeals as a')
    .innerJoin('op_records as r', 'r.id', 'a.record_id')
    .innerJoin('waybills as w', 'w.id', 'r.waybill_id')
    .innerJoin('users as author', 'author.id', 'r.author_id')
    .innerJoin('users as target', 'target.id', 'r.target_id')
    .select(['a.id', 'a.reason', 'a.img_url', 'a.created_at', 'r.id as record_id', 'r.content', 'r.img_url as complaint_img', 'r.rating', 'r.evidence', 'r.waybill_id', 'r.author_id', 'r.target_id'])
    .select(['w.created_at as taken_at', 'w.finished_at', 'author.phone as author_phone', 'author.user_name as author_name', 'target.phone as target_phone', 'target.user_name as target_name'])
    .where('a.state', '=', 'pending')
    .orderBy('a.created_at')
    .orderBy('a.id')
    .execute();
  // One query fetches the reports of all listed waybills. It is skipped when nothing is pending,
  // because PostgreSQL rejects an empty `in ()` list.
  const reports = rows.length
    ? await db.selectFrom('op_records').select(['waybill_id', 'author_id', 'rating', 'content', 'img_url', 'created_at']).where('waybill_id', 'in', rows.map((r) => r.waybill_id)).execute()
    : [];
  // Two appeals on the same waybill each get all its reports, the complaint under appeal among
  // them.
  return rows.map((r) => ({ ...r, evidence: JSON.parse(r.evidence) as TempEvidence[], reports: reports.filter((x) => x.waybill_id === r.waybill_id) }));
}

/** Upholds or withdraws the complaint of a pending appeal; yields who to tell. */
export async function decideAppeal(db: Db, d: { id: string; decision: 'upheld' | 'withdrawn'; reason: string; operator: string }) {
  return db.transaction().execute(async (trx) => {
    const at = nowText();
    // The `pending` condition sits in the update itself, so when two operators decide the same
    // appeal, the second matches no row and is refused before anything else changes.
    const appeal = await trx
      .updateTable('appeals')
      .set({ state: d.decision, decided_by: d.operator, decided_reason: d.reason, decided_at: at })
      .where('id', '=', d.id)
      .where('state', '=', 'pending')
      .returning(['record_id', 'appellant_id'])
      .executeTakeFirst();
    if (!appeal) throw new Refusal('申诉不存在或已处理');
    // Read before `counted` is cleared below, since the audit entry needs the old value.
    const record = await trx.selectFrom('op_records').select(['author_id', 'target_id', 'target_side', 'counted', 'waybill_id']).where('id', '=', appeal.record_id).executeTakeFirstOrThrow();
    // Upholding leaves `counted` alone, so a complaint that had already stopped counting is not
    // revived.
    if (d.decision === 'withdrawn') {
      await trx.updateTable('op_records').set({ counted: 0 }).where('id', '=', appeal.record_id).execute();
      // Must follow the update and use `trx`, so the recount sees the cleared flag.
      await recountComplaints(trx, record.target_id, record.target_side).execute();
    }
    // Withdrawing a counted complaint logs `counted` 1 to 0, one already at 0 logs 0 to 0, and
    // upholding logs the same value twice. `at` matches the appeal's `decided_at`.
    await audit(
      trx,
      {
        operator: d.operator,
        action: d.decision === 'withdrawn' ? 'appeal.withdraw' : 'appeal.uphold',
        target: `complaint:${appeal.record_id}`,
        before: { appeal: 'pending', counted: record.counted },
        after: { appeal: d.decision, counted: d.decision === 'withdrawn' ? 0 : record.counted },
        reason: d.reason,
      },
      at,
    );
    // Both parties hear of it in their messages, opening the waybill.
    const result = d.decision === 'withdrawn' ? '投诉已撤销，不再计入诚信记录' : '投诉维持';
    const about = { type: 'complained' as const, subject: 'waybill' as const, subjectId: record.waybill_id };
    // The target is the appellant, as `fileAppeal` accepts nobody else. Both messages are written
    // through `trx`, so a rollback takes them back with the decision.
    await tell(trx, record.target_id, { ...about, title: '申诉已处理', content: `${result}。${d.reason}` });
    await tell(trx, record.author_id, { ...about, title: '你的投诉被申诉', content: `处理结果：${result}。${d.reason}` });
  });
}
