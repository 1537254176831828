/*
 * Checks the plain orders screen from a shopper's side: orders are placed through service calls
 * and admin commands, then read back from the cards that a phone-sized page shows. The expected
 * lists are derived from the same plan that placed the orders, so each tab is compared with a
 * filter of that plan. Setup has to finish before the page is opened, since the screen is expected
 * to show every order at its final step. The page under test is kept in a shared variable so that
 * the hook after each test can picture a failure.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { runAdmin } from '../service/src/admin/index.js';
import { useSystem, snapshot, settled } from './support.js';
import { onScreen, shopKit, visible, type Shopper } from './shop.js';

const system = useSystem();
let kit: ReturnType<typeof shopKit>;
beforeAll(async () => {
  kit = shopKit(system, 13640000000);
});
let current: Page | undefined;
afterEach(async (test) => {
  // A test that fails before opening a page leaves `current` undefined, and a closed page cannot
  // be pictured, so both are ruled out first. The test name is cut to 24 characters to keep the
  // picture's name short.
  if (test.task.result?.state === 'fail' && current && !current.isClosed()) await snapshot(current, 'myOrder2-failed-' + test.task.name.slice(0, 24));
  // Cleared after every test, so a later test that fails early does not picture the page of an
  // earlier one.
  current = undefined;
});

async function productId(name: string): Promise<number> {
  // Throws when no product has the name, so a changed catalogue stops the test here instead of
  // sending a bad id.
  const row = await system.db.selectFrom('products').select('id').where('name', '=', name).executeTakeFirstOrThrow();
  return Number(row.id);
}

/**
 * The order of the steps matters: `plainOrder` passes through each earlier step to reach a later
 * one.
 */
type Step = 'unpaid' | 'paid' | 'shipped' | 'received';

/** Places a plain order at the list price through the service and moves it on as far as `step`. */
async function plainOrder(s: Shopper, goodId: number, step: Step): Promise<string> {
  const added = await kit.call(
    '/Order/Add',
    { goodList: JSON.stringify([{ shopCartId: 0, goodId, specId: 0, count: 1 }]), addressId: s.address.id, payType: 5, orderRemark: '' },
    s.token,
  );
  // The service's message is given as the assertion text, so a refused call shows its reason in
  // the test report.
  expect(added.success, added.msg).toBe(true);
  const no: string = added.resp.payOrderNumber;
  if (step === 'unpaid') return no;
  const paid = await kit.call('/Pay/PayOrder', { payOrderNumber: no }, s.token);
  expect(paid.success, paid.msg).toBe(true);
  if (step === 'paid') return no;
  // Shipping is done by the admin command, whereas paying before it and confirming receipt after
  // it use the shopper's token.
  await runAdmin(system.db, system.config, ['ship', '--order', no, '--carrier', '顺丰速运', '--tracking', 'SF1']);
  if (step === 'shipped') return no;
  const received = await kit.call('/ptOrder/UpdateOrder', { orderNumber: no }, s.token);
  expect(received.success, received.msg).toBe(true);
  return no;
}

/** Opens the plain orders screen by its address, as the "me" screen's entries do (the home tab loads below it). */
async function openOrders(page: Page, id?: number) {
  // Going from one hash address to another on the same page would not reload the document; the
  // blank page in between forces a fresh start with newly fetched orders.
  await page.goto('about:blank');
  // Compared with undefined because 0 is a real tab: `openOrders(page, 0)` must yield `?id=0`,
  // while leaving the id out yields no query.
  await page.goto(`${system.baseUrl}/index.html#/pages/me/myOrder2${id === undefined ? '' : '?id=' + id}`);
  await onScreen(page, 'pages/me/myOrder2');
  await kit.closeHomePopups(page);
}

const screen = (page: Page) => page.locator(visible);
/**
 * Reads the cards at once without waiting and gives an empty array when there are none, which is
 * why `showsOrders` polls it.
 */
const cardNumbers = (page: Page) =>
  screen(page)
    .locator('.orders2__card')
    .evaluateAll((els) => els.map((el) => el.getAttribute('data-order')));
