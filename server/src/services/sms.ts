import type { SmsProviderConfig } from '../config.js';
import { maskPhone } from './mask.js';
import { HttpSmsProvider } from './sms-http.js';
import { SmsSendError, type SmsLog } from './sms-answer.js';

export { SmsSendError } from './sms-answer.js';

/** Sends one SMS code to one phone. The only place a code leaves the service. */
export interface SmsProvider {
  /** Resolves once the provider has taken the text; throws SmsSendError when it has not. */
  send(phone: string, code: string): Promise<void>;
  /**
   * Sends a notice text (a temperature alert), outside every sign-in limit; a provider that has no way to
   * send free text leaves it out, and the notice then stays in the message centre alone.
   */
  alert?(phone: string, text: string): Promise<void>;
}

/** Development provider: the code goes to the service log, nowhere else. */
export class LogSmsProvider implements SmsProvider {
  constructor(private readonly log: SmsLog) {}

  async send(phone: string, code: string): Promise<void> {
    this.log.info(`验证码 ${code} → ${maskPhone(phone)}`);
  }

  async alert(phone: string, text: string): Promise<void> {
    this.log.info(`短信 ${text} → ${maskPhone(phone)}`);
  }
}

/** Test provider: keeps the codes so a test can type them in. */
export class MemorySmsProvider implements SmsProvider {
  readonly sent: { phone: string; code: string }[] = [];
  readonly alerts: { phone: string; text: string }[] = [];

  async alert(phone: string, text: string): Promise<void> {
    this.alerts.push({ phone, text });
  }

  async send(phone: string, code: string): Promise<void> {
    this.sent.push({ phone, code });
  }

  lastCode(phone: string): string | undefined {
    for (let i = this.sent.length - 1; i >= 0; i--) if (this.sent[i]!.phone === phone) return this.sent[i]!.code;
    return undefined;
  }
}

export function createSmsProvider(config: SmsProviderConfig, log: SmsLog): SmsProvider {
  switch (config.name) {
    case 'log':
      return new LogSmsProvider(log);
    case 'aliyun': {
      // The vendor's SDK (an optional dependency, some thirty packages) is loaded only by the service that uses it.
      const provider = loadAliyun().then(({ AliyunSmsProvider }) => new AliyunSmsProvider(config, log));
      provider.catch((err: unknown) => log.warn({ err: String(err) }, 'the aliyun SMS SDK could not be loaded'));
      return {
        async send(phone, code) {
          const ready = await provider.catch(() => {
            throw new SmsSendError('aliyun');
          });
          return ready.send(phone, code);
        },
      };
    }
    case 'http':
      return new HttpSmsProvider(config, log);
  }
}

const loadAliyun = () => import('./sms-aliyun.js');

/** Why the chosen provider cannot work on this installation (its SDK was not installed), or undefined. */
export async function smsProviderMissing(config: SmsProviderConfig): Promise<string | undefined> {
  if (config.name !== 'aliyun') return undefined;
  try {
    await loadAliyun();
    return undefined;
  } catch {
    return 'SMS_PROVIDER=aliyun 需要阿里云短信 SDK (可选依赖)：请运行 npm install --include=optional 后重新启动';
  }
}

/** Why the service must not start with these settings, or undefined. */
export function smsStartRefusal(config: SmsProviderConfig, nodeEnv: string | undefined): string | undefined {
  if (config.name === 'log' && nodeEnv === 'production') {
    return 'NODE_ENV=production 时不能使用 SMS_PROVIDER=log (验证码会写进日志)：请设置 SMS_PROVIDER=aliyun 或 http 及其配置，见 README';
  }
  return undefined;
}
