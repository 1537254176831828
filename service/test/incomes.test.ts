/*
 * Checks income payments, account summaries and transfers into the balance on the databases the
 * harness supplies. Tests seed accounts by writing movements through the ledger, send requests as
 * a user, then compare the replies with the stored balances and ledger rows. The ledger counts
 * whole fen while requests and replies use yuan, so 4151 in a row reads 41.51 in a reply. The
 * limit on transfers per day is a stored setting, so each transfer test sets it before its first
 * request.
 */
import { expect, it } from 'vitest';
import type { Db } from '../src/db/database.js';
import { chinaDayStart, chinaMonthStart } from '../src/domain/clock.js';
import { payIncome } from '../src/domain/incomes.js';
import { Fund, House, inTransaction, move } from '../src/domain/ledger.js';
import { describeEachDb } from './harness.js';
import { as, balanceOf, ledgerSum, makeUser, setParam } from './fixtures.js';

/** A movement of one account written through the ledger, optionally back-dated. */
async function movement(db: Db, userId: number, fund: number, fen: number, at?: string) {
  // A negative fen takes money out of the account. The change goes through move in a transaction,
  // as the program's own movements do, rather than being inserted as a bare row.
  await inTransaction(db, (trx) =>
    move(trx, { project: 'tovu', userId, fund, change: fen, detail: '测试', refKind: 'test', refId: 'x', counter: House.operatorAdjustments, at: new Date() }),
  );
  // Back-dating rewrites only the row's time; the amount stays as written.
  if (at) {
    // The user's highest ledger id is taken to be the row just written, so callers must await each
    // movement before writing another one for the same user.
    const last = await db.selectFrom('ledger').select('id').where('user_id', '=', userId).orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow();
    await db.updateTable('ledger').set({ created_at: at }).where('id', '=', last.id).execute();
  }
}

/**
 * Sorting by id gives the order of writing, so tests can compare against an exact array. Ids and
 * times differ from run to run and are left out.
 */
async function ledgerRows(db: Db, userId: number) {
  return db.selectFrom('ledger').select(['fund', 'change', 'detail', 'ref_kind', 'ref_id']).where('user_id', '=', userId).orderBy('id').execute();
}

it('months and days start at midnight China time', () => {
  // 06:00 UTC is 14:00 on 23 December in China. That month began on 1 December at 00:00, eight
  // hours ahead of UTC, hence 16:00 UTC on 30 November.
  expect(chinaMonthStart(new Date('2026-12-23T06:00:00Z'))).toBe('2026-11-30T16:00:00.000Z');
  // 31 Dec 17:00 UTC is already 1 January in China
  expect(chinaMonthStart(new Date('2026-12-31T17:00:00Z'))).toBe('2026-12-31T16:00:00.000Z');
  // 17:00 UTC is already 01:00 on the 24th in China, so the day began one hour earlier.
  expect(chinaDayStart(new Date('2026-12-23T17:00:00Z'))).toBe('2026-12-23T16:00:00.000Z');
});

