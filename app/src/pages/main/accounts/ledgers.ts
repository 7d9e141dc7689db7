import type { PhoneGrantRecord } from '@sty/contract';

/** One row of the record pages: what happened, to what, and when. */
export interface LedgerRecord {
  source: string;
  detail: string;
  createTime: string;
}

/** There is no online payment: the recharge records are always empty. */
export const NO_RECHARGES_TEXT = '暂无充值记录';
export const NO_CHARGES_TEXT = '暂无消费记录';

/** A contact number the user was shown, as a consumption row. */
export const grantRow = (grant: PhoneGrantRecord): LedgerRecord => ({
  source: '查看联系电话',
  detail: grant.title || '已删除的信息',
  createTime: grant.viewedAt,
});
