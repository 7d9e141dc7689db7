import { maskPhone } from './mask.js';

/** Sends one SMS code to one phone. The only place a code leaves the service. */
export interface SmsProvider {
  send(phone: string, code: string): Promise<void>;
}

interface InfoLogger {
  info(msg: string): void;
}

/** Development provider: the code goes to the service log, nowhere else. */
export class LogSmsProvider implements SmsProvider {
  constructor(private readonly log: InfoLogger) {}

  async send(phone: string, code: string): Promise<void> {
    this.log.info(`验证码 ${code} → ${maskPhone(phone)}`);
  }
}

/** Test provider: keeps the codes so a test can type them in. */
export class MemorySmsProvider implements SmsProvider {
  readonly sent: { phone: string; code: string }[] = [];

  async send(phone: string, code: string): Promise<void> {
    this.sent.push({ phone, code });
  }

  lastCode(phone: string): string | undefined {
    for (let i = this.sent.length - 1; i >= 0; i--) if (this.sent[i]!.phone === phone) return this.sent[i]!.code;
    return undefined;
  }
}

export function createSmsProvider(name: 'log', log: InfoLogger): SmsProvider {
  switch (name) {
    case 'log':
      return new LogSmsProvider(log);
  }
}
