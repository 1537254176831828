/*
 * Checks who may see and join an offer marked newUser, and what happens when a shopper stops being
 * new partway. Having paid for a group order is what ends the status, so each test controls when
 * the first payment takes effect. The rule is tested in the listing, when an order is placed, and
 * again when an online payment is confirmed, with balances and orders read afterwards to show that
 * a refusal cost nothing.
 */
import { expect, it } from 'vitest';
import { GroupState } from '../src/domain/orderStates.js';
import { describeEachDb } from './harness.js';
import { as, balanceOf, confirmSandbox, credit, ledgerSum, makeOffer, makeUser, paymentNoOf } from './fixtures.js';

describeEachDb('new-user offers', (h) => {
  // payType 5 pays from the balance at once, while 3 leaves the order waiting for an online
  // confirmation.
  const join = (who: { token: string; addressId: number }, offerId: number, payType = 5) =>
    as(h(), who)('/ptOrder/AddOrder', { groupGoodsId: offerId, addressId: who.addressId, payType, remark: '', specId: 0, reserve: '' });
  const newUserList = (who?: { token: string }) =>
    h().call('/ptGoods/GetGroupGoods', { pc: 'tovu', sortType: 'hot', size: 100, newUser: 'true', ...(who ? { token: who.token } : {}) });

  it('are listed for guests and new shoppers, and not for a shopper who has paid a group order, who is refused', async () => {
    const plain = await makeOffer(h().db, { groupSum: 5, price: 1000 });
    const fresh = await makeOffer(h().db, { groupSum: 5, price: 1, newUser: true });
    const shopper = await makeUser(h().db);
    await credit(h().db, shopper, 5000);

    const ids = (reply: any) => reply.resp.map((g: any) => g.id);
    expect(ids(await newUserList())).toContain(fresh.offerId);
    expect(ids(await newUserList(shopper))).toContain(fresh.offerId);

    expect((await join(shopper, plain.offerId)).success).toBe(true);
    // the home screen shows no gift box for an empty list
    expect(await newUserList(shopper)).toMatchObject({ success: true, resp: [] });
    // A guest has no order history to check, so the offer stays in their list.
    expect(ids(await newUserList())).toContain(fresh.offerId);
    const refused = await join(shopper, fresh.offerId);
    expect(refused).toMatchObject({ success: false, msg: '新人专享商品仅限新用户参与，您已参与过拼团' });
    // 5000 less the 1000 for the ordinary offer; the refused order would have taken one more fen.
    expect(await balanceOf(h().db, shopper.id)).toBe(4000);
    expect(await h().db.selectFrom('group_orders').select('id').where('user_id', '=', shopper.id).execute()).toHaveLength(1);
  });

  it('a new shopper joins one; two at once from the same shopper let one through', async () => {
    const fresh = await makeOffer(h().db, { groupSum: 10, price: 1, newUser: true });
    const shopper = await makeUser(h().db);
    // 100 would pay for all three attempts at 1 fen, so it is the new-user rule that stops two of
    // them and not the balance.
    await credit(h().db, shopper, 100);
    const replies = await Promise.all([join(shopper, fresh.offerId), join(shopper, fresh.offerId), join(shopper, fresh.offerId)]);
    expect(replies.filter((r) => r.success)).toHaveLength(1);
    expect(await balanceOf(h().db, shopper.id)).toBe(99);
  });

  it('an online payment confirmed after another group order was paid closes its order and is refunded through its provider', async () => {
    const fresh = await makeOffer(h().db, { groupSum: 10, price: 1, newUser: true });
    const other = await makeOffer(h().db, { groupSum: 10, price: 500 });
    const shopper = await makeUser(h().db);
    await credit(h().db, shopper, 500);
    // This has to be placed while the shopper still counts as new; after the payment below it
    // would be refused at once and there would be nothing to confirm.
    const pending = await join(shopper, fresh.offerId, 3);
    expect(pending.success, pending.msg).toBe(true);
    expect((await join(shopper, other.offerId)).success).toBe(true);

    const confirmed = await confirmSandbox(h(), paymentNoOf(pending.resp.payLink ?? pending.resp.Body));
    // The confirmation is answered normally even though the order can no longer join a group.
    expect(confirmed.status).toBe(200);
    const row = await h().db.selectFrom('group_orders').selectAll().where('order_number', '=', pending.resp.orderNumber).executeTakeFirstOrThrow();
    // The closed order sits in no issue and holds no stock, so the place and the goods are free
    // for others.
    expect(row).toMatchObject({ state: GroupState.expired, issue_id: null, stock_held: 0 });
    // refunded where it came from, not credited to the balance
    expect(await balanceOf(h().db, shopper.id)).toBe(0);
    expect(await ledgerSum(h().db, shopper.id)).toBe(0);
    const refund = await h()
      .db.selectFrom('refunds')
      .innerJoin('payments', 'payments.id', 'refunds.payment_id')
      .select(['refunds.state', 'refunds.amount'])
      .where('payments.order_number', '=', pending.resp.orderNumber)
      .executeTakeFirstOrThrow();
    // The refund row hangs on the payment, not on the order, and covers the full price of 1 fen.
    expect(refund).toEqual({ state: 'done', amount: 1 });
  });
});
