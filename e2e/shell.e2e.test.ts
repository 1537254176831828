/*
 * Checks the frame around the screens: the four tabs, the stack of pushed screens, the stored
 * language and deep links. The current screen is read from the data-page attribute of the visible
 * frame, and most waits poll that value because navigation finishes some time after a click. Two
 * tests also reach into the router on the window object, to push screens and to read the query of
 * the top one.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { useSystem, snapshot } from './support.js';
import { shopKit } from './shop.js';

const system = useSystem();
let kit: ReturnType<typeof shopKit>;
beforeAll(async () => {
  kit = shopKit(system, 13670000000);
});

/**
 * Reading an attribute through this locator needs exactly one match, so the tests also rely on a
 * single frame being visible at a time.
 */
const visiblePage = '.page-frame:visible';

/** A fresh install sees the home tab's new-user gift box; put it away. */
async function dismissGiftBox(page: import('playwright-core').Page) {
  const close = page.locator('.gift__close');
  // Waits up to five seconds and swallows the timeout, so a box that does not appear is no
  // failure.
  await close.waitFor({ state: 'visible', timeout: 5000 }).catch(() => {});
  if (await close.isVisible()) await close.click();
}

describe('app shell in a phone-sized Chromium', () => {
  it('starts on the home tab and switches between the four tabs', async () => {
    // logged in: the me tab sends a visitor without a session to the login screen
    const { context, page } = await system.phone(await kit.storageOf(await kit.shopper()));
    await page.goto(system.baseUrl + '/');
    await expect.poll(() => page.locator(visiblePage).getAttribute('data-page')).toBe('pages/tabBar/home');
    const tabs = page.locator('.tab-bar__item');
    await expect.poll(() => tabs.allInnerTexts()).toEqual(['首页', '精选', '会员', '我的']);
    await expect.poll(() => page.locator('.tab-bar__item--selected').innerText()).toBe('首页');
    await snapshot(page, 'shell-home');
    await dismissGiftBox(page);

    // Home comes last because the app already stands there; tapping it first would prove nothing.
    for (const [index, path] of [
      [1, 'pages/tabBar/classification'],
      [2, 'pages/tabBar/member'],
      [3, 'pages/tabBar/me'],
      [0, 'pages/tabBar/home'],
    ] as const) {
      await tabs.nth(index).click();
      await expect.poll(() => page.locator(visiblePage).getAttribute('data-page')).toBe(path);
      // The labels are in the same order as the tabs, so one index serves both: 2 is 会员 and
      // pages/tabBar/member.
      await expect.poll(() => page.locator('.tab-bar__item--selected').innerText()).toBe(['首页', '精选', '会员', '我的'][index]);
      expect(page.url()).toContain('#/' + path);
    }
    await context.close();
  });

  it('keeps pushed screens as a stack that the back arrow and the browser back button unwind', async () => {
    const { context, page } = await system.phone();
    await page.goto(system.baseUrl + '/index.html#/pages/me/myAddress');
    await expect.poll(() => page.locator(visiblePage).getAttribute('data-page')).toBe('pages/me/myAddress');
    await expect.poll(() => page.locator(`${visiblePage} .top-bar__title`).innerText()).toBe('我的地址');
    // A relative path resolves against the current screen: from pages/me/myAddress,
    // `../home/xieyi` becomes pages/home/xieyi. The next push uses an absolute path. The stack is
    // then home, myAddress, xieyi, commonProblem.
    await page.evaluate(() => (window as any).__router?.push('../home/xieyi?title=x'));
    await page.evaluate(() => (window as any).__router?.push('/pages/me/commonProblem'));
    await expect.poll(() => page.locator(visiblePage).getAttribute('data-page')).toBe('pages/me/commonProblem');
    // On a pushed screen the tab bar is absent from the DOM, not merely hidden.
    expect(await page.locator('.tab-bar').count()).toBe(0);

    await page.locator(`${visiblePage} .top-bar__back`).click();
    await expect.poll(() => page.locator(visiblePage).getAttribute('data-page')).toBe('pages/home/xieyi');
    // Mixing the two ways back shows that they share one history. If the arrow had added an entry
    // and not gone back, this step would return to commonProblem.
    await page.goBack();
    await expect.poll(() => page.locator(visiblePage).getAttribute('data-page')).toBe('pages/me/myAddress');
    // The test never opened the home tab itself; the deep link placed it under myAddress.
    await page.goBack();
    await expect.poll(() => page.locator(visiblePage).getAttribute('data-page')).toBe('pages/tabBar/home');
    await expect.poll(() => page.locator('.tab-bar').isVisible()).toBe(true);
    // the home tab's own popups stay with the home tab, never over a pushed screen
    await page.evaluate(() => (window as any).__router?.push('/pages/me/commonProblem'));
    expect(await page.locator('.gift').isVisible()).toBe(false);
    await context.close();
  });

  it('starts in English with a stored language index of 2', async () => {
    const { context, page } = await system.phone({ langPC: 2 });
    await page.goto(system.baseUrl + '/');
    await expect.poll(() => page.locator('.tab-bar__item').allInnerTexts()).toEqual(['Home', 'Picks', 'Member', 'Me']);
    await context.close();
  });

  it('opens a deep link on its screen with its query, above the home tab', async () => {
    const { context, page } = await system.phone();
    await page.goto(system.baseUrl + '/index.html#/pages/home/productDetails?id=5&recommendId=R');
    await expect.poll(() => page.locator(visiblePage).getAttribute('data-page')).toBe('pages/home/productDetails');
    // Query values stay strings, so id is '5' and not the number 5.
    expect(await page.evaluate(() => (window as any).__router?.top?.query)).toEqual({ id: '5', recommendId: 'R' });
    // The deep link was the first address loaded, yet the arrow still has the home tab to go back
    // to.
    await page.locator(`${visiblePage} .top-bar__back`).click();
    await expect.poll(() => page.locator(visiblePage).getAttribute('data-page')).toBe('pages/tabBar/home');
    await context.close();
  });
});
