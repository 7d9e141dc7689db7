/*
 * Tests the picture upload routes and what they leave behind: limits on simultaneous, slow and
 * unfinished uploads, byte quotas, the sweep of unused files, and the file modes in the data
 * folder. Tests about timeouts and dropped connections listen on a free local port and use real
 * sockets, while the quota and sweep tests inject requests, which lets them choose the sender's
 * address. Two directories serve as evidence: incoming holds a body while it arrives, uploads
 * holds the finished pictures. The mode tests build the configuration, database and storage
 * themselves, without an app.
 */
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, utimesSync } from 'node:fs';
import { connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ApiResponse } from '@sty/contract';
import { loadConfig } from '../src/config.js';
import { createDb } from '../src/db/index.js';
import { smsCodeSecret } from '../src/services/secret.js';
import { PICTURE_COLUMNS } from '../src/services/picture-columns.js';
import { createStorage, uploadsDir } from '../src/services/storage.js';
import { createTestApp, multipart, picture, PNG_1X1, type TestApp, withUploadToken } from './helpers.js';
import { stalledUpload } from './stalled-upload.js';

const MB = 1024 * 1024;

/**
 * Buffer contents live outside the JavaScript heap and are counted in arrayBuffers, so heapUsed
 * alone would miss bodies held as Buffers.
 */
const held = () => {
  const m = process.memoryUsage();
  return m.heapUsed + m.arrayBuffers;
};

