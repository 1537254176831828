/*
 * Checks the order details screen by running it against a fake platform: scripted replies go in,
 * and the resulting state, requests, toasts, dialogs and navigations are read back. Most cases go
 * through open(), which registers replies, builds the page, calls onLoad and onShow and then
 * flushes, so assertions see a settled screen. Two base records, one for a group order and one for
 * a plain order, supply the data, and each case overrides just the fields it is about. The pure
 * formatting helpers are called directly, without a page.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, ok, refused } from '../../common/testing';
import { legacyUnescape } from '../../common/escape';
import { flush } from '../../platform/fake';
import { resolveAddress } from '../../app/address';
import createOrderDetails, { formatGroupBM, paidAmount, payTypeText, rewardLine } from './orderDetails';

/**
 * Base group record as the service sends it: numbers are raw, and the two picture ids share one
 * comma-separated string. A case that changes state usually has to set stateStr as well, because
 * the screen takes its wording from both.
 */
const groupOrder = (over: Record<string, unknown> = {}) => ({
  orderNumber: 'G2026001',
  state: 4,
  stateStr: '待收货',
  remainNum: 0,
  groupSum: 3,
  detail: [{ goodsName: '0糖0卡 气泡水', price: 29.9, specName: '默认', imgs: 'p1,p2', remark: '放门口' }],
  staMoney: 29.9,
  endMoney: 0,
  reward: 0,
  gId: 9,
  payType: 5,
  sumMoney: 2,
  groupId: 17,
  groupType: 1,
  groupBM: 5,
  linkMan: '李四',
  linkPhone: '13900000000',
  province: '浙江省',
  city: '杭州市',
  area: '西湖区',
  addressDetail: '文三路1号',
  createTime: '2026-12-23 09:00:00',
  groupUpdateTime: '2026-12-23 10:00:00',
  ...over,
});

/**
 * Plain orders use other field names than group orders (payPrice, orderRemark, goodsList) and
 * carry no stateStr, so the screen must derive the wording from the state code.
 */
const plainOrder = (over: Record<string, unknown> = {}) => ({
  orderNumber: 'P2026002',
  state: 3,
  payType: 5,
  payPrice: 199,
  orderRemark: '周末送',
  goodsList: [{ goodsName: '保温杯', imgs: 'q1' }],
  linkMan: '张三',
  linkPhone: '13800138000',
  province: '广东省',
  city: '深圳市',
  area: '南山区',
  addressDetail: '科技园1号',
  ...over,
});

/**
 * Expected picture address without its width part. The id sits directly after openId=, which is
 * the marker wuliu() searches for when it cuts the id out again.
 */
const img = (id: string) => `http://files.test/File/Fetch/?pc=tovu&openId=${id}`;

/**
 * Replies must be registered before onLoad, since that call sends the request at once. The
 * defaults apply through ??, so an empty answer has to be passed as a wrapped reply such as ok([])
 * or ok(null), not as a bare null.
 */
async function open(query: Record<string, string>, replies: { group?: unknown; plain?: unknown } = {}, settings = {}) {
  const t = createTestContext({ settings });
  t.fake.onRequest('/ptOrder/GetOrderList', () => replies.group ?? ok([groupOrder()]));
  t.fake.onRequest('/Order/Detail', () => replies.plain ?? ok({ order: [plainOrder()] }));
  const page = createOrderDetails(t.ctx);
  page.onLoad(query);
  page.onShow();
  // Lets the faked replies arrive; before this the state still holds its initial blanks.
  await flush();
  return { ...t, page };
}

/**
 * onShow sets the title through the navigation fake too, so that entry is dropped here; otherwise
 * no case could expect an empty list of moves.
 */
const moves = (fake: { navigation: Array<{ kind: string; url?: string; delta?: number }> }) => fake.navigation.filter((n) => n.kind !== 'setNavigationBarTitle');

describe('order details: the source', () => {
  // onLoad compares the type with '1' as text, so a missing type, '0' and '2' all fall to the
  // group service.
  it.each([
    ['no type', { orderNumber: 'G1' }, '/ptOrder/GetOrderList'],
    ['type 1', { orderNumber: 'G1', type: '1' }, '/Order/Detail'],
    ['type 0', { orderNumber: 'G1', type: '0' }, '/ptOrder/GetOrderList'],
    ['type 2', { orderNumber: 'G1', type: '2' }, '/ptOrder/GetOrderList'],
  ])('%s asks %s, without the loading indicator', async (_name, query, path) => {
    const { fake } = await open(query);
    expect(fake.requests).toHaveLength(1);
    expect(fake.requests[0]!.url).toBe('http://api.test' + path);
    // A partial match, so the call layer may add fields of its own to the request data.
    expect(fake.requests[0]!.data).toMatchObject({ orderNumber: 'G1' });
    expect(fake.loading.shown).toBe(0);
  });

  it('sets the title on show', async () => {
    const { fake } = await open({ orderNumber: 'G1' });
    expect(fake.navigation).toContainEqual({ kind: 'setNavigationBarTitle', title: '订单详情' });
  });
});

