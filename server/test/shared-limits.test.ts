// Two instances behind one balancer: with REDIS_URL they count a client's calls against one limit.
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { connectRedis } from '../src/services/redis.js';
import { redisSlots } from '../src/services/upload-slots.js';
import { createTestApp, picture, type TestApp } from './helpers.js';
import { startRedis, type TestRedis } from './redis-server.js';
import { stalledUpload } from './stalled-upload.js';

let redis: TestRedis;
beforeAll(async () => {
  redis = await startRedis();
});
afterAll(async () => {
  await redis?.stop();
});

/** Feedback is limited to 10 a minute per address; sends 12, alternating between the instances. */
async function feedbackAccepted(a: TestApp, b: TestApp, ip: string): Promise<number> {
  let accepted = 0;
  for (let i = 0; i < 12; i++) {
    const r = await (i % 2 ? b : a).post('/app-comment/add', `意见 ${i}`, { ip });
    if (r.success) accepted++;
    else expect(r).toMatchObject({ errorCode: '429', message: '请求过于频繁，请稍后再试' });
  }
  return accepted;
}

describe('per-address limits shared by instances', () => {
  it('each instance counts alone without REDIS_URL, and both count as one with it', async () => {
    const [a, b] = await Promise.all([createTestApp(), createTestApp()]);
    expect(await feedbackAccepted(a, b, '203.0.113.7')).toBe(12);
    const env = { REDIS_URL: redis.url };
    const [c, d] = await Promise.all([createTestApp({ env }), createTestApp({ env })]);
    expect(await feedbackAccepted(c, d, '203.0.113.8')).toBe(10);
    // Another address has its own count.
    expect((await c.post('/app-comment/add', '另一个地址', { ip: '203.0.113.9' })).success).toBe(true);
    expect((await c.app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200);
  });

  it('a Redis that goes away lets calls through and makes the instance unready, not broken', async () => {
    const own = await startRedis();
    const t = await createTestApp({ env: { REDIS_URL: own.url } });
    expect((await t.post('/app-comment/add', '第一条', { ip: '198.51.100.1' })).success).toBe(true);
    await own.stop();
    const r = await t.post('/app-comment/add', '第二条', { ip: '198.51.100.1' });
    expect(r.success).toBe(true);
    // Uploads then take the slots of this instance.
    expect(await picture(t)).toMatch(/^http:\/\/test\.local\/files\//);
    const ready = await t.app.inject({ method: 'GET', url: '/readyz' });
    expect(ready.statusCode).toBe(503);
    expect(ready.json().message).toBe('服务未就绪：redis');
  });
});

async function listening(t: TestApp): Promise<number> {
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  return (t.app.server.address() as AddressInfo).port;
}

describe('uploads received at once, shared by instances', () => {
  it.each([
    ['the account', { UPLOADS_AT_ONCE_PER_USER: '2', UPLOADS_AT_ONCE_PER_IP: '40' }, '您有图片正在上传，请等它完成后再试'],
    ['the address', { UPLOADS_AT_ONCE_PER_USER: '40', UPLOADS_AT_ONCE_PER_IP: '2' }, '上传人数过多，请稍后再试'],
    ['all uploads', { UPLOADS_AT_ONCE: '2', UPLOADS_AT_ONCE_PER_USER: '40', UPLOADS_AT_ONCE_PER_IP: '40' }, '上传人数过多，请稍后再试'],
  ])('count the slots of %s on both instances, and free them when an upload ends', async (_, limits, refusal) => {
    // Every case starts on an empty Redis: the per-minute limit of the upload routes counts this address too.
    const client = connectRedis(redis.url);
    await client.flushall();
    // The stalled uploads must outlast a slow run: the minimum receive rate would drop them after its window.
    const env = { REDIS_URL: redis.url, UPLOAD_RATE_WINDOW_S: '120', ...limits };
    const [a, b] = await Promise.all([createTestApp({ env }), createTestApp({ env })]);
    const [portA, portB] = await Promise.all([listening(a), listening(b)]);
    const stall = (t: TestApp, port: number) => stalledUpload(t, port, 100_000, Buffer.alloc(10, 7));
    /** The answer to one more stalled upload within five seconds, the connection then closed. */
    const answerTo = async (t: TestApp, port: number) => {
      const u = stall(t, port);
      await u.written;
      // A refusal comes as soon as the slot is counted; an admitted upload gets no answer while it stalls.
      await Promise.race([new Promise((r) => u.socket.once('data', r)), new Promise((r) => setTimeout(r, 5000))]);
      u.socket.destroy();
      await u.closed;
      return u.answer();
    };
    const held = [stall(a, portA), stall(a, portA)];
    await Promise.all(held.map((u) => u.written));
    // Sent is not counted: an upload to the second instance before the first has counted both would take a slot
    // and get the second of them refused.
    await vi.waitFor(async () => expect(await client.zcard('sty:upload-slots:all')).toBe(2), { timeout: 10_000 });
    client.disconnect();
    // Both slots are held on the first instance: the second refuses a third upload.
    expect(await answerTo(b, portB)).toContain(refusal);
    expect(held.map((u) => u.answer())).toEqual(['', '']);
    // One ends: its slot is free for the other instance.
    held[0]!.socket.destroy();
    await held[0]!.closed;
    await vi.waitFor(() => picture(b), { timeout: 10_000 });
    held[1]!.socket.destroy();
    // Without Redis the same three uploads all get a slot, one instance not knowing the other's.
    const aloneEnv = { UPLOAD_RATE_WINDOW_S: '120', ...limits };
    const [c, d] = await Promise.all([createTestApp({ env: aloneEnv }), createTestApp({ env: aloneEnv })]);
    const [portC, portD] = await Promise.all([listening(c), listening(d)]);
    const alone = [stall(c, portC), stall(c, portC), stall(d, portD)];
    await Promise.all(alone.map((u) => u.written));
    await new Promise((r) => setTimeout(r, 200));
    expect(alone.map((u) => u.answer())).toEqual(['', '', '']);
    for (const u of alone) u.socket.destroy();
  }, 30_000);
});

it('a slot its instance never gives back lapses', async () => {
  const client = connectRedis(redis.url);
  const log = { warn: () => undefined } as never;
  const slots = redisSlots(client, { all: 10, perIp: 1, perUser: 10 }, 300, log);
  expect((await slots.take('192.0.2.50', null)).refused).toBeNull();
  expect((await slots.take('192.0.2.50', null)).refused).toBe('busy');
  await new Promise((r) => setTimeout(r, 400));
  expect((await slots.take('192.0.2.50', null)).refused).toBeNull();
  client.disconnect();
});
