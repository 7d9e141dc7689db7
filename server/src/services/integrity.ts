// The integrity figures of a person on one side of the freight exchange: orders taken (a driver) or
// shipments published (a cargo owner), complaints received on that side, and the exposure rate.
import type { IntegritySource, PartyRecord } from '@sty/contract';
import { type Kysely, sql } from 'kysely';
import type { Config } from '../config.js';
import type { Db } from '../db/index.js';
import { runPreparedValues } from '../db/prepared.js';
import type { Database, WaybillsTable } from '../db/schema.js';
import { pastWindow } from './complaint-window.js';
import { parseTimeText, timeText } from './time.js';

export type Side = IntegritySource;

// Which ratings count. Every rating and complaint is stored and shown to the operator, but one counts
// toward the public figures (诚信曝光, a posting's complaint share, the rating figures) only when its
// waybill was in transit for at least MIN_TRANSIT_MINUTES, and, for a complaint or a low rating, when the
// two parties had exchanged at most PAIR_COMPLAINTS_MAX counted ones in the 30 days before. Whether a
// rating counts is decided as it is written (`reportCounts`) and stored in `op_records.counted`; every
// figure reads it through `countsInFigures` / `countedComplaint` and nothing else. A complaint stops
// counting 24 months after its waybill arrived (services/complaint-window.ts, a daily job), and when an
// operator withdraws it after an appeal (services/appeals.ts).

/** Stars at or below which a rating weighs like a complaint. */
export const LOW_RATING = 2;
const PAIR_WINDOW_DAYS = 30;

/** The condition every figure puts on the ratings it reads: `alias` is the op_records table or its alias. */
export const countsInFigures = (alias = 'op_records') => sql<boolean>`${sql.ref(`${alias}.counted`)} = 1`;

/** A complaint that counts. */
export const countedComplaint = (alias = 'op_records') =>
  sql<boolean>`(${sql.ref(`${alias}.is_complaint`)} = 1 and ${countsInFigures(alias)})`;

/**
 * Whether a rating `authorId` writes now about `targetId` on this arrived waybill will count. A waybill
 * declared arrived moments after the take counts for nothing; one complainant cannot pile more than
 * PAIR_COMPLAINTS_MAX counted complaints on the same party (nor the two on each other) in 30 days.
 */
export async function reportCounts(
  db: Kysely<Database>,
  config: Pick<Config, 'minTransitMinutes' | 'pairComplaintsMax'>,
  report: { waybill: Pick<WaybillsTable, 'id' | 'created_at' | 'finished_at'>; authorId: string; targetId: string; complaintLike: boolean; now: string },
): Promise<boolean> {
  // A report rewritten after the window counts no more than the one it replaces.
  if (pastWindow(report.waybill.finished_at, parseTimeText(report.now))) return false;
  // Nor does one an operator withdrew after the other party's appeal.
  const withdrawn = await db
    .selectFrom('appeals as a')
    .innerJoin('op_records as r', 'r.id', 'a.record_id')
    .select('a.id')
    .where('r.waybill_id', '=', report.waybill.id)
    .where('r.author_id', '=', report.authorId)
    .where('a.state', '=', 'withdrawn')
    .executeTakeFirst();
  if (withdrawn) return false;
  const transitMs = parseTimeText(report.waybill.finished_at ?? '') - parseTimeText(report.waybill.created_at);
  if (!(transitMs >= config.minTransitMinutes * 60_000)) return false;
  if (!report.complaintLike) return true;
  const since = timeText(parseTimeText(report.now) - PAIR_WINDOW_DAYS * 24 * 3600 * 1000);
  const { authorId: a, targetId: b } = report;
  const row = await db
    .selectFrom('op_records')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where(countsInFigures())
    .where((eb) => eb.or([eb('is_complaint', '=', 1), eb('rating', '<=', LOW_RATING)]))
    .where((eb) => eb.or([eb.and([eb('author_id', '=', a), eb('target_id', '=', b)]), eb.and([eb('author_id', '=', b), eb('target_id', '=', a)])]))
    .where('created_at', '>=', since)
    // A report written again replaces itself: its own earlier version is not one of the exchanged.
    .where((eb) => eb.not(eb.and([eb('waybill_id', '=', report.waybill.id), eb('author_id', '=', a)])))
    .executeTakeFirstOrThrow();
  return Number(row.n) < config.pairComplaintsMax;
}

/** Counted complaints received on `side`, per user. */
export async function complaintCounts(db: Db, side: Side, userIds: string[]): Promise<Map<string, number>> {
  const counts = new Map<string, number>();
  const unique = [...new Set(userIds)];
  if (!unique.length) return counts;
  const rows = await db
    .selectFrom('op_records')
    .select(['target_id', (eb) => eb.fn.countAll<number | string>().as('n')])
    .where('target_side', '=', side)
    .where(countedComplaint())
    .where('target_id', 'in', unique)
    .groupBy('target_id')
    .execute();
  for (const row of rows) counts.set(row.target_id, Number(row.n));
  return counts;
}

