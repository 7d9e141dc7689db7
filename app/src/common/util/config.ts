// Settings and reference tables, fixed for a build.
import { THEME_COLOR } from '@/platform/theme';
import { baseUri } from './base-uri';

export interface CodeName {
  code: string;
  name: string;
}

const IS_PROD = false;

export const $defConfig = Object.freeze({
  /** Prefix of every request path; no trailing "/". */
  BASE_URI: baseUri(),
  IS_PROD,
  NOW_VERSION: IS_PROD ? 'prod_version_1_2_3' : 'dev_version_1_2_3',
  def_color: THEME_COLOR,
  def_user_img: '/static/def_user.png',
  K_TOKEN_ID: 'TOKEN_ID',
  K_USER_INFO: 'USER_INFO',
  K_AUTH_NAME: 'Authorization',
  AUTH_PREFIX: 'Bearer ',

  // Fixed picture addresses and outside addresses that pages use.
  banner_defaults: ['/static/banner-1.png', '/static/banner-2.png', '/static/banner-3.png'] as readonly string[],
  def_rotation_img: '/static/rotation-default.png',
  /** The picture across the top of the integrity tab. */
  chengxin_banner: '/static/banner-chengxin.png',
  def_avatar: '/static/def_user.png',
  /** Header pictures of the forum tab and of the topic list. */
  luntan_head_img: '/static/luntan-head.png',
  luntan_list_head_img: '/static/luntan-list-head.png',
  /** The operator's outside web shop; set per build with VITE_SHOP_URL. */
  shop_url: import.meta.env.VITE_SHOP_URL || 'https://shop.shuangtuyi.example/',
  /** What an invited friend opens: the client itself unless a build names another address. */
  invite_url: import.meta.env.VITE_INVITE_URL || `${baseUri()}/`,

  /** Vehicle lengths. */
  car_type: ['4.2', '5.2', '6.2', '6.5', '6.8', '7.6', '9.6', '12.0', '13.5', '15.0', '16.0', '16.5', '17.5'] as readonly string[],
  /** Driving-licence classes. */
  vehicle_model: ['A1', 'A2', 'B1', 'B2', 'C1', 'C2'] as readonly string[],
  vehicle_color: ['黄色', '蓝色', '白色', '绿色', '黑色', '农黄色', '农绿色', '黄绿色', '渐变绿', '其他'] as readonly string[],
  vehicle_energy: ['柴油', '汽油', '混合动力', '电', '混合油', '天然气', '液化石油气', '甲醇', '乙醇', '太阳能', '其他', '无'] as readonly string[],
  customer_user_type: [
    { code: 'FACTORY', name: '个人' },
    { code: 'BUSINESS', name: '企业' },
  ] as readonly CodeName[],
  receipt_type: [
    { code: 'success', name: '审核通过' },
    { code: 'wait', name: '待审核' },
    { code: 'fail', name: '审核失败' },
    { code: 'def', name: '未上传' },
  ] as readonly CodeName[],
  consultation_type: [
    { code: '1', name: '咨询' },
    { code: '2', name: '投诉' },
  ] as readonly CodeName[],
  abnormal_report: [
    { code: 'wj', name: '违禁物品上报' },
    { code: '1', name: '场站问题' },
    { code: '2', name: '道路拥堵' },
    { code: '3', name: '恶劣天气' },
    { code: '4', name: '本车故障' },
    { code: '5', name: '本车事故' },
    { code: '6', name: '查扣车辆' },
    { code: '7', name: '政府封路' },
    { code: '8', name: '修路原因' },
    { code: '9', name: '司机原因' },
    { code: '10', name: '其他' },
  ] as readonly CodeName[],
  waybill_type: [
    { code: 'ASSIGNED', name: '待靠站' },
    { code: 'BY_STATION', name: '待发车' },
    { code: 'IN_TRANSIT', name: '运输中' },
    { code: 'IN', name: '待签收' },
    { code: 'SIGNED', name: '待结算' },
    { code: 'DONE', name: '已完成' },
    { code: 'BEEN_ABANDONED', name: '已作废' },
  ] as readonly CodeName[],
  auth_list: ['id_card', 'driver_license', 'app_car', 'bank'] as readonly string[],
});

export type DefConfig = typeof $defConfig;
export default $defConfig;
