// Certification applications: what each role must send, storing the latest one, and the operator's decisions.
import {
  CERTIFICATION_FIELD_NAMES,
  CERTIFICATION_FIELDS,
  type CertificationField,
  type CertificationState,
  type CertificationText,
  USER_TYPE_NAMES,
  USER_TYPES,
  type UserType,
} from '@sty/contract';
import { z } from 'zod';
import type { Config } from '../config.js';
import type { Db } from '../db/index.js';
import type { CertificationsTable, UserRow } from '../db/schema.js';
import { Refusal } from '../envelope.js';
import { isPrintable, pictureField } from '../fields.js';
import { usePictures } from './picture-owners.js';
import { newId } from './ids.js';
import { audit } from './operators.js';
import { tell } from './messages.js';
import { nowText } from './time.js';

export const ALREADY_CERTIFIED = '您已通过认证，无需重复申请';

type Column = keyof CertificationsTable;

/** Where each wire field is kept. */
export const FIELD_COLUMNS: Record<CertificationField, Column> = {
  idCardImage: 'id_card_image',
  idCardOtherSideImage: 'id_card_other_side_image',
  businessLicense: 'business_license',
  vehicleLicense: 'vehicle_license',
  driverLicense: 'driver_license',
  licenseLicense: 'license_license',
  name: 'name',
  companyName: 'company_name',
  job: 'job',
  licenseNumber: 'license_number',
};

const TEXT_MAX: Record<'name' | 'companyName' | 'job', number> = { name: 20, companyName: 50, job: 20 };

// Mainland plates: province, issuing-office letter, then five characters (the last may be 挂, 学 or 警)
// or six for a new-energy vehicle. I and O are never used, so they are not letters here.
const PLATE = /^[京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼][A-HJ-NP-Z](?:[A-HJ-NP-Z0-9]{4}[A-HJ-NP-Z0-9挂学警]|[A-HJ-NP-Z0-9]{6})$/;

const required = (label: string) =>
  z
    .union([z.string(), z.number()], { error: `请输入${label}` })
    .transform((v) => String(v).trim())
    .pipe(z.string().min(1, `请输入${label}`));

function textField(field: CertificationText) {
  const label = CERTIFICATION_FIELD_NAMES[field];
  if (field === 'licenseNumber') {
    return required(label)
      .transform((v) => v.replace(/[\s·.-]/g, '').toUpperCase())
      .pipe(z.string().regex(PLATE, '车牌号格式错误，请填写如 豫A12345 的车牌号'));
  }
  const max = TEXT_MAX[field];
  return required(label)
    .refine((v) => [...v].length <= max, `${label}不能超过${max}个字`)
    .refine(isPrintable, `${label}包含无法识别的字符`);
}

/** The fields of an application as parsed: wire names, trimmed. */
export type ApplicationFields = Partial<Record<CertificationField, string>>;

/** The body each role must send, fields in screen order, so the first one missing is the one named. */
export function certificationSchemas(config: Config): Record<UserType, z.ZodType<ApplicationFields>> {
  const picture = (field: CertificationField) => {
    const label = CERTIFICATION_FIELD_NAMES[field];
    return pictureField(config, label).refine((url) => url !== '', `请上传${label}`);
  };
  const schemas = {} as Record<UserType, z.ZodType<ApplicationFields>>;
  for (const role of USER_TYPES) {
    const { pictures, texts } = CERTIFICATION_FIELDS[role];
    const shape: Record<string, z.ZodType<string>> = {};
    for (const field of pictures) shape[field] = picture(field);
    for (const field of texts) shape[field] = textField(field);
    schemas[role] = z.object(shape);
  }
  return schemas;
}

/** Refuses an application in another role than the user's own, or from a user already certified. */
export function assertMayApply(user: UserRow, source: UserType): void {
  if (source !== user.user_type) {
    throw new Refusal(`您的身份是${USER_TYPE_NAMES[user.user_type]}，不能申请${USER_TYPE_NAMES[source]}认证`);
  }
  if (user.renzheng) throw new Refusal(ALREADY_CERTIFIED);
}

/**
 * Stores the application as pending, in place of a pending or rejected one. One statement, so an
 * approval that lands meanwhile is never overwritten: the application is then refused.
 */
