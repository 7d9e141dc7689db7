/*
 * Requests that their headers mark as coming from another website must get a refusal, while our
 * own pages, the listed app shells and clients without such headers pass. Two tables of headers go
 * through one helper that posts to a single route; the remaining tests call other routes directly
 * on the app. One app serves the whole file, so whatever a test leaves in it is there for the
 * next.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, PNG_1X1, multipart, withUploadToken } from './helpers.js';

/**
 * The second entry follows a comma and a blank, and must still match its origin exactly as a
 * browser sends it.
 */
const t = await createTestApp({ env: { ALLOWED_ORIGINS: 'capacitor://localhost, https://shell.example' } });

async function visit(method: 'GET' | 'POST', url: string, headers: Record<string, string>, ip: string) {
  // The given headers spread last, so a row can replace the JSON content type, as the text/plain
  // one does. A body goes only with a POST.
  const res = await t.app.inject({
    method,
    url,
    remoteAddress: ip,
    headers: { 'content-type': 'application/json', ...headers },
    ...(method === 'POST' ? { payload: JSON.stringify({ userRole: 'DRIVER_USER' }) } : {}),
  });
  return res.json() as { success: boolean; message: string };
}

const REFUSED = { success: false, message: '不接受来自其他网站的请求' };
let n = 0;
const ip = () => `10.8.0.${++n}`;

describe('calls made by another site', () => {
  it.each([
    ['a browser marking it cross-site', { 'sec-fetch-site': 'cross-site', 'sec-fetch-dest': 'empty' }],
    ['a cross-site plain-text post (no preflight)', { 'sec-fetch-site': 'cross-site', 'content-type': 'text/plain' }],
    ['a cross-site form post', { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document' }],
    ['an older browser sending only a foreign Origin', { origin: 'https://evil.example' }],
    ['a sibling host (same-site) with its Origin', { origin: 'http://evil.test.local', 'sec-fetch-site': 'same-site' }],
    ['an Origin that only starts like ours', { origin: 'http://test.local.evil.example' }],
    ['the "null" origin of a sandboxed page', { origin: 'null' }],
  ])('are refused: %s', async (_, headers) => {
    expect(await visit('POST', '/app-visitor/add', headers, ip())).toEqual(expect.objectContaining(REFUSED));
  });

  // An origin passes by matching the configured site, the Host header or the allowed list, or when
  // the browser itself says same-origin. TEST.local with a closing slash shows that neither letter
  // case nor the slash matters.
  it.each([
    ['no such headers (an app shell, curl)', {}],
    ['our own page', { origin: 'http://test.local', 'sec-fetch-site': 'same-origin' }],
    ['our own page, by the address it was reached at', { origin: 'http://192.168.1.5:8080', host: '192.168.1.5:8080', 'sec-fetch-site': 'same-origin' }],
    ['an older browser on our own page', { origin: 'http://TEST.local/' }],
    ['a dev server forwarding our page (its own origin, same-origin to the browser)', { origin: 'http://localhost:5173', 'sec-fetch-site': 'same-origin' }],
    ['an allowed app shell, cross-site to the browser', { origin: 'capacitor://localhost', 'sec-fetch-site': 'cross-site' }],
    ['another allowed origin', { origin: 'https://shell.example', 'sec-fetch-site': 'cross-site' }],
    ['a typed address', { 'sec-fetch-site': 'none' }],
  ])('pass from %s', async (_, headers) => {
    expect(await visit('POST', '/app-visitor/add', headers, ip())).toMatchObject({ success: true });
  });

  it('refuses a cross-site fetch of a counting call, but lets other sites link to us and show our pictures', async () => {
    // This route is refused whatever the destination, even as a picture or a page, though it is a
    // GET; the picture and the link below pass with the same cross-site mark. The dest given to
    // expect names the failing round.
    for (const dest of ['empty', 'image', 'document']) {
      const fetched = await t.app.inject({ method: 'GET', url: '/app-recommend/icr?id=1', headers: { 'sec-fetch-site': 'cross-site', 'sec-fetch-dest': dest } });
      expect(fetched.json(), dest).toMatchObject(REFUSED);
    }
    // The upload carries no cross-site mark, so it passes; its result is a full address, of which
    // only the path is requested.
    const url = (await t.app.inject({ method: 'POST', url: '/upload/file', remoteAddress: ip(), ...withUploadToken(t, multipart([{ name: 'file', filename: 'a.png', content: PNG_1X1 }])) })).json().result as string;
    const picture = await t.app.inject({ method: 'GET', url: new URL(url).pathname, headers: { 'sec-fetch-site': 'cross-site', 'sec-fetch-dest': 'image' } });
    expect(picture.statusCode).toBe(200);
    const link = await t.app.inject({ method: 'GET', url: '/user/out', headers: { 'sec-fetch-site': 'cross-site', 'sec-fetch-dest': 'document', 'sec-fetch-mode': 'navigate' } });
    expect(link.json()).toMatchObject({ success: true });
  });

  it('refuses before anything is done: no SMS leaves', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/app-sms/sendSmsVifCode', headers: { 'content-type': 'text/plain', 'sec-fetch-site': 'cross-site' }, payload: '13900000001' });
    expect(res.json()).toMatchObject(REFUSED);
    // The refusal alone would not prove that nothing was sent. The list belongs to the shared app,
    // so this holds only while no other test here sends a message.
    expect(t.sms.sent).toEqual([]);
  });
});
