/*
 * Covers the built-in payment sandbox and the choice between sandbox and live providers. The first
 * suite places orders through the shopper operations, takes the payment number out of the reply
 * and confirms it as a payer would, then checks orders, payments, refunds and balances in the
 * database. The second suite needs no database: it feeds settings to the functions that load
 * providers, decide the mode and word the start-up lines.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin/index.js';
import { loadConfig } from '../src/config.js';
import { displayTime } from '../src/domain/clock.js';
import { GroupState } from '../src/domain/orderStates.js';
import { sendPendingRefunds } from '../src/domain/providerPayments.js';
import { modeBanner } from '../src/providers/index.js';
import { loadProviderSettings, serviceMode } from '../src/providers/settings.js';
import { describeEachDb } from './harness.js';
import { as, balanceOf, confirmSandbox, credit, makeOffer, makeUser, paymentNoOf, setParam } from './fixtures.js';

describeEachDb('the payment sandbox', (h) => {
  it("confirms a payment only with the payer's own session", async () => {
    const offer = await makeOffer(h().db, { groupSum: 5 });
    const [payer, other] = await Promise.all([makeUser(h().db), makeUser(h().db)]);
    const placed = await as(h(), payer)('/ptOrder/AddOrder', { groupGoodsId: offer.offerId, addressId: payer.addressId, payType: 3 });
    const no = paymentNoOf(placed.resp.payLink);
    // No session, a valid session of somebody else and an unknown token are refused alike, with
    // the same status and text.
    for (const token of ['', other.token, 'not-a-session']) {
      const refused = await confirmSandbox(h(), no, token);
      expect(refused.status).toBe(403);
      expect(refused.body).toContain('请在应用内打开支付页面确认支付');
    }
    // someone else's session does not get the confirmation form either
    const page = await h().app.inject({
      method: 'POST',
      url: '/PaySandbox/Page',
      payload: `payment=${no}&token=${other.token}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(page.body).not.toContain('action="/PaySandbox/Confirm"');
    // The refused confirmations must leave no trace on the order; the payer's own session then
    // succeeds with the same payment number.
    const row = await h().db.selectFrom('group_orders').select('state').where('order_number', '=', placed.resp.orderNumber).executeTakeFirstOrThrow();
    expect(row.state).toBe(GroupState.unpaid);
    expect((await confirmSandbox(h(), no, payer.token)).body).toContain('支付成功');
  });

  it('a new payment of an order closes the earlier one', async () => {
    const offer = await makeOffer(h().db, { price: 3000 });
    const u = await makeUser(h().db);
    const placed = await as(h(), u)('/Order/Add', { goodList: JSON.stringify([{ goodId: offer.productId, specId: 0, count: 1 }]), addressId: u.addressId, payType: 3 });
    expect(placed.success, placed.msg).toBe(true);
    const first = await as(h(), u)('/Pay/PayOrder', { payOrderNumber: placed.resp.orderNumber, payType: 3 });
    // The two pay types answer in different shapes: the first gives the payment text as the reply
    // itself, this one in its Body field.
    const second = await as(h(), u)('/Pay/PayOrder', { payOrderNumber: placed.resp.orderNumber, payType: 1 });
    // Ordered by id, the older payment comes first. Exactly two rows also show that placing the
    // order made no payment of its own.
    const states = await h().db.selectFrom('payments').select(['payment_no', 'state', 'close_pending']).where('order_number', '=', placed.resp.orderNumber).orderBy('id').execute();
    expect(states.map((s) => s.state)).toEqual(['closed', 'pending']);
    expect((await confirmSandbox(h(), paymentNoOf(first.resp))).body).toContain('支付单已失效');
    expect((await confirmSandbox(h(), paymentNoOf(second.resp.Body))).body).toContain('支付成功');
  });

  it('a payment its order can no longer take is refunded to where it came from, not to the balance', async () => {
    await setParam(h().db, 'groupIsReserve', '1');
    // With a reserve of 1000 on a price of 9900, the winner still owes 8900 after the order. Two
    // places and one prize mean that the second order fills the group and settles who won.
    const offer = await makeOffer(h().db, { groupSum: 2, prizeCount: 1, price: 9900, reservePrice: 1000 });
    const players = [await makeUser(h().db), await makeUser(h().db)];
    const numbers: string[] = [];
    // Each player can pay the full 9900 but is charged the reserve here. The order numbers are
    // kept in the order of the players, which lets the winner be found by index below.
    for (const p of players) {
      await credit(h().db, p, 9900);
      numbers.push((await as(h(), p)('/ptOrder/AddOrder', { groupGoodsId: offer.offerId, addressId: p.addressId, payType: 5, reserve: 'true' })).resp.orderNumber);
    }
    const won = await h().db.selectFrom('group_orders').select('order_number').where('order_number', 'in', numbers).where('won', '=', 1).executeTakeFirstOrThrow();
    const u = players[numbers.indexOf(won.order_number)]!;
    // the balance due is started online, then paid from the balance
    const online = await as(h(), u)('/ptOrder/PayEndMoney', { orderNumber: won.order_number, payType: 83 });
    expect((await as(h(), u)('/ptOrder/PayEndMoney', { orderNumber: won.order_number, payType: 5 })).success).toBe(true);
    // 9900 credited, less the reserve of 1000 and the 8900 due, leaves nothing, so money wrongly
    // returned to the balance would show at once.
    expect(await balanceOf(h().db, u.id)).toBe(0);
    // paying from the balance closed the online payment
    const onlineNo = paymentNoOf(online.resp.payLink);
    expect((await confirmSandbox(h(), onlineNo)).body).toContain('支付单已失效');
    // a confirmation that was already under way still arrives: it goes back through the provider, the balance stays 0
    await h().db.updateTable('payments').set({ state: 'pending' }).where('payment_no', '=', onlineNo).execute();
    expect((await confirmSandbox(h(), onlineNo)).body).toContain('支付成功');
    // The confirmation succeeds for the payer although the order is already paid; a refund to the
    // balance would read 8900 here.
    expect(await balanceOf(h().db, u.id)).toBe(0);
    // Refunds are reached through their payment, so the list holds those of any payment of this
    // order, and the comparison below allows exactly one.
    const refunds = await h()
      .db.selectFrom('refunds')
      .innerJoin('payments', 'payments.id', 'refunds.payment_id')
      .select(['refunds.state', 'refunds.amount'])
      .where('payments.order_number', '=', won.order_number)
      .execute();
    expect(refunds).toEqual([{ state: 'done', amount: 8900 }]);
    // Nothing is left to send, because the refund was already carried out while the confirmation
    // was handled.
    expect(await sendPendingRefunds(h().app.services)).toBe(0);
    // the sandbox answers the reconciliation's queries from the service's own records
    expect(await runAdmin(h().db, h().config, ['reconcile', '--day', displayTime(new Date().toISOString()).slice(0, 10)])).toMatch(/no differences$/);
    // The parameter lives in the database, not in this test's offer, so it is put back for
    // whatever runs after.
    await setParam(h().db, 'groupIsReserve', '0');
  });
});

describe('which providers the service runs on', () => {
  const none = { incomplete: [] };
  it.each([
    ['no providers, not production: both sandboxes', false, {}, { payments: 'sandbox', sms: 'sandbox' }],
    ['WeChat Pay alone: live payments, sandbox SMS', false, { WECHATPAY: true }, { payments: 'live', sms: 'sandbox' }],
  ])('%s', (_name, production, given, mode) => {
    // An empty object is enough to stand for a configured provider, because the mode depends on
    // the settings being present and not on their content.
    const settings = given && 'WECHATPAY' in given ? { ...none, wechatPay: {} as never } : none;
    expect(serviceMode(production, settings)).toEqual(mode);
  });

  it('the start-up lines name the sandbox loudly', () => {
    // One warning for payments and one for SMS; with both live, the exact list below has no
    // warning and names the providers.
    expect(modeBanner({ mode: { payments: 'sandbox', sms: 'sandbox' } }).filter((l) => l.startsWith('WARNING'))).toHaveLength(2);
    expect(modeBanner({ mode: { payments: 'live', sms: 'live' }, alipay: {} as never })).toEqual(['payments: live (Alipay)', 'SMS: live (Aliyun SMS)']);
  });

  it('production refuses to start without a live payment and a live SMS provider, naming them', () => {
    // The message runs over several lines, which a plain dot would not match. Without any provider
    // it has to list both gaps, the payment provider first.
    expect(() => serviceMode(true, none)).toThrow(/PRODUCTION is set but the service is missing:[\s\S]*live payment provider[\s\S]*live SMS provider/);
    expect(() => serviceMode(true, { ...none, alipay: {} as never })).toThrow(/live SMS provider/);
    expect(() => serviceMode(true, { ...none, alipay: {} as never, aliyunSms: {} as never })).not.toThrow();
  });

  it('a provider given only some of its settings is refused by name, secrets come from files, and none are shown', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-keys-'));
    // The file ends in a line break, as text files usually do; the SMS settings below expect the
    // secret without it.
    fs.writeFileSync(path.join(dir, 'secret'), 'top-secret-value\n');
    // The private key given by file counts as given, so the incomplete entry names just the two
    // settings that are still absent.
    const half = loadProviderSettings({ ALIPAY_APP_ID: '2021', ALIPAY_PRIVATE_KEY_FILE: path.join(dir, 'secret') });
    expect(half.alipay).toBeUndefined();
    expect(half.incomplete).toEqual(['Alipay: ALIPAY_SELLER_ID, ALIPAY_PUBLIC_KEY']);
    // Starts out empty, so if nothing is thrown the check for the setting's name fails and the
    // test does not pass unnoticed.
    let message = '';
    try {
      // Half-given settings are refused outside production too, instead of falling back to the
      // sandbox.
      serviceMode(false, half);
    } catch (error) {
      message = String(error);
    }
    expect(message).toContain('ALIPAY_PUBLIC_KEY');
    expect(message).not.toContain('top-secret-value');
    const sms = loadProviderSettings({
      ALIYUN_SMS_ACCESS_KEY_ID: 'id',
      ALIYUN_SMS_ACCESS_KEY_SECRET_FILE: path.join(dir, 'secret'),
      ALIYUN_SMS_SIGN_NAME: '优拼团',
      ALIYUN_SMS_TEMPLATE_CODE: 'SMS_1',
      ALIYUN_SMS_ENDPOINT: 'http://127.0.0.1:9',
    });
    // The endpoint is taken apart: the scheme becomes the protocol, and host and port remain as
    // the endpoint.
    expect(sms.aliyunSms).toMatchObject({ accessKeySecret: 'top-secret-value', endpoint: '127.0.0.1:9', protocol: 'http' });
    expect(loadConfig({ SMS_FIXED_CODE: '' }).providers.incomplete).toEqual([]);
  });
});
