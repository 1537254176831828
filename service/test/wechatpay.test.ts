/*
 * Exercises the shop's WeChat Pay paths end to end against a fake gateway: launching payments,
 * notifications, refunds, reconciliation and withdrawals. Requests enter through HTTP injection or
 * the admin commands, the service calls the fake, and the tests then compare the reply, the
 * database rows and what the fake recorded. The main suite runs once per database kind, and its
 * tests share one harness and one fake, so orders, refunds and transfers pile up and some
 * assertions rely on what earlier tests left behind. Two smaller suites at the end need no
 * database: they check platform certificates and the decryption of notification resources.
 */
import { createVerify } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin/index.js';
import { requestLine } from '../src/ops/requestLog.js';
import { displayTime } from '../src/domain/clock.js';
import { GroupState, PlainState } from '../src/domain/orderStates.js';
import { runProviderTasks } from '../src/domain/providerPayments.js';
import { WeChatPay, decryptResource } from '../src/providers/payments/wechatpay.js';
import { createHarness, databaseKinds, type Harness } from './harness.js';
import { FakeWeChatPay } from './fakes/wechatPayGateway.js';
import { auditRows, loggedIn } from './admin/kit.js';
import { PAY_PWD, as, balanceOf, confirmSandbox, credit, makeOffer, makeUser, paymentNoOf, withPayPassword, type Shopper } from './fixtures.js';

