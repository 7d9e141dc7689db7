// The two sides of the integrity tab: drivers and cargo owners, each with its query value, card and details page.
import type { IntegritySource } from '@sty/contract';

export interface IntegritySide {
  key: 'chezhu' | 'huozhu';
  label: string;
  source: IntegritySource;
  placeholder: string;
  detailsPage: string;
}

export const INTEGRITY_SIDES: readonly IntegritySide[] = [
  { key: 'chezhu', label: '车主', source: 'DRIVER_USER', placeholder: '请输入车牌号', detailsPage: '/pages/main/components/chezhu-details' },
  { key: 'huozhu', label: '货主', source: 'SHIPPER_USER', placeholder: '请输入公司名称', detailsPage: '/pages/main/components/huozhu-details' },
];
