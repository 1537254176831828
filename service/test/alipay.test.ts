/*
 * Plays the shop's Alipay traffic end to end against a FakeAlipay gateway, once per database kind.
 * A payment starts as an order with payType 1, passes through /Pay/Launch to the gateway's page
 * and comes back as a notification the test itself posts; closing and refunding wait for
 * runProviderTasks. The tests of a kind share one server, database and gateway, so they make their
 * own users and look rows up by their own payment or order number. An answer armed with
 * fake.upcoming is used up by the next gateway call, so it must be armed right before the step
 * under test. A separate table checks how yuan text becomes fen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GroupState } from '../src/domain/orderStates.js';
import { runProviderTasks } from '../src/domain/providerPayments.js';
import { yuanTextToFen } from '../src/providers/payments/alipay.js';
import { createHarness, databaseKinds, type Harness } from './harness.js';
import { FakeAlipay } from './fakes/alipayGateway.js';
import { runAdmin } from '../src/admin/index.js';
import { PAY_PWD, as, balanceOf, credit, makeOffer, makeUser, paymentNoOf, withPayPassword, type Shopper } from './fixtures.js';

for (const kind of databaseKinds) {
  describe(`Alipay, live, against a local gateway [${kind}]`, () => {
    let h: Harness;
    let fake: FakeAlipay;
    beforeAll(async () => {
      // The gateway must be running before the harness is created, because its settings go into
      // the server's configuration.
      fake = await new FakeAlipay().start();
      h = await createHarness(kind, { providers: { alipay: fake.settings(), incomplete: [] }, publicBaseUrl: 'https://shop.test', providerTimeoutMs: 400 });
    });
    afterAll(async () => {
      // Optional chaining keeps a failed beforeAll from being followed by a second error here,
      // when one of the two was never assigned.
      await h?.close();
      await fake?.stop();
    });

    const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
    const launch = (paymentNo: string) =>
      h.app.inject({ method: 'POST', url: '/Pay/Launch', payload: form({ payment: paymentNo }), headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    const notify = (fields: Record<string, string>) =>
      h.app.inject({ method: 'POST', url: '/Pay/Notify/Alipay', payload: form(fields), headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    const stateOf = async (number: string) => (await h.db.selectFrom('group_orders').select('state').where('order_number', '=', number).executeTakeFirstOrThrow()).state;

    // Places an unpaid order for one seat in a group of five, so that a single payment leaves the
    // group forming, not full. The price is in fen: 12345 is the 123.45 yuan the gateway must
    // later see.
    async function placeOnline(u: Shopper) {
      const offer = await makeOffer(h.db, { groupSum: 5, price: 12345 });
      const placed = await as(h, u)('/ptOrder/AddOrder', { groupGoodsId: offer.offerId, addressId: u.addressId, payType: 1 });
      expect(placed.success, placed.msg).toBe(true);
      return { number: placed.resp.orderNumber as string, paymentNo: paymentNoOf(placed.resp.Body), body: placed.resp.Body as string };
    }

    it("the app's form leads through the service to a signed wap.pay address; a verified notification pays once", async () => {
      const u = await makeUser(h.db);
      const { number, paymentNo, body } = await placeOnline(u);
      expect(body).toMatch(/^<form [^>]*method="post"[^>]*action="https:\/\/shop\.test\/Pay\/Launch"/);
      expect(body).not.toMatch(/<script/i);
      const res = await launch(paymentNo);
      expect(res.statusCode).toBe(302);
      // Opening the redirect address is what makes the trade known to the gateway; a payment that
      // skips this step does not exist there.
      const trade = fake.openWap(String(res.headers.location));
      expect(trade).toMatchObject({ out_trade_no: paymentNo, total_amount: '123.45', notify_url: 'https://shop.test/Pay/Notify/Alipay' });

      const notification = fake.pay(paymentNo);
      const first = await notify(notification);
      expect(first.body).toBe('success');
      expect(await stateOf(number)).toBe(GroupState.forming);
      // Alipay repeats a notification until it reads "success", so a repeat must get the same
      // answer while the order keeps its one seat.
      expect((await notify(notification)).body).toBe('success');
      const seats = await h.db.selectFrom('group_orders').select('seat').where('order_number', '=', number).executeTakeFirstOrThrow();
      expect(seats.seat).toBe(1);
    });

    it('refuses a forged or tampered notification; one for another app, seller or amount changes nothing', async () => {
      const u = await makeUser(h.db);
      const { number, paymentNo } = await placeOnline(u);
      fake.openWap(String((await launch(paymentNo)).headers.location));
      const forged = await notify(fake.pay(paymentNo, {}, { forged: true }));
      expect([forged.statusCode, forged.body]).toEqual([400, 'fail']);
      // The amount is overwritten after signing, so the signature still covers 123.45 and no
      // longer fits the fields.
      const tampered = { ...fake.pay(paymentNo), total_amount: '0.01' };
      expect((await notify(tampered)).statusCode).toBe(400);
      // Here the change is handed to the gateway before it signs, so the signature holds and the
      // content alone is wrong. Such a notification is answered with "success", yet the order must
      // stay unpaid.
      for (const change of [{ total_amount: '0.01' }, { app_id: '2021000000009999' }, { seller_id: '2088000000009999' }, { trans_currency: 'USD' }] as Array<
        Record<string, string>
      >) {
        expect((await notify(fake.pay(paymentNo, change))).body).toBe('success');
        expect(await stateOf(number)).toBe(GroupState.unpaid);
      }
      // a trade not yet paid is no payment
      expect((await notify(fake.pay(paymentNo, { trade_status: 'WAIT_BUYER_PAY' }))).body).toBe('success');
      expect(await stateOf(number)).toBe(GroupState.unpaid);
      // The genuine notification still works, which shows that the ones before it neither paid the
      // order nor spoiled the payment.
      expect((await notify(fake.pay(paymentNo))).body).toBe('success');
      expect(await stateOf(number)).toBe(GroupState.forming);
    });

    it('query, close and refund go through the signed API; a reply Alipay did not sign is not believed', async () => {
      const u = await makeUser(h.db);
      const { number, paymentNo } = await placeOnline(u);
      fake.openWap(String((await launch(paymentNo)).headers.location));
      // the order lapses, the payment is closed at Alipay
      await h.db.updateTable('payments').set({ state: 'expired', close_pending: 1 }).where('payment_no', '=', paymentNo).execute();
      // Both rows are moved by hand instead of waiting for the order to lapse. close_pending = 1
      // is what hands the payment to runProviderTasks, and the expired order is why money arriving
      // later has no group to join.
      await h.db.updateTable('group_orders').set({ state: GroupState.expired }).where('order_number', '=', number).execute();
      // Spoils the signature of one reply. The close then counts as not done: close_pending stays
      // 1, and the next run, with nothing armed, tries again and succeeds.
      fake.upcoming({ forged: true });
      await runProviderTasks(h.app.services);
      expect((await h.db.selectFrom('payments').select('close_pending').where('payment_no', '=', paymentNo).executeTakeFirstOrThrow()).close_pending).toBe(1);
      await runProviderTasks(h.app.services);
      expect(fake.trades.get(paymentNo)!.trade_status).toBe('TRADE_CLOSED');

      // paid anyway (the payer was already on Alipay's page): recorded, refunded whole, never credited
      const notification = fake.pay(paymentNo);
      expect((await notify(notification)).body).toBe('success');
      await runProviderTasks(h.app.services);
      // The gateway speaks yuan text and the database fen, so the same refund reads '123.45' here
      // and 12345 in the refunds row below.
      expect([...fake.refunds.values()]).toContainEqual({ out_trade_no: paymentNo, refund_amount: '123.45' });
      const refund = await h.db
        .selectFrom('refunds')
        .innerJoin('payments', 'payments.id', 'refunds.payment_id')
        .select(['refunds.state', 'refunds.amount'])
        .where('payments.payment_no', '=', paymentNo)
        .executeTakeFirstOrThrow();
      expect(refund).toEqual({ state: 'done', amount: 12345 });
      // The refund goes back by way of Alipay; a credit to the balance as well would return the
      // money twice.
      expect(await balanceOf(h.db, u.id)).toBe(0);
      expect(fake.calls.every((c) => c.signed)).toBe(true);
    });

    it('the operator pays an Alipay withdrawal out by Alipay transfer; a refusal leaves it pending', async () => {
      const u = await withPayPassword(h.db, await makeUser(h.db));
      // 5,000 fen are 50.00 yuan, enough for the 12.34 withdrawn below.
      await credit(h.db, u, 5_000);
      const w = await as(h, u)('/ptUser/TiXianNew', { payPwd: PAY_PWD, money: '12.34', walletAccountId: '', type: 2, account: 'zhang@example.com', realName: '张三' });
      expect(w.success, w.msg).toBe(true);
      const id = String(w.resp.id);
      // The harness has settings for Alipay alone, so paying out through WeChat is turned down and
      // the withdrawal stays open for the next attempts.
      await expect(runAdmin(h.db, h.config, ['pay-withdrawal', '--id', id, '--via', 'wechat'])).rejects.toMatchObject({
        msg: expect.stringContaining('WeChat payouts need WeChat Pay'),
      });
      fake.upcoming({ subCode: 'PAYEE_NOT_EXIST' });
      await expect(runAdmin(h.db, h.config, ['pay-withdrawal', '--id', id, '--via', 'alipay'])).rejects.toThrow(/PAYEE_NOT_EXIST/);
      // A refused transfer must leave no trace in the row: still pending and with no payout
      // channel, it can be paid by simply running the command again.
      expect(await h.db.selectFrom('withdrawals').select(['state', 'payout_via']).where('id', '=', Number(id)).executeTakeFirstOrThrow()).toEqual({
        state: 'pending',
        payout_via: '',
      });
      expect(await runAdmin(h.db, h.config, ['pay-withdrawal', '--id', id, '--via', 'alipay'])).toContain('is paid out by Alipay');
      // Exactly one transfer is expected, so the refused attempt may not have been booked at the
      // gateway.
      expect([...fake.transfers.values()]).toEqual([expect.objectContaining({ identity: 'zhang@example.com', name: '张三', amount: '12.34' })]);
      // The day is counted in UTC+8: eight hours are added before the UTC date is cut out. At
      // 17:30 UTC on 1 May this gives 2 May, where the plain UTC date would be a day behind.
      const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10);
      // The count of 1 relies on this being the sole payout in the shared database; another one
      // made earlier on the same day would change it.
      expect(await runAdmin(h.db, h.config, ['reconcile', '--day', today])).toMatch(/1 payouts checked; no differences$/);
    });

    it('a slow gateway times out without starting anything twice', async () => {
      const u = await makeUser(h.db);
      const { paymentNo } = await placeOnline(u);
      const payment = await h.db.selectFrom('payments').selectAll().where('payment_no', '=', paymentNo).executeTakeFirstOrThrow();
      await h.db.updateTable('payments').set({ state: 'closed', close_pending: 1 }).where('id', '=', payment.id).execute();
      // The delay lies far above the 400 ms provider timeout, so the call is given up before the
      // reply comes.
      fake.upcoming({ delayMs: 1500 });
      const started = Date.now();
      await runProviderTasks(h.app.services);
      // Waiting for the reply would take at least 1500 ms, so staying under 1400 proves the
      // timeout cut it short, with about a second to spare for slow machines.
      expect(Date.now() - started).toBeLessThan(1400);
      // After a timeout the outcome at the gateway is unknown, so the close stays pending and is
      // tried again.
      expect((await h.db.selectFrom('payments').select('close_pending').where('id', '=', payment.id).executeTakeFirstOrThrow()).close_pending).toBe(1);
      // never opened at Alipay: there is nothing to close
      await runProviderTasks(h.app.services);
      expect((await h.db.selectFrom('payments').select('close_pending').where('id', '=', payment.id).executeTakeFirstOrThrow()).close_pending).toBe(0);
    });
  });
}

describe('Alipay amounts', () => {
  // A missing second decimal counts as zero, so '10.5' is 10 yuan and 50 fen, 1050. Exponents,
  // signs, a third decimal and empty text give NaN instead of a rounded or guessed amount.
  it.each([
    ['123.45', 12345],
    ['0.01', 1],
    ['10', 1000],
    ['10.5', 1050],
    ['1e3', Number.NaN],
    ['-1.00', Number.NaN],
    ['1.001', Number.NaN],
    ['', Number.NaN],
  ])('%j is %d fen', (text, fen) => {
    // toBe compares with Object.is, so an expected NaN matches NaN, which === would not.
    expect(yuanTextToFen(text)).toBe(fen);
  });
});
