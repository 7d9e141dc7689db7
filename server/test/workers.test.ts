// WORKERS=2 on SQLite: two processes on one port and one database file. Every write that races across
// them must still come out once, a dead worker is replaced, and SIGTERM drains both.
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { createDb, sqliteFile } from '../src/db/index.js';
import { migrate } from '../src/db/migrate.js';
import { TAKEN } from '../src/services/postings.js';
import { Sessions } from '../src/services/sessions.js';
import { createUser } from '../src/services/users.js';
import { goodsBody } from './freight-fixtures.js';
import { someIp, startService, type ServiceProcess } from './service-process.js';

const TAKERS = 40;

describe('WORKERS=2 on one SQLite file', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'sty-workers-'));
  const config = loadConfig({ DATA_DIR: dataDir });
  let service: ServiceProcess;
  let ownerToken: string;
  let takers: string[];

  beforeAll(async () => {
    const db = createDb(config);
    await migrate(db);
    const sessions = new Sessions(db, config);
    ownerToken = await sessions.create((await createUser(db, { phone: '13900000910', userType: 'SHIPPER_USER' })).id);
    takers = [];
    for (let i = 0; i < TAKERS; i++) {
      takers.push(await sessions.create((await createUser(db, { phone: `1390002${String(i).padStart(4, '0')}`, userType: 'DRIVER_USER' })).id));
    }
    await db.destroy();
    service = await startService(dataDir, { WORKERS: '2' });
    // The service answers once one worker listens; the supervisor says when both do.
    while (!service.lines.some((line) => line.includes('已启动'))) await new Promise((r) => setTimeout(r, 50));
  }, 60_000);

  afterAll(async () => {
    service?.kill('SIGKILL');
    await service?.exited;
    rmSync(dataDir, { recursive: true, force: true });
  });

  /** The worker processes seen answering so far (each logs its requests with its pid). */
  const answeringPids = () =>
    new Set(
      service.lines
        .filter((line) => line.includes('"request completed"'))
        .map((line) => (JSON.parse(line) as { pid: number }).pid),
    );

  it('serves from both workers, and simultaneous takes spread over them give one waybill', async () => {
    expect((await service.post('/supplyGoods/add', goodsBody('jinan', 'pudong'), { token: ownerToken })).success).toBe(true);
    const own = await service.post<{ id: string }[]>('/supplyGoods/getApp', undefined, { token: ownerToken });
    const id = own.result[0]!.id;

    const answers = await Promise.all(takers.map((token) => service.post(`/supplyGoods/updte?id=${id}`, undefined, { token, ip: someIp() })));
    expect(answers.filter((r) => r.success)).toHaveLength(1);
    expect(answers.filter((r) => !r.success).map((r) => r.message)).toEqual(Array(TAKERS - 1).fill(TAKEN));
    expect(answeringPids().size).toBe(2);

    const db = createDb(config);
    try {
      expect(await db.selectFrom('waybills').select('id').where('id', '=', id).execute()).toHaveLength(1);
    } finally {
      await db.destroy();
    }
  }, 60_000);

  it('replaces a worker that dies, then drains both on SIGTERM and exits 0', async () => {
    const [victim] = [...answeringPids()];
    // A connection handed to a worker that dies before taking it must be closed, not held open for ever:
    // stopped, the victim takes no connection, so of a few new ones exactly one waits on it.
    process.kill(victim!, 'SIGSTOP');
    const settled = Array.from({ length: 4 }, () => {
      let outcome: 'answered' | 'closed' | 'open' = 'open';
      const done = new Promise<void>((resolve) => {
        const req = request(`${service.url}/app-banner/list`, { method: 'POST', agent: false }, (res) =>
          res.resume().on('end', () => resolve(void (outcome = 'answered'))),
        );
        req.on('error', () => resolve(void (outcome = 'closed'))).end();
      });
      return { done, outcome: () => outcome };
    });
    while (settled.filter((s) => s.outcome() === 'answered').length < 3) await new Promise((r) => setTimeout(r, 50));
    await new Promise((r) => setTimeout(r, 300));
    expect(settled.map((s) => s.outcome()).sort()).toEqual(['answered', 'answered', 'answered', 'open']);
    process.kill(victim!, 'SIGKILL');
    // Closed as soon as the supervisor sees the worker gone (it used to stay open for minutes).
    const cutOff = new Promise<void>((r) => setTimeout(r, 10_000));
    await Promise.race([Promise.all(settled.map((s) => s.done)), cutOff]);
    expect(settled.map((s) => s.outcome()).sort()).toEqual(['answered', 'answered', 'answered', 'closed']);
    // Until the supervisor has seen it die, a new connection can still be handed to the dead one.
    while (!service.lines.some((line) => line.includes('worker died; starting another'))) await new Promise((r) => setTimeout(r, 50));
    // New connections go on being answered, and after a while by a new process as well.
    // One that still reaches the dead worker is cut after a while and the round tried again.
    const onNewConnection = () =>
      new Promise<void>((resolve) => {
        const req = request(`${service.url}/app-banner/list`, { method: 'POST', agent: false, timeout: 2000 }, (res) => res.resume().on('end', resolve));
        req.on('timeout', () => req.destroy()).on('error', () => resolve()).end();
      });
    const deadline = Date.now() + 20_000;
    for (;;) {
      await Promise.all(Array.from({ length: 4 }, onNewConnection));
      const pids = answeringPids();
      pids.delete(victim!);
      if (pids.size === 2) break;
      if (Date.now() > deadline) throw new Error('no worker took the dead one’s place');
      await new Promise((r) => setTimeout(r, 200));
    }

    service.kill('SIGTERM');
    expect((await service.exited).code).toBe(0);
    // Both closed their connections: the log is folded back into the database file.
    const file = sqliteFile(config);
    expect(existsSync(`${file}-wal`) ? statSync(`${file}-wal`).size : 0).toBe(0);
  }, 60_000);
});
