/*
 * Drives the plain-order list screen against a fake platform, checking which requests it sends and
 * what its state, navigation and toasts become after each reply. Each test opens the screen,
 * answers the held list calls by index and lets the fake clock run with advance before it looks at
 * the result. That control over the order of answers is what makes late replies, overlapping pages
 * and failed pages testable. The payment test also scripts the payment call and lets a payment
 * deadline pass.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, ok, refused, storeConfig } from '../../common/testing';
import { createMyOrder2, stateText, type PlainOrder } from './myOrder2';

/**
 * Matched with endsWith, so the server address in front of the path does not matter to the tests.
 */
const LIST = '/Order/List';

/**
 * Overrides are spread last and replace whole fields, so a test that passes detail gives all the
 * lines of that order. The two ids in imgs differ on purpose: only the first one, f1 for order 1,
 * may turn up in the card's picture address.
 */
const order = (n: number, extra: Partial<PlainOrder> = {}): PlainOrder => ({
  orderNumber: 'P' + String(n).padStart(6, '0'),
  state: 3,
  stateStr: '待发货',
  payPrice: 199,
  payType: 1,
  createTime: '2026-12-01 10:00:00',
  payRemainSeconds: 0,
  detail: [{ goodsName: '商品' + n, price: 199, imgs: `f${n},g${n}`, specName: '', count: 1, goodId: n }],
  ...extra,
});
/**
 * Numbers run upwards without gaps: orders(11, 9) gives P000011 to P000019.
 */
const orders = (from: number, count: number) => Array.from({ length: count }, (_, i) => order(from + i));

/** Opens the screen with every list call held, so each test answers them in its own order. */
function open(query: Record<string, string> = {}) {
  const t = createTestContext();
  const page = createMyOrder2(t.ctx);
  page.onLoad(query);
  const calls = () => t.fake.requests.filter((r) => r.url.endsWith(LIST));
  // Answered calls keep their place here, so the index is the order of sending: held()[2] is the
  // third list call even after the first has been answered.
  const held = () => t.fake.pending.filter((p) => p.req.url.endsWith(LIST));
  return { ...t, page, state: page.state, calls, held };
}

const numbers = (list: PlainOrder[]) => list.map((o) => o.orderNumber);

describe('plain orders: tabs and loading', () => {
  // Values that name no tab fall back to the first one: 9 is a whole number but there are only six
  // tabs, and x becomes NaN.
  it.each([
    [{}, 0],
    [{ id: '4' }, 4],
    [{ id: '0' }, 0],
    [{ id: '5' }, 5],
    [{ id: '9' }, 0],
    [{ id: 'x' }, 0],
    [{ id: '' }, 0],
  ])('opened with %j marks tab %i and asks for that state, page 1 of 10, without the loading indicator', async (query, tab) => {
    const { fake, state, calls } = open(query as Record<string, string>);
    expect(state.selectIndex).toBe(tab);
    expect(calls()).toHaveLength(1);
    expect(calls()[0]!.data).toMatchObject({ storeId: -1, state: tab, page: 1, size: 10 });
    expect(fake.loading.shown).toBe(0);
  });

  it('fills the cards: picture of the first line at its width, state text, quantity and the order amount', async () => {
    const { fake, state, held } = open();
    expect(state.loaded).toBe(false);
    // Each order takes another branch of the card: unpaid, several lines, cancelled, no order
    // amount, and no lines at all.
    held()[0]!.reply(
      ok([
        order(1, { state: 1 }),
        order(2, {
          state: 4,
          payPrice: 597,
          detail: [
            { goodsName: '保温杯', price: 199, imgs: 'a1,a2', specName: '', count: 3, goodId: 1 },
            { goodsName: '杯套', price: 9, imgs: 'b1', specName: '', count: 0, goodId: 2 },
          ],
        }),
        order(3, { state: 9 }),
        order(4, { state: 2, payPrice: undefined, detail: [{ goodsName: '旧单', price: 59, imgs: 'c1', specName: '', count: 0, goodId: 3 }] }),
        order(5, { detail: [] }),
      ]),
    );
    await fake.advance(0);
    expect(state.loaded).toBe(true);
    const [a, b, c, d, e] = state.orderGoods;
    // an unpaid order paid nothing yet
    expect(a).toMatchObject({ stateText: '待付款', quantity: 1, totalPrice: 199, paidPrice: 0, first: { goodsName: '商品1', price: 199 } });
    // The list f1,g1 is cut down to its first id, and the width comes from PICTURE_WIDTH.
    expect(a!.detail[0]!.imgUrl).toBe('http://files.test/File/Fetch/?pc=tovu&openId=f1&width=200');
    expect(b).toMatchObject({
      stateText: '待收货',
      quantity: 3,
      totalPrice: 597,
      paidPrice: 597,
      canPay: false,
      first: { goodsName: '保温杯', imgUrl: 'http://files.test/File/Fetch/?pc=tovu&openId=a1&width=200' },
    });
    expect(b!.detail[1]!.imgUrl).toBe('http://files.test/File/Fetch/?pc=tovu&openId=b1&width=200');
    // an order not paid in time says so and paid nothing
    expect(c).toMatchObject({ orderNumber: 'P000003', stateText: '已取消', paidPrice: 0, canPay: false });
    // without an order amount the first line's price stands for it
    expect(d).toMatchObject({ stateText: '已支付', quantity: 1, totalPrice: 59 });
    // With no lines the card gets an empty first line. Its missing count turns into NaN, so the
    // quantity falls back to 1, while the total still comes from the order amount of 199.
    expect(e).toMatchObject({ first: { goodsName: '', price: '' }, quantity: 1, totalPrice: 199 });
  });

  it('texts of the states', () => {
    // Codes are accepted as number or text, so '4' reads like 4. Codes without a text, such as 0
    // and 6, give an empty string instead of undefined.
    expect([0, 1, 2, 3, 4, 5, 6, 9, '4', undefined].map(stateText)).toEqual(['', '待付款', '已支付', '待发货', '待收货', '已完成', '', '已取消', '待收货', '']);
  });

  it('a tab change keeps the old cards until its reply replaces them, and drops a late reply of the old tab', async () => {
    const { fake, page, state, calls, held } = open();
    held()[0]!.reply(ok(orders(1, 3)));
    await fake.advance(0);
    page.onReachBottom(); // 3 orders: no more pages
    expect(calls()).toHaveLength(1);

    page.change(4);
    expect(state).toMatchObject({ selectIndex: 4, page: 1 });
    expect(calls()[1]!.data).toMatchObject({ storeId: -1, state: 4, page: 1, size: 10 });
    expect(numbers(state.orderGoods)).toEqual(['P000001', 'P000002', 'P000003']);
    page.change(5);
    // Tab 5 was asked for last but is answered first; the call for tab 4, at index 1, is still
    // open.
    held()[2]!.reply(ok([order(50, { state: 5 })]));
    await fake.advance(0);
    // This reply belongs to a list that has since been replaced, so reply.done turns it down and
    // its order must not reach the cards.
    held()[1]!.reply(ok([order(40, { state: 4 })]));
    await fake.advance(0);
    expect(numbers(state.orderGoods)).toEqual(['P000050']);
    expect(state.selectIndex).toBe(5);
    // the new tab's list is shown from its top once it is there
    expect(fake.navigation.filter((n) => n.kind === 'pageScrollTo')).toEqual([{ kind: 'pageScrollTo', delta: 0, title: '0' }]);

    page.change(1);
    held()[3]!.reply(ok([]));
    await fake.advance(0);
    expect(state.orderGoods).toEqual([]);
    expect(state.loaded).toBe(true);
  });
});

