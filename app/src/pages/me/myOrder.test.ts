/*
 * Exercises the group order screen: tabs, paging, card wording, rewards, receipt and payment.
 * `open` answers the balance by itself but leaves list requests held, so a test decides when and
 * in which order lists arrive, usually through `answer`. Handlers for the other calls are
 * registered just before the action that needs them, and `flush` lets their replies settle. Checks
 * compare the page state with the recorded requests, toasts and navigation.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestContext, ok, refused, storeConfig } from '../../common/testing';
import { flush } from '../../platform/fake';
import type { LcSettings } from '../../common/settings';
import { createMyOrder, paidAmount, rewardOf, tabScroll, type GroupOrder } from './myOrder';

const LIST = '/ptOrder/GetOrderList';
const FUND = '/User/GetFund';

/**
 * An order with a full payment and a group still forming, unless `extra` says otherwise. The
 * number is padded to six digits, so `order(4)` is G000004; its gId is 104, while groupId stays 7
 * for all, which keeps the two apart in requests and links.
 */
const order = (n: number, extra: Partial<GroupOrder> = {}): GroupOrder => ({
  orderNumber: 'G' + String(n).padStart(6, '0'),
  state: 1,
  stateStr: '拼团中',
  remainNum: 0,
  groupSum: 3,
  detail: [{ goodsName: '气泡水' + n, price: 29.9, specName: '默认', imgs: 'f' + n, remark: '' }],
  staMoney: 29.9,
  endMoney: 0,
  reward: 0,
  gId: 100 + n,
  payType: 5,
  sumMoney: 0,
  groupId: 7,
  groupType: 0,
  groupBM: 1,
  issueId: 70,
  linkMan: '李四',
  linkPhone: '13800000000',
  province: '浙江省',
  city: '杭州市',
  area: '西湖区',
  addressDetail: '文三路1号',
  createTime: '2026-12-01 10:00:00',
  payRemainSeconds: 0,
  groupUpdateTime: '',
  ...extra,
});
/**
 * Consecutive orders: `orders(5, 3)` gives G000005 to G000007, each with the same extra fields.
 */
const orders = (from: number, count: number, extra: Partial<GroupOrder> = {}) => Array.from({ length: count }, (_, i) => order(from + i, extra));

/**
 * What a test may vary when opening: the tab in the query, stored configuration, settings such as
 * the project name, and whether the Alipay runner accepts the reply's body.
 */
interface Open {
  query?: Record<string, string>;
  config?: Record<string, string>;
  settings?: Partial<LcSettings>;
  alipayAccepts?: boolean;
}

/** Opens the screen with the balance answered and every list call held, so each test answers them in its own order. */
function open(o: Open = {}) {
  const t = createTestContext({ settings: o.settings });
  storeConfig(t.fake, { groupIsReserve: '1', payOption: 'wx,zfb', getMoneyCode: '', ...o.config });
  t.fake.platform.store.setStorageSync('token', [{ pc: 'tovu', token: 'T1' }]);
  // Read by the balance handler at each call, so `setMoney` affects the next balance request and
  // not the value already shown.
  let money = 120;
  t.fake.onRequest(FUND, () => ok({ money, redMoney: 0, profitMoney: 0 }));
  // Stands for the step that submits the payment form; its boolean tells the page whether the body
  // could be used.
  const runAlipay = vi.fn((_body: string) => o.alipayAccepts ?? true);
  const page = createMyOrder(t.ctx, { runAlipay });
  // `onLoad` passes the query that picks the tab before `onShow` runs; together they send one list
  // request, which is left held.
  page.onLoad(o.query ?? { id: '0' });
  page.onShow();
  // Compares paths without regard to case, and counts requests whether or not they have been
  // answered.
  const calls = (path: string) => t.fake.requests.filter((r) => r.url.toLowerCase().endsWith(path.toLowerCase()));
  // No handler is registered for the list, so its requests stay in `pending` until a test replies
  // or fails them.
  const held = () => t.fake.pending.filter((p) => p.req.url.endsWith(LIST));
  /** answers the latest held list call */
  const answer = async (resp: unknown) => {
    // Picks the newest held request and removes it before replying, so it cannot be answered
    // twice. Older ones stay held, and the page must cope with them.
    const last = held()[held().length - 1];
    t.fake.pending.splice(t.fake.pending.indexOf(last!), 1);
    last!.reply(resp);
    await flush();
  };
  return { ...t, page, state: page.state, calls, held, answer, runAlipay, setMoney: (m: number) => (money = m) };
}

