import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSystem, type TestSystem } from './support.js';
import { onScreen, shopKit } from './shop.js';
import { accessibilityFaults } from './axe.js';

let system: TestSystem;
let kit: ReturnType<typeof shopKit>;
beforeAll(async () => {
  system = await startSystem();
  kit = shopKit(system, 13740000000);
});
afterAll(async () => {
  await system?.close();
});

describe('accessibility', () => {
  it('the main screens have names for their controls and pictures, readable contrast and allow zooming', async () => {
    const shopper = await kit.shopper(20);
    const watch = await kit.offerId('智能运动手表', 20);
    const { context, page } = await system.phone(await kit.storageOf(shopper));
    const faults: string[] = [];
    const screens: Array<[string, string]> = [
      ['pages/tabBar/home', 'pages/tabBar/home'],
      ['pages/tabBar/classification', 'pages/tabBar/classification'],
      ['pages/tabBar/member', 'pages/tabBar/member'],
      ['pages/tabBar/me', 'pages/tabBar/me'],
      ['pages/home/productDetails', `pages/home/productDetails?id=${watch}`],
      ['pages/home/hotGroup', 'pages/home/hotGroup?groupRuleId=3'],
      ['pages/search/searchContent', 'pages/search/searchContent'],
      ['pages/me/myOrder', 'pages/me/myOrder?id=0'],
      ['pages/me/mySettings', 'pages/me/mySettings'],
      ['pages/member/withdrawal', 'pages/member/withdrawal'],
      ['pages/home/login', 'pages/home/login'],
    ];
    for (const [path, address] of screens) {
      await page.goto(`${system.baseUrl}/#/${address}`);
      await onScreen(page, path);
      await page.waitForLoadState('networkidle');
      if (path === 'pages/tabBar/home') {
        // the new-user gift box greets a fresh visit: it and its mask are named too
        await page.locator('.gift__close:visible').waitFor({ timeout: 5000 });
        faults.push(...(await accessibilityFaults(page)).map((f) => `${path} with the gift box: ${f}`));
        await kit.closeHomePopups(page);
      }
      faults.push(...(await accessibilityFaults(page)).map((f) => `${path}: ${f}`));
    }
    expect(faults).toEqual([]);
    await context.close();
  });
});
