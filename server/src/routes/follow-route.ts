// Followed routes ("常跑路线"): a signed-in user's own list filters, whose new postings reach the message centre.
import { FOLLOW_PATHS, MAX_FOLLOWED_ROUTES } from '@sty/contract';
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { ok, parse, Refusal } from '../envelope.js';
import { asText, looseField } from '../fields.js';
import { requireUser } from '../plugins/session.js';
import { isRegionPrefix } from '../services/geo.js';
import { newId } from '../services/ids.js';
import { toWireRoute } from '../services/messages.js';
import { routeBody } from '../services/postings.js';
import { idQuery, NOT_FOUND } from '../services/records.js';
import { bandFilterField } from '../services/temperatures.js';
import { nowText } from '../services/time.js';

/**
 * The route's places come from routeBody; this adds what narrows a followed route. vehicleType is
 * turned into text before it is checked, so the allowed values are compared as strings, and the
 * empty string is a valid choice.
 */
const followBody = routeBody.extend({
  kind: z.enum(['goods', 'vehicle'], { error: '请选择找货或找车' }),
  vehicleType: looseField.transform(asText).refine((v) => ['', '1', '2', '3'].includes(v), '用车类型无效'),
  tempBand: bandFilterField,
});

const followRoute: FastifyPluginAsync = async (app) => {
  app.post(FOLLOW_PATHS.add, async (request) => {
    const user = requireUser(request);
    const body = parse(followBody, request.body ?? {});
    // Checks one end of the route before any query runs: the province must be given, and the three
    // parts must pass isRegionPrefix together. The label puts the end concerned into the refusal.
    const end = (province: string, city: string, district: string, label: string) => {
      if (!province) throw new Refusal(`请选择${label}`);
      if (!isRegionPrefix(province, city, district)) throw new Refusal(`${label}无效，请重新选择`);
    };
    end(body.shipProvice, body.shipCity, body.shipArea, '始发地');
    end(body.outProvice, body.outCity, body.ourArea, '目的地');
    // These ten columns decide whether two follows are the same route, and the conflict list of
    // the insert names the same ten, so a column added here belongs there too. Vehicle type '3' is
    // stored as '', so following with '3' after following with '' finds the existing row.
    const values = {
      user_id: user.id,
      kind: body.kind,
      ship_provice: body.shipProvice,
      ship_city: body.shipCity,
      ship_area: body.shipArea,
      out_provice: body.outProvice,
      out_city: body.outCity,
      our_area: body.ourArea,
      load_type: body.vehicleType === '3' ? '' : body.vehicleType,
      temp_band: body.tempBand ?? '',
    };
    // Compares every column with '='. In SQL that never matches null, which is why a missing
    // temperature band is stored as ''.
    const same = () =>
      app.db
        .selectFrom('followed_routes')
        .selectAll()
        .where((eb) => eb.and(Object.entries(values).map(([column, value]) => eb(column as keyof typeof values, '=', value))))
        .executeTakeFirst();
    // Looked up before the limit is checked, so a user with a full list who follows a route again
    // gets that route back instead of a refusal.
    const already = await same();
    if (already) return ok(toWireRoute(already));
    const count = await app.db
      .selectFrom('followed_routes')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('user_id', '=', user.id)
      .executeTakeFirstOrThrow();
    if (Number(count.n) >= MAX_FOLLOWED_ROUTES) throw new Refusal(`最多关注${MAX_FOLLOWED_ROUTES}条路线，请先取消一条`);
    await app.db
      .insertInto('followed_routes')
      .values({ id: newId(), ...values, created_at: nowText() })
      // Two taps at once keep the one route there is.
      .onConflict((oc) => oc.columns(['user_id', 'kind', 'ship_provice', 'ship_city', 'ship_area', 'out_provice', 'out_city', 'our_area', 'load_type', 'temp_band']).doNothing())
      .execute();
    // Read back instead of built from the values: when the insert met a conflict, the row there
    // has the other request's id and creation time.
    return ok(toWireRoute((await same())!));
  });

  app.post(FOLLOW_PATHS.list, async (request) => {
    const user = requireUser(request);
    const rows = await app.db.selectFrom('followed_routes').selectAll().where('user_id', '=', user.id).orderBy('id', 'desc').execute();
    return ok(rows.map(toWireRoute));
  });

  app.post(FOLLOW_PATHS.del, async (request) => {
    const user = requireUser(request);
    const { id } = parse(idQuery, request.query);
    const gone = await app.db.deleteFrom('followed_routes').where('id', '=', id).where('user_id', '=', user.id).executeTakeFirst();
    // Another user's route matches no row, just like a missing one. numDeletedRows is a bigint,
    // and 0n === 0 is false, hence the Number().
    if (Number(gone.numDeletedRows) === 0) throw new Refusal(NOT_FOUND);
    return ok();
  });
};

export default followRoute;
