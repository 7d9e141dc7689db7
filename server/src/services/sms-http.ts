import { createHmac } from 'node:crypto';
import type { HttpSmsConfig } from '../config.js';
import { logAnswer, SmsSendError, type SmsAnswer, type SmsLog } from './sms-answer.js';
import type { SmsProvider } from './sms.js';

/** Header carrying `sha256=` and the hex HMAC-SHA256 of the request body under SMS_HTTP_SECRET. */
export const SIGNATURE_HEADER = 'x-sms-signature';
/** Enough of a gateway's reply to tell what went wrong. */
const ANSWER_CHARS = 300;

/**
 * Any other vendor behind a small gateway: POST {phone, code, template} as JSON for a code, {phone, text} for an
 * alert; only a 2xx reply counts as sent.
 */
export class HttpSmsProvider implements SmsProvider {
  constructor(
    private readonly config: HttpSmsConfig,
    private readonly log: SmsLog,
  ) {}

  async send(phone: string, code: string): Promise<void> {
    await this.post(phone, { phone, code, template: this.config.template }, code);
  }

  async alert(phone: string, text: string): Promise<void> {
    await this.post(phone, { phone, text }, '');
  }

  private async post(phone: string, payload: Record<string, string>, code: string): Promise<void> {
    const { config } = this;
    const body = JSON.stringify(payload);
    const signature = createHmac('sha256', config.secret).update(body).digest('hex');
    let answer: SmsAnswer;
    let sent = false;
    try {
      const reply = await fetch(config.url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', [SIGNATURE_HEADER]: `sha256=${signature}` },
        body,
        // A redirect would carry the code to an address nobody configured.
        redirect: 'manual',
        signal: AbortSignal.timeout(config.timeoutMs),
      });
      const text = await reply.text();
      answer = { status: reply.status, body: text.slice(0, ANSWER_CHARS) };
      sent = reply.ok;
    } catch (err) {
      const e = err as Error & { cause?: { code?: string; message?: string } };
      const why = e.cause?.code ?? e.cause?.message;
      answer = { error: e.name === 'TimeoutError' ? `no answer within ${config.timeoutMs} ms` : why ? `${e.message}: ${why}` : e.message };
    }
    logAnswer(this.log, 'http', phone, [code, phone, config.secret, config.url], answer, sent);
    if (!sent) throw new SmsSendError('http');
  }
}
