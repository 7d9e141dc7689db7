import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.js';
import { createTestApp } from './helpers.js';

// The address the per-address limits count, as a request behind (or pretending to be behind) a proxy shows it.
describe('the client address behind a proxy', () => {
  it.each([
    // setting, socket peer, X-Forwarded-For as it arrives, the address the service must see
    ['', '203.0.113.5', '9.9.9.9', '203.0.113.5'],
    ['1', '127.0.0.1', '203.0.113.5', '203.0.113.5'],
    // A client that writes its own header in front of the one nginx appends cannot choose its address.
    ['1', '127.0.0.1', '9.9.9.9, 127.0.0.1', '127.0.0.1'],
    ['1', '127.0.0.1', '9.9.9.9, 203.0.113.5', '203.0.113.5'],
    ['true', '127.0.0.1', '9.9.9.9, 203.0.113.5', '203.0.113.5'],
    ['2', '127.0.0.1', '9.9.9.9, 203.0.113.5, 10.0.0.7', '203.0.113.5'],
    ['127.0.0.1, 10.0.0.0/8', '127.0.0.1', '9.9.9.9, 203.0.113.5, 10.0.0.7', '203.0.113.5'],
    // Listed proxies only: a direct caller's header is ignored.
    ['10.0.0.0/8', '203.0.113.5', '9.9.9.9', '203.0.113.5'],
  ])('TRUST_PROXY=%j, from %s with %j → %s', async (setting, peer, forwarded, seen) => {
    const t = await createTestApp({
      env: setting ? { TRUST_PROXY: setting } : {},
      extend: (app) => app.get('/test/ip', async (request) => ({ ip: request.ip })),
    });
    const res = await t.app.inject({ url: '/test/ip', remoteAddress: peer, headers: { 'x-forwarded-for': forwarded } });
    expect(res.json()).toEqual({ ip: seen });
  });

  it('keeps the per-address SMS limit when the forged part of the header changes', async () => {
    const t = await createTestApp({ env: { TRUST_PROXY: '1', SMS_PER_IP_HOURLY: '3', SMS_PER_PHONE_INTERVAL_S: '0' } });
    const send = (i: number) =>
      t.app.inject({
        method: 'POST',
        url: '/app-sms/sendSmsVifCode',
        remoteAddress: '127.0.0.1',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': `9.9.9.${i}, 203.0.113.5` },
        payload: JSON.stringify(`1390000000${i}`),
      });
    const sent = [];
    for (let i = 0; i < 6; i++) sent.push((await send(i)).json().success);
    expect(sent).toEqual([true, true, true, false, false, false]);
  });

  it.each(['yes', '-1', '1.5', '300.1.1.1', '10.0.0.0/33', '10.0.0.1,,nope', 'fe80::/129'])('refuses TRUST_PROXY=%j', (value) => {
    expect(() => loadConfig({ TRUST_PROXY: value })).toThrow(ConfigError);
  });

  it('reads the forms it accepts', () => {
    expect(loadConfig({ TRUST_PROXY: '2' }).trustProxy).toBe(2);
    expect(loadConfig({ TRUST_PROXY: '0' }).trustProxy).toBe(false);
    expect(loadConfig({ TRUST_PROXY: ' 10.0.0.0/8 , ::1 ' }).trustProxy).toEqual(['10.0.0.0/8', '::1']);
  });
});
