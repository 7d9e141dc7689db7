import { buildApp } from './app.js';
import { ConfigError, loadConfig, type Config } from './config.js';
import { createDb, isUniqueViolation, withSharedSecret } from './db/index.js';
import { migrate } from './db/migrate.js';
import { DEMO_ACCOUNTS, isEmptyDatabase, seedDemo } from './db/seed/index.js';
import { serveClient } from './plugins/delivery.js';
import { smsStartRefusal } from './services/sms.js';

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

async function main(): Promise<void> {
  const given = settings();
  const db = createDb(given);
  const applied = await migrate(db);
  const config = await withSharedSecret(given, db);
  const app = buildApp({ config, db });
  if (applied.length) app.log.info({ applied }, 'migrations applied');
  if (config.seedDemo && (await isEmptyDatabase(db))) {
    try {
      app.log.info({ modules: await seedDemo(db, config) }, 'demo data seeded');
    } catch (err) {
      // Instances started together on a new database: one seeds, the others' same rows collide and roll back.
      if (!isUniqueViolation(err)) throw err;
      app.log.info('demo data seeded by another instance');
    }
  }
  const clientServed = await serveClient(app, config.clientDir);

  // Drain: stop listening, let the requests in flight finish (idle kept-alive connections are closed at
  // once), then close the database, which on SQLite also folds the log back into the file.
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
      await app.close();
      await db.destroy();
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
  const open = `http://localhost:${config.port}/`;
  const lines = [
    `霜途驿 已启动，请打开 ${open}`,
    ...(clientServed ? [] : [`  客户端尚未构建 (${config.clientDir})，请先运行 npm run build`]),
    `  数据库：${config.databaseUrl ? 'PostgreSQL' : `SQLite (${config.dataDir})`}`,
  ];
  if (config.seedDemo) {
    // With the log provider the code is in the service's log; with a real one it arrives by SMS.
    const where = config.smsProvider.name === 'log' ? '验证码见服务日志' : '验证码以短信发送';
    lines.push(`  演示账号 (${where})：${DEMO_ACCOUNTS.map((a) => `${a.label} ${a.phone}`).join(', ')}`);
  }
  console.log(`\n${lines.join('\n')}\n`);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
