import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { ok, parse } from '../envelope.js';
import { isPrintable } from '../fields.js';
import { requireOperator } from '../plugins/operator-session.js';
import { decideAppeal, pendingAppeals } from '../services/appeals.js';
import { tell } from '../services/notices.js';

const decideBody = z.object({
  id: z.string({ error: '申诉不存在或已处理' }).regex(/^\d{1,19}$/, '申诉不存在或已处理'),
  decision: z.enum(['upheld', 'withdrawn'], { error: '请选择维持或撤销投诉' }),
  reason: z.string({ error: '请写明原因' }).trim().min(1, '请写明原因').max(200, '原因不能超过200个字').refine(isPrintable, '原因包含无法识别的字符'),
});

/** Appeals of complaints: the queue oldest first, and the decision, told to both parties. */
const opsAppeals: FastifyPluginAsync = async (app) => {
  app.get('/ops/api/appeals', async (request) => {
    requireOperator(request);
    return ok(await pendingAppeals(app.db));
  });

  app.post('/ops/api/appeals/decide', async (request) => {
    const { operator } = requireOperator(request);
    const body = parse(decideBody, request.body ?? {});
    const { complainant, accused } = await decideAppeal(app.db, { ...body, operator: operator.name });
    const result = body.decision === 'withdrawn' ? `投诉已撤销，不再计入诚信记录` : '投诉维持';
    tell(request.log, accused, `您的申诉已处理：${result}。${body.reason}`);
    tell(request.log, complainant, `您的一条投诉被对方申诉，处理结果：${result}。${body.reason}`);
    return ok();
  });
};

export default opsAppeals;
