/*
 * Pins down what `loadConfig` makes of an environment object. Each case passes its own small
 * object instead of touching `process.env`, so no case affects another. The cases cover the full
 * default result, the clean-up of given values, the pool size that depends on the machine, and the
 * error raised for bad input. A new setting with a defined default has to be added to the list in
 * the first case, because that comparison is exact.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, REPO_ROOT } from '../src/config.js';

describe('settings', () => {
  it('has safe defaults', () => {
    // `toEqual` skips keys whose value is undefined, so `instanceId` can be absent from this list
    // and is checked on its own below.
    expect(loadConfig({})).toEqual({
      port: 8080,
      host: '0.0.0.0',
      dataDir: join(REPO_ROOT, 'data'),
      databaseUrl: undefined,
      publicUrl: 'http://localhost:8080',
      clientDir: join(REPO_ROOT, 'app/dist'),
      smsProvider: { name: 'log' },
      smsCodeSecret: undefined,
      smsPerPhoneIntervalS: 60,
      smsPerPhoneMaxGapS: 900,
      smsPerIpHourly: 30,
      smsPerIpPhoneHourly: 3,
      smsPerPrefixHourly: 60,
      sessionTtlDays: 30,
      opsIdleS: 1800,
      opsSessionMaxS: 43200,
      opsLockout: { perName: 5, perAddress: 20, lockS: 900 },
      uploadMaxBytes: 10 * 1024 * 1024,
      uploadsAtOnce: 20,
      uploadsAtOncePerIp: 2,
      uploadDailyBytesPerIp: 50 * 1024 * 1024,
      uploadsAtOncePerUser: 2,
      uploadDailyBytesPerUser: 50 * 1024 * 1024,
      uploadMinBytesPerS: 2048,
      uploadRateWindowMs: 10_000,
      uploadTotalBytes: 2 * 1024 * 1024 * 1024,
      requestTimeoutMs: 120_000,
      headersTimeoutMs: 15_000,
      idleTimeoutMs: 30_000,
      keepAliveTimeoutMs: 10_000,
      pgSynchronousCommit: 'on',
      // By the machine's cores (the next test).
      pgPoolMax: expect.any(Number),
      allowedOrigins: [],
      logLevel: 'info',
      seedDemo: true,
      onlineWindowMin: 5,
      phoneGrantsPerDay: 20,
      openWaybillsMax: 10,
      takesPerDay: 20,
      minTransitMinutes: 30,
      pairComplaintsMax: 3,
      trustProxy: false,
      inviteUrl: 'http://localhost:8080/',
      servicePhone: '',
      uploadsInDatabase: false,
      storage: 'disk',
      s3: undefined,
      workers: 1,
      sqliteSynchronous: 'NORMAL',
      sqliteWalBytes: 16 * 1024 * 1024,
      writeQueueMax: 10_000,
      writeDeadlineMs: 3000,
    });
    expect(loadConfig({}).instanceId).toBeUndefined();
    // An empty string counts as unset, while '0' is a real instance number: a plain truthiness
    // test on the parsed value would lose it.
    expect(loadConfig({ INSTANCE_ID: '' }).instanceId).toBeUndefined();
    expect(loadConfig({ INSTANCE_ID: '0' }).instanceId).toBe(0);
  });

  it('reads the environment', () => {
    const config = loadConfig({
      PORT: '9000',
      DATA_DIR: '/var/lib/sty',
      PUBLIC_URL: 'https://sty.example/',
      SEED_DEMO: '0',
      DATABASE_URL: 'postgres://u:p@db/sty',
      SMS_PER_PHONE_INTERVAL_S: '0',
      LOG_LEVEL: 'warn',
      HOST: '',
      ALLOWED_ORIGINS: ' https://Shell.Example/ ,capacitor://localhost,',
      HEADERS_TIMEOUT_S: '500',
      SERVICE_PHONE: ' 400-820-8820 ',
    });
    // `toMatchObject` compares just the keys listed. The header timeout shows a clamp: 500 s would
    // be 500,000 ms, but the request timeout is still its default 120,000 ms, so that is the
    // result.
    expect(config).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      dataDir: '/var/lib/sty',
      publicUrl: 'https://sty.example',
      seedDemo: false,
      databaseUrl: 'postgres://u:p@db/sty',
      smsPerPhoneIntervalS: 0,
      logLevel: 'warn',
      allowedOrigins: ['https://shell.example', 'capacitor://localhost'],
      // Node refuses a header timeout longer than the request timeout.
      headersTimeoutMs: 120_000,
      servicePhone: '400-820-8820',
    });
    // With no PUBLIC_URL the address is built from the port in use, not from the default port.
    expect(loadConfig({ PORT: '9000' }).publicUrl).toBe('http://localhost:9000');
  });

  it('sizes the PostgreSQL pool by the cores the workers share, two to ten each, unless told', () => {
    expect(loadConfig({ WORKERS: '64' }).pgPoolMax).toBe(2);
    // The core count differs between machines, so only the bounds can be asserted here.
    expect(loadConfig({}).pgPoolMax).toBeGreaterThanOrEqual(2);
    expect(loadConfig({}).pgPoolMax).toBeLessThanOrEqual(10);
    // An explicit size is taken as given, even above the ceiling of ten.
    expect(loadConfig({ WORKERS: '64', PG_POOL_MAX: '25' }).pgPoolMax).toBe(25);
  });

  it('stops on bad values, naming each, without echoing secrets', () => {
    // Twelve bad values go in with one call, so the check below fails if loading stops at the
    // first of them.
    const bad = () =>
      loadConfig({ PORT: 'eighty', UPLOAD_MAX_BYTES: '-1', SMS_PROVIDER: 'carrier-pigeon', DATABASE_URL: 'mysql://u:hunter2@x/db', PUBLIC_URL: 'ftp://x', WORKERS: '0', SQLITE_SYNCHRONOUS: 'OFF', SERVICE_PHONE: 'tel:1;x', INSTANCE_ID: '64', WRITE_DEADLINE_MS: '5', PG_POOL_MAX: '0', PG_SYNCHRONOUS_COMMIT: 'sometimes' });
    expect(bad).toThrow(ConfigError);
    const message = (() => {
      try {
        bad();
      } catch (err) {
        return (err as Error).message;
      }
    })()!;
    for (const key of ['PORT', 'UPLOAD_MAX_BYTES', 'SMS_PROVIDER', 'DATABASE_URL', 'PUBLIC_URL', 'WORKERS', 'SQLITE_SYNCHRONOUS', 'SERVICE_PHONE', 'INSTANCE_ID', 'WRITE_DEADLINE_MS', 'PG_POOL_MAX', 'PG_SYNCHRONOUS_COMMIT']) expect(message).toContain(key);
    // An ordinary bad value is quoted back to help the operator, but the database URL is not,
    // since it carries a password.
    expect(message).toContain('"eighty"');
    expect(message).not.toContain('hunter2');
  });
});
