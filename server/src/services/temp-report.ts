// The temperature report of a waybill, for its two parties and whoever audits the cold chain: an A4 PDF with
// the parties, truck and route, the band, the chart drawn as vectors, every reading with its source, the
// breach episodes, the figures, how the readings were recorded and the signed delivery note. The Chinese font
// is embedded as a subset of the glyphs used, so a report stays small.
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import {
  bandRequirement,
  type BreachEpisode,
  outsideBand,
  READING_SOURCES,
  SHARE_TEXTS,
  type TempLog,
  type TempReading,
  type WaybillDetails,
} from '@sty/contract';
import PDFDocument from 'pdfkit';
import sharp from 'sharp';
import type { Config } from '../config.js';
import type { Db } from '../db/index.js';
import type { UserRow } from '../db/schema.js';
import { Refusal } from '../envelope.js';
import { breachEpisodes, waybillLog } from './temp-log.js';
import { nowText, parseTimeText } from './time.js';
import { ownUploadName, type Storage } from './storage.js';
import { partyWaybill, waybillDetails, waybillRoute } from './waybills.js';

/**
 * `family` decides how `renderReport` registers the font: with it, that face is picked out of the
 * file; without it, the file is taken as a single font.
 */
export interface ReportFont {
  file: string;
  /** The face inside a collection (.ttc), when the file is one. */
  family?: string;
}

/**
 * An ES module has no `require` of its own; this one is used only to resolve where a package lies.
 */
const require = createRequire(import.meta.url);

/** The font shipped as a dependency, then Debian's Noto CJK where the machine has it. */
export function fontCandidates(): ReportFont[] {
  // Stays empty when the lookup below throws, so the list then holds the system paths alone.
  const shipped: ReportFont[] = [];
  try {
    // The package exports only its script (dist/), beside which its fonts lie.
    shipped.push({ file: join(dirname(require.resolve('@embedpdf/fonts-sc')), '..', 'fonts', 'NotoSansHans-Regular.otf') });
  } catch {
    // Not installed: the system's font, if any, does.
  }
  // The order is the preference: `reportFont` takes the first file that exists.
  return [
    ...shipped,
    { file: '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc', family: 'NotoSansCJKsc-Regular' },
    { file: '/usr/share/fonts/opentype/noto/NotoSerifCJK-Regular.ttc', family: 'NotoSerifCJKsc-Regular' },
  ];
}

/**
 * Kept for the life of the process, one font at a time, so later reports skip the disk read.
 */
let fontBytes: { font: ReportFont; bytes: Buffer } | null = null;

/** The first candidate that exists, read once; a refusal that says why when there is none. */
export function reportFont(candidates = fontCandidates()): { font: ReportFont; bytes: Buffer } {
  // The cached font counts only when its file is among the candidates, so a caller passing another
  // list gets a font from that list. Its place in the list does not matter.
  if (fontBytes && candidates.some((c) => c.file === fontBytes!.font.file)) return fontBytes;
  const font = candidates.find((c) => existsSync(c.file));
  // Nothing is cached here, so the next call looks for a font again.
  if (!font) throw new Refusal(SHARE_TEXTS.reportUnavailable, '503');
  fontBytes = { font, bytes: readFileSync(font.file) };
  return fontBytes;
}

/**
 * All that `renderReport` draws from besides the font; it reads neither database nor storage
 * itself.
 */
export interface ReportData {
  details: WaybillDetails;
  shipper: string;
  driver: string;
  route: string;
  log: TempLog;
  episodes: BreachEpisode[];
  generatedAt: string;
  /** The delivery note's picture, re-encoded as JPEG for the PDF. */
  deliveryNote: Buffer | null;
}

export interface Figures {
  count: number;
  min: number;
  max: number;
  mean: number;
}

