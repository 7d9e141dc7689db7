// Load: the built service under 200 concurrent clients for 60 s, each going round a realistic mix (freight
// and directory lists, search, offers, takes, forum reads and replies, favourites, sign-ins with a real
// SMS code), on a fresh SQLite database or, with DATABASE_URL, in a fresh PostgreSQL schema. Prints
// p50/p99, requests per second, errors, non-2xx, 500s and refusals, and the service's memory as it goes.
// Goal: no errors, no 500s, p99 < 50 ms on SQLite, memory flat.
//   npm run bench:load                         (after npm run build; DURATION=20 CONNECTIONS=100 for less)
//   WORKERS=8 npm run bench:load               (the service's WORKERS setting; 1 unless told)
//   DATABASE_URL=postgres://… npm run bench:load
//   KEEP_DATA=1 npm run bench:load            (keeps the data folder, with the service's log, and the PostgreSQL schema)
//   PROFILE=/tmp/prof npm run bench:load      (each service process writes a CPU profile there as it stops)
//
// The clients are spread over LOADERS threads (4 unless told): one thread of the load generator tops out
// below what several service processes answer, and would then measure itself.
//
// Every request comes from an address of its own (X-Forwarded-For, with TRUST_PROXY=1 as behind a proxy),
// so the per-address limits treat the run as the many clients it stands for; the limits stay as they are.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { closeSync, existsSync, mkdtempSync, openSync, readFileSync, readSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { StringDecoder } from 'node:string_decoder';
import { fileURLToPath } from 'node:url';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import autocannon from 'autocannon';
import { sql } from 'kysely';
import { loadConfig } from '../server/src/config.js';
import { createDb, type Db } from '../server/src/db/index.js';
import { migrate } from '../server/src/db/migrate.js';
import { seedDemo } from '../server/src/db/seed/index.js';
import { newId } from '../server/src/services/ids.js';
import { Sessions } from '../server/src/services/sessions.js';
import { createUser } from '../server/src/services/users.js';
import { timeText } from '../server/src/services/time.js';

const root = fileURLToPath(new URL('..', import.meta.url));
const DURATION = Number(process.env.DURATION ?? 60);
const CONNECTIONS = Number(process.env.CONNECTIONS ?? 200);
const WORKERS = Number(process.env.WORKERS ?? 1);
const LOADERS = Math.max(1, Math.min(CONNECTIONS, Number(process.env.LOADERS ?? 4)));
/** Phones per client for the sign-ins: a phone comes round again only after its code was spent. */
const PHONES_EACH = 1000;
/** Open postings per client for its takes: more than a client gets round in a run. */
const TAKES_EACH = 1000;
/**
 * Vehicle owners per client taking in turn: one account may hold only so many waybills in transit
 * (OPEN_WAYBILLS_MAX, 10) and take so many a day (TAKES_PER_DAY, 20), and a client takes once a round,
 * some five rounds a second. Enough of them that no take meets those limits, on either database.
 */
const TAKERS_EACH = Math.max(10, Math.ceil((DURATION * 8) / 10));
const TOPICS = 2000;
const base = process.env.DATABASE_URL;

const main = join(root, 'server', 'dist', 'main.js');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address();
      s.close(() => resolve(typeof addr === 'object' && addr ? addr.port : 0));
    });
    s.on('error', reject);
  });
}

/** Phone of client `c`'s k-th sign-in: its masked form (first three, last four digits) names it alone. */
const signInPhone = (c: number, k: number) => {
  const idx = c * PHONES_EACH + k;
  const tail = String(idx % 10000).padStart(4, '0');
  // Second and third digits (30…99) and the tail tell the sign-ins apart by first three and last four;
  // the tail again in the middle gives each its own number block (first seven digits).
  return `1${3 + Math.floor(idx / 100_000)}${Math.floor(idx / 10_000) % 10}${tail}${tail}`;
};
if (CONNECTIONS * PHONES_EACH > 700_000) throw new Error(`CONNECTIONS: at most ${700_000 / PHONES_EACH}, so that every sign-in phone has a masked form of its own`);
const masked = (phone: string) => `${phone.slice(0, 3)}${phone.slice(-4)}`;

