import { expect, it } from 'vitest';
import { runAdmin } from '../src/admin/index.js';
import { cancelOverdueEndMoney } from '../src/domain/groupLapse.js';
import { remindEndMoneyDue } from '../src/domain/notices.js';
import { storeFile } from '../src/domain/files.js';
import { describeEachDb, type Harness } from './harness.js';
import { as, credit, makeOffer, makeUser, PAY_PWD, setParam, withPayPassword, type Shopper } from './fixtures.js';

const join = (h: Harness, who: Shopper, offerId: number, extra: Record<string, string | number> = {}) =>
  as(h, who)('/ptOrder/AddOrder', { groupGoodsId: offerId, addressId: who.addressId, payType: 5, remark: '', specId: 0, reserve: '', ...extra });

const notices = async (h: Harness, who: Shopper) => (await as(h, who)('/ptUser/GetMyMsg', { page: 1, size: 20 })).resp as any[];
const unread = async (h: Harness, who: Shopper) => (await as(h, who)('/ptUser/GetMyInfo')).resp.msgCount as number;

async function drawnPair(h: Harness, o: { price: number; reservePrice?: number; rewardMoney?: number }) {
  const offer = await makeOffer(h.db, { groupSum: 2, prizeCount: 1, ...o });
  const [a, b] = [await makeUser(h.db), await makeUser(h.db)];
  for (const u of [a, b]) {
    await credit(h.db, u, o.price);
    const placed = await join(h, u, offer.offerId, o.reservePrice ? { reserve: 'true' } : {});
    expect(placed.success, placed.msg).toBe(true);
  }
  const orders = await h.db.selectFrom('group_orders').selectAll().where('offer_id', '=', offer.offerId).execute();
  const winnerOrder = orders.find((r) => r.won === 1)!;
  const [winner, loser] = winnerOrder.user_id === a.id ? [a, b] : [b, a];
  return { winner, loser, winnerOrder, loserOrder: orders.find((r) => r.won === 0)! };
}

describeEachDb('notices the service writes', (h) => {
  it('tells each member of a drawn issue whether they won; the loser hears the refund and the red envelope, linked to the order', async () => {
    const { winner, loser, winnerOrder, loserOrder } = await drawnPair(h(), { price: 9900, rewardMoney: 250 });
    expect(await unread(h(), winner)).toBe(1);
    expect(await unread(h(), loser)).toBe(1);

    const [won] = await notices(h(), winner);
    expect(won).toMatchObject({ type: 2, isRead: false, msg: '您参与的「测试商品 A」第1期拼团已开奖，恭喜拼中！商品将尽快为您发货。' });
    expect(won.data[0]).toMatchObject({ orderNumber: winnerOrder.order_number, goodsName: '测试商品 A' });
    const [lost] = await notices(h(), loser);
    expect(lost.msg).toBe('您参与的「测试商品 A」第1期拼团已开奖，很遗憾未拼中。已退款￥99.00至余额，红包￥2.50待领取，查看订单即可领取。');
    expect(lost.data[0].orderNumber).toBe(loserOrder.order_number);
    // read once listed: the me tab's dot goes
    expect(await unread(h(), loser)).toBe(0);
  });

  it('tells a deposit winner the balance due and its deadline, reminds once near it, and says when it passed', async () => {
    const { winner, loser, winnerOrder } = await drawnPair(h(), { price: 10000, reservePrice: 1000 });
    const due = winnerOrder.end_money_due_at!;
    const [first] = await notices(h(), winner);
    expect(first.msg).toMatch(/^您参与的「测试商品 A」第1期拼团已开奖，恭喜拼中！请在\d{4}-\d\d-\d\d \d\d:\d\d前支付尾款￥90\.00/);
    expect((await notices(h(), loser))[0].msg).toContain('已退款￥10.00至余额');

    const nearly = new Date(new Date(due).getTime() - 3600_000);
    expect(await remindEndMoneyDue(h().db, new Date(new Date(due).getTime() - 7 * 3600_000))).toBe(0);
    await remindEndMoneyDue(h().db, nearly);
    await remindEndMoneyDue(h().db, nearly);
    let list = await notices(h(), winner);
    expect(list).toHaveLength(2);
    expect(list[0]).toMatchObject({ type: 2, msg: expect.stringMatching(/^您拼中的「测试商品 A」尾款￥90\.00将于.+截止支付/) });
    expect(list[0].data[0].orderNumber).toBe(winnerOrder.order_number);

    expect(await cancelOverdueEndMoney(h().db, new Date(new Date(due).getTime() + 1000).toISOString())).toBeGreaterThanOrEqual(1);
    list = await notices(h(), winner);
    expect(list).toHaveLength(3);
    expect(list[0].msg).toMatch(/^您拼中的「测试商品 A」未在.+前支付尾款，订单已取消，预付金不予退还。$/);
    expect(await unread(h(), winner)).toBe(0);
  });

  it('tells when an order ships, once, a group order linked to it', async () => {
    const { winner, winnerOrder } = await drawnPair(h(), { price: 500 });
    await notices(h(), winner);
    await runAdmin(h().db, h().config, ['ship', '--order', winnerOrder.order_number, '--carrier', '顺丰', '--tracking', 'SF1']);
    await runAdmin(h().db, h().config, ['ship', '--order', winnerOrder.order_number, '--carrier', '顺丰', '--tracking', 'SF2']);
    expect(await unread(h(), winner)).toBe(1);
    const [shipped] = await notices(h(), winner);
    expect(shipped).toMatchObject({ type: 2, msg: '您的「测试商品 A」已发货：顺丰 SF1。' });

    // a plain order: a text notice naming the order
    await setParam(h().db, 'isBuyOrder', 'true');
    const offer = await makeOffer(h().db, { listPrice: 500 });
    await credit(h().db, winner, 500);
    const added = await as(h(), winner)('/Order/Add', { goodList: JSON.stringify([{ goodId: offer.productId, count: 1 }]), addressId: winner.addressId, payType: 5 });
    expect((await as(h(), winner)('/Pay/PayOrder', { payOrderNumber: added.resp.payOrderNumber })).success).toBe(true);
    await runAdmin(h().db, h().config, ['ship', '--order', added.resp.payOrderNumber, '--carrier', '中通', '--tracking', 'ZT9']);
    const [plain] = await notices(h(), winner);
    expect(plain).toMatchObject({ type: 1, msg: `您的直购订单${added.resp.payOrderNumber}已发货：中通 ZT9。` });
  });

  it('tells when a withdrawal is paid out or rejected, with the reason', async () => {
    const s = await withPayPassword(h().db, await makeUser(h().db));
    await credit(h().db, s, 10000);
    const code = await storeFile(h().db, 'tovu', { mime: 'image/png', data: Buffer.from('89504e47', 'hex'), width: 1, height: 1 }, new Date());
    await as(h(), s)('/Wallet/AddWalletAccount', { type: 1, realName: 'wx', account: 'wx', bankOpenAddress: code, payPwd: PAY_PWD });
    const ids: number[] = [];
    for (const money of ['12.5', '3']) {
      const asked = await as(h(), s)('/ptUser/TiXianNew', { money, payPwd: PAY_PWD });
      expect(asked.success, asked.msg).toBe(true);
      const row = await h().db.selectFrom('withdrawals').select('id').where('user_id', '=', s.id).orderBy('id', 'desc').executeTakeFirstOrThrow();
      ids.push(row.id);
    }
    await runAdmin(h().db, h().config, ['pay-withdrawal', '--id', String(ids[0])]);
    await runAdmin(h().db, h().config, ['reject-withdrawal', '--id', String(ids[1]), '--reason', '收款码无法识别']);
    await expect(runAdmin(h().db, h().config, ['pay-withdrawal', '--id', String(ids[0])])).rejects.toThrow(/not 审核中/);
    expect(await unread(h(), s)).toBe(2);
    expect((await notices(h(), s)).map((n) => [n.type, n.msg])).toEqual([
      [1, '您￥3.00的微信提现已被驳回，原因：收款码无法识别。提现金额已退回余额。'],
      [1, '您￥12.50的微信提现已打款，请注意查收。'],
    ]);
  });
});