describe('order details: a group order', () => {
  // Traces one record through the fill step: reward 0 becomes '0.00', sumMoney 2 becomes '2.00',
  // groupBM 5 becomes 'P005', and 'p1,p2' yields the address of p1 alone. goodSid is a copy of
  // groupId, hence 17 twice.
  it('fills the screen from the first record', async () => {
    const { page } = await open({ orderNumber: 'G2026001' });
    expect(page.state).toMatchObject({
      orderNumber: 'G2026001',
      state: 4,
      stateStr: '待收货',
      nickName: '李四',
      phone: '13900000000',
      province: '浙江省',
      city: '杭州市',
      area: '西湖区',
      address: '文三路1号',
      orderImg: `${img('p1')}&width=200`,
      goodsName: '0糖0卡 气泡水',
      price: 29.9,
      remark: '放门口',
      payType: '余额支付',
      reward: '0.00',
      sumMoney: '2.00',
      groupId: 17,
      goodSid: 17,
      groupSum: 3,
      groupBM: 'P005',
      createT: '2026-12-23 09:00:00',
      groupUDT: '2026-12-23 10:00:00',
    });
    expect(page.state.orderInfo?.groupType).toBe(1);
    expect(page.showsLogistics()).toBe(true);
    expect(page.showsConfirmReceipt()).toBe(true);
    expect(page.showsGroupFormedTime()).toBe(true);
  });

  // The rows sit on both sides of each padding step: 9 and 10, then 99 and 100. From 100 on,
  // nothing is padded.
  it.each([
    [0, 'P000'],
    [5, 'P005'],
    [9, 'P009'],
    [10, 'P010'],
    [42, 'P042'],
    [99, 'P099'],
    [100, 'P100'],
    [123, 'P123'],
  ])('group number %i is written %s', (n, written) => {
    expect(formatGroupBM(n)).toBe(written);
  });

  // The code goes through Number(), so the text '5' counts as 5, while undefined becomes NaN,
  // matches no code and ends in the fallback.
  it.each([
    [5, '余额支付'],
    [83, '微信支付'],
    [4, '微信支付'],
    ['5', '余额支付'],
    [1, '其他'],
    [undefined, '其他'],
  ])('payment code %s is %s', (code, written) => {
    expect(payTypeText(code)).toBe(written);
  });

  // No type is passed, so paidAmount takes the group branch. With a deposit of 10 and a price of
  // 29.9, states 1, 2 and 7 are decided by endMoney: above zero means only the deposit was paid.
  // State 10 gives the deposit even with endMoney 0, and state 4 gives the full price even with
  // endMoney 20.
  it.each([
    { state: 2, endMoney: 0, paid: 29.9, why: 'won, paid in full' },
    { state: 2, endMoney: 20, paid: 10, why: 'won, deposit only' },
    { state: 1, endMoney: 89, paid: 10, why: 'forming, deposit only' },
    { state: 7, endMoney: 20, paid: 10, why: 'not won, deposit only' },
    { state: 7, endMoney: 0, paid: 29.9, why: 'not won, paid in full' },
    { state: 10, endMoney: 0, paid: 10, why: 'balance due' },
    { state: 4, endMoney: 20, paid: 29.9, why: 'shipped after the balance due was paid' },
  ])('paid amount in state $state with endMoney $endMoney: $paid ($why)', ({ state, endMoney, paid }) => {
    expect(paidAmount({ state, endMoney, staMoney: 10, price: 29.9 })).toBe(paid);
  });

  it('a not-won order shows its reward: the absolute amount with 领取, or ￥0.00 with 已领取', async () => {
    const unclaimed = await open({ orderNumber: 'G1' }, { group: ok([groupOrder({ state: 7, stateStr: '未拼中', reward: -3.5 })]) });
    expect(unclaimed.page.state.reward).toBe('-3.50');
    // The state holds '-3.50', but the line is built from the parsed number, so the absolute
    // amount loses its trailing zero. A reward of zero or more is returned as the text it came in,
    // which is why the claimed case below keeps '0.00'.
    expect(rewardLine(unclaimed.page.state.reward)).toEqual({ amount: '3.5', claimed: false });
    expect(unclaimed.page.showsOwnReward()).toBe(true);
    expect(unclaimed.page.showsSubsidyTotal()).toBe(true);
    expect(unclaimed.page.showsLogistics()).toBe(false);
    expect(unclaimed.page.showsConfirmReceipt()).toBe(false);

    const claimed = await open({ orderNumber: 'G1' }, { group: ok([groupOrder({ state: 7, stateStr: '未拼中', reward: 0 })]) });
    expect(rewardLine(claimed.page.state.reward)).toEqual({ amount: '0.00', claimed: true });
  });

  // Two conditions must hold together: the state is 2 or 7, and the group type is not 3. The third
  // row fails on the type alone, the last two on the state alone.
  it.each([
    { state: 2, groupType: 1, subsidy: true },
    { state: 7, groupType: 1, subsidy: true },
    { state: 7, groupType: 3, subsidy: false },
    { state: 1, groupType: 1, subsidy: false },
    { state: 4, groupType: 1, subsidy: false },
  ])('subsidy total in state $state of group type $groupType: $subsidy', async ({ state, groupType, subsidy }) => {
    const { page } = await open({ orderNumber: 'G1' }, { group: ok([groupOrder({ state, groupType, stateStr: '' })]) });
    expect(page.showsSubsidyTotal()).toBe(subsidy);
  });

  // The two ranges differ only at their lower end: the formed time covers states 3 to 6, logistics
  // 4 to 6. States 2 and 7 are the nearest values outside.
  it.each([
    { state: 2, formed: false, logistics: false },
    { state: 3, formed: true, logistics: false },
    { state: 4, formed: true, logistics: true },
    { state: 5, formed: true, logistics: true },
    { state: 6, formed: true, logistics: true },
    { state: 7, formed: false, logistics: false },
  ])('state $state: formed time $formed, logistics $logistics', async ({ state, formed, logistics }) => {
    const { page } = await open({ orderNumber: 'G1' }, { group: ok([groupOrder({ state, stateStr: '' })]) });
    expect(page.showsGroupFormedTime()).toBe(formed);
    expect(page.showsLogistics()).toBe(logistics);
  });

  // Text and code are set against each other on purpose. State 3 with the text 待收货 shows the
  // button, and state 4 with another text hides it, although state 4 alone is enough for the
  // logistics link.
  it('the receipt button follows the server text, not the code', async () => {
    const byText = await open({ orderNumber: 'G1' }, { group: ok([groupOrder({ state: 3, stateStr: '待收货' })]) });
    expect(byText.page.showsConfirmReceipt()).toBe(true);
    const byCode = await open({ orderNumber: 'G1' }, { group: ok([groupOrder({ state: 4, stateStr: '运输中' })]) });
    expect(byCode.page.showsConfirmReceipt()).toBe(false);
  });
});

