import type { DriverRegisterBody, IdCardBody } from '@sty/contract';

/** One picture tile of a registration step: the form field it fills, its caption and its placeholder picture. */
export interface PictureTile<K extends string> {
  field: K;
  title: string;
  bgImage: string;
}

export const ID_CARD_TILES: readonly PictureTile<keyof IdCardBody>[] = [
  { field: 'idCardImage', title: '点击上传身份证人像面', bgImage: '/static/img_sf_rm.png' },
  { field: 'idCardOtherSideImage', title: '点击上传身份证国徽面', bgImage: '/static/img_sf_gh.png' },
];

type LicenceField = Extract<keyof DriverRegisterBody, 'drivingLicenceImage' | 'drivingLicenceOtherSideImage'>;

export const DRIVING_LICENCE_TILES: readonly PictureTile<LicenceField>[] = [
  { field: 'drivingLicenceImage', title: '点击上传驾驶证正本', bgImage: '/static/img_sf_rm.png' },
  { field: 'drivingLicenceOtherSideImage', title: '点击上传驾驶证副本', bgImage: '/static/img_sf_car.png' },
];

