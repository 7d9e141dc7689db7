import { SHARE_PATHS } from '@sty/contract';
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { ok, parse } from '../envelope.js';
import { perMinute } from '../plugins/rate-limit.js';
import { requireUser } from '../plugins/session.js';
import { idQuery } from '../services/records.js';
import { createLink, linkState, revokeLink, shareView } from '../services/share-links.js';
import { drawReport } from '../services/report-drawing.js';
import { reportData, reportFont } from '../services/temp-report.js';

const tokenQuery = z.object({ token: z.string({ error: '分享链接无效，请向货主索取新链接' }).max(100, '分享链接无效，请向货主索取新链接') });

// What a waybill hands on: the temperature report of its two parties, and the consignee's read-only link,
// which the cargo owner makes and revokes and which opens without signing in.
const share: FastifyPluginAsync = async (app) => {
  // A report takes a few hundred milliseconds of a thread to draw: a few a minute per address are plenty for a person.
  app.get(SHARE_PATHS.report, { exposeHeadRoute: false, config: perMinute(20) }, async (request, reply) => {
    const user = requireUser(request);
    const { id } = parse(idQuery, request.query);
    // The font first: a machine without one refuses before any work.
    const font = reportFont();
    const data = await reportData(app.db, app.config, app.storage, user, id);
    const pdf = await drawReport(data, font.font);
    const name = `温度报告-${data.details.waybillNo}.pdf`;
    return reply
      .header('Content-Type', 'application/pdf')
      .header('Content-Disposition', `attachment; filename="report-${data.details.waybillNo}.pdf"; filename*=UTF-8''${encodeURIComponent(name)}`)
      .header('Cache-Control', 'private, no-store')
      .send(pdf);
  });

  app.post(SHARE_PATHS.createLink, async (request) => {
    const user = requireUser(request);
    const { id } = parse(idQuery, request.query);
    return ok(await createLink(app.db, app.config.publicUrl, user, id));
  });

  app.post(SHARE_PATHS.linkState, async (request) => {
    const user = requireUser(request);
    const { id } = parse(idQuery, request.query);
    return ok(await linkState(app.db, user, id));
  });

  app.post(SHARE_PATHS.revokeLink, async (request) => {
    const user = requireUser(request);
    const { id } = parse(idQuery, request.query);
    await revokeLink(app.db, user, id);
    return ok();
  });

  // No sign-in: the token alone opens it, so its guessing is held to a pace per address too.
  app.post(SHARE_PATHS.view, { config: perMinute(60) }, async (request) => {
    const { token } = parse(tokenQuery, request.query);
    return ok(await shareView(app.db, token));
  });
};

export default share;
