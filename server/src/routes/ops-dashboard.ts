import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';
import { ok } from '../envelope.js';
import { requireOperator } from '../plugins/operator-session.js';
import { nowText, parseTimeText, timeText } from '../services/time.js';

const DAY_MS = 86_400_000;

/** Each figure: the table, the time column it is counted by, and any condition. */
const FIGURES = {
  users: { table: 'users', column: 'created_at', where: sql`1 = 1` },
  postings: { table: 'postings', column: 'created_at', where: sql`1 = 1` },
  takes: { table: 'waybills', column: 'created_at', where: sql`1 = 1` },
  finished: { table: 'waybills', column: 'finished_at', where: sql`finished_at is not null` },
  complaints: { table: 'op_records', column: 'created_at', where: sql`is_complaint = 1` },
  // Temperature breaches by the start of each episode (a waybill may have several).
  breaches: { table: 'breach_episodes', column: 'started_at', where: sql`1 = 1` },
} as const;
type Figure = keyof typeof FIGURES;

/** The dashboard: new users, postings, takes, finished waybills, complaints and breaches per day for 7 days, today and this week (from Monday), and pending reviews. */
const opsDashboard: FastifyPluginAsync = async (app) => {
  app.get('/ops/api/dashboard', async (request) => {
    requireOperator(request);
    const today = nowText().slice(0, 10);
    const todayMs = parseTimeText(`${today} 00:00:00`);
    // Monday of this week, China time (getUTCDay of the China date: 0 is Sunday).
    const weekday = (new Date(`${today}T00:00:00Z`).getUTCDay() + 6) % 7;
    const weekStart = timeText(todayMs - weekday * DAY_MS).slice(0, 10);
    const days = Array.from({ length: 7 }, (_, i) => timeText(todayMs - (6 - i) * DAY_MS).slice(0, 10));
    // Monday is at most six days back, so the seven days cover the week too.
    const first = days[0]!;

    const perDay: Record<Figure, Map<string, number>> = {} as never;
    for (const [name, f] of Object.entries(FIGURES) as [Figure, (typeof FIGURES)[Figure]][]) {
      const day = sql<string>`substr(${sql.ref(f.column)}, 1, 10)`;
      const rows = await app.db
        .selectFrom(f.table)
        .select([day.as('day'), (eb) => eb.fn.countAll<number | string>().as('n')])
        .where(sql.ref(f.column), '>=', `${first} 00:00:00`)
        .where(f.where as never)
        .groupBy(day)
        .execute();
      perDay[name] = new Map(rows.map((r) => [r.day, Number(r.n)]));
    }
    const sum = (name: Figure, since: string) => [...perDay[name]].reduce((n, [d, c]) => (d >= since ? n + c : n), 0);
    const pending = await app.db.selectFrom('certifications').select((eb) => eb.fn.countAll<number | string>().as('n')).where('status', '=', 'pending').executeTakeFirstOrThrow();
    const names = Object.keys(FIGURES) as Figure[];
    return ok({
      today: Object.fromEntries(names.map((n) => [n, sum(n, today)])),
      week: Object.fromEntries(names.map((n) => [n, sum(n, weekStart)])),
      days: days.map((day) => ({ day, ...Object.fromEntries(names.map((n) => [n, perDay[n].get(day) ?? 0])) })),
      pendingReviews: Number(pending.n),
    });
  });
};

export default opsDashboard;
