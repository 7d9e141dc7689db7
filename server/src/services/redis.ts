import { Redis } from 'ioredis';

/**
 * The Redis connection of an instance, for the counters that every instance must share (`REDIS_URL`).
 * A limit must answer soon: a command that Redis has not answered in 1.5 s fails (the limit then lets
 * the call through); commands sent while it connects wait for the connection within that time.
 */
export function connectRedis(url: string): Redis {
  return new Redis(url, {
    connectTimeout: 1000,
    // Long enough for a busy process to read a reply that came in time; short enough not to stall a request.
    commandTimeout: 1500,
    maxRetriesPerRequest: 1,
    // Reconnects in the background, a little slower each time, up to every 2 s.
    retryStrategy: (times) => Math.min(times * 100, 2000),
  });
}