describe('order details: a plain order', () => {
  // The group fields keep their initial values because the plain fill step does not touch them. It
  // also writes the reward as a literal '0', not '0.00'.
  it('fills the screen from resp.order and leaves the group rows empty', async () => {
    const { page } = await open({ orderNumber: 'P2026002', type: '1' });
    expect(page.state).toMatchObject({
      type: '1',
      orderNumber: 'P2026002',
      state: 3,
      stateStr: '待发货',
      payType: '余额支付',
      reward: '0',
      price: 199,
      goodsName: '保温杯',
      orderImg: `${img('q1')}&width=200`,
      remark: '周末送',
      nickName: '张三',
      phone: '13800138000',
      address: '科技园1号',
      groupBM: '',
      createT: '',
      groupUDT: '',
      groupSum: 0,
    });
    // The state carries type '1' from the query, so paidAmount reads price as the amount paid.
    // Without that type the same object would be judged by the group rules.
    expect(paidAmount(page.state)).toBe(199);
    expect(page.showsOwnReward()).toBe(false);
    expect(page.showsSubsidyTotal()).toBe(false);
  });

  // Code 7 has no wording of its own for plain orders and falls back to 其他, yet still counts as
  // paid. Only 1 and 9 show nothing paid.
  it.each([
    [1, '待付款', 0],
    [2, '已支付', 199],
    [3, '待发货', 199],
    [4, '待收货', 199],
    [5, '已完成', 199],
    [9, '已取消', 0],
    [7, '其他', 199],
  ])('state %i reads %s and shows %s paid', async (code, written, paid) => {
    const { page } = await open({ orderNumber: 'P1', type: '1' }, { plain: ok({ order: [plainOrder({ state: code })] }) });
    expect(page.state.stateStr).toBe(written);
    expect(paidAmount(page.state)).toBe(paid);
  });

  // The service text is not always shown as given: 待支付 in state 0 turns into 待付款, and the long
  // text of state 12 into 已关闭. The amounts follow the state as well: with a deposit of 10 and 89
  // still due, state 12 keeps the 10 as paid while states 0 and 11 show 0.
  it.each([
    [0, '待支付', '待付款', 0],
    [11, '已取消', '已取消', 0],
    [12, '尾款逾期已取消', '已关闭', 10],
    [1, '拼团中', '拼团中', 10],
  ])('a group order in state %i (service text %s) reads %s and shows %s paid', async (code, given, written, paid) => {
    const { page } = await open({ orderNumber: 'G1' }, { group: ok([groupOrder({ state: code, stateStr: given, staMoney: 10, endMoney: 89 })]) });
    expect(page.state.stateStr).toBe(written);
    expect(paidAmount(page.state)).toBe(paid);
  });

  it('a shipped plain order offers the logistics and the receipt confirmation', async () => {
    const { page } = await open({ orderNumber: 'P1', type: '1' }, { plain: ok({ order: [plainOrder({ state: 4 })] }) });
    expect(page.showsLogistics()).toBe(true);
    expect(page.showsConfirmReceipt()).toBe(true);
  });

  // groupId stays at its initial 0 for a plain order, and toProductDetails returns early on that
  // value.
  it('a tap on the product opens nothing: a plain order has no group offer', async () => {
    const { page, fake } = await open({ orderNumber: 'P1', type: '1' });
    page.toProductDetails();
    expect(moves(fake)).toEqual([]);
  });
});