interface Fixture {
  shippers: string[];
  drivers: string[];
  /** Client c's k-th taker: takers[c * TAKERS_EACH + k]. */
  takers: string[];
  takes: string[];
  topics: string[];
  entries: string[];
}

async function chunks<T>(rows: T[], insert: (part: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += 500) await insert(rows.slice(i, i + 500));
}

/** Demo data, the clients' accounts and sessions, open postings to take and forum topics to reply to. */
async function prepare(db: Db, config: ReturnType<typeof loadConfig>): Promise<Fixture> {
  await migrate(db);
  await seedDemo(db, config);
  const sessions = new Sessions(db, config);
  const shippers: string[] = [];
  const drivers: string[] = [];
  const shipperIds: string[] = [];
  for (let c = 0; c < CONNECTIONS; c++) {
    const shipper = await createUser(db, { phone: `1660${String(c).padStart(7, '0')}`, userType: 'SHIPPER_USER' });
    const driver = await createUser(db, { phone: `1770${String(c).padStart(7, '0')}`, userType: 'DRIVER_USER' });
    shippers.push(await sessions.create(shipper.id));
    drivers.push(await sessions.create(driver.id));
    shipperIds.push(shipper.id);
  }
  const now = timeText();
  const takerRows = Array.from({ length: CONNECTIONS * TAKERS_EACH }, (_, i) => ({
    id: newId(),
    phone: `1550${String(i).padStart(7, '0')}`,
    user_type: 'DRIVER_USER' as const,
    user_name: '',
    created_at: now,
    updated_at: now,
  }));
  await chunks(takerRows, (part) => db.insertInto('users').values(part).execute());
  const opened = takerRows.map((u) => sessions.open(u.id));
  await chunks(opened, (part) => Promise.all(part.map((o) => db.executeQuery(o.insert.query))));
  const users = [];
  for (let c = 0; c < CONNECTIONS; c++) {
    for (let k = 0; k < PHONES_EACH; k++) {
      users.push({ id: newId(), phone: signInPhone(c, k), user_type: 'DRIVER_USER' as const, user_name: '', created_at: now, updated_at: now });
    }
  }
  await chunks(users, (part) => db.insertInto('users').values(part).execute());
  const postings = [];
  for (let i = 0; i < CONNECTIONS * TAKES_EACH; i++) {
    postings.push({
      id: newId(),
      kind: 'goods' as const,
      creat_id: shipperIds[i % CONNECTIONS]!,
      ship_provice: '370000',
      ship_city: '370700',
      ship_area: '370783',
      out_provice: '110000',
      out_city: '110100',
      our_area: '110105',
      vehicle_length: '9.6',
      load_type: '1',
      body_type: '冷藏',
      goods_kind: '食品',
      depart_time: timeText(Date.now() + 86_400_000),
      remark: '全程2-8℃',
      created_at: now,
    });
  }
  await chunks(postings, (part) => db.insertInto('postings').values(part).execute());
  const topics = Array.from({ length: TOPICS }, (_, i) => ({
    id: newId(),
    source: 'talk' as const,
    user_id: shipperIds[i % CONNECTIONS]!,
    theme: `冷库温度波动怎么处理？第${i + 1}问`,
    created_at: now,
  }));
  await chunks(topics, (part) => db.insertInto('forum_posts').values(part).execute());
  const entries = await db.selectFrom('directory_entries').select('id').limit(50).execute();
  return { shippers, drivers, takers: opened.map((o) => o.token), takes: postings.map((p) => p.id), topics: topics.map((t) => t.id), entries: entries.map((e) => e.id) };
}

const rssMb = (pid: number) => {
  try {
    const m = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) / 1024 : 0;
  } catch {
    return 0;
  }
};
/** The service's memory: the process and, with WORKERS > 1, its workers. */
const serviceMb = (pid: number) => {
  let total = rssMb(pid);
  try {
    for (const child of readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean)) total += rssMb(Number(child));
  } catch {
    /* no children listed */
  }
  return total;
};

/** CPU seconds (user and system) a process has used so far; 0 once it is gone. */
const cpuSeconds = (pid: number) => {
  try {
    // The fields after the command's closing parenthesis: utime and stime are the 12th and 13th.
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return 0;
  }
};
/** The service's processes: the primary and, with WORKERS > 1, its workers. */
const servicePids = (pid: number) => {
  try {
    return [pid, ...readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number)];
  } catch {
    return [pid];
  }
};

