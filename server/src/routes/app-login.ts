import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { ok, parse } from '../envelope.js';
import { phoneField, smsCodeField, userTypeField } from '../fields.js';
import { perMinute } from '../plugins/rate-limit.js';
import { maskPhone } from '../services/mask.js';
import { assertPhoneFree, createUser } from '../services/users.js';

const registerBody = z.object({ type: userTypeField, phone: phoneField, vifCode: smsCodeField });

const appLogin: FastifyPluginAsync = async (app) => {
  app.post('/appLogin/register', { config: perMinute(30) }, async (request) => {
    const body = parse(registerBody, request.body);
    await assertPhoneFree(app.db, body.phone);
    await app.codes.consume(body.phone, body.vifCode, request.ip);
    const created = await createUser(app.db, { phone: body.phone, userType: body.type });
    request.log.info({ userId: created.id, phone: maskPhone(body.phone), userType: body.type }, 'registered');
    return ok();
  });
};

export default appLogin;