describe('order details: not found and refusals', () => {
  // A missing list and an empty one must end the same way: the first record is undefined in either
  // case, so the fill step is skipped and the dialog opens.
  it.each([
    ['an empty group list', { orderNumber: 'G1' }, { group: ok([]) }],
    ['a group reply without a list', { orderNumber: 'G1' }, { group: ok(null) }],
    ['an empty plain order list', { orderNumber: 'P1', type: '1' }, { plain: ok({ order: [] }) }],
    ['a plain reply without orders', { orderNumber: 'P1', type: '1' }, { plain: ok({}) }],
  ])('%s: the not-found dialog, whose confirm goes back', async (_name, query, replies) => {
    const { fake } = await open(query, replies);
    expect(fake.modals).toHaveLength(1);
    expect(fake.modals[0]).toMatchObject({ title: '提示', content: '没有找到相关消息', showCancel: false });
    expect(moves(fake)).toEqual([]);
    // Navigation waits for the dialog's answer, which arrives through a promise, so a flush is
    // needed before the move can be seen.
    fake.modals[0]!.answer(true);
    await flush();
    expect(moves(fake)).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });

  // The check comes before any request, because a query without a number would be answered with
  // the user's latest orders and show the wrong one.
  it.each([{}, { orderNumber: '' }, { type: '1' }])('opened without an order number (%o): not found, nothing asked', async (query) => {
    const { fake, page } = await open(query as Record<string, string>);
    expect(fake.requests).toEqual([]);
    expect(fake.modals.map((m) => m.content)).toEqual(['没有找到相关消息']);
    expect(page.state.stateStr).toBe('');
  });

  // Both loads pass an err handler that does nothing, which takes the place of the usual handling
  // of a refusal. The not-found dialog stays away too, since it belongs to the success path.
  it.each([
    ['group', { orderNumber: 'G1' }, { group: refused(-1, '请先登录') }],
    ['plain', { orderNumber: 'P1', type: '1' }, { plain: refused(2001, '订单不存在') }],
  ])('a refused %s load leaves the screen blank: no toast, no login screen', async (_name, query, replies) => {
    const { page, fake } = await open(query, replies);
    expect(page.state).toMatchObject({ stateStr: '', goodsName: '', state: 0 });
    expect(fake.toasts).toEqual([]);
    expect(fake.modals).toEqual([]);
    expect(moves(fake)).toEqual([]);
  });
});

