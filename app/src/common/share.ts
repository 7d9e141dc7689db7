// What a waybill hands on: the temperature report (a PDF saved on the phone), the consignee's link, which
// the cargo owner makes, copies and revokes, and the read-only view the link opens without sign-in.
import { SHARE_PATHS, type ShareLinkCreated, type ShareLinkState, type ShareView } from '@sty/contract';
import { $defConfig } from '@/common/util/config';
import { httpUtil, isRecord, q } from '@/common/util/http';
import { clipboard } from '@/platform/clipboard';
import { saveFile } from '@/platform/download';
import { feedback } from '@/platform/feedback';

const url = (path: string, id: unknown) => `${$defConfig.BASE_URI}${path}?id=${q(id)}`;

/** "下载温度报告": the PDF of the waybill's log, saved under its number; a refusal is told by the client. */
export async function downloadReport(waybillId: unknown): Promise<boolean> {
  const reply = await httpUtil.getFile(url(SHARE_PATHS.report, waybillId));
  if (!reply.success || !reply.result) return false;
  saveFile(reply.result, `温度报告-${String(waybillId)}.pdf`);
  return true;
}

export async function createShareLink(waybillId: unknown): Promise<ShareLinkCreated | null> {
  const reply = await httpUtil.doPost(url(SHARE_PATHS.createLink, waybillId));
  return reply.success && isRecord(reply.result) ? (reply.result as unknown as ShareLinkCreated) : null;
}

export async function fetchShareState(waybillId: unknown): Promise<ShareLinkState | null> {
  const reply = await httpUtil.doPost(url(SHARE_PATHS.linkState, waybillId), undefined, false);
  return reply.success && isRecord(reply.result) ? (reply.result as unknown as ShareLinkState) : null;
}

export async function revokeShareLink(waybillId: unknown): Promise<boolean> {
  return (await httpUtil.doPost(url(SHARE_PATHS.revokeLink, waybillId))).success;
}

export async function copyLink(link: string): Promise<void> {
  if (await clipboard.setText(link)) feedback.toast('已复制，可发给收货方');
  else feedback.toast('复制失败，请长按链接手动复制');
}

/**
 * The consignee's view, or the service's reason it does not open ("已过期", "已撤销"…); `retry` when no
 * reply came, so trying again may help.
 */
export async function fetchShareView(token: string): Promise<{ view: ShareView | null; message: string; retry: boolean }> {
  const reply = await httpUtil.doPost(`${$defConfig.BASE_URI}${SHARE_PATHS.view}?token=${q(token)}`, undefined, false);
  if (reply.success && isRecord(reply.result)) return { view: reply.result as unknown as ShareView, message: '', retry: false };
  const answered = reply.errorCode !== undefined && reply.errorCode !== null;
  return { view: null, message: answered ? reply.message || '分享链接无效，请向货主索取新链接' : '网络不可用，请稍后重试', retry: !answered };
}
