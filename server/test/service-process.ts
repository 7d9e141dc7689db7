// The real service as a child process (src/main.ts through tsx), for the tests of what only a process
// shows: crashes, signals, several instances.
import { type ChildProcess, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const CODE_LINE = /验证码 (\d{6}) → (\d{3})\*{4}(\d{4})/;

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });
}

export interface ServiceProcess {
  url: string;
  pid: number;
  lines: string[];
  /** Resolves with the exit code (null when killed by a signal) and how long after `kill` it came. */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** The newest SMS code the log provider wrote for this phone (waits for it). */
  smsCode(phone: string, after?: number): Promise<string>;
  /** JSON POST (or a bare text) the way the client sends it; `ip` goes in X-Forwarded-For. */
  post<T = unknown>(path: string, body?: unknown, o?: { token?: string; ip?: string }): Promise<{ success: boolean; message: string; result: T }>;
  kill(signal: NodeJS.Signals): void;
}

/** Starts the service on DATA_DIR `dataDir` (and whatever `env` says) and waits until it answers. */
export async function startService(dataDir: string, env: Record<string, string> = {}): Promise<ServiceProcess> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      PUBLIC_URL: url,
      CLIENT_DIR: join(dataDir, 'no-client'),
      SEED_DEMO: '0',
      LOG_LEVEL: 'info',
      TRUST_PROXY: '1',
      DATABASE_URL: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  let buffered = '';
  const onData = (chunk: Buffer) => {
    buffered += chunk.toString('utf8');
    const parts = buffered.split('\n');
    buffered = parts.pop() ?? '';
    lines.push(...parts.filter(Boolean));
  };
  child.stdout!.on('data', onData);
  child.stderr!.on('data', onData);
  let done = false;
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => {
      done = true;
      resolve({ code, signal });
    }),
  );

  const deadline = Date.now() + 30_000;
  for (;;) {
    if (done) throw new Error(`service exited during start:\n${lines.join('\n')}`);
    try {
      await fetch(`${url}/app-banner/list`, { method: 'POST' });
      break;
    } catch {
      /* not listening yet */
    }
    if (Date.now() > deadline) throw new Error(`service did not start:\n${lines.join('\n')}`);
    await new Promise((r) => setTimeout(r, 100));
  }

  return {
    url,
    pid: child.pid!,
    lines,
    exited,
    async smsCode(phone, after = 0) {
      const until = Date.now() + 5000;
      for (;;) {
        for (let i = lines.length - 1; i >= after; i--) {
          const m = CODE_LINE.exec(lines[i]!);
          if (m && phone.startsWith(m[2]!) && phone.endsWith(m[3]!)) return m[1]!;
        }
        if (Date.now() > until) throw new Error(`no SMS code was written for ${phone}`);
        await new Promise((r) => setTimeout(r, 50));
      }
    },
    async post(path, body, o = {}) {
      const bare = typeof body === 'string';
      const res = await fetch(`${url}${path}`, {
        method: 'POST',
        headers: {
          ...(body !== undefined ? { 'content-type': bare ? 'text/plain' : 'application/json' } : {}),
          accesstoken: o.token ?? '',
          'x-forwarded-for': o.ip ?? '127.0.0.1',
        },
        ...(body !== undefined ? { body: bare ? body : JSON.stringify(body) } : {}),
      });
      return (await res.json()) as never;
    },
    kill(signal) {
      if (!done) child.kill(signal);
    },
  };
}

/** An address of its own for each call, so per-address limits do not hold a test's many clients back. */
let nextIp = 0;
export const someIp = () => `10.${(++nextIp >> 16) & 255}.${(nextIp >> 8) & 255}.${nextIp & 255}`;