for (const kind of databaseKinds) {
  describe(`WeChat Pay, live, against a local gateway [${kind}]`, () => {
    let h: Harness;
    let fake: FakeWeChatPay;
    beforeAll(async () => {
      // The fake has to be running before the harness is built, because its settings and its URL
      // go into the service's configuration.
      fake = await new FakeWeChatPay().start();
      // The 400 ms provider timeout is well below the 1500 ms delay some tests give the fake, so a
      // delayed reply reaches the service as a timeout. The public base URL comes back in the pay
      // links and in the notify_url sent to the gateway.
      h = await createHarness(kind, {
        providers: { wechatPay: fake.settings(), wechatOfficial: { appId: fake.appId, secret: fake.officialSecret, gateway: fake.url }, incomplete: [] },
        publicBaseUrl: 'https://shop.test',
        providerTimeoutMs: 400,
      });
    });
    // The optional calls cover a setup that failed halfway: if the harness was never built, h is
    // undefined and the fake is still stopped.
    afterAll(async () => {
      await h?.close();
      await fake?.stop();
    });

    const launch = (paymentNo: string, headers: Record<string, string> = {}) => h.app.inject({ method: 'GET', url: `/Pay/Launch?payment=${paymentNo}`, headers });
    // The body goes out as the exact string that was signed; parsing and serialising it again
    // could change the bytes and break the signature. The content type is spread in last so that
    // it wins over one in the notification's own headers.
    const notify = (n: { body: string; headers: Record<string, string> }) =>
      h.app.inject({ method: 'POST', url: '/Pay/Notify/WeChat', payload: n.body, headers: { ...n.headers, 'content-type': 'application/json' } });
    // Selects the whole row, so a test can compare a snapshot from before a repeat with the row
    // after it and notice a change in any column.
    const groupOrder = (number: string) => h.db.selectFrom('group_orders').selectAll().where('order_number', '=', number).executeTakeFirstOrThrow();

    // Places a group order for a group of five with payType 3 and returns the order number, the
    // pay link and the payment number taken from that link. Prices are in fen, so the default 9900
    // is 99.00 yuan. The order is still unpaid at this point; the tests launch the link and
    // deliver the notification themselves.
    async function placeOnline(u: Shopper, price = 9900) {
      const offer = await makeOffer(h.db, { groupSum: 5, price });
      const placed = await as(h, u)('/ptOrder/AddOrder', { groupGoodsId: offer.offerId, addressId: u.addressId, payType: 3 });
      // The service's own message is passed as the assertion text, so a failed placement shows its
      // reason and not just a false value.
      expect(placed.success, placed.msg).toBe(true);
      return { number: placed.resp.orderNumber as string, paymentNo: paymentNoOf(placed.resp.payLink), link: placed.resp.payLink as string };
    }

    it('an H5 payment: the link launches a signed order at WeChat Pay, the notification pays the order once', async () => {
      const u = await makeUser(h.db);
      const { number, paymentNo, link } = await placeOnline(u);
      expect(link).toBe(`https://shop.test/Pay/Launch?payment=${paymentNo}`);
      const res = await launch(paymentNo);
      expect(res.statusCode).toBe(302);
      expect(res.headers.location).toMatch(/^https:\/\/wx\.tenpay\.com\/cgi-bin\/mmpayweb-bin\/checkmweb\?prepay_id=wx/);
      // This is the last request the fake recorded, so it must be read before anything else calls
      // the gateway.
      const sent = fake.requests.at(-1)!;
      expect(sent).toMatchObject({ method: 'POST', path: '/v3/pay/transactions/h5', signed: true });
      expect(sent.body).toMatchObject({
        appid: fake.appId,
        mchid: fake.mchId,
        out_trade_no: paymentNo,
        notify_url: 'https://shop.test/Pay/Notify/WeChat',
        amount: { total: 9900, currency: 'CNY' },
      });

      // fake.pay marks the order paid at the gateway and hands back the signed notification
      // without delivering it. Delivery is left to the test, which can then repeat, delay or drop
      // it.
      const notification = fake.pay(paymentNo);
      // Three copies race each other. All must be answered with SUCCESS, while the order may take
      // its seat just once.
      const first = await Promise.all([notify(notification), notify(notification), notify(notification)]);
      expect(first.map((r) => r.json())).toEqual(Array(3).fill({ code: 'SUCCESS', message: '成功' }));
      const paid = await groupOrder(number);
      // One paid buyer out of five leaves the group forming, with this order in seat 1.
      expect(paid).toMatchObject({ state: GroupState.forming, seat: 1 });
      // the same notification again (WeChat Pay repeats until answered), also many at once, changes nothing
      const repeats = await Promise.all(Array.from({ length: 6 }, () => notify(notification)));
      expect(repeats.map((r) => r.statusCode)).toEqual([200, 200, 200, 200, 200, 200]);
      // Unlike the repeats above, this calls fake.pay again for a payment that is already settled.
      // It too must be accepted and leave the row equal to the snapshot.
      expect((await notify(fake.pay(paymentNo))).statusCode).toBe(200);
      expect(await groupOrder(number)).toEqual(paid);
      const payment = await h.db.selectFrom('payments').selectAll().where('payment_no', '=', paymentNo).executeTakeFirstOrThrow();
      expect(payment).toMatchObject({ state: 'paid', provider_trade_no: fake.orders.get(paymentNo)!.transaction_id });
      // a paid payment launches nothing more
      expect((await launch(paymentNo)).body).toContain('该订单已支付');
    });

    it("refuses forged notifications and applies none whose amount, currency, merchant or app is not the payment's", async () => {
      const u = await makeUser(h.db);
      const { number, paymentNo } = await placeOnline(u);
      // The launch is what creates the order at the gateway; without it the lookup in fake.orders
      // below would find nothing.
      await launch(paymentNo);
      const order = fake.orders.get(paymentNo)!;
      // These fields all match the real payment, so when the next notifications are refused, the
      // cause can only be the signature or the key, not the content.
      const resource = {
        appid: fake.appId,
        mchid: fake.mchId,
        out_trade_no: paymentNo,
        transaction_id: '4200forged',
        trade_state: 'SUCCESS',
        amount: { total: 9900, currency: 'CNY' },
      };
      const forged = await notify(fake.notification('TRANSACTION.SUCCESS', 'transaction', resource, { forged: true }));
      expect(forged.statusCode).toBe(401);
      // The key has the right length but is not the merchant's, so the resource cannot be
      // decrypted. The answer is 401, the same as for a bad signature.
      const wrongKey = await notify(fake.notification('TRANSACTION.SUCCESS', 'transaction', resource, { key: 'k'.repeat(32) }));
      expect(wrongKey.statusCode).toBe(401);
      const tampered = fake.notification('TRANSACTION.SUCCESS', 'transaction', resource);
      // The added space leaves the JSON meaning the same but changes the signed bytes. The 401
      // shows that the signature is checked over the raw body and not over the parsed object.
      expect((await notify({ ...tampered, body: tampered.body.replace('"event_type":"TRANSACTION.SUCCESS"', '"event_type":"TRANSACTION.SUCCESS" ') })).statusCode).toBe(401);
      // Each round gets one field wrong and leaves the others right. These notifications are
      // properly signed, so they are acknowledged with 200, but the order must stay unpaid: a 200
      // here means received, not applied.
      for (const change of [{ amount: 1 }, { currency: 'USD' }, { mchid: '1900000999' }, { appid: 'wx0000000000000000' }]) {
        expect((await notify(fake.pay(paymentNo, change))).statusCode).toBe(200);
        expect((await groupOrder(number)).state).toBe(GroupState.unpaid);
      }
      order.trade_state = 'NOTPAY';
      const stale = await notify({ ...fake.pay(paymentNo), headers: { ...fake.pay(paymentNo).headers, 'wechatpay-timestamp': '1000000000' } });
      expect(stale.statusCode).toBe(401);
      expect((await groupOrder(number)).state).toBe(GroupState.unpaid);
      // the right one still pays
      expect((await notify(fake.pay(paymentNo))).statusCode).toBe(200);
      expect((await groupOrder(number)).state).toBe(GroupState.forming);
    });

    it('a new payment closes the earlier one at WeChat Pay; a late notification of the earlier one is refunded there, not credited', async () => {
      const u = await makeUser(h.db);
      const offer = await makeOffer(h.db, { price: 4200 });
      // The cart travels as a JSON string inside the request. One piece at 4200 fen makes the
      // order total 4200.
      const placed = await as(h, u)('/Order/Add', { goodList: JSON.stringify([{ goodId: offer.productId, specId: 0, count: 1 }]), addressId: u.addressId, payType: 3 });
      const number = placed.resp.orderNumber as string;
      // PayOrder returns the pay link directly as resp, whereas AddOrder wraps it in resp.payLink.
      const first = paymentNoOf(await (await as(h, u)('/Pay/PayOrder', { payOrderNumber: number, payType: 3 })).resp);
      expect((await launch(first)).statusCode).toBe(302);
      // Asking to pay the same order again yields a second payment with its own number, which
      // makes the first one obsolete.
      const second = paymentNoOf(await (await as(h, u)('/Pay/PayOrder', { payOrderNumber: number, payType: 3 })).resp);
      expect((await launch(second)).statusCode).toBe(302);
      // the payer paid the first one at WeChat Pay before it was closed; its notification comes late
      const lateFirst = fake.pay(first);
      // After this run of the provider tasks, the close request for the first payment must have
      // reached the gateway.
      await runProviderTasks(h.app.services);
      expect(fake.requests.some((r) => r.path === `/v3/pay/transactions/out-trade-no/${first}/close`)).toBe(true);

      // The second payment is settled first, so the order is already waiting to ship when the late
      // notification of the first arrives.
      expect((await notify(fake.pay(second))).statusCode).toBe(200);
      const plain = await h.db.selectFrom('plain_orders').select('state').where('order_number', '=', number).executeTakeFirstOrThrow();
      expect(plain.state).toBe(PlainState.toShip);
      // The late notification is genuine and gets its 200, but the order has been paid already.
      // The money therefore has to go back, and the next run of the provider tasks sees that
      // through.
      expect((await notify(lateFirst)).statusCode).toBe(200);
      await runProviderTasks(h.app.services);
      const refund = [...fake.refunds.values()].find((r) => r.out_trade_no === first);
      // The refund covers the full amount of the first payment, 4200 fen.
      expect(refund).toMatchObject({ refund: fake.orders.get(first)!.amount });
      const row = await h.db
        .selectFrom('refunds')
        .innerJoin('payments', 'payments.id', 'refunds.payment_id')
        .select(['refunds.state', 'refunds.refund_no', 'payments.payment_no'])
        .where('payments.payment_no', '=', first)
        .executeTakeFirstOrThrow();
      // Both sides must agree: the local row is done and carries the refund number the gateway
      // knows.
      expect(row).toMatchObject({ state: 'done', refund_no: refund!.out_refund_no });
      // A zero balance shows that the money went back through WeChat Pay and was not also credited
      // to the user's wallet.
      expect(await balanceOf(h.db, u.id)).toBe(0);
      // The payment that really paid for the order must not be refunded along with the other.
      expect([...fake.refunds.values()].filter((r) => r.out_trade_no === second)).toEqual([]);
    });

    it('a refused or slow gateway, or a reply not signed by the platform, starts nothing; a refund is retried under the same number', async () => {
      const u = await makeUser(h.db);
      const { paymentNo } = await placeOnline(u);
      // fake.upcoming scripts the answer to the next gateway request and is then used up, which is
      // why the last plain launch of this series succeeds.
      fake.upcoming({ status: 400, code: 'PARAM_ERROR' });
      expect((await launch(paymentNo)).statusCode).toBe(502);
      fake.upcoming({ delayMs: 1500 });
      const started = Date.now();
      const slow = await launch(paymentNo);
      expect(slow.statusCode).toBe(502);
      // The fake would answer after 1500 ms, so finishing in under 1400 ms proves that the service
      // gave up on its own timeout and did not wait for the reply.
      expect(Date.now() - started).toBeLessThan(1400);
      // A reply that looks successful but has a bad signature counts as a failure. None of the
      // three failures spoils the payment: the same number launches normally afterwards.
      fake.upcoming({ forged: true });
      expect((await launch(paymentNo)).statusCode).toBe(502);
      expect((await launch(paymentNo)).statusCode).toBe(302);

      // paid for an order that lapsed meanwhile: refunded, after one failed try
      await h.db
        .updateTable('group_orders')
        .set({ state: GroupState.expired })
        .where('order_number', '=', (await h.db.selectFrom('payments').select('order_number').where('payment_no', '=', paymentNo).executeTakeFirstOrThrow()).order_number)
        .execute();
      // The failure must be scripted before the notification is delivered, because delivery starts
      // the refund in the background and that first try is the one meant to fail.
      fake.upcoming({ status: 500, code: 'SYSTEM_ERROR' });
      const notification = fake.pay(paymentNo);
      // notify starts the refund in the background; wait for that try to fail
      expect((await notify(notification)).statusCode).toBe(200);
      // The refund row may not exist yet on the first polls, hence executeTakeFirst and the
      // optional access. Waiting for attempts to reach 1 keeps the failed background try from
      // overlapping with the retry below.
      await expect
        .poll(
          async () =>
            (
              await h.db
                .selectFrom('refunds')
                .innerJoin('payments', 'payments.id', 'refunds.payment_id')
                .select('refunds.attempts')
                .where('payments.payment_no', '=', paymentNo)
                .executeTakeFirst()
            )?.attempts,
        )
        .toBe(1);
      await runProviderTasks(h.app.services);
      // The fake also holds refund requests from earlier tests, so the list is narrowed to this
      // payment.
      const refundsOfIt = fake.requests.filter((r) => r.path === '/v3/refund/domestic/refunds' && r.body.out_trade_no === paymentNo);
      expect(refundsOfIt).toHaveLength(2);
      // WeChat Pay treats a repeated out_refund_no as the same refund. Keeping the number across
      // tries is what stops a retry from paying the money back twice.
      expect(refundsOfIt[0]!.body.out_refund_no).toBe(refundsOfIt[1]!.body.out_refund_no);
      const row = await h.db
        .selectFrom('refunds')
        .innerJoin('payments', 'payments.id', 'refunds.payment_id')
        .select(['refunds.state'])
        .where('payments.payment_no', '=', paymentNo)
        .executeTakeFirstOrThrow();
      expect(row.state).toBe('done');
      expect(await balanceOf(h.db, u.id)).toBe(0);
    });

    it('a refund WeChat Pay is still processing is settled by its signed notification', async () => {
      const u = await makeUser(h.db);
      const { number, paymentNo } = await placeOnline(u);
      await launch(paymentNo);
      // Expiring the order before the payment arrives leaves nothing to pay for, so the payment
      // turns into a refund.
      await h.db.updateTable('group_orders').set({ state: GroupState.expired }).where('order_number', '=', number).execute();
      expect((await notify(fake.pay(paymentNo))).statusCode).toBe(200);
      await runProviderTasks(h.app.services);
      // A function rather than a value, because the row is read again after the notifications.
      const refundOf = () =>
        h.db
          .selectFrom('refunds')
          .innerJoin('payments', 'payments.id', 'refunds.payment_id')
          .select(['refunds.state', 'refunds.refund_no', 'refunds.amount'])
          .where('payments.payment_no', '=', paymentNo)
          .executeTakeFirstOrThrow();
      const refund = await refundOf();
      // Puts the row back to sent with no completion time, which imitates a refund that WeChat Pay
      // accepted but has not finished. The notifications below then have something to settle.
      await h.db.updateTable('refunds').set({ state: 'sent', done_at: null }).where('refund_no', '=', refund.refund_no).execute();
      // Only the amount varies. The call with 1 disagrees with the stored refund of 9900 fen,
      // while the calls with 9900 agree with it.
      const resource = (amount: number) => ({
        mchid: fake.mchId,
        out_trade_no: paymentNo,
        out_refund_no: refund.refund_no,
        refund_id: '5030x',
        refund_status: 'SUCCESS',
        amount: { refund: amount, total: amount },
      });
      // a notification naming another amount, or forged, settles nothing
      expect((await notify(fake.notification('REFUND.SUCCESS', 'refund', resource(1)))).statusCode).toBe(200);
      expect((await notify(fake.notification('REFUND.SUCCESS', 'refund', resource(9900), { forged: true }))).statusCode).toBe(401);
      expect((await refundOf()).state).toBe('sent');
      expect((await notify(fake.notification('REFUND.SUCCESS', 'refund', resource(9900)))).statusCode).toBe(200);
      expect((await refundOf()).state).toBe('done');
    });

    it('inside WeChat with a bound openid the launch is a JSAPI page signed with the merchant key', async () => {
      const u = await makeUser(h.db);
      // Binds the openid directly in the database; the withdrawal test further down goes through
      // the real authorisation route. The row must exist before the launch, which picks the kind
      // of payment by it.
      await h.db.insertInto('wechat_openids').values({ user_id: u.id, project: 'tovu', app_id: fake.appId, openid: 'o-user-1', created_at: new Date().toISOString() }).execute();
      const { paymentNo } = await placeOnline(u);
      // MicroMessenger in the user agent marks WeChat's built-in browser. Together with the bound
      // openid it makes the launch answer with a page (200) instead of the H5 redirect (302).
      const res = await launch(paymentNo, { 'user-agent': 'Mozilla/5.0 MicroMessenger/8.0.50' });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-security-policy']).toMatch(/script-src 'nonce-/);
      expect(fake.orders.get(paymentNo)).toMatchObject({ kind: 'jsapi', openid: 'o-user-1' });
      // The page carries its payment parameters in an inline script as var p={...};. The lazy
      // match stops at the first closing brace followed by a semicolon.
      const params = JSON.parse(/var p=(\{.*?\});/.exec(res.body)![1]!);
      expect(params).toMatchObject({ appId: fake.appId, signType: 'RSA' });
      // The signed text is these four values in this order, each ended by a newline, the last one
      // included. Leaving out the final newline would make the verification fail.
      const message = `${params.appId}\n${params.timeStamp}\n${params.nonceStr}\n${params.package}\n`;
      expect(createVerify('RSA-SHA256').update(message).verify(fake.merchantPublicKey(), params.paySign, 'base64')).toBe(true);
    });

    it('the daily reconciliation lists what the service and WeChat Pay disagree on, and takes in a payment whose notification was lost', async () => {
      // The first ten characters of the display time are the date. The command works by the day as
      // the shop displays it, which can differ from the UTC date.
      const today = displayTime(new Date().toISOString()).slice(0, 10);
      // A clean result depends on the earlier tests: whatever they did today must have left the
      // service and the gateway in agreement.
      const clean = await runAdmin(h.db, h.config, ['reconcile', '--day', today]);
      expect(clean).toMatch(/no differences$/);
      const u = await makeUser(h.db);
      const lost = await placeOnline(u);
      await launch(lost.paymentNo);
      fake.pay(lost.paymentNo); // paid at WeChat Pay, the notification never arrives
      const phantom = await placeOnline(u);
      await launch(phantom.paymentNo);
      // The opposite difference: paid in the service's books, while the order at the gateway was
      // launched but never paid.
      await h.db.updateTable('payments').set({ state: 'paid', provider_trade_no: '4200phantom' }).where('payment_no', '=', phantom.paymentNo).execute();

      const listed = await runAdmin(h.db, h.config, ['reconcile', '--day', today]);
      expect(listed).toContain('2 differences');
      // The newline straight after the transaction id matters. With --apply the line would go on
      // with "; applied", so this pins down that the plain run only listed the payment.
      expect(listed).toContain(`payment ${lost.paymentNo} (wechat): here unpaid 9900 fen; provider paid 9900 fen ${fake.orders.get(lost.paymentNo)!.transaction_id}\n`);
      expect(listed).toContain(`payment ${phantom.paymentNo} (wechat): here paid 9900 fen 4200phantom; provider unpaid`);
      expect((await groupOrder(lost.number)).state).toBe(GroupState.unpaid);

      // Applying has the effect the lost notification would have had: the order moves from unpaid
      // to forming.
      const applied = await runAdmin(h.db, h.config, ['reconcile', '--day', today, '--apply']);
      expect(applied).toContain(`payment ${lost.paymentNo} (wechat): here unpaid 9900 fen; provider paid 9900 fen ${fake.orders.get(lost.paymentNo)!.transaction_id}; applied`);
      expect((await groupOrder(lost.number)).state).toBe(GroupState.forming);
      const after = await runAdmin(h.db, h.config, ['reconcile', '--day', today]);
      // The phantom payment stays listed, since the gateway has no money to match it and --apply
      // does not settle that case.
      expect(after).toContain('1 differences');
      expect(after).not.toContain(lost.paymentNo);
      // Closing the phantom payment clears the remaining difference; the withdrawal test
      // reconciles the same day in the same database and expects none.
      await h.db.updateTable('payments').set({ state: 'closed', provider_trade_no: '' }).where('payment_no', '=', phantom.paymentNo).execute();
    });

    it("a WeChat withdrawal needs the official account's authorisation; the operator pays it out by WeChat Pay, once", async () => {
      const u = await withPayPassword(h.db, await makeUser(h.db));
      // Balances are in fen but the withdrawal form takes yuan: of 10,000 fen, a withdrawal of
      // '20' takes 2,000 and leaves 8,000.
      await credit(h.db, u, 10_000);
      const unbound = await as(h, u)('/ptUser/TiXianNew', { payPwd: PAY_PWD, money: '20', walletAccountId: '' });
      expect(unbound).toMatchObject({ success: false, errCode: 66666 });
      expect(await balanceOf(h.db, u.id)).toBe(10_000);

      // the QR sheet opens WeChat's authorize page, which comes back with a code
      const back = (token: string, code: string, state = 'tovu') =>
        h.app.inject({ method: 'GET', url: `/WeChat/OfficialAuth2/${encodeURIComponent(token)}?code=${code}&state=${state}` });
      // Registers the code with the fake, which will exchange it for this openid.
      fake.oauthCodes.set('code-1', 'o-payee-1');
      expect((await back('not-a-session', 'code-1')).statusCode).toBe(403);
      // The session is valid here but the gateway does not know the code, so the failure is the
      // provider's (502) and not the user's (403).
      expect((await back(u.token, 'wrong-code')).statusCode).toBe(502);
      // the session in the address never reaches the request log
      expect(
        requestLine(
          { url: `/WeChat/OfficialAuth2/${u.token}?code=x`, params: { token: u.token }, routeOptions: { url: '/WeChat/OfficialAuth2/:token' }, method: 'GET' } as never,
          { statusCode: 502, elapsedTime: 1 } as never,
        ).path,
      ).toBe('/WeChat/OfficialAuth2/:token');
      const bound = await back(u.token, 'code-1');
      expect([bound.statusCode, bound.body.includes('微信授权成功')]).toEqual([200, true]);
      expect(await h.db.selectFrom('wechat_openids').select(['openid', 'app_id']).where('user_id', '=', u.id).executeTakeFirst()).toEqual({
        openid: 'o-payee-1',
        app_id: fake.appId,
      });

      const w = await as(h, u)('/ptUser/TiXianNew', { payPwd: PAY_PWD, money: '20', walletAccountId: '' });
      expect(w.success, w.msg).toBe(true);
      const id = String(w.resp.id);
      // the transfer times out: the withdrawal stays claimed for WeChat Pay, it can be neither rejected nor marked paid by hand
      fake.upcoming({ delayMs: 1500 });
      await expect(runAdmin(h.db, h.config, ['pay-withdrawal', '--id', id, '--via', 'wechat'])).rejects.toThrow();
      await expect(runAdmin(h.db, h.config, ['reject-withdrawal', '--id', id])).rejects.toMatchObject({ msg: `withdrawal ${id} is being paid out through a provider` });
      await expect(runAdmin(h.db, h.config, ['pay-withdrawal', '--id', id])).rejects.toMatchObject({ msg: `withdrawal ${id} is being paid out through a provider` });
      // Running the same command again is the way out of a timeout whose outcome is unknown.
      const paid = await runAdmin(h.db, h.config, ['pay-withdrawal', '--id', id, '--via', 'wechat']);
      expect(paid).toMatch(/is paid out by WeChat Pay \(1030/);
      const batches = fake.requests.filter((r) => r.path === '/v3/transfer/batches');
      // However many requests were sent, they must share one batch number, so that the gateway
      // sees one payout and not two.
      expect(new Set(batches.map((b) => b.body.out_batch_no)).size).toBe(1);
      // Exactly one transfer exists in the fake, for 2000 fen. This holds because no earlier test
      // in this suite pays out.
      expect([...fake.transfers.values()]).toEqual([expect.objectContaining({ openid: 'o-payee-1', amount: 2000 })]);
      // Once paid, the withdrawal has left the state 审核中 (under review), so a further payout is
      // refused.
      await expect(runAdmin(h.db, h.config, ['pay-withdrawal', '--id', id, '--via', 'wechat'])).rejects.toMatchObject({ msg: `withdrawal ${id} is not 审核中` });
      const row = await h.db.selectFrom('withdrawals').select(['state', 'payout_via']).where('id', '=', Number(id)).executeTakeFirstOrThrow();
      expect(row).toEqual({ state: 'paid', payout_via: 'wechat' });
      expect(await balanceOf(h.db, u.id)).toBe(8_000);

      // the reconciliation reads the transfer back; one WeChat Pay closed after all is listed
      const today = displayTime(new Date().toISOString()).slice(0, 10);
      expect(await runAdmin(h.db, h.config, ['reconcile', '--day', today])).toMatch(/1 payouts checked; no differences$/);
      // Changes the fake's own record to imitate a transfer that was closed after the service had
      // booked it as paid. It is set back to FINISHED at the end because later tests share this
      // fake.
      [...fake.transfers.values()][0]!.status = 'CLOSED';
      expect(await runAdmin(h.db, h.config, ['reconcile', '--day', today])).toContain(`payout withdrawal #${id} (wechat): here paid 2000 fen`);
      [...fake.transfers.values()][0]!.status = 'FINISHED';
    });

    it("the console's payout step transfers by WeChat Pay, audited; one without an openid is listed as not done", async () => {
      const finance = await loggedIn(h, 'finance');
      const bound = await withPayPassword(h.db, await makeUser(h.db));
      await credit(h.db, bound, 5_000);
      await h.db
        .insertInto('wechat_openids')
        .values({ user_id: bound.id, project: 'tovu', app_id: fake.appId, openid: 'o-console-1', created_at: new Date().toISOString() })
        .execute();
      const w = await as(h, bound)('/ptUser/TiXianNew', { payPwd: PAY_PWD, money: '15', walletAccountId: '' });
      expect(w.success, w.msg).toBe(true);
      const other = await withPayPassword(h.db, await makeUser(h.db));
      await credit(h.db, other, 5_000);
      // Type 2 with an account and a real name asks for a payout to Alipay, which this harness has
      // no settings for.
      const alipay = await as(h, other)('/ptUser/TiXianNew', { payPwd: PAY_PWD, money: '1', walletAccountId: '', type: 2, account: 'a@b.c', realName: '李四' });
      // The batch mixes one payout that can be made with one that cannot. The failure must not
      // hold up the other: the reply sorts the ids into ok and failed, with a message for the
      // failed one.
      const reply = await finance.call('/Admin/Withdrawal/Transfer', { ids: [w.resp.id, alipay.resp.id] });
      expect(reply.resp.ok).toEqual([String(w.resp.id)]);
      expect(reply.resp.failed).toEqual([{ key: String(alipay.resp.id), msg: 'Alipay payouts need Alipay (ALIPAY_*)' }]);
      // Looks for a matching entry instead of comparing the whole list, because the transfer from
      // the previous test is still in the fake.
      expect([...fake.transfers.values()]).toContainEqual(expect.objectContaining({ openid: 'o-console-1', amount: 1500 }));
      const [audit] = await auditRows(h, 'withdrawal.transfer');
      expect(audit).toMatchObject({ target: `withdrawal:${w.resp.id}` });
      // the console says the payments are live
      expect((await finance.call('/Admin/Session/Me')).resp.sandbox).toBe(false);
      // a support operator may not pay out
      const support = await loggedIn(h, 'support');
      // Uses the withdrawal that was not paid out above, so the refusal comes from the operator's
      // role and not from the withdrawal being finished.
      expect((await support.call('/Admin/Withdrawal/Transfer', { ids: [alipay.resp.id] })).success).toBe(false);
    });

    it('the sandbox is off while a live provider is configured', async () => {
      const u = await makeUser(h.db);
      const { paymentNo } = await placeOnline(u);
      // With live settings a payment cannot be confirmed by hand through the sandbox.
      expect((await confirmSandbox(h, paymentNo)).status).toBe(403);
      // payType 1 has no provider in this configuration, so the order is refused with a message
      // that points the buyer to paying from the balance.
      expect((await as(h, u)('/ptOrder/AddOrder', { groupGoodsId: (await makeOffer(h.db)).offerId, addressId: u.addressId, payType: 1 })).msg).toBe(
        '在线支付暂未开通，请使用余额支付',
      );
    });
  });
}

