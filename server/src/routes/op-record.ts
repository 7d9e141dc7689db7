/*
 * Takes the ratings and complaints that the two parties of a waybill file about each other, the
 * appeals against them, and serves the integrity list and details built from them. A report is
 * written with its side, its evidence and whether it counts; the list and details later read those
 * columns through the countedComplaint condition. A person is always looked at on one side, as
 * driver or as cargo owner, and that side picks the label, the work count and the complaints.
 */
import { APPEAL_REASON_MAX, type AppealState, WAYBILL_PATHS, type IntegrityDetails, type IntegrityRecord, type ReceivedComplaint, type TempEvidence } from '@sty/contract';
import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';
import { z } from 'zod';
import { atomically } from '../db/index.js';
import { ok, parse, Refusal } from '../envelope.js';
import { isPrintable, pictureField } from '../fields.js';
import { perMinute } from '../plugins/rate-limit.js';
import { requireUser } from '../plugins/session.js';
import { complaintsAbout, fileAppeal } from '../services/appeals.js';
import { usePictures } from '../services/picture-owners.js';
import { newId } from '../services/ids.js';
import { complaintCounts, countedComplaint, exposureRate, LOW_RATING, partyRecords, recountComplaints, reportCounts, type Side } from '../services/integrity.js';
import { selectPostings, toWire } from '../services/postings.js';
import { NOT_FOUND } from '../services/records.js';
import { breaches } from '../services/temp-log.js';
import { nowText } from '../services/time.js';
import { message } from '../services/messages.js';
import { ARRIVED, partyWaybill, waybillRoute, withRoute } from '../services/waybills.js';

/**
 * Ids travel as text: 19 digits are more than a JavaScript number can hold exactly.
 */
const ID = /^\d{1,19}$/;
const sideField = z.enum(['DRIVER_USER', 'SHIPPER_USER'], { error: '类型无效' });
/**
 * A missing value takes the fallback, while null or '' coerces to 0 and is refused by min(1).
 */
const whole = (label: string, max: number, fallback: number) =>
  z.coerce.number({ error: `${label}无效` }).int(`${label}无效`).min(1, `${label}无效`).max(max, `${label}无效`).default(fallback);

/** The LIKE pattern of a plain substring: its own % and _ match only themselves. */
const containing = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

