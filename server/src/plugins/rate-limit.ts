import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { Refusal } from '../envelope.js';

/**
 * Per-address limits for calls that can be abused (code guessing, uploads, spam). Off by default: a
 * route opts in with `config: { rateLimit: { max, timeWindow } }`. The counts live in this instance;
 * the SMS limits that must hold across instances are kept in the database (services/sms-codes.ts).
 */
export const rateLimitPlugin = fp(async (app: FastifyInstance) => {
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => new Refusal('请求过于频繁，请稍后再试', '429'),
  });
});

/** Route option: at most `max` calls per minute from one address. */
export function perMinute(max: number) {
  return { rateLimit: { max, timeWindow: 60_000 } };
}
