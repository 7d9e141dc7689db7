import { COLD_PATHS, VEHICLE_PATHS } from '@sty/contract';
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { ok, Refusal } from '../envelope.js';
import { requireUser } from '../plugins/session.js';
import { isPrintable } from '../fields.js';
import { bodyTypeField, figureField, freeText, lengthField, loadTypeCode, loadTypeField, MAX_MIDDLES, postingRoutes } from '../services/postings.js';
import { rangeFields, vehicleTempColumns } from '../services/temperatures.js';

// Stop-over rows as the form sends them: an added row left empty arrives as null or "" and is dropped.
const middles = z
  .array(z.union([z.string(), z.number(), z.null()]), { error: '途经点格式错误' })
  .max(20, `途经点最多${MAX_MIDDLES}个`)
  .optional()
  .transform((rows) => (rows ?? []).map((r) => (r === null ? '' : String(r).trim())).filter((r) => r !== ''))
  .refine((rows) => rows.length <= MAX_MIDDLES, `途经点最多${MAX_MIDDLES}个`)
  .refine((rows) => rows.every((r) => r.length <= 60), '途经点不能超过60个字')
  .refine((rows) => rows.every(isPrintable), '途经点包含无法识别的字符');

// The vehicle-source form beside its six codes: the truck's length is needed; a load type or body type left unpicked means
// the truck takes either.
const vehicleBody = z.object({
  mideleName: middles,
  demandVehicleL: lengthField,
  huowuType: loadTypeField(null),
  chexingType: bodyTypeField(null),
  driveName: freeText('司机姓名', 30),
  drivePhone: freeText('司机电话', 20),
  remark: freeText('备注', 200),
  sendCarType: freeText('派车类型', 20),
  shipmentAddress: freeText('始发详细地址', 100),
  outturnAddress: freeText('目的地详细地址', 100),
  effectiveTime: freeText('有效期', 30),
  loadLimit: figureField('载重（吨）', 200),
  ...rangeFields,
});

const supplyVehicle: FastifyPluginAsync = async (app) => {
  // The range of the driver's latest vehicle source that named one, offered on the next form.
  app.post(COLD_PATHS.lastRange, async (request) => {
    const user = requireUser(request);
    const row = await app.db
      .selectFrom('postings')
      .select(['temp_min', 'temp_max'])
      .where('creat_id', '=', user.id)
      .where('kind', '=', 'vehicle')
      .where('temp_max', 'is not', null)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    return ok(row ? { tempMin: row.temp_min, tempMax: row.temp_max } : null);
  });

  postingRoutes(app, {
    kind: 'vehicle',
    paths: VEHICLE_PATHS,
    body: vehicleBody,
    columns(body) {
      // Callers are given this number, so it must be one they can dial; empty means the account's own.
      if (body.drivePhone && !/^1\d{10}$/.test(body.drivePhone)) throw new Refusal('司机电话格式错误');
      return {
        middles: JSON.stringify(body.mideleName),
        vehicle_length: body.demandVehicleL,
        load_type: loadTypeCode(body.huowuType),
        body_type: body.chexingType,
        drive_name: body.driveName,
        drive_phone: body.drivePhone,
        remark: body.remark,
        send_car_type: body.sendCarType,
        shipment_address: body.shipmentAddress,
        outturn_address: body.outturnAddress,
        effective_time: body.effectiveTime,
        load_limit: body.loadLimit,
        ...vehicleTempColumns(body),
      };
    },
  });
};

export default supplyVehicle;
