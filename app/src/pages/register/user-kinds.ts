import { USER_TYPE_NAMES, type UserType } from '@sty/contract';

export interface UserKind {
  code: UserType;
  name: string;
  picture: string;
}

/** The nine kinds a new user may register as, in the order the choice page shows them. */
export const USER_KINDS: readonly UserKind[] = (
  [
    ['SHIPPER_USER', '/static/img_huozhu.png'],
    ['DRIVER_USER', '/static/img_siji.png'],
    ['DISTRIBUTE_USER', '/static/img_fenxiaoshang.png'],
    ['BUSINESS_USER', '/static/img_yewuyuan.png'],
    ['INFO_USER', '/static/img_xinxibu.png'],
    ['DOSE_USER', '/static/img_peiliaoshang.png'],
    ['MACHINE_USER', '/static/img_jixieshang.png'],
    ['FACTORY_USER', '/static/img_changjia.png'],
    ['GOODS_USER', '/static/img_shangjia.png'],
  ] as const
).map(([code, picture]) => ({ code, name: USER_TYPE_NAMES[code], picture }));
