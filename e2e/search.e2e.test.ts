/*
 * Runs one search journey in the browser: home tab, search screen, sorting, an empty result,
 * history and finally a product. The expected names are not written down here but fetched from the
 * service with the same text and sort key, so the test follows whatever goods the system holds.
 * The history check depends on the two searches made before it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { useSystem, snapshot } from './support.js';
import { onScreen, shopKit, visible } from './shop.js';

const system = useSystem();
let kit: ReturnType<typeof shopKit>;
beforeAll(async () => {
  kit = shopKit(system, 13660000000);
});

async function namesFor(goodsName: string, sortType: string): Promise<string[]> {
  // Ten names from page one, in service order. The comparisons below check order as well as
  // content, so the screen must show exactly this page.
  const reply = await kit.call('/ptGoods/GetGroupGoods', { goodsName, sortType, page: 1, size: 10 });
  return (reply.resp as Array<{ goodsName: string }>).map((g) => g.goodsName);
}

describe('search in a phone-sized Chromium', () => {
  it('searches from the home tab, sorts the results, and keeps the text in the history', async () => {
    const { context, page } = await system.phone();
    await page.goto(system.baseUrl + '/');
    await onScreen(page, 'pages/tabBar/home');
    await kit.closeHomePopups(page);
    await page.locator(`${visible} .search-field`).click();
    await onScreen(page, 'pages/search/searchContent');

    const hot = page.locator(`${visible} .hot__title`);
    await expect.poll(() => hot.count()).toBeGreaterThan(0);
    await snapshot(page, 'search-start');
    expect(await page.locator(`${visible} .goods`).count()).toBe(0);

    const field = page.locator(`${visible} .search-field__input`);
    await field.fill('耳机');
    await field.press('Enter');
    const names = page.locator(`${visible} .item__name`);
    await expect.poll(() => names.allInnerTexts()).toEqual(await namesFor('耳机', 'salesCountB'));
    // Two empty lists would also be equal, so this makes sure the comparison above had something
    // to compare.
    expect(await names.count()).toBeGreaterThan(0);

    await page.locator(`${visible} .sorts__col`, { hasText: '价格' }).click();
    await expect.poll(() => names.allInnerTexts()).toEqual(await namesFor('耳机', 'moneyB'));
    // A second tap on the same column reverses the sort: the first asked for moneyB, this one for
    // moneyU.
    await page.locator(`${visible} .sorts__col`, { hasText: '价格' }).click();
    await expect.poll(() => names.allInnerTexts()).toEqual(await namesFor('耳机', 'moneyU'));
    await snapshot(page, 'search-results');

    await field.fill('没有这种商品');
    await page.locator(`${visible} .bar__text--go`).click();
    await expect.poll(() => page.locator(`${visible} .empty`).innerText()).toContain('无结果');

    await page.locator(`${visible} .search-field__clear`).click();
    // Clearing the field brings the history back, with the latest search first, including the one
    // that found nothing.
    await expect.poll(() => page.locator(`${visible} .history__item`).allInnerTexts()).toEqual(['没有这种商品', '耳机']);
    await page.locator(`${visible} .history__item`, { hasText: '耳机' }).click();
    await expect.poll(() => names.count()).toBeGreaterThan(0);
    await names.first().click();
    await onScreen(page, 'pages/home/productDetails');
    await context.close();
  });
});