describe('plain orders: paging', () => {
  // Only a full page of 10 suggests that more orders follow; 9 or 0 end the list, and reaching the
  // bottom then sends nothing.
  it.each([
    [10, true],
    [9, false],
    [0, false],
  ])('a first page of %i orders allows another page: %s', async (count, more) => {
    const { fake, page, state, calls, held } = open({ id: '2' });
    held()[0]!.reply(ok(orders(1, count)));
    await fake.advance(0);
    expect(state.isGet).toBe(more);
    page.onReachBottom();
    expect(calls()).toHaveLength(more ? 2 : 1);
    if (more) expect(calls()[1]!.data).toMatchObject({ state: 2, page: 2, size: 10 });
  });

  it('appends later pages, one at a time, until a short page ends the list', async () => {
    const { fake, page, state, calls, held } = open();
    held()[0]!.reply(ok(orders(1, 10)));
    await fake.advance(0);
    page.onReachBottom();
    page.onReachBottom(); // page 2 is still on its way
    expect(calls()).toHaveLength(2);
    // an order placed meanwhile pushes the last one of page 1 onto page 2
    held()[1]!.reply(ok([order(10), ...orders(11, 9)]));
    await fake.advance(0);
    // Ten shown plus ten received makes 19, because P000010 came twice and is skipped. isGet stays
    // true since the size of the reply is compared with the page size, not the 9 orders that were
    // new.
    expect(state.orderGoods).toHaveLength(19);
    expect(state).toMatchObject({ page: 2, isGet: true });
    page.onReachBottom();
    // Four orders are a short page: the list ends at 23 cards and isGet turns false.
    held()[2]!.reply(ok(orders(20, 4)));
    await fake.advance(0);
    expect(numbers(state.orderGoods)).toEqual(numbers(orders(1, 23)));
    expect(state).toMatchObject({ page: 3, isGet: false });
    page.onReachBottom();
    expect(calls()).toHaveLength(3);
  });

  it.each([
    ['refused', (p: { reply(b: unknown): void; fail(): void }) => p.reply(refused(500, '服务繁忙，请稍后再试'))],
    ['lost', (p: { reply(b: unknown): void; fail(): void }) => p.fail()],
  ])('a %s later page is asked for again at the next bottom, not skipped', async (_kind, answer) => {
    const { fake, page, state, calls, held } = open();
    held()[0]!.reply(ok(orders(1, 10)));
    await fake.advance(0);
    page.onReachBottom();
    answer(held()[1]!);
    await fake.advance(0);
    // The page counter still stands at the last page that arrived, so the next bottom asks for
    // page 2 again rather than page 3.
    expect(state).toMatchObject({ page: 1, isGet: true });
    expect(state.orderGoods).toHaveLength(10);
    page.onReachBottom();
    expect(calls()[2]!.data).toMatchObject({ page: 2 });
  });

  it('shows the service message of a refusal and asks for a login without a session', async () => {
    const { fake, held } = open();
    held()[0]!.reply(refused(-1, '请先登录'));
    await fake.advance(0);
    expect(fake.navigation).toContainEqual({ kind: 'navigateTo', url: '/pages/home/login' });
    // A second screen with its own fake keeps the toasts and navigation of the two refusals apart.
    const second = open();
    second.held()[0]!.reply(refused(500, '服务繁忙，请稍后再试'));
    await second.fake.advance(0);
    expect(second.fake.toasts).toContainEqual({ title: '服务繁忙，请稍后再试', icon: 'none', duration: 2000 });
    // A failed first page counts as loaded too; otherwise the view would go on waiting and never
    // show the empty list.
    expect(second.state).toMatchObject({ orderGoods: [], loaded: true });
  });
});

