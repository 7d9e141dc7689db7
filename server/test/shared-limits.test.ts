// Two instances behind one balancer: with REDIS_URL they count a client's calls against one limit.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from './helpers.js';
import { startRedis, type TestRedis } from './redis-server.js';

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
    const ready = await t.app.inject({ method: 'GET', url: '/readyz' });
    expect(ready.statusCode).toBe(503);
    expect(ready.json().message).toBe('服务未就绪：redis');
  });
});
