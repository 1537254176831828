/*
 * Exercises the referral-team screens through the service's own API, once per database kind. The
 * helpers build the scene directly in the database: users are linked to an inviter through
 * `parent_id`, and money is booked through the ledger's `move`, so the balances come from real
 * movements. The tests then call the operations with a shopper's session and compare the replies,
 * in which amounts are in yuan while the database and fixtures use fen. Every test makes its own
 * users, so one test's teams and income do not show up in another's.
 */
import { expect, it } from 'vitest';
import type { Db } from '../src/db/database.js';
import { Fund, House, inTransaction, move } from '../src/domain/ledger.js';
import { describeEachDb } from './harness.js';
import { as, credit, makeOffer, makeUser, type Shopper } from './fixtures.js';

const PATHS = ['/ptUser/GetMyTeamCount', '/ptUser/GetVipList', '/ptUser/GetMyTeamUserNew', '/ptUser/GetMyLow'];

/** A user invited by `parent`, joined at `joined` (ISO). */
async function invitee(db: Db, parent: { id: number }, nick: string, joined = new Date().toISOString()) {
  // The link, nickname and join time are written after the user exists. `created_at` matters
  // twice: it decides the newest-first order of the lists and is what the reply shows as
  // `createTime`.
  const u = await makeUser(db);
  await db
    .updateTable('users')
    .set({ parent_id: parent.id, nick, head_img: `head-${nick}`, created_at: joined })
    .where('id', '=', u.id)
    .execute();
  return u;
}

/**
 * Books `fen` on one fund of the user, with the house's operator-adjustment account as the counter
 * side. A negative amount takes money out of the fund again.
 */
async function fund(db: Db, user: { id: number }, kind: number, fen: number) {
  await inTransaction(db, (trx) =>
    move(trx, { project: 'tovu', userId: user.id, fund: kind, change: fen, detail: '测试', refKind: 'test', refId: '', counter: House.operatorAdjustments, at: new Date() }),
  );
}

/**
 * `data` is spread last, so a test can override the level, page or size given here; a `vipId` of 0
 * means no filter by level.
 */
const members = (h: any, s: Shopper, data: Record<string, string | number>) => as(h, s)('/ptUser/GetMyTeamUserNew', { vipId: 0, page: 1, size: 10, ...data });

