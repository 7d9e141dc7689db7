/*
 * Checks which certification applications are accepted from each role and what is stored for them.
 * The first suite runs once per role against a shared app and builds its forms from the field
 * lists of the contract, so it follows changes to those lists. The second has its own app with a
 * single driver and varies one value at a time on a valid form. In both, rows persist from case to
 * case and the order matters: refusals that expect an empty table run before the first accepted
 * application, and approval or certified status comes last.
 */
import {
  CERTIFICATION_FIELD_NAMES,
  CERTIFICATION_FIELDS,
  type CertificationField,
  USER_TYPE_NAMES,
  USER_TYPES,
  type UserType,
} from '@sty/contract';
import { beforeAll, describe, expect, it } from 'vitest';
import { ALREADY_CERTIFIED, decide, FIELD_COLUMNS } from '../src/services/certifications.js';
import { createTestApp, picture, type TestApp } from './helpers.js';

const SUBMIT = '/appLogin/submit';
/**
 * Holds a valid value for each text field by its contract name. A text field added to a role needs
 * an entry here, or `complete` fills it with undefined.
 */
const TEXTS: Record<string, string> = { name: '王建国', companyName: '郑州雪源速冻食品有限公司', job: '销售经理', licenseNumber: '豫A12345' };

let t: TestApp;
/** A picture of each role's own applicant. */
const pictureOf = {} as Record<UserType, string>;
const tokens = {} as Record<UserType, string>;
/**
 * The role's index becomes the last digit, so the first role signs in as 13900000200. This gives
 * distinct phones of equal length for up to ten roles.
 */
const phoneOf = (role: UserType) => `1390000020${USER_TYPES.indexOf(role)}`;

/** A complete application of the role: every field it asks for, filled. */
function complete(role: UserType): Record<string, string> {
  const { pictures, texts } = CERTIFICATION_FIELDS[role];
  return { source: role, ...Object.fromEntries(pictures.map((f) => [f, pictureOf[role]])), ...Object.fromEntries(texts.map((f) => [f, TEXTS[f]!])) };
}
const submit = (role: UserType, body: unknown) => t.post(SUBMIT, body, { token: tokens[role] });
/**
 * The cases know applicants by phone, not by user id, hence the join; only the certification's
 * columns are returned.
 */
const stored = (role: UserType) =>
  t.db
    .selectFrom('certifications as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .selectAll('c')
    .where('u.phone', '=', phoneOf(role))
    .execute();

beforeAll(async () => {
  t = await createTestApp();
  for (const role of USER_TYPES) {
    // Sign-in comes first because the picture is uploaded with the role's own token.
    tokens[role] = await t.signIn(phoneOf(role), role);
    pictureOf[role] = await picture(t, tokens[role]);
  }
});

describe.each(USER_TYPES)('certification as %s', (role) => {
  // This runs while cases are being collected, before `beforeAll`, so it may use contract
  // constants but not `t`, `tokens` or `pictureOf`.
  const { pictures, texts } = CERTIFICATION_FIELDS[role];
  const required = [...pictures, ...texts] as CertificationField[];
  const other = USER_TYPES.find((r) => r !== role)!;

  it.each(required)('names the missing %s, empty or left out', async (field) => {
    const label = CERTIFICATION_FIELD_NAMES[field];
    // The wording depends on the kind of field: pictures are asked to be uploaded, texts to be
    // entered.
    const message = (pictures as string[]).includes(field) ? `请上传${label}` : `请输入${label}`;
    // The computed key takes the field out of the copy, so `without` lacks it altogether, while
    // the first request sends it as an empty string. Both have to give the same message.
    const { [field]: _, ...without } = complete(role);
    expect(await submit(role, { ...complete(role), [field]: '' })).toMatchObject({ success: false, message });
    expect(await submit(role, without)).toMatchObject({ success: false, message });
  });

  it('names the first missing field of an untouched form, in screen order', async () => {
    // `licenseNumber` is left out and the other fields go as empty strings. Pictures precede texts
    // in `required`, so the field expected in the message is a picture whenever the role has one.
    const untouched = Object.fromEntries(required.filter((f) => f !== 'licenseNumber').map((f) => [f, '']));
    const first = required[0]!;
    const word = (pictures as string[]).includes(first) ? '请上传' : '请输入';
    expect(await submit(role, { source: role, ...untouched })).toMatchObject({ success: false, message: `${word}${CERTIFICATION_FIELD_NAMES[first]}` });
  });

  it('refuses an application in another role than the own', async () => {
    const res = await submit(role, { ...complete(other), source: other });
    expect(res).toMatchObject({ success: false, message: `您的身份是${USER_TYPE_NAMES[role]}，不能申请${USER_TYPE_NAMES[other]}认证` });
    // Holds only while nothing has been stored for this role, so this case has to stay ahead of
    // the one that submits successfully.
    expect(await stored(role)).toEqual([]);
  });

  it('stores a pending application, replaced by the next; once approved, a new one is refused', async () => {
    expect(await submit(role, complete(role))).toMatchObject({ success: true });
    expect(await submit(role, { ...complete(role), name: '李红梅' })).toMatchObject({ success: true });
    const rows = await stored(role);
    // The second submission overwrites the first: one row remains, and it carries the new name.
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ source: role, status: 'pending', name: '李红梅' });
    // Contract field names are mapped to column names here; the second argument to `expect` names
    // the field in a failure.
    for (const field of pictures) expect(rows[0]![FIELD_COLUMNS[field]], field).toBe(pictureOf[role]);

    await decide(t.db, { phone: phoneOf(role), decision: 'approved', operator: 'ops' });
    // This form carries the original name again. The row still showing 李红梅 afterwards proves that
    // the refused application changed nothing.
    expect(await submit(role, complete(role))).toMatchObject({ success: false, message: ALREADY_CERTIFIED });
    expect(await stored(role)).toMatchObject([{ status: 'approved', name: '李红梅' }]);
  });
});

