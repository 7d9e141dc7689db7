import type { OpsOperator } from '@sty/contract';
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { ok, parse, Refusal } from '../envelope.js';
import { isPrintable } from '../fields.js';
import { setConsoleCookie, requireOperator } from '../plugins/operator-session.js';
import { perMinute } from '../plugins/rate-limit.js';
import {
  audit,
  changePassword,
  clearFailures,
  closeSession,
  countFailure,
  findOperator,
  lockedFor,
  NOBODY,
  openSession,
  type OperatorSession,
  passwordProblem,
  totpStep,
  verifyPassword,
} from '../services/operators.js';

const WRONG = '用户名或密码错误';
/** Who a failed sign-in under a name no operator has is logged as. */
const UNKNOWN_NAME = '（未知账号）';
const text = (label: string, max: number) => z.string({ error: `请输入${label}` }).min(1, `请输入${label}`).max(max, `${label}过长`);

const signInBody = z.object({
  // Kept in the audit log of failed sign-ins, so it must be storable text.
  name: text('用户名', 64).trim().refine(isPrintable, '用户名含有无效字符'),
  password: text('密码', 200),
  code: z.string({ error: '动态验证码无效' }).trim().max(10, '动态验证码无效').optional(),
});
const passwordBody = z.object({ password: text('当前密码', 200), newPassword: text('新密码', 200) });

const whoAmI = (s: OperatorSession): OpsOperator => ({ name: s.operator.name, mustChange: Boolean(s.operator.must_change), totp: Boolean(s.operator.totp_secret), csrfToken: s.csrfToken });

/** The console's sign-in: name, password and (when set up) a TOTP code; cookie session with an idle expiry. */
const opsSession: FastifyPluginAsync = async (app) => {
  app.post('/ops/api/session/signIn', { config: perMinute(30) }, async (request, reply) => {
    const body = parse(signInBody, request.body ?? {});
    const waitS = await lockedFor(app.db, body.name, request.ip);
    if (waitS) throw new Refusal(`登录失败次数过多，请 ${Math.ceil(waitS / 60)} 分钟后再试`, '429');
    const operator = await findOperator(app.db, body.name);
    // An unknown name costs a hash as well, so the answer's time does not tell which names exist.
    const right = await verifyPassword(body.password, operator?.password_hash ?? (await NOBODY));
    const fail = async (message = WRONG) => {
      await countFailure(app.db, body.name, request.ip, app.config.opsLockout);
      // Under the operator's name when there is one; a name nobody has is not written down, as it may be a
      // password typed into the wrong field.
      await audit(app.db, { operator: operator?.name ?? UNKNOWN_NAME, action: 'session.failed', target: request.ip });
      throw new Refusal(message);
    };
    if (!operator || !right || operator.disabled) return fail();
    if (operator.totp_secret) {
      if (!body.code) throw new Refusal('请输入动态验证码', 'TOTP_REQUIRED');
      const step = totpStep(operator.totp_secret, body.code);
      // A code works once: the step must be later than the last one accepted.
      if (step === null || step <= operator.totp_last_step) return fail('动态验证码错误');
      const taken = await app.db
        .updateTable('operators')
        .set({ totp_last_step: step })
        .where('id', '=', operator.id)
        .where('totp_last_step', '<', step)
        .executeTakeFirst();
      if (!taken.numUpdatedRows) return fail('动态验证码错误');
    }
    await clearFailures(app.db, operator.name);
    const { token, csrfToken } = await openSession(app.db, operator.id);
    await audit(app.db, { operator: operator.name, action: 'session.signIn', target: request.ip });
    setConsoleCookie(app, reply, token);
    return ok({ name: operator.name, mustChange: Boolean(operator.must_change), totp: Boolean(operator.totp_secret), csrfToken });
  });

  app.get('/ops/api/session', async (request) => ok(whoAmI(requireOperator(request, { beforePasswordChange: true }))));

  app.post('/ops/api/session/signOut', async (request, reply) => {
    const session = requireOperator(request, { beforePasswordChange: true });
    await closeSession(app.db, session.id);
    await audit(app.db, { operator: session.operator.name, action: 'session.signOut', target: request.ip });
    setConsoleCookie(app, reply, null);
    return ok();
  });

  app.post('/ops/api/session/password', { config: perMinute(10) }, async (request) => {
    const session = requireOperator(request, { beforePasswordChange: true });
    const body = parse(passwordBody, request.body ?? {});
    if (!(await verifyPassword(body.password, session.operator.password_hash))) throw new Refusal('当前密码错误');
    const problem = passwordProblem(body.newPassword);
    if (problem) throw new Refusal(problem);
    if (body.newPassword === body.password) throw new Refusal('新密码不能与当前密码相同');
    await changePassword(app.db, session, body.newPassword);
    return ok({ ...whoAmI(session), mustChange: false });
  });
};

export default opsSession;
