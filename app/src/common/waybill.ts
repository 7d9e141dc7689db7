// What the waybill pages share: which resource a user's kind reads and finishes a waybill through,
// the three list states and the route texts of the details cards.
import { WAYBILL_PATHS, type WaybillState } from '@sty/contract';
import { $defConfig } from '@/common/util/config';
import { httpUtil, isRecord, q } from '@/common/util/http';
import { useProfileStore } from '@/store/profile';
import { placeNames } from '@/common/place-names';

export interface WaybillTab {
  key: 'zaitu' | 'yiwancheng' | 'lishi';
  label: string;
  status: WaybillState;
  detailsPage: string;
}

export const WAYBILL_TABS: readonly WaybillTab[] = [
  { key: 'zaitu', label: '在途', status: '2', detailsPage: '/pages/main/components/zaitu-details' },
  { key: 'yiwancheng', label: '确认评价', status: '3', detailsPage: '/pages/main/components/waybillno-details' },
  { key: 'lishi', label: '历史', status: '4', detailsPage: '/pages/main/components/waybillno-details' },
];

/** A cargo owner sees the vehicle side of a waybill; every other kind the goods side. */
export function isShipper(): boolean {
  return useProfileStore().userInfo.userType === 'SHIPPER_USER';
}

export type WaybillRecord = Record<string, unknown>;

/**
 * The waybill as its party reads it (the load, the other party, state and times), without overlay; null
 * when the call fails or there is no id. Either party's kind reads it through the one call.
 */
export async function loadWaybillRecord(id: unknown): Promise<WaybillRecord | null> {
  if (id == null || id === '') return null;
  const reply = await httpUtil.doPost(`${$defConfig.BASE_URI}${WAYBILL_PATHS.details}?id=${q(id)}`, undefined, false);
  return reply.success && isRecord(reply.result) ? reply.result : null;
}

/** Whether the waybill is still on the road (the in-transit page offers "到达" only then). */
export const inTransit = (r: WaybillRecord): boolean => r.state === undefined || String(r.state) === '2';

/** "到达": the user's side declares the waybill arrived, with the photo of the signed delivery note when one was taken. */
export async function finishWaybill(id: unknown, deliveryNote = ''): Promise<boolean> {
  const path = isShipper() ? WAYBILL_PATHS.vehicleFinish : WAYBILL_PATHS.goodsFinish;
  const reply = await httpUtil.doPost(`${$defConfig.BASE_URI}${path}?id=${q(id)}`, deliveryNote ? { deliveryNote } : undefined, false);
  return reply.success;
}

/** The signed delivery note of an arrived waybill that has none; a refusal is told by the client. */
export async function addDeliveryNote(id: unknown, deliveryNote: string): Promise<boolean> {
  const reply = await httpUtil.doPost(`${$defConfig.BASE_URI}${WAYBILL_PATHS.deliveryNote}?id=${q(id)}`, { deliveryNote });
  return reply.success;
}

const str = (v: unknown) => (v === null || v === undefined ? '' : String(v));

export function originNames(r: WaybillRecord): string[] {
  return placeNames(r.shipProviceName, r.shipCityName, r.shipAreaName);
}

export function destinationNames(r: WaybillRecord): string[] {
  return placeNames(r.outProviceName, r.outCityName, r.ourAreaName);
}

/** The route map's `address`: both places' names joined without separator, origin "," destination. */
export function mapAddress(r: WaybillRecord): string {
  return `${originNames(r).join('')},${destinationNames(r).join('')}`;
}

export function middleTexts(r: WaybillRecord): string[] {
  return Array.isArray(r.middles) ? r.middles.map(str).filter(Boolean) : [];
}
