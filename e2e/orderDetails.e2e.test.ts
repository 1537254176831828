/*
 * Follows orders through the details and logistics screens, with service calls and admin commands
 * changing an order and the page showing the result. Group orders come from a freshly drawn group
 * of three, whose winner and losers give the two outcomes to check; plain orders and a deposit
 * order are placed directly. After a change made outside the page, the details are opened again by
 * address, because the tests rely on a fresh load to show it. Locators are resolved anew at each
 * use, so the same ones serve across several screens and reloads.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { runAdmin } from '../service/src/admin/index.js';
import { useSystem, snapshot, settled } from './support.js';
import { onScreen, shopKit, toastShown, visible, type Shopper } from './shop.js';

const system = useSystem();
let kit: ReturnType<typeof shopKit>;
beforeAll(async () => {
  kit = shopKit(system, 13620000000);
});
let current: Page | undefined;
afterEach(async (test) => {
  if (test.task.result?.state === 'fail' && current && !current.isClosed()) await snapshot(current, 'orderDetails-failed-' + test.task.name.slice(0, 24));
  // Dropped after each test, so the failure picture can come only from a page that the failing
  // test opened itself.
  current = undefined;
});

const FIZZ = '0糖0卡气泡水24瓶';

/** A group of three fills through the service; one member wins, two are refunded with a reward. */
async function drawnGroup() {
  // The offer is picked by product name and group size, so the loop below must place exactly three
  // orders to fill it.
  const id = await kit.offerId(FIZZ, 3);
  const members: Array<{ shopper: Shopper; orderNumber: string }> = [];
  for (let i = 0; i < 3; i++) {
    const shopper = await kit.shopper(30);
    // Each member is a new shopper with 30 to spend, enough for the price of 29.90. The orders are
    // placed one by one, and the third completes the group.
    const placed = await kit.call('/ptOrder/AddOrder', { groupGoodsId: id, addressId: shopper.address.id, payType: 5, remark: '放门口', specId: 0, reserve: '' }, shopper.token);
    expect(placed.success, placed.msg).toBe(true);
    members.push({ shopper, orderNumber: placed.resp.orderNumber });
  }
  // `Promise.all` keeps the order of its input, so a position in `states` is also the position in
  // `members`. Taking the first order is enough because each shopper was created here and has
  // placed just one.
  const states = await Promise.all(members.map(async (m) => (await kit.ordersOf(m.shopper.phone))[0]!.state));
  // State 3 marks the winner and 7 a refunded member. With states 7, 3, 7 the winner is the second
  // member and the loser the first.
  const winner = members[states.indexOf(3)]!;
  const loser = members[states.indexOf(7)]!;
  // If a state is missing, `indexOf` gives -1 and the lookup gives undefined despite the `!`, so
  // this check stops the test with a readable reason.
  expect(winner && loser, 'one winner and two refunded members').toBeTruthy();
  return { winner, loser };
}

/** A phone of the shopper with the clipboard allowed. */
async function phoneOf(shopper: Shopper): Promise<{ context: BrowserContext; page: Page }> {
  const phone = await system.phone(await kit.storageOf(shopper));
  // The copy checks read the clipboard back inside the page, which the browser refuses without
  // this permission for the origin.
  await phone.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: system.baseUrl });
  // Registers the page for the failure picture, so tests that open their phone here need not do it
  // themselves.
  current = phone.page;
  return phone;
}

/** Opens the order details by their address, as a link does. */
async function openDetails(page: Page, query: string) {
  // Two addresses that differ only after the hash share one document, so without the blank page a
  // second opening would keep the loaded app and its old data.
  await page.goto('about:blank');
  await page.goto(`${system.baseUrl}/index.html#/pages/me/orderDetails?${query}`);
  await onScreen(page, 'pages/me/orderDetails');
}

