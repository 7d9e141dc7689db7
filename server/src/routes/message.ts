// The message centre: a signed-in user's own messages, newest first, and marking them read.
import { MESSAGE_PATHS } from '@sty/contract';
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { ok, parse, Refusal } from '../envelope.js';
import { requireUser } from '../plugins/session.js';
import { toWireMessage } from '../services/messages.js';
import { idQuery, NOT_FOUND } from '../services/records.js';

/**
 * Coerces first, so "2" counts as 2. The fallback stands in for a missing value only: null or ''
 * coerces to 0 and is refused by min(1).
 */
const whole = (label: string, max: number, fallback: number) =>
  z.coerce.number({ error: `${label}无效` }).int(`${label}无效`).min(1, `${label}无效`).max(max, `${label}无效`).default(fallback);

const listBody = z.object({ currentPage: whole('页码', 10_000, 1), pageSize: whole('每页条数', 50, 10) });

const message: FastifyPluginAsync = async (app) => {
  app.post(MESSAGE_PATHS.list, async (request) => {
    const user = requireUser(request);
    const q = parse(listBody, request.body ?? {});
    // Page 3 of 10 skips (3 - 1) * 10 = 20 rows. A message that arrives between two requests
    // pushes the rows down, so the next page can repeat one already shown.
    const rows = await app.db
      .selectFrom('messages')
      .selectAll()
      .where('user_id', '=', user.id)
      .orderBy('id', 'desc')
      .limit(q.pageSize)
      .offset((q.currentPage - 1) * q.pageSize)
      .execute();
    return ok(rows.map(toWireMessage));
  });

  app.post(MESSAGE_PATHS.unread, async (request) => {
    const user = requireUser(request);
    const row = await app.db
      .selectFrom('messages')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('user_id', '=', user.id)
      .where('is_read', '=', 0)
      .executeTakeFirstOrThrow();
    // The count may come back as a string, depending on the database driver; the client gets a
    // number.
    return ok(Number(row.n));
  });

  // Only one's own: another user's message is as unknown as a missing one. Reading it again changes nothing.
  app.post(MESSAGE_PATHS.read, async (request) => {
    const user = requireUser(request);
    const { id } = parse(idQuery, request.query);
    // Ownership is settled by its own query because the update below also matches no row when the
    // message is already read, and that must succeed, not be refused.
    const mine = await app.db.selectFrom('messages').select('id').where('id', '=', id).where('user_id', '=', user.id).executeTakeFirst();
    if (!mine) throw new Refusal(NOT_FOUND);
    await app.db.updateTable('messages').set({ is_read: 1 }).where('id', '=', id).where('is_read', '=', 0).execute();
    return ok();
  });

  app.post(MESSAGE_PATHS.readAll, async (request) => {
    const user = requireUser(request);
    // Already read rows are left out, so only unread ones are written.
    await app.db.updateTable('messages').set({ is_read: 1 }).where('user_id', '=', user.id).where('is_read', '=', 0).execute();
    return ok();
  });
};

export default message;