const numbers = (list: GroupOrder[]) => list.map((o) => o.orderNumber);
const lastToast = (fake: { toasts: Array<{ title: string }> }) => fake.toasts[fake.toasts.length - 1];

describe('group orders: opening and tabs', () => {
  // Columns are the query, the selected tab, the state sent and the scroll position. A missing id
  // and the unknown code 9 both fall back to tab 0. Codes do not follow the strip's order: 10 sits
  // before 3, hence 80 and 160.
  it.each([
    [{ id: '0' }, 0, '', 0],
    [{}, 0, '', 0],
    [{ id: '1' }, 1, '1', 0],
    [{ id: '6' }, 6, '6', 0],
    [{ id: '10' }, 10, '10', 80],
    [{ id: '3' }, 3, '3', 160],
    [{ id: '4' }, 4, '4', 240],
    [{ id: '5' }, 5, '5', 320],
    [{ id: '9' }, 0, '', 0],
  ])('opened with %j: tab %i, state %j sent on page 1 of 4 without the loading indicator', async (query, tab, sent, scroll) => {
    const { fake, state, calls } = open({ query: query as Record<string, string> });
    // the one indicator is the balance's
    expect(fake.loading.shown).toBe(1);
    expect(state.selectIndex).toBe(tab);
    expect(calls(LIST)).toHaveLength(1);
    expect(calls(LIST)[0]!.data).toMatchObject({ state: sent, page: 1, size: 4, rewardState: '' });
    // the strip stays at its start for the first tabs
    expect(Math.max(0, Number(state.selectIndexs))).toBe(scroll);
  });

  it('reads the configuration, the balance and sets the title', async () => {
    const { fake, state, calls } = open({ config: { groupIsReserve: '2', payOption: 'wx', getMoneyCode: 'duoyuyan' } });
    // Lets the balance reply arrive; the configuration is read from storage, but `money` is 120
    // only after this.
    await flush();
    expect(state).toMatchObject({ buyType: 2, payType: ['wx'], isMultiLanuage: true, money: 120 });
    expect(calls(FUND)).toHaveLength(1);
    expect(fake.navigation).toContainEqual({ kind: 'setNavigationBarTitle', title: '我的订单' });
  });

  // Code 10 is the tab for a balance still due, so it appears with modes 1 and 2. Hiding it must
  // not reorder the others.
  it.each([
    ['0', false],
    ['', false],
    ['1', true],
    ['2', true],
  ])('groupIsReserve %j: the 待支付 tab shown %s, the others always, in their order', (mode, shown) => {
    const { page } = open({ config: { groupIsReserve: mode } });
    expect(page.tabs().map((t) => t.code)).toEqual(shown ? [0, 1, 6, 10, 3, 4, 5] : [0, 1, 6, 3, 4, 5]);
  });

  it('tab positions are fixed: 80 units a step from the not-won tab, negative before it', () => {
    // The position is 80 × (place − 2), with places counted from 0 in the full strip: code 6 at
    // place 2 gives 0, code 5 at place 6 gives 320. `map` also passes the index as a second
    // argument, so a second parameter on `tabScroll` would receive it here.
    expect([0, 1, 6, 10, 3, 4, 5].map(tabScroll)).toEqual([-160, -80, 0, 80, 160, 240, 320]);
  });

  it('the not-won tab sends the reward filter; the chips show only with getMoneyCode duoyuyan', async () => {
    const { page, state, calls, answer } = open({ query: { id: '4' }, config: { getMoneyCode: 'duoyuyan' } });
    await answer(ok([order(1)]));
    expect(page.showRewardFilter()).toBe(false);
    // Choosing a reward chip from another tab also switches to the not-won tab. The old list is
    // emptied at once, before the new request is answered, so orders from tab 4 are not shown
    // under tab 6.
    page.changeReward('0');
    expect(state.selectIndex).toBe(6);
    expect(state.orderGoods).toEqual([]);
    expect(calls(LIST).at(-1)!.data).toMatchObject({ state: '6', rewardState: '0', page: 1 });
    expect(page.showRewardFilter()).toBe(true);
    // another tab leaves the filter out, coming back sends it again
    page.change(1);
    expect(calls(LIST).at(-1)!.data).toMatchObject({ state: '1', rewardState: '' });
    page.change(6);
    // The chosen filter is remembered while another tab is open; it is left out of that tab's
    // request and sent again on return.
    expect(calls(LIST).at(-1)!.data).toMatchObject({ state: '6', rewardState: '0' });

    const plain = open({ query: { id: '6' } });
    expect(plain.page.showRewardFilter()).toBe(false);
  });

  it('a list of an older tab that answers late does not replace the current one', async () => {
    const { page, state, held } = open({ query: { id: '1' } });
    // Both requests are answered directly rather than with `answer`, which would remove them from
    // the queue and shift the indexes. The newer tab's list arrives first, then the older one,
    // which must be ignored.
    const forming = held()[0]!;
    page.change(5);
    held()[1]!.reply(ok([order(9, { state: 5, stateStr: '已完成' })]));
    await flush();
    forming.reply(ok([order(1)]));
    await flush();
    expect(numbers(state.orderGoods)).toEqual(['G000009']);
    expect(state.selectIndex).toBe(5);
  });

  it('list refusals are silent and keep what was shown', async () => {
    const { fake, page, state, answer } = open();
    await answer(ok(orders(1, 4)));
    page.onReachBottom();
    // The code −1 opens the login screen when a receipt is confirmed; for the list it must cause
    // neither a message nor navigation, and the four orders stay.
    await answer(refused(-1, '请登录'));
    expect(numbers(state.orderGoods)).toHaveLength(4);
    expect(fake.toasts).toEqual([]);
    expect(fake.navigation.filter((n) => n.kind === 'navigateTo')).toEqual([]);
  });
});

