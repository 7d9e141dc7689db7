// Temperature loggers of a driver's truck. A logger's key is shown once and kept only as its SHA-256
// (like a session token); its readings, posted by the device or imported from its CSV export, go into
// the log of the waybill the driver is carrying at the time of each reading.
import {
  type IssuedLogger,
  type Logger,
  type LoggerReceipt,
  MAX_BATCH_READINGS,
  READING_LIMITS,
  type ReadingSource,
} from '@sty/contract';
import { createHash, randomBytes } from 'node:crypto';
import type { Selectable } from 'kysely';
import { z } from 'zod';
import type { Db } from '../db/index.js';
import type { LoggersTable, UserRow } from '../db/schema.js';
import { Refusal } from '../envelope.js';
import { asText, isPrintable, looseField } from '../fields.js';
import { newId } from './ids.js';
import { NOT_FOUND } from './records.js';
import { type BreachAlerts, settleBreaches } from './breaches.js';
import { appendReadings, type NewReading, waybillBand } from './temp-log.js';
import { nowText, timeText } from './time.js';
import { IN_TRANSIT, partyWaybill, type Waybill } from './waybills.js';

const KEY_PREFIX = 'styl_';
const KEY_SHAPE = /^styl_[A-Za-z0-9_-]{43}$/;
/** A logger's clock may run this far ahead of ours. */
const CLOCK_SKEW_MS = 5 * 60 * 1000;
const MAX_LOGGERS = 20;

const hashKey = (key: string) => createHash('sha256').update(key).digest('hex');

export const LOGGER_TEXTS = {
  badKey: '记录仪密钥无效或已停用',
  otherTruck: '该记录仪不属于这个运单的车辆，未写入读数',
} as const;

const toLogger = (row: Selectable<LoggersTable>): Logger => ({
  id: row.id,
  name: row.name,
  createdAt: row.created_at,
  revokedAt: row.revoked_at,
  lastSeenAt: row.last_seen_at,
  keyTail: row.key_tail,
});

export const loggerBody = z.object({
  name: looseField
    .transform(asText)
    .pipe(z.string().min(1, '请填写记录仪名称').max(30, '记录仪名称最多30个字').refine(isPrintable, '记录仪名称含有无效字符')),
});

export async function issueLogger(db: Db, user: UserRow, name: string): Promise<IssuedLogger> {
  const live = await db.selectFrom('loggers').select((f) => f.fn.countAll().as('n')).where('user_id', '=', user.id).where('revoked_at', 'is', null).executeTakeFirst();
  if (Number(live?.n ?? 0) >= MAX_LOGGERS) throw new Refusal(`最多登记${MAX_LOGGERS}台记录仪，请先停用不用的`);
  const key = KEY_PREFIX + randomBytes(32).toString('base64url');
  const row: Selectable<LoggersTable> = { id: newId(), user_id: user.id, name, key_hash: hashKey(key), key_tail: key.slice(-4), created_at: nowText(), revoked_at: null, last_seen_at: null };
  await db.insertInto('loggers').values(row).execute();
  return { ...toLogger(row), key };
}

export async function listLoggers(db: Db, user: UserRow): Promise<Logger[]> {
  const rows = await db.selectFrom('loggers').selectAll().where('user_id', '=', user.id).orderBy('created_at', 'desc').orderBy('id', 'desc').execute();
  return rows.map(toLogger);
}

/** Stops the key at once; the readings it posted stay in their logs. */
export async function revokeLogger(db: Db, user: UserRow, id: string): Promise<void> {
  const row = await db.selectFrom('loggers').select(['id', 'revoked_at']).where('id', '=', id).where('user_id', '=', user.id).executeTakeFirst();
  if (!row) throw new Refusal(NOT_FOUND);
  if (row.revoked_at === null) await db.updateTable('loggers').set({ revoked_at: nowText() }).where('id', '=', id).where('revoked_at', 'is', null).execute();
}

/** The live logger of an `Authorization: Bearer` header, or a refusal. */
export async function loggerOfHeader(db: Db, header: string | undefined): Promise<Selectable<LoggersTable>> {
  const key = /^Bearer\s+(\S+)$/i.exec(header ?? '')?.[1] ?? '';
  if (!KEY_SHAPE.test(key)) throw new Refusal(LOGGER_TEXTS.badKey, '403');
  const row = await db.selectFrom('loggers').selectAll().where('key_hash', '=', hashKey(key)).where('revoked_at', 'is', null).executeTakeFirst();
  if (!row) throw new Refusal(LOGGER_TEXTS.badKey, '403');
  return row;
}

