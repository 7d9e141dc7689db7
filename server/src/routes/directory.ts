// The six directory families: list, queryId, queryPhone and add of each resource, registered from the
// family table (services/families.ts). Company and notice families differ only in their fields.
import {
  type CompanyCard,
  type CompanyEntry,
  MAX_PRODUCT_PICTURES,
  type NoticeCard,
  type NoticeEntry,
  type PhoneGrant,
} from '@sty/contract';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { RawBuilder, Selectable } from 'kysely';
import { z } from 'zod';
import type { Config } from '../config.js';
import type { DirectoryEntriesTable } from '../db/schema.js';
import { ok, parse } from '../envelope.js';
import { isPrintable, pictureField } from '../fields.js';
import { type PictureUse, usePictures } from '../services/picture-owners.js';
import { bareValue } from '../plugins/body.js';
import { requireUser } from '../plugins/session.js';
import { FAMILIES, type Family } from '../services/families.js';
import { newId } from '../services/ids.js';
import { maskPhone } from '../services/mask.js';
import { quotaSpent } from '../services/quota.js';
import { found, idQuery } from '../services/records.js';
import { plainText, safeLink, sanitizeRichText } from '../services/rich-text.js';
import { entryFilter, MAX_SEARCH_TEXT, searchWords } from '../services/search.js';
import { nowText } from '../services/time.js';

type Row = Selectable<DirectoryEntriesTable>;

/** A text of the form: trimmed, at most `max` characters, printable; `required` refuses an empty or missing one. */
function formText(label: string, max: number, required = false) {
  const text = z
    .union([z.string(), z.number()], { error: required ? `请输入${label}` : `${label}格式错误` })
    .transform((v) => String(v).trim())
    .pipe(
      z
        .string()
        .min(required ? 1 : 0, `请输入${label}`)
        .max(max, `${label}不能超过${max}个字`)
        .refine(isPrintable, `${label}包含无法识别的字符`),
    );
  return required ? text : text.default('');
}

// Mainland numbers: a mobile ("1" and ten digits), or a fixed line (area code, number, optional extension).
const MOBILE = /^1\d{10}$/;
const FIXED_LINE = /^0\d{2,3}-?\d{7,8}(-\d{1,6})?$/;

function phoneText(label: string) {
  return formText(label, 30, true)
    .transform((v) => v.replace(/[\s()（）]/g, ''))
    .refine((v) => MOBILE.test(v) || FIXED_LINE.test(v), `${label}格式错误，请输入手机号或固定电话`);
}

function linkText(label: string) {
  return formText(label, 200).refine((v) => v === '' || safeLink(v) !== '', `${label}须是以 http:// 或 https:// 开头的网址`);
}

/** Picture addresses joined by ",": at most `max`, each one of our own uploads. */
function picturesText(config: Config, label: string, max: number) {
  const one = pictureField(config, label);
  return z
    .string({ error: `${label}地址无效` })
    .default('')
    .transform((v) => v.split(',').map((s) => s.trim()).filter(Boolean))
    .refine((list) => list.length <= max, `${label}最多${max}张`)
    .refine((list) => list.every((url) => one.safeParse(url).success), `${label}地址无效，请重新上传`)
    .transform((list) => list.join(','));
}

/** The pictures of a `picturesText` value, as public uses. */
const listed = (text: string, label: string): PictureUse[] =>
  text ? text.split(',').map((url) => ({ url, label, purpose: 'public' as const })) : [];

const DAY = /^\d{4}-\d{2}-\d{2}$/;

function companyBody(config: Config, family: Family) {
  return z.object({
    name: formText(family.labels.title, 50, true),
    contactUser: formText('联系人', 20),
    contacPhone: phoneText(family.labels.phone),
    networkUrl: linkText('公司网站'),
    address: formText('地址', 100),
    content: formText('主营', 100),
    companyExplain: formText('公司简介', 2000),
    licenseUrl: pictureField(config, '营业执照'),
    productUrl: pictureField(config, '生产(经营)许可证'),
    logo: picturesText(config, '产品图片', MAX_PRODUCT_PICTURES),
    // The day the form was opened; today when a client leaves it out.
    Dates: formText('日期', 10).refine((v) => v === '' || (DAY.test(v) && !Number.isNaN(Date.parse(v))), '日期格式错误'),
  });
}

