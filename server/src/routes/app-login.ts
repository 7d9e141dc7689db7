import type { FastifyPluginAsync } from 'fastify';
import { USER_TYPES } from '@sty/contract';
import { z } from 'zod';
import { ok, parse } from '../envelope.js';
import { phoneField, smsCodeField, userTypeField } from '../fields.js';
import { perMinute } from '../plugins/rate-limit.js';
import { requireUser } from '../plugins/session.js';
import { maskPhone } from '../services/mask.js';
import { assertMayApply, certificationSchemas, storeApplication } from '../services/certifications.js';
import { createUser, phoneFree } from '../services/users.js';

const registerBody = z.object({ type: userTypeField, phone: phoneField, vifCode: smsCodeField });

const roleBody = z.object({ source: z.enum(USER_TYPES, { error: '认证类型错误' }) });

const appLogin: FastifyPluginAsync = async (app) => {
  const roleSchemas = certificationSchemas(app.config);
  app.post('/appLogin/register', { config: perMinute(30) }, async (request) => {
    const body = parse(registerBody, request.body);
    // The code before the phone's state, so that a wrong code says nothing about whether it is registered.
    await app.codes.consume(body.phone, body.vifCode, request.ip, [phoneFree(app.db, body.phone)]);
    const created = await createUser(app.db, { phone: body.phone, userType: body.type });
    request.log.info({ userId: created.id, phone: maskPhone(body.phone), userType: body.type }, 'registered');
    return ok();
  });

  // A certification application in the user's own role, kept as pending until the operator decides
  // (npm run admin); only an approval sets the profile's mark.
  app.post('/appLogin/submit', async (request) => {
    const user = requireUser(request);
    const { source } = parse(roleBody, request.body);
    assertMayApply(user, source);
    const fields = parse(roleSchemas[source], request.body);
    await storeApplication(app.db, app.config, user, source, fields);
    request.log.info({ userId: user.id, source }, 'certification application stored');
    return ok();
  });
};

export default appLogin;
