/*
 * Checks that a paid purchase earns income for the buyer's inviter and for the inviter's inviter,
 * at the moment when the sale is final. Each database test builds a three-generation chain, lets
 * the buyer purchase through the API, and then reads the team-income fund from the ledger, the
 * balance and the screens that show it. Group orders pay once won, deposit orders once the rest is
 * paid, and plain orders on payment. The rates are parameters in the database, 20 and 10 per mille
 * unless a test changes them.
 */
import { expect, it } from 'vitest';
import type { Db } from '../src/db/database.js';
import { Fund } from '../src/domain/ledger.js';
import { GroupState } from '../src/domain/orderStates.js';
import { shareOf } from '../src/domain/teamIncome.js';
import { describeEachDb, type Harness } from './harness.js';
import { as, balanceOf, confirmSandbox, credit, ledgerSum, makeOffer, makeUser, paymentNoOf, setParam, type Shopper } from './fixtures.js';

/** grand ← parent ← buyer: each invited by the one before. */
async function chain(db: Db) {
  // All three are made first and linked afterwards. `grand` keeps no inviter, which the last test
  // relies on, and the nicknames are set because the buyer's appears in the movement's text.
  const grand = await makeUser(db);
  const parent = await makeUser(db);
  const buyer = await makeUser(db);
  await db.updateTable('users').set({ parent_id: grand.id, nick: '老王' }).where('id', '=', parent.id).execute();
  await db.updateTable('users').set({ parent_id: parent.id, nick: '小李' }).where('id', '=', buyer.id).execute();
  return { grand, parent, buyer };
}

/**
 * Reads the movements themselves rather than a balance, in the order they were booked, so a
 * payment made twice or under the wrong order shows up.
 */
const teamRows = (db: Db, userId: number) =>
  db.selectFrom('ledger').select(['change', 'detail', 'ref_kind', 'ref_id']).where('user_id', '=', userId).where('fund', '=', Fund.teamIncome).orderBy('id').execute();

/**
 * Joins a group, paying from the balance by default. `extra` is spread last, so a test can replace
 * fields such as `reserve`.
 */
const join = (h: Harness, who: Shopper, offerId: number, extra: Record<string, string | number> = {}) =>
  as(h, who)('/ptOrder/AddOrder', { groupGoodsId: offerId, addressId: who.addressId, payType: 5, remark: '', specId: 0, reserve: '', ...extra });

// Integer fen leave no room for fractions: 49 × 20 / 1000 = 0.98 gives 0, while 50 × 20 / 1000
// reaches exactly 1. A very small purchase can therefore earn nothing.
it.each([
  [9900, 20, 198],
  [9900, 10, 99],
  [1, 20, 0],
  [49, 20, 0],
  [50, 20, 1],
])('the share of %i fen at %i per mille is %i fen (rounded down)', (fen, rate, share) => {
  expect(shareOf(fen, rate)).toBe(share);
});