/** Lowest, highest and mean reading (one decimal), or null without readings. */
export function figuresOf(readings: TempReading[]): Figures | null {
  // Without this, an empty list would give infinite extremes and a mean of NaN.
  if (!readings.length) return null;
  const temps = readings.map((r) => r.temperature);
  const mean = temps.reduce((a, b) => a + b, 0) / temps.length;
  // Only the mean needs rounding: 2.1, 2.4 and 2.6 average 2.366…, times ten rounds to 24, giving
  // 2.4.
  return { count: temps.length, min: Math.min(...temps), max: Math.max(...temps), mean: Math.round(mean * 10) / 10 };
}

/** Everything the report shows, read for one of the waybill's two parties. */
export async function reportData(db: Db, config: Config, storage: Pick<Storage, 'read'>, user: UserRow, id: string): Promise<ReportData> {
  // This comes first because `waybillLog` does not check its reader.
  const waybill = await partyWaybill(db, user, id);
  const otherId = waybill.huozhu_id === user.id ? waybill.chezhu_id : waybill.huozhu_id;
  // May find no row; that party's name then stays empty and the PDF prints a dash for it.
  const other = await db.selectFrom('users').selectAll().where('id', '=', otherId).executeTakeFirst();
  // Each party's name as the other reads it on the waybill page.
  const [details, otherView, route, log] = await Promise.all([
    waybillDetails(db, config, user, waybill.id),
    other ? waybillDetails(db, config, other, waybill.id) : undefined,
    waybillRoute(db, waybill),
    waybillLog(db, waybill),
  ]);
  // The reader's own name, because `partyName` is the opposite party's. When the shipper reads,
  // `details` names the driver and `otherView` names the shipper.
  const mine = otherView?.partyName ?? '';
  const readerIsShipper = waybill.huozhu_id === user.id;
  // Taken once, so the printed time is also the moment up to which a breach still open is counted
  // when the waybill has no `finished_at`.
  const generatedAt = nowText();
  return {
    details,
    shipper: readerIsShipper ? mine : details.partyName,
    driver: readerIsShipper ? details.partyName : mine,
    route,
    log,
    episodes: breachEpisodes(log.readings, waybill.finished_at ?? generatedAt),
    generatedAt,
    deliveryNote: waybill.delivery_note ? await notePicture(config, storage, waybill.delivery_note) : null,
  };
}

/**
 * Null when the address is not one of ours, nothing is stored under it or the picture does not
 * decode; the report then simply has no delivery note page.
 */
async function notePicture(config: Config, storage: Pick<Storage, 'read'>, url: string) {
  const name = ownUploadName(url, config);
  const stored = name ? await storage.read(name) : null;
  if (!stored) return null;
  let body = stored.body;
  // The database shelf hands over a Buffer, the disk shelf a stream, which is gathered whole
  // before decoding.
  if (!Buffer.isBuffer(body)) {
    const chunks: Buffer[] = [];
    for await (const c of body as AsyncIterable<Buffer>) chunks.push(Buffer.from(c));
    body = Buffer.concat(chunks);
  }
  try {
    // pdfkit embeds JPEG and PNG but not WebP, the format pictures are stored in.
    return await sharp(body).resize({ width: 1200, height: 1200, fit: 'inside', withoutEnlargement: true }).jpeg({ quality: 80 }).toBuffer();
  } catch {
    return null;
  }
}

const deg = (t: number) => `${t.toFixed(1)}℃`;
/**
 * Drops the year and the seconds: `2025-03-08 14:05:30` becomes `03-08 14:05`.
 */
const clock = (at: string) => at.slice(5, 16);

/** How the readings were recorded, counted by source. */
export function recordingLine(readings: TempReading[]): string {
  // Listed in the order of READING_SOURCES, leaving out sources with no readings. A reading
  // without a source counts as hand-typed.
  const counts = READING_SOURCES.map((s) => [s, readings.filter((r) => (r.source ?? '手动') === s).length] as const).filter(([, n]) => n > 0);
  const how: Record<string, string> = { 手动: '司机手动录入', 记录仪: '车载温度记录仪自动上传', 导入: '记录仪导出文件导入' };
  // A source missing from `how` is printed under its own name.
  const parts = counts.map(([s, n]) => `${how[s] ?? s}${n}条`);
  return `记录方式：${parts.length ? parts.join('，') : '无读数'}。每条读数保存其来源与时间（中国标准时间），记入后不可修改或删除；超标按运单温度要求判定，自一条超标读数起，至下一条恢复正常的读数止。`;
}