/** What one loader thread is given: the service, its log, and its share of the clients. */
interface LoaderJob {
  url: string;
  logFile: string;
  from: number;
  to: number;
  fixture: Fixture;
}

/** What a loader thread sends back. */
interface LoaderResult {
  errors: number;
  timeouts: number;
  non2xx: number;
  status500: number;
  took: [string, number[]][];
  refused: [string, { n: number; message: string }][];
}

/** One loader thread: autocannon with clients `from`..`to`, each going round the mix. */
async function load(job: LoaderJob): Promise<LoaderResult> {
  const { url, fixture, from, to } = job;
  const count = to - from;
  // Codes are read from the service log, where the development provider writes them.
  const codes = new Map<string, string>();
  const logFd = openSync(job.logFile, 'r');
  let readUpTo = 0;
  let partial = '';
  // A read can end inside a character: the decoder keeps its first bytes for the next read.
  const decoder = new StringDecoder('utf8');
  const chunk = Buffer.alloc(1 << 20);
  const readCodes = () => {
    for (;;) {
      const n = readSync(logFd, chunk, 0, chunk.length, readUpTo);
      if (n <= 0) break;
      readUpTo += n;
      const lines = (partial + decoder.write(chunk.subarray(0, n))).split('\n');
      partial = lines.pop() ?? '';
      for (const line of lines) {
        if (!line.includes('验证码 ')) continue;
        const m = /验证码 (\d{6}) → (\d{3})\*{4}(\d{4})/.exec(line);
        if (m) codes.set(`${m[2]}${m[3]}`, m[1]!);
      }
    }
  };
  const reader = setInterval(readCodes, 20);

  // autocannon starts each round of the mix with a fresh context: a round takes the next slot, which
  // names its client (the accounts it acts as) and its own posting to take and phone to sign in with.
  interface Ctx {
    c: number;
    n: number;
    phone: string;
    sentAt: number;
  }
  let nextSlot = 0;
  const took = new Map<string, number[]>();
  const refused = new Map<string, { n: number; message: string }>();
  const ip = () => `10.${(Math.random() * 256) | 0}.${(Math.random() * 256) | 0}.${(Math.random() * 256) | 0}`;
  const json = { 'content-type': 'application/json' };
  type Step = { label: string; method?: 'GET' | 'POST'; build: (ctx: Ctx) => { path: string; body?: string; headers?: Record<string, string> } };
  const steps: Step[] = [
    {
      label: 'sms code',
      build: (ctx) => {
        ctx.phone = signInPhone(ctx.c, ctx.n % PHONES_EACH);
        return { path: '/app-sms/sendSmsVifCode', body: ctx.phone, headers: { 'content-type': 'text/plain' } };
      },
    },
    { label: 'goods list', build: () => ({ path: '/supplyGoods/list', body: '{}', headers: json }) },
    { label: 'vehicle list', build: () => ({ path: '/supplyVehicle/list', body: '{}', headers: json }) },
    { label: 'directory list', build: (ctx) => ({ path: ['/app-follower/list', '/app-iceMachibe/list', '/app-needShop/list'][ctx.n % 3]!, body: '{"currentPage":1}', headers: json }) },
    { label: 'search', method: 'GET', build: (ctx) => ({ path: `/app-home/query?qry=${encodeURIComponent(['速冻', '冷库', '水饺', '制冷设备'][ctx.n % 4]!)}` }) },
    {
      label: 'offer',
      build: (ctx) => ({
        path: '/supplyGoods/add',
        headers: { ...json, accesstoken: fixture.shippers[ctx.c]! },
        body: JSON.stringify({
          shipProvice: '370000', shipCity: '370700', shipArea: '370783', outProvice: '310000', outCity: '310100', ourArea: '310115',
          region: '', shipmentAddress: '寿光农产品物流园', aregion: '', outturnAddress: '', demandVehicleL: '9.6', huowuType: '整车',
          chexingType: '冷藏', departDate: '', departTimes: '', departTime: timeText(Date.now() + 86_400_000), huowu: '食品', remark: '全程2-8℃', price: '',
        }),
      }),
    },
    { label: 'take', build: (ctx) => ({ path: `/supplyGoods/updte?id=${fixture.takes[(ctx.n * CONNECTIONS + ctx.c) % fixture.takes.length]}`, headers: { accesstoken: fixture.takers[ctx.c * TAKERS_EACH + (ctx.n % TAKERS_EACH)]! } }) },
    { label: 'forum details', build: (ctx) => ({ path: `/talkTheme/details?id=${fixture.topics[(ctx.c * 31 + ctx.n) % TOPICS]}` }) },
    {
      label: 'reply',
      build: (ctx) => ({
        path: '/talkTheme/saveTalk',
        headers: { ...json, accesstoken: fixture.drivers[ctx.c]! },
        body: JSON.stringify({ id: fixture.topics[(ctx.c * 31 + ctx.n) % TOPICS], content: '我们冷库也遇到过，先查门封条和除霜周期。' }),
      }),
    },
    { label: 'favourite', build: (ctx) => ({ path: '/collect/add', headers: { ...json, accesstoken: fixture.drivers[ctx.c]! }, body: JSON.stringify({ id: fixture.entries[(ctx.c + ctx.n) % fixture.entries.length] }) }) },
    { label: 'favourites', build: (ctx) => ({ path: '/collect/list', headers: { accesstoken: fixture.drivers[ctx.c]! } }) },
    { label: 'forum list', build: () => ({ path: '/talkTheme/list', body: '{"source":"talk"}', headers: json }) },
    {
      label: 'sign-in',
      build: (ctx) => {
        // A round can come round faster than the log is read on its own.
        if (!codes.has(masked(ctx.phone))) readCodes();
        const body = JSON.stringify({ mobile: ctx.phone, password: codes.get(masked(ctx.phone)) ?? '000000' });
        return { path: '/user/appLogin', body, headers: json };
      },
    },
  ];

  const requests = steps.map((step) => ({
    method: step.method ?? ('POST' as const),
    setupRequest: (req: Record<string, unknown>, context: Ctx) => {
      if (step === steps[0]) {
        const slot = nextSlot++;
        context.c = from + (slot % count);
        context.n = Math.floor(slot / count);
      }
      const { path, body, headers } = step.build(context);
      context.sentAt = performance.now();
      return { ...req, path, body, headers: { ...headers, 'x-forwarded-for': ip() } };
    },
    onResponse: (status: number, body: string, context: Ctx) => {
      const times = took.get(step.label) ?? [];
      times.push(performance.now() - context.sentAt);
      took.set(step.label, times);
      // The envelope starts with its success field: no need to parse every reply.
      if (status !== 200 || body.startsWith('{"success":true')) return;
      const seen = refused.get(step.label) ?? { n: 0, message: /"message":"([^"]*)"/.exec(body)?.[1] ?? body.slice(0, 60) };
      seen.n++;
      refused.set(step.label, seen);
    },
  }));

  const result = await autocannon({ url, connections: count, duration: DURATION, requests: requests as never, initialContext: { c: 0, n: 0, phone: '', sentAt: 0 } });
  clearInterval(reader);
  closeSync(logFd);
  const status = (result as unknown as { statusCodeStats?: Record<string, { count: number }> }).statusCodeStats ?? {};
  return {
    errors: result.errors,
    timeouts: result.timeouts,
    non2xx: result.non2xx,
    status500: status['500']?.count ?? 0,
    took: [...took],
    refused: [...refused],
  };
}

