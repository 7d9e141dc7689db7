/*
 * Checks which address the invitation QR code holds and that the service draws the picture itself.
 * The address is tested on loadConfig alone, without an app. The picture is then fetched from an
 * app that also serves a client folder with a file of the same name, and from a second app with
 * another INVITE_URL, so that the two images can be compared.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { serveClient } from '../src/plugins/delivery.js';
import { createTestApp, type TestApp } from './helpers.js';

/**
 * The eight bytes every PNG file begins with.
 */
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const qr = async (t: TestApp) => t.app.inject({ method: 'GET', url: '/static/qvt_qrcode.png' });

describe('invitation QR code', () => {
  const clientDir = mkdtempSync(join(tmpdir(), 'sty-client-'));
  afterAll(() => rmSync(clientDir, { recursive: true, force: true }));

  it('holds the app address unless INVITE_URL says otherwise', () => {
    // PUBLIC_URL is taken first, then localhost with the port. An INVITE_URL keeps its path and
    // query, and one that is no web address stops the configuration with an error naming the
    // variable.
    expect(loadConfig({ PUBLIC_URL: 'https://app.example.cn/' }).inviteUrl).toBe('https://app.example.cn/');
    expect(loadConfig({ PORT: '9000' }).inviteUrl).toBe('http://localhost:9000/');
    expect(loadConfig({ INVITE_URL: 'https://invite.example.cn/d?from=qr' }).inviteUrl).toBe('https://invite.example.cn/d?from=qr');
    expect(() => loadConfig({ INVITE_URL: 'javascript:alert(1)' })).toThrow(/INVITE_URL/);
  });

  it('answers a PNG drawn from the address, even where the client has a file of that name', async () => {
    mkdirSync(join(clientDir, 'static'), { recursive: true });
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html>');
    // Plain text under the picture's name: if the client's file were served, the signature check
    // below would fail.
    writeFileSync(join(clientDir, 'static', 'qvt_qrcode.png'), 'an old picture');
    writeFileSync(join(clientDir, 'static', 'other.txt'), 'client file');
    const t = await createTestApp({ extend: (app) => serveClient(app, clientDir) });

    const res = await qr(t);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.rawPayload.subarray(0, 8)).toEqual(PNG_SIGNATURE);
    // Shows that the client folder is being served, so the PNG above did not come merely from the
    // folder being ignored.
    expect((await t.app.inject({ method: 'GET', url: '/static/other.txt' })).body).toBe('client file');

    const other = await createTestApp({ env: { INVITE_URL: 'https://invite.example.cn/' } });
    const otherPng = (await qr(other)).rawPayload;
    expect(otherPng.subarray(0, 8)).toEqual(PNG_SIGNATURE);
    // Another address must give other bytes, which a fixed picture would not.
    expect(otherPng.equals(res.rawPayload)).toBe(false);
  });
});
