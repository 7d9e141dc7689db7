/*
 * Records page visits: one rate-limited POST route checks the role in the body, then appends a row
 * to `visits`.
 */
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { ok, parse } from '../envelope.js';
import { userTypeField } from '../fields.js';
import { perMinute } from '../plugins/rate-limit.js';
import { newId } from '../services/ids.js';
import { nowText } from '../services/time.js';

const visitorBody = z.object({ userRole: userTypeField });

const visitor: FastifyPluginAsync = async (app) => {
  // Counts a visit of a page by the role it serves; signed in or not.
  app.post('/app-visitor/add', { config: perMinute(60) }, async (request) => {
    const { userRole } = parse(visitorBody, request.body);
    // Repeat calls add further rows, with a null user_id when nobody is signed in; awaited, so a
    // failed insert never gets the ok answer.
    await app.db
      .insertInto('visits')
      .values({ id: newId(), user_role: userRole, user_id: request.user?.id ?? null, created_at: nowText() })
      .execute();
    return ok();
  });
};

export default visitor;