async function run(): Promise<void> {
  if (!existsSync(main)) throw new Error('server/dist/main.js is missing: run `npm run build` first');
  const dataDir = mkdtempSync(join(tmpdir(), 'sty-load-'));
  const schema = base ? `bench_${randomBytes(5).toString('hex')}` : undefined;
  const appName = `sty-load-${schema}`;
  let serviceUrl = '';
  if (base && schema) {
    const url = new URL(base);
    url.searchParams.set('options', `-c search_path=${schema}`);
    url.searchParams.set('application_name', appName);
    serviceUrl = url.href;
  }
  const config = loadConfig({ DATA_DIR: dataDir, DATABASE_URL: base });
  const db = schema ? createDb(config, { pgSchema: schema }) : createDb(config);
  if (schema) await sql`create schema ${sql.id(schema)}`.execute(db);
  console.log(`preparing ${base ? `PostgreSQL schema ${schema}` : `SQLite in ${dataDir}`} …`);
  const fixture = await prepare(db, config);
  // Autovacuum would gather the statistics of the tables just filled a while after the run began; until
  // then the planner guesses, and joined the forum's posts to every user. Only those: autovacuum never
  // analyses a table nobody wrote to, and the planner takes a table never analysed for ten pages at least.
  // Analysed empty, a table the run fills (replies, codes) was planned as empty by the first calls, and those
  // plans, kept for the run, read it whole as it grew.
  if (schema) {
    const tables = await sql<{ name: string }>`select tablename as name from pg_tables where schemaname = ${schema}`.execute(db);
    for (const { name } of tables.rows) {
      const filled = await sql<{ any: boolean }>`select exists (select from ${sql.id(name)}) as any`.execute(db);
      if (filled.rows[0]?.any) await sql`analyze ${sql.id(name)}`.execute(db);
    }
  }
  // The service is the only one on the SQLite file while it runs.
  if (!schema) await db.destroy();

  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const logFile = join(dataDir, 'service.log');
  // Appending: with WORKERS > 1 several processes write this one file.
  const logFd = openSync(logFile, 'a+');
  // Workers are forked with the primary's flags, so each writes a profile of its own.
  const profile = process.env.PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.PROFILE}`] : [];
  const child = spawn(process.execPath, [...profile, main], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      PUBLIC_URL: url,
      DATABASE_URL: serviceUrl,
      SEED_DEMO: '0',
      TRUST_PROXY: '1',
      LOG_LEVEL: 'info',
      WORKERS: String(WORKERS),
    },
    // The log goes to a file: a reader that falls behind on a pipe would hold the service up at every line.
    stdio: ['ignore', logFd, 'inherit'],
  });
  const exited = new Promise((r) => child.once('exit', r));
  // A failed run must not leave the service behind.
  process.once('exit', () => child.kill('SIGKILL'));
  for (let i = 0; ; i++) {
    try {
      await fetch(`${url}/app-banner/list`, { method: 'POST' });
      break;
    } catch {
      if (i > 300) throw new Error('service did not start');
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  // Warm-up: the first calls of each kind compile their code paths (in every worker).
  for (let i = 0; i < 50 * WORKERS; i++) await (await fetch(`${url}/supplyGoods/list`, { method: 'POST' })).text();
  // CPU used during the run, per answered request: the service's processes and, on PostgreSQL, the backends
  // of its connections (named by application_name). Unlike the throughput, it hardly depends on what else
  // the machine runs.
  const pgBackends = async () =>
    base ? (await sql<{ pid: number }>`select pid from pg_stat_activity where application_name = ${appName}`.execute(db)).rows.map((r) => Number(r.pid)) : [];
  const cpuAt = async () => {
    const backends = await pgBackends();
    return { service: servicePids(child.pid!).map(cpuSeconds), backends: new Map(backends.map((pid) => [pid, cpuSeconds(pid)])) };
  };
  const cpuBefore = await cpuAt();
  const memory: number[] = [serviceMb(child.pid!)];
  const sampler = setInterval(() => memory.push(serviceMb(child.pid!)), 10_000);
  // SQLite's log, every second: a log that grows without bound fills the disk on a busy day.
  const walFile = `${join(dataDir, 'shuangtuyi.db')}-wal`;
  let walMaxMb = 0;
  const walSampler = setInterval(() => {
    if (existsSync(walFile)) walMaxMb = Math.max(walMaxMb, statSync(walFile).size / 1e6);
  }, 1000);

  console.log(`${CONNECTIONS} clients over ${LOADERS} loader threads for ${DURATION} s against ${base ? 'PostgreSQL' : 'SQLite'}, WORKERS=${WORKERS} …`);
  const share = (k: number) => Math.round((k * CONNECTIONS) / LOADERS);
  const results = await Promise.all(
    Array.from({ length: LOADERS }, (_, k) => {
      const job: LoaderJob = { url, logFile, from: share(k), to: share(k + 1), fixture };
      return new Promise<LoaderResult>((resolve, reject) => {
        // The thread loads this file as TypeScript too: tsx's loader is registered in it first.
        const boot = `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(import.meta.url)}); })`;
        const worker = new Worker(boot, { eval: true, workerData: job });
        worker.once('message', resolve);
        worker.once('error', reject);
        worker.once('exit', (code) => code !== 0 && reject(new Error(`loader exited ${code}`)));
      });
    }),
  );
  clearInterval(sampler);
  clearInterval(walSampler);
  memory.push(serviceMb(child.pid!));
  const cpuAfter = await cpuAt();
  const serviceCpu = cpuAfter.service.reduce((a, b) => a + b, 0) - cpuBefore.service.reduce((a, b) => a + b, 0);
  // A backend that closed during the run is not counted: the service's pools keep theirs open while busy.
  const backendCpu = [...cpuAfter.backends].reduce((n, [pid, after]) => n + after - (cpuBefore.backends.get(pid) ?? 0), 0);

  const took = new Map<string, number[]>();
  const refused = new Map<string, { n: number; message: string }>();
  for (const r of results) {
    for (const [label, times] of r.took) took.set(label, [...(took.get(label) ?? []), ...times]);
    for (const [label, seen] of r.refused) {
      const had = refused.get(label);
      refused.set(label, { n: (had?.n ?? 0) + seen.n, message: had?.message ?? seen.message });
    }
  }
  const sum = (pick: (r: LoaderResult) => number) => results.reduce((n, r) => n + pick(r), 0);
  const at = (times: number[], p: number) => times[Math.min(times.length - 1, Math.max(0, Math.ceil(p * times.length) - 1))] ?? 0;
  const all = [...took.values()].flat().sort((x, y) => x - y);
  // Answered requests: a request still open at the end is not counted.
  const total = all.length;
  const rows: [string, string][] = [
    ['database', base ? 'PostgreSQL' : 'SQLite'],
    ['WORKERS', String(WORKERS)],
    ['requests', total.toLocaleString()],
    ['requests/s', (total / DURATION).toFixed(0)],
    ['latency p50', `${at(all, 0.5).toFixed(1)} ms`],
    ['latency p99', `${at(all, 0.99).toFixed(1)} ms`],
    ['latency max', `${(all[all.length - 1] ?? 0).toFixed(1)} ms`],
    ['errors', String(sum((r) => r.errors))],
    ['timeouts', String(sum((r) => r.timeouts))],
    ['non-2xx', String(sum((r) => r.non2xx))],
    ['500s', String(sum((r) => r.status500))],
    ['memory (RSS MB)', memory.map((m) => m.toFixed(0)).join(' → ')],
    ['CPU ms/request', `service ${((1000 * serviceCpu) / total).toFixed(2)}${base ? `, PostgreSQL ${((1000 * backendCpu) / total).toFixed(2)}` : ''}`],
    ...(base ? [] : [['-wal max (MB)', walMaxMb.toFixed(1)] as [string, string]]),
  ];
  console.log('');
  for (const [k, v] of rows) console.log(`${k.padEnd(16)} ${v}`);
  console.log('\nlatency by call (ms): p50 / p99');
  for (const [label, times] of took) {
    times.sort((x, y) => x - y);
    console.log(`  ${label.padEnd(16)} ${at(times, 0.5).toFixed(1).padStart(7)} / ${at(times, 0.99).toFixed(1).padStart(7)}   (${times.length})`);
  }
  if (refused.size) {
    console.log('\nrefusals (success false) by call:');
    for (const [label, { n, message }] of refused) console.log(`  ${label.padEnd(16)} ${String(n).padStart(7)}  e.g. ${message}`);
  } else {
    console.log('refusals         0');
  }

  child.kill('SIGTERM');
  await exited;
  closeSync(logFd);
  if (schema) {
    // Kept with the data, for a look at the plans of the run's statements over its rows.
    if (process.env.KEEP_DATA) console.log(`schema ${schema} kept`);
    else await sql`drop schema if exists ${sql.id(schema)} cascade`.execute(db);
    await db.destroy();
  }
  if (process.env.KEEP_DATA) console.log(`data kept in ${dataDir}`);
  else rmSync(dataDir, { recursive: true, force: true });
}

if (isMainThread) {
  run().catch((err) => {
    console.error(err);
    process.exit(1);
  });
} else {
  load(workerData as LoaderJob).then(
    (result) => parentPort!.postMessage(result),
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
}
