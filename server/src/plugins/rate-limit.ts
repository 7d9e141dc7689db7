import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { Refusal } from '../envelope.js';

/**
 * Per-address limits for calls that can be abused (code guessing, uploads, spam). Off by default: a
 * route opts in with `config: { rateLimit: { max, timeWindow } }`. The counts live in Redis when
 * `REDIS_URL` is set, so that every instance counts against one limit, and in this instance otherwise;
 * the SMS limits are kept in the database either way (services/sms-codes.ts).
 */
export const rateLimitPlugin = fp(async (app: FastifyInstance) => {
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => new Refusal('请求过于频繁，请稍后再试', '429'),
    ...(app.redis
      ? {
          redis: app.redis,
          nameSpace: 'sty-rate-',
          // A Redis that is down must not take the whole service with it: the call goes through, the log says
          // so, and /readyz reports the instance unready until Redis answers again.
          skipOnError: true,
        }
      : {}),
  });
});

/** Route option: at most `max` calls per minute from one address. */
export function perMinute(max: number) {
  return { rateLimit: { max, timeWindow: 60_000 } };
}
