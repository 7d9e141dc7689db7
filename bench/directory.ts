// Directory at scale: 1,000,000 entries in a fresh SQLite database (or, with DATABASE_URL, a fresh schema of that
// PostgreSQL database), then the search and a filtered family list over HTTP, one request at a time, with p50/p99
// latencies printed. Goal: p99 ≤ 20 ms.
//   npm run bench:directory            (ENTRIES=200000 npm run bench:directory for a quicker run)
//   DATABASE_URL=postgres://… npm run bench:directory
//   KEEP_SCHEMA=name DATABASE_URL=…   fills that schema once and keeps it; later runs with it measure at once
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import type { DirectoryFamily } from '@sty/contract';
import { sql } from 'kysely';
import SQLite from 'better-sqlite3';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { createDb, type Db } from '../server/src/db/index.js';
import { migrate } from '../server/src/db/migrate.js';
import { registerTextFunctions } from '../server/src/db/text-index.js';
import { FAMILIES } from '../server/src/services/families.js';
import { newId } from '../server/src/services/ids.js';
import { timeText } from '../server/src/services/time.js';

const ENTRIES = Number(process.env.ENTRIES ?? 1_000_000);
const SAMPLES = Number(process.env.SAMPLES ?? 400);
const WARM_UP = 30;

// A made-up but plausible vocabulary: every name is city + brand + trade + kind of company.
const CITIES = ['郑州', '青岛', '广州', '成都', '石家庄', '福州', '天津', '大连', '临沂', '漳州', '哈尔滨', '武汉', '南宁', '西安', '北京', '上海', '重庆', '沈阳', '长沙', '杭州', '昆明', '常州', '宁波', '济南', '佛山', '苏州', '漯河', '潍坊', '南京', '合肥', '南昌', '厦门', '烟台', '湛江', '贵阳', '兰州', '太原', '长春', '海口', '乌鲁木齐'];
const BRANDS = ['雪源', '蓝湾', '冀中', '江南', '蜀味', '闽海', '精工', '晶冰', '香辣坊', '麦香', '津沽', '海晟', '沂蒙', '冰城', '楚味', '南国', '秦岭', '鑫源', '盘溪', '雁塔', '北方', '勾庄', '冰峰', '雪人', '滨海', '海冰', '鲁冷', '清风', '恒冷', '蓉冷', '巴渝红', '中原', '川香源', '海之韵', '金陵香', '鲜达', '冷运通', '冰川', '瑞雪', '丰泽'];
const TRADES: Record<string, string[]> = {
  company: ['速冻食品', '冷冻水产', '肉类加工', '冻品批发', '冷饮食品', '海洋食品', '果蔬速冻', '面点食品', '禽业食品', '冷链商贸'],
  dpjx: ['制冷设备', '速冻设备', '冷库工程', '制冰机械', '冷柜制造', '包装机械', '冷链车厢'],
  dppl: ['调味品', '香辛料', '食品配料', '专用粉', '火锅底料', '包装材料', '食品添加剂'],
};
const KINDS = ['有限公司', '有限责任公司', '经营部', '批发行', '商贸有限公司'];
const GOODS = ['速冻水饺', '速冻汤圆', '冷冻虾仁', '冷冻带鱼', '牛肉卷', '羊肉卷', '鸡翅中', '鸡腿', '鱿鱼圈', '冰淇淋', '速冻包子', '火锅底料', '片冰机', '螺旋速冻机', '冷库保温板', '冷冻展示柜', '鸭脖', '虾滑', '鱼丸', '速冻玉米粒'];
const NOTICE_WORDS = { qgxx: ['长期求购', '求购', '急购', '批量采购'], zsxx: ['全国招商', '区域代理招募', '经销商招募', '加盟合作'] };

let seed = 42;
/** A small fixed-seed generator: the same database every run. */
const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)]!;

interface EntryRow {
  id: string;
  family: string;
  name: string;
  title_name: string;
  content: string;
  contact_phone: string;
  created_at: string;
}

