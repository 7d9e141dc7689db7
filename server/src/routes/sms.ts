import type { FastifyPluginAsync } from 'fastify';
import { ok, parse } from '../envelope.js';
import { phoneField } from '../fields.js';
import { bareValue } from '../plugins/body.js';
import { DEVICE_HEADER } from '../services/sms-codes.js';

const sms: FastifyPluginAsync = async (app) => {
  // Body: the bare phone number. Limits per phone and per address are kept by the code store.
  app.post('/app-sms/sendSmsVifCode', async (request) => {
    const phone = parse(phoneField, bareValue(request.body));
    await app.codes.send(phone, request.ip, request.headers[DEVICE_HEADER]);
    return ok();
  });
};

export default sms;