const cardStates = (page: Page) => screen(page).locator('.orders2__card [data-test="state"]').allInnerTexts();
const markedTab = (page: Page) => screen(page).locator('.orders2__tab--on').innerText();
/** Waits until the cards shown are exactly these orders, in this order. */
const showsOrders = (page: Page, numbers: string[]) => expect.poll(() => cardNumbers(page), { timeout: 10000 }).toEqual(numbers);

async function scrollToEnd(page: Page) {
  // The list scrolls inside `.page-body`, not the window, so that element is the one to move.
  await screen(page)
    .locator('.page-body')
    .evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
}

describe('plain orders in a phone-sized Chromium', () => {
  it('the tabs filter the orders, the list pages by 10 at its end, and a card opens its details', async () => {
    const me = await kit.shopper(5000);
    const cleanser = await productId('氨基酸温和洁面乳');
    const apples = await productId('阿克苏冰糖心苹果5斤');
    const tea = await productId('云南高山红茶礼盒');
    // oldest first; the list shows the newest first
    const plan: Array<[number, Step]> = [
      [cleanser, 'received'],
      [apples, 'shipped'],
      [tea, 'paid'],
      [cleanser, 'unpaid'],
      [apples, 'received'],
      [tea, 'shipped'],
      [cleanser, 'paid'],
      [apples, 'paid'],
      [tea, 'received'],
      [cleanser, 'shipped'],
      [apples, 'unpaid'],
      [tea, 'paid'],
      [cleanser, 'paid'],
    ];
    const placed: Array<{ no: string; step: Step }> = [];
    // Orders are placed one after another, since placing them in parallel would leave their age,
    // and so the expected list, undetermined.
    for (const [goodId, step] of plan) placed.push({ no: await plainOrder(me, goodId, step), step });
    const newest = [...placed].reverse();
    // Filters the reversed list, so the result keeps newest first: `of('shipped')` gives the
    // plan's cleanser, tea and apples orders, in that order.
    const of = (...steps: Step[]) => newest.filter((o) => steps.includes(o.step)).map((o) => o.no);
    const all = newest.map((o) => o.no);

    const { context, page } = await system.phone(await kit.storageOf(me));
    current = page;
    await openOrders(page, 0);
    expect(await markedTab(page)).toBe('全部');
    // With 13 orders the first page holds the newest 10, leaving the 3 oldest for the next.
    await showsOrders(page, all.slice(0, 10));
    const first = screen(page).locator('.orders2__card').first();
    expect(await first.locator('.orders2__number').innerText()).toBe('订单编号：' + all[0]);
    expect(await first.locator('.orders2__name').innerText()).toBe('氨基酸温和洁面乳');
    expect(await first.locator('.orders2__unit').innerText()).toBe('￥59');
    expect(await first.locator('.orders2__count').innerText()).toBe('x1');
    expect(await first.locator('.orders2__total').innerText()).toBe('总价￥59');
    expect(await first.locator('.orders2__paid').innerText()).toBe('实付款￥59.00');
    const img = first.locator('.orders2__img');
    expect(await img.getAttribute('loading')).toBe('lazy');
    expect(await img.getAttribute('src')).toMatch(/\/File\/Fetch\/\?pc=tovu&openId=[^&]+&width=200$/);
    // A broken image also reports `complete`, so a natural width above zero is needed to prove
    // that the picture loaded.
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true);
    const textOf: Record<Step, string> = { unpaid: '待付款', paid: '待发货', shipped: '待收货', received: '已完成' };
    expect(await cardStates(page)).toEqual(newest.slice(0, 10).map((o) => textOf[o.step]));
    await settled(page);
    await snapshot(page, 'myOrder2-all');

    // the end of the list brings the next page of 10, which is the last
    await scrollToEnd(page);
    await showsOrders(page, all);
    // Scrolling again past the last page must add nothing: after the page settles, the same 13
    // numbers are expected, without repeats.
    await scrollToEnd(page);
    await settled(page);
    await snapshot(page, 'myOrder2-all-end');
    await settled(page);
    expect(await cardNumbers(page)).toEqual(all);

    // Each row holds the tab's number, its label, the orders expected and the state texts that may
    // appear on its cards.
    const tabs: Array<[number, string, string[], string[]]> = [
      [1, '待支付', of('unpaid'), ['待付款']],
      [2, '已支付', of('paid', 'shipped', 'received'), ['待发货', '待收货', '已完成']],
      [3, '待发货', of('paid'), ['待发货']],
      [4, '待收货', of('shipped'), ['待收货']],
      [5, '已完成', of('received'), ['已完成']],
    ];
    for (const [tab, text, numbers, texts] of tabs) {
      await screen(page).locator(`.orders2__tab[data-tab="${tab}"]`).click();
      // Waiting for the new numbers comes first, because the reads of the marked tab's label and
      // the card states below do not retry.
      await showsOrders(page, numbers.slice(0, 10));
      expect(await markedTab(page)).toBe(text);
      // Sets are compared because a state repeats over several cards; this checks which states
      // occur, and the numbers above check the order.
      expect(new Set(await cardStates(page))).toEqual(new Set(texts));
      await settled(page);
      await snapshot(page, `myOrder2-tab${tab}`);
    }
    // the paid tab holds 11 orders: its second page comes at its end
    await screen(page).locator('.orders2__tab[data-tab="2"]').click();
    await showsOrders(page, of('paid', 'shipped', 'received').slice(0, 10));
    await scrollToEnd(page);
    await showsOrders(page, of('paid', 'shipped', 'received'));

    // back to all from the end of that list: the tabs stay at the top, the new list shows from its start
    expect(
      await screen(page)
        .locator('.page-body')
        .evaluate((el) => el.scrollTop),
    ).toBeGreaterThan(0);
    // The position above zero was asserted first; otherwise the later check for zero would pass
    // even if the switch left the scroll untouched.
    await screen(page).locator('.orders2__tab[data-tab="0"]').click();
    await showsOrders(page, all.slice(0, 10));
    await expect
      .poll(() =>
        screen(page)
          .locator('.page-body')
          .evaluate((el) => el.scrollTop),
      )
      .toBe(0);
    // a tap on a card opens its details in the plain-order form
    const target = of('shipped')[0]!;
    await screen(page).locator(`.orders2__card[data-order="${target}"]`).click();
    await onScreen(page, 'pages/me/orderDetails');
    // Query values are strings, hence `'1'`, and the exact comparison also rejects extra
    // parameters.
    expect(await page.evaluate(() => (window as any).__router.top.query)).toEqual({ type: '1', orderNumber: target });
    expect(await page.evaluate(() => location.hash)).toBe(`#/pages/me/orderDetails?type=1&orderNumber=${target}`);

    // the "me" screen's entry for 待收货 opens on its tab
    await openOrders(page, 4);
    expect(await markedTab(page)).toBe('待收货');
    await showsOrders(page, of('shipped'));
    expect(new Set(await cardStates(page))).toEqual(new Set(['待收货']));
    await context.close();
  });

  it('a shopper without plain orders sees the empty picture on every tab', async () => {
    const me = await kit.shopper(0);
    const { context, page } = await system.phone(await kit.storageOf(me));
    current = page;
    await openOrders(page);
    expect(await markedTab(page)).toBe('全部');
    const empty = screen(page).locator('[data-test="empty"] img');
    await expect.poll(() => empty.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0), { timeout: 10000 }).toBe(true);
    expect(await screen(page).locator('.orders2__card').count()).toBe(0);
    await settled(page);
    await snapshot(page, 'myOrder2-empty');
    await screen(page).locator('.orders2__tab[data-tab="3"]').click();
    await expect.poll(() => markedTab(page)).toBe('待发货');
    // `isVisible` answers at once without waiting, so it is polled until the tab's empty result
    // has been drawn.
    await expect.poll(() => empty.isVisible()).toBe(true);
    await context.close();
  });
});