export async function storeApplication(db: Db, config: Config, user: UserRow, source: UserType, fields: ApplicationFields): Promise<void> {
  // Every picture of an application is personal; those of the application it replaces may be sent again.
  const earlier = await db.selectFrom('certifications').selectAll().where('user_id', '=', user.id).executeTakeFirst();
  const pictures = CERTIFICATION_FIELDS[source].pictures;
  await usePictures(
    db,
    config,
    user.id,
    pictures.map((field) => ({ url: fields[field] ?? '', label: CERTIFICATION_FIELD_NAMES[field], purpose: 'identity' as const })),
    { kept: earlier ? pictures.map((field) => String(earlier[FIELD_COLUMNS[field]] ?? '')) : [] },
  );
  const values: Record<string, string | null> = {};
  for (const [field, column] of Object.entries(FIELD_COLUMNS)) values[column] = fields[field as CertificationField] ?? '';
  const row = { ...values, source, status: 'pending' as const, reason: '', submitted_at: nowText(), decided_at: null, decided_by: null };
  const result = await db
    .insertInto('certifications')
    .values({ user_id: user.id, ...row })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(row).where('certifications.status', '<>', 'approved'))
    .executeTakeFirst();
  if (Number(result.numInsertedOrUpdatedRows ?? 0) === 0) throw new Refusal(ALREADY_CERTIFIED);
}

/** The user's latest application as the client shows it; null when none was sent. */
export async function certificationState(db: Db, userId: string): Promise<CertificationState | null> {
  const row = await db
    .selectFrom('certifications')
    .select(['status', 'source', 'reason', 'submitted_at'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row ? { status: row.status, source: row.source, reason: row.reason ?? '', submittedAt: row.submitted_at } : null;
}

export interface PendingApplication {
  phone: string;
  userName: string;
  source: UserType;
  submittedAt: string;
  /** The role's fields, wire names, in screen order. */
  fields: [field: CertificationField, value: string][];
}

/** Pending applications, oldest first: the order an operator works through them. */
export async function pendingApplications(db: Db): Promise<PendingApplication[]> {
  const rows = await db
    .selectFrom('certifications as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .selectAll('c')
    .select(['u.phone', 'u.user_name'])
    .where('c.status', '=', 'pending')
    .orderBy('c.submitted_at')
    .orderBy('u.phone')
    .execute();
  return rows.map((row) => {
    const { pictures, texts } = CERTIFICATION_FIELDS[row.source];
    return {
      phone: row.phone,
      userName: row.user_name,
      source: row.source,
      submittedAt: row.submitted_at,
      fields: [...pictures, ...texts].map((f) => [f, String(row[FIELD_COLUMNS[f]] ?? '')]),
    };
  });
}

export interface Decision {
  phone: string;
  decision: 'approved' | 'rejected';
  /** Required for a rejection. */
  reason?: string;
  /** Who decided (the operator's OS user). */
  operator: string;
}

export class ReviewError extends Error {}

/**
 * Approves or rejects the pending application of the user with this phone, logging the decision; an
 * approval sets the user's certification mark in the same transaction.
 */
export async function decide(db: Db, d: Decision): Promise<{ source: UserType; at: string }> {
  const reason = (d.reason ?? '').trim();
  if (d.decision === 'rejected' && !reason) throw new ReviewError('驳回须写明原因');
  if (!isPrintable(reason)) throw new ReviewError('原因包含无法识别的字符');
  return db.transaction().execute(async (trx) => {
    const user = await trx.selectFrom('users').select(['id', 'phone']).where('phone', '=', d.phone).executeTakeFirst();
    if (!user) throw new ReviewError(`没有手机号为 ${d.phone} 的用户`);
    const at = nowText();
    const updated = await trx
      .updateTable('certifications')
      .set({ status: d.decision, reason, decided_at: at, decided_by: d.operator })
      .where('user_id', '=', user.id)
      .where('status', '=', 'pending')
      .returning('source')
      .executeTakeFirst();
    if (!updated) throw new ReviewError(`手机号 ${d.phone} 没有待审核的认证申请`);
    if (d.decision === 'approved') {
      await trx.updateTable('users').set({ renzheng: 1, updated_at: at }).where('id', '=', user.id).execute();
    }
    await trx
      .insertInto('certification_reviews')
      .values({ id: newId(), user_id: user.id, phone: user.phone, source: updated.source, decision: d.decision, reason, operator: d.operator, created_at: at })
      .execute();
    await audit(
      trx,
      { operator: d.operator, action: `certification.${d.decision}`, target: user.phone, before: { status: 'pending' }, after: { status: d.decision, source: updated.source }, reason },
      at,
    );
    const role = USER_TYPE_NAMES[updated.source];
    await tell(
      trx,
      user.id,
      d.decision === 'approved'
        ? { type: 'certified', title: '认证已通过', content: `你的${role}认证已通过审核`, subject: 'certification' }
        : { type: 'rejected', title: '认证未通过', content: `你的${role}认证未通过：${reason}`, subject: 'certification' },
    );
    return { source: updated.source, at };
  });
}