describeEachDb('withdrawal history', (h) => {
  it("lists the user's own withdrawals newest first, page by page, with state and the reason of a rejection", async () => {
    const s = await withPayPassword(h().db, await makeUser(h().db));
    const other = await withPayPassword(h().db, await makeUser(h().db));
    await credit(h().db, s, 10000);
    await credit(h().db, other, 10000);
    const code = await storeFile(h().db, 'tovu', { mime: 'image/png', data: Buffer.from('89504e47', 'hex'), width: 1, height: 1 }, new Date());
    for (const u of [s, other]) await as(h(), u)('/Wallet/AddWalletAccount', { type: 1, realName: 'wx-li', account: 'wx-li', bankOpenAddress: code, payPwd: PAY_PWD });
    const ids: number[] = [];
    for (const money of ['1', '2.5', '3']) ids.push((await as(h(), s)('/ptUser/TiXianNew', { money, payPwd: PAY_PWD })).resp.id);
    expect((await as(h(), s)('/ptUser/TiXianNew', { type: 2, money: '4', account: 'li@example.com', realName: '李四', payPwd: PAY_PWD })).success).toBe(true);
    await as(h(), other)('/ptUser/TiXianNew', { money: '9', payPwd: PAY_PWD });
    await runAdmin(h().db, h().config, ['pay-withdrawal', '--id', String(ids[0])]);
    await runAdmin(h().db, h().config, ['reject-withdrawal', '--id', String(ids[1]), '--reason', '账户信息有误']);

    const page1 = (await as(h(), s)('/ptUser/GetWithdrawalList', { page: 1, size: 3 })).resp;
    expect(page1.map((w: any) => [w.money, w.channelName, w.account, w.stateStr, w.reason])).toEqual([
      [4, '支付宝', 'li@example.com', '审核中', ''],
      [3, '微信', 'wx-li', '审核中', ''],
      [2.5, '微信', 'wx-li', '已驳回', '账户信息有误'],
    ]);
    expect(page1[0].createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    const page2 = (await as(h(), s)('/ptUser/GetWithdrawalList', { page: 2, size: 3 })).resp;
    expect(page2.map((w: any) => [w.money, w.stateStr])).toEqual([[1, '已打款']]);
    expect((await h().call('/ptUser/GetWithdrawalList', { pc: 'tovu' })).errCode).toBe(-1);
  });
});