/** Longest description, as sent (markup included). */
export const MAX_TEXT_CONTENT = 5000;

function noticeBody(config: Config, family: Family) {
  const { title, phone, text, picture } = family.labels;
  return z.object({
    titleName: formText(title, 50, true),
    contactUser: formText('联系人', 20),
    // The older purchase form names the contact person `createUser`.
    createUser: formText('联系人', 20),
    contacPhone: phoneText(phone),
    textContent: formText(text!, MAX_TEXT_CONTENT),
    imgUrl: picturesText(config, picture!, 1),
    email: formText('联系邮箱', 50),
  });
}

const listQuery = z
  .object({
    currentPage: z.coerce.number({ error: '页码错误' }).int('页码错误').min(1, '页码错误').max(100_000, '页码错误').default(1),
    name: formText('关键字', MAX_SEARCH_TEXT),
    titleName: formText('关键字', MAX_SEARCH_TEXT),
  })
  .nullish()
  .transform((q) => q ?? { currentPage: 1, name: '', titleName: '' });

const CARD_COLUMNS = ['e.id', 'e.name', 'e.content', 'e.title_name', 'e.company_name', 'e.detail', 'e.created_at'] as const;
type CardRow = Pick<Row, 'id' | 'name' | 'content' | 'title_name' | 'company_name' | 'detail' | 'created_at'>;

function card(family: Family, row: CardRow): CompanyCard | NoticeCard {
  if (family.shape === 'company') return { id: row.id, name: row.name, content: row.content, createTime: row.created_at };
  return { id: row.id, titleName: row.title_name, companyName: row.company_name, detail: row.detail, createTime: row.created_at };
}

function entry(family: Family, row: Row, exist: boolean, contacPhone: string): CompanyEntry | NoticeEntry {
  const common = { id: row.id, family: family.code, contactUser: row.contact_user, contacPhone, createTime: row.created_at, exist };
  if (family.shape === 'company') {
    return {
      ...common,
      name: row.name,
      networkUrl: row.network_url,
      address: row.address,
      content: row.content,
      companyExplain: row.company_explain,
      licenseUrl: row.license_url,
      productUrl: row.product_url,
      logo: row.logo,
      Dates: row.dates,
    };
  }
  return {
    ...common,
    titleName: row.title_name,
    textContent: row.text_content,
    imgUrl: row.img_url,
    companyName: row.company_name,
    detail: row.detail,
    createUser: row.create_user,
    email: row.email,
  };
}

/** The id of a bare-text body (the contact-number request), checked like an id in the query. */
const bareId = z.string().transform((s) => s.trim().replace(/^"(.*)"$/, '$1')).pipe(idQuery.shape.id);

/** The longest plain summary a purchase card shows. */
const DETAIL_LENGTH = 60;

