/*
 * Checks that the app's texts fit a narrow phone in three languages, and that a shopper can change
 * the language in the settings. The first part runs once per language: it sets the language in the
 * browser's storage, walks through the screens and gathers the overflows found on each. The second
 * picks a language by hand and reloads to see that it lasts. One running system serves all the
 * tests, and each makes its own shopper and browser context.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { snapshot, startSystem, type TestSystem } from './support.js';
import { onScreen, shopKit, visible } from './shop.js';
import { overflowsOnScreen } from './fit.js';
import { tour } from './tour.js';

let system: TestSystem;
let kit: ReturnType<typeof shopKit>;
beforeAll(async () => {
  // The kit is built on the running system, so the start has to finish first.
  system = await startSystem();
  kit = shopKit(system, 13730000000);
});
afterAll(async () => {
  // If the start failed there is nothing to close; without the question mark a second error would
  // cover the first.
  await system?.close();
});

/**
 * Reaches the order form the way a shopper does, through the product page and its main button.
 */
async function openOrderForm(page: Page, offer: number) {
  await page.goto(`${system.baseUrl}/#/pages/home/productDetails?id=${offer}`);
  await onScreen(page, 'pages/home/productDetails');
  await page.locator(`${visible} .pd-bar__btn--main`).click();
  await onScreen(page, 'pages/home/fillInTheOrderForm');
}

// The number is the value stored as langPC; the name serves only the test's title.
describe.each([
  [0, '中文'],
  [1, 'Tiếng Việt'],
  [2, 'English'],
])('the screens in language %i (%s) fit a 375 px phone', (lang) => {
  it('no text runs off the screen or out of its box', async () => {
    const shopper = await kit.shopper(50);
    // The language is in storage before the first page loads, so nothing has to be clicked to get
    // it.
    const { context, page } = await system.phone({ ...(await kit.storageOf(shopper)), langPC: lang });
    // Collected over all screens and compared at the end, so one run reports every misfit and not
    // just the first.
    const problems: string[] = [];
    await openOrderForm(page, await kit.offerId('无线降噪蓝牙耳机', 10));
    // Texts that come from the service must be in place before anything is measured.
    await page.waitForLoadState('networkidle');
    problems.push(...(await overflowsOnScreen(page)).map((p) => `order form: ${p}`));
    await snapshot(page, `fit-${lang}-order-form`);
    // The path tells which screen to wait for; the address is what gets opened and named in a
    // report.
    for (const [path, address] of await tour(kit)) {
      await page.goto(`${system.baseUrl}/#/${address}`);
      await onScreen(page, path);
      await page.waitForLoadState('networkidle');
      // The home tab's popups would otherwise lie over the screen being measured.
      if (path === 'pages/tabBar/home') await kit.closeHomePopups(page);
      problems.push(...(await overflowsOnScreen(page)).map((p) => `${address}: ${p}`));
      // Each run of other characters becomes one dash: pages/me/myOrder?id=1 would give
      // pages-me-myOrder-id-1.
      await snapshot(page, `fit-${lang}-${address.replace(/[^a-z0-9]+/gi, '-')}`);
    }
    expect(problems).toEqual([]);
    await context.close();
  });
});

describe('the language choice in settings', () => {
  it('switches the whole app to the language picked, on the settings screen, and remembers it', async () => {
    const { context, page } = await system.phone(await kit.storageOf(await kit.shopper()));
    await page.goto(`${system.baseUrl}/#/pages/me/mySettings`);
    await onScreen(page, 'pages/me/mySettings');
    await expect.poll(() => page.locator(`${visible} [data-test="language"]`).innerText()).toBe('中文');
    await page.locator(`${visible} [data-test="language-row"]`).click();
    await expect.poll(() => page.locator('.van-action-sheet__item:visible').allInnerTexts()).toEqual(['中文', 'Tiếng Việt', 'English']);
    await page.locator('.van-action-sheet__item', { hasText: 'English' }).click();
    await onScreen(page, 'pages/me/mySettings');
    await expect.poll(() => page.locator(`${visible} .top-bar__title`).innerText()).toBe('Settings');
    expect(await page.locator(`${visible} [data-test="language"]`).innerText()).toBe('English');
    // back lands on the me tab, in English too
    await page.locator(`${visible} .top-bar__back`).click();
    await onScreen(page, 'pages/tabBar/me');
    await expect.poll(() => page.locator('.tab-bar__item').allInnerTexts()).toEqual(['Home', 'Picks', 'Member', 'Me']);
    // A reload drops what the running app holds in memory, so English labels afterwards mean that
    // the choice was stored.
    await page.reload();
    await expect.poll(() => page.locator('.tab-bar__item').allInnerTexts()).toEqual(['Home', 'Picks', 'Member', 'Me']);
    await context.close();
  });
});
