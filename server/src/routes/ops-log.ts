/*
 * Serves the operators' audit log a page at a time, optionally narrowed to one operator. Paging
 * follows the last entry shown, not a page number, and the stored before and after values are
 * decoded on the way out.
 */
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import type { OpsLogEntry } from '@sty/contract';
import { ok, parse } from '../envelope.js';
import { requireOperator } from '../plugins/operator-session.js';
import { auditLog } from '../services/operators.js';

/**
 * Times are text of fixed width, `YYYY-MM-DD HH:MM:SS`; `beforeId` accompanies the time because
 * several entries can share one second.
 */
const query = z.object({
  before: z
    .string({ error: '时间无效' })
    .regex(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/, '时间无效')
    .optional(),
  beforeId: z.string({ error: '记录无效' }).regex(/^\d{1,19}$/, '记录无效').optional(),
  operator: z.string({ error: '操作员名无效' }).trim().max(64, '操作员名无效').optional(),
});

/**
 * Null stays null and JSON text becomes its value, so `{"a":1}` turns into an object. Text that
 * does not parse is returned unchanged, so one such entry cannot fail the whole page.
 */
const parsed = (v: string | null) => {
  if (v === null) return null;
  try {
    return JSON.parse(v) as unknown;
  } catch {
    return v;
  }
};

/** The audit log, newest first, 50 at a time (`before` and `beforeId`: the last entry shown), of one operator or all. */
const opsLog: FastifyPluginAsync = async (app) => {
  app.get('/ops/api/log', async (request) => {
    requireOperator(request);
    const { before, beforeId, operator } = parse(query, request.query ?? {});
    // A blank operator filter, `''` after trimming, becomes undefined and so means no filter.
    const rows = await auditLog(app.db, { before, beforeId, operator: operator || undefined });
    return ok(
      rows.map((r): OpsLogEntry => ({ id: r.id, operator: r.operator, at: r.created_at, action: r.action, target: r.target, before: parsed(r.before), after: parsed(r.after), reason: r.reason })),
    );
  });
};

export default opsLog;