function registerFamily(app: FastifyInstance, family: Family): void {
  const { resource, code } = family;
  const findEntry = (id: string) =>
    app.db.selectFrom('directory_entries').selectAll().where('id', '=', id).where('family', '=', code).where('taken_down_at', 'is', null).executeTakeFirst();

  // Newest first, a page of the family's size; the filter text is looked for in the name or title and the main business.
  app.post(`${resource}/list`, async (request) => {
    const query = parse(listQuery, request.body);
    const words = searchWords(family.shape === 'company' ? query.name : query.titleName);
    const filter = words.length ? await entryFilter(app.db, code, words, query.currentPage * family.pageSize) : null;
    const page = (where: RawBuilder<boolean> | undefined, walk?: number) => {
      // A bounded walk reads the family's newest records only, lazily, in the list's own order.
      const newest = walk
        ? (app.db.selectFrom('directory_entries').selectAll().where('family', '=', code).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(walk).as('e') as unknown as 'directory_entries as e')
        : 'directory_entries as e';
      return app.db
        .selectFrom(newest)
        .select(CARD_COLUMNS)
        .where('e.family', '=', code)
        .where('e.taken_down_at', 'is', null)
        .$if(where !== undefined, (q) => q.where(where!))
        .orderBy('e.created_at', 'desc')
        .orderBy('e.id', 'desc')
        .limit(family.pageSize)
        .offset((query.currentPage - 1) * family.pageSize)
        .execute();
    };
    let rows = await page(filter?.where, filter?.walk);
    if (filter?.otherwise && rows.length < family.pageSize) rows = await page(filter.otherwise);
    return ok(rows.map((row) => card(family, row)));
  });

  app.post(`${resource}/queryId`, async (request) => {
    const { id } = parse(idQuery, request.query);
    const row = found(await findEntry(id));
    const favourite = request.user
      ? await app.db.selectFrom('favourites').select('id').where('user_id', '=', request.user.id).where('entry_id', '=', id).executeTakeFirst()
      : undefined;
    // The number itself is had through queryPhone, under the daily quota; the page shows it masked (its owner in full).
    const own = request.user !== null && row.user_id === request.user.id;
    return ok(entry(family, row, favourite !== undefined, own ? row.contact_phone : maskPhone(row.contact_phone)));
  });

  // Body: the entry's id, bare. Each distinct entry shown costs one grant of the day's quota.
  app.post(`${resource}/queryPhone`, async (request) => {
    const user = requireUser(request);
    const id = parse(bareId, bareValue(request.body));
    const row = found(await findEntry(id));
    if (!(await app.quota.grant(user.id, row.id))) throw quotaSpent();
    return ok<PhoneGrant>({ status: true, phone: row.contact_phone });
  });

  const companySchema = companyBody(app.config, family);
  const noticeSchema = noticeBody(app.config, family);
  app.post(`${resource}/add`, async (request) => {
    const user = requireUser(request);
    const createdAt = nowText();
    const base = { id: newId(), family: code, user_id: user.id, created_at: createdAt };
    if (family.shape === 'company') {
      const body = parse(companySchema, request.body ?? {});
      await usePictures(app.db, app.config, user.id, [
        { url: body.licenseUrl, label: '营业执照', purpose: 'public' },
        { url: body.productUrl, label: '生产(经营)许可证', purpose: 'public' },
        ...listed(body.logo, '产品图片'),
      ]);
      await app.db
        .insertInto('directory_entries')
        .values({
          ...base,
          name: body.name,
          contact_user: body.contactUser,
          contact_phone: body.contacPhone,
          network_url: safeLink(body.networkUrl),
          address: body.address,
          content: body.content,
          company_explain: body.companyExplain,
          license_url: body.licenseUrl,
          product_url: body.productUrl,
          logo: body.logo,
          dates: body.Dates || createdAt.slice(0, 10),
        })
        .execute();
    } else {
      const body = parse(noticeSchema, request.body ?? {});
      await usePictures(app.db, app.config, user.id, listed(body.imgUrl, family.labels.picture!));
      const contactUser = body.contactUser || body.createUser;
      const textContent = sanitizeRichText(body.textContent);
      const summary = plainText(textContent);
      await app.db
        .insertInto('directory_entries')
        .values({
          ...base,
          title_name: body.titleName,
          contact_user: contactUser,
          create_user: body.createUser || contactUser,
          contact_phone: body.contacPhone,
          text_content: textContent,
          img_url: body.imgUrl,
          email: body.email,
          // The purchase card's heading and line: who asks, and what, in a few plain words.
          company_name: contactUser || user.user_name,
          detail: ([...summary].length > DETAIL_LENGTH ? `${[...summary].slice(0, DETAIL_LENGTH).join('')}…` : summary) || body.titleName,
        })
        .execute();
    }
    return ok();
  });
}

const directory: FastifyPluginAsync = async (app) => {
  for (const family of FAMILIES) registerFamily(app, family);
};

export default directory;