/** A moment: ISO 8601 with an offset or "Z", or a bare date and time read as China time. Null when it is neither. */
export function momentOf(text: string): number | null {
  const t = text.trim().replace(/\//g, '-');
  const iso = /^(\d{4}-\d{2}-\d{2})[T ](\d{2}:\d{2})(:\d{2}(\.\d{1,6})?)?(Z|[+-]\d{2}:?\d{2})?$/.exec(t);
  if (!iso) return null;
  const [, day, hm, sec, , zone] = iso;
  const seconds = (sec ?? ':00').slice(0, 3);
  const offset = zone ? (zone === 'Z' ? 'Z' : zone.replace(/^([+-]\d{2}):?(\d{2})$/, '$1:$2')) : '+08:00';
  const ms = Date.parse(`${day}T${hm}${seconds}${offset}`);
  // Date.parse rolls 02-30 over to March; a moment must read back as written.
  if (Number.isNaN(ms) || (!zone && timeText(ms) !== `${day} ${hm}${seconds}`)) return null;
  return ms;
}

interface Point {
  ms: number;
  temp: number;
  /** What a refusal names: "第3条" or "第5行". */
  where: string;
}

const tempOk = (v: number) => Number.isFinite(v) && v >= READING_LIMITS.min && v <= READING_LIMITS.max;
const TEMP_TEXT = `温度应为${READING_LIMITS.min}到${READING_LIMITS.max}之间的数`;

export const ingestBody = z.object({
  readings: z
    .array(z.object({ at: z.string({ error: '时间无效' }), temp: z.number({ error: '温度无效' }) }), { error: '请提供 readings 数组' })
    .min(1, '没有读数')
    .max(MAX_BATCH_READINGS, `每次最多${MAX_BATCH_READINGS}条读数`),
});

function checkedPoints(readings: { at: string; temp: number }[]): Point[] {
  return readings.map((r, i) => {
    const where = `第${i + 1}条`;
    const ms = momentOf(r.at);
    if (ms === null) throw new Refusal(`${where}读数的时间无法识别，应如 2026-12-26T08:30:00+08:00`);
    if (!tempOk(r.temp)) throw new Refusal(`${where}读数：${TEMP_TEXT}`);
    return { ms, temp: r.temp, where };
  });
}

/**
 * Spreads the points over the waybills they fall in (the latest one begun by then; `only` limits them to
 * one), refusing the whole batch when a point lies outside every one or in the future.
 */
async function store(
  db: Db,
  driverId: string,
  points: Point[],
  source: ReadingSource,
  sourceKey: (w: Waybill) => string,
  alerts: BreachAlerts,
  only?: Waybill,
): Promise<LoggerReceipt> {
  const open = only ? [only] : await db.selectFrom('waybills').selectAll().where('chezhu_id', '=', driverId).where('state', '=', IN_TRANSIT).orderBy('created_at', 'desc').execute();
  const now = Date.now();
  const batches = new Map<string, NewReading[]>();
  const seen = new Set<string>();
  for (const p of points) {
    const at = timeText(p.ms);
    if (p.ms > now + CLOCK_SKEW_MS) throw new Refusal(`${p.where}读数的时间晚于现在，请检查记录仪时钟，未写入任何读数`);
    const waybill = open.find((w) => w.created_at <= at);
    if (!waybill) throw new Refusal(`${p.where}读数（${at}）不在该车在途运单的运输期间，未写入任何读数`);
    const key = sourceKey(waybill);
    // One reading per logger and second: the first of a batch wins, as a stored one does.
    if (seen.has(`${key}|${at}`)) continue;
    seen.add(`${key}|${at}`);
    const rows = batches.get(waybill.id) ?? [];
    rows.push({ id: newId(), waybill_id: waybill.id, author_id: driverId, temperature: p.temp, img_url: '', stage: '途中', longitude: null, latitude: null, created_at: at, source, source_key: key });
    batches.set(waybill.id, rows);
  }
  const { stored: added } = await appendReadings(db, [...batches].map(([waybillId, rows]) => ({ waybillId, rows })));
  // A batch of nothing new changes no episode and tells nobody anything.
  if (added > 0) for (const w of open.filter((o) => batches.has(o.id))) await settleBreaches(db, w, await waybillBand(db, w), alerts);
  const waybillId = [...batches.keys()][0] ?? only?.id ?? '';
  return { waybillId, added, duplicates: points.length - added };
}

/** Readings posted by a logger; `waybillId`, when given, must be a waybill its driver is carrying. */
export async function ingest(
  db: Db,
  logger: Selectable<LoggersTable>,
  body: z.output<typeof ingestBody>,
  waybillId: string,
  alerts: BreachAlerts = {},
): Promise<LoggerReceipt> {
  const points = checkedPoints(body.readings);
  let only: Waybill | undefined;
  if (waybillId) {
    // Named by its own id or either posting's, as the pages name it; another driver's is not told apart from none.
    only = await db
      .selectFrom('waybills')
      .selectAll()
      .where((eb) => eb.or([eb('id', '=', waybillId), eb('goods_id', '=', waybillId), eb('vehicle_id', '=', waybillId)]))
      .where('chezhu_id', '=', logger.user_id)
      .orderBy('created_at', 'desc')
      .executeTakeFirst();
    if (!only) throw new Refusal(LOGGER_TEXTS.otherTruck);
    if (only.state !== IN_TRANSIT) throw new Refusal('运单已到达，记录仪读数未写入');
  }
  const receipt = await store(db, logger.user_id, points, '记录仪', () => logger.id, alerts, only);
  await db.updateTable('loggers').set({ last_seen_at: nowText() }).where('id', '=', logger.id).execute();
  return receipt;
}

// ---- CSV exports of USB loggers ------------------------------------------------------------------

const TIME_HEADERS = ['时间', '日期时间', '记录时间', '采集时间', '日期/时间', 'time', 'datetime', 'date time', 'date/time', 'date&time', 'timestamp', 'recordtime'];
const TEMP_HEADER = /^(温度|temp|ch1)/;
/** Header lines a logger writes before its table (serial number, trip, …) are skipped, up to this many. */
const PREAMBLE_LINES = 30;

const headerName = (cell: string) =>
  cell
    .toLowerCase()
    .replace(/[(（[].*$/, '')
    .replace(/\s+/g, ' ')
    .trim();
const cellsOf = (line: string, sep: string) => line.split(sep).map((c) => c.trim().replace(/^"(.*)"$/, '$1').trim());

export const importBody = z.object({
  csv: z.string({ error: '请选择记录仪导出的 CSV 文件' }).min(1, '文件是空的').max(200_000, '文件太大，请分段导出（每次最多1000行）'),
});

/** The readings of a logger's CSV export, or a refusal naming the first bad line. */
export function parseLoggerCsv(text: string): Point[] {
  const lines = text.replace(/^\uFEFF/, '').split(/\r\n|\r|\n/);
  let header = -1;
  let sep = ',';
  let timeCol = -1;
  let tempCol = -1;
  for (let i = 0; i < Math.min(lines.length, PREAMBLE_LINES) && header < 0; i++) {
    const line = lines[i]!;
    for (const s of [',', ';', '\t']) {
      const names = cellsOf(line, s).map(headerName);
      const ti = names.findIndex((n) => TIME_HEADERS.includes(n));
      const te = names.findIndex((n) => TEMP_HEADER.test(n));
      if (ti >= 0 && te >= 0 && ti !== te) {
        if (/℉|°f/i.test(cellsOf(line, s)[te]!)) throw new Refusal('温度是华氏度，请在记录仪软件中改为摄氏度（℃）后再导出');
        [header, sep, timeCol, tempCol] = [i, s, ti, te];
        break;
      }
    }
  }
  if (header < 0) throw new Refusal('没有找到时间和温度两列，表头应如“时间,温度”或“Time;Temperature”');
  const points: Point[] = [];
  for (let i = header + 1; i < lines.length; i++) {
    const line = lines[i]!;
    if (line.trim() === '') continue;
    const where = `第${i + 1}行`;
    const cells = cellsOf(line, sep);
    const ms = momentOf(cells[timeCol] ?? '');
    if (ms === null) throw new Refusal(`${where}：时间“${(cells[timeCol] ?? '').slice(0, 30)}”无法识别，应如 2026-12-26 08:30:00，未导入任何读数`);
    // With ";" between columns, a decimal comma is the usual European export.
    const raw = (cells[tempCol] ?? '').replace(/\s*(℃|°c|c)$/i, '');
    const temp = raw === '' ? Number.NaN : Number(sep === ';' ? raw.replace(',', '.') : raw);
    if (!tempOk(temp)) throw new Refusal(`${where}：${TEMP_TEXT}，未导入任何读数`);
    points.push({ ms, temp, where });
    if (points.length > MAX_BATCH_READINGS) throw new Refusal(`每次最多导入${MAX_BATCH_READINGS}条读数，请分段导出`);
  }
  if (points.length === 0) throw new Refusal('文件中没有读数');
  return points;
}

/** A CSV import by the waybill's driver into that waybill's log; re-importing the same file adds nothing. */
export async function importCsv(db: Db, user: UserRow, id: string, csv: string, alerts: BreachAlerts = {}): Promise<LoggerReceipt> {
  const waybill = await partyWaybill(db, user, id);
  if (waybill.chezhu_id !== user.id) throw new Refusal('只有司机可以导入温度记录');
  if (waybill.state !== IN_TRANSIT) throw new Refusal('运单已到达，不能再导入温度记录');
  const points = parseLoggerCsv(csv);
  return store(db, user.id, points, '导入', (w) => `import:${w.id}`, alerts, waybill);
}
