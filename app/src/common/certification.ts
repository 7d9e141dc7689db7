// The nine trade roles a user can be certified in: the hub's tiles and the application forms read this
// one table; which fields each role's application carries comes from the wire contract.
import {
  CERTIFICATION_FIELDS,
  type CertificationBody,
  type CertificationPicture,
  type CertificationText,
  USER_TYPE_NAMES,
  type UserType,
} from '@sty/contract';

export const PICTURE_TILES: Readonly<Record<CertificationPicture, { title: string; bgImage: string }>> = {
  idCardImage: { title: '点击上传身份证人像面', bgImage: '/static/img_sf_rm.png' },
  idCardOtherSideImage: { title: '点击上传身份证国徽面', bgImage: '/static/img_sf_gh.png' },
  businessLicense: { title: '点击上传营业执照', bgImage: '/static/img_qvt_rm.png' },
  vehicleLicense: { title: '点击上传行驶证', bgImage: '/static/img_qvt_rm.png' },
  driverLicense: { title: '点击上传驾驶证', bgImage: '/static/img_qvt_rm.png' },
  licenseLicense: { title: '点击上传车牌照片', bgImage: '/static/img_qvt_rm.png' },
};

export const TEXT_FIELDS: Readonly<Record<CertificationText, { label: string; placeholder: string }>> = {
  name: { label: '联系人:', placeholder: '请输入联系人' },
  companyName: { label: '公司名称:', placeholder: '请输入公司名称' },
  job: { label: '职务:', placeholder: '请输入职务' },
  licenseNumber: { label: '车牌号:', placeholder: '请输入车牌号' },
};

/** Left out of the application until the user first types in it (it only appears on the vehicle-owner form). */
const UNTIL_TYPED: readonly CertificationText[] = ['licenseNumber'];

export interface CertificationRole {
  code: UserType;
  /** Tile name on the hub; the form's title is this name + "认证". */
  name: string;
  /** Tile picture on the hub. */
  picture: string;
  /** The form's page, as a navigation target. */
  page: string;
  title: string;
  /** Picture fields in screen order, one card per group. */
  pictureGroups: readonly (readonly CertificationPicture[])[];
  /** Text fields in screen order, below the pictures. */
  texts: readonly CertificationText[];
}

const ID_CARD: readonly CertificationPicture[] = ['idCardImage', 'idCardOtherSideImage'];

/** The identity card in a card of its own, then the other pictures two to a card. */
function groupPictures(pictures: readonly CertificationPicture[]): CertificationPicture[][] {
  const groups: CertificationPicture[][] = [];
  const idCard = pictures.filter((p) => ID_CARD.includes(p));
  if (idCard.length) groups.push(idCard);
  const rest = pictures.filter((p) => !ID_CARD.includes(p));
  for (let i = 0; i < rest.length; i += 2) groups.push(rest.slice(i, i + 2));
  return groups;
}

function role(code: UserType, name: string, picture: string, page: string): CertificationRole {
  const { pictures, texts } = CERTIFICATION_FIELDS[code];
  return { code, name, picture, page: `/pages/main/me/${page}`, title: `${name}认证`, pictureGroups: groupPictures(pictures), texts };
}

/** The roles in the hub's order, three tiles to a row. */
export const CERTIFICATION_ROLES: readonly CertificationRole[] = Object.freeze([
  role('SHIPPER_USER', '货主', '/static/img_huozhu.png', 'me-members'),
  role('DRIVER_USER', '车主', '/static/img_siji.png', 'chezhu-zhuce'),
  role('DISTRIBUTE_USER', '分销商', '/static/img_fenxiaoshang.png', 'fenxiaoshang'),
  role('BUSINESS_USER', '业务员', '/static/img_yewuyuan.png', 'yewuyuan'),
  role('INFO_USER', '信息部', '/static/img_xinxibu.png', 'xinxibu'),
  role('DOSE_USER', '配料商', '/static/img_peiliaoshang.png', 'peiliaoshang'),
  role('MACHINE_USER', '机械商', '/static/img_jixieshang.png', 'jixieshang'),
  role('FACTORY_USER', '厂家', '/static/img_changjia.png', 'changjia'),
  role('GOODS_USER', '商家', '/static/img_shangjia.png', 'shangjia'),
]);

export function certificationRole(code: UserType): CertificationRole {
  const found = CERTIFICATION_ROLES.find((r) => r.code === code);
  if (!found) throw new Error(`no certification role ${code}`);
  return found;
}

/** The fields of a role's application, before `source` is set. */
export type CertificationFields = Omit<CertificationBody, 'source'>;

/** A blank application of the role: every field an empty text, except those that wait to be typed. */
export function blankApplication(role: CertificationRole): CertificationFields {
  const record: CertificationFields = {};
  for (const field of role.pictureGroups.flat()) record[field] = '';
  for (const field of role.texts) if (!UNTIL_TYPED.includes(field)) record[field] = '';
  return record;
}

/** The dialog text when a tile is not the user's own role: the kind the user is, and the one tapped. */
export function refusalText(userType: unknown, role: CertificationRole): string {
  const kind = USER_TYPE_NAMES[userType as UserType];
  return kind ? `您的身份是${kind}，不能申请${role.name}认证` : `您的身份不能申请${role.name}认证`;
}

/** Said once an application is sent: it waits for an operator's review. */
export const SUBMITTED_TEXT = '提交成功，等待审核';
