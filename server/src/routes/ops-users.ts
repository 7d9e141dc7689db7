/*
 * Lets console operators look up app users with a summary of their activity, and suspend them or
 * lift a suspension. A lookup finds the matching accounts first, then gathers the latest records
 * and the totals for each one. A change of suspension writes the user row, the audit entry and the
 * message to the user in one transaction, so none of them exists without the others.
 */
import { OPS_USER_LATEST, type OpsUser } from '@sty/contract';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { z } from 'zod';
import { countOf } from '../db/index.js';
import { ok, parse, Refusal } from '../envelope.js';
import { isPrintable } from '../fields.js';
import { requireOperator } from '../plugins/operator-session.js';
import { certificationState } from '../services/certifications.js';
import { countedComplaint } from '../services/integrity.js';
import { message } from '../services/messages.js';
import { audit } from '../services/operators.js';
import { nowText } from '../services/time.js';

const findQuery = z.object({ q: z.string({ error: '请输入手机号或名称' }).trim().min(1, '请输入手机号或名称').max(40, '查询内容过长').refine(isPrintable, '查询内容含有无效字符') });
/**
 * Required for lifting as well as for suspending, since the user is shown this text in both cases.
 */
const reason = z.string({ error: '请写明原因' }).trim().min(1, '请写明原因').max(200, '原因不能超过200个字').refine(isPrintable, '原因包含无法识别的字符');
const suspendBody = z.object({ id: z.string({ error: '用户不存在' }).regex(/^\d{1,19}$/, '用户不存在'), reason });

/**
 * Shared by the three totals below; `countOf` turns each resulting row into a number.
 */
const counted = sql<number>`count(*)`.as('n');

/** Users: find by exact phone or by name, see what they have done, suspend and lift a suspension. */
const opsUsers: FastifyPluginAsync = async (app) => {
  app.get('/ops/api/users', async (request) => {
    requireOperator(request);
    const { q } = parse(findQuery, request.query ?? {});
    // Text shaped like a phone number, 11 digits starting with 1, is matched against the phone and
    // anything else against the name. Both matches are exact, so part of a name finds nothing.
    // Names may repeat, hence a list, cut at the 20 newest accounts.
    const users = await app.db
      .selectFrom('users')
      .select(['id', 'phone', 'user_name', 'user_type', 'renzheng', 'created_at', 'suspended_at', 'suspended_reason'])
      .where((eb) => (/^1\d{10}$/.test(q) ? eb('phone', '=', q) : eb('user_name', '=', q)))
      .orderBy('created_at', 'desc')
      .limit(20)
      .execute();
    const shown = [];
    for (const u of users) {
      // Base queries without a selection. Kysely builders are immutable, so each one serves twice,
      // once for the latest rows and once for the total, and the two cannot drift apart in their
      // conditions. A waybill counts when the user is on either side of it.
      const own = {
        postings: app.db.selectFrom('postings').where('creat_id', '=', u.id),
        waybills: app.db.selectFrom('waybills').where((eb) => eb.or([eb('huozhu_id', '=', u.id), eb('chezhu_id', '=', u.id)])),
        complaints: app.db.selectFrom('op_records').where('target_id', '=', u.id).where(countedComplaint()),
      };
      // The queries for one user are started together, while users are handled one after another,
      // which keeps the number of simultaneous queries bounded. Lists stop at `OPS_USER_LATEST`
      // rows; the totals have no such limit.
      const [postings, waybills, complaints, totals] = await Promise.all([
        own.postings.select(['id', 'kind', 'created_at']).orderBy('created_at', 'desc').limit(OPS_USER_LATEST).execute(),
        own.waybills.select(['id', 'state', 'created_at', 'finished_at']).orderBy('created_at', 'desc').limit(OPS_USER_LATEST).execute(),
        own.complaints.select(['id', 'content', 'created_at']).orderBy('created_at', 'desc').limit(OPS_USER_LATEST).execute(),
        Promise.all([
          own.postings.select(counted).executeTakeFirst(),
          own.waybills.select(counted).executeTakeFirst(),
          own.complaints.select(counted).executeTakeFirst(),
        ]),
      ]);
      shown.push({
        id: u.id,
        phone: u.phone,
        userName: u.user_name,
        userType: u.user_type,
        certified: Boolean(u.renzheng),
        createdAt: u.created_at,
        suspended: u.suspended_at ? { at: u.suspended_at, reason: u.suspended_reason ?? '' } : null,
        certification: await certificationState(app.db, u.id),
        postings,
        waybills,
        complaints,
        totals: { postings: countOf(totals[0]), waybills: countOf(totals[1]), complaints: countOf(totals[2]) },
      });
    }
    return ok(shown satisfies OpsUser[]);
  });

  // Builds the handler for one direction: true suspends, false lifts.
  const change = (suspend: boolean) => async (request: FastifyRequest) => {
    const { operator } = requireOperator(request);
    const body = parse(suspendBody, request.body ?? {});
    const user = await app.db.selectFrom('users').select(['id', 'phone', 'suspended_at', 'suspended_reason']).where('id', '=', body.id).executeTakeFirst();
    if (!user) throw new Refusal('用户不存在');
    // Refuses a change that would change nothing. Suspending a user who already has `suspended_at`
    // compares true with true and is refused; lifting one who has none compares false with false.
    // This keeps a repeated click from replacing the first reason or sending a second message.
    if (Boolean(user.suspended_at) === suspend) throw new Refusal(suspend ? '该用户已被暂停' : '该用户未被暂停');
    // Taken once, so the suspension and its audit entry carry the same time.
    const at = nowText();
    await app.db.transaction().execute(async (trx) => {
      // The time and the reason are set and cleared together, since a filled `suspended_at` is
      // what marks the account as suspended.
      await trx
        .updateTable('users')
        .set(suspend ? { suspended_at: at, suspended_reason: body.reason } : { suspended_at: null, suspended_reason: null })
        .where('id', '=', user.id)
        .execute();
      // Written through `trx`, not `app.db`, so it is rolled back with the update. The old reason
      // comes from the row read earlier, as the update has already overwritten it.
      await audit(
        trx,
        {
          operator: operator.name,
          action: suspend ? 'user.suspend' : 'user.lift',
          target: user.phone,
          before: { suspended: user.suspended_at ? user.suspended_reason : null },
          after: { suspended: suspend ? body.reason : null },
          reason: body.reason,
        },
        at,
      );
      // Read once the account is usable again; while suspended, sign-in shows the reason.
      await message(
        trx,
        user.id,
        suspend
          ? { type: 'account', title: '账号已被暂停使用', content: `原因：${body.reason}`, subject: 'notice' }
          : { type: 'account', title: '账号已恢复使用', content: body.reason, subject: 'notice' },
      ).execute();
    });
    return ok();
  };
  app.post('/ops/api/users/suspend', change(true));
  app.post('/ops/api/users/lift', change(false));
};

export default opsUsers;