describe('stalled uploads', () => {
  it('hold neither memory nor connections: bodies go to disk, silent connections are closed, extra ones refused', async () => {
    // The limits per address and per account are 40, as many as the uploads started, so the
    // overall limit of 30 is the one that refuses: 30 stay open and 10 are turned away.
    const t = await createTestApp({
      env: { IDLE_TIMEOUT_S: '5', REQUEST_TIMEOUT_S: '8', HEADERS_TIMEOUT_S: '2', UPLOADS_AT_ONCE: '30', UPLOADS_AT_ONCE_PER_IP: '40', UPLOADS_AT_ONCE_PER_USER: '40' },
    });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as AddressInfo;
    const body = Buffer.alloc(9 * MB, 7);
    // Read after the 9 MB test buffer is allocated, so that the buffer itself does not count as
    // growth.
    const before = held();
    const uploads = Array.from({ length: 40 }, () => stalledUpload(t, port, 10 * MB, body));
    await Promise.all(uploads.map((u) => u.written));
    const grown = held() - before;
    // An upload counts as open while its socket is alive and nothing has been answered; a refused
    // one drops out as soon as its message arrives, even before its socket closes.
    const open = uploads.filter((u) => !u.socket.destroyed && !u.answer()).length;
    // Held in memory, 30 stalled bodies of 9 MB would be 270 MB.
    expect(grown / MB).toBeLessThan(64);
    expect(open).toBe(30);
    const refused = uploads.filter((u) => u.answer().includes('上传人数过多，请稍后再试'));
    expect(refused).toHaveLength(10);

    const started = Date.now();
    await Promise.all(uploads.map((u) => u.closed));
    // The bound lies above both the idle limit of 5 s and the request limit of 8 s, which leaves
    // some seconds for a slow machine.
    expect(Date.now() - started).toBeLessThan(12_000);

    // Every slot is free again, and no half upload is left on disk.
    const res = await t.app.inject({ method: 'POST', url: '/upload/file', remoteAddress: '10.9.0.1', ...withUploadToken(t, multipart([{ name: 'file', filename: 'a.png', content: PNG_1X1 }])) });
    expect(res.json()).toMatchObject({ success: true });
    // A body cut off by a timeout must take its partial file with it, and the finished upload must
    // have left this folder too.
    expect(readdirSync(join(t.config.dataDir, 'incoming'))).toEqual([]);
  }, 30_000);

  it('hold at most the account\'s own slots, whatever address each comes from, and are dropped below the minimum rate', async () => {
    // The address limit is far above the three uploads, so the third can fail only on the
    // account's limit of 2. The rate settings ask for 1000 bytes per second, judged over windows
    // of one second.
    const t = await createTestApp({
      env: { UPLOADS_AT_ONCE_PER_IP: '40', UPLOADS_AT_ONCE_PER_USER: '2', UPLOAD_MIN_BYTES_PER_S: '1000', UPLOAD_RATE_WINDOW_S: '1' },
    });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as AddressInfo;
    const mine = [1, 2, 3].map(() => stalledUpload(t, port, 100_000, Buffer.alloc(10, 7)));
    await Promise.all(mine.map((u) => u.written));
    // Polled because a written request is not yet an answered one. The expected array also fixes
    // who loses: the first two keep their slots and the latest is refused.
    await vi.waitFor(() => expect(mine.map((u) => u.answer().includes('您有图片正在上传，请等它完成后再试'))).toEqual([false, false, true]), { timeout: 10_000 });
    // Another account still gets its upload through.
    expect(await picture(t, { phone: '13000000009' })).toMatch(/^http:\/\/test\.local\/files\//);
    // A body that trickles below the rate is answered and closed after one window, long before any timeout.
    const started = Date.now();
    // Ten bytes every 200 ms make 50 bytes per second on each socket, a twentieth of the minimum.
    // Since bytes keep coming, the connections are not idle, and it is the rate check that has to
    // end them.
    const drip = setInterval(() => mine.slice(0, 2).forEach((u) => u.socket.write('x'.repeat(10))), 200);
    await Promise.all(mine.slice(0, 2).map((u) => u.closed));
    clearInterval(drip);
    expect(Date.now() - started).toBeLessThan(4000);
    // The sender must be able to read the reason, so the message has to arrive before the
    // connection closes.
    for (const u of mine.slice(0, 2)) expect(u.answer()).toContain('网络太慢，图片没有传完，请换个网络再试');
    await vi.waitFor(() => expect(readdirSync(join(t.config.dataDir, 'incoming'))).toEqual([]));
  }, 15_000);

  // The first start has no blank line, so each drip adds another header and the block never ends.
  // The second has complete headers and promises 100,000 bytes; at five a second that body would
  // take over five hours.
  it.each([
    ['its header block', 'POST /upload/file HTTP/1.1\r\nHost: x\r\n', 'X-Slow: a\r\n'],
    ['its body', 'POST /upload/file HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 100000\r\n\r\n', 'x'],
  ])('are closed when they trickle %s a little at a time', async (_, start, drip) => {
    // With the idle limit at 30 s, a close within the 5 s checked below cannot come from silence.
    const t = await createTestApp({ env: { IDLE_TIMEOUT_S: '30', REQUEST_TIMEOUT_S: '2', HEADERS_TIMEOUT_S: '1' } });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as AddressInfo;
    const socket = connect(port, '127.0.0.1');
    // The timer may write to a socket the server has just closed. Without a listener, the
    // resulting error event would be thrown and end the test run.
    socket.on('error', () => undefined);
    socket.write(start);
    const timer = setInterval(() => socket.write(drip), 200);
    const started = Date.now();
    await new Promise((resolve) => socket.once('close', resolve));
    clearInterval(timer);
    expect(Date.now() - started).toBeLessThan(5000);
  }, 15_000);
});

// The first quota test freezes Date; without this reset the later tests would compute file ages
// and waiting times from that frozen day.
afterEach(() => {
  vi.useRealTimers();
});

/** A PNG of `size` bytes. */
const png = (size: number) => Buffer.concat([PNG_1X1, Buffer.alloc(size - PNG_1X1.length)]);

/**
 * The address is a parameter of the injected request, so one app can be tried from several
 * senders. The token comes from withUploadToken, whatever the address.
 */
async function upload(t: TestApp, content: Buffer, ip: string) {
  const res = await t.app.inject({ method: 'POST', url: '/upload/file', remoteAddress: ip, ...withUploadToken(t, multipart([{ name: 'file', filename: 'a.png', content }])) });
  return res.json() as ApiResponse<string>;
}

describe('upload quotas', () => {
  it('gives each address a daily quota, counted over the last day', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T08:00:00Z'));
    const t = await createTestApp({ env: { UPLOAD_DAILY_BYTES_PER_IP: '3000' } });
    // png pads the picture to exactly the size asked for, so two uploads of 1500 bytes use up the
    // 3000 to the last byte and even the 100 bytes that follow are too many.
    expect((await upload(t, png(1500), '10.0.0.1')).success).toBe(true);
    expect((await upload(t, png(1500), '10.0.0.1')).success).toBe(true);
    const over = await t.app.inject({ method: 'POST', url: '/upload/file', remoteAddress: '10.0.0.1', ...withUploadToken(t, multipart([{ name: 'file', filename: 'a.png', content: png(100) }])) });
    expect(over.json()).toMatchObject({ success: false, message: '今日上传的图片已达上限，请明天再试' });
    // Refused before its body is read: the connection is not kept for the rest of it.
    expect(over.headers.connection).toBe('close');
    expect((await upload(t, png(1500), '10.0.0.2')).success).toBe(true);
    // The faked clock stood still during the uploads, so the 3000 bytes are now a day and one
    // second old and no longer count.
    vi.setSystemTime(new Date('2026-03-02T08:00:01Z'));
    expect((await upload(t, png(1500), '10.0.0.1')).success).toBe(true);
    // The address itself is not stored, only a hash of it.
    const rows = await t.db.selectFrom('uploads').selectAll().execute();
    expect(JSON.stringify(rows)).not.toContain('10.0.0.1');
  });

  it('gives each account a daily quota over all its addresses', async () => {
    const t = await createTestApp({ env: { UPLOAD_DAILY_BYTES_PER_USER: '3000' } });
    expect((await upload(t, png(1500), '10.0.0.1')).success).toBe(true);
    expect((await upload(t, png(1500), '10.0.0.2')).success).toBe(true);
    // This address has sent nothing so far, so the refusal must come from the account's total. The
    // message differs from the one for an address, which shows which quota was hit.
    expect(await upload(t, png(100), '10.0.0.3')).toMatchObject({ success: false, message: '您今日上传的图片已达上限，请明天再试' });
    expect(await picture(t, await t.signIn('13900000601'))).toMatch(/^http:\/\/test\.local\/files\//);
  });

  it('stops taking uploads once the total budget is used, and keeps nothing of the refused one', async () => {
    const t = await createTestApp({ env: { UPLOAD_TOTAL_BYTES: '4000' } });
    expect((await upload(t, png(1500), '10.0.0.1')).success).toBe(true);
    expect((await upload(t, png(1500), '10.0.0.2')).success).toBe(true);
    // 1000 bytes of the budget are still free, but this picture would bring the total to 4500.
    // Being over by a part is enough to refuse the whole upload.
    expect(await upload(t, png(1500), '10.0.0.3')).toMatchObject({ success: false, message: '图片存储空间已满，请稍后再试' });
    expect(readdirSync(uploadsDir(t.config))).toHaveLength(2);
    expect(readdirSync(join(t.config.dataDir, 'incoming'))).toEqual([]);
  });
});

describe('the sweep of unused uploads', () => {
  it('removes uploads older than a day that no picture column names, and nothing else', async () => {
    const t = await createTestApp();
    const names: Record<string, string> = {};
    // All five uploads have the same content, yet the checks below need five separate files, so a
    // stored name must not depend on content alone. The growing key count gives each upload its
    // own address.
    for (const key of ['avatar', 'listed', 'inText', 'orphan', 'young']) {
      const res = await upload(t, PNG_1X1, `10.0.1.${Object.keys(names).length}`);
      names[key] = res.result!;
    }
    const token = await t.signIn('13900000001');
    expect(token).toBeTruthy();
    // There is no where clause, so every user row gets the picture. At least one row must exist,
    // or nothing would refer to the avatar and the sweep would take it.
    await t.db.updateTable('users').set({ avatar_url: names.avatar! }).execute();
    // The picture stands second in a comma separated list, so comparing the whole column value
    // with a URL would miss it. The article below hides its picture inside HTML for the same
    // reason.
    await t.db.insertInto('directory_entries')
      .values({ id: '1', family: 'cjhy', logo: `http://test.local/files/other.png,${names.listed!}`, created_at: '2026-03-01 08:00:00' })
      .execute();
    await t.db.insertInto('articles')
      .values({ id: '2', title_name: '文章', begin_time: '2026-03-01', content: `<p><img src="${names.inText!}"></p>`, created_at: '2026-03-01 08:00:00' })
      .execute();
    const dir = uploadsDir(t.config);
    const file = (url: string) => join(dir, url.split('/').pop()!);
    const twoDaysAgo = (Date.now() - 2 * 86_400_000) / 1000;
    // The sweep is made to see old files by their modification time, which utimesSync takes in
    // seconds. The young picture is as unreferenced as the orphan but keeps its fresh time, so age
    // alone saves it.
    for (const key of ['avatar', 'listed', 'inText', 'orphan']) utimesSync(file(names[key]!), twoDaysAgo, twoDaysAgo);

    // A table listed for later that does not exist yet is skipped, not an error.
    const columns = PICTURE_COLUMNS as Record<string, readonly string[]>;
    // PICTURE_COLUMNS is one object shared with the sweep, so the extra entry has to go again in
    // the finally block, or later tests in this file would run with it.
    columns.not_built_yet = ['picture'];
    try {
      const { removed } = await t.app.uploads.sweep();
      expect(removed).toEqual([names.orphan!.split('/').pop()]);
    } finally {
      delete columns.not_built_yet;
    }
    // Both sides are sorted because the order of a directory listing is not something to rely on.
    expect(readdirSync(dir).sort()).toEqual(['avatar', 'listed', 'inText', 'young'].map((k) => names[k]!.split('/').pop()).sort());
    const rows = await t.db.selectFrom('uploads').select('name').execute();
    // The row of the removed picture goes together with its file: five uploads were recorded and
    // four rows remain.
    expect(rows).toHaveLength(4);
    expect((await t.app.inject({ method: 'GET', url: new URL(names.orphan!).pathname })).statusCode).toBe(404);
  });

  it('removes nothing when the references cannot be read', async () => {
    const t = await createTestApp();
    const url = (await upload(t, PNG_1X1, '10.0.0.1')).result!;
    const old = (Date.now() - 2 * 86_400_000) / 1000;
    utimesSync(join(uploadsDir(t.config), url.split('/').pop()!), old, old);
    const columns = PICTURE_COLUMNS as Record<string, readonly string[]>;
    const saved = columns.users!;
    // A missing column in an existing table must stop the sweep, unlike the missing table above,
    // which is skipped. Carrying on without the users column could delete avatars still in use.
    columns.users = ['no_such_column'];
    try {
      await expect(t.app.uploads.sweep()).rejects.toThrow();
    } finally {
      columns.users = saved;
    }
    // The file is old and unreferenced, so a sweep that went ahead would have removed it.
    expect(readdirSync(uploadsDir(t.config))).toHaveLength(1);
  });
});

describe('forms cut before their closing boundary', () => {
  // latin1 maps each byte to one character and back, so the PNG bytes survive being part of a
  // string. Encoding the payload as UTF-8 would change those above 127.
  const file = `--zz\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n${PNG_1X1.toString('latin1')}`;
  const field = `--zz\r\nContent-Disposition: form-data; name="module"\r\n\r\napp`;
  it.each([
    ['inside the file', file],
    ['after the file, before the closing "--"', `${file}\r\n--zz`],
    ['after the file and a line break', `${file}\r\n--zz\r\n`],
    ['inside a field, before any file', field],
    ['after a field', `${field}\r\n--zz\r\n`],
    ['inside the part headers', '--zz\r\nContent-Disposition: form-da'],
  ])('are refused %s, with nothing kept and no error logged', async (_, payload) => {
    const t = await createTestApp({ captureLogs: true });
    const res = await t.app.inject({
      method: 'POST',
      url: '/upload/image',
      headers: { 'content-type': 'multipart/form-data; boundary=zz', ...t.uploadHeaders },
      payload: Buffer.from(payload, 'latin1'),
    });
    // The failure is reported in the body: the HTTP status is 200 and errorCode carries the 400.
    expect([res.statusCode, res.json()]).toEqual([200, { success: false, message: '图片上传不完整，请重新上传', errorCode: '400', result: null }]);
    expect(readdirSync(uploadsDir(t.config))).toEqual([]);
    expect(t.logs.filter((l) => JSON.parse(l).level >= 50)).toEqual([]);
  });

  it('are answered over a real connection that the sender closes half way, without an error logged', async () => {
    const t = await createTestApp({ captureLogs: true });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as AddressInfo;
    const answer = await new Promise<string>((resolve) => {
      const socket = connect(port, '127.0.0.1');
      const got: Buffer[] = [];
      socket.on('data', (d) => got.push(d)).on('close', () => resolve(Buffer.concat(got).toString('utf8')));
      // Announces 100 bytes more than are sent, so the body is still incomplete when socket.end
      // closes the sending side. The other direction stays open, which is how the answer can still
      // be read.
      const length = Buffer.byteLength(file, 'latin1') + 100;
      socket.end(Buffer.from(`POST /upload/file HTTP/1.1\r\nHost: x\r\nX-Upload-Token: ${t.uploadHeaders['x-upload-token']}\r\nContent-Type: multipart/form-data; boundary=zz\r\nContent-Length: ${length}\r\n\r\n${file}`, 'latin1'));
    });
    // Node's parser answers a body that ends before its length itself; the route never sees it.
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    expect(t.logs.filter((l) => JSON.parse(l).level >= 50)).toEqual([]);
    expect(readdirSync(uploadsDir(t.config))).toEqual([]);
  });
});

describe('a sender that drops the connection before the file bytes', () => {
  it('is logged at info at every cut point, answered with nothing, and holds no slot or file', async () => {
    // With a single slot, one dropped connection that kept it would make the picture upload at the
    // end fail.
    const t = await createTestApp({ captureLogs: true, env: { UPLOADS_AT_ONCE: '1' } });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as AddressInfo;
    const head = `--b\r\nContent-Disposition: form-data; name="module"\r\n\r\napp\r\n--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`;
    const request = `POST /upload/file HTTP/1.1\r\nHost: x\r\nX-Upload-Token: ${t.uploadHeaders['x-upload-token']}\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 1000\r\n\r\n${head}`;
    const bodyAt = request.indexOf('\r\n\r\n') + 4;
    // Twelve cuts spread evenly from no body byte at all (i = 0) to the complete part headers (i =
    // 11). The request's own headers are whole in each case, and the announced 1000 bytes are not
    // reached.
    const cuts = Array.from({ length: 12 }, (_, i) => bodyAt + Math.round(((request.length - bodyAt) * i) / 11));
    for (const cut of cuts) {
      const socket = connect(port, '127.0.0.1');
      const answer: Buffer[] = [];
      socket.on('data', (d: Buffer) => answer.push(d));
      socket.on('error', () => undefined);
      await new Promise<void>((resolve) => socket.write(request.slice(0, cut), () => resolve()));
      // Gives the server time to read what was written before the connection goes; the second
      // pause lets it notice the drop.
      await new Promise((resolve) => setTimeout(resolve, 30));
      socket.destroy();
      await new Promise((resolve) => setTimeout(resolve, 30));
      expect(Buffer.concat(answer).toString()).toBe('');
    }
    await vi.waitFor(() => expect(t.logs.filter((l) => JSON.parse(l).msg === 'client closed the connection')).toHaveLength(cuts.length), { timeout: 10_000 });
    // Stricter than the check for 50 elsewhere: a sender going away must not cause a warning
    // either.
    expect(t.logs.filter((l) => JSON.parse(l).level >= 40)).toEqual([]);
    // The one slot is free again.
    expect(await picture(t)).toMatch(/^http:\/\/test\.local\/files\//);
    expect(readdirSync(join(t.config.dataDir, 'incoming'))).toEqual([]);
  }, 30_000);
});

describe('a sender that drops the connection inside the file', () => {
  it('leaves no file and logs no error', async () => {
    const t = await createTestApp({ captureLogs: true });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as AddressInfo;
    const upload = stalledUpload(t, port, 10 * MB, Buffer.alloc(2 * MB, 1));
    await upload.written;
    await new Promise((r) => setTimeout(r, 200));
    // Proves that the body was already being written to disk. Without it, the empty folder checked
    // later could just mean that the upload had not begun.
    expect(readdirSync(join(t.config.dataDir, 'incoming'))).toHaveLength(1);
    upload.socket.destroy();
    await upload.closed;
    // Removal may finish after the socket has closed, so this waits up to 50 times 20 ms, one
    // second. Running out of tries does not fail here but in the expectation that follows.
    for (let i = 0; i < 50 && readdirSync(join(t.config.dataDir, 'incoming')).length; i++) await new Promise((r) => setTimeout(r, 20));
    expect(readdirSync(join(t.config.dataDir, 'incoming'))).toEqual([]);
    expect(readdirSync(uploadsDir(t.config))).toEqual([]);
    expect(t.logs.filter((l) => JSON.parse(l).level >= 50)).toEqual([]);
  });
});

describe('the data folder', () => {
  it('is private to the service: folders 0700, database, secret and pictures 0600, an old 0755 folder tightened', async () => {
    const dataDir = join(mkdtempSync(join(tmpdir(), 'sty-modes-')), 'data');
    mkdirSync(dataDir, { mode: 0o755 });
    // mkdirSync applies the process umask to its mode, so chmodSync is needed to start from
    // exactly 0755.
    chmodSync(dataDir, 0o755);
    try {
      const config = loadConfig({ DATA_DIR: dataDir, PUBLIC_URL: 'http://test.local' });
      // Without a database URL the database is the file in the data folder, whose mode is checked
      // below.
      const db = createDb({ ...config, databaseUrl: undefined });
      smsCodeSecret(config);
      const url = await createStorage(config).saveUpload(PNG_1X1, 'png');
      await db.destroy();
      // Masks off the file type bits and formats in octal, so a failure shows a readable mode such
      // as 755.
      const mode = (path: string) => (statSync(path).mode & 0o777).toString(8);
      expect(mode(dataDir)).toBe('700');
      expect(mode(join(dataDir, 'uploads'))).toBe('700');
      expect(mode(join(dataDir, 'incoming'))).toBe('700');
      expect(mode(join(dataDir, 'shuangtuyi.db'))).toBe('600');
      expect(mode(join(dataDir, 'sms-code-secret'))).toBe('600');
      expect(mode(join(dataDir, 'uploads', url.split('/').pop()!))).toBe('600');
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it.each([0o1777, 0o777])('leaves a folder that others write in (mode %o) as it is, and keeps its own files private there', (shared) => {
    const dataDir = join(mkdtempSync(join(tmpdir(), 'sty-modes-')), 'shared');
    mkdirSync(dataDir);
    // The umask would strip the write permission for others, and that permission is what sets
    // these folders apart from the 0755 one that gets tightened.
    chmodSync(dataDir, shared);
    try {
      const config = loadConfig({ DATA_DIR: dataDir, PUBLIC_URL: 'http://test.local' });
      smsCodeSecret(config);
      createStorage(config);
      // The wider mask keeps the sticky bit. With 0o777 a folder of mode 1777 would read as 777,
      // and losing the bit would go unnoticed.
      const mode = (path: string) => statSync(path).mode & 0o7777;
      expect(mode(dataDir)).toBe(shared);
      expect(mode(join(dataDir, 'sms-code-secret'))).toBe(0o600);
      expect(mode(join(dataDir, 'uploads'))).toBe(0o700);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
