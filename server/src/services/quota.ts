// The daily quota of contact numbers. Freight postings and directory entries share one counter per user:
// each distinct record shown on a China-time day costs one grant; asking again the same day costs nothing.
import { type PhoneGrantRecord, type PhoneQuotaState, QUOTA_SPENT_CODE, QUOTA_SPENT_TEXT } from '@sty/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { Refusal } from '../envelope.js';
import { familyOf } from './families.js';
import { place } from './geo.js';
import { nowText } from './time.js';

/** The refusal of a contact number when the day's grants are spent: its own errorCode, so clients tell it apart. */
export const quotaSpent = () => new Refusal(QUOTA_SPENT_TEXT, QUOTA_SPENT_CODE);

export interface PhoneQuota {
  /** True when the number may be shown (already granted today, or a grant was left and is now spent). */
  grant(userId: string, recordId: string): Promise<boolean>;
  /** Today's grants of the user against the daily number. */
  today(userId: string): Promise<PhoneQuotaState>;
  /** The user's grants, newest first, one page of them. */
  history(userId: string, page: number, pageSize: number): Promise<PhoneGrantRecord[]>;
}

const placeName = (code: string) => place(code)?.name ?? '';

export function phoneQuota(db: Kysely<Database>, perDay: number): PhoneQuota {
  return {
    async grant(userId, recordId) {
      const now = nowText();
      const day = now.slice(0, 10);
      const mine = db.selectFrom('phone_grants').where('user_id', '=', userId).where('day', '=', day);
      const granted = async () => Boolean(await mine.select('record_id').where('record_id', '=', recordId).executeTakeFirst());
      if (await granted()) return true;
      // One write: the grant, only while the day's grants are fewer than allowed. Two taps at once on the
      // same record must not both fail on the key: the second finds the first's row.
      await db
        .insertInto('phone_grants')
        .columns(['user_id', 'record_id', 'day', 'created_at'])
        .expression(
          db
            .selectNoFrom((eb) => [eb.val(userId).as('user_id'), eb.val(recordId).as('record_id'), eb.val(day).as('day'), eb.val(now).as('created_at')])
            .where(({ eb }) => eb(mine.select((f) => f.fn.countAll().as('n')), '<', perDay)),
        )
        .onConflict((oc) => oc.doNothing())
        .execute();
      return granted();
    },

    async today(userId) {
      const { n } = await db
        .selectFrom('phone_grants')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('user_id', '=', userId)
        .where('day', '=', nowText().slice(0, 10))
        .executeTakeFirstOrThrow();
      const usedToday = Number(n);
      return { perDay, usedToday, remaining: Math.max(0, perDay - usedToday) };
    },

    async history(userId, page, pageSize) {
      const rows = await db
        .selectFrom('phone_grants as g')
        .leftJoin('postings as p', 'p.id', 'g.record_id')
        .leftJoin('directory_entries as e', 'e.id', 'g.record_id')
        .select(['g.record_id', 'g.created_at', 'p.kind', 'p.ship_city', 'p.ship_area', 'p.out_city', 'p.our_area'])
        .select(['e.family', 'e.name', 'e.title_name'])
        .where('g.user_id', '=', userId)
        .orderBy('g.created_at', 'desc')
        .orderBy('g.record_id')
        .limit(pageSize)
        .offset((page - 1) * pageSize)
        .execute();
      return rows.map((r) => {
        const base = { recordId: r.record_id, viewedAt: r.created_at };
        if (r.kind) {
          const from = placeName(r.ship_area ?? '') || placeName(r.ship_city ?? '');
          const to = placeName(r.our_area ?? '') || placeName(r.out_city ?? '');
          return { ...base, kind: r.kind, title: `${r.kind === 'goods' ? '货源' : '车源'} ${from} → ${to}` };
        }
        if (r.family) {
          const family = familyOf(r.family);
          return { ...base, kind: r.family, title: String((family.titleColumn === 'name' ? r.name : r.title_name) ?? '') };
        }
        return { ...base, kind: '', title: '已删除的信息' };
      });
    },
  };
}
