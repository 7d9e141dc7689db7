/** One row of the recharge or consumption records. */
export interface LedgerRecord {
  source: string;
  detail: string;
  createTime: string;
  money: string;
}

// The service keeps no ledger yet: both record pages show fixed sample rows, newest first, one a day.
function sampleRows(entries: ReadonlyArray<readonly [source: string, money: string]>): LedgerRecord[] {
  return entries.map(([source, money], i) => ({ source, detail: '123456789', createTime: `2021-03-${15 - i} 12:12`, money }));
}

export const RECHARGES = sampleRows([
  ['支付宝充值', '300'],
  ['微信充值', '300'],
  ['支付宝充值', '300'],
  ['支付宝充值', '300'],
]);

export const CHARGES = sampleRows([
  ['话费扣款', '5.1'],
  ['话费扣款', '0.9'],
  ['产品图片限制上传扣款', '48'],
  ['产品图片限制上传扣款', '88'],
]);
