import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { useSystem } from './support.js';
import { onScreen } from './shop.js';

// The home list is in the page the service sends, so it shows before the app's code has
// arrived; the app's own list replaces it, and a tap meanwhile still opens what was tapped.

const system = useSystem();

/** Holds the app's main chunk until `release()`, as a slow link would. */
async function holdAppCode(page: Page): Promise<() => void> {
  const held: Route[] = [];
  let released = false;
  await page.route(/\/assets\/index-[^/]*\.js$/, (route) => (released ? route.continue() : void held.push(route)));
  return () => {
    released = true;
    for (const route of held.splice(0)) void route.continue();
  };
}

const drawnNames = (page: Page) => page.locator('#first-screen .row__name').allInnerTexts();
const appNames = (page: Page) => page.locator('#app [data-page="pages/tabBar/home"] .row__name').allInnerTexts();

describe('the home list in the first paint', () => {
  it('is drawn by the service, then replaced by the app’s own list without a second copy', async () => {
    const { context, page } = await system.phone();
    const release = await holdAppCode(page);
    await page.goto(`${system.baseUrl}/`, { waitUntil: 'commit' });
    await expect.poll(() => drawnNames(page).then((n) => n.length)).toBeGreaterThan(3);
    const served = await drawnNames(page);
    expect(await page.locator('#app .row').count()).toBe(0);
    // its first banner is asked for while the page is parsed, not once it is laid out
    const banner = page.locator('#first-screen .banner__img');
    expect(await banner.getAttribute('loading')).toBe('eager');
    await expect.poll(() => banner.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    // the launch image under the drawn view is not laid out
    expect(await page.locator('.launch-screen').isVisible()).toBe(false);
    release();
    await expect.poll(() => page.locator('#first-screen').count()).toBe(0);
    expect(await appNames(page)).toEqual(served);
    expect(await page.locator('.row').count()).toBe(served.length);
    await onScreen(page, 'pages/tabBar/home');
    await context.close();
  });

  it('opens the details of a product tapped before the app has started', async () => {
    const { context, page } = await system.phone();
    const release = await holdAppCode(page);
    await page.goto(`${system.baseUrl}/`, { waitUntil: 'commit' });
    const second = page.locator('#first-screen .row').nth(1);
    const name = await second.locator('.row__name').innerText();
    const id = (await second.getAttribute('data-link'))!.split('id=')[1];
    await second.click();
    release();
    await onScreen(page, 'pages/home/productDetails');
    expect(page.url()).toContain(`productDetails?id=${id}`);
    await expect.poll(() => page.locator('.page-frame:visible').innerText()).toContain(name);
    expect(await page.locator('#first-screen').count()).toBe(0);
    // back lands on the app's home list, drawn once
    await page.goBack();
    await onScreen(page, 'pages/tabBar/home');
    await expect.poll(() => appNames(page).then((n) => n.length)).toBeGreaterThan(3);
    expect(await page.locator('.row').count()).toBe((await appNames(page)).length);
    await context.close();
  });

  it('stays hidden under a link to another screen, and a later visit draws the view last shown', async () => {
    const { context, page } = await system.phone();
    const release = await holdAppCode(page);
    await page.goto(`${system.baseUrl}/#/pages/tabBar/me`, { waitUntil: 'commit' });
    await expect.poll(() => page.locator('#first-screen').count()).toBe(1);
    expect(await page.locator('#first-screen').isVisible()).toBe(false);
    expect(await page.locator('#first-screen .banner__img').getAttribute('loading')).toBe('lazy');
    expect(await page.locator('.launch-screen').isVisible()).toBe(true);
    release();
    await onScreen(page, 'pages/tabBar/me');
    expect(await page.locator('#first-screen').count()).toBe(0);

    // the first visit to the home tab keeps its view for the next one
    await page.goto(`${system.baseUrl}/`);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('firstScreen')?.length ?? 0)).toBeGreaterThan(1000);
    // the page the service worker keeps has no drawn view: its script draws the kept one (asked here
    // as the worker asks for it, with the worker out of the way so the app's code can be held)
    await page.evaluate(async () => Promise.all((await navigator.serviceWorker.getRegistrations()).map((r) => r.unregister())));
    const next = await context.newPage();
    await next.route(/\/$/, async (route) => route.fulfill({ response: await route.fetch({ headers: { ...route.request().headers(), 'sec-fetch-dest': 'empty' } }) }));
    const hold = await holdAppCode(next);
    await next.goto(`${system.baseUrl}/`, { waitUntil: 'commit' });
    await expect.poll(() => drawnNames(next).then((n) => n.length)).toBeGreaterThan(3);
    // its icons are drawn inline, at the size the app drew them
    expect(await next.locator('#first-screen img[src^="data:image/svg"]').count()).toBe(0);
    const arrow = await next.locator('#first-screen svg.row__arrow').first().boundingBox();
    expect(arrow!.width).toBeGreaterThan(10);
    hold();
    await expect.poll(() => next.locator('#first-screen').count()).toBe(0);
    expect(await next.locator('.row').count()).toBe((await appNames(next)).length);
    expect(system.cspViolations).toEqual([]);
    await context.close();
  });
});
