import cluster from 'node:cluster';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import pino, { type Logger } from 'pino';
import { buildApp } from './app.js';
import { ConfigError, loadConfig, type Config } from './config.js';
import { createDb, isUniqueViolation, sqliteFile, sqliteSettings, sqliteWrites, withSharedSecret, writeLimits } from './db/index.js';
import { migrate } from './db/migrate.js';
import { stdoutLines } from './log-lines.js';
import { answerWrites, type Checkpoints, startCheckpoints, type WriterEvents, WriterThread } from './db/sqlite-threads.js';
import { DEMO_ACCOUNTS, isEmptyDatabase, seedDemo } from './db/seed/index.js';
import { serveClient } from './plugins/delivery.js';
import { closeHandoffsWhenGone } from './handoffs.js';
import { gracefulConnections } from './plugins/drain.js';
import { laneOf, useLane } from './services/ids.js';
import { InstanceTaken, type InstanceLease, leaseInstance } from './services/instance-lease.js';
import { smsCodeSecret } from './services/secret.js';
import { smsProviderMissing, smsStartRefusal } from './services/sms.js';

function settings(): Config {
  try {
    const config = loadConfig();
    // Here rather than in npm start, so that running dist/main.js directly refuses too.
    const refusal = smsStartRefusal(config.smsProvider, process.env.NODE_ENV);
    if (refusal) {
      console.error(refusal);
      process.exit(1);
    }
    return config;
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(err.message);
      process.exit(1);
    }
    throw err;
  }
}

/** A drain that takes longer than this is cut: the connections are dropped and the process exits 1. */
const DRAIN_MS = 10_000;

/** One logger for what happens outside a request, into the same lines as the service's, so their order holds. */
const processLog = (config: Config) => pino({ level: config.logLevel }, stdoutLines());

/** What a process that prepared the database holds until it stops: the lease of its machine number. */
interface Prepared {
  instanceId: number;
  /** Gives the lease back and closes its connection. */
  release(): Promise<void>;
}

/**
 * Migrations, the machine number of the ids, the code pepper and the demo data: done once, before any
 * process serves. An INSTANCE_ID that another running instance holds stops the start (exit 1).
 */
async function prepare(given: Config, log: Logger): Promise<Prepared> {
  const missing = await smsProviderMissing(given.smsProvider);
  if (missing) {
    console.error(missing);
    process.exit(1);
  }
  const db = createDb(given);
  let lease: InstanceLease | undefined;
  const leaseDb = createDb(given, { pgPoolMax: 1 });
  try {
    const applied = await migrate(db);
    if (applied.length) log.info({ applied }, 'migrations applied');
    lease = await leaseInstance(leaseDb, given.instanceId, (err) => {
      log.fatal({ err }, 'instance number lost; stopping');
      process.exit(1);
    });
    log.info({ instanceId: lease.instanceId }, 'instance number leased');
    // Ids made here (the demo data) are in slot 0's lane, as the single process's are.
    useLane(laneOf(lease.instanceId, 0));
    // Made now, so that workers starting together read one pepper instead of racing to write it.
    smsCodeSecret(await withSharedSecret(given, db));
    if (given.seedDemo && (await isEmptyDatabase(db))) {
      try {
        log.info({ modules: await seedDemo(db, given) }, 'demo data seeded');
      } catch (err) {
        // Instances started together on a new database: one seeds, the others' same rows collide and roll back.
        if (!isUniqueViolation(err)) throw err;
        log.info('demo data seeded by another instance');
      }
    }
  } catch (err) {
    await lease?.release().catch(() => {});
    await leaseDb.destroy();
    if (err instanceof InstanceTaken) {
      log.fatal(err.message);
      process.exit(1);
    }
    throw err;
  } finally {
    await db.destroy();
  }
  const held = lease;
  return {
    instanceId: held.instanceId,
    async release() {
      try {
        await held.release();
      } finally {
        await leaseDb.destroy();
      }
    },
  };
}

/**
 * SQLite: the one checkpoint thread of the service's processes, whose connections leave checkpoints to it
 * (none on PostgreSQL). Stopped last, so that its connection, closing last, folds the whole log into the file.
 */
function checkpoints(config: Config, log: Logger): Checkpoints | undefined {
  if (config.databaseUrl) return undefined;
  return startCheckpoints(sqliteFile(config), sqliteSettings(config), (err) => log.error({ err }, 'checkpoint failed'));
}

/**
 * A writer thread that ends is logged and replaced; one that cannot start leaves nothing able to write,
 * so the process exits non-zero and its process manager starts it again.
 */
const writerEvents = (log: Pick<Logger, 'error' | 'fatal'>): WriterEvents => ({
  stopped: (err) => log.error({ err }, 'database writer thread ended; starting another'),
  failed: (err) => {
    log.fatal({ err }, 'database writer thread could not start');
    process.exit(1);
  },
});

