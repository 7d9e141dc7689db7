// Content operators take down: one row per kind (its table, the text searched and shown, the owner column
// and its name for the owner's notice). A taken-down row keeps everything and is left out by every query
// that shows it to app users (`taken_down_at is null`); it can be restored for 30 days.
import { MODERATED_KINDS, type ModeratedKind } from '@sty/contract';
import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import { Refusal } from '../envelope.js';
import { audit } from './operators.js';
import { nowText, textFromNow } from './time.js';

export type { ModeratedKind };

export const MODERATED = {
  topic: { table: 'forum_posts', text: 'theme', name: MODERATED_KINDS.topic },
  reply: { table: 'forum_replies', text: 'content', name: MODERATED_KINDS.reply },
} as const satisfies Record<ModeratedKind, unknown>;

export const UNDO_DAYS = 30;

const containing = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** Rows of a kind whose text holds `q` (or the newest without one), taken down or not, newest first. */
export async function searchContent(db: Db, kind: ModeratedKind, q: string, limit = 50) {
  const m = MODERATED[kind];
  let query = db
    .selectFrom(m.table)
    .select(['id', 'user_id', 'created_at', 'taken_down_at', 'taken_down_reason', sql<string>`${sql.ref(m.text)}`.as('text')])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit);
  if (q) query = query.where(sql<boolean>`${sql.ref(m.text)} like ${containing(q)} escape '\\'`);
  return query.execute();
}

export interface ModerationResult {
  ownerId: string | null;
  text: string;
}

/** Takes a row down, or (`undo`) restores one taken down within the last 30 days; logged with the reason. */
export async function moderate(db: Db, o: { kind: ModeratedKind; id: string; reason: string; operator: string; undo?: boolean }): Promise<ModerationResult> {
  const m = MODERATED[o.kind];
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom(m.table)
      .select(['id', 'user_id', 'taken_down_at', 'taken_down_reason', sql<string>`${sql.ref(m.text)}`.as('text')])
      .where('id', '=', o.id)
      .executeTakeFirst();
    if (!row) throw new Refusal('内容不存在');
    if (!o.undo && row.taken_down_at) throw new Refusal('该内容已下架');
    if (o.undo && !row.taken_down_at) throw new Refusal('该内容未下架');
    if (o.undo && row.taken_down_at! < textFromNow(-UNDO_DAYS * 86400)) throw new Refusal(`下架超过 ${UNDO_DAYS} 天，不能恢复`);
    const at = nowText();
    await trx
      .updateTable(m.table)
      .set(o.undo ? { taken_down_at: null, taken_down_reason: null } : { taken_down_at: at, taken_down_reason: o.reason })
      .where('id', '=', o.id)
      .execute();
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
    return { ownerId: row.user_id, text: row.text };
  });
}