describe('order details: actions', () => {
  // No flush between the call and the checks: the toast must not wait for the clipboard to finish.
  it('copies the order number and says so at once', async () => {
    const { page, fake } = await open({ orderNumber: 'G2026001' });
    page.paste();
    expect(fake.toasts).toEqual([{ title: '复制成功', icon: 'none' }]);
    expect(fake.clipboard).toEqual(['G2026001']);
  });

  // A depth of 0 is treated like 1. The moves pile up in one list, so the expected entries follow
  // the order of the depths.
  it('back: relaunches the me tab when this is the only screen, else goes back one', async () => {
    const { page, fake } = await open({ orderNumber: 'G1' });
    for (const depth of [1, 0, 2]) {
      fake.setStackDepth(depth);
      page.jumpBack();
    }
    expect(moves(fake)).toEqual([
      { kind: 'reLaunch', url: '/pages/tabBar/me' },
      { kind: 'reLaunch', url: '/pages/tabBar/me' },
      { kind: 'navigateBack', delta: 1 },
    ]);
  });

  it('opens the offer, and customer service by project', async () => {
    const { page, fake } = await open({ orderNumber: 'G1' });
    page.toProductDetails();
    page.jumpCustom();
    // A second page with its own context and fake, so its moves are checked apart from those of
    // the first.
    const bimz = await open({ orderNumber: 'G1' }, {}, { pc: 'bimz' });
    bimz.page.jumpCustom();
    expect(moves(fake)).toEqual([
      { kind: 'navigateTo', url: '../home/productDetails?id=17' },
      { kind: 'navigateTo', url: '../me/custom/custom' },
    ]);
    expect(moves(bimz.fake)).toEqual([{ kind: 'navigateTo', url: '../me/customh5/customh5' }]);
  });

  it('hands the logistics screen the order, the escaped name and the first picture id', async () => {
    const { page, fake } = await open({ orderNumber: 'G2026001' });
    page.wuliu();
    const url = moves(fake)[0]!.url!;
    // legacyEscape writes a character above the Latin range as %u and four hex digits, so %u7CD60
    // is 糖 (%u7CD6) followed by a plain 0. The picture id is what stands between openId= and the
    // next &, here p1 without the width.
    expect(url).toBe('logisticsDetails?orderNumber=G2026001&goodsName=0%u7CD60%u5361%20%u6C14%u6CE1%u6C34&goodsImg=p1');
    // The address is relative, so it has to be resolved against this screen. The %u sequences
    // survive that step, and the receiving side decodes them with legacyUnescape.
    const opened = resolveAddress(url, 'pages/me/orderDetails');
    expect(opened.path).toBe('pages/me/logisticsDetails');
    expect(legacyUnescape(opened.query.goodsName!)).toBe('0糖0卡 气泡水');
    expect(opened.query.goodsImg).toBe('p1');
  });

  // The query number 'P 7' differs from the loaded order's 'P2026002' to tell the two sources
  // apart: the request uses the loaded number, the reload uses the opening query. The space also
  // proves that the reload encodes its values.
  it('confirms receipt: the prompt opens; its button reloads the screen with the same query, its cross does not', async () => {
    const { page, fake } = await open({ orderNumber: 'P 7', type: '1' });
    fake.onRequest('/ptOrder/UpdateOrder', () => ok({ orderNumber: 'P2026002' }));
    page.confirmReceipt();
    await flush();
    expect(fake.requests.at(-1)!.data).toMatchObject({ orderNumber: 'P2026002' });
    expect(page.state.openTip).toBe(true);

    page.closeTip();
    expect(page.state.openTip).toBe(false);
    expect(moves(fake)).toEqual([]);
    // Reopens the prompt directly, without confirming receipt again, so that its button can be
    // tried after the cross.
    page.changePopups(true);
    expect(page.state.openTip).toBe(true);
    page.yes();
    expect(page.state.openTip).toBe(false);
    const reload = moves(fake)[0]!;
    expect(reload.kind).toBe('redirectTo');
    expect(resolveAddress(reload.url!, 'pages/me/orderDetails')).toMatchObject({ path: 'pages/me/orderDetails', query: { orderNumber: 'P 7', type: '1' } });
  });

  // Unlike the loads, this call passes no err handler, so the call layer's own toast appears, with
  // its duration of 2000.
  it('a refused receipt confirmation toasts the message and keeps the prompt closed', async () => {
    const { page, fake } = await open({ orderNumber: 'G1' });
    fake.onRequest('/ptOrder/UpdateOrder', () => refused(2001, '订单尚未发货，不能确认收货'));
    page.confirmReceipt();
    await flush();
    expect(page.state.openTip).toBe(false);
    expect(fake.toasts).toEqual([{ title: '订单尚未发货，不能确认收货', icon: 'none', duration: 2000 }]);
    expect(page.state.stateStr).toBe('待收货');
  });

  it('offers the standard share message', async () => {
    const { page, fake } = await open({ orderNumber: 'G1' });
    // Stored after the page was opened, so the share path must read the value when it is asked
    // for.
    fake.platform.store.setStorageSync('ptUserInfo', 'R7');
    expect(page.onShareAppMessage().path).toBe('/pages/tabBar/home?recommendId=R7');
  });
});

