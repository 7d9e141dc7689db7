// Stalled uploads against the built service: N connections each send an upload's headers and 9 MB of a
// declared 10 MB body, then go silent. Prints the service's resident memory before, once the bodies are
// sent, and every 10 s after, with how many of the connections the service still keeps open.
// Needs a build (`npm run build -w server`). Usage: npx tsx bench/stalled-uploads.ts [--uploads 50] [--watch 60]
//   [--from /other/checkout] [--env KEY=VALUE,...]
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { connect, createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const args = process.argv.slice(2);
const option = (name: string) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? args[i + 1] : undefined;
};
const UPLOADS = Number(option('uploads') ?? 50);
const WATCH_S = Number(option('watch') ?? 60);
const FROM = resolve(option('from') ?? join(fileURLToPath(import.meta.url), '..', '..'));
const EXTRA = Object.fromEntries((option('env') ?? '').split(',').filter(Boolean).map((kv) => kv.split('=') as [string, string]));
const MB = 1024 * 1024;

const freePort = () =>
  new Promise<number>((done) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => done(port));
    });
  });

const rssMb = (pid: number) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const port = await freePort();
const dataDir = mkdtempSync(join(tmpdir(), 'sty-bench-'));
const child = spawn(process.execPath, [join(FROM, 'server', 'dist', 'main.js')], {
  cwd: FROM,
  env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, PUBLIC_URL: `http://127.0.0.1:${port}`, SEED_DEMO: '0', LOG_LEVEL: 'warn', DATABASE_URL: '', ...EXTRA },
  stdio: 'ignore',
});
try {
  for (let i = 0; ; i++) {
    try {
      await fetch(`http://127.0.0.1:${port}/app-home/onLine`, { method: 'POST' });
      break;
    } catch {
      if (i > 200) throw new Error('the service did not start');
      await sleep(100);
    }
  }
  await sleep(1000);
  const pid = child.pid!;
  const before = rssMb(pid);
  const body = Buffer.alloc(9 * MB, 7);
  const sockets: Socket[] = [];
  await Promise.all(
    Array.from({ length: UPLOADS }, () => new Promise<void>((done) => {
      const s = connect(port, '127.0.0.1');
      sockets.push(s);
      s.on('error', () => undefined);
      s.once('data', () => done());
      s.write(
        `POST /upload/file HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: ${10 * MB}\r\n\r\n` +
          '--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n',
      );
      s.write(body, () => done());
    })),
  );
  await sleep(1000);
  const open = () => sockets.filter((s) => !s.destroyed).length;
  console.log(`${FROM}: ${UPLOADS} stalled uploads of 9 MB`);
  console.log(`  service memory before ${before.toFixed(0)} MB, with the bodies sent ${rssMb(pid).toFixed(0)} MB, ${open()} connections open`);
  for (let t = 10; t <= WATCH_S; t += 10) {
    await sleep(10_000);
    console.log(`  +${t}s: ${rssMb(pid).toFixed(0)} MB, ${open()} open`);
  }
  for (const s of sockets) s.destroy();
} finally {
  child.kill('SIGTERM');
  await new Promise((r) => child.once('exit', r));
  rmSync(dataDir, { recursive: true, force: true });
}