describe('group orders: paging', () => {
  it('seven unclaimed not-won orders: 4, then 3 with the same filter, then "暂无新内容" without a call', async () => {
    const { fake, page, state, calls, answer } = open({ query: { id: '6' }, config: { getMoneyCode: 'duoyuyan' } });
    page.changeReward('0');
    // Four orders fill a page of size 4, so `isGet` stays true and the next bottom reach may ask
    // for page 2.
    await answer(ok(orders(1, 4, { state: 7, reward: -1 })));
    expect(state.orderGoods).toHaveLength(4);
    expect(state.isGet).toBe(true);

    page.onReachBottom();
    expect(calls(LIST).at(-1)!.data).toMatchObject({ state: '6', rewardState: '0', page: 2, size: 4 });
    await answer(ok(orders(5, 3, { state: 7, reward: -1 })));
    expect(numbers(state.orderGoods)).toEqual(['G000001', 'G000002', 'G000003', 'G000004', 'G000005', 'G000006', 'G000007']);
    // Three orders are fewer than the page size, which ends the list without a further request;
    // the toast waits until the user reaches the bottom again.
    expect(state.isGet).toBe(false);
    expect(fake.toasts).toEqual([]);

    // Counting before and after shows that this reach is answered from `isGet` alone.
    const before = calls(LIST).length;
    page.onReachBottom();
    expect(calls(LIST)).toHaveLength(before);
    expect(lastToast(fake)).toMatchObject({ title: '暂无新内容', icon: 'success', duration: 1000 });
  });

  it('an empty next page ends the list with "暂无新内容"; an empty first page shows nothing', async () => {
    const { fake, page, state, answer } = open();
    await answer(ok(orders(1, 4)));
    page.onReachBottom();
    await answer(ok([]));
    // A next page with no orders says so, while an empty first page gives no toast, as the second
    // half checks.
    expect(state.isGet).toBe(false);
    expect(state.orderGoods).toHaveLength(4);
    expect(lastToast(fake)).toMatchObject({ title: '暂无新内容', icon: 'success' });

    const empty = open({ query: { id: '5' } });
    // `loaded` separates a list not yet answered from one answered with no orders; both have an
    // empty `orderGoods`.
    expect(empty.state.loaded).toBe(false);
    await empty.answer(ok([]));
    expect(empty.state).toMatchObject({ orderGoods: [], isGet: false, loaded: true });
    expect(empty.fake.toasts).toEqual([]);
  });

  it('a next page that does not arrive is asked for again, and an order already shown is not repeated', async () => {
    const { page, state, calls, held, answer } = open();
    await answer(ok(orders(1, 4)));
    page.onReachBottom();
    // the list layer ends a failed transport with complete only
    held()[0]!.fail();
    await flush();
    page.onReachBottom();
    // The failed request did not advance the page, so the second reach asks for page 2 again
    // instead of leaving a gap.
    expect(calls(LIST).at(-1)!.data).toMatchObject({ page: 2 });
    // an order placed meanwhile pushed G000004 onto page 2
    await answer(ok([order(4), order(5), order(6), order(7)]));
    // Four orders were shown and four arrive, but G000004 is in both, so seven remain. The repeat
    // is recognised by order number and the order on screen is kept.
    expect(numbers(state.orderGoods)).toEqual(['G000001', 'G000002', 'G000003', 'G000004', 'G000005', 'G000006', 'G000007']);
  });
});

