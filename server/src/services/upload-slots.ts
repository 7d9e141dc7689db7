import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Redis } from 'ioredis';
import type { Config } from '../config.js';
import { addressHash } from './uploads.js';

/** Why an upload gets no slot: its account has all of its own ("mine"), or everyone's or its address's are taken. */
export type SlotRefusal = 'mine' | 'busy';

export interface SlotTake {
  refused: SlotRefusal | null;
  /** Gives the slot back; does nothing for a refused take, and nothing the second time. */
  release: () => void;
}

/** Uploads being received now, in all, per address and per account. */
export interface UploadSlots {
  take(ip: string, uploader: string | null): Promise<SlotTake>;
}

interface Limits {
  all: number;
  perIp: number;
  perUser: number;
}

const limitsOf = (config: Config): Limits => ({
  all: config.uploadsAtOnce,
  perIp: config.uploadsAtOncePerIp,
  perUser: config.uploadsAtOncePerUser,
});

/** Counted in this instance alone. */
export function localSlots(limits: Limits): UploadSlots {
  let inFlight = 0;
  const perIp = new Map<string, number>();
  const perUser = new Map<string, number>();
  const add = (counts: Map<string, number>, key: string, by: number) => {
    const n = (counts.get(key) ?? 0) + by;
    if (n > 0) counts.set(key, n);
    else counts.delete(key);
  };
  return {
    async take(ip, uploader) {
      if (uploader !== null && (perUser.get(uploader) ?? 0) >= limits.perUser) return { refused: 'mine', release: () => undefined };
      if (inFlight >= limits.all || (perIp.get(ip) ?? 0) >= limits.perIp) return { refused: 'busy', release: () => undefined };
      inFlight++;
      add(perIp, ip, 1);
      if (uploader !== null) add(perUser, uploader, 1);
      let held = true;
      return {
        refused: null,
        release: () => {
          if (!held) return;
          held = false;
          inFlight--;
          add(perIp, ip, -1);
          if (uploader !== null) add(perUser, uploader, -1);
        },
      };
    },
  };
}

// One sorted set per count, each slot a member scored by the time it lapses (Redis's own clock, so instances
// whose clocks differ agree): a slot of an instance that died with it lapses instead of holding the count forever.
// KEYS: all, address[, account]; ARGV: lifetime ms, member, limit all, per address, per account.
const TAKE_SCRIPT = `
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
for i = 1, #KEYS do redis.call('ZREMRANGEBYSCORE', KEYS[i], '-inf', now) end
if #KEYS == 3 and redis.call('ZCARD', KEYS[3]) >= tonumber(ARGV[5]) then return 'mine' end
if redis.call('ZCARD', KEYS[1]) >= tonumber(ARGV[3]) or redis.call('ZCARD', KEYS[2]) >= tonumber(ARGV[4]) then return 'busy' end
for i = 1, #KEYS do
  redis.call('ZADD', KEYS[i], now + tonumber(ARGV[1]), ARGV[2])
  redis.call('PEXPIRE', KEYS[i], ARGV[1])
end
return 'ok'`;

const PREFIX = 'sty:upload-slots:';

/**
 * Counted in Redis, shared by every instance. A Redis that does not answer must not stop uploads: the take then
 * counts in this instance, as without Redis, and the log says so.
 */
export function redisSlots(redis: Redis, limits: Limits, lifetimeMs: number, log: FastifyBaseLogger): UploadSlots {
  const fallback = localSlots(limits);
  return {
    async take(ip, uploader) {
      const keys = [`${PREFIX}all`, `${PREFIX}ip:${addressHash(ip)}`];
      if (uploader !== null) keys.push(`${PREFIX}user:${uploader}`);
      const member = randomUUID();
      let answer: unknown;
      try {
        answer = await redis.eval(TAKE_SCRIPT, keys.length, ...keys, lifetimeMs, member, limits.all, limits.perIp, limits.perUser);
      } catch (err) {
        log.warn({ err: (err as Error).message }, 'upload slots counted in this instance: redis unavailable');
        return fallback.take(ip, uploader);
      }
      if (answer !== 'ok') return { refused: answer === 'mine' ? 'mine' : 'busy', release: () => undefined };
      let held = true;
      return {
        refused: null,
        release: () => {
          if (!held) return;
          held = false;
          // A slot that cannot be given back lapses on its own.
          const batch = redis.multi();
          for (const key of keys) batch.zrem(key, member);
          batch.exec().catch(() => undefined);
        },
      };
    },
  };
}

/**
 * The slots of this instance's upload routes: in Redis with `REDIS_URL`, here otherwise. A slot in Redis lapses
 * after twice the request timeout, longer than any upload is received and stored.
 */
export function uploadSlots(config: Config, redis: Redis | undefined, log: FastifyBaseLogger): UploadSlots {
  const limits = limitsOf(config);
  return redis ? redisSlots(redis, limits, 2 * config.requestTimeoutMs, log) : localSlots(limits);
}
