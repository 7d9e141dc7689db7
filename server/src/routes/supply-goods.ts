/*
 * Takes in the identity-card pictures of a signed-in user and sets up the routes for goods
 * postings. The posting routes themselves come from the shared `postingRoutes`; this code supplies
 * what is particular to goods: the paths, the form's checks and the mapping from form fields to
 * table columns. Temperature band fields are spread into both the form and the columns, so the two
 * must stay in step.
 */
import { GOODS_KINDS, GOODS_PATHS } from '@sty/contract';
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { ok, parse } from '../envelope.js';
import { pictureField } from '../fields.js';
import { usePictures } from '../services/picture-owners.js';
import { requireUser } from '../plugins/session.js';
import {
  bodyTypeField,
  choice,
  departTimeField,
  figureField,
  freeText,
  freightField,
  lengthField,
  loadTypeCode,
  loadTypeField,
  postingRoutes,
} from '../services/postings.js';
import { bandFields, goodsTempColumns } from '../services/temperatures.js';
import { nowText } from '../services/time.js';

// The goods-source form beside its six codes: a load has every field of its vehicle and its departure;
// the place texts (`region`, `aregion`) only echo the picked codes, which decide.
const goodsBody = z.object({
  region: freeText('始发地', 100),
  shipmentAddress: freeText('始发详细地址', 100),
  aregion: freeText('目的地', 100),
  outturnAddress: freeText('目的地详细地址', 100),
  demandVehicleL: lengthField,
  huowuType: loadTypeField('请选择用车类型'),
  chexingType: bodyTypeField('请选择车型'),
  departTime: departTimeField,
  huowu: choice(GOODS_KINDS, '请选择货物类型', '货物类型无效，请重新选择'),
  remark: freeText('备注', 200),
  price: freeText('价格', 20),
  weight: figureField('重量（吨）', 200),
  volume: figureField('体积（方）', 500),
  freight: freightField,
  ...bandFields,
});

const supplyGoods: FastifyPluginAsync = async (app) => {
  // Built inside the plugin because the picture check needs `app.config`. The added refinement
  // refuses an empty address, so both sides of the card must be supplied, and the message names
  // the side that is absent.
  const side = (label: string) => pictureField(app.config, label).refine((url) => url !== '', `请上传${label}`);
  const idCardBody = z.object({ idCardImage: side('身份证人像面'), idCardOtherSideImage: side('身份证国徽面') });

  // Identity-card pictures of the signed-in user.
  app.post('/supplyGoods/register', async (request) => {
    const user = requireUser(request);
    const body = parse(idCardBody, request.body);
    // Runs before the update, so if it throws, the user's row keeps its earlier pictures. The
    // addresses now on the row are handed over as `kept`, which matters when a user sends the form
    // again with one side unchanged.
    await usePictures(
      app.db,
      app.config,
      user.id,
      [
        { url: body.idCardImage, label: '身份证人像面', purpose: 'identity' },
        { url: body.idCardOtherSideImage, label: '身份证国徽面', purpose: 'identity' },
      ],
      { kept: [user.id_card_image, user.id_card_other_side_image] },
    );
    // Both sides are replaced in one statement, so the row never pairs a new front with an old
    // back.
    await app.db
      .updateTable('users')
      .set({ id_card_image: body.idCardImage, id_card_other_side_image: body.idCardOtherSideImage, updated_at: nowText() })
      .where('id', '=', user.id)
      .execute();
    return ok();
  });

  postingRoutes(app, {
    kind: 'goods',
    paths: GOODS_PATHS,
    body: goodsBody,
    // Maps the checked form to column names. `region` and `aregion` are left out on purpose, as
    // the picked codes decide the places. The load type is stored as the code `loadTypeCode`
    // gives, not as the submitted value. A field added to `goodsBody` is not saved until it is
    // listed here.
    columns(body) {
      return {
        shipment_address: body.shipmentAddress,
        outturn_address: body.outturnAddress,
        vehicle_length: body.demandVehicleL,
        load_type: loadTypeCode(body.huowuType),
        body_type: body.chexingType,
        depart_time: body.departTime,
        goods_kind: body.huowu,
        remark: body.remark,
        price: body.price,
        weight: body.weight,
        volume: body.volume,
        freight: body.freight,
        ...goodsTempColumns(body),
      };
    },
  });
};

export default supplyGoods;
