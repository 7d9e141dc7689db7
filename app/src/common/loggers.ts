// The driver's temperature loggers and the CSV import of a logger's export.
import { type IssuedLogger, type Logger, LOGGER_PATHS, type LoggerReceipt } from '@sty/contract';
import { $defConfig } from '@/common/util/config';
import { httpUtil, isRecord, q } from '@/common/util/http';

const url = (path: string) => $defConfig.BASE_URI + path;

/** The driver's loggers, newest first; null when the list could not be read. */
export async function fetchLoggers(): Promise<Logger[] | null> {
  const reply = await httpUtil.doPost(url(LOGGER_PATHS.list), undefined, false);
  return reply.success && Array.isArray(reply.result) ? (reply.result as Logger[]) : null;
}

/** Registers a logger; the reply alone carries its key. Null when refused (the client has said why). */
export async function issueLogger(name: string): Promise<IssuedLogger | null> {
  const reply = await httpUtil.doPost(url(LOGGER_PATHS.add), { name }, true);
  return reply.success && isRecord<IssuedLogger>(reply.result) && typeof reply.result.key === 'string' ? reply.result : null;
}

export async function revokeLogger(id: string): Promise<boolean> {
  return (await httpUtil.doPost(url(`${LOGGER_PATHS.revoke}?id=${q(id)}`), undefined, true)).success;
}

/** "…a1B2": the key's last characters, all the list ever shows of it. */
export const keyHint = (logger: Logger): string => (logger.keyTail ? `密钥 …${logger.keyTail}` : '密钥已隐藏');

/** Imports a CSV export into the waybill's log: the receipt, or the service's message of the first bad row. */
export async function importReadings(waybillId: string, csv: string): Promise<{ receipt: LoggerReceipt } | { refusal: string }> {
  const reply = await httpUtil.doPost(url(`${LOGGER_PATHS.importCsv}?id=${q(waybillId)}`), { csv }, true);
  if (reply.success && isRecord<LoggerReceipt>(reply.result)) return { receipt: reply.result };
  return { refusal: reply.message || '导入失败，请稍后再试' };
}

/** A CSV's text: UTF-8 (with or without BOM), else GBK, which Chinese logger software often writes. */
export async function csvText(file: Blob): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return new TextDecoder('gbk').decode(bytes);
  }
}

/** The largest export the service takes in one import. */
export const CSV_MAX_BYTES = 200_000;