describe('certification checks', () => {
  let c: TestApp;
  let token: string;
  let own: string;
  beforeAll(async () => {
    c = await createTestApp();
    token = await c.signIn('13900000301', 'DRIVER_USER');
    own = await picture(c, token);
  });
  // A valid driver form whose fields can be overridden one by one, since `fields` is spread last;
  // passing `source: undefined` takes the role away.
  const driver = (fields: Record<string, unknown> = {}) =>
    c.post(SUBMIT, {
      source: 'DRIVER_USER',
      idCardImage: own,
      idCardOtherSideImage: own,
      vehicleLicense: own,
      driverLicense: own,
      licenseLicense: own,
      name: '赵师傅',
      licenseNumber: '豫A12345',
      ...fields,
    }, { token });
  // No filter is needed, as this app has a single applicant and a new application replaces the old
  // one.
  const row = () => c.db.selectFrom('certifications').selectAll().executeTakeFirst();

  it('needs a signed-in user', async () => {
    expect(await c.post(SUBMIT, { source: 'DRIVER_USER' })).toMatchObject({ success: false, message: '请先登录', errorCode: '403' });
  });

  // Each row breaks one rule of an otherwise valid form, for example 21 characters in a name
  // limited to 20. None may leave a row behind, so these cases run before any accepted one.
  it.each([
    ['no role', { source: undefined }, '认证类型错误'],
    ['an unknown role', { source: 'ADMIN_USER' }, '认证类型错误'],
    ['a picture from elsewhere', { idCardImage: 'https://elsewhere.example/files/0123456789abcdef0123456789abcdef.png' }, '身份证人像面地址无效，请重新上传'],
    ['a picture that was never uploaded', { vehicleLicense: 'http://test.local/files/0123456789abcdef0123456789abcdef.png' }, '行驶证地址无效，请重新上传'],
    ['a picture path that climbs out', { driverLicense: 'http://test.local/files/../../package.json' }, '驾驶证地址无效，请重新上传'],
    ['a plate with the letter I', { licenseNumber: '豫I12345' }, '车牌号格式错误，请填写如 豫A12345 的车牌号'],
    ['a plate without a province', { licenseNumber: 'AB12345' }, '车牌号格式错误，请填写如 豫A12345 的车牌号'],
    ['a plate too short', { licenseNumber: '豫A1234' }, '车牌号格式错误，请填写如 豫A12345 的车牌号'],
    ['a name too long', { name: '赵'.repeat(21) }, '联系人不能超过20个字'],
    ['a name with a control character', { name: '赵\u0000师傅' }, '联系人包含无法识别的字符'],
  ])('refuses %s', async (_, fields, message) => {
    expect(await driver(fields)).toMatchObject({ success: false, message });
    expect(await row()).toBeUndefined();
  });

  // Plates are normalised before storing: letters become capitals, and spaces and the middle dot
  // are dropped. The second row shows that a plate one character longer is also taken.
  it.each([
    ['豫a 12345', '豫A12345'],
    ['京AD12345', '京AD12345'],
    ['粤B·1234学', '粤B1234学'],
  ])('takes the plate %j as %j', async (typed, kept) => {
    expect(await driver({ licenseNumber: typed })).toMatchObject({ success: true });
    expect(await row()).toMatchObject({ license_number: kept, status: 'pending' });
  });

  it('keeps only the fields of the role', async () => {
    // Fields that belong to other roles do not cause a refusal; they are ignored, and their
    // columns stay empty.
    expect(await driver({ businessLicense: own, companyName: '不该存', job: '经理' })).toMatchObject({ success: true });
    expect(await row()).toMatchObject({ business_license: '', company_name: '', job: '' });
  });

  it('takes a new application after a rejection, as pending again', async () => {
    // The decision applies to the pending application left by the preceding cases, so this case
    // cannot run alone.
    await decide(c.db, { phone: '13900000301', decision: 'rejected', reason: '行驶证照片模糊', operator: 'ops' });
    expect(await row()).toMatchObject({ status: 'rejected', reason: '行驶证照片模糊' });
    expect(await driver({ name: '赵建军' })).toMatchObject({ success: true });
    // The new application also clears the reason, time and operator of the old decision, so
    // nothing of the rejection remains on the row.
    expect(await row()).toMatchObject({ status: 'pending', reason: '', decided_at: null, decided_by: null, name: '赵建军' });
    // The rejection stays in the log.
    expect(await c.db.selectFrom('certification_reviews').select(['decision', 'reason']).execute()).toEqual([{ decision: 'rejected', reason: '行驶证照片模糊' }]);
  });

  it('refuses a user whose profile is already certified', async () => {
    // The application itself is still pending here, so the refusal can only come from the flag on
    // the user's profile.
    await c.db.updateTable('users').set({ renzheng: 1 }).where('phone', '=', '13900000301').execute();
    expect(await driver()).toMatchObject({ success: false, message: ALREADY_CERTIFIED });
  });
});
