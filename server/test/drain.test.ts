// SIGTERM drains: the requests in flight finish, nothing new is taken, the database closes, exit 0.
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { createDb, sqliteFile } from '../src/db/index.js';
import { migrate } from '../src/db/migrate.js';
import { seedDemo } from '../src/db/seed/index.js';
import { Sessions } from '../src/services/sessions.js';
import { createUser } from '../src/services/users.js';
import { startService, type ServiceProcess } from './service-process.js';

describe('SIGTERM', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'sty-drain-'));
  let service: ServiceProcess | undefined;
  afterAll(async () => {
    service?.kill('SIGKILL');
    await service?.exited;
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('lets the request in flight finish, refuses new connections, closes the database and exits 0 at once', async () => {
    const config = loadConfig({ DATA_DIR: dataDir });
    const db = createDb(config);
    await migrate(db);
    await seedDemo(db, config);
    const user = await createUser(db, { phone: '13700009999', userType: 'DRIVER_USER' });
    const token = await new Sessions(db, config).create(user.id);
    const topic = (await db.selectFrom('forum_posts').select('id').where('source', '=', 'talk').executeTakeFirstOrThrow()).id;
    await db.destroy();
    service = await startService(dataDir);
    const { port } = new URL(service.url);

    // An idle kept-alive connection must not hold the shutdown up.
    const agent = new Agent({ keepAlive: true });
    await new Promise<void>((resolve, reject) =>
      request(`${service!.url}/app-banner/list`, { method: 'POST', agent }, (res) => res.resume().on('end', resolve)).on('error', reject).end(),
    );

    // A reply whose body is half sent when the signal comes.
    const body = JSON.stringify({ id: topic, content: '收到，明早装车' });
    const socket = connect(Number(port), '127.0.0.1');
    const answer: Buffer[] = [];
    socket.on('data', (d: Buffer) => answer.push(d));
    const closed = new Promise((r) => socket.once('close', r));
    socket.write(
      `POST /talkTheme/saveTalk HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\naccessToken: ${token}\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body.slice(0, 10)}`,
    );
    await new Promise((r) => setTimeout(r, 300));
    const signalled = Date.now();
    service.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 300));

    // No new connection is taken meanwhile.
    await expect(fetch(`${service.url}/app-banner/list`, { method: 'POST' })).rejects.toThrow();
    // The rest of the body, then the answer; only then does the client close (a client that half-closes
    // its side first has its request dropped by Node's HTTP server, drain or not).
    socket.write(body.slice(10));
    for (let i = 0; i < 500 && !Buffer.concat(answer).toString('utf8').includes('"success"'); i++) await new Promise((r) => setTimeout(r, 10));
    socket.end();
    await closed;
    const reply = Buffer.concat(answer).toString('utf8');
    expect(reply).toMatch(/^HTTP\/1\.1 200 /);
    expect(reply).toContain('"success":true');

    expect((await service.exited).code).toBe(0);
    expect(Date.now() - signalled).toBeLessThan(3000);
    agent.destroy();
    // Closed cleanly: the log is folded back into the database file and removed.
    const file = sqliteFile(config);
    expect(existsSync(`${file}-wal`) ? statSync(`${file}-wal`).size : 0).toBe(0);
    const again = createDb(config);
    try {
      const replies = await again.selectFrom('forum_replies').select('content').where('user_id', '=', user.id).execute();
      expect(replies).toEqual([{ content: '收到，明早装车' }]);
    } finally {
      await again.destroy();
    }
  }, 30_000);

  it('under load, closes every kept-alive connection after a reply, never in the middle of a request', async () => {
    const loadDir = mkdtempSync(join(tmpdir(), 'sty-drain-'));
    const busy = await startService(loadDir);
    const agent = new Agent({ keepAlive: true, maxSockets: 16 });
    let answered = 0;
    let closingReplies = 0;
    const broken: string[] = [];
    let refused = 0;
    const once = () =>
      new Promise<boolean>((resolve) => {
        const req = request(`${busy.url}/app-banner/list`, { method: 'POST', agent }, (res) => {
          if (res.headers.connection === 'close') closingReplies++;
          res.resume().on('end', () => {
            answered++;
            resolve(true);
          });
        });
        req.on('error', (err: NodeJS.ErrnoException) => {
          // A new connection after the listener closed is refused: the client knows nothing was sent.
          if (err.code === 'ECONNREFUSED') refused++;
          else broken.push(err.code ?? err.message);
          resolve(false);
        });
        req.end();
      });
    // Sixteen clients, each sending its next request the moment the last reply came.
    const clients = Array.from({ length: 16 }, async () => {
      while (await once());
    });
    while (answered < 500) await new Promise((r) => setTimeout(r, 20));
    busy.kill('SIGTERM');
    await Promise.all(clients);
    agent.destroy();
    expect(broken).toEqual([]);
    expect(refused).toBe(16);
    expect(closingReplies).toBeGreaterThan(0);
    expect((await busy.exited).code).toBe(0);
    rmSync(loadDir, { recursive: true, force: true });
  }, 30_000);
});
