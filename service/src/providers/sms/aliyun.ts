import Dysmsapi, { SendSmsRequest } from '@alicloud/dysmsapi20170525';
import { $OpenApiUtil } from '@alicloud/openapi-core';
import type { SmsProvider } from '../../domain/sms.js';
import type { AliyunSmsSettings } from '../settings.js';

/** A refusal of the SMS gateway (its code, e.g. isv.BUSINESS_LIMIT_CONTROL). */
export class SmsRefused extends Error {
  constructor(readonly code: string, message: string) {
    super(`Aliyun SMS refused: ${code} ${message}`);
  }
}

/**
 * Verification codes through Aliyun SMS (dysmsapi, official SDK): the configured
 * signature and template, with the code as the template's ${code}.
 */
export function aliyunSmsProvider(settings: AliyunSmsSettings, options: { timeoutMs?: number } = {}): SmsProvider {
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
  return {
    async send(_project, phone, code) {
      const reply = await client.sendSms(
        new SendSmsRequest({ phoneNumbers: phone, signName: settings.signName, templateCode: settings.templateCode, templateParam: JSON.stringify({ code }) }),
      );
      const body = reply.body;
      if (body?.code !== 'OK') throw new SmsRefused(String(body?.code ?? ''), String(body?.message ?? ''));
    },
  };
}
