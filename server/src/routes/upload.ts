import type { MultipartFile } from '@fastify/multipart';
import { ACCOUNT_PATHS } from '@sty/contract';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { ok, parse, Refusal } from '../envelope.js';
import { phoneField, smsCodeField } from '../fields.js';
import { perMinute } from '../plugins/rate-limit.js';
import { maskPhone } from '../services/mask.js';
import { phoneOwner } from '../services/picture-owners.js';
import { type Received, SenderStreamError, sniffPicture } from '../services/storage.js';
import { uploadSlots } from '../services/upload-slots.js';
import { UploadTokens } from '../services/upload-tokens.js';
import { phoneFree } from '../services/users.js';

const NO_FILE = '请选择要上传的图片';
const CUT_SHORT = '图片上传不完整，请重新上传';
const BUSY = '上传人数过多，请稍后再试';
const MINE_BUSY = '您有图片正在上传，请等它完成后再试';
const TOO_SLOW = '网络太慢，图片没有传完，请换个网络再试';
const TOKEN_DEAD = '验证已过期，请返回第一步重新获取验证码';
const HAS_BOUNDARY = /;\s*boundary=("?)([^";]+)\1/i;

/** 10485760 → "10MB", 2048 → "2KB". */
function sizeText(bytes: number): string {
  const mb = bytes / 1024 / 1024;
  return mb >= 1 ? `${Math.round(mb * 10) / 10}MB` : `${Math.ceil(bytes / 1024)}KB`;
}

/**
 * Watches the raw body for the closing delimiter "--boundary--": a form that ends without it was cut
 * short, whatever the parser made of the parts before the cut.
 */
function closingWatch(request: FastifyRequest, boundary: string): () => boolean {
  const close = Buffer.from(`--${boundary}--`);
  let tail = Buffer.alloc(0);
  let seen = false;
  const onData = (chunk: Buffer) => {
    if (seen) return;
    const joined = Buffer.concat([tail, chunk]);
    if (joined.includes(close)) seen = true;
    else tail = joined.subarray(Math.max(0, joined.length - close.length + 1));
  };
  request.raw.on('data', onData);
  return () => {
    request.raw.off('data', onData);
    return seen;
  };
}

const tokenBody = z.object({ phone: phoneField, vifCode: smsCodeField });

