// Breach episodes of a waybill's temperature log: stretches of readings outside the load's band, taken in
// time order whatever order the readings arrived in (a logger's batches come late, in bulk, overlapping).
// They are worked out again from the whole log after every append, so a batch sent twice, or a reading
// that lands inside an episode, leaves them right; the cargo owner hears of each start and end once.
import { bandRequirement, breachText, outsideBand, type WaybillBand } from '@sty/contract';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/index.js';
import { newId } from './ids.js';
import { message } from './messages.js';
import type { SmsProvider } from './sms.js';
import { nowText, parseTimeText } from './time.js';
import type { Waybill } from './waybills.js';

/** Breach texts by SMS per waybill and China day, for owners who turned them on. */
export const BREACH_SMS_PER_DAY = 3;

/** Where a breach is told besides the message centre. */
export interface BreachAlerts {
  sms?: SmsProvider;
  log?: FastifyBaseLogger;
}

interface Episode {
  start: string;
  startTemperature: number;
  /** The first reading back inside, or null while it lasts. */
  end: { at: string; temperature: number } | null;
}

/** The episodes of readings in time order. */
export function episodesOf(readings: { at: string; temperature: number }[], band: WaybillBand): Episode[] {
  const range = { min: band.tempMin, max: band.tempMax };
  const episodes: Episode[] = [];
  let open: Episode | null = null;
  for (const r of readings) {
    const outside = outsideBand(r.temperature, range);
    if (outside && !open) {
      open = { start: r.at, startTemperature: r.temperature, end: null };
      episodes.push(open);
    } else if (!outside && open) {
      open.end = { at: r.at, temperature: r.temperature };
      open = null;
    }
  }
  return episodes;
}

const minutesBetween = (from: string, to: string) => Math.max(1, Math.round((parseTimeText(to) - parseTimeText(from)) / 60_000));

/**
 * Brings the stored episodes in line with the log, under a lock on the waybill row so two appends take
 * turns. A stored episode is kept (and moved, if late readings say so) by the first new one it overlaps;
 * one that opens is told, one that closes is told with its duration. One append tells at most one start
 * and one end: a batch holding many short breaches says how many, rather than sending a message for each.
 */
export async function settleBreaches(db: Db, waybill: Waybill, band: WaybillBand | null, alerts: BreachAlerts = {}): Promise<void> {
  if (!band) return;
  const texts = await db.transaction().execute(async (trx) => {
    await trx.updateTable('waybills').set((eb) => ({ updated_at: eb.ref('updated_at') })).where('id', '=', waybill.id).execute();
    const readings = await trx
      .selectFrom('temp_readings')
      .select(['created_at as at', 'temperature'])
      .where('waybill_id', '=', waybill.id)
      .orderBy('created_at')
      .orderBy('id')
      .execute();
    const stored = await trx.selectFrom('breach_episodes').selectAll().where('waybill_id', '=', waybill.id).orderBy('started_at').execute();
    const episodes = episodesOf(
      readings.map((r) => ({ at: r.at, temperature: Number(r.temperature) })),
      band,
    );
    const kept = new Set<string>();
    const started: Episode[] = [];
    const ended: Episode[] = [];
    for (const e of episodes) {
      const old = stored.find((s) => !kept.has(s.id) && s.started_at <= (e.end?.at ?? '9999') && (s.ended_at ?? '9999') >= e.start);
      if (!old) {
        started.push(e);
        if (e.end) ended.push(e);
        await trx
          .insertInto('breach_episodes')
          .values({ id: newId(), waybill_id: waybill.id, started_at: e.start, start_temperature: e.startTemperature, ended_at: e.end?.at ?? null })
          .execute();
        continue;
      }
      kept.add(old.id);
      if (old.ended_at === null && e.end) ended.push(e);
      if (old.started_at !== e.start || Number(old.start_temperature) !== e.startTemperature || old.ended_at !== (e.end?.at ?? null)) {
        await trx
          .updateTable('breach_episodes')
          .set({ started_at: e.start, start_temperature: e.startTemperature, ended_at: e.end?.at ?? null })
          .where('id', '=', old.id)
          .execute();
      }
    }
    const gone = stored.filter((s) => !kept.has(s.id)).map((s) => s.id);
    if (gone.length > 0) await trx.deleteFrom('breach_episodes').where('id', 'in', gone).execute();

    const told: string[] = [];
    const first = started[0];
    if (first) {
      const more = started.length > 1 ? `，本批读数中共${started.length}次超标` : '';
      const content = `运单${waybill.id} ${breachText(first.startTemperature, band)}${more}`;
      await message(trx, waybill.huozhu_id, { type: 'breach', title: '温度超标', content, subject: 'waybill', subjectId: waybill.id }).execute();
      if (await smsAllowed(trx, waybill)) told.push(content);
    }
    const last = ended.at(-1);
    if (last?.end) {
      const content = `运单${waybill.id} 温度已恢复 ${last.end.temperature.toFixed(1)}℃（要求 ${bandRequirement(band)}），超标持续${minutesBetween(last.start, last.end.at)}分钟`;
      await message(trx, waybill.huozhu_id, { type: 'breach', title: '温度恢复', content, subject: 'waybill', subjectId: waybill.id }).execute();
    }
    return told;
  });
  for (const text of texts) await sendSms(db, waybill, text, alerts);
}

/** Whether the owner wants breach texts and today's allowance of the waybill has room; takes one if so. */
async function smsAllowed(trx: Db, waybill: Waybill): Promise<boolean> {
  const owner = await trx.selectFrom('users').select(['breach_sms']).where('id', '=', waybill.huozhu_id).executeTakeFirst();
  if (!owner || Number(owner.breach_sms) !== 1) return false;
  const taken = await trx
    .insertInto('breach_sms_counts')
    .values({ waybill_id: waybill.id, day: nowText().slice(0, 10), sent: 1 })
    .onConflict((oc) =>
      oc
        .columns(['waybill_id', 'day'])
        .doUpdateSet((eb) => ({ sent: eb('breach_sms_counts.sent', '+', 1) }))
        .where('breach_sms_counts.sent', '<', BREACH_SMS_PER_DAY),
    )
    .executeTakeFirst();
  return Number(taken.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** After the commit: a failed text is logged, the message stays. */
async function sendSms(db: Db, waybill: Waybill, text: string, alerts: BreachAlerts): Promise<void> {
  if (!alerts.sms?.alert) return;
  const owner = await db.selectFrom('users').select('phone').where('id', '=', waybill.huozhu_id).executeTakeFirst();
  if (!owner?.phone) return;
  try {
    await alerts.sms.alert(owner.phone, text);
  } catch (err) {
    alerts.log?.warn({ err: String(err), waybillId: waybill.id }, 'breach SMS not sent');
  }
}
