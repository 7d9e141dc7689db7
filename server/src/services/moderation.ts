// Content operators take down: one row per kind (its table, the text searched and shown, the owner column
// and, for postings, the kind in the table). A taken-down row keeps everything and is left out by every
// query that shows it to app users (`taken_down_at is null`; an open posting also moves from status 1 to
// 0, so the freight lists and matches need no other condition); it can be restored for 30 days. Its owner
// is told through the message centre, in the same transaction.
import { MODERATED_KINDS, type ModeratedKind } from '@sty/contract';
import { type ExpressionBuilder, type RawBuilder, sql } from 'kysely';
import type { Db } from '../db/index.js';
import type { Database } from '../db/schema.js';
import { Refusal } from '../envelope.js';
import { replyCountOfReply } from './forum.js';
import { message, type NewMessage } from './messages.js';
import { audit } from './operators.js';
import { nowText, textFromNow } from './time.js';

export type { ModeratedKind };

interface Moderated {
  table: 'postings' | 'directory_entries' | 'articles' | 'forum_posts' | 'forum_replies';
  /** What is searched and shown to the operator. */
  text: RawBuilder<string>;
  owner: 'user_id' | 'creat_id' | null;
  /** Postings: the kind the row must be. */
  posting?: 'goods' | 'vehicle';
  name: string;
}

const postingText = sql<string>`trim(company_name || ' ' || contact_name || ' ' || goods_kind || ' ' || remark)`;

export const MODERATED: Record<ModeratedKind, Moderated> = {
  goods: { table: 'postings', text: postingText, owner: 'creat_id', posting: 'goods', name: MODERATED_KINDS.goods },
  vehicle: { table: 'postings', text: postingText, owner: 'creat_id', posting: 'vehicle', name: MODERATED_KINDS.vehicle },
  entry: { table: 'directory_entries', text: sql<string>`trim(name || ' ' || title_name)`, owner: 'user_id', name: MODERATED_KINDS.entry },
  article: { table: 'articles', text: sql<string>`title_name`, owner: null, name: MODERATED_KINDS.article },
  topic: { table: 'forum_posts', text: sql<string>`theme`, owner: 'user_id', name: MODERATED_KINDS.topic },
  reply: { table: 'forum_replies', text: sql<string>`content`, owner: 'user_id', name: MODERATED_KINDS.reply },
};

export const UNDO_DAYS = 30;

const containing = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

interface Row {
  id: string;
  owner_id: string | null;
  created_at: string;
  taken_down_at: string | null;
  taken_down_reason: string | null;
  text: string;
}

/** The rows of a kind, with the same columns whatever its table. */
function rowsOf(db: Db, m: Moderated) {
  // The tables differ; the columns read here are the same in each of them.
  const query = (db as Db)
    .selectFrom(m.table as 'forum_posts')
    .select(['id', 'created_at', 'taken_down_at', 'taken_down_reason'])
    .select([m.owner ? sql<string | null>`${sql.ref(m.owner)}`.as('owner_id') : sql<null>`null`.as('owner_id'), m.text.as('text')]);
  return m.posting ? query.where(sql<boolean>`kind = ${m.posting}`) : query;
}

/** Rows of a kind whose text holds `q` (or whose id is `q`; the newest without one), taken down or not, newest first. */
export async function searchContent(db: Db, kind: ModeratedKind, q: string, limit = 50): Promise<Row[]> {
  const m = MODERATED[kind];
  let query = rowsOf(db, m).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit);
  if (q) {
    const like = sql<boolean>`${m.text} like ${containing(q)} escape '\\'`;
    query = query.where(/^\d{1,19}$/.test(q) ? sql<boolean>`(${like} or id = ${q})` : like);
  }
  return (await query.execute()) as Row[];
}

const short = (text: string) => (text.length > 20 ? `${text.slice(0, 20)}…` : text);

/** What the owner is told: the content, and the reason of a take-down; a restored posting opens itself. */
function ownerNotice(kind: ModeratedKind, id: string, text: string, reason: string, undo: boolean): NewMessage {
  const m = MODERATED[kind];
  const what = `您发布的${m.name}"${short(text)}"`;
  return undo
    ? { type: 'moderated', title: `${m.name}已恢复显示`, content: `${what}已恢复显示`, ...(m.posting ? { subject: m.posting, subjectId: id } : { subject: 'notice' }) }
    : { type: 'moderated', title: `${m.name}已被下架`, content: `${what}已被下架，原因：${reason}。如有异议请在 ${UNDO_DAYS} 天内联系客服`, subject: 'notice' };
}

/** Takes a row down, or (`undo`) restores one taken down within the last 30 days; logged with the reason, its owner told. */
export async function moderate(db: Db, o: { kind: ModeratedKind; id: string; reason: string; operator: string; undo?: boolean }): Promise<void> {
  const m = MODERATED[o.kind];
  await db.transaction().execute(async (trx) => {
    const row = (await rowsOf(trx, m).where('id', '=', o.id).executeTakeFirst()) as Row | undefined;
    if (!row) throw new Refusal('内容不存在');
    if (!o.undo && row.taken_down_at) throw new Refusal('该内容已下架');
    if (o.undo && !row.taken_down_at) throw new Refusal('该内容未下架');
    if (o.undo && row.taken_down_at! < textFromNow(-UNDO_DAYS * 86400)) throw new Refusal(`下架超过 ${UNDO_DAYS} 天，不能恢复`);
    const at = nowText();
    // An open posting leaves the lists by its status too; a taken one keeps its status (its waybill goes on).
    const status = m.posting ? { status: sql<number>`case when status = ${o.undo ? 0 : 1} then ${o.undo ? 1 : 0} else status end` } : {};
    const changed = await trx
      .updateTable(m.table as 'forum_posts')
      .set({ ...(o.undo ? { taken_down_at: null, taken_down_reason: null } : { taken_down_at: at, taken_down_reason: o.reason }), ...status } as never)
      .where('id', '=', o.id)
      // As read above: of two operators at once, only one takes it down, and a reply count moves once.
      .where('taken_down_at', o.undo ? 'is not' : 'is', null)
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) === 0) throw new Refusal(o.undo ? '该内容未下架' : '该内容已下架');
    if (o.kind === 'reply') await replyCountOfReply(trx, o.id, o.undo ? 1 : -1).execute();
    await audit(
      trx,
      {
        operator: o.operator,
        action: o.undo ? 'content.restore' : 'content.takeDown',
        target: `${o.kind}:${o.id}`,
        before: { takenDown: row.taken_down_at ? row.taken_down_reason : null },
        after: { takenDown: o.undo ? null : o.reason },
        reason: o.reason,
      },
      at,
    );
    if (row.owner_id) await message(trx, row.owner_id, ownerNotice(o.kind, o.id, row.text, o.reason, Boolean(o.undo))).execute();
  });
}

/** A recommendation is shown while the directory entry it opens is (looked up by the entry's key, row by row). */
export const shownRecommendation = (eb: ExpressionBuilder<Database, 'recommendations'>) =>
  eb.not(eb.exists(eb.selectFrom('directory_entries as e').select('e.id').whereRef('e.id', '=', 'recommendations.collect_id').where('e.taken_down_at', 'is not', null)));