describe('group orders: the cards', () => {
  it('gives the first line its picture address, and words the state line', async () => {
    const { page, state, answer } = open();
    await answer(ok([order(1, { remainNum: 2 }), order(2, { state: 4, stateStr: '待收货' })]));
    const [forming, shipped] = state.orderGoods;
    // The picture id f1 from `imgs` is turned into a full address under `imgUrl`, here without a
    // width.
    expect(forming!.detail[0]!.imgUrl).toBe('http://files.test/File/Fetch/?pc=tovu&openId=f1');
    // A forming group adds the number of shares still missing to the service's text; the order
    // awaiting receipt shows that text alone.
    expect(page.stateLine(forming!)).toBe('拼团中,还差2份');
    expect(page.stateLine(shipped!)).toBe('待收货');
    expect(page.canFollowShipment(shipped!)).toBe(true);
    expect(page.canFollowShipment(forming!)).toBe(false);
  });

  // `staMoney` is what was due first and `endMoney` the balance. States 0 and 11 count as nothing
  // paid, even with 10 or 99 in `staMoney`. States 10 and 12 count the deposit, 10. From state 3
  // the balance is in as well: 10 + 89 = 99.
  it.each([
    ['deposit order forming, balance due later', { state: 1, endMoney: 89, staMoney: 10 }, 10],
    ['full order forming', { state: 1, endMoney: 0, staMoney: 99 }, 99],
    ['balance due', { state: 10, endMoney: 89, staMoney: 10 }, 10],
    ['deposit lost after the deadline: the deposit kept', { state: 12, endMoney: 89, staMoney: 10 }, 10],
    ['placed, online payment not arrived', { state: 0, endMoney: 0, staMoney: 99 }, 0],
    ['placed with a deposit, not paid', { state: 0, endMoney: 89, staMoney: 10 }, 0],
    ['payment never arrived: cancelled', { state: 11, endMoney: 89, staMoney: 10 }, 0],
    ['not won, deposit order', { state: 7, endMoney: 89, staMoney: 10 }, 10],
    ['not won, full order', { state: 7, endMoney: 0, staMoney: 99 }, 99],
    ['balance paid, waiting for shipping', { state: 3, endMoney: 89, staMoney: 10 }, 99],
    ['shipped', { state: 4, endMoney: 89, staMoney: 10 }, 99],
  ])('%s: paid amount %s', (_name, fields, paid) => {
    const o = order(1, { ...fields, detail: [{ goodsName: '跑步鞋', price: 99, specName: '默认', imgs: '', remark: '' }] });
    expect(paidAmount(o)).toBe(paid);
  });

  // The sign carries the claim: a negative reward is still to be claimed and is shown without its
  // sign, a positive one has been claimed, and zero is neither.
  it.each([
    [-2.5, 2.5, true],
    [1.5, 1.5, false],
    [0, 0, false],
  ])('reward %s shows ￥%s, claimable %s', (reward, amount, claimable) => {
    expect(rewardOf(order(1, { state: 7, reward }))).toEqual({ amount, claimable });
  });

  it('the state line and the product open the order details; the logistics get the escaped name and the picture id', async () => {
    const { fake, page, state, answer } = open({ query: { id: '4' } });
    await answer(ok([order(3, { state: 4, stateStr: '待收货', detail: [{ goodsName: '保温杯 500ml', price: 35.9, specName: '雾蓝', imgs: 'p9', remark: '' }] })]));
    const [o] = state.orderGoods;
    page.jumpOrderDetails(o!);
    page.jumpLogistics(o!);
    expect(fake.navigation.filter((n) => n.kind === 'navigateTo')).toEqual([
      { kind: 'navigateTo', url: '/pages/me/orderDetails?orderNumber=G000003' },
      { kind: 'navigateTo', url: 'logisticsDetails?orderNumber=G000003&goodsName=%u4FDD%u6E29%u676F%20500ml&goodsImg=p9' },
    ]);
  });
});