const FIRST_AT = Date.now() - 730 * 86_400_000;

/** Entry i of the fixed set: they arrive over two years, oldest first, as a live directory fills. */
function entry(i: number): EntryRow {
  const family = FAMILIES[i % FAMILIES.length]!;
  const goods = `${pick(GOODS)}、${pick(GOODS)}`;
  let name = '';
  let title = '';
  let content = '';
  if (family.shape === 'company') {
    const trades = TRADES[family.code] ?? TRADES.company!;
    name = `${pick(CITIES)}${pick(BRANDS)}${pick(trades)}${pick(KINDS)}`;
    content = `${goods}等产品的生产与批发`;
  } else {
    title = `${pick(BRANDS)}${pick(GOODS)} ${pick(NOTICE_WORDS[family.code as 'qgxx' | 'zsxx'])}`;
  }
  const at = FIRST_AT + i * ((730 * 86_400_000) / ENTRIES);
  return { id: newId(), family: family.code, name, title_name: title, content, contact_phone: `138${String(i).padStart(8, '0')}`, created_at: timeText(at) };
}

const BATCH = 20_000;
const progress = (i: number) => i % 200_000 === 0 && process.stdout.write(`  ${i.toLocaleString()} …\n`);

function fillSqlite(file: string): void {
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  registerTextFunctions(sqlite);
  const insert = sqlite.prepare(`insert into directory_entries (id, family, user_id, name, title_name, content, contact_user, contact_phone, created_at)
    values (@id, @family, null, @name, @title_name, @content, '', @contact_phone, @created_at)`);
  const batch = sqlite.transaction((from: number, to: number) => {
    for (let i = from; i < to; i++) insert.run(entry(i));
  });
  for (let i = 0; i < ENTRIES; i += BATCH) {
    batch(i, Math.min(ENTRIES, i + BATCH));
    progress(i);
  }
  sqlite.pragma('optimize');
  sqlite.close();
}

