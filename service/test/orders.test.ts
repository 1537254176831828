/*
 * Takes group orders from placing through payment, draw, refund, reward and expiry, checking both
 * what the routes reply and what the tables then hold. A test usually builds an offer and users
 * with the fixtures, funds a balance with credit, calls the routes through as(...), and reads the
 * outcome back with order, balanceOf or ledgerSum. Online payments take a detour: paymentNoOf
 * extracts the payment number from the reply and confirmSandbox confirms it, which is when the
 * order takes its place. Rows and fixtures hold money in hundredths of a yuan while replies carry
 * yuan, so 9900 in a row is 99 in a reply. Tests that replace the services' clock put the old one
 * back in a finally block.
 */
import { expect, it } from 'vitest';
import { Fund } from '../src/domain/ledger.js';
import { GroupState } from '../src/domain/orderStates.js';
import { cancelOverdueEndMoney, expireUnpaidGroupOrders } from '../src/domain/groupLapse.js';
import { jobs } from '../src/jobs.js';
import { fixedClock } from '../src/domain/clock.js';
import { describeEachDb } from './harness.js';
import { as, balanceOf, confirmSandbox, credit, ledgerSum, makeOffer, makeUser, paymentNoOf, setParam } from './fixtures.js';

/**
 * Reads the stored row past the routes, so tests can check columns such as seat, won and issue_id.
 * It throws when no row matches, so a wrong number fails at once instead of passing undefined on.
 */
const order = async (h: any, orderNumber: string) => h.db.selectFrom('group_orders').selectAll().where('order_number', '=', orderNumber).executeTakeFirstOrThrow();

