import type { FastifyPluginAsync, FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { fail, ok } from '../envelope.js';

/** A check that has not answered by then counts as failed: a load balancer must never wait on us. */
const CHECK_TIMEOUT_MS = 2000;

export interface ReadinessCheck {
  name: string;
  /** Throws (or rejects) when what it checks cannot serve. */
  run(app: FastifyInstance, signal: AbortSignal): Promise<unknown>;
}

/** What an instance needs before it takes traffic: the database read and written, the picture storage, Redis when set. */
export const READINESS: ReadinessCheck[] = [
  { name: 'database', run: (app) => sql`select 1`.execute(app.db) },
  {
    // A statement that writes goes the way every write goes (on SQLite the one writer and its commit), so a
    // stalled or dead writer shows here; it touches no row.
    name: 'writer',
    run: (app) => app.db.updateTable('seed_marks').set({ name: sql`name` }).where(sql<boolean>`1 = 0`).execute(),
  },
  // The folder writable, the table readable, or the bucket there and open to our key (HeadBucket).
  { name: 'storage', run: (app, signal) => app.storage.ready(signal) },
  {
    name: 'redis',
    run: async (app) => {
      if (app.redis && (await app.redis.ping()) !== 'PONG') throw new Error('redis did not answer PONG');
    },
  },
];

/** The check's answer, or a rejection once it has taken CHECK_TIMEOUT_MS; a check that can be cut off sees `signal`. */
function withTimeout<T>(work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const abort = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new Error(`no answer in ${CHECK_TIMEOUT_MS} ms`));
      abort.abort();
    }, CHECK_TIMEOUT_MS);
  });
  return Promise.race([Promise.resolve().then(() => work(abort.signal)), timeout]).finally(() => clearTimeout(timer));
}

/** Runs every check at once; yields the names of those that failed. */
export async function unready(app: FastifyInstance, checks = READINESS): Promise<string[]> {
  const results = await Promise.allSettled(checks.map((c) => withTimeout((signal) => c.run(app, signal))));
  const failed: string[] = [];
  results.forEach((r, i) => {
    if (r.status === 'rejected') {
      failed.push(checks[i]!.name);
      app.log.warn({ check: checks[i]!.name, err: r.reason }, 'readiness check failed');
    }
  });
  return failed;
}

/**
 * `/healthz`: the process is up and answering (a process manager restarts it otherwise).
 * `/readyz`: it can serve a request end to end; a load balancer sends traffic only while this is 200.
 * Both in the usual envelope; not ready is status 503, so a balancer reads it without parsing.
 */
const health: FastifyPluginAsync = async (app) => {
  const noLog = { logLevel: 'warn' as const };
  app.get('/healthz', noLog, async () => ok({ status: 'up' }));
  app.get('/readyz', noLog, async (_request, reply) => {
    const failed = await unready(app);
    if (failed.length === 0) return ok({ status: 'ready' });
    reply.code(503);
    return fail(`服务未就绪：${failed.join('、')}`, '503');
  });
};

export default health;
