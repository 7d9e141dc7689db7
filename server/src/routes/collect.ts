// Favourites: a signed-in user's own marks on directory entries.
import type { Favourite } from '@sty/contract';
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { ok, parse, Refusal } from '../envelope.js';
import { requireUser } from '../plugins/session.js';
import { familyOf } from '../services/families.js';
import { newId } from '../services/ids.js';
import { found, idQuery, NOT_FOUND } from '../services/records.js';
import { nowText } from '../services/time.js';

// The sent `pinYin` and `name` are not trusted: the entry's own family and name are stored.
const addBody = z.object({ id: idQuery.shape.id }, { error: '请求参数格式错误' });

const collect: FastifyPluginAsync = async (app) => {
  app.post('/collect/add', async (request) => {
    const user = requireUser(request);
    const { id } = parse(addBody, request.body);
    const entry = found(
      await app.db.selectFrom('directory_entries').select(['id', 'family', 'name', 'title_name']).where('id', '=', id).where('taken_down_at', 'is', null).executeTakeFirst(),
    );
    await app.db
      .insertInto('favourites')
      .values({
        id: newId(),
        user_id: user.id,
        entry_id: entry.id,
        family: entry.family,
        name: familyOf(entry.family).titleColumn === 'name' ? entry.name : entry.title_name,
        created_at: nowText(),
      })
      // A second add (or two taps at once) keeps the one favourite there is.
      .onConflict((oc) => oc.columns(['user_id', 'entry_id']).doNothing())
      .execute();
    return ok();
  });

  app.post('/collect/list', async (request) => {
    const user = requireUser(request);
    const rows = await app.db
      .selectFrom('favourites')
      .select(['id', 'entry_id', 'family', 'name', 'created_at'])
      .where('user_id', '=', user.id)
      // A favourite of a taken-down entry is kept for its restoring, but not listed meanwhile.
      .where((eb) =>
        eb.not(eb.exists(eb.selectFrom('directory_entries as e').select('e.id').whereRef('e.id', '=', 'favourites.entry_id').where('e.taken_down_at', 'is not', null))),
      )
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    return ok(rows.map((r): Favourite => ({ id: r.id, collectId: r.entry_id, pinYin: r.family, name: r.name, createTime: r.created_at })));
  });

  // Only one's own: another user's favourite is as unknown as a missing one.
  app.post('/collect/del', async (request) => {
    const user = requireUser(request);
    const { id } = parse(idQuery, request.query);
    const gone = await app.db.deleteFrom('favourites').where('id', '=', id).where('user_id', '=', user.id).executeTakeFirst();
    if (Number(gone.numDeletedRows) === 0) throw new Refusal(NOT_FOUND);
    return ok();
  });
};

export default collect;
