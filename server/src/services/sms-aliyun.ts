import SmsApi, { SendSmsRequest } from '@alicloud/dysmsapi20170525';
import { $OpenApiUtil } from '@alicloud/openapi-core';
import { RuntimeOptions } from '@darabonba/typescript';
import type { AliyunSmsConfig } from '../config.js';
import { logAnswer, SmsSendError, type SmsAnswer, type SmsLog } from './sms-answer.js';
import type { SmsProvider } from './sms.js';

/** A CommonJS package: Node hands a default import its module record, other loaders (the test runner's) its `default`. */
const Client = ('default' in SmsApi ? SmsApi.default : SmsApi) as typeof SmsApi.default;

/** Texts through Aliyun's SMS service (SendSms), the code as the template's `code` parameter. */
export class AliyunSmsProvider implements SmsProvider {
  private readonly client: InstanceType<typeof Client>;
  private readonly runtime: RuntimeOptions;

  constructor(
    private readonly config: AliyunSmsConfig,
    private readonly log: SmsLog,
  ) {
    const endpoint = new URL(config.endpoint);
    this.client = new Client(
      new $OpenApiUtil.Config({
        accessKeyId: config.accessKeyId,
        accessKeySecret: config.accessKeySecret,
        endpoint: endpoint.host,
        protocol: endpoint.protocol === 'http:' ? 'HTTP' : 'HTTPS',
      }),
    );
    // No retries (the SDK's default): a second try could deliver a second text of the same code.
    this.runtime = new RuntimeOptions({ connectTimeout: config.timeoutMs, readTimeout: config.timeoutMs });
  }

  async send(phone: string, code: string): Promise<void> {
    const { config } = this;
    const hidden = [code, phone, config.accessKeyId, config.accessKeySecret];
    let answer: SmsAnswer;
    try {
      const request = new SendSmsRequest({
        phoneNumbers: phone,
        signName: config.signName,
        templateCode: config.templateCode,
        templateParam: JSON.stringify({ code }),
      });
      const { body } = await this.client.sendSmsWithOptions(request, this.runtime);
      answer = { code: body?.code, message: body?.message, requestId: body?.requestId, bizId: body?.bizId };
    } catch (err) {
      // Refusals over HTTP (bad signature, throttling) and network failures both land here.
      const e = err as { name?: string; code?: string; statusCode?: number; message?: string; requestId?: string };
      answer = { error: e.name, status: e.statusCode, code: e.code, message: e.message, requestId: e.requestId };
    }
    const sent = answer.code === 'OK';
    logAnswer(this.log, 'aliyun', phone, hidden, answer, sent);
    if (!sent) throw new SmsSendError('aliyun');
  }
}