/** Complaints per hundred orders or shipments, one decimal; every complaint counts when there is none. */
export function exposureRate(count: number, complaints: number): number {
  if (complaints <= 0) return 0;
  if (count <= 0) return 100;
  return Math.min(100, Math.round((complaints / count) * 1000) / 10);
}

/**
 * The statement that sets the user's complaint figure on that side from the counted reports (a replaced
 * report may add or drop one). The count is taken in the statement itself, so it can go in the same
 * batch as the report it follows.
 */
export function recountComplaints(db: Kysely<Database>, userId: string, side: Side) {
  const column = side === 'SHIPPER_USER' ? 'shipper_complaints' : 'driver_complaints';
  const counted = db
    .selectFrom('op_records')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('target_id', '=', userId)
    .where('target_side', '=', side)
    .where(countedComplaint());
  return db
    .insertInto('freight_counts')
    .values({ user_id: userId, [column]: counted })
    .onConflict((oc) => oc.column('user_id').doUpdateSet((eb) => ({ [column]: eb.ref(`excluded.${column}`) })));
}

/** The state of a waybill whose transport is over (the waybill module's `ARRIVED`). */
const FINISHED_STATE = '3';

/** What a trade record is before a person has any. */
const NO_RECORD: PartyRecord = { trades: 0, ratings: 0, goodRate: null, stars: null };

/**
 * The trade record of each person: waybills finished as either party, and the ratings the other parties
 * gave them (share of 4 and 5 stars, mean stars). Every card and details page that shows such figures
 * reads them from here, so a rule on which waybills or ratings count is made in this one place.
 */
export async function partyRecords(db: Db, userIds: string[]): Promise<Map<string, PartyRecord>> {
  const unique = [...new Set(userIds)];
  const records = new Map<string, PartyRecord>(unique.map((id) => [id, { ...NO_RECORD }]));
  if (!unique.length) return records;
  // Asked for every posting read with its owner's record, so all three figures come in one statement (one
  // round trip, one step on SQLite), built once per number of people. Each row is one person's figure of
  // one kind: trades as the cargo owner, trades as the driver, or the ratings received.
  const ids = (v: readonly unknown[]) => v as string[];
  const tradesAs = (party: 'huozhu_id' | 'chezhu_id', v: readonly unknown[]) =>
    db
      .selectFrom('waybills')
      .select([`${party} as user_id`, sql<number>`0`.as('figure'), (eb) => eb.fn.countAll<number | string>().as('n'), sql<number | string>`0`.as('stars'), sql<number | string>`0`.as('good')])
      .where('state', '=', FINISHED_STATE)
      .where(party, 'in', ids(v))
      .groupBy(party);
  const rows = await runPreparedValues(db, `party records ${unique.length}`, unique, (v) =>
    tradesAs('huozhu_id', v)
      .unionAll(tradesAs('chezhu_id', v))
      .unionAll(
        db
          .selectFrom('op_records')
          .select([
            'target_id as user_id',
            sql<number>`1`.as('figure'),
            (eb) => eb.fn.countAll<number | string>().as('n'),
            (eb) => eb.fn.sum<number | string>('rating').as('stars'),
            (eb) => eb.fn.sum<number | string>(eb.case().when('rating', '>=', 4).then(1).else(0).end()).as('good'),
          ])
          .where('target_id', 'in', ids(v))
          // Only the ratings that count in figures (the same rule as the complaint figures).
          .where(countsInFigures())
          .groupBy('target_id'),
      ),
  );
  // A waybill between a person's own goods and truck cannot be made (one cannot take one's own posting), so the two trade rows never overlap.
  for (const [userId, figure, n, stars, good] of rows) {
    const record = records.get(userId as string)!;
    const count = Number(n);
    if (Number(figure) === 0) {
      record.trades += count;
      continue;
    }
    record.ratings = count;
    record.goodRate = Math.round((Number(good) / count) * 100);
    record.stars = Math.round((Number(stars) / count) * 10) / 10;
  }
  return records;
}

export interface ReportLine {
  created_at: string;
  author_phone: string;
  target_phone: string;
  target_side: Side;
  rating: number;
  content: string;
  img_url: string;
  counted: number;
  taken_at: string;
  finished_at: string | null;
}

/** Ratings as the operator reviews them, newest first: every one stored, counted or not; about or by one phone when given. */
export async function reportLog(db: Db, phone?: string, limit = 100): Promise<ReportLine[]> {
  let query = db
    .selectFrom('op_records as r')
    .innerJoin('users as author', 'author.id', 'r.author_id')
    .innerJoin('users as target', 'target.id', 'r.target_id')
    .innerJoin('waybills as w', 'w.id', 'r.waybill_id')
    .select(['r.created_at', 'author.phone as author_phone', 'target.phone as target_phone', 'r.target_side', 'r.rating', 'r.content', 'r.img_url', 'r.counted'])
    .select(['w.created_at as taken_at', 'w.finished_at']);
  if (phone) query = query.where((eb) => eb.or([eb('author.phone', '=', phone), eb('target.phone', '=', phone)]));
  return query.orderBy('r.created_at', 'desc').orderBy('r.id', 'desc').limit(limit).execute();
}
