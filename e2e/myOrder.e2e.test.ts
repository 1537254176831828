/*
 * Takes one shopper through the group orders screen: tabs, reward claims, payment of a balance due
 * by three methods, and confirmation of receipt. Setup places real orders through the service
 * until each needed state exists, and the tests then use those orders up. They must therefore run
 * in the written order: the claim test leaves the one claimed reward that the filter test expects,
 * each completed payment removes a due order, and the receipt test consumes the single shipped
 * one. Most tests compare the screen with the order states read from the service's side.
 */
import { afterEach, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import type { Page } from 'playwright-core';
import { runAdmin } from '../service/src/admin/index.js';
import { useSystem, snapshot, settled } from './support.js';
import { onScreen, shopKit, toastShown, visible, type Shopper } from './shop.js';

/**
 * The group orders screen with a shopper whose orders are in every state the
 * cards act on: a forming group, groups not won with their rewards, a won
 * deposit order with its balance due, a shipped order.
 */

const system = useSystem();
let kit: ReturnType<typeof shopKit>;
/**
 * The one shopper all tests share. Changes made by a test stay in place for those after it.
 */
let me: Shopper;

const FORMING_OFFER = '加厚纯棉浴巾两条装'; // 5 shoppers
const DEPOSIT_OFFER = '0糖0卡气泡水24瓶'; // 3 shoppers, one wins; deposit 6 of 29.9

/** A fund of a shopper in fen: 1 balance, 2 red envelope. */
async function fundOf(phone: string, fund: number): Promise<number> {
  // An unknown phone number throws here instead of passing for an empty account.
  const user = await system.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow();
  const row = await system.db.selectFrom('accounts').select('balance').where('user_id', '=', user.id).where('fund', '=', fund).executeTakeFirst();
  // A shopper without a row for the fund counts as having 0 in it.
  return Number(row?.balance ?? 0);
}

/**
 * An order number not found gives undefined, so a comparison with a state number fails plainly.
 */
const stateOf = async (phone: string, orderNumber: string) => (await kit.ordersOf(phone)).find((o) => o.order_number === orderNumber)?.state;

beforeAll(async () => {
  kit = shopKit(system, 13610000000);
  me = await kit.shopper(300);

  // a group that keeps forming
  const forming = await kit.call(
    '/ptOrder/AddOrder',
    { groupGoodsId: await kit.offerId(FORMING_OFFER, 5), addressId: me.address.id, payType: 5, remark: '', specId: 0, reserve: '' },
    me.token,
  );
  // This offer needs five shoppers and nobody else joins it, so the order stays in state 1 and
  // keeps missing four shares.
  expect(forming.success, forming.msg).toBe(true);

  // deposit groups filled by others until the draw gave this shopper a group not won and three won
  const deposit = await kit.offerId(DEPOSIT_OFFER, 3);
  // Reads the orders anew on each call, so the loop sees the result of the last draw. State 7 is a
  // group not won, state 10 a won order with its balance due.
  const count = async (state: number) => (await kit.ordersOf(me.phone)).filter((o) => o.state === state).length;
  // At least three wins are needed: one is shipped below, one is paid from the balance, and one
  // serves both the WeChat and the Alipay test, since the former does not complete its payment.
  // The limit of 40 rounds ends an unlucky series, and the two checks after the loop then report
  // it.
  for (let round = 0; round < 40 && ((await count(7)) < 1 || (await count(10)) < 3); round++) {
    // reserve "true" makes this a deposit order: 6 is paid now and the remaining 23.9 is due after
    // a win.
    const placed = await kit.call('/ptOrder/AddOrder', { groupGoodsId: deposit, addressId: me.address.id, payType: 5, remark: '', specId: 0, reserve: 'true' }, me.token);
    expect(placed.success, placed.msg).toBe(true);
    // Two others fill the group of three, which brings on the draw before the next round counts.
    await kit.othersJoin(deposit, 2, 30);
  }
  expect(await count(7)).toBeGreaterThanOrEqual(1);
  expect(await count(10)).toBeGreaterThanOrEqual(3);

  // one won order paid in full and shipped
  const [toShip] = (await kit.ordersOf(me.phone)).filter((o) => o.state === 10);
  // The balance has to be paid before shipping: the order goes from 10 to waiting for shipment,
  // and the ship command then takes it to 4.
  const paid = await kit.call('/ptOrder/PayEndMoney', { orderNumber: toShip!.order_number, payType: 5 }, me.token);
  expect(paid.success, paid.msg).toBe(true);
  await runAdmin(system.db, system.config, ['ship', '--order', toShip!.order_number, '--carrier', '顺丰速运', '--tracking', 'SF1']);
  expect(await stateOf(me.phone, toShip!.order_number)).toBe(4);
}, 120000);

/**
 * Set in openOrders, so a test that fails after opening the screen leaves its page here for the
 * hook.
 */
let current: Page | undefined;
afterEach(async (test) => {
  if (test.task.result?.state === 'fail' && current && !current.isClosed()) await snapshot(current, 'myOrder-failed-' + test.task.name.slice(0, 24));
  current = undefined;
});

/**
 * Selectors start from the visible screen, so cards kept in the frames of other screens are not
 * counted.
 */
const screen = `${visible}`;
const cards = `${screen} .card`;
const cardOf = (page: Page, orderNumber: string) => page.locator(`${cards}[data-order="${orderNumber}"]`);

/** Opens the group orders screen on a tab, as the "me" screen does; `config` changes base configuration parameters. */
async function openOrders(tab: number, config: Record<string, string> = {}) {
  // The stored session also holds the configuration, which is edited here before the browser
  // context receives it. A parameter is changed when it is already in the stored list; names
  // missing from that list are not added.
  const storage = await kit.storageOf(me);
  for (const param of storage.JiChuCfgParams.data as Array<{ feild: string; value: string }>) if (param.feild in config) param.value = config[param.feild]!;
  const { context, page } = await system.phone(storage);
  current = page;
  await page.goto(`${system.baseUrl}/index.html#/pages/me/myOrder?id=${tab}`);
  await onScreen(page, 'pages/me/myOrder');
  return { context, page };
}

/** The order numbers the screen shows (sorted), once its list has answered. */
async function shown(page: Page): Promise<string[]> {
  // While loading, the screen has neither cards nor the empty mark, so waiting for one of the two
  // tells an empty answer from one still on its way.
  await expect.poll(() => page.locator(`${cards}, ${screen} [data-test="empty"]`).count(), { timeout: 8000 }).toBeGreaterThan(0);
  const numbers = await page.locator(cards).evaluateAll((els) => els.map((el) => el.getAttribute('data-order') ?? ''));
  // Sorted so that it can be compared with the sorted lists of the tests, whatever the order on
  // the screen. An empty tab gives an empty list.
  return numbers.sort();
}

/** The first page of a tab shows up to four of these orders and nothing else. */
async function showsFirstPageOf(page: Page, orders: string[]): Promise<string[]> {
  await expect
    .poll(async () => {
      // After a change of tab the old cards can still be there for a moment. Checking that each
      // number belongs to the expected orders makes the poll wait until they are replaced.
      const numbers = await shown(page);
      return numbers.length === Math.min(4, orders.length) && numbers.every((n) => orders.includes(n));
    })
    .toBe(true);
  return shown(page);
}

/**
 * Codes belong to the tabs and do not all equal an order's state: tab 6 lists orders in state 7.
 */
const tab = (page: Page, code: number) => page.locator(`${screen} .orders__tab[data-tab="${code}"]`);

async function settle(page: Page) {
  await settled(page);
}

describe('group orders in a phone-sized Chromium', () => {
  it('the tabs show the orders of their state, with the amounts and the actions each allows', async () => {
    const { context, page } = await openOrders(0);
    // Setup is over and this test changes nothing, so one reading serves all comparisons below.
    const all = await kit.ordersOf(me.phone);
    // Sorted in the same way as the result of shown, so the two can be compared directly.
    const byState = (s: number) =>
      all
        .filter((o) => o.state === s)
        .map((o) => o.order_number)
        .sort();

    // all: newest first, four at a time, more as the list scrolls
    await expect.poll(() => shown(page)).toHaveLength(4);
    // Setup guarantees at least five orders, one forming, one not won and three won, so the first
    // page of four is never the whole list.
    await expect.poll(() => tab(page, 0).getAttribute('aria-selected')).toBe('true');
    expect(await page.locator(`${screen} .orders__tab`).allInnerTexts()).toEqual(['全部', '拼团中', '未拼中', '待支付', '待发货', '待收货', '已完成']);
    await settle(page);
    await snapshot(page, 'myOrder-all');
    const body = page.locator(`${screen} .page-body`);
    // Setup places at most 41 orders. After the first four, ten further loads of four would show
    // them all, so 20 passes leave room to spare and still end the loop if loading stops.
    for (let i = 0; i < 20 && (await page.locator(cards).count()) < all.length; i++) {
      await body.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await settled(page);
    }
    expect(await page.locator(cards).count()).toBe(all.length);
    await body.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await settled(page);
    // Scrolling to where the list already stands fires no event. Going up and down again produces
    // a new arrival at the bottom, and with nothing left to load it brings the message.
    await body.evaluate((el) => el.scrollTo({ top: 0 }));
    await body.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await toastShown(page, '暂无新内容');

    // in progress: the forming group and how many shares it misses
    await tab(page, 1).click();
    await expect.poll(() => shown(page)).toEqual(byState(1));
    const forming = cardOf(page, byState(1)[0]!);
    // Five shoppers are needed and one has joined, which leaves 4.
    await expect.poll(() => forming.locator('[data-test="state"]').innerText()).toBe('拼团中,还差4份');
    expect(await forming.locator('.goods__name').innerText()).toBe(FORMING_OFFER);
    // The total drops its trailing zero while the amount paid keeps two decimals, hence 25.9
    // beside 25.90.
    expect(await forming.locator('.amounts').innerText()).toMatch(/5人团\s*总价￥25\.9\s*实付款￥25\.90/);
    // a forming group offers only the invitation of friends
    expect(await forming.locator('.actions button').allInnerTexts()).toEqual(['邀请好友参团']);
    await settle(page);
    await snapshot(page, 'myOrder-forming');

    // not won: the reward to claim; the deposit was what was paid
    await tab(page, 6).click();
    // There may be more than four lost groups, so the first page is checked instead of the full
    // list, and the card is taken from those shown.
    const [lostOrder] = await showsFirstPageOf(page, byState(7));
    const lost = cardOf(page, lostOrder!);
    await expect.poll(() => lost.locator('[data-test="state"]').innerText()).toBe('未拼中');
    expect(await lost.locator('[data-test="reward"]').innerText()).toMatch(/红包补贴：\s*￥1\s*领取/);
    // The deposit alone was paid for a group not won.
    expect(await lost.locator('[data-test="paid"]').innerText()).toBe('实付款￥6.00');
    await settle(page);
    await snapshot(page, 'myOrder-not-won');

    // to be paid: the balance due
    await tab(page, 10).click();
    await showsFirstPageOf(page, byState(10));
    const due = cardOf(page, byState(10)[0]!);
    // 29.9 less the deposit of 6 leaves 23.9.
    await expect.poll(() => due.locator('[data-test="pay-end"]').innerText()).toBe('支付尾款(￥23.9)');
    expect(await due.locator('[data-test="paid"]').innerText()).toBe('实付款￥6.00');
    await settle(page);
    await snapshot(page, 'myOrder-balance-due');

    // to be received: logistics and receipt
    await tab(page, 4).click();
    // Exactly one order was shipped in setup, so the full list can be compared.
    await expect.poll(() => shown(page)).toEqual(byState(4));
    const shipped = cardOf(page, byState(4)[0]!);
    await expect.poll(() => shipped.locator('[data-test="state"]').innerText()).toBe('待收货');
    expect(await shipped.locator('.actions button').allInnerTexts()).toEqual(['查看物流', '确认收货']);
    // Deposit and balance together, 6.00 + 23.90.
    expect(await shipped.locator('[data-test="paid"]').innerText()).toBe('实付款￥29.90');
    await settle(page);
    await snapshot(page, 'myOrder-shipped');

    // completed: nothing yet
    await tab(page, 5).click();
    await expect.poll(() => shown(page)).toEqual([]);
    // Confirms that the empty list comes with its message and not just with a blank screen.
    await expect.poll(() => page.locator(`${screen} [data-test="empty"]`).isVisible()).toBe(true);
    await settle(page);
    await snapshot(page, 'myOrder-empty');

    // a card opens its order details; the logistics button its shipment
    await tab(page, 4).click();
    await expect.poll(() => shown(page)).toEqual(byState(4));
    // The locator was made before the tab changes. It is resolved at each use, so it finds the
    // newly rendered card.
    await shipped.locator('[data-test="logistics"]').click();
    await onScreen(page, 'pages/me/logisticsDetails');
    // The goods name travels in the %uXXXX form that JavaScript's escape gives to Chinese
    // characters. The match is partial, so further parameters are allowed.
    expect(await page.evaluate(() => (window as any).__router.top.query)).toMatchObject({ orderNumber: byState(4)[0], goodsName: expect.stringContaining('%u') });
    await page.goBack();
    await onScreen(page, 'pages/me/myOrder');
    // The click goes to the goods area, because the buttons on the card have actions of their own.
    await shipped.locator('.goods').click();
    await onScreen(page, 'pages/me/orderDetails');
    expect(await page.evaluate(() => (window as any).__router.top.query)).toEqual({ orderNumber: byState(4)[0] });
    await context.close();
  });

  it('claims a reward once: the red-envelope account grows by it and the card says 已领取', async () => {
    const { context, page } = await openOrders(6);
    const lostOrders = (await kit.ordersOf(me.phone))
      .filter((o) => o.state === 7)
      .map((o) => o.order_number)
      .sort();
    const [claimed] = await showsFirstPageOf(page, lostOrders);
    // Fund 2 is the red-envelope account. It is read before the click so that the growth can be
    // measured.
    const before = await fundOf(me.phone, 2);
    const card = cardOf(page, claimed!);
    await card.locator('[data-test="claim"]').click();
    await toastShown(page, '领取成功');
    // The card changes in place, without the list being reloaded by the test.
    await expect.poll(() => card.locator('[data-test="reward"]').innerText()).toMatch(/￥1\s*已领取/);
    expect(await card.locator('[data-test="claim"]').count()).toBe(0);
    // The reward of ￥1 is 100 fen.
    expect(await fundOf(me.phone, 2)).toBe(before + 100);
    await settle(page);
    await snapshot(page, 'myOrder-claimed');

    // the service refuses a second claim of the same reward
    const gId = (await kit.call('/ptOrder/GetOrderList', { orderNumber: claimed! }, me.token)).resp[0].gId;
    // The call takes the gId from the order list, not the order number.
    const again = await kit.call('/ptOrder/getRewardMoney', { id: gId }, me.token);
    expect(again.success).toBe(false);
    // The refusal must also leave the account untouched, so the reward is counted once in total.
    expect(await fundOf(me.phone, 2)).toBe(before + 100);
    await context.close();
  });

  it('with getMoneyCode duoyuyan the not-won tab filters by claimed and unclaimed rewards', async () => {
    // the app refreshes its stored configuration from the service, so the project is configured so
    const base = system.db.updateTable('config_params').where('project', '=', 'tovu').where('scope', '=', 'base').where('feild', '=', 'getMoneyCode');
    // The present value is read before the change so that it can be put back afterwards.
    const before = await system.db
      .selectFrom('config_params')
      .select('value')
      .where('project', '=', 'tovu')
      .where('scope', '=', 'base')
      .where('feild', '=', 'getMoneyCode')
      .executeTakeFirstOrThrow();
    // set() returns a new query and leaves base as it was, so the same conditions serve both this
    // change and the restoring one.
    await base.set({ value: 'duoyuyan' }).execute();
    // Restores the parameter whether the test passes or fails; otherwise later tests would see the
    // filter too. void drops the query's result.
    onTestFinished(async () => void (await base.set({ value: before.value }).execute()));
    // The stored copy is changed as well, so the app starts with the same value that it will
    // fetch.
    const { context, page } = await openOrders(6, { getMoneyCode: 'duoyuyan' });
    const filter = page.locator(`${screen} [data-test="reward-filter"]`);
    await expect.poll(() => filter.isVisible()).toBe(true);
    expect(await filter.locator('.chip').allInnerTexts()).toEqual(['全部', '未领取', '已领取']);
    expect(await filter.innerText()).toContain('观看广告，领取红包补贴');
    // This request takes the tab code 6, while the same orders have state 7 in the database.
    // rewardState 1 selects the claimed ones.
    const claimed = (await kit.call('/ptOrder/GetOrderList', { state: 6, rewardState: 1 }, me.token)).resp.map((o: { orderNumber: string }) => o.orderNumber);
    // The one reward claimed in the previous test.
    expect(claimed).toHaveLength(1);

    await filter.locator('[data-reward="1"]').click();
    await expect.poll(() => shown(page)).toEqual(claimed);
    expect(await filter.locator('.chip--on').innerText()).toBe('已领取');
    await settle(page);
    await snapshot(page, 'myOrder-reward-filter');
    await filter.locator('[data-reward="0"]').click();
    // Polled because the claimed card may still be shown until the filtered list arrives.
    await expect.poll(async () => (await shown(page)).some((n) => claimed.includes(n))).toBe(false);
    // As many claim buttons as cards: each order shown still has its reward to collect.
    expect(await page.locator(`${cards} [data-test="claim"]`).count()).toBe(await page.locator(cards).count());

    // other tabs have no filter
    await tab(page, 1).click();
    // The filter is removed from the screen, not just hidden.
    await expect.poll(() => filter.count()).toBe(0);
    await context.close();
  });

  it('pays a balance due from the balance: "支付成功", the order waits for shipping and the balance is 23.9 lower', async () => {
    const { context, page } = await openOrders(10);
    const [due] = (await kit.ordersOf(me.phone)).filter((o) => o.state === 10).map((o) => o.order_number);
    await expect.poll(() => shown(page)).toContain(due);
    // In fen, and read before paying, since both the sheet's text and the final difference depend
    // on it.
    const before = await kit.balanceOf(me.phone);
    await cardOf(page, due!).locator('[data-test="pay-end"]').click();
    const sheet = page.locator('[data-test="pay-sheet"]');
    await expect.poll(() => sheet.isVisible()).toBe(true);
    // Dividing fen by 100 leaves no trailing zeros, so 12340 would read 123.4, and the sheet must
    // show it the same way.
    expect(await sheet.locator('.sheet__row').allInnerTexts()).toEqual(['微信支付', '支付宝支付', `余额支付￥${before / 100}`]);
    await settle(page);
    await snapshot(page, 'myOrder-pay-sheet');

    // the mask closes it without paying
    await page.locator('.van-overlay:visible').click({ position: { x: 20, y: 20 } });
    await expect.poll(() => sheet.isVisible()).toBe(false);
    // Opening and closing the sheet must not start a payment: the order still has its balance due.
    expect(await stateOf(me.phone, due!)).toBe(10);

    await cardOf(page, due!).locator('[data-test="pay-end"]').click();
    // The balance button carries 5, the same number the service takes as payType for the balance.
    await sheet.locator('[data-pay="5"]').click();
    const result = page.locator('[data-test="result"]');
    await expect.poll(() => result.isVisible()).toBe(true);
    await expect.poll(() => result.locator('.notice__text').innerText()).toBe('支付成功');
    // State 3 is an order waiting for shipment.
    await expect.poll(() => stateOf(me.phone, due!)).toBe(3);
    // 23.90 in fen. The deposit was taken when the order was placed and is not charged again.
    expect(await kit.balanceOf(me.phone)).toBe(before - 2390);
    // the tab reloads without the paid order
    await expect.poll(() => shown(page)).not.toContain(due);
    await settle(page);
    await snapshot(page, 'myOrder-paid');
    await result.getByRole('button', { name: '好的' }).click();
    await expect.poll(() => result.isVisible()).toBe(false);

    // it waits on the 待发货 tab
    await tab(page, 3).click();
    // Other paid orders may share this tab, so the check asks for this one among them.
    await expect.poll(() => shown(page)).toContain(due);

    // paying it again is refused in the popup
    const twice = await kit.call('/ptOrder/PayEndMoney', { orderNumber: due!, payType: 5 }, me.token);
    // The order has left state 10, so there is no balance left to pay.
    expect(twice.success).toBe(false);
    await context.close();
  });

  it('WeChat Pay of a balance due goes to the payment screen, sent with code 4', async () => {
    // a further won order to pay online
    const dueOrders = (await kit.ordersOf(me.phone))
      .filter((o) => o.state === 10)
      .map((o) => o.order_number)
      .sort();
    // Stops early with a clear failure if the earlier tests have used up all won orders.
    expect(dueOrders.length).toBeGreaterThan(0);
    const { context, page } = await openOrders(10);
    const sent: string[] = [];
    // Attached before the click so that the request is caught. The body is form data, and its
    // payType is what the service is really asked for.
    page.on('request', (req) => {
      if (req.url().includes('/ptOrder/PayEndMoney')) sent.push(new URLSearchParams(req.postData() ?? '').get('payType') ?? '');
    });
    const [firstDue] = await showsFirstPageOf(page, dueOrders);
    await cardOf(page, firstDue!).locator('[data-test="pay-end"]').click();
    // The button's own code is 83, but the request must carry 4; the app translates between the
    // two.
    await page.locator('[data-test="pay-sheet"] [data-pay="83"]').click();
    await onScreen(page, 'pages/wxPay');
    // Reaching the payment screen means the request has been answered, so the list is complete. A
    // single entry also rules out a double submission.
    expect(sent).toEqual(['4']);
    expect(await page.evaluate(() => (window as any).__router.top.query)).toMatchObject({ type: 'unCompleteOrder', payLink: expect.stringContaining('/PaySandbox/') });
    // leaving the payment screen opens the orders on 待发货
    await page.locator(`${visible} .top-bar__back`).click();
    await onScreen(page, 'pages/me/myOrder');
    // The order is not paid by this visit and keeps its state, which leaves it available to the
    // next test. The id is a string because it comes from the address.
    await expect.poll(() => page.evaluate(() => (window as any).__router.top.query)).toEqual({ id: '3' });
    await context.close();
  });

  it('Alipay of a balance due submits the sandbox form, comes back on the order, and the order waits for shipping', async () => {
    const [due] = (await kit.ordersOf(me.phone)).filter((o) => o.state === 10).map((o) => o.order_number);
    // With nothing but the minimum of three wins, this is the order the WeChat test left unpaid.
    expect(due).toBeTruthy();
    const { context, page } = await openOrders(10);
    await expect.poll(() => shown(page)).toContain(due);
    await cardOf(page, due!).locator('[data-test="pay-end"]').click();
    await page.locator('[data-test="pay-sheet"] [data-pay="1"]').click();
    // The browser leaves the app for a page of the service, so the address is awaited instead of
    // an app screen.
    await page.waitForURL(/\/PaySandbox\/Page/, { timeout: 10000 });
    await expect.poll(() => page.locator('h1').innerText()).toContain('支付宝支付');
    // Submitting the form stands for the payment and leads back to the app.
    await page.locator('button[type="submit"]').click();
    // back in the app, on the order paid for
    await onScreen(page, 'pages/me/orderDetails');
    // The app has started anew after the round trip, so the order number must have come with the
    // return address.
    expect(await page.evaluate(() => (window as any).__router.top.query)).toEqual({ orderNumber: due });
    // Polled, so the state may change shortly after the return.
    await expect.poll(() => stateOf(me.phone, due!)).toBe(3);
    await context.close();
  });

  it('confirms receipt: the card disappears at once and "确认成功" is shown', async () => {
    const { context, page } = await openOrders(4);
    const [shippedOrder] = (await kit.ordersOf(me.phone)).filter((o) => o.state === 4).map((o) => o.order_number);
    // The setup's shipped order is the only one in state 4; the payments in between stop at state
    // 3.
    await expect.poll(() => shown(page)).toEqual([shippedOrder]);
    await cardOf(page, shippedOrder!).locator('[data-test="confirm"]').click();
    const prompt = page.locator('[data-test="receipt"]');
    await expect.poll(() => prompt.isVisible()).toBe(true);
    await expect.poll(() => prompt.locator('.notice__text').innerText()).toBe('确认成功');
    // Read once, without waiting: the card must already be gone when the message is shown.
    expect(await cardOf(page, shippedOrder!).count()).toBe(0);
    // State 5 is a completed order, so no shipped order remains after this test.
    expect(await stateOf(me.phone, shippedOrder!)).toBe(5);
    await settle(page);
    await snapshot(page, 'myOrder-receipt');
    await prompt.getByRole('button', { name: '好的' }).click();
    await expect.poll(() => prompt.isVisible()).toBe(false);

    // it is found on 已完成
    await tab(page, 5).click();
    // The same tab was empty in the first test, so this order is its whole content.
    await expect.poll(() => shown(page)).toEqual([shippedOrder]);
    await expect.poll(() => cardOf(page, shippedOrder!).locator('[data-test="state"]').innerText()).toBe('已完成');
    await context.close();
  });
});
