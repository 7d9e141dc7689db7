import { DRIVING_LICENCE_MODELS } from '@sty/contract';
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { atomically, isUniqueViolation } from '../db/index.js';
import { ok, parse, Refusal } from '../envelope.js';
import { isPrintable, phoneField, pictureField, smsCodeField } from '../fields.js';
import { perMinute } from '../plugins/rate-limit.js';
import { maskPhone } from '../services/mask.js';
import { type PictureUse, phoneOwner, pictureSteps } from '../services/picture-owners.js';
import { nowText } from '../services/time.js';
import { UploadTokens } from '../services/upload-tokens.js';
import { newUserRow, PHONE_TAKEN, phoneFree } from '../services/users.js';

const driver: FastifyPluginAsync = async (app) => {
  const tokens = UploadTokens.of(app.config);
  const picture = (label: string) => pictureField(app.config, label);
  const driverBody = z.object({
    drivingLicenceModel: z.enum(DRIVING_LICENCE_MODELS, { error: '请选择准驾车型' }),
    name: z
      .string({ error: '请输入姓名' })
      .trim()
      .min(1, '请输入姓名')
      .max(30, '姓名过长')
      .refine(isPrintable, '姓名包含无法识别的字符'),
    idcard: z
      .string({ error: '请输入身份证号' })
      .trim()
      .toUpperCase()
      .regex(/^\d{17}[\dX]$/, '身份证号错误'),
    phone: phoneField,
    vifCode: smsCodeField,
    idCardImage: picture('身份证人像面'),
    idCardOtherSideImage: picture('身份证国徽面'),
    drivingLicenceImage: picture('驾驶证正本'),
    drivingLicenceOtherSideImage: picture('驾驶证副本'),
  });

  const identityUses = (body: z.output<typeof driverBody>): PictureUse[] => [
    { url: body.idCardImage, label: '身份证人像面', purpose: 'identity' },
    { url: body.idCardOtherSideImage, label: '身份证国徽面', purpose: 'identity' },
    { url: body.drivingLicenceImage, label: '驾驶证正本', purpose: 'identity' },
    { url: body.drivingLicenceOtherSideImage, label: '驾驶证副本', purpose: 'identity' },
  ];

  // A driver signs up in one go: the account (verified by the phone's code) and the driver record.
  app.post('/driver/register', { config: perMinute(30) }, async (request) => {
    const body = parse(driverBody, request.body);
    // The client that uploaded the pictures spent the code for its upload token, which now stands for it.
    // Either proof comes before the phone's state: a wrong code says nothing about whether it is registered.
    if (tokens.phoneOfRequest(request) !== body.phone) await app.codes.consume(body.phone, body.vifCode, request.ip, [phoneFree(app.db, body.phone)]);
    // The account, with its identity-card pictures, and the driver record: one batch for the writer.
    const user = { ...newUserRow({ phone: body.phone, userType: 'DRIVER_USER', userName: body.name }), id_card_image: body.idCardImage, id_card_other_side_image: body.idCardOtherSideImage };
    try {
      await atomically(app.db, [
        // Uploaded under the phone before the account existed: they become the new account's.
        ...pictureSteps(app.db, app.config, phoneOwner(body.phone), identityUses(body), { to: user.id }),
        { query: app.db.insertInto('users').values(user) },
        {
          query: app.db.insertInto('drivers').values({
            user_id: user.id,
            driving_licence_model: body.drivingLicenceModel,
            name: body.name,
            idcard: body.idcard,
            id_card_image: body.idCardImage,
            id_card_other_side_image: body.idCardOtherSideImage,
            driving_licence_image: body.drivingLicenceImage,
            driving_licence_other_side_image: body.drivingLicenceOtherSideImage,
            created_at: nowText(),
          }),
        },
      ]);
    } catch (err) {
      // Registered meanwhile by a simultaneous request.
      if (isUniqueViolation(err)) throw new Refusal(PHONE_TAKEN);
      throw err;
    }
    request.log.info({ phone: maskPhone(body.phone) }, 'driver registered');
    return ok();
  });
};

export default driver;
