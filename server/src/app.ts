import { randomUUID } from 'node:crypto';
import Fastify, { type FastifyInstance, type FastifyServerOptions, LogController } from 'fastify';
import type { Redis } from 'ioredis';
import { type Config, proxyTrust } from './config.js';
import type { Db } from './db/index.js';
import { stdoutLines } from './log-lines.js';
import { bodyPlugin } from './plugins/body.js';
import { clientIdPlugin } from './plugins/client-id.js';
import { deliveryPlugin } from './plugins/delivery.js';
import { envelopePlugin, frameworkErrors, parserErrors } from './plugins/envelope.js';
import { rateLimitPlugin } from './plugins/rate-limit.js';
import { sameSitePlugin } from './plugins/same-site.js';
import { securityPlugin } from './plugins/security.js';
import { operatorSessionPlugin } from './plugins/operator-session.js';
import { sessionPlugin } from './plugins/session.js';
import { uploadsPlugin } from './plugins/uploads.js';
import { routes } from './routes/index.js';
import { startComplaintExpiry } from './services/complaint-window.js';
import { phoneQuota, type PhoneQuota } from './services/quota.js';
import { smsCodeSecret } from './services/secret.js';
import { OnlineClients } from './services/online.js';
import { Sessions } from './services/sessions.js';
import { createSmsProvider, type SmsProvider } from './services/sms.js';
import { SmsCodes } from './services/sms-codes.js';
import { connectRedis } from './services/redis.js';
import { createStorage, type Storage } from './services/storage.js';
import { Uploads } from './services/uploads.js';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    db: Db;
    codes: SmsCodes;
    /** The SMS provider, for the alerts that are not codes. */
    sms: SmsProvider;
    sessions: Sessions;
    online: OnlineClients;
    storage: Storage;
    /** The daily quota of contact numbers shown (`queryPhone` of postings and directory entries). */
    quota: PhoneQuota;
    uploads: Uploads;
    /** Shared counters of every instance, when `REDIS_URL` is set. */
    redis?: Redis;
  }
}

export interface AppDeps {
  config: Config;
  db: Db;
  /** The SMS provider; by default the one named by SMS_PROVIDER. */
  sms?: SmsProvider;
  /** Fastify logger options; by default JSON lines at LOG_LEVEL. */
  logger?: FastifyServerOptions['logger'];
  /** Whether this process sweeps unused uploads (one of several workers does); yes unless told. */
  sweepUploads?: boolean;
}

/** The Backend service with every route; the caller opens and migrates the database. */
export function buildApp({ config, db, sms, logger, sweepUploads = true }: AppDeps): FastifyInstance {
  const app = Fastify({
    // Written synchronously at the end of each turn of the event loop (log-lines.ts): a buffered log that
    // cannot keep up under load grows without bound in memory and falls seconds behind (the development
    // SMS codes are read from it), and a write per line cost a system call per request.
    logger: logger ?? { level: config.logLevel, stream: stdoutLines() },
    // One line per request, at its end (the hook below), instead of one when it comes and one when it ends.
    logController: new LogController({ disableRequestLogging: true }),
    // A client that stops sending must not hold a connection (and what it sent) for ever.
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.idleTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    http: {
      headersTimeout: config.headersTimeoutMs,
      // Node checks the request and header timeouts on this beat (30 s by default, longer than ours).
      connectionsCheckingInterval: Math.min(5000, Math.max(250, config.headersTimeoutMs / 4)),
    },
    genReqId: () => randomUUID(),
    // A request that comes on a kept-alive connection while the service drains is served (its reply
    // closes the connection: plugins/drain.ts), not refused.
    return503OnClosing: false,
    trustProxy: proxyTrust(config.trustProxy),
    frameworkErrors,
    clientErrorHandler: parserErrors,
  });

  app.addHook('onResponse', (request, reply, done) => {
    request.log.info(
      { method: request.method, url: request.url, ip: request.ip, statusCode: reply.statusCode, responseTime: reply.elapsedTime },
      'request completed',
    );
    done();
  });

  app.decorate('config', config);
  app.decorate('db', db);
  const provider = sms ?? createSmsProvider(config.smsProvider, app.log);
  app.decorate('sms', provider);
  app.decorate('codes', new SmsCodes(db, config, provider, smsCodeSecret(config)));
  app.decorate('sessions', new Sessions(db, config));
  app.decorate('online', new OnlineClients(db, config));
  app.decorate('storage', createStorage(config, db));
  app.decorate('quota', phoneQuota(db, config.phoneGrantsPerDay));
  app.decorate('uploads', new Uploads(db, config, app.storage));
  if (config.redisUrl) {
    const redis = connectRedis(config.redisUrl);
    // It retries every 2 s while down: one line a minute says so, not one per retry.
    let lastSaid = 0;
    redis.on('error', (err) => {
      if (Date.now() - lastSaid < 60_000) return;
      lastSaid = Date.now();
      app.log.warn({ err: err.message }, 'redis unavailable');
    });
    app.decorate('redis', redis);
    app.addHook('onClose', async () => void (await redis.quit().catch(() => redis.disconnect())));
  }
  if (sweepUploads) {
    const stopSweeping = app.uploads.startSweeping(app.log);
    // The same one process of several runs the daily expiry of old complaints.
    const stopExpiry = startComplaintExpiry(db, app.log);
    app.addHook('onClose', async () => {
      stopSweeping();
      stopExpiry();
    });
  }

  app.register(envelopePlugin);
  app.register(securityPlugin);
  app.register(deliveryPlugin);
  app.register(sameSitePlugin);
  app.register(bodyPlugin);
  app.register(sessionPlugin);
  app.register(operatorSessionPlugin);
  app.register(clientIdPlugin);
  app.register(rateLimitPlugin);
  app.register(uploadsPlugin);
  for (const route of routes) app.register(route);
  return app;
}
