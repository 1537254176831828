/*
 * Runs plain orders through their whole life and checks the operator commands that ship orders and
 * move money. Orders are placed and paid over HTTP, while shipping, tracking and credits go
 * through runAdmin on the same database, so each side has to see what the other wrote. Stored
 * amounts are hundredths of a yuan; replies and command arguments are in yuan. Balances are
 * compared with ledger sums to show that money moves exactly once. The last test ships a group
 * order and makes the balance report find a difference.
 */
import { expect, it } from 'vitest';
import { runAdmin } from '../src/admin/index.js';
import { expireUnpaidPlainOrders } from '../src/domain/plainOrders.js';
import { describeEachDb } from './harness.js';
import { as, balanceOf, confirmSandbox, credit, ledgerSum, makeOffer, makeUser, paymentNoOf, setParam } from './fixtures.js';

describeEachDb('plain orders, shipping and operator commands', (h) => {
  // The server expects the goods as a JSON string inside the request. Specification 0 stands for
  // an offer without a chosen variant.
  const goodList = (goodId: number, specId = 0, count = 1) => JSON.stringify([{ shopCartId: 0, goodId, specId, count }]);

  it('creates, pays from the balance, lists, details, ships, traces and confirms receipt', async () => {
    await setParam(h().db, 'isBuyOrder', 'true');
    // 19900 is 199 yuan, exactly what the credit below adds, so the balance ends at 0 after
    // payment.
    const offer = await makeOffer(h().db, { listPrice: 19900, stock: 5 });
    const u = await makeUser(h().db);
    const call = as(h(), u);
    const added = await call('/Order/Add', { goodList: goodList(offer.productId), addressId: u.addressId, payType: 5, orderRemark: '周末送' });
    expect(added.success, added.msg).toBe(true);
    expect(added.resp.payOrderNumber).toMatch(/^P\d{24}$/);
    const no = added.resp.payOrderNumber;

    // The refusal must leave the order unpaid and payable, because the same order is paid two
    // steps later.
    expect(await call('/Pay/PayOrder', { payOrderNumber: no })).toMatchObject({ success: false, msg: '余额不足' });
    await runAdmin(h().db, h().config, ['credit', '--phone', u.phone, '--amount', '199', '--reason', '活动奖励']);
    const paid = await call('/Pay/PayOrder', { payOrderNumber: no });
    expect(paid).toMatchObject({ success: true, resp: { orderNumber: no } });
    expect(await balanceOf(h().db, u.id)).toBe(0);
    // A second payment is refused because the order is already paid. The balance is 0 by now, so
    // this also shows that the paid check comes before the balance check.
    expect(await call('/Pay/PayOrder', { payOrderNumber: no })).toMatchObject({ success: false, msg: '订单已支付' });

    // Payment moves the order from filter 1 to filter 3; filter 0 still includes it.
    const list = await call('/Order/List', { storeId: -1, state: 3, page: 1, size: 10 });
    expect(list.resp).toHaveLength(1);
    expect(list.resp[0]).toMatchObject({ orderNumber: no, state: 3, stateStr: '待发货', payPrice: 199 });
    expect(list.resp[0].detail[0]).toMatchObject({ goodsName: '测试商品 A', price: 199, imgs: 'img1,img2' });
    expect((await call('/Order/List', { state: 0 })).resp).toHaveLength(1);
    expect((await call('/Order/List', { state: 1 })).resp).toHaveLength(0);

    const detail = (await call('/Order/Detail', { orderNumber: no })).resp.order[0];
    expect(detail).toMatchObject({
      orderNumber: no,
      state: 3,
      payType: 5,
      payPrice: 199,
      orderRemark: '周末送',
      linkMan: '张三',
      linkPhone: '13800138000',
      province: '广东省',
      city: '深圳市',
      area: '南山区',
      addressDetail: '科技园1号',
    });
    expect(detail.goodsList[0]).toMatchObject({ goodsName: '测试商品 A', imgs: 'img1,img2' });

    // Before shipping there is no tracking to show, and receipt cannot be confirmed.
    expect(await call('/fastmail/getfastmail', { orderNumber: no })).toMatchObject({ success: false, msg: '该订单暂无物流信息' });
    expect(await call('/ptOrder/UpdateOrder', { orderNumber: no })).toMatchObject({ success: false, msg: '订单尚未发货，不能确认收货' });
    await runAdmin(h().db, h().config, ['ship', '--order', no, '--carrier', '顺丰速运', '--tracking', 'SF1234567890']);
    // Times are entered in UTC and shown eight hours later, so 01:00Z becomes 09:00 and 05:00Z
    // becomes 13:00. They are entered oldest first and must come back newest first.
    await runAdmin(h().db, h().config, ['trace', '--order', no, '--text', '已揽收', '--time', '2026-12-23T01:00:00Z']);
    await runAdmin(h().db, h().config, ['trace', '--order', no, '--text', '运输中', '--time', '2026-12-23T05:00:00Z']);
    const mail = await call('/fastmail/getfastmail', { orderNumber: no });
    expect(mail.resp).toEqual({
      orderNumber: no,
      logisticsName: '顺丰速运',
      logisticsNumber: 'SF1234567890',
      WuLiu: {
        status: 200,
        state: 0,
        data: [
          { time: '2026-12-23 13:00:00', context: '运输中' },
          { time: '2026-12-23 09:00:00', context: '已揽收' },
        ],
      },
    });
    // The order is shipped at this point, so its owner could confirm receipt; the stranger is
    // refused for not owning it. The message is the one for an order that does not exist, and
    // Detail answers with an empty list instead of a failure.
    const stranger = await makeUser(h().db);
    expect(await as(h(), stranger)('/fastmail/getfastmail', { orderNumber: no })).toMatchObject({ success: false, msg: '订单不存在' });
    expect(await as(h(), stranger)('/ptOrder/UpdateOrder', { orderNumber: no })).toMatchObject({ success: false, msg: '订单不存在' });
    expect((await as(h(), stranger)('/Order/Detail', { orderNumber: no })).resp).toEqual({ order: [] });

    expect(await call('/ptOrder/UpdateOrder', { orderNumber: no })).toMatchObject({ success: true });
    expect((await call('/Order/Detail', { orderNumber: no })).resp.order[0].state).toBe(5);
    // Confirming receipt turns the tracking state from 0 to 3, although no further trace was
    // added.
    expect((await call('/fastmail/getfastmail', { orderNumber: no })).resp.WuLiu.state).toBe(3);
    expect(await call('/ptOrder/UpdateOrder', { orderNumber: no })).toMatchObject({ success: false, msg: '订单已确认收货' });

    // Newest first, with signed amounts in yuan. The two entries add up to 0, which matches the
    // balance checked after payment.
    const moves = (await call('/UserFund/GetUserFund', { type: 1 })).resp.list.map((m: any) => [m.detail, m.changeValue]);
    expect(moves).toEqual([
      ['直购订单支付', -199],
      ['活动奖励', 199],
    ]);
  });

  it('pays online (WeChat link as resp, Alipay Body), and unpaid orders expire with their stock', async () => {
    await setParam(h().db, 'isBuyOrder', 'true');
    // Three pieces of the variant cover the whole test: two go to the first order and one to the
    // second, and nothing is left for a third.
    const offer = await makeOffer(h().db, { listPrice: 1000, variants: [{ name: '蓝色', price: 500, stock: 3 }] });
    const u = await makeUser(h().db);
    const call = as(h(), u);
    // The payType given here decides the form of the PayOrder reply, as PayOrder is sent only the
    // order number: 4 brings a link as a plain string, 1 brings an object with a form in Body.
    const a = await call('/Order/Add', { goodList: goodList(offer.productId, offer.specIds[0]!, 2), addressId: u.addressId, payType: 4 });
    expect(a.success, a.msg).toBe(true);
    const link = await call('/Pay/PayOrder', { payOrderNumber: a.resp.payOrderNumber });
    expect(typeof link.resp).toBe('string');
    expect(link.resp).toContain('/PaySandbox/Page?payment=');
    expect((await confirmSandbox(h(), paymentNoOf(link.resp))).body).toContain('支付成功');
    // Two pieces at the listPrice of 1000 make 2000, shown as 20 yuan; the variant's price of 500
    // does not enter this amount.
    expect((await call('/Order/Detail', { orderNumber: a.resp.payOrderNumber })).resp.order[0]).toMatchObject({ state: 3, payPrice: 20 });

    const b = await call('/Order/Add', { goodList: goodList(offer.productId, offer.specIds[0]!, 1), addressId: u.addressId, payType: 1 });
    const body = await call('/Pay/PayOrder', { payOrderNumber: b.resp.payOrderNumber });
    expect(body.resp.Body).toMatch(/^<form [^>]*method="post"/);
    const stock = async () => (await h().db.selectFrom('product_specs').select('stock').where('id', '=', offer.specIds[0]!).executeTakeFirstOrThrow()).stock;
    // Stock is taken when an order is placed, not when it is paid: 3 - 2 - 1 = 0 while the second
    // order is still unpaid. That is why the next Add is refused.
    expect(await stock()).toBe(0);
    expect(await call('/Order/Add', { goodList: goodList(offer.productId, offer.specIds[0]!, 1), addressId: u.addressId, payType: 5 })).toMatchObject({
      success: false,
      msg: '库存不足',
    });
    // The returned count is 1 because the paid order is left alone. Its two pieces stay sold, and
    // the expired order gives back its one, so stock is 1.
    expect(await expireUnpaidPlainOrders(h().db, new Date(Date.now() + 1000).toISOString())).toBe(1);
    expect(await stock()).toBe(1);
    expect((await call('/Order/Detail', { orderNumber: b.resp.payOrderNumber })).resp.order[0]).toMatchObject({ state: 9, stateStr: '已取消' });
    // The payment was opened before the order expired, so the payer could still confirm it late.
    // That must fail, or money would be taken for a cancelled order whose stock has gone back.
    expect((await confirmSandbox(h(), paymentNoOf(body.resp.Body))).body).toContain('支付单已失效');
    expect(await balanceOf(h().db, u.id)).toBe(0);
  });

  it('an unpaid order says how long it can still be paid, and is refused once that passed', async () => {
    await setParam(h().db, 'isBuyOrder', 'true');
    const offer = await makeOffer(h().db, { listPrice: 1000 });
    const u = await makeUser(h().db);
    const call = as(h(), u);
    await credit(h().db, u, 5000);
    const added = await call('/Order/Add', { goodList: goodList(offer.productId), addressId: u.addressId, payType: 5 });
    const no = added.resp.payOrderNumber;
    expect((await call('/Order/List', { state: 1 })).resp[0]).toMatchObject({ orderNumber: no, stateStr: '待付款', payRemainSeconds: expect.any(Number) });
    // The limit is 15 minutes, or 900 seconds; the bound of 890 leaves ten seconds for a slow run.
    expect((await call('/Order/Detail', { orderNumber: no })).resp.order[0].payRemainSeconds).toBeGreaterThan(890);
    // Moves the creation time back by 15 minutes and one second instead of waiting. The expiry
    // sweep is deliberately not run, so the order is still listed as unpaid and PayOrder has to
    // judge the time itself.
    await h()
      .db.updateTable('plain_orders')
      .set({ created_at: new Date(Date.now() - 15 * 60_000 - 1000).toISOString() })
      .where('order_number', '=', no)
      .execute();
    // One second past the limit the remainder is held at 0 and does not turn negative.
    expect((await call('/Order/List', { state: 1 })).resp[0].payRemainSeconds).toBe(0);
    expect(await call('/Pay/PayOrder', { payOrderNumber: no })).toMatchObject({ success: false, msg: '订单已超时取消' });
    // The balance would have covered the price of 1000, so the refusal came from the time limit,
    // and nothing was taken.
    expect(await balanceOf(h().db, u.id)).toBe(5000);
  });

  it('two balance payments of one order at once take the money once', async () => {
    await setParam(h().db, 'isBuyOrder', 'true');
    const offer = await makeOffer(h().db, { listPrice: 1000 });
    const u = await makeUser(h().db);
    const call = as(h(), u);
    await credit(h().db, u, 5000);
    const no = (await call('/Order/Add', { goodList: goodList(offer.productId), addressId: u.addressId, payType: 5 })).resp.payOrderNumber;
    // All three requests start before any is awaited. Which one wins is not fixed, so the replies
    // are counted and not checked by position.
    const replies = await Promise.all([1, 2, 3].map(() => call('/Pay/PayOrder', { payOrderNumber: no })));
    expect(replies.filter((r) => r.success)).toHaveLength(1);
    expect(replies.filter((r) => !r.success).map((r) => r.msg)).toEqual(['订单已支付', '订单已支付']);
    expect(await balanceOf(h().db, u.id)).toBe(4000);
    // The balance and the ledger are checked separately: 5000 - 1000 = 4000 in both shows one
    // deduction and one matching entry.
    expect(await ledgerSum(h().db, u.id)).toBe(4000);
  });

  it('ships a won group order, and the operator money commands keep the ledger', async () => {
    const offer = await makeOffer(h().db, { groupSum: 2, prizeCount: 1, price: 100 });
    const users = await Promise.all([1, 2].map(() => makeUser(h().db)));
    // Users are created in parallel but join one after the other. The second join fills the group
    // of two, and the draw is done by the time the loop ends, so the rows can be read at once.
    for (const u of users) {
      await credit(h().db, u, 100);
      await as(h(), u)('/ptOrder/AddOrder', { groupGoodsId: offer.offerId, addressId: u.addressId, payType: 5 });
    }
    // The test cannot know who wins, so it reads the winning and the losing row and finds the
    // users by user_id.
    const won = await h().db.selectFrom('group_orders').selectAll().where('offer_id', '=', offer.offerId).where('won', '=', 1).executeTakeFirstOrThrow();
    const lost = await h().db.selectFrom('group_orders').selectAll().where('offer_id', '=', offer.offerId).where('won', '=', 0).executeTakeFirstOrThrow();
    const winner = users.find((u) => u.id === won.user_id)!;
    // A losing order has nothing to send. The command must reject it and name the order, while the
    // winner's order ships with the same arguments.
    await expect(runAdmin(h().db, h().config, ['ship', '--order', lost.order_number, '--carrier', '中通', '--tracking', 'ZT1'])).rejects.toMatchObject({
      msg: `订单${lost.order_number}当前状态不能发货`,
    });
    await runAdmin(h().db, h().config, ['ship', '--order', won.order_number, '--carrier', '中通', '--tracking', 'ZT1']);
    const listed = (await as(h(), winner)('/ptOrder/GetOrderList', { state: 4 })).resp[0];
    expect(listed).toMatchObject({ orderNumber: won.order_number, state: 4, stateStr: '待收货' });
    expect(await as(h(), winner)('/ptOrder/UpdateOrder', { orderNumber: won.order_number })).toMatchObject({ success: true });
    expect((await as(h(), winner)('/ptOrder/GetOrderList', { state: 5 })).resp[0].orderNumber).toBe(won.order_number);

    const loser = users.find((u) => u.id === lost.user_id)!;
    // The loser was credited 100, paid 100 to join and got it back, so the debit of 0.4 yuan takes
    // 40 from 100 and leaves 0.60.
    expect(await runAdmin(h().db, h().config, ['debit', '--phone', loser.phone, '--amount', '0.4', '--reason', '扣回'])).toContain('balance; now 0.60');
    // This and the next four commands must be rejected: a debit above the balance, a negative
    // amount, more than two decimals, an unknown phone, and a known phone under another pc value.
    await expect(runAdmin(h().db, h().config, ['debit', '--phone', loser.phone, '--amount', '5'])).rejects.toMatchObject({ msg: '余额不足' });
    await expect(runAdmin(h().db, h().config, ['credit', '--phone', loser.phone, '--amount', '-5'])).rejects.toMatchObject({ msg: '--amount must be above 0' });
    await expect(runAdmin(h().db, h().config, ['credit', '--phone', loser.phone, '--amount', '1.234'])).rejects.toMatchObject({ msg: '金额格式不正确' });
    await expect(runAdmin(h().db, h().config, ['credit', '--phone', '10000000000', '--amount', '1'])).rejects.toThrow(/no user/);
    await expect(runAdmin(h().db, h().config, ['credit', '--phone', loser.phone, '--amount', '1', '--pc', 'nope'])).rejects.toThrow(/no user/);
    const report = await runAdmin(h().db, h().config, ['balances', '--phone', loser.phone]);
    expect(report).toMatch(/balance \(1\)\s+0\.60 yuan\n/);
    expect(report).not.toContain('DIFFERS');
    expect(report).toMatch(/\nledger agrees: each balance is the sum of its ledger rows$/);
    // Still 60 after the rejected commands, so none of them left a ledger entry behind.
    expect(await ledgerSum(h().db, loser.id)).toBe(60);
    // The newest entry by id is the 40 debit, which again shows that the rejected commands wrote
    // nothing after it. balance_after records the balance as it stood once that change was
    // applied.
    const row = await h().db.selectFrom('ledger').selectAll().where('user_id', '=', loser.id).orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(row).toMatchObject({ change: -40, detail: '扣回', ref_kind: 'admin', balance_after: 60 });

    // the operator pays team income beyond the rule's shares into its own account
    expect(await runAdmin(h().db, h().config, ['credit', '--phone', loser.phone, '--amount', '3.5', '--account', 'team', '--reason', '推广奖励'])).toContain(
      'team-income account; now 3.50',
    );
    // The team account holds 3.50 yuan, so a debit of 9 is refused there too; an unknown account
    // name is rejected with the list of valid ones.
    await expect(runAdmin(h().db, h().config, ['debit', '--phone', loser.phone, '--amount', '9', '--account', 'team'])).rejects.toMatchObject({ msg: '余额不足' });
    await expect(runAdmin(h().db, h().config, ['credit', '--phone', loser.phone, '--amount', '1', '--account', 'gold'])).rejects.toThrow(/--account must be one of/);
    expect(await runAdmin(h().db, h().config, ['balances', '--phone', loser.phone])).toMatch(/team income \(3\)\s+3\.50 yuan\nledger agrees/);
    // Changes the stored balance without a ledger entry, so 61 stands against a sum of 60. The
    // report must mark the account's own line and also end with the general warning. In the
    // pattern, [^]* crosses line breaks, which a dot would not.
    await h().db.updateTable('accounts').set({ balance: 61 }).where('user_id', '=', loser.id).where('fund', '=', 1).execute();
    expect(await runAdmin(h().db, h().config, ['balances', '--phone', loser.phone])).toMatch(/0\.61 yuan {3}LEDGER SUM 0\.60 DIFFERS[^]*\nLEDGER DIFFERS from the balances above$/);
    // Puts back the value the ledger adds up to, so the account is consistent again when the test
    // ends.
    await h().db.updateTable('accounts').set({ balance: 60 }).where('user_id', '=', loser.id).where('fund', '=', 1).execute();
  });
});
