/*
 * Checks the red-envelope ranking through the operation a client calls, and the China day it is
 * counted over. The tests write ledger movements straight into the database through the helper
 * below, then ask for the ranking as a chosen user and compare the list and the asker's own place.
 * Amounts go in as fen and come back in units of 100 fen. The tests of the suite may share a day
 * of earnings, so the second one uses much larger amounts and counts the day's earners instead of
 * assuming their number.
 */
import { expect, it } from 'vitest';
import { Fund, House, inTransaction, move } from '../src/domain/ledger.js';
import { chinaDayStart } from '../src/domain/clock.js';
import { chinaDate } from '../src/domain/ranking.js';
import { describeEachDb } from './harness.js';
import { as, makeUser } from './fixtures.js';

/** A ledger movement written directly, at a chosen time. */
async function movement(db: any, userId: number, fund: number, fen: number, refKind: string, at?: string, project = 'tovu') {
  // The movement is made through the same domain function and transaction as any other, so what
  // that function keeps beside the ledger, such as the day's earnings, is written with it.
  await inTransaction(db, (trx) => move(trx, { project, userId, fund, change: fen, detail: '测试', refKind, refId: 'x', counter: House.rewardsExpense, at: new Date() }));
  if (at) {
    // Rows are found by user and amount, so another movement of the same user with the same amount
    // would be moved in time too. That is why the backdated 9000 below is written before the
    // user's 9000 of team income.
    await db.updateTable('ledger').set({ created_at: at }).where('user_id', '=', userId).where('change', '=', fen).execute();
    // The user's whole earnings row of today is moved to the other day, so a backdated movement
    // has to come before any reward that should stay on today.
    await db
      .updateTable('day_earnings')
      .set({ day: chinaDate(new Date(at)) })
      .where('user_id', '=', userId)
      .where('day', '=', chinaDate(new Date()))
      .execute();
  }
}

it('the China day starts at 16:00 UTC the day before', () => {
  // 06:00 UTC is 14:00 in China on the 23rd, a day that began at 16:00 UTC on the 22nd; 17:00 UTC
  // is already 01:00 on the 24th there, so the start moves on by one day.
  expect(chinaDayStart(new Date('2026-12-23T06:00:00Z'))).toBe('2026-12-22T16:00:00.000Z');
  expect(chinaDayStart(new Date('2026-12-23T17:00:00Z'))).toBe('2026-12-23T16:00:00.000Z');
});

describeEachDb('red-envelope ranking', (h) => {
  it("ranks today's group rewards in the red-envelope account, largest first, with the asker's own rank", async () => {
    const db = h().db;
    const [a, b, c, me] = await Promise.all([1, 2, 3, 4].map(() => makeUser(db)));
    await db.updateTable('users').set({ nick: '小红', head_img: 'img-a' }).where('id', '=', a!.id).execute();
    await movement(db, a!.id, Fund.redEnvelope, 300, 'group_order');
    // Two rewards of one user are added up: 300 + 200 fen gives the 5 expected below.
    await movement(db, a!.id, Fund.redEnvelope, 200, 'group_order');
    await movement(db, b!.id, Fund.redEnvelope, 800, 'group_order');
    await movement(db, me!.id, Fund.redEnvelope, 100, 'group_order');
    // not counted: yesterday's reward, team income, a transfer out, another project's user
    await movement(db, c!.id, Fund.redEnvelope, 9000, 'group_order', '2020-01-01T00:00:00.000Z');
    await movement(db, c!.id, Fund.teamIncome, 9000, 'group_order');
    // The sum stays at 5 and does not drop to 1, because a transfer out is no negative reward.
    await movement(db, a!.id, Fund.redEnvelope, -400, 'transfer');
    await db.insertInto('projects').values({ code: 'zeta', name: '别家', default_invite_code: '', created_at: new Date().toISOString() }).execute();
    const foreign = await makeUser(db, 'zeta');
    await movement(db, foreign.id, Fund.redEnvelope, 9999, 'group_order', undefined, 'zeta');

    const reply = await as(h(), me!)('/ptUser/GetMoneyRanking', { size: 10, toDay: 'true' });
    expect(reply.success, reply.msg).toBe(true);
    expect(reply.resp.list).toEqual([
      { headImg: '', nickName: 'shopper', sumMoney: 8 },
      { headImg: 'img-a', nickName: '小红', sumMoney: 5 },
      { headImg: '', nickName: 'shopper', sumMoney: 1 },
    ]);
    expect(reply.resp.my).toMatchObject({ mingci: 3, sumMoney: 1 });

    // Three users earned today, so a size of 2 cuts the list, while the asker without a counted
    // reward still gets the place after them, 4.
    const nobody = await as(h(), c!)('/ptUser/GetMoneyRanking', { size: 2 });
    expect(nobody.resp.list).toHaveLength(2);
    expect(nobody.resp.my).toMatchObject({ mingci: 4, sumMoney: 0 });
  });

  it('gives users who earned as much one rank, after everybody who earned more', async () => {
    const db = h().db;
    const [top, tiedLow, tiedHigh, last, idle] = await Promise.all([1, 2, 3, 4, 5].map(() => makeUser(db)));
    // above whatever other tests earned today
    await movement(db, top!.id, Fund.redEnvelope, 90000, 'group_order');
    for (const u of [tiedHigh!, tiedLow!]) await movement(db, u.id, Fund.redEnvelope, 40000, 'group_order');
    await movement(db, last!.id, Fund.redEnvelope, 10000, 'group_order');
    // Counts the day's earners in the project, whichever test made them; a user who earned nothing
    // is expected one place behind them.
    const earners = async () => (await db.selectFrom('day_earnings').select('user_id').where('project', '=', 'tovu').where('day', '=', chinaDate(new Date())).execute()).length;
    const rankOf = async (u: typeof top) => (await as(h(), u!)('/ptUser/GetMoneyRanking', { size: 10, toDay: 'true' })).resp.my.mingci;
    // Two users share place 2, so the next one is 4 and not 3.
    expect([await rankOf(top), await rankOf(tiedLow), await rankOf(tiedHigh), await rankOf(last), await rankOf(idle)]).toEqual([1, 2, 2, 4, (await earners()) + 1]);
    // a second reward of the day moves its user up to the amount of two others
    await movement(db, last!.id, Fund.redEnvelope, 30000, 'group_order');
    // 10000 + 30000 reaches the 40000 of the tied pair, and with one user above them all three
    // stand at 2.
    expect([await rankOf(top), await rankOf(tiedLow), await rankOf(last)]).toEqual([1, 2, 2]);
  });

  it('needs a session and a sane size', async () => {
    const me = await makeUser(h().db);
    const anonymous = await as(h(), { token: '' } as any)('/ptUser/GetMoneyRanking', { size: 10 });
    expect(anonymous.errCode).toBe(-1);
    const huge = await as(h(), me)('/ptUser/GetMoneyRanking', { size: 'lots' });
    expect(huge.success).toBe(false);
    expect(huge.msg).not.toBe('');
  });
});
