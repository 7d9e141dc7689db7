import { COLD_PATHS, TRAIL_PATHS, WAYBILL_PATHS, WAYBILL_STATES } from '@sty/contract';
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { ok, parse } from '../envelope.js';
import { requireUser } from '../plugins/session.js';
import { idQuery } from '../services/records.js';
import { addReading, readingBody, readLog } from '../services/temp-log.js';
import { addPosition, positionBody, readTrail } from '../services/trail.js';
import { addDeliveryNote, DELIVERY_NOTE_LABEL, finish, waybillDetails, waybillRows } from '../services/waybills.js';
import { pictureField } from '../fields.js';

const whole = (label: string, min: number, max: number, fallback: number) =>
  z.coerce
    .number({ error: `${label}无效` })
    .int(`${label}无效`)
    .min(min, `${label}无效`)
    .max(max, `${label}无效`)
    .default(fallback);

const listBody = z.object({
  currentPage: whole('页码', 1, 10_000, 1),
  pageSize: whole('每页条数', 1, 50, 5),
  status: z.enum(WAYBILL_STATES, { error: '订单状态无效' }),
});

// The waybill calls live on the two posting resources: the list on the goods side, and "到达" on both,
// since a cargo owner's pages speak to the vehicle side and a driver's to the goods side.
const waybill: FastifyPluginAsync = async (app) => {
  // "到达" may carry the photo of the signed delivery note; a call without a body arrives as before.
  const finishBody = z.object({ deliveryNote: pictureField(app.config, DELIVERY_NOTE_LABEL).nullish().transform((v) => v ?? '') });

  app.post(WAYBILL_PATHS.list, async (request) => {
    const user = requireUser(request);
    const q = parse(listBody, request.body ?? {});
    return ok(await waybillRows(app.db, user, q.status, q.pageSize, (q.currentPage - 1) * q.pageSize));
  });

  app.post(WAYBILL_PATHS.details, async (request) => {
    const user = requireUser(request);
    const { id } = parse(idQuery, request.query);
    return ok(await waybillDetails(app.db, app.config, user, id));
  });

  for (const path of [WAYBILL_PATHS.goodsFinish, WAYBILL_PATHS.vehicleFinish]) {
    app.post(path, async (request) => {
      const user = requireUser(request);
      const { id } = parse(idQuery, request.query);
      // The phone sends no body at all without a photo, which arrives as an empty text.
      const { deliveryNote } = parse(finishBody, request.body === undefined || request.body === '' ? {} : request.body);
      await finish(app.db, app.config, user, id, deliveryNote);
      return ok();
    });
  }

  const noteBody = z.object({ deliveryNote: pictureField(app.config, DELIVERY_NOTE_LABEL).refine((url) => url !== '', '请上传签收单照片') });
  app.post(WAYBILL_PATHS.deliveryNote, async (request) => {
    const user = requireUser(request);
    const { id } = parse(idQuery, request.query);
    await addDeliveryNote(app.db, app.config, user, id, parse(noteBody, request.body ?? {}).deliveryNote);
    return ok();
  });

  // The temperature log: appended by the driver only, read by both parties; there is no call that changes
  // or removes a reading.
  const reading = readingBody(app.config);
  app.post(COLD_PATHS.addReading, async (request) => {
    const user = requireUser(request);
    const { id } = parse(idQuery, request.query);
    return ok(await addReading(app.db, app.config, user, id, parse(reading, request.body ?? {}), { sms: app.sms, log: request.log }));
  });

  app.post(COLD_PATHS.readings, async (request) => {
    const user = requireUser(request);
    const { id } = parse(idQuery, request.query);
    return ok(await readLog(app.db, user, id));
  });

  // The position trail: sent by the driver's phone while in transit, read by both parties.
  app.post(TRAIL_PATHS.addPosition, async (request) => {
    const user = requireUser(request);
    const { id } = parse(idQuery, request.query);
    return ok(await addPosition(app.db, user, id, parse(positionBody, request.body ?? {})));
  });

  app.post(TRAIL_PATHS.trail, async (request) => {
    const user = requireUser(request);
    const { id } = parse(idQuery, request.query);
    return ok(await readTrail(app.db, user, id));
  });
};

export default waybill;
