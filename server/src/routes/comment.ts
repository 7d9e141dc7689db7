import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { ok, parse } from '../envelope.js';
import { isPrintable } from '../fields.js';
import { bareText } from '../plugins/body.js';
import { perMinute } from '../plugins/rate-limit.js';
import { newId } from '../services/ids.js';
import { nowText } from '../services/time.js';

export const COMMENT_MAX = 500;
// Stored exactly as typed; only a text of nothing but spaces counts as empty.
const commentText = z
  .string()
  .refine((text) => text.trim() !== '', '请输入您的建议')
  .refine((text) => [...text].length <= COMMENT_MAX, `建议内容不能超过${COMMENT_MAX}字`)
  .refine(isPrintable, '建议内容包含无法识别的字符');

const comment: FastifyPluginAsync = async (app) => {
  // Body: the bare feedback text. Kept with the user when signed in.
  app.post('/app-comment/add', { config: perMinute(10) }, async (request) => {
    const content = parse(commentText, bareText(request.body));
    await app.db
      .insertInto('comments')
      .values({ id: newId(), user_id: request.user?.id ?? null, content, created_at: nowText() })
      .execute();
    return ok();
  });
};

export default comment;
