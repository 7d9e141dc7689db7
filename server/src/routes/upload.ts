import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { ok, Refusal } from '../envelope.js';
import { perMinute } from '../plugins/rate-limit.js';
import { sniffPicture } from '../services/storage.js';

const NO_FILE = '请选择要上传的图片';
const CUT_SHORT = '图片上传不完整，请重新上传';
const HAS_BOUNDARY = /;\s*boundary=/i;

/** 10485760 → "10MB", 2048 → "2KB". */
function sizeText(bytes: number): string {
  const mb = bytes / 1024 / 1024;
  return mb >= 1 ? `${Math.round(mb * 10) / 10}MB` : `${Math.ceil(bytes / 1024)}KB`;
}

const upload: FastifyPluginAsync = async (app) => {
  const cap = sizeText(app.config.uploadMaxBytes);

  async function readPicture(request: FastifyRequest): Promise<Buffer> {
    // Without a boundary the multipart parser cannot even start: that is the sender's fault, not ours.
    if (!request.isMultipart() || !HAS_BOUNDARY.test(request.headers['content-type'] ?? '')) throw new Refusal(NO_FILE);
    for await (const part of request.parts()) {
      // Plain fields (`module`) only say which part of the app uploads; nothing depends on them.
      if (part.type !== 'file') continue;
      if (part.fieldname !== 'file') throw new Refusal(NO_FILE);
      try {
        return await part.toBuffer();
      } catch (err) {
        if (err instanceof app.multipartErrors.RequestFileTooLargeError) throw new Refusal(`图片不能超过${cap}`);
        // The body ended inside the file (a dropped connection, or a form cut short).
        if ((err as { code?: unknown }).code === 'ERR_STREAM_PREMATURE_CLOSE') throw new Refusal(CUT_SHORT);
        throw err;
      }
    }
    throw new Refusal(NO_FILE);
  }

  // Pictures only, told by their first bytes; stored under a random name; `result` is the address.
  const handler = async (request: FastifyRequest) => {
    const buffer = await readPicture(request);
    if (buffer.length === 0) throw new Refusal(NO_FILE);
    const ext = sniffPicture(buffer);
    if (!ext) throw new Refusal('只能上传图片（PNG、JPEG、GIF、WebP）');
    const url = await app.storage.saveUpload(buffer, ext);
    request.log.info({ bytes: buffer.length, ext, userId: request.user?.id }, 'picture uploaded');
    return ok(url);
  };

  app.post('/upload/file', { config: perMinute(30) }, handler);
  app.post('/upload/image', { config: perMinute(30) }, handler);
};

export default upload;
