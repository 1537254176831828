import Dysmsapi, { SendSmsRequest } from '@alicloud/dysmsapi20170525';
import { $OpenApiUtil } from '@alicloud/openapi-core';
import { Refusal } from '../../domain/errors.js';
import type { SmsLog, SmsProvider } from '../../domain/sms.js';
import type { AliyunSmsSettings } from '../settings.js';

/**
 * Verification codes through Aliyun SMS (dysmsapi, official SDK): the configured
 * signature and template, with the code as the template's ${code}. A code that
 * was not delivered is refused to the caller ("短信发送失败"), the reason logged
 * (the gateway's code, never the keys or the code itself).
 */
export function aliyunSmsProvider(settings: AliyunSmsSettings, options: { timeoutMs?: number } = {}): (log: SmsLog) => SmsProvider {
  const client = new Dysmsapi(
    new $OpenApiUtil.Config({
      accessKeyId: settings.accessKeyId,
      accessKeySecret: settings.accessKeySecret,
      endpoint: settings.endpoint,
      protocol: settings.protocol,
      regionId: 'cn-hangzhou',
      readTimeout: options.timeoutMs ?? 10_000,
      connectTimeout: options.timeoutMs ?? 10_000,
    }),
  );
  return (log) => ({
    async send(project, phone, code) {
      let answer: { code?: string; message?: string } | undefined;
      try {
        answer = (
          await client.sendSms(
            new SendSmsRequest({ phoneNumbers: phone, signName: settings.signName, templateCode: settings.templateCode, templateParam: JSON.stringify({ code }) }),
          )
        ).body;
      } catch (error: any) {
        answer = { code: String(error?.code ?? 'NETWORK'), message: String(error?.message ?? '').slice(0, 200) };
      }
      if (answer?.code === 'OK') return;
      log.warn({ project, phone, smsCode: answer?.code, smsMessage: answer?.message }, 'SMS not delivered');
      throw new Refusal('短信发送失败，请稍后再试');
    },
  });
}
