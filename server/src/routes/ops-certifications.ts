/*
 * Gives console operators the certification applications waiting for review, each with its
 * labelled fields, viewable pictures and the applicant's earlier decisions, and passes their
 * verdict to the certification service. The queue is built from two reads joined in memory by
 * phone number. The verdict route names an application by the applicant's phone, not by an id, and
 * answers with the time of the decision.
 */
import { CERTIFICATION_FIELD_NAMES, CERTIFICATION_FIELDS, type OpsApplication, USER_TYPE_NAMES } from '@sty/contract';
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { ok, parse, Refusal } from '../envelope.js';
import { requireOperator } from '../plugins/operator-session.js';
import { signedPictureAddress } from '../plugins/uploads.js';
import { decide, pendingApplications, ReviewError } from '../services/certifications.js';

/** How long a picture address shown in the review queue opens the picture. */
const REVIEW_LINK_S = 600;

/**
 * The reason may be left out here, whichever decision is sent; when present it may have at most
 * 200 characters.
 */
const decideBody = z.object({
  phone: z.string({ error: '手机号无效' }).regex(/^1\d{10}$/, '手机号无效'),
  decision: z.enum(['approved', 'rejected'], { error: '请选择通过或驳回' }),
  reason: z.string({ error: '原因无效' }).max(200, '原因不能超过200个字').optional(),
});

/** Certification review: the pending applications oldest first, and the decisions, made as the command line makes them. */
const opsCertifications: FastifyPluginAsync = async (app) => {
  app.get('/ops/api/certifications', async (request) => {
    requireOperator(request);
    const pending = await pendingApplications(app.db);
    const phones = pending.map((p) => p.phone);
    // One query fetches the history of everyone in the queue, instead of one query per applicant.
    // It is skipped for an empty queue, as many databases reject an empty `in` list. The
    // newest-first order survives the filter by phone below.
    const history = phones.length
      ? await app.db.selectFrom('certification_reviews').selectAll().where('phone', 'in', phones).orderBy('created_at', 'desc').execute()
      : [];
    return ok(
      pending.map((p): OpsApplication => {
        // Which fields hold pictures depends on the kind of applicant. Only those are turned into
        // signed addresses; an empty picture field is passed on as it is, so no link is signed for
        // nothing.
        const pictures = new Set<string>(CERTIFICATION_FIELDS[p.source].pictures);
        return {
          phone: p.phone,
          userName: p.userName,
          source: p.source,
          sourceName: USER_TYPE_NAMES[p.source],
          submittedAt: p.submittedAt,
          fields: p.fields.map(([field, value]) => ({
            field,
            label: CERTIFICATION_FIELD_NAMES[field],
            picture: pictures.has(field),
            value: value && pictures.has(field) ? signedPictureAddress(value, app.config, REVIEW_LINK_S) : value,
          })),
          history: history
            .filter((h) => h.phone === p.phone)
            .map((h) => ({ at: h.created_at, source: h.source, decision: h.decision, reason: h.reason, operator: h.operator })),
        };
      }),
    );
  });

  app.post('/ops/api/certifications/decide', async (request) => {
    const { operator } = requireOperator(request);
    const body = parse(decideBody, request.body ?? {});
    try {
      // The decision tells the applicant through the message centre, as it does from the command line.
      const { at } = await decide(app.db, { phone: body.phone, decision: body.decision, reason: body.reason, operator: operator.name });
      return ok({ at });
    } catch (err) {
      // A rule broken in the service becomes a refusal with its message for the operator. Anything
      // else is rethrown, so a real failure is not shown as a refusal.
      if (err instanceof ReviewError) throw new Refusal(err.message);
      throw err;
    }
  });
};

export default opsCertifications;
