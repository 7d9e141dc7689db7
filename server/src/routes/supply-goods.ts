import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { ok, parse } from '../envelope.js';
import { pictureField } from '../fields.js';
import { requireUser } from '../plugins/session.js';
import { nowText } from '../services/time.js';

const supplyGoods: FastifyPluginAsync = async (app) => {
  const side = (label: string) => pictureField(app.config, label).refine((url) => url !== '', `请上传${label}`);
  const idCardBody = z.object({ idCardImage: side('身份证人像面'), idCardOtherSideImage: side('身份证国徽面') });

  // Identity-card pictures of the signed-in user.
  app.post('/supplyGoods/register', async (request) => {
    const user = requireUser(request);
    const body = parse(idCardBody, request.body);
    await app.db
      .updateTable('users')
      .set({ id_card_image: body.idCardImage, id_card_other_side_image: body.idCardOtherSideImage, updated_at: nowText() })
      .where('id', '=', user.id)
      .execute();
    return ok();
  });
};

export default supplyGoods;
