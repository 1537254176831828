/*
 * Checks the figures on the me screen (GetMyInfo) and the member record (GetMyVip) against rows
 * set up for the purpose. Helpers put money into a chosen fund, copy orders into given states and
 * build invitation trees, mostly by direct inserts, and the tests then read both operations as the
 * user. Much of the setup is there to be left out of the result: other users, other projects and a
 * third generation of invitees. The order counts are also compared with the lengths of the lists
 * that filter by the same states.
 */
import { systemClock } from '../src/domain/clock.js';
import { expect, it } from 'vitest';
import type { Db } from '../src/db/database.js';
import { Fund, House, inTransaction, move } from '../src/domain/ledger.js';
import { GroupState, PlainState } from '../src/domain/orderStates.js';
import { startSession } from '../src/domain/sessions.js';
import { describeEachDb } from './harness.js';
import { as, credit, makeOffer, makeUser, type Shopper } from './fixtures.js';

/**
 * Spread into a toEqual check below, so a count that is added to or dropped from the reply fails
 * that test.
 */
const ZERO_COUNTS = {
  T_PTZCount: 0,
  T_WPZCount: 0,
  T_DFWKCount: 0,
  T_DFHCount: 0,
  T_DSFCount: 0,
  O_DFKCount: 0,
  O_YFKCount: 0,
  O_DFHCount: 0,
  O_DSHCount: 0,
  O_YWCCount: 0,
};

/**
 * Books an amount in fen on the fund given by kind. A move is a ledger entry with a counter
 * account, which is why it runs in a transaction instead of setting a balance.
 */
async function fund(db: Db, user: { id: number }, kind: number, fen: number, project = 'tovu') {
  await inTransaction(db, (trx) =>
    move(trx, { project, userId: user.id, fund: kind, change: fen, detail: '测试', refKind: 'test', refId: '', counter: House.operatorAdjustments, at: new Date() }),
  );
}

/**
 * Shared by both order helpers and never reset, so generated order numbers stay unique across the
 * tests of this file.
 */
let copies = 0;

/** Copies of a real group order of the user, one per state given (outside any issue). */
async function groupOrdersIn(db: Db, template: string, states: number[], project?: string, userId?: number) {
  // The id is left out so that the database assigns a new one; the other columns come from a real
  // order, which keeps the copies complete. Issue and seat are cleared below, so that no copy
  // takes a place in the real order's group.
  const { id: _id, ...row } = await db.selectFrom('group_orders').selectAll().where('order_number', '=', template).executeTakeFirstOrThrow();
  for (const state of states) {
    await db
      .insertInto('group_orders')
      .values({ ...row, project: project ?? row.project, user_id: userId ?? row.user_id, order_number: `${template}-${++copies}`, issue_id: null, seat: null, state })
      .execute();
  }
}

/**
 * The state alone is varied: paid_at, shipped_at and received_at stay null even for completed
 * orders, so the counts have to come from state.
 */
async function plainOrdersIn(db: Db, userId: number, states: number[], project = 'tovu') {
  for (const state of states) {
    await db
      .insertInto('plain_orders')
      .values({
        project,
        order_number: `P${userId}-${++copies}`,
        user_id: userId,
        state,
        pay_price: 1990,
        pay_type: 5,
        order_remark: '',
        created_at: new Date().toISOString(),
        paid_at: null,
        shipped_at: null,
        received_at: null,
        link_man: '张三',
        link_phone: '13800138000',
        province: '广东省',
        city: '深圳市',
        area: '南山区',
        address_detail: '科技园1号',
      })
      .execute();
  }
}

/** A user invited by `parent` (directly inserted; invitation is covered by the account tests). */
async function invitee(db: Db, parent: { id: number }) {
  const u = await makeUser(db);
  await db.updateTable('users').set({ parent_id: parent.id }).where('id', '=', u.id).execute();
  return u;
}