describeEachDb('team income by rule', (h) => {
  it("a won group order pays the inviter 20 ‰ and the inviter's inviter 10 ‰ of the price, named in the team-income movements", async () => {
    const { grand, parent, buyer } = await chain(h().db);
    const offer = await makeOffer(h().db, { groupSum: 2, prizeCount: 1, price: 9900 });
    // Enough for both places of the group. With one buyer on both, it does not matter which place
    // the draw picks: the winner is this buyer's order either way.
    await credit(h().db, buyer, 2 * 9900);
    for (let i = 0; i < 2; i++) expect((await join(h(), buyer, offer.offerId)).success).toBe(true);
    // the buyer holds both places: one wins, the other is refunded and pays no one
    const winner = await h().db.selectFrom('group_orders').select('order_number').where('user_id', '=', buyer.id).where('won', '=', 1).executeTakeFirstOrThrow();
    const no = winner.order_number;

    // 9900 × 20 / 1000 = 198 for the inviter and 9900 × 10 / 1000 = 99 one step up. Exactly one
    // row each proves that the refunded place paid nothing. `ref_id` ties the movement to the
    // winning order.
    expect(await teamRows(h().db, parent.id)).toEqual([{ change: 198, detail: `直推收益：小李 订单${no}`, ref_kind: 'team_income', ref_id: no }]);
    expect(await teamRows(h().db, grand.id)).toEqual([{ change: 99, detail: `间推收益：小李 订单${no}`, ref_kind: 'team_income', ref_id: no }]);
    expect(await teamRows(h().db, buyer.id)).toEqual([]);
    // The stored balance and the sum of the ledger rows are read separately and must agree.
    expect(await balanceOf(h().db, parent.id, Fund.teamIncome)).toBe(198);
    expect(await ledgerSum(h().db, parent.id, Fund.teamIncome)).toBe(198);

    // The same 198 fen must appear as 1.98 yuan on the screens that report it: the fund's
    // movements, the team total and the member page. The last check does the same for the 99 fen
    // of `grand`.
    const moves = await as(h(), parent)('/UserFund/GetUserFund', { type: 3, page: 1, size: 10 });
    expect(moves.resp.list[0]).toMatchObject({ type: 3, detail: `直推收益：小李 订单${no}`, changeValue: 1.98, balance: 1.98 });
    expect((await as(h(), parent)('/ptUser/GetMyLow')).resp).toEqual({ sumMoney: 1.98, lowCount: 1 });
    expect((await as(h(), parent)('/ptUser/GetMyVip')).resp.coin).toBe(1.98);
    expect((await as(h(), grand)('/ptUser/GetMyProfit', { type: 3 })).resp).toMatchObject({ money: 0.99, moneySum: 0.99 });
  });

  it('pays nothing for an order not won; the team screen counts only the joins not refunded', async () => {
    const { parent, buyer } = await chain(h().db);
    const other = await makeUser(h().db);
    const offer = await makeOffer(h().db, { groupSum: 2, prizeCount: 1, price: 1000 });
    await credit(h().db, buyer, 1000);
    await credit(h().db, other, 1000);
    await join(h(), buyer, offer.offerId);
    await join(h(), other, offer.offerId);
    const order = await h().db.selectFrom('group_orders').selectAll().where('user_id', '=', buyer.id).executeTakeFirstOrThrow();
    // Either shopper may win the draw, so the expectations follow the outcome. If the buyer won,
    // the inviter has 1000 × 20 / 1000 = 20 fen and the screen shows one purchase of 10 yuan. If
    // not, the join was refunded and everything is 0.
    const won = order.state === GroupState.toShip;
    expect(await balanceOf(h().db, parent.id, Fund.teamIncome)).toBe(won ? 20 : 0);
    const row = (await as(h(), parent)('/ptUser/GetMyTeamUserNew', { vipId: 0, lowType: 'direct', page: 1, size: 10 })).resp[0];
    expect(row).toMatchObject({ nickName: '小李', payCount: won ? 1 : 0, payMoney: won ? 10 : 0 });
  });

  it('a won deposit order pays once its balance due is paid, on the whole price', async () => {
    const { grand, parent, buyer } = await chain(h().db);
    const offer = await makeOffer(h().db, { groupSum: 2, prizeCount: 1, price: 10000, reservePrice: 1000 });
    // Covers two deposits of 1000 and the remaining 9000 of the price, even without the losing
    // place's refund.
    await credit(h().db, buyer, 11000);
    for (let i = 0; i < 2; i++) {
      const placed = await join(h(), buyer, offer.offerId, { reserve: 'true' });
      expect(placed.success, placed.msg).toBe(true);
    }
    // Winning alone pays nothing here: the inviter has no movement while the balance is still due.
    expect(await teamRows(h().db, parent.id)).toEqual([]);
    const winner = await h().db.selectFrom('group_orders').select('order_number').where('user_id', '=', buyer.id).where('won', '=', 1).executeTakeFirstOrThrow();
    const paid = await as(h(), buyer)('/ptOrder/PayEndMoney', { orderNumber: winner.order_number, payType: 5 });
    expect(paid.success, paid.msg).toBe(true);
    // The share is taken from the whole 10000 fen, giving 200 and 100. Taken from the final
    // payment of 9000 it would be 180 and 90.
    expect(await balanceOf(h().db, parent.id, Fund.teamIncome)).toBe(200);
    expect(await balanceOf(h().db, grand.id, Fund.teamIncome)).toBe(100);
  });

  it('a plain order pays on payment, from the balance or online; without rates or an inviter nothing is paid', async () => {
    await setParam(h().db, 'isBuyOrder', 'true');
    const { grand, parent, buyer } = await chain(h().db);
    const offer = await makeOffer(h().db, { listPrice: 5000 });
    // Two pieces at 5000 make an order of 10000 fen, so each purchase in this test is worth 200 to
    // the inviter and 100 to the inviter's inviter.
    const goodList = JSON.stringify([{ shopCartId: 0, goodId: offer.productId, specId: 0, count: 2 }]);
    const call = as(h(), buyer);
    await credit(h().db, buyer, 10000);
    const first = await call('/Order/Add', { goodList, addressId: buyer.addressId, payType: 5, orderRemark: '' });
    expect((await call('/Pay/PayOrder', { payOrderNumber: first.resp.payOrderNumber })).success).toBe(true);
    expect(await balanceOf(h().db, parent.id, Fund.teamIncome)).toBe(200);
    expect(await balanceOf(h().db, grand.id, Fund.teamIncome)).toBe(100);

    const second = await call('/Order/Add', { goodList, addressId: buyer.addressId, payType: 3, orderRemark: '' });
    const link = await call('/Pay/PayOrder', { payOrderNumber: second.resp.payOrderNumber });
    // For an online order, `PayOrder` returns a payment link instead of settling it. The income
    // comes with the sandbox's confirmation, which raises the total from 200 to 400.
    expect((await confirmSandbox(h(), paymentNoOf(link.resp))).status).toBe(200);
    expect(await balanceOf(h().db, parent.id, Fund.teamIncome)).toBe(400);

    // One rate is empty and the other is not a number. Both must count as no rate: the payment
    // itself still succeeds and the totals stay at 400 and 200, the sums of the first two orders.
    await setParam(h().db, 'teamRate1', '');
    await setParam(h().db, 'teamRate2', 'x');
    const third = await call('/Order/Add', { goodList, addressId: buyer.addressId, payType: 5, orderRemark: '' });
    await credit(h().db, buyer, 10000);
    expect((await call('/Pay/PayOrder', { payOrderNumber: third.resp.payOrderNumber })).success).toBe(true);
    expect(await balanceOf(h().db, parent.id, Fund.teamIncome)).toBe(400);
    expect(await balanceOf(h().db, grand.id, Fund.teamIncome)).toBe(200);
    // The rates are put back before the last purchase. Otherwise its missing income could be due
    // to the rates and not to the missing inviter.
    await setParam(h().db, 'teamRate1', '20');
    await setParam(h().db, 'teamRate2', '10');

    // the top of the chain has no inviter: its purchases pay no one
    await credit(h().db, grand, 10000);
    const own = await as(h(), grand)('/Order/Add', { goodList, addressId: grand.addressId, payType: 5, orderRemark: '' });
    expect((await as(h(), grand)('/Pay/PayOrder', { payOrderNumber: own.resp.payOrderNumber })).success).toBe(true);
    expect(await h().db.selectFrom('ledger').select('id').where('ref_id', '=', own.resp.payOrderNumber).where('ref_kind', '=', 'team_income').execute()).toEqual([]);
  });
});