describeEachDb('incomes', (h) => {
  it('summarises an account: what it holds, all it received, this month in and out', async () => {
    const db = h().db;
    const me = await makeUser(db);
    await movement(db, me.id, Fund.redEnvelope, 5000, '2020-01-05T00:00:00.000Z'); // long ago: only in the total
    await movement(db, me.id, Fund.redEnvelope, 250);
    await movement(db, me.id, Fund.redEnvelope, 101);
    await movement(db, me.id, Fund.redEnvelope, -1200);
    // another account, paid as team income is
    expect(
      await payIncome(db, {
        project: 'tovu',
        userId: me.id,
        fund: Fund.teamIncome,
        fen: 999,
        detail: '团队收益',
        refKind: 'team',
        refId: 'u1',
        counter: House.rewardsExpense,
        at: new Date(),
      }),
    ).toBe(999);
    // Income cannot be paid straight into the balance, even with a positive amount. The zeros
    // expected for the balance further down also show that the refused call left nothing behind.
    await expect(
      payIncome(db, { project: 'tovu', userId: me.id, fund: Fund.balance, fen: 1, detail: '', refKind: 'team', refId: '', counter: House.rewardsExpense, at: new Date() }),
    ).rejects.toThrow();
    // Here the account is allowed and the sign is what fails. Team income still reads 9.99 below,
    // so the 5 fen were not taken.
    await expect(
      payIncome(db, { project: 'tovu', userId: me.id, fund: Fund.teamIncome, fen: -5, detail: '', refKind: 'team', refId: '', counter: House.rewardsExpense, at: new Date() }),
    ).rejects.toThrow();

    // The type in a request is the account's fund number: 1 is the balance, 2 the red envelopes, 3
    // the team income.
    const red = await as(h(), me)('/ptUser/GetMyProfit', { type: 2 });
    expect(red.success, red.msg).toBe(true);
    // Held: 5000 + 250 + 101 - 1200 = 4151 fen. The total received leaves the spending out, 5351,
    // and the month's income also leaves out the 2020 row, 351.
    expect(red.resp).toEqual({ money: 41.51, moneySum: 53.51, monthIncome: 3.51, monthExpenditure: 12 });
    const team = await as(h(), me)('/ptUser/GetMyProfit', { type: 3 });
    expect(team.resp).toEqual({ money: 9.99, moneySum: 9.99, monthIncome: 9.99, monthExpenditure: 0 });
    // without type: the balance, never used
    const balance = await as(h(), me)('/ptUser/GetMyProfit', {});
    // An account without movements answers with zeros, not with missing fields.
    expect(balance.resp).toEqual({ money: 0, moneySum: 0, monthIncome: 0, monthExpenditure: 0 });

    expect((await as(h(), me)('/ptUser/GetMyProfit', { type: 4 })).success).toBe(false);
    expect((await as(h(), { token: '' })('/ptUser/GetMyProfit', { type: 2 })).errCode).toBe(-1);
  });

  it('counts refunds as undone spending, not as income', async () => {
    const db = h().db;
    const me = await makeUser(db);
    // All these rows share one refId, so fund, sign and refKind are what tell a refund from
    // income.
    const row = (fund: number, change: number, refKind: string) =>
      inTransaction(db, (trx) =>
        move(trx, { project: 'tovu', userId: me.id, fund, change, detail: '测试', refKind, refId: 'x', counter: House.operatorAdjustments, at: new Date() }),
      );
    await row(Fund.balance, 20000, 'admin'); // a top-up
    await row(Fund.balance, -9900, 'group_order'); // a group joined …
    await row(Fund.balance, 9900, 'group_order'); // … not won, refunded
    await row(Fund.balance, -5000, 'withdrawal'); // a withdrawal …
    await row(Fund.balance, 5000, 'withdrawal'); // … rejected
    await row(Fund.balance, -3000, 'plain_order');
    // Money of this kind entering the balance is treated as a refund: it lowers the month's
    // spending and adds nothing to the income.
    await row(Fund.balance, 100, 'payment'); // an online payment for an order already closed
    // Held: 20000 - 9900 + 9900 - 5000 + 5000 - 3000 + 100 = 17100 fen. Spending is 17900 out less
    // 15000 back, 2900 fen. Only the top-up is income, so both income figures read 200.
    expect((await as(h(), me)('/ptUser/GetMyProfit', { type: 1 })).resp).toEqual({ money: 171, moneySum: 200, monthIncome: 200, monthExpenditure: 29 });
    // a red envelope claimed for a group not won is income of that account
    await row(Fund.redEnvelope, 250, 'group_order');
    // The refKind equals that of the refund above, yet the 250 fen count as income, because
    // refunds are recognised in the balance only.
    expect((await as(h(), me)('/ptUser/GetMyProfit', { type: 2 })).resp).toEqual({ money: 2.5, moneySum: 2.5, monthIncome: 2.5, monthExpenditure: 0 });
  });

  it('transfers into the balance with two ledger rows, which the movement lists and the count show', async () => {
    const db = h().db;
    await setParam(db, 'transferDayCount', '5');
    const me = await makeUser(db);
    await movement(db, me.id, Fund.redEnvelope, 1000);
    await movement(db, me.id, Fund.teamIncome, 300);
    const call = as(h(), me);

    expect((await call('/ptUser/GetredMoneyCount')).resp).toEqual({ sumCount: 5, useCount: 0 });
    // The amount may come as a decimal string, as here, or as a number, as in the next transfer.
    // '0.3' must become exactly 30 fen.
    const red = await call('/ptUser/MoneyTransformation', { type: 2, money: '0.3' });
    expect(red.success, red.msg).toBe(true);
    const team = await call('/ptUser/MoneyTransformation', { type: 3, money: 3 });
    expect(team.success, team.msg).toBe(true);

    // 1000 - 30 leaves 970, the 3 yuan empty the team income, and the balance gains 30 + 300.
    expect(await balanceOf(db, me.id, Fund.redEnvelope)).toBe(970);
    expect(await balanceOf(db, me.id, Fund.teamIncome)).toBe(0);
    expect(await balanceOf(db, me.id, Fund.balance)).toBe(330);
    // The seeding movements carry the refKind 'test' and drop out here.
    const rows = (await ledgerRows(db, me.id)).filter((r) => r.ref_kind === 'transfer');
    // Each transfer writes the outgoing row first, then the incoming one with the opposite amount.
    // Both carry the transferNo given in the reply, which ties the pair together.
    expect(rows).toEqual([
      { fund: 2, change: -30, detail: '转成余额', ref_kind: 'transfer', ref_id: red.resp.transferNo },
      { fund: 1, change: 30, detail: '红包转入', ref_kind: 'transfer', ref_id: red.resp.transferNo },
      { fund: 3, change: -300, detail: '转成余额', ref_kind: 'transfer', ref_id: team.resp.transferNo },
      { fund: 1, change: 300, detail: '收益转入', ref_kind: 'transfer', ref_id: team.resp.transferNo },
    ]);
    // Four rows were written but two uses are reported: the count is of transfers, not of ledger
    // rows.
    expect((await call('/ptUser/GetredMoneyCount')).resp).toEqual({ sumCount: 5, useCount: 2 });

    const balanceList = await call('/UserFund/GetUserFund', { type: 1, page: 1, size: 15 });
    // The list runs newest first, so the later team transfer leads.
    expect(balanceList.resp.list.map((m: any) => [m.detail, m.changeValue])).toEqual([
      ['收益转入', 3],
      ['红包转入', 0.3],
    ]);
    const redList = await call('/UserFund/GetUserFund', { type: 2, page: 1, size: 10 });
    expect(redList.resp.list.map((m: any) => m.changeValue)).toEqual([-0.3, 10]);
    // Within one account a transfer looks like ordinary traffic: income for the balance, spending
    // for the source. The red envelopes' total received stays at 10 while 9.7 is held.
    expect((await call('/ptUser/GetMyProfit', { type: 1 })).resp).toMatchObject({ money: 3.3, monthIncome: 3.3, monthExpenditure: 0 });
    expect((await call('/ptUser/GetMyProfit', { type: 2 })).resp).toMatchObject({ money: 9.7, moneySum: 10, monthExpenditure: 0.3 });
  });

  it('refuses a transfer it cannot make, and moves nothing', async () => {
    const db = h().db;
    // Set far above the number of requests below, so that the day's count is never the reason for
    // a refusal.
    await setParam(db, 'transferDayCount', '50');
    const me = await makeUser(db);
    await movement(db, me.id, Fund.redEnvelope, 500);
    const call = as(h(), me);
    // 5.01 is one fen more than the 500 held, and the team income is empty. A missing amount, one
    // that is not positive and one that is malformed each have their own message; 1.234 fails
    // because it is no whole number of fen. The balance, type 1, cannot be a source.
    const cases: Array<[Record<string, string | number>, string]> = [
      [{ type: 2, money: '5.01' }, '可转换金额不足'],
      [{ type: 3, money: '1' }, '可转换金额不足'],
      [{ type: 2, money: '' }, '请输入转换金额'],
      [{ type: 2 }, '请输入转换金额'],
      [{ type: 2, money: '0' }, '转换金额必须大于0'],
      [{ type: 2, money: '-1' }, '转换金额必须大于0'],
      [{ type: 2, money: '1.234' }, '转换金额格式不正确'],
      [{ type: 2, money: 'all' }, '转换金额格式不正确'],
      [{ type: 1, money: '1' }, '参数type超出范围'],
      [{ type: 4, money: '1' }, '参数type超出范围'],
      [{ money: '1' }, '缺少参数type'],
    ];
    for (const [data, msg] of cases) {
      const reply = await call('/ptUser/MoneyTransformation', data);
      // The request is part of the compared array, so a failure shows which case broke.
      expect([JSON.stringify(data), reply.success, reply.msg]).toEqual([JSON.stringify(data), false, msg]);
    }
    const anonymous = await as(h(), { token: '' })('/ptUser/MoneyTransformation', { type: 2, money: '1' });
    expect(anonymous.errCode).toBe(-1);
    expect(await balanceOf(db, me.id, Fund.redEnvelope)).toBe(500);
    expect(await balanceOf(db, me.id, Fund.balance)).toBe(0);
    // Only the seeding row exists. Unchanged balances alone would not reveal a pair of rows that
    // cancel out.
    expect((await ledgerRows(db, me.id)).length).toBe(1);

    // the whole account can go
    expect((await call('/ptUser/MoneyTransformation', { type: 2, money: '5' })).success).toBe(true);
    expect(await balanceOf(db, me.id, Fund.redEnvelope)).toBe(0);
    expect(await balanceOf(db, me.id, Fund.balance)).toBe(500);
  });

  it("allows the day's count of transfers; yesterday's do not count", async () => {
    const db = h().db;
    await setParam(db, 'transferDayCount', '2');
    const me = await makeUser(db);
    await movement(db, me.id, Fund.teamIncome, 1000);
    const call = as(h(), me);
    expect((await call('/ptUser/MoneyTransformation', { type: 3, money: '1' })).success).toBe(true);
    // yesterday's transfer: its rows moved back a day
    const yesterday = new Date(new Date(chinaDayStart(new Date())).getTime() - 3600 * 1000).toISOString();
    // The chosen time is one hour before today's midnight in China, so it falls on yesterday at
    // whatever hour the test runs. The refKind filter leaves the seeding row where it is.
    await db.updateTable('ledger').set({ created_at: yesterday }).where('user_id', '=', me.id).where('ref_kind', '=', 'transfer').execute();
    expect((await call('/ptUser/GetredMoneyCount')).resp).toEqual({ sumCount: 2, useCount: 0 });

    expect((await call('/ptUser/MoneyTransformation', { type: 3, money: '1' })).success).toBe(true);
    expect((await call('/ptUser/MoneyTransformation', { type: 3, money: '1' })).success).toBe(true);
    const third = await call('/ptUser/MoneyTransformation', { type: 3, money: '1' });
    expect([third.success, third.msg]).toEqual([false, '今日转换次数已用完']);
    expect((await call('/ptUser/GetredMoneyCount')).resp).toEqual({ sumCount: 2, useCount: 2 });
    // 1000 less three transfers of 100: the one moved to yesterday and two of today. The refused
    // one took nothing.
    expect(await balanceOf(db, me.id, Fund.teamIncome)).toBe(700);

    // a project without the setting allows the default
    await db.deleteFrom('config_params').where('project', '=', 'tovu').where('feild', '=', 'transferDayCount').execute();
    // With the setting gone the limit falls back to 3, while the two transfers already made today
    // still count.
    expect((await call('/ptUser/GetredMoneyCount')).resp).toEqual({ sumCount: 3, useCount: 2 });
  });

  it("racing transfers never take an account below 0 nor past the day's count", async () => {
    const db = h().db;
    // High enough that only the money limits the first race.
    await setParam(db, 'transferDayCount', '100');
    const me = await makeUser(db);
    await movement(db, me.id, Fund.redEnvelope, 1000);
    const call = as(h(), me);
    // ten transfers of 3 yuan against 10 yuan: three fit
    const replies = await Promise.all(Array.from({ length: 10 }, () => call('/ptUser/MoneyTransformation', { type: 2, money: '3' })));
    expect(replies.filter((r) => r.success)).toHaveLength(3);
    // Every loser must get the ordinary refusal; a conflict between transactions surfacing as
    // another error would add a second message to the set.
    expect(new Set(replies.filter((r) => !r.success).map((r) => r.msg))).toEqual(new Set(['可转换金额不足']));
    expect(await balanceOf(db, me.id, Fund.redEnvelope)).toBe(100);
    expect(await balanceOf(db, me.id, Fund.balance)).toBe(900);
    // A lost update would leave a stored balance that differs from the sum of its ledger rows, so
    // the two are compared for both accounts.
    for (const fund of [Fund.balance, Fund.redEnvelope]) expect(await ledgerSum(db, me.id, fund)).toBe(await balanceOf(db, me.id, fund));

    // six transfers of 0.01 racing for a count of 2 (plus the three made): two pass
    await setParam(db, 'transferDayCount', '5');
    const counted = await Promise.all(Array.from({ length: 6 }, () => call('/ptUser/MoneyTransformation', { type: 2, money: '0.01' })));
    // Three of the five transfers are used up, which leaves two. The 100 fen still held would
    // cover all six, so here the count is what decides.
    expect(counted.filter((r) => r.success)).toHaveLength(2);
    expect(counted.filter((r) => !r.success).every((r) => r.msg === '今日转换次数已用完')).toBe(true);
    // Two transfers of one fen each: 100 - 2 = 98 here, and 900 + 2 = 902 in the balance.
    expect(await balanceOf(db, me.id, Fund.redEnvelope)).toBe(98);
    expect(await ledgerSum(db, me.id, Fund.balance)).toBe(902);
  });
});