const opRecord: FastifyPluginAsync = async (app) => {
  // Missing or null content and imgUrl both become '', which the handler relies on when it tests
  // them for truth and stores them. Built inside the plugin because the picture field needs
  // app.config.
  const reportBody = z.object({
    id: z.union([z.string(), z.number()], { error: NOT_FOUND }).transform(String).pipe(z.string().trim().regex(ID, NOT_FOUND)),
    // The number 1 while no star was tapped, then the star's text.
    skIndex: z
      .union([z.number(), z.string()], { error: '请选择评分' })
      .transform(Number)
      .pipe(z.number().int('评分无效').min(1, '评分无效').max(5, '评分无效')),
    content: z
      .string({ error: '投诉内容无效' })
      .trim()
      .max(25, '投诉内容不能超过25个字')
      .refine(isPrintable, '投诉内容含有无效字符')
      .nullish()
      .transform((v) => v ?? ''),
    imgUrl: pictureField(app.config, '投诉图片').nullish().transform((v) => v ?? ''),
  });

  // A party of an arrived waybill rates the other party; pressing "确认" again replaces the earlier report.
  app.post(WAYBILL_PATHS.report, async (request) => {
    const user = requireUser(request);
    const body = parse(reportBody, request.body ?? {});
    const waybill = await partyWaybill(app.db, user, body.id);
    if (waybill.state !== ARRIVED) throw new Refusal('运单到达后才能点评');
    // The picture of the author's earlier report, if there is one, is passed to usePictures as
    // kept, since the replacing report may carry the same picture again.
    const earlier = await app.db
      .selectFrom('op_records')
      .select('img_url')
      .where('waybill_id', '=', waybill.id)
      .where('author_id', '=', user.id)
      .executeTakeFirst();
    await usePictures(app.db, app.config, user.id, [{ url: body.imgUrl, label: '投诉图片', purpose: 'public' }], { kept: [earlier?.img_url] });
    // Whoever is not the huozhu_id is taken to be the chezhu_id, so this depends on partyWaybill
    // yielding a waybill only to one of its two parties.
    const shipperRates = waybill.huozhu_id === user.id;
    // Goods come before the vehicle. When no posting is found, ship_place is stored as '' and the
    // report still goes through.
    const postingId = waybill.goods_id ?? waybill.vehicle_id ?? waybill.id;
    const posting = await selectPostings(app.db).where('postings.id', '=', postingId).executeTakeFirst();
    const read = posting ? toWire(posting) : undefined;
    const now = nowText();
    // Text or a picture makes a complaint, whatever the stars: 5 stars with a text is one, 1 star
    // alone is not.
    const isComplaint = Boolean(body.content || body.imgUrl);
    // A complaint against the driver carries the log's readings outside the band as they stand (the log is
    // closed once the waybill has arrived).
    const evidence = isComplaint && shipperRates ? await breaches(app.db, waybill) : [];
    const targetId = shipperRates ? waybill.chezhu_id : waybill.huozhu_id;
    // Wider than isComplaint: a bare rating of LOW_RATING or less is also weighed as a complaint
    // by reportCounts, yet it keeps is_complaint 0 and the party is told of a rating.
    const complaintLike = isComplaint || body.skIndex <= LOW_RATING;
    const counted = await reportCounts(app.db, app.config, { waybill, authorId: user.id, targetId, complaintLike, now });
    // Used both for the insert and for the update on conflict. The id, author, waybill and
    // created_at are left out, so a replaced report keeps them; a column that must be refreshed by
    // a second press belongs in here.
    const report = {
      target_id: targetId,
      target_side: (shipperRates ? 'DRIVER_USER' : 'SHIPPER_USER') as Side,
      rating: body.skIndex,
      content: body.content,
      img_url: body.imgUrl,
      is_complaint: isComplaint ? 1 : 0,
      evidence: JSON.stringify(evidence),
      ship_place: read ? `${read.shipProviceName}${read.shipCityName}${read.shipAreaName}` : '',
      counted: counted ? 1 : 0,
      updated_at: now,
    };
    // Read ahead of the batch because both message texts need it. Within the batch the recount
    // stands after the upsert, so that it takes in the report just written.
    const route = await waybillRoute(app.db, waybill);
    // One batch: the report, the figure it changes and the message to the party are written together or not at all.
    await atomically(app.db, [
      {
        query: app.db
          .insertInto('op_records')
          .values({ id: newId(), waybill_id: waybill.id, author_id: user.id, created_at: now, ...report })
          .onConflict((oc) => oc.columns(['waybill_id', 'author_id']).doUpdateSet(report)),
      },
      { query: recountComplaints(app.db, report.target_id, report.target_side) },
      {
        query: message(
          app.db,
          report.target_id,
          isComplaint
            ? { type: 'complained', title: '你收到一条投诉', content: withRoute(route, body.content || '对方上传了投诉图片'), subject: 'waybill', subjectId: waybill.id }
            : { type: 'rated', title: '你收到一条评价', content: withRoute(route, `对方给了你${body.skIndex}星`), subject: 'waybill', subjectId: waybill.id },
        ),
      },
    ]);
    return ok();
  });

  // The signed-in user's complaints received, each with its appeal; "申诉" appeals one, once.
  app.post('/opRecord/complaints', async (request) => {
    const user = requireUser(request);
    // Each row brings its appeal's columns along. Without an appeal_state the appeal is null; with
    // one but no decision text yet, the reason is ''.
    const rows = await complaintsAbout(app.db, user.id);
    return ok(
      rows.map((r): ReceivedComplaint => ({
        id: r.id,
        waybillId: r.waybill_id,
        source: r.target_side,
        content: r.content,
        imgUrl: r.img_url,
        counted: Boolean(r.counted),
        createTime: r.created_at,
        appeal: r.appeal_state ? { state: r.appeal_state as AppealState, reason: r.decided_reason ?? '' } : null,
      })),
    );
  });

  // Unlike a report's content, the reason is required, and one made of spaces is refused because
  // trimming comes before min(1). The picture stays optional.
  const appealBody = z.object({
    id: z.union([z.string(), z.number()], { error: NOT_FOUND }).transform(String).pipe(z.string().trim().regex(ID, NOT_FOUND)),
    reason: z.string({ error: '请填写申诉理由' }).trim().min(1, '请填写申诉理由').max(APPEAL_REASON_MAX, `申诉理由不能超过${APPEAL_REASON_MAX}个字`).refine(isPrintable, '申诉理由含有无效字符'),
    imgUrl: pictureField(app.config, '申诉图片').nullish().transform((v) => v ?? ''),
  });

  app.post('/opRecord/appeal', { config: perMinute(20) }, async (request) => {
    const user = requireUser(request);
    await fileAppeal(app.db, app.config, user.id, parse(appealBody, request.body ?? {}));
    return ok();
  });

  // The source is required, as every figure of the list depends on the side. The name may be left
  // out and becomes '', which turns the search off.
  const listBody = z.object({
    currentPage: whole('页码', 10_000, 1),
    pageSize: whole('每页条数', 50, 5),
    source: sideField,
    name: z.string({ error: '搜索内容无效' }).trim().max(40, '搜索内容过长').nullish().transform((v) => v ?? ''),
  });

  /** The plate (driver) or company (cargo owner) a person last published under. */
  const labelOf = (side: Side) =>
    side === 'DRIVER_USER'
      ? sql<string>`coalesce((select p.license_number from postings p where p.creat_id = users.id and p.kind = 'vehicle' and p.license_number <> '' order by p.id desc limit 1), '')`
      : sql<string>`coalesce((select p.company_name from postings p where p.creat_id = users.id and p.kind = 'goods' and p.company_name <> '' order by p.id desc limit 1), '')`;
  /** Orders taken (driver) or shipments published (cargo owner). */
  const countOf = (side: Side) =>
    side === 'DRIVER_USER'
      ? sql<number | string>`(select count(*) from waybills w where w.chezhu_id = users.id)`
      : sql<number | string>`(select count(*) from postings p where p.creat_id = users.id and p.kind = 'goods')`;
  // Refers to users.id of the surrounding query, so it fits only where users is selected from. The
  // alias r must be the one given to countedComplaint.
  const complaintsOf = (side: Side) =>
    sql<number | string>`(select count(*) from op_records r where r.target_id = users.id and r.target_side = ${side} and ${countedComplaint('r')})`;

  // People who have worked on that side: most complained about first.
  app.post(WAYBILL_PATHS.integrityList, async (request) => {
    const q = parse(listBody, request.body ?? {});
    const label = labelOf(q.source);
    // WHERE cannot see the select aliases, so the expressions are repeated there. A person with no
    // work on the side but a counted complaint is still listed; one with neither is not.
    let query = app.db
      .selectFrom('users')
      .leftJoin('drivers', 'drivers.user_id', 'users.id')
      .select(['users.id', 'users.user_name', 'drivers.name as driver_name'])
      .select([label.as('label'), countOf(q.source).as('count'), complaintsOf(q.source).as('min')])
      .where(sql<boolean>`(${countOf(q.source)} > 0 or ${complaintsOf(q.source)} > 0)`);
    // Searches the plate or company label, not the person's name. The escape clause belongs to
    // containing(): a search for A_1 becomes %A\_1%, where the underscore matches only itself.
    if (q.name) query = query.where(sql<boolean>`lower(${label}) like lower(${containing(q.name)}) escape '\\'`);
    // The user id breaks ties, so people with equal figures keep one order and do not move between
    // pages.
    const rows = await query
      .orderBy(sql`${complaintsOf(q.source)}`, 'desc')
      .orderBy(sql`${countOf(q.source)}`, 'desc')
      .orderBy('users.id', 'desc')
      .limit(q.pageSize)
      .offset((q.currentPage - 1) * q.pageSize)
      .execute();
    // Counts may arrive as strings and are made numbers before the rate is worked out. The
    // prefixed id keeps a person's two sides apart, d12 and s12, while userId is the plain id that
    // the details call accepts.
    const records: IntegrityRecord[] = rows.map((r) => {
      const count = Number(r.count);
      const min = Number(r.min);
      return {
        id: `${q.source === 'DRIVER_USER' ? 'd' : 's'}${r.id}`,
        userId: r.id,
        name: r.driver_name || r.user_name,
        ...(q.source === 'DRIVER_USER' ? { licenseNumber: r.label } : { companyName: r.label }),
        count,
        min,
        prc: exposureRate(count, min),
      };
    });
    return ok(records);
  });

  // The id must be a string of digits here: a JSON number, or a prefixed list id such as d12, is
  // refused as not found.
  const detailsBody = z.object({
    id: z.string({ error: NOT_FOUND }).trim().regex(ID, NOT_FOUND),
    source: sideField,
  });

  app.post(WAYBILL_PATHS.integrityDetails, async (request) => {
    const q = parse(detailsBody, request.body ?? {});
    // There is no condition on the work count, so a person who never worked on that side still
    // gets details, with an empty label and a count of 0.
    const person = await app.db
      .selectFrom('users')
      .leftJoin('drivers', 'drivers.user_id', 'users.id')
      .select(['users.id', 'users.user_name', 'drivers.name as driver_name'])
      .select([labelOf(q.source).as('label'), countOf(q.source).as('count')])
      .where('users.id', '=', q.id)
      .executeTakeFirst();
    if (!person) throw new Refusal(NOT_FOUND);
    const reports = await app.db
      .selectFrom('op_records')
      .select(['content', 'img_url', 'ship_place', 'evidence'])
      .where('target_id', '=', q.id)
      .where('target_side', '=', q.source)
      // Complaints that do not count stay with the operator (npm run admin -- reports), off the public page.
      .where(countedComplaint())
      .orderBy('created_at', 'desc')
      .execute();
    // A person without an entry in the map has no counted complaints, hence the 0.
    const min = (await complaintCounts(app.db, q.source, [q.id])).get(q.id) ?? 0;
    // Each report holds a JSON array of readings, often an empty one, and these are joined into
    // one list. Reports about a cargo owner are stored with [], so readings appear on the driver
    // side.
    const evidence = reports.flatMap((r) => JSON.parse(r.evidence) as TempEvidence[]);
    // The assertion relies on partyRecords giving an entry for every id asked for, even for a
    // person without waybills.
    const record = (await partyRecords(app.db, [q.id])).get(q.id)!;
    // Empty texts and pictures are dropped separately, so contents and imgs do not line up by
    // index: one complaint with only a text and one with only a picture give one entry in each.
    // Ship places are listed for cargo owners only, and the evidence key is left out when there
    // are no readings.
    const details: IntegrityDetails = {
      name: person.driver_name || person.user_name,
      ...(q.source === 'DRIVER_USER' ? { licenseNumber: person.label } : { companyName: person.label }),
      min,
      prc: exposureRate(Number(person.count), min),
      contents: reports.map((r) => r.content).filter(Boolean),
      list: q.source === 'SHIPPER_USER' ? reports.map((r) => r.ship_place).filter(Boolean) : [],
      imgs: reports.map((r) => r.img_url).filter(Boolean),
      partyRecord: record,
      ...(evidence.length ? { evidence } : {}),
    };
    return ok(details);
  });
};

export default opRecord;
