import { maskPhone } from './mask.js';

/** The provider did not take the text: the user tries again later and the code is dropped. */
export class SmsSendError extends Error {
  constructor(provider: string) {
    super(`${provider} did not send the SMS`);
    this.name = 'SmsSendError';
  }
}

export interface SmsLog {
  info(msg: string): void;
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
}

export type SmsAnswer = Record<string, string | number | undefined>;

/**
 * Logs what a provider answered, one line per text. Vendors echo the request in their error messages
 * (the string they signed, the address they called), so every value is cleared of the code, the phone
 * and the provider's secrets first.
 */
export function logAnswer(log: SmsLog, provider: string, phone: string, hidden: string[], answer: SmsAnswer, sent: boolean): void {
  const words = [...new Set(hidden.filter((h) => h.length > 0).flatMap((h) => [h, encodeURIComponent(h)]))].sort((a, b) => b.length - a.length);
  const clean = (value: string) => words.reduce((text, word) => text.split(word).join('***'), value);
  const shown = Object.fromEntries(Object.entries(answer).map(([k, v]) => [k, typeof v === 'string' ? clean(v) : v]));
  const line = { provider, phone: maskPhone(phone), answer: shown };
  if (sent) log.info(line, 'SMS sent');
  else log.warn(line, 'SMS not sent');
}