describe('WeChat Pay platform certificates', () => {
  it('replies are verified against an X.509 platform certificate as well as a platform public key; another key is refused', async () => {
    const fake = await new FakeWeChatPay().start();
    try {
      const certificate = fake.platformCertificate();
      expect(certificate).toContain('BEGIN CERTIFICATE');
      // Just the two fields needed here. The gateway has no order under this number, which query
      // reports as unpaid; getting that answer at all means the signature of the reply was
      // accepted.
      const payment = { payment_no: 'PAY' + '1'.repeat(32), amount: 100 } as never;
      const withCert = new WeChatPay({ ...fake.settings(), platformCerts: { [fake.platformSerial]: certificate } }, { publicBaseUrl: 'https://shop.test' });
      expect(await withCert.query(payment)).toMatchObject({ state: 'unpaid' });
      // This second fake is never started; it merely supplies a different platform key.
      const other = new FakeWeChatPay();
      // The other key is filed under the serial the gateway really uses. The lookup therefore
      // succeeds and it is the signature check itself that fails.
      const wrong = new WeChatPay(
        { ...fake.settings(), platformCerts: { [fake.platformSerial]: other.settings().platformCerts[other.platformSerial]! } },
        { publicBaseUrl: 'https://shop.test' },
      );
      await expect(wrong.query(payment)).rejects.toMatchObject({ code: 'SIGN_ERROR' });

      // a merchant without certificates downloads them: decrypted with the API v3 key, the reply signed by one of them
      const bare = new WeChatPay({ ...fake.settings(), platformCerts: {} }, { publicBaseUrl: 'https://shop.test' });
      const [downloaded] = await bare.downloadCertificates();
      expect(downloaded).toMatchObject({ serial: fake.platformSerial, expires: '2031-12-24T00:00:00+08:00' });
      expect(downloaded!.pem).toContain('BEGIN CERTIFICATE');
      // The instance that started without certificates can now verify an ordinary reply.
      expect(await bare.query(payment)).toMatchObject({ state: 'unpaid' });
      fake.upcoming({ forged: true });
      // A new instance starts with no certificates again, so nothing obtained by the earlier one
      // can influence the result.
      await expect(new WeChatPay({ ...fake.settings(), platformCerts: {} }, { publicBaseUrl: 'https://shop.test' }).downloadCertificates()).rejects.toMatchObject({
        code: 'SIGN_ERROR',
      });
    } finally {
      // Stops the server even when an assertion above fails, so that no listener stays open after
      // the test.
      await fake.stop();
    }
  });
});

describe('WeChat Pay notification resources', () => {
  it('decrypt with the API v3 key and refuse a changed ciphertext or associated data', () => {
    // No start is needed: building a notification and decrypting it involve no network.
    const fake = new FakeWeChatPay();
    const n = JSON.parse(fake.notification('TRANSACTION.SUCCESS', 'transaction', { out_trade_no: 'PAY1' }).body);
    expect(JSON.parse(decryptResource(fake.apiV3Key, n.resource))).toEqual({ out_trade_no: 'PAY1' });
    // The associated data is not encrypted, but the authentication tag covers it, so changing it
    // alone makes decryption throw.
    expect(() => decryptResource(fake.apiV3Key, { ...n.resource, associated_data: 'refund' })).toThrow();
    const bytes = Buffer.from(n.resource.ciphertext, 'base64');
    // Flips the lowest bit of the first byte, for example 0x41 to 0x40. One changed bit must be
    // enough for the tag check to fail, rather than yielding slightly altered text.
    bytes[0] = bytes[0]! ^ 1;
    expect(() => decryptResource(fake.apiV3Key, { ...n.resource, ciphertext: bytes.toString('base64') })).toThrow();
  });
});
