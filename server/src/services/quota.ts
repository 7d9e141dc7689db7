// The daily quota of contact numbers. Freight postings and directory entries share one counter per user:
// each distinct record shown on a China-time day costs one grant; asking again the same day costs nothing.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { nowText } from './time.js';

export interface PhoneQuota {
  /** True when the number may be shown (already granted today, or a grant was left and is now spent). */
  grant(userId: string, recordId: string): Promise<boolean>;
}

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
  };
}