/** Through the service's own indexes (kept as rows arrive), a thousand rows a statement, then analysed. */
async function fillPostgres(db: Db): Promise<void> {
  for (let i = 0; i < ENTRIES; i += 1000) {
    const rows = Array.from({ length: Math.min(1000, ENTRIES - i) }, (_, k) => {
      const e = entry(i + k);
      return { ...e, family: e.family as DirectoryFamily, user_id: null, contact_user: '' };
    });
    await db.insertInto('directory_entries').values(rows).execute();
    if (i % BATCH === 0) progress(i);
  }
  await sql`analyze directory_entries`.execute(db);
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;

async function measure(base: string, label: string, request: (i: number) => Promise<Response>): Promise<number> {
  for (let i = 0; i < WARM_UP; i++) await (await request(i)).json();
  const times: number[] = [];
  let rows = 0;
  for (let i = 0; i < SAMPLES; i++) {
    const began = performance.now();
    const res = await request(i);
    const body = (await res.json()) as { success: boolean; result: unknown };
    times.push(performance.now() - began);
    if (!body.success) throw new Error(`${label}: ${JSON.stringify(body)}`);
    rows += Array.isArray(body.result) ? body.result.length : Object.values(body.result as object).flat().length;
  }
  times.sort((a, b) => a - b);
  const p99 = percentile(times, 99);
  console.log(
    `${label.padEnd(44)} p50 ${percentile(times, 50).toFixed(2).padStart(6)} ms   p99 ${p99.toFixed(2).padStart(6)} ms   max ${times.at(-1)!.toFixed(2).padStart(6)} ms   ${(rows / SAMPLES).toFixed(1)} rows/reply`,
  );
  void base;
  return p99;
}

let dropSchema: (() => Promise<void>) | undefined;

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'sty-bench-'));
  try {
    const pgUrl = process.env.DATABASE_URL;
    const config = loadConfig({ DATA_DIR: dir, DATABASE_URL: pgUrl, PUBLIC_URL: 'http://127.0.0.1', LOG_LEVEL: 'silent', SMS_CODE_SECRET: 'bench-pepper-0123456789' });
    const began = performance.now();
    let db: Db;
    if (pgUrl) {
      // A schema of its own, dropped at the end: the database named may hold other data.
      const kept = process.env.KEEP_SCHEMA;
      const schema = kept ?? `bench_${randomBytes(6).toString('hex')}`;
      db = createDb(config, { pgSchema: schema });
      const { rows } = await sql<{ n: number }>`select count(*)::int as n from pg_namespace where nspname = ${schema}`.execute(db);
      const filled = rows[0]!.n > 0;
      if (!filled) await sql`create schema ${sql.id(schema)}`.execute(db);
      if (!kept) dropSchema = () => sql`drop schema if exists ${sql.id(schema)} cascade`.execute(db).then(() => undefined);
      await migrate(db);
      if (!filled) await fillPostgres(db);
    } else {
      const file = join(dir, 'bench.db');
      const schemaDb = createDb(config, { sqliteFile: file });
      await migrate(schemaDb);
      await schemaDb.destroy();
      fillSqlite(file);
      db = createDb(config, { sqliteFile: file });
    }
    console.log(`filled ${ENTRIES.toLocaleString()} entries on ${pgUrl ? 'PostgreSQL' : 'SQLite'} in ${((performance.now() - began) / 1000).toFixed(1)} s (text index kept as rows arrive)`);
    const app = buildApp({ config, db, logger: false });
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    const search = (texts: string[]) => (i: number) => fetch(`${base}/app-home/query?qry=${encodeURIComponent(texts[i % texts.length]!)}`);
    const list = (resource: string, field: 'name' | 'titleName', texts: string[], pages = 1) => (i: number) =>
      fetch(`${base}${resource}/list`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ currentPage: 1 + (i % pages), pageSize: 5, total: null, [field]: texts[i % texts.length] }),
      });

    console.log(`\n${SAMPLES} requests each, one at a time, after ${WARM_UP} to warm up:`);
    const p99s = [
      await measure(base, '/app-home/query, a company name', search(['郑州雪源速冻食品', '青岛蓝湾冷冻水产', '成都蜀味冻品批发', '天津津沽面点食品'])),
      await measure(base, '/app-home/query, a common word', search(['速冻水饺', '冷冻虾仁', '火锅底料', '冷库保温板'])),
      await measure(base, '/app-home/query, two characters', search(['雪源', '冷冻', '鸭脖', '虾滑'])),
      await measure(base, '/app-home/query, one character and a word', search(['虾 蓝湾', '冰 冷柜制造', '郑州 水饺'])),
      await measure(base, '/app-home/query, no match', search(['不存在的公司名', '量子计算'])),
      await measure(base, '/app-follower/list, no filter, pages 1-20', list('/app-follower', 'name', [''], 20)),
      await measure(base, '/app-follower/list, common filter, pages 1-20', list('/app-follower', 'name', ['速冻食品', '冷冻水产', '有限公司'], 20)),
      await measure(base, '/app-follower/list, rare filter', list('/app-follower', 'name', ['郑州雪源速冻', '青岛蓝湾冷冻水产', '大连海晟'])),
      await measure(base, '/app-follower/list, main business filter', list('/app-follower', 'name', ['螺旋速冻机、片冰机', '鸭脖、虾滑'])),
      await measure(base, '/app-follower/list, two characters', list('/app-follower', 'name', ['雪源', '虾滑', '乌鲁'])),
      await measure(base, '/app-needShop/list, title filter', list('/app-needShop', 'titleName', ['雪源速冻水饺', '长期求购', '冰川鸭脖'])),
    ];
    await app.close();
    await dropSchema?.();
    await db.destroy();
    const worst = Math.max(...p99s);
    console.log(`\nworst p99 ${worst.toFixed(2)} ms (goal ≤ 20 ms): ${worst <= 20 ? 'met' : 'NOT met'}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