// h is a function, called when a test body runs and not while the tests are being declared.
describeEachDb('group orders', (h) => {
  it('a join that finds no open issue (the last one closed by hand) opens the next and takes its first place, paying and holding stock once', async () => {
    const offer = await makeOffer(h().db, { groupSum: 3, prizeCount: 1, price: 9900 });
    const u = await makeUser(h().db);
    await credit(h().db, u, 10000);
    // Writing the state straight to the row bypasses the draw, which would have opened a
    // successor, so the offer is left without an open issue.
    await h().db.updateTable('group_issues').set({ state: 'drawn', drawn_at: new Date().toISOString() }).where('id', '=', offer.firstIssueId).execute();

    // payType 5 pays from the balance within this request, so the place is taken by the time the
    // reply arrives. The types 1, 3, 4 and 83 used further down start an online payment that must
    // be confirmed first.
    const body = await as(h(), u)('/ptOrder/AddOrder', { groupGoodsId: offer.offerId, addressId: u.addressId, payType: 5 });
    expect(body.success, body.msg).toBe(true);
    expect(body.resp).toMatchObject({ issue: 2 });
    const issues = await h().db.selectFrom('group_issues').selectAll().where('offer_id', '=', offer.offerId).orderBy('number').execute();
    // Issue 1 must stay at 0 members: the join may count only in the issue it opened.
    expect(issues.map((i) => [i.number, i.state, i.member_count])).toEqual([
      [1, 'drawn', 0],
      [2, 'open', 1],
    ]);
    expect(await order(h(), body.resp.orderNumber)).toMatchObject({ issue_id: issues[1]!.id, seat: 1, state: GroupState.forming });
    expect(await balanceOf(h().db, u.id)).toBe(100);
    // The ledger has to add up to the balance: 10000 credited less 9900 paid is 100. A second
    // debit, or a balance change without its ledger row, would break one of these two checks.
    expect(await ledgerSum(h().db, u.id)).toBe(100);
    const product = await h().db.selectFrom('products').select('stock').where('id', '=', offer.productId).executeTakeFirstOrThrow();
    // The fixture's stock starts at 100000. A result of 99998 would mean that this one order held
    // stock twice.
    expect(product.stock).toBe(100000 - 1);
    const sold = await h().db.selectFrom('offers').select('sales').where('id', '=', offer.offerId).executeTakeFirstOrThrow();
    expect(sold.sales).toBe(1);
  });

  it('a balance payment takes a place; the last place draws, refunds the others and opens the next issue', async () => {
    const offer = await makeOffer(h().db, { groupSum: 3, prizeCount: 1, price: 9900, rewardMoney: 250 });
    const users = await Promise.all([1, 2, 3].map(() => makeUser(h().db)));
    for (const u of users) await credit(h().db, u, 10000);

    const placed = [];
    // The joins run one after another, so the seats follow the order of users and the third
    // request is the one that fills the issue and draws it.
    for (const u of users) {
      const body = await as(h(), u)('/ptOrder/AddOrder', { groupGoodsId: offer.offerId, addressId: u.addressId, payType: 5, remark: '尽快', specId: 0, reserve: '' });
      expect(body.success, body.msg).toBe(true);
      expect(body.resp).toMatchObject({ issue: 1, issueId: offer.firstIssueId, groupGoodsId: offer.offerId });
      placed.push(body.resp.orderNumber as string);
    }
    // Rows are read only after the last join, because the draw also changes the orders placed
    // before it. placed follows users, so rows[i] belongs to users[i].
    const rows = await Promise.all(placed.map((n) => order(h(), n)));
    expect(rows.map((r) => r.seat)).toEqual([1, 2, 3]);
    // The draw may pick any seat, so the test fixes the number of winners, equal to prizeCount,
    // and finds the winner by its flag.
    const winners = rows.filter((r) => r.won === 1);
    expect(winners).toHaveLength(1);
    expect(winners[0]!.state).toBe(GroupState.toShip);
    for (const [i, r] of rows.entries()) {
      const u = users[i]!;
      // The winner is left with 10000 - 9900 = 100; a loser has the 9900 refunded and is back at
      // 10000.
      expect(await balanceOf(h().db, u.id)).toBe(r.won ? 100 : 10000);
      expect(await ledgerSum(h().db, u.id)).toBe(await balanceOf(h().db, u.id));
    }

    const issues = await h().db.selectFrom('group_issues').selectAll().where('offer_id', '=', offer.offerId).orderBy('number').execute();
    expect(issues.map((i) => [i.number, i.state, i.member_count])).toEqual([
      [1, 'drawn', 3],
      [2, 'open', 0],
    ]);

    // a loser sees the order as not won with a claimable reward and claims it once
    const loser = users[rows.findIndex((r) => !r.won)]!;
    // Binds the calls that follow to the loser's session.
    const call = as(h(), loser);
    const list = await call('/ptOrder/GetOrderList', { state: 6, rewardState: 0, page: 1, size: 4 });
    expect(list.resp).toHaveLength(1);
    const go = list.resp[0];
    // The state sent in the request picks a list tab and need not equal the state of the orders in
    // it: tab 6 returns an order in state 7. The sign of reward tells whether it was claimed:
    // rewardMoney 250 shows as -2.5 before the claim and as 2.5 after it.
    expect(go).toMatchObject({
      state: 7,
      stateStr: '未拼中',
      remainNum: 0,
      groupSum: 3,
      staMoney: 99,
      endMoney: 0,
      reward: -2.5,
      payType: 5,
      groupId: offer.offerId,
      groupBM: 1,
      linkMan: '张三',
      linkPhone: '13800138000',
      province: '广东省',
      city: '深圳市',
      area: '南山区',
      addressDetail: '科技园1号',
      sumMoney: 5,
    });
    expect(go.detail[0]).toMatchObject({ goodsName: '测试商品 A', price: 99, specName: '默认', imgs: 'img1,img2', remark: '尽快' });
    // Replies give times as date and time parted by a blank, not in the ISO form the rows use.
    expect(go.createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(go.groupUpdateTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect((await call('/ptOrder/isGetRewardCount')).resp).toBe(1);

    const claim = await call('/ptOrder/getRewardMoney', { id: go.gId });
    expect(claim).toMatchObject({ success: true, resp: { reward: 2.5 } });
    // The reward is paid into the red envelope fund, apart from the balance that balanceOf reads
    // when no fund is named.
    expect(await balanceOf(h().db, loser.id, Fund.redEnvelope)).toBe(250);
    const again = await call('/ptOrder/getRewardMoney', { id: go.gId });
    expect(again).toMatchObject({ success: false, msg: '红包已领取' });
    // Still 250 and not 500: the refused second claim added nothing.
    expect(await balanceOf(h().db, loser.id, Fund.redEnvelope)).toBe(250);
    expect((await call('/ptOrder/isGetRewardCount')).resp).toBe(0);
    // Claiming moves the order from rewardState 0 to rewardState 1, so it appears under one filter
    // and is gone from the other.
    expect((await call('/ptOrder/GetOrderList', { state: 6, rewardState: 1 })).resp[0].reward).toBe(2.5);
    expect((await call('/ptOrder/GetOrderList', { state: 6, rewardState: 0 })).resp).toHaveLength(0);

    // the fund movements show the payment, the refund and the reward
    const moves = await call('/UserFund/GetUserFund', { type: 1, page: 1, size: 10 });
    // Newest first: 100 came in, 99 went out for the order and 99 came back with the refund. The
    // claimed 2.5 is not in this list, as it went to the red envelope fund.
    expect(moves.resp.list.map((m: any) => [m.detail, m.changeValue])).toEqual([
      ['未拼中退款', 99],
      ['拼团支付', -99],
      ['测试充值', 100],
    ]);
    expect((await call('/user/getfund')).resp.money).toBe(100);
  });

  it('lists orders by tab with paging, and one order by number', async () => {
    // With ten places, five orders cannot fill the issue, so no draw changes their state while
    // they are being listed.
    const offer = await makeOffer(h().db, { groupSum: 10, prizeCount: 3 });
    const u = await makeUser(h().db);
    await credit(h().db, u, 100000);
    const call = as(h(), u);
    const numbers = [];
    // Awaited in turn so that numbers is in order of placing and numbers[4] is the newest.
    for (let i = 0; i < 5; i++) numbers.push((await call('/ptOrder/AddOrder', { groupGoodsId: offer.offerId, addressId: u.addressId, payType: 5 })).resp.orderNumber);
    const page1 = await call('/ptOrder/GetOrderList', { state: 1, page: 1, size: 4, rewardState: '' });
    const page2 = await call('/ptOrder/GetOrderList', { state: 1, page: 2, size: 4, rewardState: '' });
    expect(page1.resp).toHaveLength(4);
    expect(page2.resp).toHaveLength(1);
    // The newest order leads the first page. remainNum belongs to the issue and not to the order:
    // 10 places less 5 taken leaves 5.
    expect(page1.resp[0]).toMatchObject({ orderNumber: numbers[4], state: 1, stateStr: '拼团中', remainNum: 5 });
    // An empty state selects no tab, and with neither page nor size given four of the five orders
    // come back, the default page size.
    expect((await call('/ptOrder/GetOrderList', { state: '' })).resp).toHaveLength(4);
    expect((await call('/ptOrder/GetOrderList', { state: 3 })).resp).toHaveLength(0);
    const one = await call('/ptOrder/GetOrderList', { orderNumber: numbers[2] });
    expect(one.resp.map((o: any) => o.orderNumber)).toEqual([numbers[2]]);
    const other = await makeUser(h().db);
    // Someone else's order number yields an empty list, not a refusal, so the reply does not tell
    // that the order exists.
    expect((await as(h(), other)('/ptOrder/GetOrderList', { orderNumber: numbers[2] })).resp).toEqual([]);
  });

  it('WeChat Pay: the link opens the sandbox page; confirming pays once, however often it is posted', async () => {
    const offer = await makeOffer(h().db, { groupSum: 5, prizeCount: 1 });
    const u = await makeUser(h().db);
    // The user has no balance at all, which an online payment does not need.
    const body = await as(h(), u)('/ptOrder/AddOrder', { groupGoodsId: offer.offerId, addressId: u.addressId, payType: 4 });
    expect(body.success, body.msg).toBe(true);
    expect(body.resp.payLink).toMatch(/^http:\/\/[^/]+\/PaySandbox\/Page\?payment=PAY[0-9a-f]{32}$/);
    // Placing alone leaves the order unpaid; the seat and the member count are checked only after
    // the confirmation below.
    expect((await order(h(), body.resp.orderNumber)).state).toBe(GroupState.unpaid);
    const listed = (await as(h(), u)('/ptOrder/GetOrderList', {})).resp[0];
    expect(listed).toMatchObject({ state: 0, stateStr: '待付款' });
    // 15 minutes to pay, less the moment since it was placed
    expect(listed.payRemainSeconds).toBeGreaterThan(890);
    expect(listed.payRemainSeconds).toBeLessThanOrEqual(900);

    // opened without the payer's session the page shows the payment but cannot confirm it
    const link = new URL(body.resp.payLink);
    // inject hands the request to the app without a network connection, so just the path and query
    // of the absolute link are passed on.
    const bare = await h().app.inject({ method: 'GET', url: link.pathname + link.search });
    expect(bare.statusCode).toBe(200);
    expect(bare.body).toContain('￥99.00');
    expect(bare.body).toContain('沙箱环境');
    expect(bare.body).toContain('请在应用内打开支付页面确认支付');
    expect(bare.body).not.toContain('action="/PaySandbox/Confirm"');
    // opened from the app, with the session posted, it offers the confirmation
    const page = await h().app.inject({
      method: 'POST',
      url: link.pathname + link.search,
      payload: `token=${u.token}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('确认支付');
    expect(page.body).toContain('action="/PaySandbox/Confirm"');

    const no = paymentNoOf(body.resp.payLink);
    const first = await confirmSandbox(h(), no);
    expect(first.body).toContain('支付成功');
    // Repeats the same confirmation. It must be answered as already paid, and the row and member
    // count read next show that it took no second place.
    const second = await confirmSandbox(h(), no);
    expect(second.body).toContain('该订单已支付');
    const row = await order(h(), body.resp.orderNumber);
    expect(row).toMatchObject({ state: GroupState.forming, seat: 1 });
    const issue = await h().db.selectFrom('group_issues').select('member_count').where('id', '=', offer.firstIssueId).executeTakeFirstOrThrow();
    expect(issue.member_count).toBe(1);
    // The money was paid online and did not pass through the user's balance, so this user must
    // have no ledger row.
    expect(await h().db.selectFrom('ledger').selectAll().where('user_id', '=', u.id).execute()).toEqual([]);
  });

  it('去支付: an unpaid order is paid again from the balance while it can be; a lapsed, paid or foreign one is refused', async () => {
    const offer = await makeOffer(h().db, { groupSum: 5, prizeCount: 1, price: 9900 });
    const u = await makeUser(h().db);
    const call = as(h(), u);
    const placed = (await call('/ptOrder/AddOrder', { groupGoodsId: offer.offerId, addressId: u.addressId, payType: 3 })).resp;
    const stranger = await makeUser(h().db);
    // The stranger is told that the order does not exist, the first of the refusals, whatever its
    // payment state.
    expect(await as(h(), stranger)('/ptOrder/PayOrder', { orderNumber: placed.orderNumber, payType: 5 })).toMatchObject({ success: false, msg: '订单不存在' });
    expect(await call('/ptOrder/PayOrder', { orderNumber: placed.orderNumber, payType: 5 })).toMatchObject({ success: false, msg: '余额不足' });
    // A refusal for lack of money must leave the order unpaid, since the same order is paid
    // further down.
    expect((await order(h(), placed.orderNumber)).state).toBe(GroupState.unpaid);

    // online again: a new payment of the same order
    const again = await call('/ptOrder/PayOrder', { orderNumber: placed.orderNumber, payType: 3 });
    expect(again.resp.payLink).toMatch(/PaySandbox\/Page\?payment=PAY/);
    // One order can have several payments started for it. The first number is kept in placed, to
    // be tried again after the balance payment.
    expect(paymentNoOf(again.resp.payLink)).not.toBe(paymentNoOf(placed.payLink));

    await credit(h().db, u, 9900);
    const paid = await call('/ptOrder/PayOrder', { orderNumber: placed.orderNumber, payType: 5 });
    expect(paid).toMatchObject({ success: true, resp: { orderNumber: placed.orderNumber, issue: 1 } });
    expect(await order(h(), placed.orderNumber)).toMatchObject({ state: GroupState.forming, seat: 1 });
    expect(await balanceOf(h().db, u.id)).toBe(0);
    expect(await call('/ptOrder/PayOrder', { orderNumber: placed.orderNumber, payType: 5 })).toMatchObject({ success: false, msg: '订单已支付' });
    // paying from the balance closed the online payments: the first one can no longer be confirmed
    expect((await confirmSandbox(h(), paymentNoOf(placed.payLink))).status).toBe(409);
    expect(await balanceOf(h().db, u.id)).toBe(0);
    // Refills exactly the price of one order for the next step, as the payment above brought the
    // balance to 0.
    await credit(h().db, u, 9900);

    // two taps at once pay once
    const twice = (await call('/ptOrder/AddOrder', { groupGoodsId: offer.offerId, addressId: u.addressId, payType: 3 })).resp;
    const replies = await Promise.all([1, 2].map(() => call('/ptOrder/PayOrder', { orderNumber: twice.orderNumber, payType: 5 })));
    // Either request may come first, so the results are sorted before comparing; false sorts ahead
    // of true.
    expect(replies.map((r) => r.success).sort()).toEqual([false, true]);
    // The message matters here: the balance covers one order, so a second debit would fail anyway.
    // The losing tap must be refused because the order is paid, not because the money is gone.
    expect(replies.find((r) => !r.success)!.msg).toBe('订单已支付');
    expect(await balanceOf(h().db, u.id)).toBe(0);
    await credit(h().db, u, 9900);

    const late = (await call('/ptOrder/AddOrder', { groupGoodsId: offer.offerId, addressId: u.addressId, payType: 3 })).resp;
    // Moves the order 16 minutes back, one past the 15 minute window. No expiry job runs in
    // between, so the row is still unpaid and the refusal comes from its age alone.
    await h()
      .db.updateTable('group_orders')
      .set({ created_at: new Date(Date.now() - 16 * 60_000).toISOString() })
      .where('order_number', '=', late.orderNumber)
      .execute();
    // The remaining time stops at 0 and does not become -60.
    expect((await call('/ptOrder/GetOrderList', { orderNumber: late.orderNumber })).resp[0].payRemainSeconds).toBe(0);
    expect(await call('/ptOrder/PayOrder', { orderNumber: late.orderNumber, payType: 5 })).toMatchObject({ success: false, msg: '订单已超时取消' });
    // The balance would have covered the order, so an unchanged 9900 shows that the refusal came
    // before any debit.
    expect(await balanceOf(h().db, u.id)).toBe(9900);
  });

  it('Alipay: the Body is a plain POST form aimed at this service, without scripts', async () => {
    const offer = await makeOffer(h().db);
    const u = await makeUser(h().db);
    const body = await as(h(), u)('/ptOrder/AddOrder', { groupGoodsId: offer.offerId, addressId: u.addressId, payType: 1 });
    expect(body.success, body.msg).toBe(true);
    // payType 1 is answered with an HTML form in Body where the other online types give a payLink.
    // paymentNoOf reads the payment number from either.
    const form: string = body.resp.Body;
    expect(form).toMatch(/^<form [^>]*method="post"[^>]*action="http:\/\/[^/"]+\/PaySandbox\/Page"/);
    // Rejects script tags, javascript: addresses and inline handlers such as onclick=, in any
    // letter case.
    expect(form).not.toMatch(/<script|javascript:|on\w+=/i);
    const no = paymentNoOf(form);
    const page = await h().app.inject({ method: 'POST', url: '/PaySandbox/Page', payload: `payment=${no}`, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    expect(page.body).toContain('支付宝支付（沙箱）');
    expect((await confirmSandbox(h(), no)).body).toContain('支付成功');
    expect((await order(h(), body.resp.orderNumber)).state).toBe(GroupState.forming);
  });

  it('an order paid after its issue filled joins the next issue', async () => {
    const offer = await makeOffer(h().db, { groupSum: 2, prizeCount: 1 });
    const [a, b, c] = await Promise.all([1, 2, 3].map(() => makeUser(h().db)));
    // Placed while issue 1 is still open, but left unpaid. It holds no place, so the two balance
    // payments below can take both and close the issue.
    const pending = await as(h(), a!)('/ptOrder/AddOrder', { groupGoodsId: offer.offerId, addressId: a!.addressId, payType: 3 });
    for (const u of [b!, c!]) {
      await credit(h().db, u, 9900);
      expect((await as(h(), u)('/ptOrder/AddOrder', { groupGoodsId: offer.offerId, addressId: u.addressId, payType: 5 })).success).toBe(true);
    }
    await confirmSandbox(h(), paymentNoOf(pending.resp.payLink));
    // Read after the confirmation, because issue and seat are settled by the payment: the order
    // lands in issue 2 as its first member although issue 1 was open when it was placed.
    const row = await order(h(), pending.resp.orderNumber);
    const issue = await h().db.selectFrom('group_issues').selectAll().where('id', '=', row.issue_id).executeTakeFirstOrThrow();
    expect(issue.number).toBe(2);
    expect(row.seat).toBe(1);
  });

  it('unpaid orders expire and give their stock back; a late confirmation is refused', async () => {
    // A single unit in stock makes it visible who holds it: one unpaid order is enough to shut out
    // the next buyer.
    const offer = await makeOffer(h().db, { variants: [{ name: '红色', price: 5000, stock: 1 }] });
    const [a, b] = await Promise.all([1, 2].map(() => makeUser(h().db)));
    const placed = await as(h(), a!)('/ptOrder/AddOrder', { groupGoodsId: offer.offerId, addressId: a!.addressId, payType: 3, specId: offer.specIds[0]! });
    expect(placed.success, placed.msg).toBe(true);
    const stock = async () => (await h().db.selectFrom('product_specs').select('stock').where('id', '=', offer.specIds[0]!).executeTakeFirstOrThrow()).stock;
    // Stock is held from placing on, not from payment.
    expect(await stock()).toBe(0);
    await credit(h().db, b!, 5000);
    const refused = await as(h(), b!)('/ptOrder/AddOrder', { groupGoodsId: offer.offerId, addressId: b!.addressId, payType: 5, specId: offer.specIds[0]! });
    expect(refused).toMatchObject({ success: false, msg: '库存不足' });
    expect(await balanceOf(h().db, b!.id)).toBe(5000);

    // A cutoff one second ahead makes the order just placed count as old enough. The call is not
    // limited to this offer, so it may expire other unpaid orders too; hence at least one and not
    // exactly one.
    expect(await expireUnpaidGroupOrders(h().db, new Date(Date.now() + 1000).toISOString(), new Date())).toBeGreaterThanOrEqual(1);
    expect(await stock()).toBe(1);
    expect((await order(h(), placed.resp.orderNumber)).state).toBe(GroupState.expired);
    // The payment was started while the order was still payable. Confirming it now must not bring
    // the order back, as its stock has already been returned.
    const late = await confirmSandbox(h(), paymentNoOf(placed.resp.payLink));
    expect(late.body).toContain('支付单已失效');
    expect((await order(h(), placed.resp.orderNumber)).state).toBe(GroupState.expired);
    // the variant's price is what a variant order pays
    const ok = await as(h(), b!)('/ptOrder/AddOrder', { groupGoodsId: offer.offerId, addressId: b!.addressId, payType: 5, specId: offer.specIds[0]! });
    expect(ok.success, ok.msg).toBe(true);
    expect(await balanceOf(h().db, b!.id)).toBe(0);
  });

  it('the background job expires orders older than unpaidOrderMinutes and leaves newer ones', async () => {
    const offer = await makeOffer(h().db);
    const u = await makeUser(h().db);
    const placed = await as(h(), u)('/ptOrder/AddOrder', { groupGoodsId: offer.offerId, addressId: u.addressId, payType: 3 });
    // The job is looked up by its name, so renaming it in jobs makes find return undefined and
    // these tests fail at run.
    const job = jobs.find((j) => j.name === 'expire unpaid orders')!;
    await job.run(h().app.services);
    // The first run must spare an order that is still inside the window, which shows that the job
    // looks at the age and not just at the unpaid state.
    expect((await order(h(), placed.resp.orderNumber)).state).toBe(GroupState.unpaid);
    // One minute past the window, computed from the configured value so that the test still holds
    // when the setting changes.
    await h()
      .db.updateTable('group_orders')
      .set({ created_at: new Date(Date.now() - (h().config.unpaidOrderMinutes + 1) * 60_000).toISOString() })
      .where('order_number', '=', placed.resp.orderNumber)
      .execute();
    await job.run(h().app.services);
    expect((await order(h(), placed.resp.orderNumber)).state).toBe(GroupState.expired);
    // The reply has its own number for an expired order, 11, so the client's state is checked
    // apart from the stored one.
    expect((await as(h(), u)('/ptOrder/GetOrderList', { orderNumber: placed.resp.orderNumber })).resp[0]).toMatchObject({ state: 11, stateStr: '已取消' });
  });

  it("the rules read the time from the services' clock: past the pay window an order can no longer be paid and the job expires it", async () => {
    const offer = await makeOffer(h().db);
    const u = await makeUser(h().db);
    const placed = await as(h(), u)('/ptOrder/AddOrder', { groupGoodsId: offer.offerId, addressId: u.addressId, payType: 3 });
    const { orderNumber } = placed.resp;
    const services = h().app.services;
    const system = services.clock;
    // Here the time moves and the order's created_at stays. A rule that read the system time
    // instead would still see a fresh order, and both checks below would fail.
    services.clock = fixedClock(Date.now() + (h().config.unpaidOrderMinutes + 1) * 60_000);
    try {
      expect(await as(h(), u)('/ptOrder/PayOrder', { orderNumber, payType: 3 })).toMatchObject({ success: false, msg: '订单已超时取消' });
      await jobs.find((j) => j.name === 'expire unpaid orders')!.run(services);
      expect((await order(h(), orderNumber)).state).toBe(GroupState.expired);
    } finally {
      // Runs even when an expectation throws; otherwise later users of the same services object
      // would keep the shifted time.
      services.clock = system;
    }
  });

  it("a balance join, its draw and its ledger rows carry the time of the services' clock", async () => {
    const offer = await makeOffer(h().db, { groupSum: 2, prizeCount: 1, price: 500 });
    const users = await Promise.all([1, 2].map(() => makeUser(h().db)));
    // Credited before the clock is fixed, so these movements do not carry the time under test. The
    // ledger query below keeps to rows that refer to a group order.
    for (const u of users) await credit(h().db, u, 500);
    const services = h().app.services;
    const system = services.clock;
    const at = '2026-03-04T05:06:07.000Z';
    services.clock = fixedClock(at);
    try {
      for (const u of users) expect((await as(h(), u)('/ptOrder/AddOrder', { groupGoodsId: offer.offerId, addressId: u.addressId, payType: 5 })).success).toBe(true);
    } finally {
      services.clock = system;
    }
    const rows = await h().db.selectFrom('group_orders').select(['created_at', 'paid_at', 'drawn_at']).where('offer_id', '=', offer.offerId).execute();
    // Two orders with three times each give six values. Joining, paying and drawing all take place
    // under the fixed clock, so they are equal to the millisecond.
    expect(rows.flatMap((r) => [r.created_at, r.paid_at, r.drawn_at])).toEqual(Array(6).fill(at));
    const ledger = await h()
      .db.selectFrom('ledger')
      .select('created_at')
      .where('ref_kind', '=', 'group_order')
      .where(
        'user_id',
        'in',
        users.map((u) => u.id),
      )
      .execute();
    // At least two payments and one refund to the loser.
    expect(ledger.length).toBeGreaterThanOrEqual(3);
    // A set holding the one expected time proves that no row was stamped from another clock.
    expect(new Set(ledger.map((l) => l.created_at))).toEqual(new Set([at]));
  });

  it('deposit mode: winners owe the balance due, pay it from the balance or online, or lose the deposit after the deadline', async () => {
    // The parameter decides which payments are taken: with 1 the deposit is accepted, with 0 it is
    // refused, and with 2 paying the full price is refused. The end of this test goes through the
    // other two values.
    await setParam(h().db, 'groupIsReserve', '1');
    const offer = await makeOffer(h().db, { groupSum: 2, prizeCount: 1, price: 9900, reservePrice: 1000 });
    const pairs = [];
    // Each round fills one issue of two and gives one winner. The three winners then go three
    // ways: paying the rest from the balance, paying it online, and missing the deadline.
    for (let round = 0; round < 3; round++) {
      const users = await Promise.all([1, 2].map(() => makeUser(h().db)));
      const numbers = [];
      for (const u of users) {
        await credit(h().db, u, 1000);
        const r = await as(h(), u)('/ptOrder/AddOrder', { groupGoodsId: offer.offerId, addressId: u.addressId, payType: 5, reserve: 'true' });
        expect(r.success, r.msg).toBe(true);
        numbers.push(r.resp.orderNumber);
      }
      const rows = await Promise.all(numbers.map((n) => order(h(), n)));
      const wi = rows.findIndex((r) => r.won === 1);
      // With two users the loser is at the other index, 1 - wi.
      pairs.push({ winner: users[wi]!, number: numbers[wi]!, loser: users[1 - wi]! });
      // The winner still owes the price less the deposit: 9900 - 1000 = 8900. The loser owes
      // nothing and gets the 1000 back.
      expect(rows[wi]).toMatchObject({ state: GroupState.endMoneyDue, sta_money: 1000, end_money: 8900 });
      expect(await balanceOf(h().db, users[1 - wi]!.id)).toBe(1000);
    }
    const [byBalance, online, late] = pairs;
    const listed = (await as(h(), byBalance!.winner)('/ptOrder/GetOrderList', { state: 10 })).resp[0];
    expect(listed).toMatchObject({ state: 10, stateStr: '待支付尾款', staMoney: 10, endMoney: 89 });

    // The deposit used up the winner's whole balance, so the first attempt has to fail and must
    // leave the order payable.
    const poor = await as(h(), byBalance!.winner)('/ptOrder/PayEndMoney', { orderNumber: byBalance!.number, payType: 5 });
    expect(poor).toMatchObject({ success: false, msg: '余额不足' });
    await credit(h().db, byBalance!.winner, 8900);
    const paid = await as(h(), byBalance!.winner)('/ptOrder/PayEndMoney', { orderNumber: byBalance!.number, payType: 5 });
    expect(paid.success, paid.msg).toBe(true);
    expect((await order(h(), byBalance!.number)).state).toBe(GroupState.toShip);
    expect(await balanceOf(h().db, byBalance!.winner.id)).toBe(0);
    // The order has left the state that owes money, so paying again is refused on that ground,
    // whatever the balance.
    const twice = await as(h(), byBalance!.winner)('/ptOrder/PayEndMoney', { orderNumber: byBalance!.number, payType: 5 });
    expect(twice).toMatchObject({ success: false, msg: '该订单无需支付尾款' });

    const link = await as(h(), online!.winner)('/ptOrder/PayEndMoney', { orderNumber: online!.number, payType: 83 });
    expect(link.resp.payLink).toContain('/PaySandbox/Page?payment=');
    expect((await confirmSandbox(h(), paymentNoOf(link.resp.payLink))).body).toContain('支付成功');
    expect((await order(h(), online!.number)).state).toBe(GroupState.toShip);

    // Starts an online payment and leaves it unconfirmed, to check below that the cancellation
    // also ends payments already under way.
    const stale = await as(h(), late!.winner)('/ptOrder/PayEndMoney', { orderNumber: late!.number, payType: 1 });
    expect(stale.success).toBe(true);
    // The time passed in lies 49 hours ahead, beyond the deadline. The count is exact: the other
    // two winners have paid, which leaves one order to cancel.
    expect(await cancelOverdueEndMoney(h().db, new Date(Date.now() + 49 * 3600_000).toISOString())).toBe(1);
    expect((await order(h(), late!.number)).state).toBe(GroupState.endMoneyOverdue);
    expect((await confirmSandbox(h(), paymentNoOf(stale.resp.Body))).body).toContain('支付单已失效');
    // The deposit of 1000 is not returned to a winner who missed the deadline.
    expect(await balanceOf(h().db, late!.winner.id)).toBe(0);

    await setParam(h().db, 'groupIsReserve', '0');
    const u = await makeUser(h().db);
    await credit(h().db, u, 1000);
    const noDeposit = await as(h(), u)('/ptOrder/AddOrder', { groupGoodsId: offer.offerId, addressId: u.addressId, payType: 5, reserve: 'true' });
    expect(noDeposit).toMatchObject({ success: false, msg: '当前不支持预付金支付' });
    await setParam(h().db, 'groupIsReserve', '2');
    // Brings the balance to 10000, enough for the full 9900, so the refusal below can come only
    // from the mode.
    await credit(h().db, u, 9000);
    const fullRefused = await as(h(), u)('/ptOrder/AddOrder', { groupGoodsId: offer.offerId, addressId: u.addressId, payType: 5 });
    expect(fullRefused).toMatchObject({ success: false, msg: '该商品仅支持预付金支付' });
    expect(await balanceOf(h().db, u.id)).toBe(10000);
    // Leaves the value 2, under which a purchase without a deposit was just refused.
    await setParam(h().db, 'groupIsReserve', '1');
  });

  it('shared reward mode splits maxRewardMoney among the non-winners, each at least minRewardMoney', async () => {
    await setParam(h().db, 'getMoneyType', '1');
    // 1001 does not divide evenly by the four non-winners (4 * 250 = 1000), so a share lost in
    // rounding would show in the sum. The minimums need 4 * 50 = 200, well within the total.
    const offer = await makeOffer(h().db, { groupSum: 6, prizeCount: 2, price: 100, maxRewardMoney: 1001, minRewardMoney: 50 });
    const users = await Promise.all([1, 2, 3, 4, 5, 6].map(() => makeUser(h().db)));
    for (const u of users) {
      await credit(h().db, u, 100);
      expect((await as(h(), u)('/ptOrder/AddOrder', { groupGoodsId: offer.offerId, addressId: u.addressId, payType: 5 })).success).toBe(true);
    }
    // The sixth join has drawn the issue, so the rewards are already stored in the rows.
    const rows = await h().db.selectFrom('group_orders').selectAll().where('offer_id', '=', offer.offerId).execute();
    const rewards = rows.filter((r) => r.state === GroupState.notWon).map((r) => r.reward);
    expect(rewards).toHaveLength(4);
    // The shares may differ from one another, but together they must use up the maximum exactly.
    expect(rewards.reduce((a, b) => a + b, 0)).toBe(1001);
    for (const r of rewards) expect(r).toBeGreaterThanOrEqual(50);
    await setParam(h().db, 'getMoneyType', '0');
  });
});