describe('group orders: inviting friends', () => {
  it('a group still forming offers "邀请好友参团": the offer\'s link with the shopper\'s code is copied', async () => {
    const { fake, page, state, answer } = open({ query: { id: '1' } });
    // The shopper's code, which ends up as `recommendId` in the copied link.
    fake.platform.store.setStorageSync('ptUserInfo', 'R42');
    await answer(ok([order(1, { state: 1, remainNum: 2, groupId: 7 }), order(2, { state: 7, stateStr: '未拼中' }), order(3, { state: 4, stateStr: '待收货' })]));
    expect(state.orderGoods.map((o) => page.canInvite(o))).toEqual([true, false, false]);
    page.inviteFriends(state.orderGoods[0]!);
    // The link uses the offer's groupId 7, not the order's gId 101, so the friend lands on the
    // offer itself.
    expect(fake.clipboard).toEqual(['http://api.test/index.html#/pages/home/productDetails?id=7&recommendId=R42']);
    expect(fake.toasts.map((t) => t.title)).toContain('复制链接成功，赶紧去分享吧');
  });
});

describe('group orders: reward claim and receipt', () => {
  it('claims with gId, then reloads the not-won tab from page 1 and says "领取成功"', async () => {
    // Opened on the tab for all orders, so that the move to tab 6 after the claim can be seen.
    const { fake, page, state, calls, answer } = open({ query: { id: '0' } });
    await answer(ok([order(1, { state: 7, stateStr: '未拼中', reward: -2.5, gId: 55 })]));
    fake.onRequest('/ptOrder/getRewardMoney', () => ok({ reward: 2.5 }));
    page.getRewardMoney(state.orderGoods[0]!);
    await flush();
    // The claim identifies the order by gId, here 55, rather than by its order number.
    expect(calls('/ptOrder/getRewardMoney')[0]!.data).toMatchObject({ id: 55 });
    expect(state.selectIndex).toBe(6);
    expect(state.page).toBe(1);
    expect(calls(LIST).at(-1)!.data).toMatchObject({ state: '6', page: 1 });
    expect(lastToast(fake)).toMatchObject({ title: '领取成功', icon: 'success' });
    // The reloaded order now has a positive reward, so the same card shows 2.5 without a claim
    // button.
    await answer(ok([order(1, { state: 7, stateStr: '未拼中', reward: 2.5, gId: 55 })]));
    expect(rewardOf(state.orderGoods[0]!)).toEqual({ amount: 2.5, claimable: false });
  });

  it('a refused claim shows the message and leaves the list as it was', async () => {
    const { fake, page, state, calls, answer } = open();
    await answer(ok([order(1, { state: 7, reward: -2.5 })]));
    fake.onRequest('/ptOrder/getRewardMoney', () => refused(1, '红包已领取'));
    page.getRewardMoney(state.orderGoods[0]!);
    await flush();
    expect(lastToast(fake)).toMatchObject({ title: '红包已领取' });
    expect(state.selectIndex).toBe(0);
    // One list request in total: a refusal neither reloads nor changes the tab.
    expect(calls(LIST)).toHaveLength(1);
  });

  it('confirming receipt removes that card at once, without reloading, and opens the prompt', async () => {
    const { fake, page, state, calls, answer } = open({ query: { id: '4' } });
    await answer(ok(orders(1, 3, { state: 4, stateStr: '待收货' })));
    fake.onRequest('/ptOrder/UpdateOrder', () => ok({ orderNumber: 'G000002' }));
    // Opening already raised the indicator for the balance, so the count is remembered and
    // compared after the confirmation.
    const indicators = fake.loading.shown;
    page.confirmReceipt(state.orderGoods[1]!);
    await flush();
    expect(calls('/ptOrder/UpdateOrder')[0]!.data).toMatchObject({ orderNumber: 'G000002' });
    // The card is taken out of the list already held, and the other two keep their order; no
    // second list request is made.
    expect(numbers(state.orderGoods)).toEqual(['G000001', 'G000003']);
    expect(state.openTip).toBe(true);
    expect(calls(LIST)).toHaveLength(1);
    expect(fake.loading.shown).toBe(indicators);
    page.closeTip();
    expect(state.openTip).toBe(false);
  });

  it('after receipts confirmed on the 待收货 tab the next page starts where the moved-up orders are', async () => {
    const { fake, page, state, calls, answer } = open({ query: { id: '4' } });
    await answer(ok(orders(1, 4, { state: 4, stateStr: '待收货' })));
    fake.onRequest('/ptOrder/UpdateOrder', () => ok(null));
    // Confirming moves the order out of this tab on the service's side too, so everything behind
    // it moves up one place.
    page.confirmReceipt(state.orderGoods[0]!);
    await flush();
    page.onReachBottom();
    // the service's list lost G000001, so G000005 is now on page 1 with three orders shown already
    expect(calls(LIST).at(-1)!.data).toMatchObject({ state: '4', page: 1 });
    await answer(ok(orders(2, 4, { state: 4, stateStr: '待收货' })));
    // Page 1 now holds G000002 to G000005; the three already shown are skipped and one is added.
    // With four shown again, the next request is for page 2.
    expect(numbers(state.orderGoods)).toEqual(['G000002', 'G000003', 'G000004', 'G000005']);
    page.onReachBottom();
    expect(calls(LIST).at(-1)!.data).toMatchObject({ page: 2 });
  });

  it('a refused confirmation keeps the card; without a session it opens the login screen', async () => {
    const { fake, page, state, answer } = open({ query: { id: '4' } });
    await answer(ok(orders(1, 2, { state: 4, stateStr: '待收货' })));
    fake.onRequest('/ptOrder/UpdateOrder', () => refused(-1, '请先登录'));
    page.confirmReceipt(state.orderGoods[0]!);
    await flush();
    // The card goes only on success, so a refused confirmation leaves both orders in place.
    expect(state.orderGoods).toHaveLength(2);
    expect(state.openTip).toBe(false);
    expect(fake.navigation).toContainEqual({ kind: 'navigateTo', url: '/pages/home/login' });
  });
});