const upload: FastifyPluginAsync = async (app) => {
  const tokens = UploadTokens.of(app.config);
  const cap = sizeText(app.config.uploadMaxBytes);

  /** The account an upload counts against: the signed-in user, or the phone of its upload token. */
  const uploaderOf = (request: FastifyRequest): string | null => {
    if (request.user) return request.user.id;
    const phone = tokens.phoneOfRequest(request);
    return phone ? phoneOwner(phone) : null;
  };

  // Uploads being received now, in all, per address and per account: each holds a connection and a
  // temporary file, and one account on many addresses must not hold the slots everyone shares.
  const slots = uploadSlots(app.config, app.redis, app.log);
  async function admit(request: FastifyRequest, reply: FastifyReply) {
    const { refused, release } = await slots.take(request.ip, uploaderOf(request));
    if (refused) {
      // The body is not read: close the connection after the answer instead of draining it.
      void reply.header('connection', 'close');
      throw new Refusal(refused === 'mine' ? MINE_BUSY : BUSY, '429');
    }
    // The connection may have gone while the slot was being counted.
    if (reply.raw.destroyed) release();
    else reply.raw.once('close', release);
  }

  /**
   * Resolves when the body arrives slower than the minimum rate over a window: such an upload only
   * holds a slot (a byte every few seconds keeps every timeout quiet).
   */
  function slowWatch(request: FastifyRequest): { slow: Promise<void>; stop: () => void } {
    const { uploadMinBytesPerS, uploadRateWindowMs } = app.config;
    // Counted on the socket: a listener on the request would start its flow before the parser is there.
    const socket = request.raw.socket as { bytesRead?: number } | undefined;
    let last = socket?.bytesRead;
    let timer: NodeJS.Timeout | undefined;
    const stop = () => clearInterval(timer);
    const slow = new Promise<void>((resolve) => {
      if (typeof last !== 'number') return;
      timer = setInterval(() => {
        const now = socket!.bytesRead!;
        if (now - last! < (uploadMinBytesPerS * uploadRateWindowMs) / 1000) resolve();
        last = now;
      }, uploadRateWindowMs);
    });
    // Once the body is through, what follows (checks, storing) is ours and no longer the sender's pace.
    request.raw.once('end', stop);
    return { slow, stop };
  }

  async function receiveFile(part: MultipartFile): Promise<Received> {
    try {
      return await app.storage.receive(part.file, app.config.uploadMaxBytes);
    } catch (err) {
      // The body ended inside the file: a dropped connection, or a form cut short.
      if (err instanceof SenderStreamError) throw new Refusal(CUT_SHORT);
      throw err;
    }
  }

  async function readPicture(request: FastifyRequest, reply: FastifyReply): Promise<Received> {
    const boundary = HAS_BOUNDARY.exec(request.headers['content-type'] ?? '')?.[2];
    // Without a boundary the multipart parser cannot even start: that is the sender's fault, not ours.
    if (!request.isMultipart() || !boundary) throw new Refusal(NO_FILE);
    try {
      // A signed-in user, or a phone verified for its registration: an anonymous client cannot fill the disk.
      if (!request.user && !tokens.phoneOfRequest(request)) {
        throw request.headers['x-upload-token'] ? new Refusal(TOKEN_DEAD, '403') : new Refusal('请先登录', '403');
      }
      // At least a byte is on its way: an address at its quota is refused before its body is read.
      await app.uploads.checkRoom(request.ip, 1, uploaderOf(request));
    } catch (err) {
      void reply.header('connection', 'close');
      throw err;
    }
    // The parser starts reading when asked for the parts; the watch joins it in the same tick.
    const parts = request.parts();
    const closed = closingWatch(request, boundary);
    let received: Received | undefined;
    try {
      for await (const part of parts) {
        // Plain fields (`module`) only say which part of the app uploads; nothing depends on them.
        if (part.type !== 'file') continue;
        if (part.fieldname !== 'file' || received) {
          part.file.resume();
          continue;
        }
        received = await receiveFile(part);
        if (received.truncated) throw new Refusal(`图片不能超过${cap}`);
      }
    } catch (err) {
      if (received) await app.storage.discard(received);
      if (err instanceof app.multipartErrors.RequestFileTooLargeError) throw new Refusal(`图片不能超过${cap}`);
      throw err;
    }
    if (!closed()) {
      if (received) await app.storage.discard(received);
      throw new Refusal(CUT_SHORT);
    }
    if (!received) throw new Refusal(NO_FILE);
    return received;
  }

  // Pictures only, told by their first bytes; stored under a random name; `result` is the address.
  const handler = async (request: FastifyRequest, reply: FastifyReply) => {
    const watch = slowWatch(request);
    const reading = readPicture(request, reply);
    const received = await Promise.race([reading, watch.slow.then(() => null)]).finally(watch.stop);
    if (!received) {
      // The rest of the body is not waited for: the reading ends with the connection, after the answer,
      // and whatever it made of the body is thrown away.
      reading.then((r) => app.storage.discard(r)).catch(() => undefined);
      reply.raw.once('finish', () => request.raw.destroy());
      request.log.info({ userId: request.user?.id }, 'upload dropped: body arrives too slowly');
      void reply.header('connection', 'close');
      throw new Refusal(TOO_SLOW, '408');
    }
    const ext = sniffPicture(received.head);
    const uploader = uploaderOf(request);
    try {
      if (received.bytes === 0) throw new Refusal(NO_FILE);
      if (!ext) throw new Refusal('只能上传图片（PNG、JPEG、GIF、WebP）');
      await app.uploads.checkRoom(request.ip, received.bytes, uploader);
    } catch (err) {
      await app.storage.discard(received);
      throw err;
    }
    const { name, url } = await app.storage.keep(received, ext);
    await app.uploads.record(name, request.ip, received.bytes, uploader);
    request.log.info({ bytes: received.bytes, ext, userId: request.user?.id }, 'picture uploaded');
    return ok(url);
  };

  // Spends the phone's code for a registration that uploads pictures before it is sent (the driver's);
  // the token stands for the code in those uploads and in the registration itself.
  app.post(ACCOUNT_PATHS.uploadToken, { config: perMinute(30) }, async (request) => {
    const body = parse(tokenBody, request.body);
    // The code before the phone's state, so that a wrong code says nothing about whether it is registered.
    await app.codes.consume(body.phone, body.vifCode, request.ip, [phoneFree(app.db, body.phone)]);
    request.log.info({ phone: maskPhone(body.phone) }, 'upload token granted');
    return ok(tokens.grant(body.phone));
  });

  const options = { config: perMinute(30), onRequest: admit };
  app.post('/upload/file', options, handler);
  app.post('/upload/image', options, handler);
};

export default upload;