describeEachDb('me screen and member record', (h) => {
  it('refuses both operations without a valid session, with 1004 for a blacklisted user', async () => {
    const u = await makeUser(h().db);
    // The last path is the first in lower case, so the operation has to be found whatever the case
    // and still demand a session.
    for (const path of ['/ptUser/GetMyInfo', '/ptUser/GetMyVip', '/ptuser/getmyinfo']) {
      expect(await h().call(path, { pc: 'tovu' })).toMatchObject({ success: false, errCode: -1 });
      expect(await h().call(path, { pc: 'tovu', token: 'not-a-token' })).toMatchObject({ success: false, errCode: -1 });
      // a token in the address is never taken; a GET carries it in a header
      expect(await h().call(path, { pc: 'tovu', token: u.token }, 'GET')).toMatchObject({ success: false, errCode: -1 });
      const byHeader = await h().app.inject({ method: 'GET', url: `${path}?pc=tovu`, headers: { token: u.token } });
      expect(byHeader.json()).toMatchObject({ success: true });
    }
    // The token was accepted in the loop above and is still in use, so the refusal comes from the
    // flag on the user, with a code of its own instead of -1.
    await h().db.updateTable('users').set({ blacklisted: 1 }).where('id', '=', u.id).execute();
    for (const path of ['/ptUser/GetMyInfo', '/ptUser/GetMyVip']) {
      expect(await as(h(), u)(path)).toMatchObject({ success: false, errCode: 1004, resp: null });
    }
  });

  it('a new user gets the logged-in card with nothing yet: zero figures and the entry level', async () => {
    const u = await makeUser(h().db);
    const me = as(h(), u);
    const info = await me('/ptUser/GetMyInfo');
    // toEqual allows no further fields, so this fixes the whole shape of the reply.
    expect(info.resp).toEqual({ headImg: '', nickName: 'shopper', recommendId: expect.any(String), vipName: '普通会员', money: 0, msgCount: 0, ...ZERO_COUNTS });
    const vip = await me('/ptUser/GetMyVip');
    expect(vip.resp).toMatchObject({ headImg: '', nickName: 'shopper', recommendId: info.resp.recommendId, coin: 0, score: 0, zhi_Count: 0, jian_Count: 0, vipName: '普通会员' });
    expect(vip.resp.ruleInfo).toContain('银牌会员');
  });

  it('shows the three accounts in yuan, exactly as the ledger holds them, and only the user’s own', async () => {
    const u = await makeUser(h().db);
    const other = await makeUser(h().db);
    await credit(h().db, u, 12345);
    await fund(h().db, u, Fund.redEnvelope, 250);
    // Two small amounts in one fund, 1 and 9 fen, must come out as exactly 0.1 yuan. Converting
    // first and adding afterwards would give 0.01 + 0.09 = 0.09999999999999999.
    await fund(h().db, u, Fund.teamIncome, 1);
    await fund(h().db, u, Fund.teamIncome, 9);
    await credit(h().db, other, 99999);
    await fund(h().db, other, Fund.redEnvelope, 777);

    const me = as(h(), u);
    expect((await me('/ptUser/GetMyInfo')).resp.money).toBe(123.45);
    // score is the red envelope fund (250 fen as 2.5) and coin is the team income; both are in
    // yuan although their names do not say so.
    expect((await me('/ptUser/GetMyVip')).resp).toMatchObject({ score: 2.5, coin: 0.1 });

    // money out of the account is reflected at once
    await credit(h().db, u, -12345);
    expect((await me('/ptUser/GetMyInfo')).resp.money).toBe(0);
  });

  it('counts the user’s orders by state, as the order lists filter them, leaving out other users and projects', async () => {
    const db = h().db;
    const offer = await makeOffer(db, { groupSum: 5, price: 1000 });
    const u = await makeUser(db);
    // Exactly the price of the order, which is why money is 0 in the reply checked further down.
    await credit(db, u, 1000);
    const placed = await as(h(), u)('/ptOrder/AddOrder', { groupGoodsId: offer.offerId, addressId: u.addressId, payType: 5, remark: '', specId: 0, reserve: '' });
    expect(placed.success, placed.msg).toBe(true);
    // the real order is forming (1); its copies fill the other states
    await groupOrdersIn(db, placed.resp.orderNumber, [
      GroupState.forming,
      GroupState.notWon,
      GroupState.notWon,
      GroupState.notWon,
      GroupState.endMoneyDue,
      GroupState.toShip,
      GroupState.shipped,
      GroupState.shipped,
      GroupState.completed,
      GroupState.unpaid,
      GroupState.expired,
      GroupState.endMoneyOverdue,
    ]);
    // 已付款 takes in two orders to ship, one shipped and one completed, which makes 4; the unpaid
    // and the cancelled one are not part of it.
    await plainOrdersIn(db, u.id, [PlainState.unpaid, PlainState.toShip, PlainState.toShip, PlainState.shipped, PlainState.completed, PlainState.cancelled]);

    // someone else's orders, and the user's id in another project, change nothing
    const other = await makeUser(db);
    await groupOrdersIn(db, placed.resp.orderNumber, [GroupState.forming, GroupState.toShip], 'tovu', other.id);
    await plainOrdersIn(db, other.id, [PlainState.unpaid]);
    await db.insertInto('projects').values({ code: 'tme2', name: '别家', default_invite_code: '', created_at: new Date().toISOString() }).execute();
    // With no user given, the copy keeps the same user id and only the project differs, so a count
    // that filtered by user alone would be one too high.
    await groupOrdersIn(db, placed.resp.orderNumber, [GroupState.forming], 'tme2');
    await plainOrdersIn(db, u.id, [PlainState.toShip], 'tme2');

    const info = (await as(h(), u)('/ptUser/GetMyInfo')).resp;
    // The forming count is 2 because the real order and one copy are both in that state.
    // Completed, unpaid, expired and overdue group orders add to none of the five T_ figures.
    expect(info).toMatchObject({
      T_PTZCount: 2,
      T_WPZCount: 3,
      T_DFWKCount: 1,
      T_DFHCount: 1,
      T_DSFCount: 2,
      O_DFKCount: 1,
      // 已付款 lists every paid order: to be shipped, shipped and completed
      O_YFKCount: 4,
      O_DFHCount: 2,
      O_DSHCount: 1,
      O_YWCCount: 1,
      money: 0,
    });
    // the badges agree with the lists they open
    const list = async (state: number) => (await as(h(), u)('/ptOrder/GetOrderList', { state, page: 1, size: 100 })).resp.length;
    // List states 1, 6, 10, 3 and 4 stand in the order of the five T_ counts above.
    expect([await list(1), await list(6), await list(10), await list(3), await list(4)]).toEqual([2, 3, 1, 1, 2]);
    const plainList = async (state: number) => (await as(h(), u)('/Order/List', { storeId: -1, state, page: 1, size: 100 })).resp.length;
    // States 1 to 5 here follow the O_ counts in order, and 2 is the combined list of paid orders,
    // not a single stored state.
    expect(await Promise.all([1, 2, 3, 4, 5].map(plainList))).toEqual([1, 4, 2, 1, 1]);
  });

  it('sizes both teams and names the level the direct team reaches', async () => {
    const db = h().db;
    const u = await makeUser(db);
    const direct: Shopper[] = [];
    // Three direct invitees reach 银牌会员. The last check of this test shows that two are not enough,
    // since the first invitee has two and stays at 普通会员.
    for (let i = 0; i < 3; i++) direct.push(await invitee(db, u));
    await invitee(db, direct[0]!);
    await invitee(db, direct[0]!);
    await invitee(db, direct[2]!);
    // a third generation is nobody's team of u
    const grandchild = await invitee(db, direct[1]!);
    // Indirect members are the two under the first invitee, one under the second and one under the
    // third, 4 in all. This one sits a level deeper and would make it 5.
    await invitee(db, grandchild);

    const vip = (await as(h(), u)('/ptUser/GetMyVip')).resp;
    expect(vip).toMatchObject({ zhi_Count: 3, jian_Count: 4, vipName: '银牌会员' });
    expect((await as(h(), u)('/ptUser/GetMyInfo')).resp.vipName).toBe('银牌会员');
    expect((await as(h(), direct[0]!)('/ptUser/GetMyVip')).resp).toMatchObject({ zhi_Count: 2, jian_Count: 0, vipName: '普通会员' });
  });

  it('names no level in a project without levels, and answers with the figures of the token’s project', async () => {
    const db = h().db;
    await db.insertInto('projects').values({ code: 'tme3', name: '别家', default_invite_code: '', created_at: new Date().toISOString() }).execute();
    const u = await makeUser(db, 'tme3');
    await fund(db, u, Fund.redEnvelope, 500, 'tme3');
    const mine = (path: string) => h().call(path, { pc: 'tme3', token: u.token });
    // The 500 fen went to the red envelope, so money stays 0 while score shows 5. Without levels
    // the name and the rules are empty strings, not null.
    expect((await mine('/ptUser/GetMyInfo')).resp).toMatchObject({ vipName: '', money: 0 });
    expect((await mine('/ptUser/GetMyVip')).resp).toMatchObject({ vipName: '', score: 5, ruleInfo: '' });
    // the token is unknown to another project
    expect(await h().call('/ptUser/GetMyInfo', { pc: 'tovu', token: u.token })).toMatchObject({ success: false, errCode: -1 });
    const row = await db.selectFrom('users').selectAll().where('id', '=', u.id).executeTakeFirstOrThrow();
    // A session just started from the same user's row is refused as well, so the cause is the
    // project and not an old token.
    expect(await h().call('/ptUser/GetMyVip', { pc: 'tovu', token: await startSession(db, row, 3600, systemClock) })).toMatchObject({ errCode: -1 });
  });
});
