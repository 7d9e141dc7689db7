/*
 * Lets a signed-in user add, list and revoke loggers and import readings as CSV, and lets a device
 * post readings itself. Each handler settles who is calling, then parses its input and leaves the
 * work to the loggers service. Both ways in for readings pass on the SMS sender and the request's
 * log.
 */
import { LOGGER_PATHS } from '@sty/contract';
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { ok, parse } from '../envelope.js';
import { requireUser } from '../plugins/session.js';
import { importBody, importCsv, ingest, ingestBody, issueLogger, listLoggers, loggerBody, loggerOfHeader, revokeLogger } from '../services/loggers.js';
import { idQuery } from '../services/records.js';

/**
 * The waybill is optional here: a missing id and an empty one both reach ingest as ''. The CSV
 * import uses idQuery instead.
 */
const waybillQuery = z.object({ id: z.string().trim().regex(/^\d{0,19}$/, '运单无效').optional().default('') });

// A driver's temperature loggers, and the readings they send. The device call signs in with the
// logger's own key, never a user's session.
const logger: FastifyPluginAsync = async (app) => {
  app.post(LOGGER_PATHS.add, async (request) => {
    const user = requireUser(request);
    return ok(await issueLogger(app.db, user, parse(loggerBody, request.body ?? {}).name));
  });

  app.post(LOGGER_PATHS.list, async (request) => ok(await listLoggers(app.db, requireUser(request))));

  app.post(LOGGER_PATHS.revoke, async (request) => {
    const user = requireUser(request);
    await revokeLogger(app.db, user, parse(idQuery, request.query).id);
    return ok();
  });

  app.post(LOGGER_PATHS.ingest, async (request) => {
    // The key is resolved before the query and body are parsed, and ingest gets the device in
    // place of a user.
    const device = await loggerOfHeader(app.db, request.headers.authorization);
    const { id } = parse(waybillQuery, request.query);
    return ok(await ingest(app.db, device, parse(ingestBody, request.body ?? {}), id, { sms: app.sms, log: request.log }));
  });

  app.post(LOGGER_PATHS.importCsv, async (request) => {
    const user = requireUser(request);
    const { id } = parse(idQuery, request.query);
    return ok(await importCsv(app.db, user, id, parse(importBody, request.body ?? {}).csv, { sms: app.sms, log: request.log }));
  });
};

export default logger;
