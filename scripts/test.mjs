// npm test: install when needed, find a Chromium, build, type-check and lint, then run the client, server and browser
// suites. Options: --only check,app,server,e2e   --summary-file FILE (writes {passed, failed} for CI totals)
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { installIfNeeded, build, findChromium, findPdfText, findRedisServer, log, root } from './lib.mjs';

/**
 * Works in two stages: what the chosen suites need is found or built first, ending the run with
 * exit code 1 if a tool is missing, and only then do the suites run, one after another. Each adds
 * its passes and failures to the shared totals and a line to the closing summary, so a failing
 * suite does not keep the next from running. The totals decide the final exit code.
 */
const args = process.argv.slice(2);
/**
 * Reads the argument after the name: --only app,e2e gives 'app,e2e'. An absent option, or one
 * given last with no value, yields undefined, so --only then falls back to all four suites.
 */
const opt = (name) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
};
const suites = (opt('--only') ?? 'check,app,server,e2e').split(',').filter(Boolean);
const summaryFile = opt('--summary-file');

installIfNeeded();

// Type-checks of every tsconfig (the client's with vue-tsc, for its .vue files), then ESLint, warnings included.
const CHECKS = [
  ['tsc', '--noEmit', '-p', 'contract/tsconfig.json'],
  ['vue-tsc', '--noEmit', '-p', 'app/tsconfig.json'],
  ['tsc', '--noEmit', '-p', 'app/tools/tsconfig.json'],
  ['tsc', '--noEmit', '-p', 'server/tsconfig.json'],
  ['tsc', '--noEmit', '-p', 'e2e/tsconfig.json'],
  ['tsc', '--noEmit', '-p', 'bench/tsconfig.json'],
  ['eslint', '.', '--max-warnings', '0'],
];

/**
 * A copy, so the paths found below reach the test runners without changing this process's own
 * environment.
 */
const env = { ...process.env };
if (suites.includes('server')) {
  const redis = findRedisServer();
  if (!redis) {
    log('找不到 redis-server。请安装 Debian 的 redis-server 软件包 (apt-get install redis-server)，或设置 REDIS_SERVER_PATH 指向它。');
    process.exit(1);
  }
  env.REDIS_SERVER_PATH = redis;
}
if ((suites.includes('server') || suites.includes('e2e')) && !findPdfText()) {
  log('找不到 pdftotext。请安装 Debian 的 poppler-utils 软件包 (apt-get install poppler-utils)。');
  process.exit(1);
}
if (suites.includes('e2e')) {
  const chromium = findChromium();
  if (!chromium) {
    log('找不到 Chromium。请安装 Debian 的 chromium 软件包 (apt-get install chromium)，或设置 CHROMIUM_PATH 指向 Chromium 可执行文件。');
    process.exit(1);
  }
  env.CHROMIUM_PATH = chromium;
  build();
} else {
  // Without the browser suite the full build is skipped and contract alone is built.
  const r = spawnSync('npm', ['run', 'build', '-w', 'contract'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(1);
}

/**
 * A new directory for each run, so a report found there later was written by this run.
 */
const out = mkdtempSync(join(tmpdir(), 'sty-test-'));
const bin = (name) => join(root, 'node_modules', '.bin', name);
const vitest = bin('vitest');
let passed = 0;
let failed = 0;
const lines = [];
if (suites.includes('check')) {
  let p = 0;
  let f = 0;
  for (const [cmd, ...cmdArgs] of CHECKS) {
    log(`检查: ${[cmd, ...cmdArgs].join(' ')}`);
    const r = spawnSync(bin(cmd), cmdArgs, { cwd: root, stdio: 'inherit' });
    if (r.status === 0) p += 1;
    else f += 1;
  }
  passed += p;
  failed += f;
  lines.push(`check: ${p} passed, ${f} failed`);
}
for (const suite of suites.filter((s) => s !== 'check')) {
  const report = join(out, `${suite}.json`);
  log(`运行测试: ${suite}${suite === 'server' && env.DATABASE_URL ? ' (PostgreSQL)' : ''}`);
  const r = spawnSync(vitest, ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`], {
    cwd: join(root, suite),
    stdio: 'inherit',
    env,
  });
  let p = 0;
  let f;
  if (existsSync(report)) {
    const j = JSON.parse(readFileSync(report, 'utf8'));
    p = j.numPassedTests ?? 0;
    // vitest can exit non-zero with no failed test, as when a test file does not load; that counts
    // as one failure. Exit 1 with 0 failed tests gives 1, with 3 failed it stays 3.
    f = (j.numFailedTests ?? 0) + (r.status !== 0 && !j.numFailedTests ? 1 : 0);
  } else {
    f = 1; // the runner died before it could report
  }
  passed += p;
  failed += f;
  lines.push(`${suite}: ${p} passed, ${f} failed`);
}
for (const l of lines) log(l);
if (summaryFile) writeFileSync(summaryFile, JSON.stringify({ passed, failed }));
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