describe('group orders: an order whose payment has not arrived', () => {
  it('reads 待付款, paid ￥0, and offers 去支付 while it can be paid; 去支付 pays that order through the sheet', async () => {
    // The four orders separate cases that look alike: two with state 0 that differ in the seconds
    // left, one cancelled before any payment, and one whose balance was not paid in time.
    const { fake, page, state, calls, answer } = open();
    await answer(
      ok([
        order(1, { state: 0, stateStr: '待付款', staMoney: 99, payRemainSeconds: 600 }),
        order(2, { state: 0, stateStr: '待付款', staMoney: 99, payRemainSeconds: 0 }),
        order(3, { state: 11, stateStr: '已取消', staMoney: 99 }),
        order(4, { state: 12, stateStr: '尾款逾期已取消', staMoney: 10, endMoney: 89 }),
      ]),
    );
    const [payable, lapsed, cancelled, closed] = state.orderGoods;
    // State 12 has its own wording: the card reads 已关闭 although the service sent 尾款逾期已取消. The
    // order whose time ran out still reads 待付款 but can no longer be paid.
    expect([payable, lapsed, cancelled, closed].map((o) => page.stateLine(o!))).toEqual(['待付款', '待付款', '已取消', '已关闭']);
    expect([payable, lapsed, cancelled, closed].map((o) => paidAmount(o!))).toEqual([0, 0, 0, 10]);
    expect([payable, lapsed, cancelled, closed].map((o) => page.canPay(o!))).toEqual([true, false, false, false]);

    page.openPay(payable!);
    // `paying` records what the sheet is for. 'order' leads to the first payment, and 'endMoney'
    // to the balance call; both share the sheet and the method `payEndMoney`.
    expect(state).toMatchObject({ isShare: true, orderNumber: 'G000001', paying: 'order' });
    fake.onRequest('/ptOrder/PayOrder', () => ok({ orderNumber: 'G000001', issue: 1, issueId: 5 }));
    page.payEndMoney(5);
    await flush();
    expect(calls('/ptOrder/PayOrder')[0]!.data).toMatchObject({ orderNumber: 'G000001', payType: 5 });
    expect(calls('/ptOrder/PayEndMoney')).toHaveLength(0);
    expect(state).toMatchObject({ openTipZ: true, titMsg: '支付成功' });
  });

  it('the 去支付 of an order goes when its time to pay runs out while the list is open', async () => {
    const { fake, page, state, answer } = open();
    await answer(ok([order(1, { state: 0, stateStr: '待付款', staMoney: 99, payRemainSeconds: 90 })]));
    expect(page.canPay(state.orderGoods[0]!)).toBe(true);
    // With 90 seconds left, the button is there after 89 and gone after exactly 90. No new list is
    // fetched, so the remaining time is counted from the moment the list arrived.
    await fake.advance(89_000);
    expect(page.canPay(state.orderGoods[0]!)).toBe(true);
    await fake.advance(1000);
    expect(page.canPay(state.orderGoods[0]!)).toBe(false);
  });
});

