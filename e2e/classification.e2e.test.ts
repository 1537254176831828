/*
 * Checks that the featured tab and the hot-group screen show the offers the service returns, in
 * the same order. Expected names are not written down here but requested from the service with the
 * matching category and sort, so the tests hold for whatever demo data is loaded. The screen is
 * polled until its list equals that answer. The first test moves through categories, sorts, an
 * offer and the search; the second covers the new-user list.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { useSystem, snapshot } from './support.js';
import { onScreen, shopKit, visible } from './shop.js';

const system = useSystem();
let kit: ReturnType<typeof shopKit>;
beforeAll(async () => {
  kit = shopKit(system, 13650000000);
});

/** The demo categories in the service's order, with their offers' names. */
async function demoCategories() {
  const reply = await kit.call('/Category/List', { type: 9 });
  return reply.resp as Array<{ id: number; name: string }>;
}

async function offerNames(categoryId: number, sortType: string): Promise<string[]> {
  // A page size of 100 is meant to bring a whole category in one reply, since the result is
  // compared with every name on the screen.
  const reply = await kit.call('/ptGoods/GetGroupGoods', { categoryId, sortType, page: 1, size: 100 });
  return (reply.resp as Array<{ goodsName: string }>).map((g) => g.goodsName);
}

describe('featured tab in a phone-sized Chromium', () => {
  it('browses the offers category by category with three sort orders, and opens one', async () => {
    const categories = await demoCategories();
    // The test needs a second category to switch to; this stops it early if the demo data has too
    // few.
    expect(categories.length).toBeGreaterThan(2);
    const { context, page } = await system.phone();
    await page.goto(system.baseUrl + '/index.html#/pages/tabBar/classification');
    await onScreen(page, 'pages/tabBar/classification');

    const cats = page.locator(`${visible} .cat`);
    // toEqual also compares the order, so the tabs have to follow the service's sequence.
    await expect.poll(() => cats.allInnerTexts()).toEqual(categories.map((c) => c.name));
    await expect.poll(() => page.locator(`${visible} .cat--on`).innerText()).toBe(categories[0]!.name);
    const names = page.locator(`${visible} .item__name`);
    // The service is asked once, before polling starts, and the screen is then read repeatedly
    // until it agrees. Without any click the tab must show the first category sorted by speed.
    await expect.poll(() => names.allInnerTexts()).toEqual(await offerNames(categories[0]!.id, 'speed'));
    await expect.poll(() => page.locator(`${visible} .banner__img`).count()).toBeGreaterThan(0);
    await snapshot(page, 'classification-first');

    await cats.nth(1).click();
    await expect.poll(() => page.locator(`${visible} .cat--on`).innerText()).toBe(categories[1]!.name);
    // Changing the category keeps the speed sort.
    await expect.poll(() => names.allInnerTexts()).toEqual(await offerNames(categories[1]!.id, 'speed'));

    // The labels stand for the service's sort names: 最新上架 is selected and 人气热卖 is hot.
    await page.locator(`${visible} .sorts__tab`, { hasText: '最新上架' }).click();
    await expect.poll(() => names.allInnerTexts()).toEqual(await offerNames(categories[1]!.id, 'selected'));
    await page.locator(`${visible} .sorts__tab`, { hasText: '人气热卖' }).click();
    await expect.poll(() => names.allInnerTexts()).toEqual(await offerNames(categories[1]!.id, 'hot'));
    await snapshot(page, 'classification-hot');

    // a row opens its offer; coming back shows the fastest sort of the same category again
    const first = (await names.allInnerTexts())[0]!;
    await names.first().click();
    await onScreen(page, 'pages/home/productDetails');
    await expect.poll(() => page.locator(`${visible} .pd-title__name`).innerText()).toBe(first);
    await page.locator(`${visible} .top-bar__back`).click();
    await onScreen(page, 'pages/tabBar/classification');
    // Coming back keeps the second category but drops the hot sort chosen before, returning to
    // 最快拼团.
    await expect.poll(() => page.locator(`${visible} .sorts__tab--on`).innerText()).toBe('最快拼团');
    await expect.poll(() => page.locator(`${visible} .cat--on`).innerText()).toBe(categories[1]!.name);

    await page.locator(`${visible} .featured__search`).click();
    await onScreen(page, 'pages/search/searchContent');
    await context.close();
  });

  it('lists the hot groups of the new-user area and switches their sort', async () => {
    const { context, page } = await system.phone();
    await page.goto(system.baseUrl + '/index.html#/pages/home/hotGroup?newUser=true');
    await onScreen(page, 'pages/home/hotGroup');
    const names = page.locator(`${visible} .item__name`);
    // Asks with newUser as the text 'true', as it stands in the address, and for ten offers on the
    // first page; only the sort differs between the two calls.
    const expected = async (sortType: string) =>
      ((await kit.call('/ptGoods/GetGroupGoods', { sortType, size: 10, page: 1, newUser: 'true', groupRuleId: '' })).resp as Array<{ goodsName: string }>).map((g) => g.goodsName);
    await expect.poll(() => names.allInnerTexts()).toEqual(await expected('speed'));
    // Two empty lists would also be equal, so this makes sure that there was something to compare.
    expect(await names.count()).toBeGreaterThan(0);
    await snapshot(page, 'hotGroup-new-user');
    await page.locator(`${visible} .sorts__item`, { hasText: '人气热卖' }).click();
    await expect.poll(() => names.allInnerTexts()).toEqual(await expected('hot'));
    // The screen was opened directly by its address in a new window, so there is no earlier app
    // screen to go back to and the arrow leads to the home tab.
    await page.locator(`${visible} .title__back`).click();
    await onScreen(page, 'pages/tabBar/home');
    await context.close();
  });
});
