// Freight list and matching latency at scale: npm run bench:freight [-- --rows 1000000 --seconds 4 --turns 4]
//
// --reuse <folder>: fills a database in that folder the first time and keeps it; later runs with the same folder
// serve it as it is (the fill of a million rows takes minutes). --only <text>: only the cases whose name holds it.
//
// Fills a fresh SQLite database with postings (half goods, half vehicles; a third of them on fifty busy
// routes, the rest between random districts), starts the service in a child process beside a bare Fastify
// route that answers the same number of records from memory, and drives both over HTTP from worker
// threads. For each case it prints the latency of one client calling back to back (p50/p99) and the
// throughput of many clients at once, with the ratio to the bare route, and the service process's CPU time per
// request of both (steadier than the throughput while others load the machine). The service logs as it does when
// deployed (a line per request at LOG_LEVEL info), into a file beside the database.
//
// --encoding br (or gzip): the clients ask for compressed replies, as browsers do (the bare route
// compresses nothing).
//
// PROFILE=<folder>: after each case's figures, the service is driven once more for --seconds under the
// CPU profiler (that run counts in no figure); each case's profile is written there as a .cpuprofile
// (open it in Chrome's DevTools) and its costliest functions and modules are printed.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? Number(process.argv[i + 1]) : fallback;
};
const ROWS = arg('rows', 1_000_000);
const REUSE = process.argv.includes('--reuse') ? resolve(process.argv[process.argv.indexOf('--reuse') + 1]!) : undefined;
const KEEP = REUSE !== undefined || process.argv.includes('--keep');
/** Only the cases whose name holds this text. */
const ONLY = process.argv.includes('--only') ? process.argv[process.argv.indexOf('--only') + 1] : undefined;
const SECONDS = arg('seconds', 4);
const WORKERS = arg('workers', 4);
const CONNECTIONS = arg('connections', 4);
const TURNS = arg('turns', 4);
const ENCODING = process.argv.includes('--encoding') ? process.argv[process.argv.indexOf('--encoding') + 1] : undefined;
const PROFILE = process.env.PROFILE ? resolve(process.env.PROFILE) : undefined;

const SHOUGUANG_TO_FENGTAI = { shipProvice: '370000', shipCity: '370700', shipArea: '370783', outProvice: '110000', outCity: '110100', ourArea: '110106' };

// ---- The service side (child process) -----------------------------------------------------------------

