/*
 * Lets console operators search user content of one kind, take an item down and restore it. The
 * kinds come from the moderation service's own table, which both the search and the changes check
 * against. Taking down and restoring share one handler that differs only in a flag.
 */
import type { ModeratedRow } from '@sty/contract';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { ok, parse } from '../envelope.js';
import { isPrintable } from '../fields.js';
import { requireOperator } from '../plugins/operator-session.js';
import { MODERATED, moderate, searchContent } from '../services/moderation.js';

/**
 * Built from the keys of `MODERATED`, so a kind added there is accepted by these routes too. The
 * cast is needed because `z.enum` wants a non-empty tuple, while `Object.keys` gives `string[]`.
 */
const kind = z.enum(Object.keys(MODERATED) as [keyof typeof MODERATED], { error: '内容类型无效' });
/**
 * A missing `q` becomes an empty string, so the service is called with text in either case.
 */
const searchQuery = z.object({ kind, q: z.string({ error: '查询内容无效' }).trim().max(40, '查询内容过长').refine(isPrintable, '查询内容含有无效字符').default('') });
const changeBody = z.object({
  kind,
  id: z.string({ error: '内容不存在' }).regex(/^\d{1,19}$/, '内容不存在'),
  reason: z.string({ error: '请写明原因' }).trim().min(1, '请写明原因').max(200, '原因不能超过200个字').refine(isPrintable, '原因包含无法识别的字符'),
});

/** Content moderation: search, take down with a reason (gone for app users at once, owner told), restore within 30 days. */
const opsContent: FastifyPluginAsync = async (app) => {
  app.get('/ops/api/content', async (request) => {
    requireOperator(request);
    const { kind: k, q } = parse(searchQuery, request.query ?? {});
    const rows = await searchContent(app.db, k, q);
    return ok(
      rows.map((r): ModeratedRow => ({ kind: k, id: r.id, text: r.text, createdAt: r.created_at, ownerId: r.owner_id, takenDown: r.taken_down_at ? { at: r.taken_down_at, reason: r.taken_down_reason ?? '' } : null })),
    );
  });

  // Builds the handler for one direction: `undo` false takes down, true restores. Both need a
  // reason, as they share `changeBody`.
  const change = (undo: boolean) => async (request: FastifyRequest) => {
    const { operator } = requireOperator(request);
    const body = parse(changeBody, request.body ?? {});
    await moderate(app.db, { ...body, operator: operator.name, undo });
    return ok();
  };
  app.post('/ops/api/content/takeDown', change(false));
  app.post('/ops/api/content/restore', change(true));
};

export default opsContent;
