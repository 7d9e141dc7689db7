import { rmSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { Kysely, SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler, type Driver } from 'kysely';
import type { Db } from '../src/db/index.js';
import { unready } from '../src/routes/health.js';
import { uploadsDir } from '../src/services/storage.js';
import { createTestApp } from './helpers.js';

describe('health and readiness', () => {
  it('answers up and ready on a working instance, in the envelope', async () => {
    const t = await createTestApp();
    const up = await t.app.inject({ method: 'GET', url: '/healthz' });
    expect([up.statusCode, up.json()]).toEqual([200, { success: true, message: '', errorCode: null, result: { status: 'up' } }]);
    const ready = await t.app.inject({ method: 'GET', url: '/readyz' });
    expect([ready.statusCode, ready.json().result]).toEqual([200, { status: 'ready' }]);
  });

  it('is not ready, with status 503 naming what failed, when the picture folder is gone', async () => {
    const t = await createTestApp();
    // The folder lies under this app's own data directory, so other tests keep theirs.
    rmSync(uploadsDir(t.config), { recursive: true, force: true });
    const ready = await t.app.inject({ method: 'GET', url: '/readyz' });
    expect(ready.statusCode).toBe(503);
    expect(ready.json()).toMatchObject({ success: false, errorCode: '503', message: '服务未就绪：storage' });
    // The process itself is still up: a restart would not help.
    expect((await t.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
  });

  it('is not ready when the database cannot be reached, and a check that hangs counts as failed', async () => {
    const t = await createTestApp();
    // This promise never settles, so unready has to limit the wait itself or the test would time
    // out.
    const hanging = { name: 'stuck', run: () => new Promise(() => {}) };
    const failing = { name: 'broken', run: async () => { throw new Error('no'); } };
    const fine = { name: 'fine', run: async () => 1 };
    // Names come back in the order of the checks, not of their failures: broken rejects at once,
    // yet stuck is listed first.
    expect(await unready(t.app, [hanging, failing, fine])).toEqual(['stuck', 'broken']);
    // The same app over a database that is gone.
    const gone = unreachableDb();
    // The derived object shadows only db and inherits the rest. t.app keeps its working database,
    // which closing the app still needs.
    const cut = Object.create(t.app, { db: { value: gone } }) as typeof t.app;
    expect(await unready(cut)).toEqual(expect.arrayContaining(['database', 'writer']));
  });
});

/** A database whose every connection is refused, as when its server is down. */
function unreachableDb(): Db {
  const driver: Driver = {
    init: async () => {},
    // Kysely asks the driver for a connection before it runs a query, so refusing here fails
    // queries while they can still be built and compiled.
    acquireConnection: async () => {
      throw new Error('connection refused');
    },
    beginTransaction: async () => {},
    commitTransaction: async () => {},
    rollbackTransaction: async () => {},
    releaseConnection: async () => {},
    destroy: async () => {},
  };
  return new Kysely({
    dialect: {
      createAdapter: () => new SqliteAdapter(),
      createDriver: () => driver,
      createIntrospector: (db) => new SqliteIntrospector(db),
      createQueryCompiler: () => new SqliteQueryCompiler(),
    },
  }) as unknown as Db;
}