async function serve(dir: string): Promise<void> {
  const [{ buildApp }, { loadConfig }, { createDb }, { migrate }, { allPlaces, levelOf }, { timeText }, { createUser }, { recountFreight }, { registerTextFunctions }, SQLite, Fastify] = await Promise.all([
    import('../server/src/app.js'),
    import('../server/src/config.js'),
    import('../server/src/db/index.js'),
    import('../server/src/db/migrate.js'),
    import('../server/src/services/geo.js'),
    import('../server/src/services/time.js'),
    import('../server/src/services/users.js'),
    import('../server/src/services/postings.js'),
    import('../server/src/db/text-index.js'),
    import('better-sqlite3'),
    import('fastify'),
  ]);
  const config = loadConfig({ DATA_DIR: dir, LOG_LEVEL: 'info', SMS_CODE_SECRET: 'bench-pepper-0123456789' });
  // A database kept by an earlier run (--reuse) is served as it is.
  const filled = existsSync(join(dir, 'shuangtuyi.db'));
  const db = createDb(config);
  await migrate(db);
  const started = Date.now();
  if (!filled) await fill();
  const loadSeconds = (Date.now() - started) / 1000;

  async function fill() {

  const owners: string[] = [];
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < 1000; i++) {
      const type = i % 2 ? 'DRIVER_USER' : 'SHIPPER_USER';
      owners.push((await createUser(trx, { phone: `1370000${String(i).padStart(4, '0')}`, userType: type })).id);
    }
  });

  // The bulk load goes straight through SQLite: a million rows through the query builder would take minutes.
  const raw = new SQLite.default(join(dir, 'shuangtuyi.db'));
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = OFF');
  // The search index's triggers call the service's text functions.
  registerTextFunctions(raw);

  const districts = [...allPlaces()].filter((p) => levelOf(p.code) === 'district').map((p) => p.code);
  // A fixed-seed generator (mulberry32), so that every run loads the same data.
  let seed = 42;
  const rand = (n: number) => {
    seed = (seed + 0x6d2b79f5) | 0;
    let x = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x;
    return Math.floor((((x ^ (x >>> 14)) >>> 0) / 4294967296) * n);
  };
  const busy = Array.from({ length: 50 }, (_, i) => (i === 0 ? ['370783', '110106'] : [districts[rand(districts.length)]!, districts[rand(districts.length)]!]));
  const insert = raw.prepare(`insert into postings (id, kind, creat_id, status, ship_provice, ship_city, ship_area, out_provice, out_city, our_area,
    vehicle_length, load_type, body_type, goods_kind, depart_time, shipment_address, remark, drive_name, contact_name, company_name, license_number, middles, created_at)
    values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const lengths = ['7.6', '9.6', '12.5', '13.5', '15', '16.5', '17.5'];
  const bodies = ['冷藏', '冷冻', '棉被'];
  const now = Date.now();
  const span = 90 * 24 * 3600 * 1000;
  raw.transaction(() => {
    for (let i = 0; i < ROWS; i++) {
      const at = now - span + Math.floor((span * i) / ROWS);
      const [from, to] = rand(3) === 0 ? busy[rand(busy.length)]! : [districts[rand(districts.length)]!, districts[rand(districts.length)]!];
      const goods = i % 2 === 0;
      insert.run(
        `${at}${String(i % 1_000_000).padStart(6, '0')}`,
        goods ? 'goods' : 'vehicle',
        owners[(rand(500) * 2 + (goods ? 0 : 1)) % owners.length],
        rand(10) === 0 ? 2 : 1,
        `${from.slice(0, 2)}0000`, `${from.slice(0, 4)}00`, from,
        `${to.slice(0, 2)}0000`, `${to.slice(0, 4)}00`, to,
        lengths[rand(lengths.length)],
        rand(2) ? '1' : '2',
        bodies[rand(bodies.length)],
        goods ? '食品' : '',
        goods ? timeText(at + 3 * 24 * 3600 * 1000) : '',
        goods ? '农产品物流园冷库3号门' : '',
        '全程冷链，带温度记录',
        goods ? '' : '王师傅',
        goods ? '张经理' : '王师傅',
        goods ? '鲜达冷链食品有限公司' : '',
        goods ? '' : '鲁G7K352',
        goods ? '[]' : '["河北省沧州市新华区"]',
        timeText(at),
      );
    }
  })();
  raw.close();
  await recountFreight(db);
  }

  // The service's own logger: its request log is part of every request's cost.
  const app = buildApp({ config, db });
  await app.listen({ port: 0, host: '127.0.0.1' });

  // A goods source of one owner on the busiest route: its matching trucks fill the matching page.
  const mine = await db.selectFrom('postings').select(['id', 'creat_id']).where('kind', '=', 'goods').where('ship_area', '=', '370783')
    .where('our_area', '=', '110106').orderBy('id', 'desc').executeTakeFirstOrThrow();
  const token = await app.sessions.create(mine.creat_id);
  const sample = (await app.inject({ method: 'POST', url: '/supplyGoods/list', payload: { pageSize: 50 } })).json().result as unknown[];

  const bare = Fastify.default({ logger: false });
  bare.post('/bare', async (request) => {
    const n = Number((request.query as { n?: string }).n ?? 5);
    return { success: true, message: '', errorCode: null, result: sample.slice(0, n) };
  });
  await bare.listen({ port: 0, host: '127.0.0.1' });

  const port = (server: { server: { address(): unknown } }) => (server.server.address() as { port: number }).port;
  process.on('message', (m: { profile: 'start' | 'stop'; file?: string } | { cpu: true }) => {
    // The CPU time this process has spent so far, in µs: under a drifting load of others it tells a
    // request's own cost more steadily than the throughput does.
    if ('cpu' in m) process.send!({ cpu: process.cpuUsage().user + process.cpuUsage().system });
    else void profiling(m);
  });
  process.send!({ ready: true, app: port(app), bare: port(bare), token, matchId: mine.id, loadSeconds });
}

// The profiler of this process, started and stopped by the driving process around a run of one case.
let profiler: import('node:inspector/promises').Session | undefined;
async function profiling(m: { profile: 'start' | 'stop'; file?: string }): Promise<void> {
  const { Session } = await import('node:inspector/promises');
  if (m.profile === 'start') {
    profiler = new Session();
    profiler.connect();
    await profiler.post('Profiler.enable');
    await profiler.post('Profiler.setSamplingInterval', { interval: 100 });
    await profiler.post('Profiler.start');
  } else {
    const { profile } = await profiler!.post('Profiler.stop');
    profiler!.disconnect();
    writeFileSync(m.file!, JSON.stringify(profile));
  }
  process.send!({ profiled: m.profile });
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
}

/** The share of samples spent in each function itself and in each module (a package, a file of ours, Node's own). */
function profileTop(file: string, n: number): string[] {
  const { nodes } = JSON.parse(readFileSync(file, 'utf8')) as { nodes: ProfileNode[] };
  const total = nodes.reduce((sum, node) => sum + (node.hitCount ?? 0), 0) || 1;
  const byFunction = new Map<string, number>();
  const byModule = new Map<string, number>();
  const root = resolve(fileURLToPath(import.meta.url), '../..');
  for (const node of nodes) {
    const hits = node.hitCount ?? 0;
    if (!hits) continue;
    const { functionName, url, lineNumber } = node.callFrame;
    const path = url.replace(/^file:\/\//, '').replace(`${root}/`, '');
    const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(path)?.[1];
    const module = pkg ?? (path.startsWith('node:') || !path ? `(node${functionName.startsWith('(') ? ` ${functionName}` : ''})` : path.replace(/\.[jt]s$/, ''));
    // Files of ours run transpiled: their line numbers are not the source's.
    const where = !path ? '' : pkg || path.startsWith('node:') ? `${path.replace(/^.*node_modules\//, '')}:${lineNumber + 1}` : path;
    const name = `${functionName || '(anonymous)'} ${where}`.trim();
    byFunction.set(name, (byFunction.get(name) ?? 0) + hits);
    byModule.set(module, (byModule.get(module) ?? 0) + hits);
  }
  const top = (m: Map<string, number>) =>
    [...m].sort((a, b) => b[1] - a[1]).slice(0, n).map(([name, hits]) => `    ${((100 * hits) / total).toFixed(1).padStart(5)}%  ${name}`);
  return ['  functions (self time):', ...top(byFunction), '  modules (self time):', ...top(byModule)];
}

// ---- The client side (main process) -------------------------------------------------------------------

interface Case {
  name: string;
  path: string;
  body?: unknown;
  auth?: boolean;
}

// Plain JavaScript: worker threads run it as it is. Each keeps `connections` requests in flight for
// `ms` milliseconds and reports every latency.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const zlib = require('node:zlib');
const { port, path, body, headers, connections, ms } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const payload = body === undefined ? undefined : JSON.stringify(body);
const latencies = [];
let failures = 0;
const end = Date.now() + ms;
function once() {
  return new Promise((resolve) => {
    const t0 = performance.now();
    const req = http.request({ host: '127.0.0.1', port, path, method: 'POST', agent,
      headers: { ...headers, ...(payload ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } : {}) } }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => {
        latencies.push(performance.now() - t0);
        const encoding = res.headers['content-encoding'];
        const decode = encoding === 'br' ? zlib.brotliDecompressSync : encoding === 'gzip' ? zlib.gunzipSync : (b) => b;
        try { if (!JSON.parse(decode(Buffer.concat(chunks))).success) failures++; } catch { failures++; }
        resolve();
      });
    });
    req.on('error', () => { failures++; resolve(); });
    if (payload) req.write(payload);
    req.end();
  });
}
async function loop() { while (Date.now() < end) await once(); }
Promise.all(Array.from({ length: connections }, loop)).then(() => {
  agent.destroy();
  parentPort.postMessage({ latencies, failures });
});
`;

async function drive(port: number, c: Case, token: string, workers: number, connections: number, seconds: number) {
  const headers = { ...(c.auth ? { accesstoken: token } : {}), ...(ENCODING ? { 'accept-encoding': ENCODING } : {}) };
  const runs = await Promise.all(
    Array.from({ length: workers }, () =>
      new Promise<{ latencies: number[]; failures: number }>((resolve, reject) => {
        const w = new Worker(WORKER, { eval: true, workerData: { port, path: c.path, body: c.body, headers, connections, ms: seconds * 1000 } });
        w.once('message', resolve);
        w.once('error', reject);
      }),
    ),
  );
  const latencies = runs.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN;
  return { p50: at(0.5), p99: at(0.99), rps: latencies.length / seconds, failures: runs.reduce((n, r) => n + r.failures, 0) };
}

async function main(): Promise<void> {
  if (REUSE) mkdirSync(REUSE, { recursive: true });
  const dir = REUSE ?? mkdtempSync(join(tmpdir(), 'bench-freight-'));
  // The service's log goes to a file, as a deployed service's does.
  const log = openSync(join(dir, 'service.log'), 'a');
  const child = spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), '--serve', dir, '--rows', String(ROWS)], { stdio: ['ignore', log, 'inherit', 'ipc'] });
  const tell = (m: { profile: 'start' | 'stop'; file?: string } | { cpu: true }) =>
    new Promise<{ cpu?: number }>((resolve) => {
      child.once('message', (answer) => resolve(answer as { cpu?: number }));
      child.send(m);
    });
  /** The service process's CPU µs per request over one run of `drive`. */
  const costly = async <R extends { rps: number }>(run: () => Promise<R>, seconds: number) => {
    const before = (await tell({ cpu: true })).cpu!;
    const result = await run();
    return { ...result, cpuUs: ((await tell({ cpu: true })).cpu! - before) / (result.rps * seconds) };
  };
  if (PROFILE) mkdirSync(PROFILE, { recursive: true });
  const profiles: [name: string, file: string][] = [];
  try {
    console.log(REUSE && existsSync(join(dir, "shuangtuyi.db")) ? `serving the database in ${dir}` : `filling ${ROWS.toLocaleString("en")} postings into a fresh SQLite database …`);
    const ready = await new Promise<{ app: number; bare: number; token: string; matchId: string; loadSeconds: number }>((resolve, reject) => {
      child.once('message', resolve as (m: unknown) => void);
      child.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
    });
    console.log(`loaded in ${ready.loadSeconds.toFixed(1)} s; ${WORKERS} × ${CONNECTIONS} clients for throughput, ${SECONDS} s a run${ENCODING ? `, replies asked as ${ENCODING}` : ''}\n`);

    const list = (body: object) => ({ status: 1, currentPage: 1, pageSize: 5, total: null, longitude: '', latitude: '', vehicleType: '3', ...body });
    const cases: [Case, number][] = [
      [{ name: 'list, no filter', path: '/supplyGoods/list', body: list({}) }, 5],
      [{ name: 'list, origin province', path: '/supplyGoods/list', body: list({ shipProvice: '370000' }) }, 5],
      [{ name: 'list, six codes + 整车', path: '/supplyGoods/list', body: list({ ...SHOUGUANG_TO_FENGTAI, vehicleType: '1' }) }, 5],
      [{ name: 'list, page 200', path: '/supplyGoods/list', body: list({ currentPage: 200 }) }, 5],
      [{ name: 'getById (matching)', path: `/supplyGoods/getById?id=${ready.matchId}`, auth: true }, 50],
    ];
    const rows: string[][] = [['case', 'records', 'p50 ms', 'p99 ms', 'req/s', 'bare req/s', 'ratio', 'bare p99 ms', 'CPU µs/req', 'bare µs/req']];
    for (const [c, records] of cases) {
      if (ONLY && !c.name.includes(ONLY)) continue;
      const bareCase = { name: 'bare', path: `/bare?n=${records}`, body: c.body };
      await drive(ready.app, c, ready.token, 1, 2, 1); // warm-up
      const one = await drive(ready.app, c, ready.token, 1, 1, SECONDS / 2);
      const bareOne = await drive(ready.bare, bareCase, ready.token, 1, 1, SECONDS / 2);
      // Throughput in turns, the service's and the bare route's one after the other: on a shared machine the
      // load of others drifts within seconds, and the ratio of two runs seconds apart drifted with it.
      const many = { rps: 0, failures: 0, cpuUs: 0 };
      const bareMany = { rps: 0, cpuUs: 0 };
      for (let turn = 0; turn < TURNS; turn++) {
        const mine = await costly(() => drive(ready.app, c, ready.token, WORKERS, CONNECTIONS, SECONDS / TURNS), SECONDS / TURNS);
        many.rps += mine.rps / TURNS;
        many.cpuUs += mine.cpuUs / TURNS;
        many.failures += mine.failures;
        const bareTurn = await costly(() => drive(ready.bare, bareCase, ready.token, WORKERS, CONNECTIONS, SECONDS / TURNS), SECONDS / TURNS);
        bareMany.rps += bareTurn.rps / TURNS;
        bareMany.cpuUs += bareTurn.cpuUs / TURNS;
      }
      if (one.failures || many.failures) console.log(`  ${c.name}: ${one.failures + many.failures} failed replies`);
      rows.push([c.name, String(records), one.p50.toFixed(2), one.p99.toFixed(2), many.rps.toFixed(0), bareMany.rps.toFixed(0),
        (many.rps / bareMany.rps).toFixed(2), bareOne.p99.toFixed(2), many.cpuUs.toFixed(0), bareMany.cpuUs.toFixed(0)]);
      if (PROFILE) {
        const file = join(PROFILE, `${rows.length - 1}-${c.name.replace(/[^\p{L}\p{N}]+/gu, '-')}.cpuprofile`);
        await tell({ profile: 'start' });
        await drive(ready.app, c, ready.token, WORKERS, CONNECTIONS, SECONDS);
        await tell({ profile: 'stop', file });
        profiles.push([c.name, file]);
      }
    }
    const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => r[i]!.length)));
    for (const r of rows) console.log(r.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]! + 2) : cell.padStart(widths[i]! + 2))).join(''));
    console.log('\ngoal: p99 ≤ 2 ms for every list case; req/s at least half the bare route (ratio ≥ 0.5), getById at least 0.4');
    for (const [name, file] of profiles) console.log(`\nprofile of ${name}: ${file}\n${profileTop(file, 15).join('\n')}`);
  } finally {
    child.kill();
    if (KEEP) console.log(`database kept in ${dir}`);
    else rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--serve') {
  serve(process.argv[3]!).catch((err) => {
    console.error(err);
    process.exit(1);
  });
} else {
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