describe('order details: 去支付', () => {
  // The remaining time is not counted down in the state; a timer sets it to 0 when it runs out.
  // With 300 seconds, the button still shows after 299,000 ms and is gone after 1,000 more.
  it('a group order whose payment has not arrived offers 去支付 while it can be paid, and pays it the way it was placed', async () => {
    const { page, fake } = await open(
      { orderNumber: 'G1' },
      { group: ok([groupOrder({ state: 0, stateStr: '待付款', payType: 5, staMoney: 29.9, endMoney: 0, payRemainSeconds: 300 })]) },
    );
    expect(page.state.stateStr).toBe('待付款');
    expect(paidAmount(page.state)).toBe(0);
    expect(page.showsPay()).toBe(true);
    await fake.advance(299_000);
    expect(page.showsPay()).toBe(true);
    await fake.advance(1000);
    expect(page.showsPay()).toBe(false);
    fake.onRequest('/ptOrder/PayOrder', () => ok({ orderNumber: 'G2026001', issue: 1, issueId: 3 }));
    // pay() does not consult showsPay, so the request goes out even after the lapse and the
    // service decides.
    page.pay();
    await flush();
    expect(fake.requests.find((r) => r.url.endsWith('/ptOrder/PayOrder'))!.data).toMatchObject({ orderNumber: 'G2026001', payType: 5 });
    expect(fake.toasts.at(-1)).toMatchObject({ title: '支付成功' });
    // The reload uses G1 from the opening query, while the payment request above carried G2026001
    // from the record.
    expect(fake.navigation.at(-1)).toMatchObject({ kind: 'redirectTo', url: '/pages/me/orderDetails?orderNumber=G1' });
  });

  // The lapsed order has the unpaid state but no time left. The plain record has no
  // payRemainSeconds at all, which is read as 0.
  it.each([
    ['a lapsed group order', { orderNumber: 'G1' }, { group: ok([groupOrder({ state: 0, payRemainSeconds: 0 })]) }],
    ['a cancelled group order', { orderNumber: 'G1' }, { group: ok([groupOrder({ state: 11, payRemainSeconds: 0 })]) }],
    ['a paid plain order', { orderNumber: 'P1', type: '1' }, { plain: ok({ order: [plainOrder({ state: 3 })] }) }],
  ])('%s offers no 去支付', async (_name, query, replies) => {
    const { page } = await open(query, replies);
    expect(page.showsPay()).toBe(false);
  });

  // Pay type 3 has no wording of its own in payTypeText, but the raw code is kept apart from the
  // text and sent unchanged. Plain orders also name their number payOrderNumber.
  it('an unpaid plain order pays with WeChat Pay on its payment screen; a refusal says why', async () => {
    const { page, fake } = await open({ orderNumber: 'P1', type: '1' }, { plain: ok({ order: [plainOrder({ state: 1, payType: 3, payRemainSeconds: 60 })] }) });
    expect(page.showsPay()).toBe(true);
    fake.onRequest('/Pay/PayOrder', () => ok('http://api.test/PaySandbox/Page?payment=PAYx'));
    page.pay();
    await flush();
    expect(fake.requests.find((r) => r.url.endsWith('/Pay/PayOrder'))!.data).toMatchObject({ payOrderNumber: 'P2026002', payType: 3 });
    expect(fake.navigation.at(-1)).toMatchObject({ kind: 'navigateTo', url: expect.stringContaining('/pages/wxPay?payLink=') });
    // Registering the same path again replaces the earlier reply, so the second pay() on the same
    // page meets the refusal.
    fake.onRequest('/Pay/PayOrder', () => refused(1, '订单已超时取消'));
    page.pay();
    await flush();
    expect(fake.toasts.at(-1)).toMatchObject({ title: '订单已超时取消' });
  });
});
