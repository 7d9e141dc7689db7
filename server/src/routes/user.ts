import { ACCOUNT_PATHS, type PhoneGrantRecord, type PhoneQuotaState, type UserInfo, type UserSettings } from '@sty/contract';
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { ok, parse, Refusal } from '../envelope.js';
import { phoneField, smsCodeField } from '../fields.js';
import { perMinute } from '../plugins/rate-limit.js';
import { accessToken, requireUser } from '../plugins/session.js';
import { certificationState } from '../services/certifications.js';
import { maskPhone } from '../services/mask.js';
import { listQuery } from '../services/postings.js';
import { DEVICE_HEADER } from '../services/sms-codes.js';
import { changePhone, findUserByPhone, NOT_REGISTERED, notSuspended, PHONE_IN_USE, phoneFree, phoneState, toUserInfo } from '../services/users.js';

// `password` is the SMS code: there are no passwords.
const signInBody = z.object({ mobile: phoneField, password: smsCodeField });
const updatePhoneBody = z.object({ phone: phoneField, code: smsCodeField });
const settingsBody = z.object({ breachSms: z.boolean({ error: '温度报警短信应为开或关' }).optional() });
const pageBody = listQuery.pick({ currentPage: true, pageSize: true });

const user: FastifyPluginAsync = async (app) => {
  app.post('/user/appLogin', { config: perMinute(30) }, async (request) => {
    const { mobile, password } = parse(signInBody, request.body);
    const found = await findUserByPhone(app.db, mobile);
    // The code first, the same for every phone: only who holds the phone learns whether it is registered,
    // and the code of an unregistered one stays good for registering.
    if (!found) {
      await app.codes.consume(mobile, password, request.ip, [phoneState(app.db, mobile, true, NOT_REGISTERED)]);
      throw new Refusal(NOT_REGISTERED);
    }
    const session = app.sessions.open(found.id);
    // The device gets a new token of this phone, in place of the one it signed in with, if any.
    const device = await app.codes.deviceOf(mobile, request.headers[DEVICE_HEADER]);
    const next = app.codes.newDevice(mobile, device);
    await app.codes.consume(mobile, password, request.ip, [notSuspended(app.db, found), session.insert, ...next.steps], device);
    await app.sessions.dropDead(found.id);
    await next.prune();
    const jwt = session.token;
    request.log.info({ userId: found.id, phone: maskPhone(mobile) }, 'signed in');
    return ok({ ...toUserInfo(found, jwt), deviceToken: next.token });
  });

  // The new phone proves itself with the code sent to it; the account (and its session) moves along.
  app.post('/user/updatePhone', { config: perMinute(30) }, async (request) => {
    const user = requireUser(request);
    const { phone, code } = parse(updatePhoneBody, request.body);
    if (phone === user.phone) throw new Refusal('新手机号与当前手机号相同');
    await app.codes.consume(phone, code, request.ip, [phoneFree(app.db, phone, PHONE_IN_USE)]);
    const moved = await changePhone(app.db, user.id, phone);
    request.log.info({ userId: user.id, from: maskPhone(user.phone), to: maskPhone(phone) }, 'phone changed');
    return ok(toUserInfo(moved, accessToken(request)!));
  });

  // The profile as it stands, so a certification decided meanwhile reaches the client without a new sign-in.
  app.post(ACCOUNT_PATHS.profile, async (request) => {
    const user = requireUser(request);
    return ok<UserInfo>({ ...toUserInfo(user, accessToken(request)!), certification: await certificationState(app.db, user.id), breachSms: Number(user.breach_sms) === 1 });
  });

  // The caller's own switches (breach alerts by SMS); a field left out keeps its value.
  app.post(ACCOUNT_PATHS.settings, async (request) => {
    const user = requireUser(request);
    const body = parse(settingsBody, request.body ?? {});
    if (body.breachSms !== undefined) await app.db.updateTable('users').set({ breach_sms: body.breachSms ? 1 : 0 }).where('id', '=', user.id).execute();
    const row = await app.db.selectFrom('users').select('breach_sms').where('id', '=', user.id).executeTakeFirstOrThrow();
    return ok<UserSettings>({ breachSms: Number(row.breach_sms) === 1 });
  });

  // The contact numbers the caller was shown: the record each belonged to and when.
  app.post(ACCOUNT_PATHS.phoneGrants, async (request) => {
    const user = requireUser(request);
    const { currentPage, pageSize } = parse(pageBody, request.body ?? {});
    return ok<PhoneGrantRecord[]>(await app.quota.history(user.id, currentPage, pageSize));
  });

  app.post(ACCOUNT_PATHS.phoneQuota, async (request) => {
    const user = requireUser(request);
    return ok<PhoneQuotaState>(await app.quota.today(user.id));
  });

  // Signing out twice, or with a token that is already dead, is still a success.
  app.get('/user/out', async (request) => {
    await app.sessions.revoke(accessToken(request));
    return ok();
  });
};

export default user;