/** Serves until SIGTERM or SIGINT, then drains and exits; `closed` runs after the database is closed. */
async function serve(given: Config, sweepUploads: boolean, closed?: () => Promise<void>): Promise<boolean> {
  // Migrated by `prepare` before any process serves: PostgreSQL keeps the plans of named statements.
  const db = createDb(given, { writer: cluster.isWorker ? 'parent' : 'thread', checkpointsElsewhere: true, writerEvents: writerEvents(processLog(given)), migrated: true });
  const writes = sqliteWrites(db);
  if (writes instanceof WriterThread) await writes.started;
  const config = await withSharedSecret(given, db);
  const app = buildApp({ config, db, sweepUploads });
  const clientServed = await serveClient(app, config.clientDir);
  const connections = gracefulConnections(app.server);

  // Drain: stop listening, let the requests in flight finish, close kept-alive connections after their
  // current reply (or a moment of silence), then close the database, which on SQLite also folds the log
  // back into the file.
  let closing = false;
  const shutdown = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    const cut = setTimeout(() => {
      app.log.error({ afterMs: DRAIN_MS }, 'requests still running at shutdown; dropping them');
      app.server.closeAllConnections();
      process.exit(1);
    }, DRAIN_MS);
    cut.unref();
    try {
      connections.drain();
      await app.close();
      await db.destroy();
      await closed?.();
      app.log.info('shut down');
      process.exit(0);
    } catch (err) {
      app.log.error({ err }, 'shutdown failed');
      process.exit(1);
    }
  };
  process.once('SIGINT', () => void shutdown('SIGINT'));
  process.once('SIGTERM', () => void shutdown('SIGTERM'));

  await app.listen({ port: config.port, host: config.host });
  return clientServed;
}

function announce(config: Config, clientServed: boolean): void {
  const open = `http://localhost:${config.port}/`;
  const lines = [
    `霜途驿 已启动，请打开 ${open}`,
    ...(clientServed ? [] : [`  客户端尚未构建 (${config.clientDir})，请先运行 npm run build`]),
    `  数据库：${config.databaseUrl ? 'PostgreSQL' : `SQLite (${config.dataDir})`}${config.workers > 1 ? `，${config.workers} 个进程` : ''}`,
  ];
  if (config.seedDemo) {
    // With the log provider the code is in the service's log; with a real one it arrives by SMS.
    const where = config.smsProvider.name === 'log' ? '验证码见服务日志' : '验证码以短信发送';
    lines.push(`  演示账号 (${where})：${DEMO_ACCOUNTS.map((a) => `${a.label} ${a.phone}`).join(', ')}`);
  }
  console.log(`\n${lines.join('\n')}\n`);
}

/**
 * WORKERS > 1: this process prepares the database, then runs that many workers on the one port (the
 * system hands each new connection to the next worker) and replaces one that dies. A signal drains them
 * all; the exit code is 0 when every worker drained cleanly.
 */
async function supervise(config: Config): Promise<void> {
  const log = processLog(config);
  const prepared = await prepare(config, log);
  const folding = checkpoints(config, log);
  // SQLite: the one writer of all the workers (each worker's transactions still run on its own connection).
  const writer = config.databaseUrl ? undefined : new WriterThread(sqliteFile(config), sqliteSettings(config, true), writeLimits(config), writerEvents(log));
  await writer?.started;
  // Structured clone on the channel: results carry bigints.
  cluster.setupPrimary({ serialization: 'advanced' });
  let closing = false;
  let listening = 0;
  const slots = new Map<number, number>();
  const start = (slot: number) => {
    // Slot 0 sweeps unused uploads: once per machine is enough. Each worker makes its ids in a lane of
    // its own under this instance's number, so no two processes anywhere make the same id.
    const worker = cluster.fork({ WORKER_SLOT: String(slot), ID_LANE: String(laneOf(prepared.instanceId, slot)) });
    closeHandoffsWhenGone(worker);
    if (writer) answerWrites(worker, writer);
    slots.set(worker.id, slot);
    worker.once('listening', () => {
      if (++listening === config.workers) announce(config, existsSync(join(config.clientDir, 'index.html')));
    });
  };
  let failed = false;
  cluster.on('exit', (worker, code, signal) => {
    const slot = slots.get(worker.id)!;
    slots.delete(worker.id);
    if (closing) {
      if (code !== 0) failed = true;
      if (slots.size === 0) {
        // The writer outlives the workers' drains; the checkpoint thread's connection closes last.
        void (async () => {
          await writer?.close();
          await folding?.stop();
          await prepared.release();
        })().finally(() => process.exit(failed ? 1 : 0));
      }
      return;
    }
    if (listening < config.workers) {
      // A worker that dies before every one listens will die again (port taken, bad settings).
      log.fatal({ code, signal }, 'worker failed to start');
      process.exit(1);
    }
    log.error({ code, signal, slot }, 'worker died; starting another');
    start(slot);
  });
  const stop = (signal: NodeJS.Signals) => {
    if (closing) return;
    closing = true;
    log.info({ signal }, 'shutting down');
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    // Each worker cuts its own drain; this only covers one that hangs past it.
    setTimeout(() => process.exit(1), DRAIN_MS + 5000).unref();
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  for (let slot = 0; slot < config.workers; slot++) start(slot);
}

async function main(): Promise<void> {
  const config = settings();
  if (cluster.isWorker) {
    await serve(config, process.env.WORKER_SLOT === '0');
  } else if (config.workers > 1) {
    await supervise(config);
  } else {
    const log = processLog(config);
    const prepared = await prepare(config, log);
    const folding = checkpoints(config, log);
    announce(
      config,
      await serve(config, true, async () => {
        await folding?.stop();
        await prepared.release();
      }),
    );
  }
}

main().catch((err) => {
  // A setting or a database the service cannot work with is told in its own words, without a stack.
  console.error(err instanceof ConfigError ? err.message : err);
  process.exit(1);
});
