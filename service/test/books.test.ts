/*
 * Drives the service through shopping, payment, draw and withdrawal, then asks checkBooks whether
 * the users' ledger rows and the house's counter-entries cancel out. The first suite runs against
 * the harness's databases: requests and operator commands create the movements, and the report is
 * compared with amounts worked out by hand. Its last case breaks the books on purpose to show that
 * the check notices. The second suite builds its own in-memory database, stops it at an older
 * schema, fills it with ledger rows and migrates the rest of the way, so that the counter-entries
 * must come from the migration itself.
 */
import { Kysely, Migrator } from 'kysely';
import { describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin/index.js';
import { checkBooks } from '../src/domain/books.js';
import { chinaDayStart, displayTime } from '../src/domain/clock.js';
import { sendPendingRefunds } from '../src/domain/providerPayments.js';
import { migrations } from '../src/db/migrations/index.js';
import { openDatabase } from '../src/db/database.js';
import { describeEachDb } from './harness.js';
import { loggedIn } from './admin/kit.js';
import { PAY_PWD, as, confirmSandbox, credit, makeOffer, makeUser, paymentNoOf, setParam, withPayPassword } from './fixtures.js';

describeEachDb('double-entry books', (h) => {
  it('after payments, draws, rewards, transfers, withdrawals, refunds and operator corrections every account sums to 0', async () => {
    // Stored amounts are whole hundredths of a yuan: 5000 is 50 yuan a place and 300 is a reward
    // of 3 yuan. Requests and operator commands take yuan, which is why '3' further down moves
    // exactly one reward.
    const offer = await makeOffer(h().db, { groupSum: 3, prizeCount: 1, price: 5000, rewardMoney: 300 });
    const players = await Promise.all([1, 2, 3, 4].map(() => makeUser(h().db)));
    for (const p of players.slice(0, 2)) {
      await credit(h().db, p, 8000);
      expect((await as(h(), p)('/ptOrder/AddOrder', { groupGoodsId: offer.offerId, addressId: p.addressId, payType: 5 })).success).toBe(true);
    }
    // the third place is paid online: the draw refunds the losers to their balance
    const online = await as(h(), players[2]!)('/ptOrder/AddOrder', { groupGoodsId: offer.offerId, addressId: players[2]!.addressId, payType: 3 });
    expect((await confirmSandbox(h(), paymentNoOf(online.resp.payLink))).body).toContain('支付成功');
    // Three places with one prize leave two losers whichever place wins. The winner is not known
    // beforehand, so the losers are read from the database and matched to their sessions by user
    // id.
    const losers = await h().db.selectFrom('group_orders').select(['id', 'user_id']).where('offer_id', '=', offer.offerId).where('won', '=', 0).execute();
    expect(losers).toHaveLength(2);
    for (const l of losers) {
      const who = players.find((p) => p.id === l.user_id)!;
      expect((await as(h(), who)('/ptOrder/getRewardMoney', { id: l.id })).success).toBe(true);
      expect((await as(h(), who)('/ptUser/MoneyTransformation', { type: 2, money: '3' })).success).toBe(true);
    }
    // a withdrawal rejected, one left pending; an operator credit and debit
    const withdrawer = await withPayPassword(h().db, players[3]!);
    // The 2000 credited covers both withdrawals, 500 and 300, so the second can be requested while
    // the first is still undecided.
    await credit(h().db, withdrawer, 2000);
    const w = await as(h(), withdrawer)('/ptUser/TiXianNew', { payPwd: PAY_PWD, money: '5', walletAccountId: '', type: 2, account: 'a@b.c', realName: '张三' });
    expect(w.success, w.msg).toBe(true);
    await as(h(), withdrawer)('/ptUser/TiXianNew', { payPwd: PAY_PWD, money: '3', walletAccountId: '', type: 2, account: 'a@b.c', realName: '张三' });
    await runAdmin(h().db, h().config, ['reject-withdrawal', '--id', String(w.resp.id)]);
    await runAdmin(h().db, h().config, ['debit', '--phone', players[0]!.phone, '--amount', '1']);
    // an online payment its order could no longer take: refunded through the provider
    const plain = await as(h(), withdrawer)('/Order/Add', {
      goodList: JSON.stringify([{ goodId: offer.productId, specId: 0, count: 1 }]),
      addressId: withdrawer.addressId,
      payType: 3,
    });
    const link = (await as(h(), withdrawer)('/Pay/PayOrder', { payOrderNumber: plain.resp.orderNumber, payType: 3 })).resp;
    // The payment link was made for the full price. Changing the order's price afterwards makes
    // the confirmed payment disagree with the order, which forces the path where money goes back
    // through the provider.
    await h().db.updateTable('plain_orders').set({ pay_price: 1 }).where('order_number', '=', plain.resp.orderNumber).execute();
    expect((await confirmSandbox(h(), paymentNoOf(link))).body).toContain('支付成功');
    // The confirmation leaves the refund pending. Sending it here, before the books are read, puts
    // the provider refund among the movements that have to balance.
    await sendPendingRefunds(h().app.services);

    // The day is cut from the display time, which runs eight hours ahead of UTC. Taking the first
    // ten characters of the ISO string instead would name the previous day from 16:00 UTC onwards.
    const today = displayTime(new Date().toISOString()).slice(0, 10);
    for (const day of ['', today]) {
      const report = await checkBooks(h().db, 'tovu', day);
      expect(report, JSON.stringify(report)).toMatchObject({ balanced: true, missingCounterEntries: 0 });
      expect(report.period.total).toBe(0);
    }
    const report = await checkBooks(h().db, 'tovu');
    // what users hold is what came in, less what went out and what was spent
    expect(report.heldForUsers).toBe(-Object.values(report.toDate.house).reduce((a, b) => a + b, 0));
    expect(report.toDate.house.provider_refunds).toBeGreaterThan(0);
    // Two losers each claimed 300, so the house has given away 600. House accounts carry the
    // opposite sign of the user's movement, hence the minus.
    expect(report.toDate.house.rewards_expense).toBe(-600);
    expect(report.toDate.house.internal_transfers).toBe(0);
    expect(await runAdmin(h().db, h().config, ['books', '--day', today])).toContain('the books balance');
    // the console's dashboard reads the same check
    const operator = await loggedIn(h(), 'support');
    // The console reports yuan where checkBooks reports hundredths, so the same -600 of rewards
    // arrives here as -6.
    const books = (await operator.call('/Admin/Books/Check', {})).resp;
    expect(books).toMatchObject({ day: today, balanced: true, missingCounterEntries: 0, periodTotal: 0, toDateTotal: 0 });
    expect(books.house.find((a: { account: string }) => a.account === 'rewards_expense').toDate).toBe(-6);
    expect((await operator.call('/Admin/Books/Check', { day: '24-12-2026' })).success).toBe(false);
    await setParam(h().db, 'groupIsReserve', '0');
  });

  it('a draw refunding a shopper who holds several places writes each refund with the balance after it and its counter-entry', async () => {
    // One shopper takes three of the four places and spends all of 2100; the other spends all of
    // 700. Both stand at 0 when the draw begins, so the balances after the refunds can be
    // predicted.
    const offer = await makeOffer(h().db, { groupSum: 4, prizeCount: 1, price: 700, rewardMoney: 0 });
    const [many, other] = await Promise.all([1, 2].map(() => makeUser(h().db)));
    await credit(h().db, many!, 2100);
    await credit(h().db, other!, 700);
    // The orders are placed one after another, and the fourth fills the group and sets off the
    // draw. That gives seats 1, 3 and 4 to the shopper with several places.
    for (const who of [many!, other!, many!, many!]) {
      expect((await as(h(), who)('/ptOrder/AddOrder', { groupGoodsId: offer.offerId, addressId: who.addressId, payType: 5 })).success).toBe(true);
    }
    // The inner join drops any refund that has no counter-entry, so the count of 3 below also
    // proves that each refund has one.
    const refunds = await h()
      .db.selectFrom('ledger')
      .innerJoin('house_entries', 'house_entries.ledger_id', 'ledger.id')
      .select(['ledger.user_id', 'ledger.change', 'ledger.balance_after', 'ledger.ref_id', 'house_entries.change as counter', 'house_entries.account'])
      .where('ledger.detail', '=', '未拼中退款')
      .where('ledger.user_id', 'in', [many!.id, other!.id])
      .orderBy('ledger.id')
      .execute();
    expect(refunds).toHaveLength(3);
    const lost = await h().db.selectFrom('group_orders').select(['order_number', 'user_id']).where('offer_id', '=', offer.offerId).where('won', '=', 0).orderBy('seat').execute();
    expect(refunds.map((r) => r.ref_id)).toEqual(lost.map((o) => o.order_number));
    // How many refunds this shopper gets depends on the draw: two if one of their places wins
    // (700, 1400), three if the other shopper wins (700, 1400, 2100). Building the expected list
    // from the rows found covers both.
    const refundsOfMany = refunds.filter((r) => r.user_id === many!.id);
    // the shopper paid 2100 and gets back 700 for each place not won, one after another
    expect(refundsOfMany.map((r) => r.balance_after)).toEqual(refundsOfMany.map((_, i) => 700 * (i + 1)));
    for (const r of refunds) expect([r.change, r.counter, r.account]).toEqual([700, -700, 'goods']);
    expect(await checkBooks(h().db, 'tovu')).toMatchObject({ balanced: true, missingCounterEntries: 0 });
  });

  it('a movement written without its counter-entry, or a balance changed by hand, unbalances the books', async () => {
    const u = await makeUser(h().db);
    await credit(h().db, u, 700);
    // The row goes straight into the ledger with neither a house entry nor a change to the account
    // balance. The credit of 700 cancels against its own counter-entry, so the total is off by
    // exactly the stray 100. The row stays in the database, so a balance check added after this
    // case would fail.
    await h()
      .db.insertInto('ledger')
      .values({ project: 'tovu', user_id: u.id, fund: 1, change: 100, balance_after: 800, detail: 'x', ref_kind: 'test', ref_id: '', created_at: new Date().toISOString() })
      .execute();
    const report = await checkBooks(h().db, 'tovu');
    expect(report).toMatchObject({ balanced: false, missingCounterEntries: 1 });
    expect(report.toDate.total).toBe(100);
    await expect(runAdmin(h().db, h().config, ['books'])).rejects.toMatchObject({ msg: expect.stringContaining('THE BOOKS DO NOT BALANCE') });
    // The value has the right shape but is no calendar day. The books are still unbalanced at this
    // point, so getting the date message shows that the day is refused before any verdict is
    // given.
    await expect(runAdmin(h().db, h().config, ['books', '--day', '2026-02-30'])).rejects.toMatchObject({ msg: '--day is a date, YYYY-MM-DD' });
  });
});

describe('the double-entry migration', () => {
  it('gives rows written before it their counter-entries', async () => {
    const db = openDatabase(':memory:') as unknown as Kysely<any>;
    // Migration names begin with their date, so comparing them as text selects those older than
    // the double-entry one. Renaming a migration could move it to the other side of this cut.
    const before = Object.fromEntries(Object.entries(migrations).filter(([name]) => name < '2026-12-24-1102'));
    await new Migrator({ db, provider: { getMigrations: async () => before } }).migrateToLatest();
    const now = new Date().toISOString();
    await db.insertInto('projects').values({ code: 'tovu', name: 'tovu', created_at: now }).execute();
    const user = await db
      .insertInto('users')
      .values({ project: 'tovu', phone: '13800000000', recommend_id: 'R1', parent_id: null, nick: 'x', head_img: '', created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Each row is fund, change, kind and reference. Fund 1 adds up to 5000 - 3000 + 3000 + 300 -
    // 1000 + 2500 = 6800 and fund 2 to 0, which must agree with the account balances inserted
    // below.
    const rows: Array<[number, number, string, string]> = [
      [1, 5000, 'admin', ''],
      [1, -3000, 'group_order', 'G1'],
      [1, 3000, 'group_order', 'G1'],
      [2, 300, 'group_order', 'G1'],
      [2, -300, 'transfer', 'T1'],
      [1, 300, 'transfer', 'T1'],
      [1, -1000, 'withdrawal', '1'],
      [1, 2500, 'payment', 'PAY1'],
    ];
    for (const [fund, change, ref_kind, ref_id] of rows) {
      await db.insertInto('ledger').values({ project: 'tovu', user_id: user.id, fund, change, balance_after: 0, detail: '', ref_kind, ref_id, created_at: now }).execute();
    }
    await db
      .insertInto('accounts')
      .values([
        { user_id: user.id, fund: 1, balance: 6800 },
        { user_id: user.id, fund: 2, balance: 0 },
      ])
      .execute();
    // PAY1 has a matching ledger row, so its 2500 went to the user's balance. PAY2 has none: its
    // 4000 paid for an order directly, and the migration has to book both of its sides on house
    // accounts.
    await db
      .insertInto('payments')
      .values([
        {
          project: 'tovu',
          payment_no: 'PAY1',
          user_id: user.id,
          purpose: 'group',
          order_number: 'G2',
          amount: 2500,
          pay_type: 3,
          provider: 'wechat',
          state: 'paid',
          created_at: now,
          paid_at: now,
        },
        {
          project: 'tovu',
          payment_no: 'PAY2',
          user_id: user.id,
          purpose: 'group',
          order_number: 'G3',
          amount: 4000,
          pay_type: 3,
          provider: 'wechat',
          state: 'paid',
          created_at: now,
          paid_at: now,
        },
      ])
      .execute();
    // Kysely refuses to go on when a migration already applied is absent from the provider, so the
    // full set is passed here and not just the remaining ones.
    await new Migrator({ db, provider: { getMigrations: async () => migrations } }).migrateToLatest();
    const report = await checkBooks(db as never, 'tovu', displayTime(chinaDayStart()).slice(0, 10));
    expect(report).toMatchObject({ balanced: true, missingCounterEntries: 0, heldForUsers: 6800 });
    // Receipts are -(2500 + 4000) = -6500, and goods keeps 4000 because the 3000 order was paid
    // and refunded. All six accounts add up to -6800, the mirror of what is held for the user.
    expect(report.toDate.house).toMatchObject({
      operator_adjustments: -5000,
      goods: 4000,
      rewards_expense: -300,
      provider_payouts: 1000,
      provider_receipts: -6500,
      internal_transfers: 0,
    });
    await db.destroy();
  });
});
