/*
 * Checks the security headers on the server's answers, above all the Content-Security-Policy,
 * which changes with the client folder and the public address. Each case starts an app with its
 * own environment, injects requests and splits the policy into directives, whose values are then
 * compared as ordered lists.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createTestApp } from './helpers.js';

/** The directives of a Content-Security-Policy header, by name. */
const directives = (header: unknown) =>
  Object.fromEntries(String(header).split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name, values]));

describe('security headers', () => {
  it('send a policy without inline script, pictures from us and data:/blob:, frames of http/https pages only', async () => {
    // An empty folder has no index.html, so no script hash can join 'self' in script-src.
    const t = await createTestApp({ env: { CLIENT_DIR: mkdtempSync(join(tmpdir(), 'sty-no-client-')) } });
    // A known route and an unknown address: the headers must be on both kinds of answer.
    for (const res of [await t.app.inject({ method: 'POST', url: '/app-banner/list' }), await t.app.inject({ method: 'GET', url: '/nowhere' })]) {
      const csp = directives(res.headers['content-security-policy']);
      expect(csp['script-src']).toEqual(["'self'"]);
      expect(csp['script-src-attr']).toEqual(["'none'"]);
      expect(csp['img-src']).toEqual(["'self'", 'http://test.local', 'data:', 'blob:']);
      expect(csp['frame-src']).toEqual(['http:', 'https:']);
      expect(csp['object-src']).toEqual(["'none'"]);
      expect(csp['default-src']).toEqual(["'self'"]);
      // The service is reached over plain http here, where this directive would send the browser
      // to https addresses.
      expect(csp).not.toHaveProperty('upgrade-insecure-requests');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
      expect(res.headers).not.toHaveProperty('strict-transport-security');
      // Pictures stay loadable by an app shell on another origin.
      expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
    }
  });

  it("allow the client's inline script by its hash alone: no other inline script, none for a file of its own", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sty-client-'));
    try {
      const early = 'window.early = 1;';
      writeFileSync(
        join(dir, 'index.html'),
        `<!doctype html><head><meta charset="UTF-8"><script>${early}</script><script type="module" src="./assets/x.js"></script></head>`,
      );
      const t = await createTestApp({ env: { CLIENT_DIR: dir } });
      const res = await t.app.inject({ method: 'GET', url: '/nowhere' });
      // A policy hash is the base64 SHA-256 of the exact text between the script tags; one extra
      // blank would change it. The module script has a src and adds no hash, being covered by
      // 'self'.
      const hash = createHash('sha256').update(early).digest('base64');
      expect(directives(res.headers['content-security-policy'])['script-src']).toEqual(["'self'", `'sha256-${hash}'`]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('add HSTS and the upgrade of insecure requests when the service is reached over https', async () => {
    const t = await createTestApp({ env: { PUBLIC_URL: 'https://cold.example' } });
    const res = await t.app.inject({ method: 'POST', url: '/app-banner/list' });
    // 31536000 seconds are 365 days.
    expect(res.headers['strict-transport-security']).toBe('max-age=31536000; includeSubDomains');
    expect(directives(res.headers['content-security-policy'])).toHaveProperty('upgrade-insecure-requests');
  });
});