describeEachDb('referral team', (h) => {
  // The same paths are also called in lower case, which shows that routes match regardless of
  // case. Blacklisting comes last because from then on this user's session gets 1004 for all four
  // paths.
  it('needs a session for every operation and refuses unknown team kinds and levels', async () => {
    const u = await makeUser(h().db);
    for (const path of PATHS) {
      expect(await h().call(path, { pc: 'tovu', type: 'direct', lowType: 'direct' })).toMatchObject({ success: false, errCode: -1 });
      expect(await h().call(path.toLowerCase(), { pc: 'tovu', token: u.token, type: 'direct', lowType: 'direct' })).toMatchObject({ success: true });
    }
    for (const bad of ['', 'all', "direct' or 1=1 --"]) {
      expect(await as(h(), u)('/ptUser/GetVipList', { type: bad })).toMatchObject({ success: false, errCode: 2 });
      expect(await members(h(), u, { lowType: bad })).toMatchObject({ success: false, errCode: 2 });
    }
    expect(await members(h(), u, { lowType: 'direct', vipId: 999999 })).toMatchObject({ success: false, msg: '会员等级不存在' });
    expect(await members(h(), u, { lowType: 'direct', vipId: -1 })).toMatchObject({ success: false, errCode: 2 });
    await h().db.updateTable('users').set({ blacklisted: 1 }).where('id', '=', u.id).execute();
    for (const path of PATHS) expect(await as(h(), u)(path, { type: 'direct', lowType: 'direct' })).toMatchObject({ errCode: 1004 });
  });

  it('counts and lists the direct and indirect team, newest first, page by page, with their paid group purchases', async () => {
    const db = h().db;
    const me = await makeUser(db);
    const a = await invitee(db, me, 'A', '2021-03-05T04:30:00.000Z');
    const b = await invitee(db, me, 'B', '2021-03-06T04:30:00.000Z');
    // A1 joined a day before B1, although A is the older invitee, so the indirect list must read
    // B1, A1.
    const a1 = await invitee(db, a, 'A1', '2021-04-01T00:00:00.000Z');
    await invitee(db, b, 'B1', '2021-04-02T00:00:00.000Z');
    // a third generation and a stranger's team are not mine
    await invitee(db, a1, 'A11');
    await invitee(db, await makeUser(db), 'X');

    // A pays for two group purchases; an order never paid does not count
    const offer = await makeOffer(db, { groupSum: 5, price: 1250 });
    const aUser = { ...a };
    await credit(db, aUser, 2500);
    // Two joins take 2 of the group's 5 places, so the group stays open and no draw refunds either
    // of them. Together they spend the 2500 fen credited, which the team list shows as 2 purchases
    // and 25 yuan.
    for (let i = 0; i < 2; i++) {
      const placed = await as(h(), a)('/ptOrder/AddOrder', { groupGoodsId: offer.offerId, addressId: a.addressId, payType: 5, remark: '', specId: 0, reserve: '' });
      expect(placed.success, placed.msg).toBe(true);
    }
    // Success here means that the order was placed, not paid. It must leave A's `payCount` at 2.
    const unpaid = await as(h(), a)('/ptOrder/AddOrder', { groupGoodsId: offer.offerId, addressId: a.addressId, payType: 1, remark: '', specId: 0, reserve: '' });
    expect(unpaid.success, unpaid.msg).toBe(true);

    // A and B are the two direct members, A1 and B1 the two indirect ones. The count ends at the
    // second generation.
    expect((await as(h(), me)('/ptUser/GetMyTeamCount')).resp).toEqual({ zhi_count: 2, jian_Count: 2 });
    const direct = (await members(h(), me, { lowType: 'direct' })).resp;
    // Join times are stored in UTC and shown eight hours ahead: 04:30Z becomes 12:30.
    expect(direct).toEqual([
      { headImg: 'head-B', nickName: 'B', createTime: '2021-03-06 12:30:00', payCount: 0, payMoney: 0 },
      { headImg: 'head-A', nickName: 'A', createTime: '2021-03-05 12:30:00', payCount: 2, payMoney: 25 },
    ]);
    expect((await members(h(), me, { lowType: 'indirect' })).resp.map((m: any) => m.nickName)).toEqual(['B1', 'A1']);
    // With one row per page, the second page holds the second newest member, A. A page past the
    // end gives an empty list rather than an error.
    expect((await members(h(), me, { lowType: 'direct', page: 2, size: 1 })).resp.map((m: any) => m.nickName)).toEqual(['A']);
    expect((await members(h(), me, { lowType: 'direct', page: 2 })).resp).toEqual([]);
    // the invitee's own view of their team
    expect((await members(h(), a, { lowType: 'direct' })).resp.map((m: any) => m.nickName)).toEqual(['A1']);
  });

  it('lists the levels lowest first; a level selects the members holding at least that level', async () => {
    const db = h().db;
    const levels = (await as(h(), await makeUser(db))('/ptUser/GetVipList', { type: 'indirect' })).resp;
    expect(levels.map((l: any) => l.name)).toEqual(['普通会员', '银牌会员', '金牌会员', '钻石会员']);
    expect(levels[0]).toEqual({ id: expect.any(Number), name: '普通会员', minDirectCount: 0 });

    const me = await makeUser(db);
    const star = await invitee(db, me, 'star');
    await invitee(db, me, 'plain');
    // Three direct invitees lift `star` to the second level but not to the third. `plain` has none
    // and stays on the lowest level, whose minimum is 0.
    for (let i = 0; i < 3; i++) await invitee(db, star, `s${i}`);
    // Sorted by name, because this test is about who is selected and both members join at nearly
    // the same moment.
    const names = async (vipId: number) => (await members(h(), me, { lowType: 'direct', vipId })).resp.map((m: any) => m.nickName).sort();
    expect(await names(0)).toEqual(['plain', 'star']);
    expect(await names(levels[0].id)).toEqual(['plain', 'star']);
    expect(await names(levels[1].id)).toEqual(['star']);
    expect(await names(levels[2].id)).toEqual([]);
  });

  it('sums the team income received, not lowered by money leaving that account, and counts the invited users', async () => {
    const db = h().db;
    const me = await makeUser(db);
    expect((await as(h(), me)('/ptUser/GetMyLow')).resp).toEqual({ sumMoney: 0, lowCount: 0 });
    await invitee(db, me, 'A');
    const b = await invitee(db, me, 'B');
    await invitee(db, b, 'B1');
    await fund(db, me, Fund.teamIncome, 150);
    await fund(db, me, Fund.teamIncome, 1);
    // Income received is 150 + 1 = 151 fen, shown as 1.51. This withdrawal of 100 must not lower
    // it, the red-envelope money is on another fund, and the 500 belongs to B. B1 is not counted
    // either, so `lowCount` is 2.
    await fund(db, me, Fund.teamIncome, -100);
    await fund(db, me, Fund.redEnvelope, 999);
    await fund(db, b, Fund.teamIncome, 500);
    expect((await as(h(), me)('/ptUser/GetMyLow')).resp).toEqual({ sumMoney: 1.51, lowCount: 2 });
  });
});