describe('group orders: paying the balance due', () => {
  const due = order(8, { state: 10, stateStr: '待支付尾款', endMoney: 89, staMoney: 10 });

  // Brings the page to the point where the payment sheet is open for G000008. Options are spread
  // last, so a test can replace the query or add settings.
  async function withSheet(o: Open = {}) {
    const t = open({ query: { id: '10' }, ...o });
    await t.answer(ok([due]));
    t.page.openPay(t.state.orderGoods[0]!);
    expect(t.state).toMatchObject({ isShare: true, orderNumber: 'G000008', paying: 'endMoney' });
    return t;
  }

  it('from the balance: "支付成功", the balance asked again and the tab reloaded from page 1', async () => {
    const { fake, page, state, calls, answer, setMoney } = await withSheet();
    await flush();
    fake.onRequest('/ptOrder/PayEndMoney', () => ok({ orderNumber: 'G000008' }));
    // Changed before paying, so the 31 seen later can only come from a second balance request.
    setMoney(31);
    page.payEndMoney(5);
    // The sheet closes as soon as a method is chosen, before the service has answered.
    expect(state.isShare).toBe(false);
    await flush();
    expect(calls('/ptOrder/PayEndMoney')[0]!.data).toMatchObject({ orderNumber: 'G000008', payType: 5 });
    expect(state).toMatchObject({ openTipZ: true, titMsg: '支付成功', page: 1, isGet: true, money: 31 });
    expect(calls(FUND)).toHaveLength(2);
    // The paid order no longer belongs on this tab, so the list is asked for from page 1; the
    // empty answer below then clears the card.
    expect(calls(LIST).at(-1)!.data).toMatchObject({ state: '10', page: 1 });
    await answer(ok([]));
    expect(state.orderGoods).toEqual([]);
    page.closeResult();
    expect(state.openTipZ).toBe(false);
  });

  it('a refused payment shows "支付失败：" and the message in the popup; the list stays', async () => {
    const { fake, page, state, calls } = await withSheet();
    fake.onRequest('/ptOrder/PayEndMoney', () => refused(1, '余额不足'));
    page.payEndMoney(5);
    await flush();
    // The refusal goes into the same popup as a success, with the service's message after the
    // prefix, so no toast is shown as well.
    expect(state).toMatchObject({ openTipZ: true, titMsg: '支付失败：余额不足' });
    expect(numbers(state.orderGoods)).toEqual(['G000008']);
    expect(calls(LIST)).toHaveLength(1);
    expect(fake.toasts).toEqual([]);
    // the mask reports its visibility
    page.changeTipZ(false);
    expect(state.openTipZ).toBe(false);
  });

  // The sheet passes 83 in both projects; in `tovu` it is sent as 4, elsewhere unchanged.
  it.each([
    ['tovu', 4],
    ['other', 83],
  ])('WeChat Pay in project %s is sent as %i and opens the payment screen for an unfinished order', async (pc, sent) => {
    const { fake, page, calls } = await withSheet({ settings: { pc } });
    fake.onRequest('/ptOrder/PayEndMoney', () => ok({ orderNumber: 'G000008', payLink: 'http://api.test/PaySandbox/Page?id=a&b=1' }));
    page.payEndMoney(83);
    await flush();
    expect(calls('/ptOrder/PayEndMoney')[0]!.data).toMatchObject({ payType: sent });
    expect(fake.navigation.filter((n) => n.kind === 'navigateTo')).toEqual([
      { kind: 'navigateTo', url: '/pages/wxPay?payLink=' + encodeURIComponent('http://api.test/PaySandbox/Page?id=a&b=1') + '&type=unCompleteOrder' },
    ]);
  });

  it('Alipay runs the body of the reply and shows the loading indicator briefly; a body without a usable form says so', async () => {
    const { fake, page, state, runAlipay } = await withSheet();
    fake.onRequest('/ptOrder/PayEndMoney', () => ok({ Body: '<form action="/PaySandbox/Page"></form>' }));
    page.payEndMoney(1);
    await flush();
    expect(runAlipay).toHaveBeenCalledWith('<form action="/PaySandbox/Page"></form>');
    expect(state.alipayBody).toBe('<form action="/PaySandbox/Page"></form>');
    // The indicator stays up for a short while after the form is handed over and is gone after 500
    // ms.
    expect(fake.loading.visible).toBe(true);
    await fake.advance(500);
    expect(fake.loading.visible).toBe(false);

    // A second page whose runner returns false: the reply itself succeeded, but its body could not
    // be run, so the user gets a message and no indicator is left standing.
    const refusedBody = await withSheet({ alipayAccepts: false });
    refusedBody.fake.onRequest('/ptOrder/PayEndMoney', () => ok({ Body: '<p>x</p>' }));
    refusedBody.page.payEndMoney(1);
    await flush();
    expect(lastToast(refusedBody.fake)).toMatchObject({ title: '支付信息异常，请稍后再试' });
    expect(refusedBody.fake.loading.visible).toBe(false);
  });

  it('the mask, or a code that does not pay, closes the sheet without a call', async () => {
    const { page, state, calls } = await withSheet();
    page.changeShare(false);
    expect(state.isShare).toBe(false);
    page.openPay(state.orderGoods[0]!);
    // Code 3 is not a way to pay here, so the sheet closes and no payment request goes out. The
    // sheet was opened again first because `changeShare(false)` had closed it.
    page.payEndMoney(3);
    expect(state.isShare).toBe(false);
    expect(calls('/ptOrder/PayEndMoney')).toEqual([]);
  });
});
