/*
 * Covers the console's daily work with users, orders, withdrawals, operators and the dashboard.
 * Two helpers prepare the common starting points, an order that won its group and a withdrawal
 * awaiting a decision. The tests then act through console clients and compare balances, ledger
 * rows and audit rows. API amounts are decimals while the database holds integers a hundred times
 * larger, so 29.9 and 2990 are the same sum. The database is shared within the suite, so tests use
 * fresh shoppers, filter by target, or compare counts before and after.
 */
import { systemClock } from '../../src/domain/clock.js';
import { expect, it } from 'vitest';
import { Fund } from '../../src/domain/ledger.js';
import { requestWithdrawal } from '../../src/domain/withdrawals.js';
import { dashboardFigures } from '../../src/domain/dashboard.js';
import { describeEachDb } from '../harness.js';
import { as, balanceOf, credit, ledgerSum, makeOffer, makeUser, PAY_PWD, setParam, withPayPassword } from '../fixtures.js';
import { auditRows, loggedIn } from './kit.js';

describeEachDb('console operations', (h) => {
  /** A group of two fills: the winner's order waits for shipping. */
  async function wonOrder() {
    // Each shopper is credited exactly this price, so one order uses up the balance.
    const offer = await makeOffer(h().db, { groupSum: 2, prizeCount: 1, price: 2990 });
    // Keeps each shopper's own `call`, because the order list is asked for with the session of the
    // shopper who placed the order.
    const placedOrders: Array<{ call: ReturnType<typeof as>; orderNumber: string; phone: string }> = [];
    for (let i = 0; i < 2; i++) {
      const u = await makeUser(h().db);
      await credit(h().db, u, 2990);
      const call = as(h(), u);
      const placed = await call('/ptOrder/AddOrder', { groupGoodsId: offer.offerId, addressId: u.addressId, payType: 5, remark: '', specId: 0, reserve: '' });
      expect(placed.success, placed.msg).toBe(true);
      placedOrders.push({ call, orderNumber: placed.resp.orderNumber, phone: u.phone });
    }
    for (const order of placedOrders) {
      // State 3 is the order waiting to be shipped, which after the draw marks the winner.
      if ((await order.call('/ptOrder/GetOrderList', { orderNumber: order.orderNumber })).resp[0].state === 3) return order;
    }
    throw new Error('the group has no winner');
  }

  // Leaves a withdrawal in the pending state. The shopper starts with 10000 and the amount is
  // taken at once, so a request for 3000 leaves 7000.
  async function pendingWithdrawal(fen = 5000) {
    const u = await makeUser(h().db);
    await credit(h().db, u, 10000);
    const user = await h().db.selectFrom('users').selectAll().where('id', '=', u.id).executeTakeFirstOrThrow();
    // The request below passes PAY_PWD, so the shopper must have a payment password first.
    await withPayPassword(h().db, u);
    const w = await requestWithdrawal(h().db, user, { fen, channel: 'zfb', account: 'a@b.cn', realName: '张三', payPwd: PAY_PWD }, systemClock);
    return { user: u, id: w.id };
  }

  it('answers the detail screens of a lived-in shop as the contract says: referrals, orders, payments, the outbox', async () => {
    const owner = await loggedIn(h(), 'owner');
    const [inviter, shopper, invitee] = [await makeUser(h().db), await makeUser(h().db), await makeUser(h().db)];
    // Builds a chain in which the inviter is above the shopper and the invitee below, so the
    // shopper's detail has something in both directions.
    await h().db.updateTable('users').set({ parent_id: inviter.id }).where('id', '=', shopper.id).execute();
    await h().db.updateTable('users').set({ parent_id: shopper.id }).where('id', '=', invitee.id).execute();
    const offer = await makeOffer(h().db, { groupSum: 3, prizeCount: 1, price: 1990 });
    // paid online: the order has a payment row (pending until the provider confirms)
    const placed = await as(h(), shopper)('/ptOrder/AddOrder', { groupGoodsId: offer.offerId, addressId: shopper.addressId, payType: 1, remark: '', specId: 0, reserve: '' });
    expect(placed.success, placed.msg).toBe(true);
    // This app route is posted as form data, so it bypasses the helpers. It leaves a message for
    // the invitee's phone that the outbox check below looks for.
    expect(
      (
        await h().app.inject({
          method: 'POST',
          url: '/User/GetValidNum',
          payload: `pc=tovu&phone=${invitee.phone}`,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        })
      ).json().success,
    ).toBe(true);

    // each call's reply is checked against its schema by the console client
    const order = (await owner.call('/Admin/Order/Detail', { orderNumber: placed.resp.orderNumber })).resp;
    // Payment rows report the stored integer, 1990, while the order list further down reports the
    // same price as 19.9.
    expect(order.payments).toEqual([expect.objectContaining({ amount: 1990, state: 'pending' })]);
    const user = (await owner.call('/Admin/User/Detail', { id: shopper.id })).resp;
    // Just the inviter is listed above the shopper; the invitee belongs in `down`, with no
    // invitations of its own.
    expect(user.up.map((u: { id: number }) => u.id)).toEqual([inviter.id]);
    expect(user.down).toEqual([expect.objectContaining({ id: invitee.id, invited: 0 })]);
    expect(user.orders).toEqual([expect.objectContaining({ orderNumber: placed.resp.orderNumber, kind: 'group', amount: 19.9 })]);
    const summary = (await owner.call('/Admin/Dashboard/Summary', {})).resp;
    expect(summary.closestIssues.length).toBeGreaterThan(0);
    expect((await owner.call('/Admin/Sms/Outbox', {})).resp).toEqual(expect.arrayContaining([expect.objectContaining({ phone: invitee.phone })]));
    expect((await owner.call('/Admin/Offer/Preview', { id: offer.offerId })).success).toBe(true);
  });

  it('roles are checked on every change: the table of who may and who may not', async () => {
    // The keys equal the role names, so the loop below can compare them with the allowed lists.
    const clients = {
      owner: await loggedIn(h(), 'owner'),
      operator: await loggedIn(h(), 'operator'),
      finance: await loggedIn(h(), 'finance'),
      support: await loggedIn(h(), 'support'),
    };
    const shopper = await makeUser(h().db);
    // Bodies are functions so that each call gets fresh data. A withdrawal can be paid or rejected
    // once, and a username can be created once, but every row is tried by four roles.
    const cases: Array<[path: string, body: () => Promise<unknown> | unknown, allowed: Array<keyof typeof clients>]> = [
      ['/Admin/User/Credit', () => ({ id: shopper.id, fund: 1, amount: 1, reason: '测试' }), ['owner', 'finance']],
      ['/Admin/User/Debit', () => ({ id: shopper.id, fund: 1, amount: 1, reason: '测试' }), ['owner', 'finance']],
      ['/Admin/User/Blacklist', () => ({ id: shopper.id, blacklisted: false }), ['owner', 'support']],
      ['/Admin/Message/Send', () => ({ userId: shopper.id, text: '你好' }), ['owner', 'operator']],
      ['/Admin/Order/Ship', () => ({ shipments: [{ orderNumber: 'NONE', carrier: 'SF', trackingNumber: '1' }] }), ['owner', 'operator']],
      ['/Admin/Order/Cancel', () => ({ orderNumber: 'NONE' }), ['owner', 'operator']],
      ['/Admin/Withdrawal/Pay', async () => ({ ids: [(await pendingWithdrawal()).id] }), ['owner', 'finance']],
      ['/Admin/Withdrawal/Reject', async () => ({ ids: [(await pendingWithdrawal()).id], reason: '信息有误' }), ['owner', 'finance']],
      ['/Admin/Withdrawal/Export', () => ({}), ['owner', 'finance']],
      ['/Admin/Operator/List', () => ({}), ['owner']],
      ['/Admin/Operator/Create', () => ({ username: `made${Math.random().toString(36).slice(2, 8)}`, role: 'support' }), ['owner']],
      ['/Admin/Audit/List', () => ({}), ['owner']],
      ['/Admin/Category/Save', () => ({ name: '角色测试分类' }), ['owner', 'operator']],
      ['/Admin/GroupRule/Save', () => ({ name: '角色测试团' }), ['owner', 'operator']],
      ['/Admin/Product/Save', () => ({ name: '角色测试商品', images: ['none'], listPrice: 1 }), ['owner', 'operator']],
      ['/Admin/Offer/Shelf', () => ({ id: 1, enabled: true }), ['owner', 'operator']],
      ['/Admin/Content/Save', () => ({ category: '常见问题', title: '角色测试' }), ['owner', 'operator']],
      ['/Admin/Content/Delete', () => ({ id: 999999 }), ['owner', 'operator']],
      ['/Admin/Order/AddTrace', () => ({ orderNumber: 'NONE', text: 'x' }), ['owner', 'operator']],
      ['/Admin/Order/ImportTracking', () => ({ csv: 'NONE1,SF,1' }), ['owner', 'operator']],
      ['/Admin/Settings/SaveParam', () => ({ feild: 'shareTitle', value: '角色测试' }), ['owner']],
      ['/Admin/Settings/SaveLevels', () => ({ levels: [{ name: '普通会员', minDirectCount: 0 }] }), ['owner']],
      ['/Admin/Settings/SaveLimits', () => ({ min: 1, max: 100, dayAmount: 100, dayCount: 5 }), ['owner']],
    ];
    for (const [path, body, allowed] of cases) {
      for (const [role, client] of Object.entries(clients)) {
        const r = await client.call(path, await body());
        // Only 403 counts as a refusal by role. Rows with order NONE or picture `none` may fail
        // for other reasons and still show that the role was let through. The export answers with
        // text, which has no errCode.
        const forbidden = r?.errCode === 403;
        // Checks both directions: listed roles must not get 403, and the others must.
        expect(forbidden, `${role} on ${path}: ${r?.msg}`).toBe(!allowed.includes(role as keyof typeof clients));
      }
    }
    // reads are open to every operator
    const reads: Array<[string, object]> = [
      ['/Admin/User/Detail', { id: shopper.id }],
      ['/Admin/User/List', {}],
      ['/Admin/User/Ledger', { userId: shopper.id }],
      ['/Admin/Order/List', { kind: 'group' }],
      ['/Admin/Order/List', { kind: 'plain' }],
      ['/Admin/Withdrawal/List', {}],
      ['/Admin/Dashboard/Summary', {}],
      ['/Admin/Product/List', {}],
      ['/Admin/Category/List', {}],
      ['/Admin/GroupRule/List', {}],
      ['/Admin/Issue/List', {}],
      ['/Admin/Content/List', {}],
      ['/Admin/Settings/Get', {}],
    ];
    // These bodies change nothing, so all four clients can reuse them.
    for (const client of Object.values(clients)) {
      for (const [path, body] of reads) expect((await client.call(path, body)).success, path).toBe(true);
    }
  });

  it('every change writes one audit row naming the operator, the target and the values', async () => {
    const owner = await loggedIn(h(), 'owner');
    const shopper = await makeUser(h().db);
    const won = await wonOrder();
    const w = await pendingWithdrawal(1000);
    const offer = await makeOffer(h().db);
    // Read before the changes, to find an operator other than the owner whose password can be
    // reset.
    const ops = (await owner.call('/Admin/Operator/List')).resp;
    // The order of rows matters: the credit of 2 funds the debit of 1, the blacklisting precedes
    // its removal, and the order is shipped before a trace is added. Blacklist appears twice
    // because its flag decides which action name is logged.
    const changes: Array<[action: string, path: string, body: object]> = [
      ['user.credit', '/Admin/User/Credit', { id: shopper.id, fund: 1, amount: 2, reason: '审计' }],
      ['user.debit', '/Admin/User/Debit', { id: shopper.id, fund: 1, amount: 1, reason: '审计' }],
      ['user.blacklist', '/Admin/User/Blacklist', { id: shopper.id, blacklisted: true, reason: '审计' }],
      ['user.unblacklist', '/Admin/User/Blacklist', { id: shopper.id, blacklisted: false }],
      ['message.send', '/Admin/Message/Send', { userId: shopper.id, text: '审计' }],
      ['order.ship', '/Admin/Order/Ship', { shipments: [{ orderNumber: won.orderNumber, carrier: 'SF', trackingNumber: 'A1' }] }],
      ['order.trace', '/Admin/Order/AddTrace', { orderNumber: won.orderNumber, text: '审计' }],
      ['withdrawal.pay', '/Admin/Withdrawal/Pay', { ids: [w.id] }],
      ['category.save', '/Admin/Category/Save', { name: '审计分类' }],
      ['group-rule.save', '/Admin/GroupRule/Save', { name: '审计团' }],
      ['offer.shelf', '/Admin/Offer/Shelf', { id: offer.offerId, enabled: false }],
      ['content.save', '/Admin/Content/Save', { category: '常见问题', title: '审计' }],
      ['settings.param', '/Admin/Settings/SaveParam', { feild: 'shareTitle', value: '审计标题' }],
      ['settings.levels', '/Admin/Settings/SaveLevels', { levels: [{ name: '普通会员', minDirectCount: 0 }] }],
      ['operator.create', '/Admin/Operator/Create', { username: `audit${Math.random().toString(36).slice(2, 8)}`, role: 'support' }],
      ['operator.reset-password', '/Admin/Operator/ResetPassword', { id: ops.find((o: any) => o.username !== owner.username).id }],
    ];
    for (const [action, path, body] of changes) {
      // Counts rows for this owner alone. The username is unique, so other tests' rows do not
      // enter the comparison.
      const before = await h().db.selectFrom('audit_log').select('id').where('action', '=', action).where('operator_name', '=', owner.username).execute();
      const r = await owner.call(path, body);
      expect(r.success, `${path}: ${r.msg}`).toBe(true);
      // Bulk operations can answer success and still list rejected items, so `failed` must be
      // checked separately.
      if (r.resp?.failed) expect(r.resp.failed, path).toEqual([]);
      const rows = await h().db.selectFrom('audit_log').selectAll().where('action', '=', action).where('operator_name', '=', owner.username).orderBy('id', 'desc').execute();
      // Exactly one new row: a missing entry and a double entry both fail.
      expect(rows.length - before.length, action).toBe(1);
      expect(rows[0]!.target, action).not.toBe('');
      // Some actions have nothing to record on one side, so it is enough that before and after are
      // not both empty.
      expect(rows[0]!.after + rows[0]!.before, action).not.toBe('');
    }
    // The new offer was on the shelf until this change, hence enabled true as the earlier value.
    expect(JSON.parse((await auditRows(h(), 'offer.shelf'))[0]!.before)).toEqual({ enabled: true });
    // A parameter is audited as a bare JSON string, not as an object.
    expect(JSON.parse((await auditRows(h(), 'settings.param'))[0]!.after)).toBe('审计标题');
  });

  it('support is refused a credit: no money moves, no ledger row, no audit row', async () => {
    const support = await loggedIn(h(), 'support');
    const shopper = await makeUser(h().db);
    // Other tests write the same action, so the count is taken first and compared afterwards.
    const auditsBefore = (await auditRows(h(), 'user.credit')).length;
    const r = await support.call('/Admin/User/Credit', { id: shopper.id, fund: 1, amount: 50, reason: '补偿' });
    expect(r).toMatchObject({ success: false, errCode: 403, msg: '没有权限执行此操作' });
    expect(await balanceOf(h().db, shopper.id)).toBe(0);
    // Balance and ledger are checked separately, since a fault could touch one without the other.
    expect(await ledgerSum(h().db, shopper.id)).toBe(0);
    expect(await auditRows(h(), 'user.credit')).toHaveLength(auditsBefore);
  });

  it('finance credits and debits each account with a ledger row and an audit row; a debit below 0 leaves nothing behind', async () => {
    const finance = await loggedIn(h(), 'finance');
    const shopper = await makeUser(h().db);
    // 12.34 in and 2.34 out leaves 10, which is stored as 1000.
    expect((await finance.call('/Admin/User/Credit', { id: shopper.id, fund: 2, amount: 12.34, reason: '活动补贴' })).resp).toEqual({ balance: 12.34 });
    expect((await finance.call('/Admin/User/Debit', { id: shopper.id, fund: 2, amount: 2.34, reason: '更正' })).resp).toEqual({ balance: 10 });
    expect(await balanceOf(h().db, shopper.id, Fund.redEnvelope)).toBe(1000);
    expect(await ledgerSum(h().db, shopper.id, Fund.redEnvelope)).toBe(1000);
    const ledger = await h().db.selectFrom('ledger').selectAll().where('user_id', '=', shopper.id).orderBy('id').execute();
    // Rows in the order written: the reason given becomes the detail, a debit is stored as a
    // negative change, and ref_kind marks both as made from the console.
    expect(ledger.map((l) => [l.change, l.detail, l.ref_kind])).toEqual([
      [1234, '活动补贴', 'admin'],
      [-234, '更正', 'admin'],
    ]);
    const audit = (await auditRows(h(), 'user.debit'))[0]!;
    expect(audit).toMatchObject({ operator_name: finance.username, target: `user:${shopper.id}` });
    // The audit row brackets the debit with the balance on either side, 12.34 and then 10.
    expect(JSON.parse(audit.before)).toEqual({ account: 'red', balance: 12.34 });
    expect(JSON.parse(audit.after)).toMatchObject({ account: 'red', balance: 10 });

    const audits = (await auditRows(h(), 'user.debit')).length;
    // Exceeds the balance of 10 by the smallest possible amount, so it tests the exact boundary.
    const over = await finance.call('/Admin/User/Debit', { id: shopper.id, fund: 2, amount: 10.01, reason: '超额' });
    expect(over).toMatchObject({ success: false, msg: '余额不足' });
    expect(await auditRows(h(), 'user.debit')).toHaveLength(audits);
    // A third decimal place cannot be expressed in the stored integer and is refused instead of
    // rounded.
    expect((await finance.call('/Admin/User/Credit', { id: shopper.id, fund: 1, amount: 1.234, reason: 'x' })).success).toBe(false);

    const detail = (await finance.call('/Admin/User/Detail', { id: shopper.id })).resp;
    // `agrees` reports whether the stored balance equals the sum of the ledger rows; here both are
    // 10.
    expect(detail.accounts.find((a: any) => a.fund === 2)).toEqual({ fund: 2, balance: 10, ledgerSum: 10, agrees: true });
  });

  it('concurrent debits never take an account below 0', async () => {
    const finance = await loggedIn(h(), 'finance');
    const shopper = await makeUser(h().db);
    await credit(h().db, shopper, 1000);
    // Six debits of 3 run against a balance of 10. Three take 9 and leave 1, stored as 100; a
    // fourth would go below 0 and must fail even when sent at the same moment.
    const answers = await Promise.all(Array.from({ length: 6 }, () => finance.call('/Admin/User/Debit', { id: shopper.id, fund: 1, amount: 3, reason: '并发' })));
    expect(answers.filter((a) => a.success)).toHaveLength(3);
    expect(await balanceOf(h().db, shopper.id)).toBe(100);
    expect(await ledgerSum(h().db, shopper.id)).toBe(100);
    // Failed debits must not be audited. The target filter leaves out rows from other tests.
    expect((await auditRows(h(), 'user.debit')).filter((a) => a.target === `user:${shopper.id}`)).toHaveLength(3);
  });

  it('ships a won order, imports tracking numbers by CSV, adds trace entries; the shopper reads the logistics', async () => {
    const operator = await loggedIn(h(), 'operator');
    const first = await wonOrder();
    const second = await wonOrder();
    // The phone belongs to a fresh shopper with one order, so the search must return exactly one
    // row.
    const found = await operator.call('/Admin/Order/List', { kind: 'group', q: first.phone });
    expect(found.resp.rows).toHaveLength(1);
    expect(found.resp.rows[0]).toMatchObject({ orderNumber: first.orderNumber, stateText: '待发货', amount: 29.9 });
    const toShip = await operator.call('/Admin/Order/List', { kind: 'group', state: 3 });
    // Other tests may have left won orders waiting, so this asks that both are included, not that
    // the list is exact.
    expect(toShip.resp.rows.map((r: any) => r.orderNumber)).toEqual(expect.arrayContaining([first.orderNumber, second.orderNumber]));

    const shipped = await operator.call('/Admin/Order/Ship', {
      shipments: [
        { orderNumber: first.orderNumber, carrier: '顺丰速运', trackingNumber: 'SF100' },
        { orderNumber: 'NOPE', carrier: 'x', trackingNumber: 'y' },
      ],
    });
    // Shipments are handled one by one: the unknown number is reported under its key and does not
    // stop the valid one.
    expect(shipped.resp).toEqual({ ok: [first.orderNumber], failed: [{ key: 'NOPE', msg: '订单NOPE不存在' }] });
    // The sample has a heading row, CRLF line ends and a quoted carrier that contains a comma, so
    // splitting on commas would not be enough to read it.
    const csv = `订单号,快递公司,快递单号\r\n${second.orderNumber},"中通, 快递",ZT200\r\n`;
    expect((await operator.call('/Admin/Order/ImportTracking', { csv })).resp.ok).toEqual([second.orderNumber]);
    expect((await operator.call('/Admin/Order/AddTrace', { orderNumber: second.orderNumber, text: '已揽收' })).success).toBe(true);
    // Read with the winning shopper's own session, so the check covers what the buyer sees after
    // the import.
    const mail = (await second.call('/fastmail/getfastmail', { orderNumber: second.orderNumber })).resp;
    expect(mail).toMatchObject({ logisticsName: '中通, 快递', logisticsNumber: 'ZT200' });
    // The added trace must be the first entry in the list.
    expect(mail.WuLiu.data[0].context).toBe('已揽收');
    const detail = (await operator.call('/Admin/Order/Detail', { orderNumber: second.orderNumber })).resp;
    expect(detail).toMatchObject({ stateText: '待收货', shipment: { carrier: '中通, 快递', trackingNumber: 'ZT200' } });
    const audit = (await auditRows(h(), 'order.ship')).find((a) => a.target === first.orderNumber)!;
    // There was no shipment before, and that is stored as the JSON text null, not as an empty
    // string.
    expect(audit.before).toBe('null');
    expect(JSON.parse(audit.after)).toEqual({ carrier: '顺丰速运', trackingNumber: 'SF100' });
    // A line needs three columns, and with this one alone the import as a whole is refused.
    expect((await operator.call('/Admin/Order/ImportTracking', { csv: 'only,two' })).success).toBe(false);
  });

  it('cancels an unpaid order and gives the stock back; a paid order cannot be cancelled', async () => {
    const operator = await loggedIn(h(), 'operator');
    const offer = await makeOffer(h().db, { groupSum: 3, stock: 5 });
    const u = await makeUser(h().db);
    // Online payment leaves the order unpaid, and with three seats a single order cannot fill the
    // group.
    const placed = await as(h(), u)('/ptOrder/AddOrder', { groupGoodsId: offer.offerId, addressId: u.addressId, payType: 1, remark: '', specId: 0, reserve: '' });
    expect(placed.success, placed.msg).toBe(true);
    const orderNumber = placed.resp.orderNumber;
    // Read after the order was placed, so the held piece is already missing from it; cancelling
    // must add exactly one back.
    const stockHeld = (await h().db.selectFrom('products').select('stock').where('id', '=', offer.productId).executeTakeFirstOrThrow()).stock;
    expect((await operator.call('/Admin/Order/Cancel', { orderNumber })).success).toBe(true);
    const after = await h().db.selectFrom('group_orders').select('state').where('order_number', '=', orderNumber).executeTakeFirstOrThrow();
    // 11 is the state a group order has after being cancelled, and the audit row records the same
    // number.
    expect(after.state).toBe(11);
    expect((await h().db.selectFrom('products').select('stock').where('id', '=', offer.productId).executeTakeFirstOrThrow()).stock).toBe(stockHeld + 1);
    expect(JSON.parse((await auditRows(h(), 'order.cancel'))[0]!.after)).toEqual({ state: 11 });
    // A cancelled order no longer counts as unpaid, so a second cancel is refused and cannot
    // return the stock twice.
    const again = await operator.call('/Admin/Order/Cancel', { orderNumber });
    expect(again.msg).toContain('不是待支付订单');
  });

  it('plain orders: cancels an unpaid one (stock back), searches and ships a paid one', async () => {
    const operator = await loggedIn(h(), 'operator');
    // Set before any plain order is placed through /Order/Add.
    await setParam(h().db, 'isBuyOrder', 'true');
    const offer = await makeOffer(h().db, { listPrice: 1000, stock: 5 });
    const u = await makeUser(h().db);
    // The route takes the goods as a JSON string inside the form data. Two pieces at 1000 make
    // 2000, the sum credited later.
    const goodList = JSON.stringify([{ shopCartId: 0, goodId: offer.productId, specId: 0, count: 2 }]);
    // The shopper has no money yet, and adding the order works all the same: payment is a separate
    // call to /Pay/PayOrder.
    const unpaid = (await as(h(), u)('/Order/Add', { goodList, addressId: u.addressId, payType: 5 })).resp.payOrderNumber;
    const stock = async () => (await h().db.selectFrom('products').select('stock').where('id', '=', offer.productId).executeTakeFirstOrThrow()).stock;
    const held = await stock();
    expect((await operator.call('/Admin/Order/Cancel', { orderNumber: unpaid })).success).toBe(true);
    // Both pieces of the order return to stock, not just one.
    expect(await stock()).toBe(held + 2);
    expect((await operator.call('/Admin/Order/List', { kind: 'plain', q: unpaid })).resp.rows[0]).toMatchObject({ stateText: '已取消', goods: '测试商品 A' });

    await credit(h().db, u, 2000);
    const paid = (await as(h(), u)('/Order/Add', { goodList, addressId: u.addressId, payType: 5 })).resp.payOrderNumber;
    expect((await as(h(), u)('/Pay/PayOrder', { payOrderNumber: paid })).success).toBe(true);
    // Paying closes the way to a cancel, so the stock stays with the order.
    expect((await operator.call('/Admin/Order/Cancel', { orderNumber: paid })).success).toBe(false);
    // The same shopper also has the cancelled order; the state filter must leave that one out.
    expect((await operator.call('/Admin/Order/List', { kind: 'plain', q: u.phone, state: 3 })).resp.rows.map((r: any) => r.orderNumber)).toEqual([paid]);
    expect((await operator.call('/Admin/Order/Ship', { shipments: [{ orderNumber: paid, carrier: '韵达', trackingNumber: 'YD1' }] })).resp.ok).toEqual([paid]);
    const detail = (await operator.call('/Admin/Order/Detail', { orderNumber: paid })).resp;
    // payPrice is the total for the order, 20, while the line shows the price of one piece, 10.
    expect(detail).toMatchObject({ kind: 'plain', stateText: '待收货', payPrice: 20, lines: [{ goods: '测试商品 A', count: 2, price: 10 }] });
  });

  it('rejects withdrawals with a reason: the amount comes back with a ledger row, once; pays others; exports CSV', async () => {
    const finance = await loggedIn(h(), 'finance');
    const a = await pendingWithdrawal(3000);
    const b = await pendingWithdrawal(2000);
    // The 3000 leave the balance when the withdrawal is requested, not when it is paid.
    expect(await balanceOf(h().db, a.user.id)).toBe(7000);
    const list = await finance.call('/Admin/Withdrawal/List', { q: a.user.phone });
    expect(list.resp.rows[0]).toMatchObject({ id: a.id, amount: 30, stateText: '审核中', realName: '张三' });
    const context = (await finance.call('/Admin/Withdrawal/Context', { id: a.id })).resp;
    expect(context.accounts[0]).toMatchObject({ balance: 70, agrees: true });
    // The newest ledger row is the withdrawal itself, shown as -30.
    expect(context.ledger[0]).toMatchObject({ change: -30 });

    const rejected = await finance.call('/Admin/Withdrawal/Reject', { ids: [a.id], reason: '账户信息有误' });
    // Results name withdrawals by their id as a string, also on success.
    expect(rejected.resp).toEqual({ ok: [String(a.id)], failed: [] });
    expect(await balanceOf(h().db, a.user.id)).toBe(10000);
    expect(await ledgerSum(h().db, a.user.id)).toBe(10000);
    // Mixes a withdrawal that is already rejected with a pending one: the first must fail and the
    // second still go through.
    const twice = await finance.call('/Admin/Withdrawal/Reject', { ids: [a.id, b.id], reason: '再次' });
    expect(twice.resp.ok).toEqual([String(b.id)]);
    expect(twice.resp.failed[0].key).toBe(String(a.id));
    // Still 10000. A second refund would have made it 13000.
    expect(await balanceOf(h().db, a.user.id)).toBe(10000);
    const audit = (await auditRows(h(), 'withdrawal.reject')).find((r) => r.target === `withdrawal:${a.id}`)!;
    // The audit row keeps state and reason from both sides of the decision, with the amount
    // unchanged.
    expect(JSON.parse(audit.before)).toEqual({ state: 'pending', reason: '', amount: 30 });
    expect(JSON.parse(audit.after)).toEqual({ state: 'rejected', reason: '账户信息有误', amount: 30 });

    const c = await pendingWithdrawal(1000);
    expect((await finance.call('/Admin/Withdrawal/Pay', { ids: [c.id] })).resp.ok).toEqual([String(c.id)]);
    // Paying does not touch the balance, because the 1000 were already taken at the request: 10000
    // - 1000 = 9000.
    expect(await balanceOf(h().db, c.user.id)).toBe(9000);

    // Sent directly because client.call returns just the body, and the content type is part of
    // what is checked here.
    const res = await h().app.inject({
      method: 'POST',
      url: '/Admin/Withdrawal/Export',
      payload: JSON.stringify({ state: 'all' }),
      headers: { 'content-type': 'application/json', cookie: finance.cookie },
    });
    expect(res.headers['content-type']).toContain('text/csv');
    // A byte order mark at the start would otherwise become part of the first heading and break
    // the comparison below.
    const lines = res.body
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\r\n');
    expect(lines[0]).toBe('id,phone,amount,channel,account,real_name,payment_code,state,reason,created_at');
    // The two adjacent commas are the empty payment_code. The match stops before created_at, whose
    // value is not known in advance.
    expect(lines.some((l) => l.startsWith(`${a.id},${a.user.phone},30.00,zfb,a@b.cn,张三,,已驳回,账户信息有误`))).toBe(true);
  });

  it("blacklists with a reason (the shopper's session answers 1004 from then on), searches, and sends a message", async () => {
    const support = await loggedIn(h(), 'support');
    const operator = await loggedIn(h(), 'operator');
    const shopper = await makeUser(h().db);
    // Blacklisting requires a reason; lifting it further down does not.
    expect((await support.call('/Admin/User/Blacklist', { id: shopper.id, blacklisted: true })).success).toBe(false);
    expect((await support.call('/Admin/User/Blacklist', { id: shopper.id, blacklisted: true, reason: '刷单' })).success).toBe(true);
    // The shopper's existing token still identifies them, but the answer is now 1004.
    expect((await as(h(), shopper)('/User/GetFund')).errCode).toBe(1004);
    const found = (await support.call('/Admin/User/List', { q: shopper.phone })).resp;
    expect(found.rows[0]).toMatchObject({ id: shopper.id, blacklisted: true, blacklistReason: '刷单' });
    // The search field accepts a user id as well as a phone number.
    expect((await support.call('/Admin/User/List', { q: String(shopper.id) })).resp.rows[0].id).toBe(shopper.id);
    expect((await support.call('/Admin/User/Blacklist', { id: shopper.id, blacklisted: false })).success).toBe(true);

    // One recipient and `all` exclude each other, so a request with both is refused.
    expect((await operator.call('/Admin/Message/Send', { userId: shopper.id, all: true, text: 'x' })).success).toBe(false);
    const sent = await operator.call('/Admin/Message/Send', { userId: shopper.id, text: '您的订单已发货' });
    expect(sent.success).toBe(true);
    const msg = await h().db.selectFrom('messages').selectAll().where('id', '=', sent.resp.id).executeTakeFirstOrThrow();
    expect(msg).toMatchObject({ user_id: shopper.id, text: '您的订单已发货' });
    expect((await auditRows(h(), 'message.send'))[0]!.target).toBe(`user:${shopper.id}`);
  });

  it('the ledger page lists one account or all, newest first; the audit log filters by operator, action and target', async () => {
    const finance = await loggedIn(h(), 'finance');
    const shopper = await makeUser(h().db);
    await finance.call('/Admin/User/Credit', { id: shopper.id, fund: 1, amount: 5, reason: '一' });
    await finance.call('/Admin/User/Credit', { id: shopper.id, fund: 3, amount: 6, reason: '二' });
    const all = (await finance.call('/Admin/User/Ledger', { userId: shopper.id })).resp;
    // Without a fund, rows from both accounts are returned, newest first: the credit of 6 was made
    // after the credit of 5.
    expect(all.rows.map((r: any) => [r.fund, r.change, r.detail])).toEqual([
      [3, 6, '二'],
      [1, 5, '一'],
    ]);
    const team = (await finance.call('/Admin/User/Ledger', { userId: shopper.id, fund: 3 })).resp;
    // balanceAfter is kept per account. It is 6 and not 11, because the 5 went to another fund.
    expect(team).toMatchObject({ total: 1, rows: [{ change: 6, balanceAfter: 6 }] });
    const owner = await loggedIn(h(), 'owner');
    // The stored action is user.credit, so the filter matches on part of the name.
    const page = (await owner.call('/Admin/Audit/List', { operator: finance.username, action: 'credit', target: `user:${shopper.id}` })).resp;
    expect(page.total).toBe(2);
    // The end date lies long before these rows were written, so the same operator now has none.
    expect((await owner.call('/Admin/Audit/List', { operator: finance.username, to: '2000-01-01T00:00:00Z' })).resp.total).toBe(0);
  });

  it("the owner changes an operator's role, which ends their session; the last owner stays an owner", async () => {
    const owner = await loggedIn(h(), 'owner');
    const other = await loggedIn(h(), 'support');
    const list = (await owner.call('/Admin/Operator/List')).resp;
    const otherId = list.find((o: any) => o.username === other.username).id;
    expect((await owner.call('/Admin/Operator/Update', { id: otherId, role: 'finance' })).resp.role).toBe('finance');
    // The old cookie must stop working at once; otherwise the session would go on under a role the
    // operator no longer has.
    expect((await other.call('/Admin/Session/Me')).errCode).toBe(-1);
    // Earlier tests leave owners behind. Each enabled one must lose the role first, or the owner
    // here would not be the last.
    const others = list.filter((o: any) => o.role === 'owner' && !o.disabled && o.username !== owner.username);
    for (const o of others) await owner.call('/Admin/Operator/Update', { id: o.id, role: 'support' });
    const self = list.find((o: any) => o.username === owner.username);
    // The rule covers both ways to lose the last owner: giving up the role, and being disabled.
    expect((await owner.call('/Admin/Operator/Update', { id: self.id, role: 'support' })).msg).toBe('至少要保留一个所有者');
    expect((await owner.call('/Admin/Operator/Update', { id: self.id, disabled: true })).msg).toBe('至少要保留一个所有者');
    // the demo owner comes back for the suites that follow
    for (const o of others) await owner.call('/Admin/Operator/Update', { id: o.id, role: 'owner' });
  });

  it('the dashboard counts by China day: 23:59 and 00:01 China time fall on different days', async () => {
    // A project of its own keeps other tests' users out of the counts. The conflict clause allows
    // the project to exist already.
    await h()
      .db.insertInto('projects')
      .values({ code: 'dash', name: 'dash', default_invite_code: '', created_at: new Date().toISOString() })
      .onConflict((oc) => oc.doNothing())
      .execute();
    // China is UTC+8, so 15:59Z is 23:59 on 20 November, while 16:01Z and 16:02Z fall just after
    // midnight on the 21st.
    for (const [i, at] of ['2026-11-20T15:59:00.000Z', '2026-11-20T16:01:00.000Z', '2026-11-20T16:02:00.000Z'].entries()) {
      await h()
        .db.insertInto('users')
        .values({ project: 'dash', phone: null, recommend_id: `DASH${i}${Math.random()}`, parent_id: null, nick: '', head_img: '', created_at: at })
        .execute();
    }
    // The current time is passed in, here noon on 21 November in China, so the result does not
    // depend on when the test runs.
    const f = await dashboardFigures(h().db, 'dash', new Date('2026-11-21T04:00:00Z'));
    expect(f.today).toMatchObject({ day: '2026-11-21', newUsers: 2 });
    // The series ends with today, so the second entry from the end is yesterday, with the one user
    // from 23:59.
    expect(f.series.at(-2)).toMatchObject({ day: '2026-11-20', newUsers: 1 });
    // The series has 30 days including today: 9 from 23 to 31 October and 21 in November.
    expect(f.series[0]!.day).toBe('2026-10-23');
  });

  it("the dashboard counts today's joins, draws, refunds and pending withdrawals", async () => {
    const owner = await loggedIn(h(), 'owner');
    // The figures include what other tests did today, so the checks below use the difference
    // between two summaries.
    const before = (await owner.call('/Admin/Dashboard/Summary')).resp;
    await wonOrder();
    await pendingWithdrawal(1000);
    const after = (await owner.call('/Admin/Dashboard/Summary')).resp;
    expect(after.series).toHaveLength(30);
    // wonOrder adds two joins at 29.9 and one draw. Sales therefore rise by 59.8, and the shopper
    // who did not win gets 29.9 back.
    expect(after.today.joins - before.today.joins).toBe(2);
    expect(after.today.draws - before.today.draws).toBe(1);
    // The amounts are decimals, and subtracting them can leave a tiny rounding error, so exact
    // equality would be too strict.
    expect(after.today.groupSales - before.today.groupSales).toBeCloseTo(59.8);
    expect(after.today.refunds - before.today.refunds).toBeCloseTo(29.9);
    expect(after.pendingWithdrawals.count - before.pendingWithdrawals.count).toBe(1);
    expect(after.closestIssues.length).toBeGreaterThan(0);
  });
});
