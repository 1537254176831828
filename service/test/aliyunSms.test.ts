/*
 * Checks login codes sent by SMS through a FakeAliyunSms gateway, from the request for a code to
 * the login with it. For each database kind the tests share a server and a gateway, and use a
 * phone number of their own so that their messages can be told apart. The last tests need no
 * server: they check the configuration and call the provider directly with a wrong secret.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { aliyunSmsProvider } from '../src/providers/sms/aliyun.js';
import { createHarness, databaseKinds, type Harness } from './harness.js';
import { FakeAliyunSms } from './fakes/aliyunSmsGateway.js';

const quiet = { info() {}, warn() {} };

for (const kind of databaseKinds) {
  describe(`SMS codes through Aliyun SMS, against a local gateway [${kind}]`, () => {
    let h: Harness;
    let fake: FakeAliyunSms;
    beforeAll(async () => {
      fake = await new FakeAliyunSms().start();
      h = await createHarness(kind, { providers: { aliyunSms: fake.settings(), incomplete: [] }, providerTimeoutMs: 400 });
    });
    afterAll(async () => {
      await h?.close();
      await fake?.stop();
    });

    const ask = (phone: string) => h.call('/User/GetValidNum', { pc: 'tovu', phone });

    it('sends the code with the signature and template, signed with the access key; the code logs in, the sandbox outbox stays empty', async () => {
      const phone = '13912340001';
      expect((await ask(phone)).success).toBe(true);
      const sent = fake.sent.at(-1)!;
      expect(sent).toMatchObject({ phone, signName: '优拼团', templateCode: 'SMS_000001' });
      // The code is read from what the gateway received, and the login below succeeds with it, so
      // the code sent and the code the server expects are the same.
      expect(sent.params.code).toMatch(/^\d{6}$/);
      expect(await h.db.selectFrom('sms_outbox').selectAll().execute()).toEqual([]);
      const login = await h.call('/ptUser/PhoneLogin', { pc: 'tovu', phone, validNum: sent.params.code!, parentId: '888888' });
      expect(login.success, login.msg).toBe(true);
    });

    it('a refusal or a timeout of the gateway is refused to the caller, who may ask again at once', async () => {
      const phone = '13912340002';
      fake.upcoming({ code: 'isv.BUSINESS_LIMIT_CONTROL' });
      expect(await ask(phone)).toMatchObject({ success: false, msg: '短信发送失败，请稍后再试' });
      fake.upcoming({ delayMs: 1500 });
      const started = Date.now();
      expect(await ask(phone)).toMatchObject({ success: false, msg: '短信发送失败，请稍后再试' });
      expect(Date.now() - started).toBeLessThan(1400);
      // No wait lies between the failures and this call, so a failed sending must not start a
      // waiting time for the phone.
      expect((await ask(phone)).success).toBe(true);
      // Three requests were made, but the refused and the timed-out one may not count as sent.
      expect(fake.sent.filter((s) => s.phone === phone)).toHaveLength(1);
    });
  });
}

describe('Aliyun SMS signatures', () => {
  it("the sandbox's fixed code cannot be set beside a live SMS provider", () => {
    // A complete set of SMS settings, so the fixed code is the one difference between the
    // configuration that throws and the one that loads.
    const env = { ALIYUN_SMS_ACCESS_KEY_ID: 'id', ALIYUN_SMS_ACCESS_KEY_SECRET: 's', ALIYUN_SMS_SIGN_NAME: 'x', ALIYUN_SMS_TEMPLATE_CODE: 'SMS_1' };
    expect(() => loadConfig({ ...env, SMS_FIXED_CODE: '123456' })).toThrow(/live SMS provider/);
    expect(loadConfig(env).providers.aliyunSms).toBeTruthy();
  });

  it('a wrong access key secret is refused by the gateway', async () => {
    const fake = await new FakeAliyunSms().start();
    try {
      const provider = aliyunSmsProvider(fake.settings({ accessKeySecret: 'not-the-secret' }))(quiet);
      await expect(provider.send('tovu', '13912340003', '123456', new Date())).rejects.toMatchObject({ msg: '短信发送失败，请稍后再试' });
      // The caller sees the same message for a refusal or a timeout; the gateway's own record
      // shows that the signature was the cause here.
      expect(fake.refusedSignatures).toHaveLength(1);
      expect(fake.sent).toEqual([]);
    } finally {
      await fake.stop();
    }
  });
});