describe('plain orders: leaving the list', () => {
  it('opens the details of an order in their plain-order form', () => {
    const { fake, page } = open();
    page.jumpOrderDetail('P20261223000000000000001');
    expect(fake.navigation).toContainEqual({ kind: 'navigateTo', url: '/pages/me/orderDetails?type=1&orderNumber=P20261223000000000000001' });
  });

  it('offers the standard share message', () => {
    const { fake, page } = open();
    storeConfig(fake, { shareTitle: '一起拼', shareImg: 's1' });
    fake.platform.store.setStorageSync('ptUserInfo', 'R42');
    expect(page.onShareAppMessage()).toEqual({ title: '一起拼', imageUrl: 'http://files.test/File/Fetch/?pc=tovu&openId=s1', path: '/pages/tabBar/home?recommendId=R42' });
  });
});

describe('plain orders: 去支付', () => {
  it('an unpaid order that can still be paid is paid the way it was placed; a lapsed one is refused and the list reloads', async () => {
    const { fake, state, page, held } = open();
    // The remaining seconds decide canPay: 120 and 60 can still be paid, while 0 has lapsed
    // although its state is still unpaid.
    held()[0]!.reply(
      ok([
        order(1, { state: 1, payType: 5, payRemainSeconds: 120 }),
        order(2, { state: 1, payType: 3, payRemainSeconds: 0 }),
        order(3, { state: 1, payType: 3, payRemainSeconds: 60 }),
      ]),
    );
    await fake.advance(0);
    expect(state.orderGoods.map((o) => o.canPay)).toEqual([true, false, true]);
    // the time to pay the third runs out while the list is open: its 去支付 goes
    await fake.advance(60_000);
    // After 60 seconds the third order's time is used up, while the first has 60 of its 120
    // seconds left. No new list was needed: a timer set when the card arrived clears canPay.
    expect(state.orderGoods.map((o) => o.canPay)).toEqual([true, false, false]);

    // An object as the reply means that the payment is complete, so the screen shows the success
    // toast and starts the list again.
    fake.onRequest('/Pay/PayOrder', () => ok({ orderNumber: 'P000001' }));
    page.pay(state.orderGoods[0]!);
    await fake.advance(0);
    expect(fake.requests.filter((r) => r.url.endsWith('/Pay/PayOrder'))[0]!.data).toEqual(expect.objectContaining({ payOrderNumber: 'P000001' }));
    expect(fake.toasts.at(-1)).toMatchObject({ title: '支付成功' });
    expect(held().length).toBeGreaterThan(0);

    // WeChat: the payment link opens the WeChat payment screen
    fake.onRequest('/Pay/PayOrder', () => ok('http://api.test/PaySandbox/Page?id=x'));
    // The reload begun by the first payment is still unanswered, so the old cards are there to be
    // used. pay does not look at canPay itself; here the service accepts the third order, and its
    // reply is a link instead of an object.
    page.pay(state.orderGoods[2]!);
    await fake.advance(0);
    expect(fake.navigation.at(-1)).toMatchObject({ kind: 'navigateTo', url: expect.stringMatching(/^\/pages\/wxPay\?payLink=/) });

    fake.onRequest('/Pay/PayOrder', () => refused(1, '订单已超时取消'));
    // Counted just before the payment, so that the one extra list call can only come from the
    // refusal.
    const before = held().length;
    page.pay(state.orderGoods[0]!);
    await fake.advance(0);
    expect(fake.toasts.at(-1)).toMatchObject({ title: '订单已超时取消' });
    expect(held().length).toBe(before + 1);
  });
});
