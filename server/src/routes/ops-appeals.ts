/*
 * Lets console operators list the appeals awaiting a decision and decide one of them. Both routes
 * demand an operator session before anything else, then leave the database work to the appeals
 * service. This layer only checks the input and adds the signed-in operator's name.
 */
import type { OpsAppeal } from '@sty/contract';
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { ok, parse } from '../envelope.js';
import { isPrintable } from '../fields.js';
import { requireOperator } from '../plugins/operator-session.js';
import { decideAppeal, pendingAppeals } from '../services/appeals.js';

/**
 * The id stays text because 19 digits are more than a JavaScript number holds exactly. The reason
 * is trimmed before its length is checked, so one made of spaces counts as empty and is refused.
 */
const decideBody = z.object({
  id: z.string({ error: '申诉不存在或已处理' }).regex(/^\d{1,19}$/, '申诉不存在或已处理'),
  decision: z.enum(['upheld', 'withdrawn'], { error: '请选择维持或撤销投诉' }),
  reason: z.string({ error: '请写明原因' }).trim().min(1, '请写明原因').max(200, '原因不能超过200个字').refine(isPrintable, '原因包含无法识别的字符'),
});

/** Appeals of complaints: the queue oldest first, and the decision (both parties are told in their messages). */
const opsAppeals: FastifyPluginAsync = async (app) => {
  app.get('/ops/api/appeals', async (request) => {
    requireOperator(request);
    return ok((await pendingAppeals(app.db)) satisfies OpsAppeal[]);
  });

  app.post('/ops/api/appeals/decide', async (request) => {
    const { operator } = requireOperator(request);
    const body = parse(decideBody, request.body ?? {});
    // The name comes from the session and is set after the spread, so the request cannot choose
    // who is recorded.
    await decideAppeal(app.db, { ...body, operator: operator.name });
    return ok();
  });
};

export default opsAppeals;