/**
 * In PDF points, 72 to the inch.
 */
const A4 = { width: 595.28, height: 841.89 };
const MARGIN = 48;
/** The ideographic space between figures on a line. */
const GAP = '\u3000';
const THEME = '#FF7B23';

/** The report as PDF bytes. */
export async function renderReport(data: ReportData, font = reportFont()): Promise<Buffer> {
  const doc = new PDFDocument({ size: 'A4', margin: MARGIN, info: { Title: `温度报告 ${data.details.waybillNo}`, Author: '霜途驿' } });
  // The listeners are attached before anything is drawn, and the promise resolves only after
  // `doc.end()` below.
  const done = new Promise<Buffer>((resolve, reject) => {
    const chunks: Buffer[] = [];
    doc.on('data', (c: Buffer) => chunks.push(c));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
  if (font.font.family) doc.registerFont('cn', font.bytes, font.font.family);
  else doc.registerFont('cn', font.bytes);
  // The standard PDF fonts have no Chinese glyphs, so this must be set before the first text.
  doc.font('cn');
  const width = A4.width - MARGIN * 2;
  const { details, log } = data;
  const band = log.band;

  doc.fontSize(18).fillColor('#222').text('冷链运输温度报告', { align: 'left' });
  doc.fontSize(9).fillColor('#888').text(`运单号 ${details.waybillNo}${GAP}生成时间 ${data.generatedAt}`);
  doc.moveDown(0.6);

  const facts: [string, string][] = [
    ['货主', data.shipper || '—'],
    ['承运司机', data.driver || '—'],
    ['车牌', details.plate || '—'],
    ['线路', data.route || '—'],
    ['接单时间', details.takenAt],
    ['到达时间', details.arrivedAt ?? '运输中'],
    ['温度要求', band ? `${band.tempBand} ${bandRequirement(band)}` : '未指定温度要求'],
  ];
  doc.fontSize(10.5);
  for (const [label, value] of facts) {
    // Drawing the label moves `doc.y`, so the height is kept for the value to start level with it.
    // The value comes last, so a wrapped one pushes the next row down.
    const y = doc.y;
    doc.fillColor('#888').text(label, MARGIN, y, { width: 70 });
    doc.fillColor('#222').text(value, MARGIN + 72, y, { width: width - 72 });
    doc.moveDown(0.2);
  }

  // Null without readings, which also keeps `drawChart` from being called with an empty log.
  const figures = figuresOf(log.readings);
  doc.moveDown(0.5);
  heading(doc, '温度概况');
  doc.fontSize(10.5).fillColor('#222');
  if (figures) {
    const outside = log.readings.filter((r) => r.outside).length;
    // Each episode counts at least one minute, so two breaches of 20 seconds add up to 2 minutes.
    const minutes = data.episodes.reduce((n, e) => n + e.minutes, 0);
    doc.text(`读数 ${figures.count} 条${GAP}最低 ${deg(figures.min)}${GAP}最高 ${deg(figures.max)}${GAP}平均 ${deg(figures.mean)}`, MARGIN);
    doc.text(`超标读数 ${outside} 条${GAP}超标 ${data.episodes.length} 次，累计 ${minutes} 分钟`, MARGIN);
    doc.moveDown(0.5);
    drawChart(doc, log, MARGIN, doc.y, width, 180);
  } else doc.text('本运单没有温度读数。', MARGIN);

  doc.moveDown(0.5);
  heading(doc, '超标记录');
  doc.fontSize(10).fillColor('#222');
  if (!data.episodes.length) doc.text('全程未超出温度要求。', MARGIN);
  for (const e of data.episodes) {
    doc.fillColor('#d93025').text(
      `${e.startedAt} 起 ${deg(e.startTemperature)}，${e.endedAt ? `${e.endedAt} 恢复` : '至报告时仍未恢复'}，持续 ${e.minutes} 分钟`,
      MARGIN,
    );
  }
  doc.fillColor('#222');

  doc.moveDown(0.5);
  heading(doc, '全部读数');
  readingTable(doc, log.readings, width);

  doc.moveDown(0.6);
  doc.fontSize(9).fillColor('#555').text(recordingLine(log.readings), MARGIN, doc.y, { width });

  if (data.deliveryNote) {
    doc.addPage();
    heading(doc, '签收单');
    try {
      // The box is what remains of the page. With `doc.y` at 70 it is 713.89 high and starts at
      // 74, ending at 787.89, just above the bottom margin at 793.89.
      doc.image(data.deliveryNote, MARGIN, doc.y + 4, { fit: [width, A4.height - doc.y - MARGIN - 10] });
    } catch {
      doc.fontSize(10).fillColor('#888').text('签收单照片无法读取。', MARGIN);
    }
  }
  doc.end();
  return done;
}

function heading(doc: PDFKit.PDFDocument, text: string) {
  // Below 733.89 a heading moves to a new page, so that it is not left at the foot without its
  // content.
  if (doc.y > A4.height - MARGIN - 60) doc.addPage();
  doc.fontSize(12.5).fillColor(THEME).text(text, MARGIN);
  doc.moveDown(0.2);
}

/**
 * Matched to the cells by position, so both rows built in `readingTable` must keep this order. The
 * widths add up to 420 of the 499.28 points between the margins.
 */
const COLUMNS = [
  { title: '时间', w: 130 },
  { title: '温度', w: 70 },
  { title: '来源', w: 70 },
  { title: '环节', w: 70 },
  { title: '判定', w: 80 },
];

function readingTable(doc: PDFKit.PDFDocument, readings: TempReading[], width: number) {
  // All cells share the given `y`, and without line breaking they do not move `doc.y`; the callers
  // advance it.
  const row = (cells: string[], color: string, y: number) => {
    let x = MARGIN;
    cells.forEach((c, i) => {
      doc.fillColor(color).text(c, x, y, { width: COLUMNS[i]!.w, lineBreak: false });
      x += COLUMNS[i]!.w;
    });
  };
  const head = () => {
    doc.fontSize(9.5);
    row(COLUMNS.map((c) => c.title), '#888', doc.y);
    doc.moveTo(MARGIN, doc.y + 13).lineTo(MARGIN + width, doc.y + 13).lineWidth(0.5).strokeColor('#ddd').stroke();
    doc.y += 16;
  };
  if (!readings.length) {
    doc.fontSize(10).fillColor('#888').text('无', MARGIN);
    return;
  }
  head();
  for (const r of readings) {
    // Rows sit at explicit heights, so the page break is made here, and the column titles are
    // repeated on the new page.
    if (doc.y > A4.height - MARGIN - 16) {
      doc.addPage();
      head();
    }
    const y = doc.y;
    row([r.at, deg(r.temperature), r.source ?? '手动', r.stage, r.outside ? '超标' : '正常'], r.outside ? '#d93025' : '#222', y);
    doc.y = y + 14;
  }
  // The cells leave `doc.x` at the last column; later text without its own x would start there.
  doc.x = MARGIN;
}

/** The log as a line over time, the band shaded, readings outside it in red. */
function drawChart(doc: PDFKit.PDFDocument, log: TempLog, x0: number, y0: number, w: number, h: number) {
  const readings = log.readings;
  const band = log.band ? { min: log.band.tempMin, max: log.band.tempMax } : null;
  const left = 40;
  const bottom = 18;
  const pw = w - left - 8;
  const ph = h - bottom - 8;
  const temps = readings.map((r) => r.temperature);
  // The band's limits join the readings in setting the scale, so the band is in view even when no
  // reading comes near it. A null `min` means there is no lower limit.
  const ends = band ? [band.max, ...(band.min === null ? [] : [band.min])] : [];
  let lo = Math.floor(Math.min(...temps, ...ends)) - 2;
  let hi = Math.ceil(Math.max(...temps, ...ends)) + 2;
  // Leaves at least 4 degrees of shading under an upper limit: with a limit of -18 and readings
  // around -10, `lo` goes from -20 to -22.
  if (band && band.min === null) lo = Math.min(lo, band.max - 4);
  // Keeps small changes from looking dramatic. Readings from -20 to -18 under a limit of -18 give
  // -22 to -16, only 6 degrees, which is widened around -19 to -23 to -15.
  if (hi - lo < 8) {
    const mid = (hi + lo) / 2;
    lo = Math.floor(mid - 4);
    hi = Math.ceil(mid + 4);
  }
  const times = readings.map((r) => parseTimeText(r.at));
  const t0 = Math.min(...times);
  const t1 = Math.max(...times);
  // Readings that all share one time are spread evenly by index, and a single one sits in the
  // middle; both avoid a division by zero.
  const px = (t: number, i: number) => x0 + left + (t1 > t0 ? ((t - t0) / (t1 - t0)) * pw : readings.length > 1 ? (i / (readings.length - 1)) * pw : pw / 2);
  // Page heights grow downwards, so `hi` is at the top: on a scale of 0 to 10 with `ph` 154, 8
  // degrees lies 30.8 below the top of the plot.
  const py = (temp: number) => y0 + 8 + ((hi - temp) / (hi - lo)) * ph;

  doc.save();
  if (band) {
    const top = py(Math.min(band.max, hi));
    // Without a lower limit the shading runs down to the axis.
    const low = py(band.min === null ? lo : Math.max(band.min, lo));
    doc.rect(x0 + left, top, pw, low - top).fillOpacity(0.15).fill('#1989fa');
    // The opacity lasts until changed; left at 0.15 it would fade the labels and dots too.
    doc.fillOpacity(1);
  }
  // The finest step giving at most five intervals: a span of 10 takes 2. The first line is the
  // lowest multiple within the scale, so from -23 it is -22.
  const step = [1, 2, 5, 10, 20].find((s) => (hi - lo) / s <= 5) ?? 20;
  doc.fontSize(7.5).lineWidth(0.4);
  for (let t = Math.ceil(lo / step) * step; t <= hi; t += step) {
    doc.moveTo(x0 + left, py(t)).lineTo(x0 + left + pw, py(t)).strokeColor('#e5e5e5').stroke();
    doc.fillColor('#999').text(`${t}℃`, x0, py(t) - 4, { width: left - 4, align: 'right', lineBreak: false });
  }
  doc.moveTo(x0 + left, y0 + 8).lineTo(x0 + left, y0 + 8 + ph).lineTo(x0 + left + pw, y0 + 8 + ph).strokeColor('#999').stroke();
  doc.fillColor('#999').text(clock(readings[0]!.at), x0 + left, y0 + 8 + ph + 4, { lineBreak: false });
  if (readings.length > 1) doc.text(clock(readings.at(-1)!.at), x0 + left + pw - 60, y0 + 8 + ph + 4, { width: 60, align: 'right', lineBreak: false });

  // One path in log order, oldest first, stroked once below. A single reading draws no line, only
  // its dot.
  readings.forEach((r, i) => {
    const [x, y] = [px(times[i]!, i), py(r.temperature)];
    if (i === 0) doc.moveTo(x, y);
    else doc.lineTo(x, y);
  });
  doc.lineWidth(1.2).strokeColor(THEME).stroke();
  // A second pass, since filling a circle midway would end the line's path; it also puts the dots
  // on top of the line.
  readings.forEach((r, i) => {
    const outside = band !== null && outsideBand(r.temperature, band);
    doc.circle(px(times[i]!, i), py(r.temperature), outside ? 2.6 : 1.6).fill(outside ? '#d93025' : THEME);
  });
  doc.restore();
  // `restore` brings back colours and line widths but not the text position, which the axis labels
  // have moved.
  doc.x = x0;
  doc.y = y0 + h + 4;
}