const screen = (page: Page) => page.locator(visible);
/**
 * Returns a function instead of the text, so `expect.poll` can read again until it matches; a
 * single read needs the second pair of parentheses.
 */
const textOf = (page: Page, test: string) => () => screen(page).locator(`[data-test="${test}"]`).innerText();
const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());
const settle = settled;

describe('order details and logistics in a phone-sized Chromium', () => {
  it('a won group order: details, copy, shipping, logistics with its trace, receipt', async () => {
    const { winner } = await drawnGroup();
    const { context, page } = await phoneOf(winner.shopper);
    await openDetails(page, 'orderNumber=' + winner.orderNumber);
    // The locator looks up the visible screen each time it is used, so `details` still works after
    // the reloads and after returning from logistics.
    const details = screen(page);

    // Polling for the state waits for the order to load; the plain reads that follow depend on it.
    await expect.poll(textOf(page, 'state')).toBe('待发货');
    await expect.poll(textOf(page, 'receiver')).toContain('李四');
    expect(await textOf(page, 'receiver')()).toContain(winner.shopper.phone);
    expect(await textOf(page, 'receiver')()).toContain('浙江省杭州市西湖区文三路1号');
    expect(await details.locator('[data-test="goods"]').innerText()).toContain(FIZZ);
    const amounts = await textOf(page, 'amounts')();
    expect(amounts).toContain('商品金额\n￥29.9');
    expect(amounts).toContain('运费\n包邮');
    expect(amounts).toContain('团规模\n3人团');
    expect(await textOf(page, 'paid')()).toBe('实付款\n￥29.90');
    expect(await details.locator('[data-test="subsidy-total"]').count()).toBe(0);
    expect(await textOf(page, 'group-number')()).toBe('P001');
    expect(await textOf(page, 'pay-type')()).toBe('余额支付');
    expect(await textOf(page, 'order-info')()).toContain('放门口');
    expect(await details.locator('[data-test="formed-time"]').count()).toBe(1);
    // waiting for shipping: no logistics, no receipt yet
    expect(await details.locator('[data-test="logistics"]').count()).toBe(0);
    expect(await details.locator('[data-test="confirm-receipt"]').count()).toBe(0);
    await settle(page);
    await snapshot(page, 'orderDetails-group');

    await details.locator('[data-test="copy"]').click();
    await toastShown(page, '复制成功');
    expect(await clipboard(page)).toBe(winner.orderNumber);

    // the operator ships it and the carrier reports twice
    await runAdmin(system.db, system.config, ['ship', '--order', winner.orderNumber, '--carrier', '顺丰速运', '--tracking', 'SF1234567']);
    await runAdmin(system.db, system.config, ['trace', '--order', winner.orderNumber, '--text', '快件已由杭州转运中心揽收', '--time', '2026-12-23T01:00:00Z']);
    await runAdmin(system.db, system.config, ['trace', '--order', winner.orderNumber, '--text', '快件正在派送中，派送员王师傅', '--time', '2026-12-23T05:30:00Z']);
    // Opened again because the order changed on the service side, while the page still holds what
    // it loaded before shipping.
    await openDetails(page, 'orderNumber=' + winner.orderNumber);
    await expect.poll(textOf(page, 'state')).toBe('待收货');
    await expect.poll(() => details.locator('[data-test="confirm-receipt"]').count()).toBe(1);
    await settle(page);
    await snapshot(page, 'orderDetails-shipped');

    await details.locator('[data-test="logistics"]').click();
    await onScreen(page, 'pages/me/logisticsDetails');
    const logistics = screen(page);
    await expect.poll(() => logistics.locator('[data-test="tracking"]').innerText()).toBe('顺丰速运：SF1234567');
    expect(await logistics.locator('[data-test="goods-name"]').innerText()).toBe(FIZZ);
    // The pattern ends right after one id with no comma or further parameter, so it accepts a
    // single picture and, unlike the order cards, no width.
    expect(await logistics.locator('.parcel__pic img').getAttribute('src')).toMatch(/\/File\/Fetch\/\?pc=tovu&openId=[^,&]+$/);
    await expect.poll(() => logistics.locator('.trace__row').count()).toBe(2);
    // The newest report comes first, and times are shown eight hours ahead of UTC: 05:30Z appears
    // as 13:30 and 01:00Z as 09:00.
    expect(await logistics.locator('.trace__row').allInnerTexts()).toEqual(['2026-12-23 13:30:00\n快件正在派送中，派送员王师傅', '2026-12-23 09:00:00\n快件已由杭州转运中心揽收']);
    // The delivery state carries the time of the latest report, 13:30, not that of the first one.
    expect(await logistics.locator('[data-test="delivery-state"]').innerText()).toMatch(/配送中\s*2026-12-23 13:30:00/);
    await settle(page);
    await snapshot(page, 'logistics-trace');

    await logistics.locator('[data-test="tracking"]').click();
    await toastShown(page, '复制成功');
    expect(await clipboard(page)).toBe('SF1234567');

    // back to the details, and the receipt
    await page.locator(`${visible} .top-bar__back`).click();
    await onScreen(page, 'pages/me/orderDetails');
    // Taken after returning from logistics and before the receipt, so the later comparison
    // measures just what confirming does to the stack.
    const depth = await page.evaluate(() => (window as any).__router.state.stack.length);
    await details.locator('[data-test="confirm-receipt"]').click();
    // Searched from the page and not from the visible screen, so finding the prompt does not
    // depend on where it is drawn.
    const prompt = page.locator('[data-test="receipt-confirmed"]');
    await expect.poll(() => prompt.isVisible()).toBe(true);
    expect(await prompt.locator('.notice__text').innerText()).toBe('确认成功');
    await settle(page);
    await snapshot(page, 'orderDetails-receipt-confirmed');
    await prompt.getByRole('button', { name: '好的' }).click();
    await onScreen(page, 'pages/me/orderDetails');
    // Agreeing to the prompt reloads the details, so the new state is polled for and not read
    // once.
    await expect.poll(textOf(page, 'state')).toBe('已完成');
    await expect.poll(() => prompt.isVisible()).toBe(false);
    // reloaded in place: the stack did not grow, the address is the same
    expect(await page.evaluate(() => (window as any).__router.state.stack.length)).toBe(depth);
    expect(page.url()).toContain('#/pages/me/orderDetails?orderNumber=' + winner.orderNumber);
    expect(await details.locator('[data-test="confirm-receipt"]').count()).toBe(0);
    expect(await details.locator('[data-test="logistics"]').count()).toBe(1);
    // Checks the stored order as well as the screen, where state 5 corresponds to the text 已完成.
    expect((await kit.ordersOf(winner.shopper.phone))[0]!.state).toBe(5);

    // the signed-for parcel
    await details.locator('[data-test="logistics"]').click();
    await onScreen(page, 'pages/me/logisticsDetails');
    // No further trace was added; the receipt alone turns the delivery state from 配送中 to 已签收.
    await expect.poll(() => logistics.locator('[data-test="delivery-state"]').innerText()).toContain('已签收');
    await context.close();
  });

  it('a refunded group order shows its reward and the group subsidy; a deposit order shows the deposit paid', async () => {
    const { loser } = await drawnGroup();
    const { context, page } = await phoneOf(loser.shopper);
    await openDetails(page, 'orderNumber=' + loser.orderNumber);
    const details = screen(page);
    await expect.poll(textOf(page, 'state')).toBe('未拼中');
    // Before it is claimed, the reward reads ￥1 with a 领取 entry; afterwards it reads ￥1.00 with
    // 已领取, so the two texts differ in both amount and label.
    await expect.poll(textOf(page, 'reward')).toBe('获得红包补贴\n￥1\n领取');
    // The total covers the group, not this member: two refunded members at ￥1 each make ￥2.00.
    expect(await textOf(page, 'subsidy-total')()).toBe('红包补贴总额\n￥2.00');
    expect(await textOf(page, 'paid')()).toBe('实付款\n￥29.90');
    expect(await details.locator('[data-test="formed-time"]').count()).toBe(0);
    await settle(page);
    await snapshot(page, 'orderDetails-not-won');

    // once claimed on the group orders screen, the details say so
    const claimed = await kit.call(
      '/ptOrder/getRewardMoney',
      { id: (await kit.call('/ptOrder/GetOrderList', { orderNumber: loser.orderNumber }, loser.shopper.token)).resp[0].gId },
      loser.shopper.token,
    );
    expect(claimed.success, claimed.msg).toBe(true);
    await openDetails(page, 'orderNumber=' + loser.orderNumber);
    await expect.poll(textOf(page, 'reward')).toBe('获得红包补贴\n￥1.00\n已领取');

    // a deposit joins a group of twenty
    const plates = await kit.offerId('北欧陶瓷餐具套装', 20);
    const placed = await kit.call(
      '/ptOrder/AddOrder',
      { groupGoodsId: plates, addressId: loser.shopper.address.id, payType: 5, remark: '', specId: 0, reserve: '1' },
      loser.shopper.token,
    );
    expect(placed.success, placed.msg).toBe(true);
    await openDetails(page, 'orderNumber=' + placed.resp.orderNumber);
    await expect.poll(textOf(page, 'state')).toBe('拼团中');
    expect(await textOf(page, 'amounts')()).toContain('商品金额\n￥59');
    // The goods are still listed at ￥59, while the amount paid is the ￥10 deposit.
    expect(await textOf(page, 'paid')()).toBe('实付款\n￥10.00');
    expect(await textOf(page, 'amounts')()).toContain('20人团');
    await settle(page);
    await snapshot(page, 'orderDetails-deposit');
    await context.close();
  });

  it('a plain order paid from the balance, shipped without a trace yet', async () => {
    const me = await kit.shopper(100);
    // A plain order takes a product id, not an offer id, so the query goes from the offers to the
    // product behind them and throws if there is none.
    const product = await system.db
      .selectFrom('offers as o')
      .innerJoin('products as p', 'p.id', 'o.product_id')
      .select('p.id')
      .where('p.name', '=', FIZZ)
      .executeTakeFirstOrThrow();
    const goodList = JSON.stringify([{ shopCartId: 0, goodId: Number(product.id), specId: 0, count: 1 }]);
    const added = await kit.call('/Order/Add', { goodList, addressId: me.address.id, payType: 5, orderRemark: '工作日送货' }, me.token);
    expect(added.success, added.msg).toBe(true);
    const no: string = added.resp.payOrderNumber;
    const paid = await kit.call('/Pay/PayOrder', { payOrderNumber: no }, me.token);
    expect(paid.success, paid.msg).toBe(true);

    const { context, page } = await phoneOf(me);
    // `type=1` opens the plain-order form of the screen; the group orders above are opened without
    // it.
    await openDetails(page, 'type=1&orderNumber=' + no);
    const details = screen(page);
    await expect.poll(textOf(page, 'state')).toBe('待发货');
    // The same goods cost ￥69 as a plain order against ￥29.90 in the group, so this also shows
    // that the group price was not applied.
    expect(await textOf(page, 'paid')()).toBe('实付款\n￥69.00');
    expect(await textOf(page, 'amounts')()).toContain('团规模\n0人团');
    expect(await textOf(page, 'pay-type')()).toBe('余额支付');
    // The field stays on the screen with empty text, so the text is compared; a missing element
    // would make the read time out.
    expect(await textOf(page, 'group-number')()).toBe('');
    expect(await textOf(page, 'order-info')()).toContain('工作日送货');
    expect(await details.locator('[data-test="reward"]').count()).toBe(0);
    await settle(page);
    await snapshot(page, 'orderDetails-plain');
    // a plain order has no group offer to open
    await details.locator('[data-test="goods"]').click();
    // Settling first gives a wrong navigation time to happen; checking at once could pass before
    // the screen had changed.
    await settle(page);
    await onScreen(page, 'pages/me/orderDetails');

    await runAdmin(system.db, system.config, ['ship', '--order', no, '--carrier', '中通快递', '--tracking', 'ZT778899']);
    await openDetails(page, 'type=1&orderNumber=' + no);
    await expect.poll(textOf(page, 'state')).toBe('待收货');
    await details.locator('[data-test="logistics"]').click();
    await onScreen(page, 'pages/me/logisticsDetails');
    const logistics = screen(page);
    await expect.poll(() => logistics.locator('[data-test="tracking"]').innerText()).toBe('中通快递：ZT778899');
    // Without any report the time is replaced by 暂无, though shipping alone already gives the state
    // 配送中.
    expect(await logistics.locator('[data-test="delivery-state"]').innerText()).toMatch(/配送中\s*暂无/);
    expect(await logistics.locator('.trace__row').count()).toBe(0);
    await settle(page);
    await snapshot(page, 'logistics-no-trace');

    await page.locator(`${visible} .top-bar__back`).click();
    await onScreen(page, 'pages/me/orderDetails');
    await details.locator('[data-test="confirm-receipt"]').click();
    const prompt = page.locator('[data-test="receipt-confirmed"]');
    await expect.poll(() => prompt.isVisible()).toBe(true);
    // the cross closes the prompt without reloading
    await prompt.locator('.notice__close').click();
    await expect.poll(() => prompt.isVisible()).toBe(false);
    // Read once and not polled: the page still shows the state it loaded before the receipt, since
    // closing with the cross does not refresh it.
    expect(await textOf(page, 'state')()).toBe('待收货');
    await context.close();
  });

  it('back: a linked screen relaunches the me tab, a pushed one goes back; an unknown order goes back after the notice', async () => {
    const { winner } = await drawnGroup();
    const { context, page } = await phoneOf(winner.shopper);
    // Opened straight from an address, the details have no screen below them to go back to, which
    // is the case the arrow handles by going to the me tab.
    await openDetails(page, 'orderNumber=' + winner.orderNumber);
    await expect.poll(textOf(page, 'state')).toBe('待发货');
    await screen(page).locator('[data-test="back"]').click();
    await onScreen(page, 'pages/tabBar/me');
    expect(page.url()).toContain('#/pages/tabBar/me');

    // opened above another screen, the arrow goes back to it
    await page.evaluate(() => (window as any).__router.push('/pages/me/myOrder?id=0'));
    await onScreen(page, 'pages/me/myOrder');
    // The function runs in the browser and cannot see the test's variables, so the order number is
    // passed in as an argument.
    await page.evaluate((n) => (window as any).__router.push('/pages/me/orderDetails?orderNumber=' + n), winner.orderNumber);
    await onScreen(page, 'pages/me/orderDetails');
    await expect.poll(textOf(page, 'state')).toBe('待发货');
    await screen(page).locator('[data-test="back"]').click();
    await onScreen(page, 'pages/me/myOrder');

    // an order that does not exist
    await openDetails(page, 'orderNumber=G00000000000000000000000000');
    // Limited to visible dialogs so that a hidden one left in the document is not matched.
    const dialog = page.locator('.van-dialog:visible');
    await expect.poll(() => dialog.locator('.van-dialog__message').innerText()).toBe('没有找到相关消息');
    await dialog.locator('.van-dialog__confirm').click();
    // Confirming the notice on a directly opened address ends on the home tab, unlike the arrow
    // above, which leads to the me tab.
    await onScreen(page, 'pages/tabBar/home');
    await context.close();
  });
});
