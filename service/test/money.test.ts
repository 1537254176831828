/*
 * Fires many requests at once at the order, payment and reward operations and then checks the
 * stored rows for lost or doubled effects. Each test sets up an offer or an account, runs the
 * competing calls with Promise.all or Promise.allSettled, and reads issues, orders, stock and
 * ledger afterwards. The outcome of a race varies, such as who wins or which call gets through, so
 * the checks rest on totals that hold in any order. Amounts are whole fen, and a balance is
 * compared with the sum of its ledger rows wherever money moved from it.
 */
import { expect, it } from 'vitest';
import { Fund, House, inTransaction, move } from '../src/domain/ledger.js';
import { GroupState } from '../src/domain/orderStates.js';
import { describeEachDb } from './harness.js';
import { as, balanceOf, confirmSandbox, credit, ledgerSum, makeOffer, makeUser, paymentNoOf } from './fixtures.js';

describeEachDb('money under concurrency', (h) => {
  it('200 shoppers joining a 10-place, 3-winner offer at once: full issues, 3 winners each, every loser refunded once, no fen lost', async () => {
    const price = 9900;
    const offer = await makeOffer(h().db, { groupSum: 10, prizeCount: 3, price, rewardMoney: 100 });
    const users = await Promise.all(Array.from({ length: 200 }, () => makeUser(h().db)));
    // 10000 covers one order at 9900, so no placement can fail for lack of money.
    for (const u of users) await credit(h().db, u, 10000);

    const replies = await Promise.all(
      users.map((u) => as(h(), u)('/ptOrder/AddOrder', { groupGoodsId: offer.offerId, addressId: u.addressId, payType: 5, remark: '', specId: 0, reserve: '' })),
    );
    // The second argument makes a failure print the service's own message.
    for (const r of replies) expect(r.success, r.msg).toBe(true);

    const issues = await h().db.selectFrom('group_issues').selectAll().where('offer_id', '=', offer.offerId).orderBy('number').execute();
    // 200 shoppers at 10 places fill 20 issues. The 21st was opened when the 20th filled up and
    // has no members yet.
    expect(issues).toHaveLength(21);
    expect(issues.slice(0, 20).every((i) => i.state === 'drawn' && i.member_count === 10)).toBe(true);
    expect(issues[20]).toMatchObject({ number: 21, state: 'open', member_count: 0 });

    const orders = await h().db.selectFrom('group_orders').selectAll().where('offer_id', '=', offer.offerId).execute();
    expect(orders).toHaveLength(200);
    for (const issue of issues.slice(0, 20)) {
      const members = orders.filter((o) => o.issue_id === issue.id);
      // Seats 1 to 10 must each be taken once; two joins reading the same member count would show
      // up as a repeated seat and a gap.
      expect(members.map((m) => m.seat).sort((a, b) => a! - b!)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
      expect(members.filter((m) => m.won === 1)).toHaveLength(3);
      expect(members.filter((m) => m.state === GroupState.notWon)).toHaveLength(7);
    }

    // The query spans the whole ledger, not just this offer, so it holds only while the database
    // has no such refunds from other offers.
    const refunds = await h().db.selectFrom('ledger').select(['ref_id']).where('detail', '=', '未拼中退款').where('ref_kind', '=', 'group_order').execute();
    const refunded = refunds.map((r) => r.ref_id);
    // A second refund of the same order would repeat its number and make the set smaller than the
    // list.
    expect(new Set(refunded).size).toBe(refunded.length);
    expect(new Set(refunded)).toEqual(new Set(orders.filter((o) => o.won === 0).map((o) => o.order_number)));

    let total = 0;
    for (const u of users) {
      const balance = await balanceOf(h().db, u.id);
      expect(balance).toBeGreaterThanOrEqual(0);
      expect(await ledgerSum(h().db, u.id)).toBe(balance);
      total += balance;
    }
    // Only the 20 × 3 = 60 winners have paid in the end: 2,000,000 − 594,000 = 1,406,000 fen. The
    // reward of 100 per loser is not part of these balances.
    expect(total).toBe(200 * 10000 - 60 * price);
  });

  it("online confirmations and balance payments racing over two variants fill the issues exactly and return the losers' stock", async () => {
    const offer = await makeOffer(h().db, {
      groupSum: 6,
      prizeCount: 2,
      variants: [
        { name: '红色', price: 500, stock: 100 },
        { name: '蓝色', price: 700, stock: 100 },
      ],
    });
    const users = await Promise.all(Array.from({ length: 60 }, () => makeUser(h().db)));
    const byBalance = users.slice(0, 30);
    // 700 is the price of the dearer variant, so either choice can be paid.
    for (const u of byBalance) await credit(h().db, u, 700);
    // Alternates the two variants, which gives 15 of each among the balance payers and 15 of each
    // among the online payers.
    const specOf = (i: number) => offer.specIds[i % 2]!;
    // The online orders are placed first and wait unpaid, so that the race below is between
    // confirmations and balance payments, the two ways into an issue.
    const pending = await Promise.all(
      users.slice(30).map((u, i) => as(h(), u)('/ptOrder/AddOrder', { groupGoodsId: offer.offerId, addressId: u.addressId, payType: 3, specId: specOf(i) })),
    );
    const [joined, pages] = await Promise.all([
      Promise.all(byBalance.map((u, i) => as(h(), u)('/ptOrder/AddOrder', { groupGoodsId: offer.offerId, addressId: u.addressId, payType: 5, specId: specOf(i) }))),
      Promise.all(pending.map((p) => confirmSandbox(h(), paymentNoOf(p.resp.payLink)))),
    ]);
    for (const r of joined) expect(r.success, r.msg).toBe(true);
    for (const p of pages) expect(p.body).toContain('支付成功');
    const issues = await h().db.selectFrom('group_issues').selectAll().where('offer_id', '=', offer.offerId).orderBy('number').execute();
    // 60 members at six a group fill ten issues exactly, and the eleventh stands open and empty.
    expect(issues.map((i) => i.member_count)).toEqual([6, 6, 6, 6, 6, 6, 6, 6, 6, 6, 0]);
    const orders = await h().db.selectFrom('group_orders').selectAll().where('offer_id', '=', offer.offerId).execute();
    expect(orders.filter((o) => o.won === 1)).toHaveLength(20);
    const kept = (specId: number) => orders.filter((o) => o.won === 1 && o.spec_id === specId).length;
    const specs = await h().db.selectFrom('product_specs').select(['id', 'stock']).where('product_id', '=', offer.productId).execute();
    // Stock stays reduced only by the winners of that variant. If 12 of the 20 winners chose 红色,
    // its stock is 88 and that of 蓝色 is 92.
    for (const s of specs) expect(s.stock).toBe(100 - kept(s.id));
    for (const u of byBalance) expect(await ledgerSum(h().db, u.id)).toBe(await balanceOf(h().db, u.id));
  });

  it('two balance payments racing for the last of a balance: one is paid, the other refused, the balance stays at 0', async () => {
    const offer = await makeOffer(h().db, { groupSum: 10, prizeCount: 1, price: 5000 });
    const u = await makeUser(h().db);
    // Exactly one price, so the first payment to get through empties the account for the other
    // two.
    await credit(h().db, u, 5000);
    const call = as(h(), u);
    const replies = await Promise.all([1, 2, 3].map(() => call('/ptOrder/AddOrder', { groupGoodsId: offer.offerId, addressId: u.addressId, payType: 5 })));
    expect(replies.filter((r) => r.success)).toHaveLength(1);
    expect(replies.filter((r) => !r.success).map((r) => r.msg)).toEqual(['余额不足', '余额不足']);
    expect(await balanceOf(h().db, u.id)).toBe(0);
    expect(await ledgerSum(h().db, u.id)).toBe(0);
    // the refused placements left no order and no held stock behind
    const orders = await h().db.selectFrom('group_orders').select('state').where('user_id', '=', u.id).execute();
    // One row in state forming means that the refused placements were undone entirely, not kept as
    // unpaid orders.
    expect(orders).toEqual([{ state: GroupState.forming }]);
    const product = await h().db.selectFrom('products').select('stock').where('id', '=', offer.productId).executeTakeFirstOrThrow();
    // Counts down from the offer's starting stock of 100000 by the one order that went through.
    expect(product.stock).toBe(100000 - 1);
  });

  it('ledger moves racing on one account never take it below 0', async () => {
    const u = await makeUser(h().db);
    await credit(h().db, u, 1000);
    // Most of these moves are meant to fail, and Promise.all would reject at the first failure
    // without waiting for the rest.
    const results = await Promise.allSettled(
      Array.from({ length: 20 }, () =>
        inTransaction(h().db, (trx) =>
          move(trx, {
            project: 'tovu',
            userId: u.id,
            fund: Fund.balance,
            change: -300,
            detail: 't',
            refKind: 'test',
            refId: '',
            counter: House.operatorAdjustments,
            at: new Date(),
          }),
        ),
      ),
    );
    // Three moves of 300 fit into 1000; a fourth would need 300 from the 100 left, so the other 17
    // are refused.
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(3);
    expect(results.filter((r) => r.status === 'rejected').every((r) => (r as PromiseRejectedResult).reason.msg === '余额不足')).toBe(true);
    expect(await balanceOf(h().db, u.id)).toBe(100);
    expect(await ledgerSum(h().db, u.id)).toBe(100);
    const rows = await h().db.selectFrom('ledger').select('balance_after').where('user_id', '=', u.id).orderBy('id').execute();
    // Each row's balance continues from the row before, starting with the credit. Two moves
    // working from the same old balance would repeat a figure here.
    expect(rows.map((r) => r.balance_after)).toEqual([1000, 700, 400, 100]);
  });

  it('a payment confirmed concurrently takes effect once', async () => {
    const offer = await makeOffer(h().db, { groupSum: 3, prizeCount: 1 });
    const u = await makeUser(h().db);
    const placed = await as(h(), u)('/ptOrder/AddOrder', { groupGoodsId: offer.offerId, addressId: u.addressId, payType: 3 });
    const no = paymentNoOf(placed.resp.payLink);
    const pages = await Promise.all(Array.from({ length: 8 }, () => confirmSandbox(h(), no)));
    expect(pages.every((p) => p.status === 200)).toBe(true);
    // Repeated confirmations still answer with status 200, but only the one that took effect shows
    // the success text.
    expect(pages.filter((p) => p.body.includes('支付成功'))).toHaveLength(1);
    const issue = await h().db.selectFrom('group_issues').select('member_count').where('id', '=', offer.firstIssueId).executeTakeFirstOrThrow();
    // A second effect of the same payment would have added another member.
    expect(issue.member_count).toBe(1);
    const payment = await h().db.selectFrom('payments').selectAll().where('payment_no', '=', no).executeTakeFirstOrThrow();
    expect(payment.state).toBe('paid');
  });

  it('a reward claimed concurrently is paid once', async () => {
    const offer = await makeOffer(h().db, { groupSum: 2, prizeCount: 1, price: 100, rewardMoney: 333 });
    const users = await Promise.all([1, 2].map(() => makeUser(h().db)));
    // The joins run one after the other, and the second fills the group of two, so the draw has
    // produced one winner and one loser before the query below.
    for (const u of users) {
      await credit(h().db, u, 100);
      await as(h(), u)('/ptOrder/AddOrder', { groupGoodsId: offer.offerId, addressId: u.addressId, payType: 5 });
    }
    const loserOrder = await h().db.selectFrom('group_orders').selectAll().where('offer_id', '=', offer.offerId).where('won', '=', 0).executeTakeFirstOrThrow();
    const loser = users.find((u) => u.id === loserOrder.user_id)!;
    const replies = await Promise.all(Array.from({ length: 6 }, () => as(h(), loser)('/ptOrder/getRewardMoney', { id: loserOrder.id })));
    expect(replies.filter((r) => r.success)).toHaveLength(1);
    expect(replies.filter((r) => !r.success).every((r) => r.msg === '红包已领取')).toBe(true);
    // The reward goes to the red envelope fund, not the balance; a double claim would show as 666.
    expect(await balanceOf(h().db, loser.id, Fund.redEnvelope)).toBe(333);
    expect(await ledgerSum(h().db, loser.id, Fund.redEnvelope)).toBe(333);
  });
});
