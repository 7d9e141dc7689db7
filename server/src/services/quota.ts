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
      return db.transaction().execute(async (trx) => {
        const mine = trx.selectFrom('phone_grants').where('user_id', '=', userId).where('day', '=', day);
        const again = await mine.select('record_id').where('record_id', '=', recordId).executeTakeFirst();
        if (again) return true;
        const { n } = await mine.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow();
        // On PostgreSQL each statement sees what committed before it: a simultaneous ask for this same record
        // may have spent the last grant between the two reads above, and then this one is free too.
        if (Number(n) >= perDay) return Boolean(await mine.select('record_id').where('record_id', '=', recordId).executeTakeFirst());
        // Two taps at once on the same record must not both fail on the key: the second finds the first's row.
        await trx
          .insertInto('phone_grants')
          .values({ user_id: userId, record_id: recordId, day, created_at: now })
          .onConflict((oc) => oc.doNothing())
          .execute();
        return true;
      });
    },
  };
}
