/*
 * Follows a won group order from shipping to receipt. Each test places orders as users, ships them
 * and adds trace entries through the admin commands, then reads order and trace back as a user.
 * The order and its trace have separate states: the order goes from 3 to 4 when shipped and to 5
 * on receipt, while the trace reads 0 under way and 3 once signed for.
 */
import { expect, it } from 'vitest';
import { runAdmin } from '../src/admin/index.js';
import { describeEachDb } from './harness.js';
import { as, credit, makeOffer, makeUser } from './fixtures.js';

describeEachDb('logistics of group orders', (h) => {
  /** A group of two fills: the winner's order waits for shipping. */
  async function wonOrder() {
    // Two places and one prize: the second order fills the group and leaves one winner.
    const offer = await makeOffer(h().db, { groupSum: 2, prizeCount: 1, price: 2990 });
    const orders: Array<{ call: ReturnType<typeof as>; orderNumber: string }> = [];
    for (let i = 0; i < 2; i++) {
      const u = await makeUser(h().db);
      await credit(h().db, u, 2990);
      const call = as(h(), u);
      const placed = await call('/ptOrder/AddOrder', { groupGoodsId: offer.offerId, addressId: u.addressId, payType: 5, remark: '', specId: 0, reserve: '' });
      expect(placed.success, placed.msg).toBe(true);
      orders.push({ call, orderNumber: placed.resp.orderNumber });
    }
    // Either user may have won, so each order is read by its own owner until one shows state 3.
    // The matching call is returned with it, since later requests must come from that owner.
    for (const order of orders) {
      if ((await order.call('/ptOrder/GetOrderList', { orderNumber: order.orderNumber })).resp[0].state === 3) return order;
    }
    throw new Error('the group has no winner');
  }

  it('ships a won order, reports the trace newest first, and reads signed for after the receipt', async () => {
    const { call, orderNumber } = await wonOrder();
    expect((await call('/ptOrder/GetOrderList', { orderNumber })).resp[0]).toMatchObject({ state: 3, stateStr: '待发货' });
    expect(await call('/fastmail/getfastmail', { orderNumber })).toMatchObject({ success: false, msg: '该订单暂无物流信息' });

    await runAdmin(h().db, h().config, ['ship', '--order', orderNumber, '--carrier', '顺丰速运', '--tracking', 'SF1234567']);
    expect((await call('/ptOrder/GetOrderList', { orderNumber })).resp[0]).toMatchObject({ state: 4, stateStr: '待收货' });
    const untraced = await call('/fastmail/getfastmail', { orderNumber });
    // Shipping alone gives a carrier and a number with an empty trace, not an error.
    expect(untraced.resp).toEqual({ orderNumber, logisticsName: '顺丰速运', logisticsNumber: 'SF1234567', WuLiu: { status: 200, state: 0, data: [] } });

    // two entries at the same moment keep the order they were reported in, newest first
    for (const text of ['已揽收', '运输中', '派送中']) {
      // The last two entries share 05:00 UTC, so time alone cannot order them; the one reported
      // later must come first.
      await runAdmin(h().db, h().config, ['trace', '--order', orderNumber, '--text', text, '--time', text === '已揽收' ? '2026-12-23T01:00:00Z' : '2026-12-23T05:00:00Z']);
    }
    const traced = (await call('/fastmail/getfastmail', { orderNumber })).resp.WuLiu;
    expect(traced.data.map((e: { context: string }) => e.context)).toEqual(['派送中', '运输中', '已揽收']);
    // The oldest entry comes last, and its 01:00 UTC is shown as 09:00 China time.
    expect(traced.data[2].time).toBe('2026-12-23 09:00:00');
    expect(traced.state).toBe(0);

    expect(await call('/ptOrder/UpdateOrder', { orderNumber })).toMatchObject({ success: true });
    expect((await call('/ptOrder/GetOrderList', { orderNumber })).resp[0]).toMatchObject({ state: 5, stateStr: '已完成' });
    // No entry was reported as signed; the user's receipt alone turns the trace state to 3.
    expect((await call('/fastmail/getfastmail', { orderNumber })).resp.WuLiu.state).toBe(3);
  });

  it('the carrier signing for the parcel reads signed for before the receipt; a correction keeps one shipment', async () => {
    const { call, orderNumber } = await wonOrder();
    await runAdmin(h().db, h().config, ['ship', '--order', orderNumber, '--carrier', '中通快递', '--tracking', 'ZT1']);
    // Shipping again with another number replaces ZT1, so the reply below shows ZT2.
    await runAdmin(h().db, h().config, ['ship', '--order', orderNumber, '--carrier', '中通快递', '--tracking', 'ZT2']);
    await runAdmin(h().db, h().config, ['trace', '--order', orderNumber, '--text', '已签收，签收人：本人', '--signed']);
    const mail = (await call('/fastmail/getfastmail', { orderNumber })).resp;
    expect(mail).toMatchObject({ logisticsNumber: 'ZT2', WuLiu: { status: 200, state: 3 } });
    expect(mail.WuLiu.data).toHaveLength(1);
    // The carrier's signature changes the trace only: the order stays at 4 until the user confirms
    // the receipt.
    expect((await call('/ptOrder/GetOrderList', { orderNumber })).resp[0].state).toBe(4);
  });

  it('refuses to ship an order still forming, and keeps the trace from other users', async () => {
    // One order in a group of three leaves the group unfilled, so there is nothing to ship yet.
    const offer = await makeOffer(h().db, { groupSum: 3 });
    const u = await makeUser(h().db);
    await credit(h().db, u, 9900);
    const placed = await as(h(), u)('/ptOrder/AddOrder', { groupGoodsId: offer.offerId, addressId: u.addressId, payType: 5, remark: '', specId: 0, reserve: '' });
    await expect(runAdmin(h().db, h().config, ['ship', '--order', placed.resp.orderNumber, '--carrier', '顺丰速运', '--tracking', 'SF1'])).rejects.toThrow('当前状态不能发货');

    const { orderNumber } = await wonOrder();
    await runAdmin(h().db, h().config, ['ship', '--order', orderNumber, '--carrier', '顺丰速运', '--tracking', 'SF9']);
    // The asking user is signed in and has an order too, but for someone else's order the reply is
    // that it does not exist.
    expect(await as(h(), u)('/fastmail/getfastmail', { orderNumber })).toMatchObject({ success: false, msg: '订单不存在' });
  });
});
