/*
 * Drives the home tab in a real browser and checks both what it draws and which list requests it
 * sends. Most tests start from openHome, which returns a page with its first rows drawn together
 * with a list of form fields that keeps growing as the page makes calls. The announcement test
 * sets up its own phone, because its fake reply must be in place before the page loads. Where the
 * screen cannot bring about a state by itself, the test reaches into the app through the router on
 * window.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useSystem, snapshot, settled } from './support.js';

const system = useSystem();

const home = '.page-frame[data-page="pages/tabBar/home"]';
const rows = `${home} .row`;

/** The form fields of every main-list call the page sends (the new-user call left out). */
function recordListCalls(page: Page): Array<Record<string, string>> {
  // The array is returned at once and filled later by the listener, so callers poll it rather than
  // read it once after an action.
  const calls: Array<Record<string, string>> = [];
  page.on('request', (req) => {
    if (!req.url().includes('/ptGoods/GetGroupGoods')) return;
    // Values come from the form body and are therefore strings: page 1 is recorded as '1'. A
    // request without a body gives an empty record.
    const fields = Object.fromEntries(new URLSearchParams(req.postData() ?? ''));
    if (fields.newUser !== 'true') calls.push(fields);
  });
  return calls;
}

async function scrollToEnd(page: Page): Promise<void> {
  // The list scrolls inside the page body, not the window, so the scroll has to be set on that
  // element.
  await page.locator(`${home} .page-body`).evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
}

/** A fresh phone on the home tab once its first 15 rows are drawn, recording the list calls. */
async function openHome() {
  const { context, page } = await system.phone();
  // Recording starts before the navigation; otherwise the first list call could be missed and
  // calls[0] would be a later one.
  const calls = recordListCalls(page);
  await page.goto(system.baseUrl + '/');
  // 15 rows match the size the app asks for, so the first page is complete when this returns.
  await expect.poll(() => page.locator(rows).count()).toBe(15);
  return { context, page, calls };
}

describe('home tab in a phone-sized Chromium', () => {
  it('lists the demo offers with prices and group progress, and shows the new-user gift box', async () => {
    const { context, page, calls } = await openHome();
    expect(calls[0]).toMatchObject({ sortType: 'speed', page: '1', size: '15', categoryId: '' });

    const first = page.locator(rows).first();
    expect(await first.locator('.row__price').innerText()).toMatch(/^￥\d/);
    expect(await first.locator('.row__count').innerText()).toMatch(/^\d+\/\d+$/);
    expect(await first.locator('.row__reward').innerText()).toMatch(/\d+\.\d{2}元$/);
    expect(await page.locator(`${home} .cats__item`).count()).toBeGreaterThan(1);
    expect(await page.locator(`${home} .types__item`).count()).toBeGreaterThan(1);

    // a fresh install sees the new-user gift box; its close picture puts it away
    const gift = page.locator('.gift');
    await expect.poll(() => gift.isVisible()).toBe(true);
    expect(await gift.locator('.gift-card').count()).toBeGreaterThan(0);
    await settled(page);
    await snapshot(page, 'home-gift-box');
    await gift.locator('.gift__close').click();
    await expect.poll(() => gift.isVisible()).toBe(false);
    await settled(page);
    await snapshot(page, 'home-top');

    await page.locator(`${home} .page-body`).evaluate((el) => el.scrollTo({ top: 900 }));
    await settled(page);
    await snapshot(page, 'home-list');
    await context.close();
  });

  it('loads the next page when the list is scrolled to its end', async () => {
    const { context, page, calls } = await openHome();
    await page.locator('.gift__close').click();
    await scrollToEnd(page);
    // The exact list shows that reaching the end asked for page 2 after page 1, with no repeat of
    // either up to then.
    await expect.poll(() => calls.map((c) => c.page)).toEqual(['1', '2']);
    await expect.poll(() => page.locator(rows).count()).toBeGreaterThan(15);
    // The ids are taken from the screen's model. A Set drops repeats, so 30 offers with one listed
    // twice would give 29 and fail.
    const ids = await page.evaluate(() => (window as any).__router.top.model.state.goodsList.map((g: { id: number }) => g.id));
    expect(new Set(ids).size).toBe(ids.length);
    await context.close();
  });

  it('reloads the list for a sort button and for a category', async () => {
    const { context, page, calls } = await openHome();
    await page.locator('.gift__close').click();

    // The wait is set up before the click and awaited only later, since a quick reply could
    // otherwise slip past. The match on the body text relies on size following sortType directly.
    const hotReply = page.waitForResponse((r) => r.url().includes('/ptGoods/GetGroupGoods') && (r.request().postData() ?? '').includes('sortType=hot&size=15'));
    await page.locator(`${home} .sorts__item`).nth(1).click();
    await expect.poll(() => calls.at(-1)).toMatchObject({ sortType: 'hot', page: '1' });
    await expect.poll(() => page.locator(`${home} .sorts__item--on`).innerText()).toBe('人气热卖');
    const hotNames = ((await (await hotReply).json()).resp as Array<{ goodsName: string }>).map((g) => g.goodsName);
    // Polled because the old rows may still be shown when the reply arrives; the new ones must
    // match it in order.
    await expect.poll(() => page.locator(`${rows} .row__name`).allInnerTexts()).toEqual(hotNames);

    const category = page.locator(`${home} .cats__item`).nth(1);
    const categoryName = await category.innerText();
    await category.click();
    // Picking a category also puts the sorting back to speed. The last call so far was the hot
    // one, so this cannot match before the category's own call is made.
    await expect.poll(() => calls.at(-1)).toMatchObject({ sortType: 'speed', page: '1' });
    const categoryId = calls.at(-1)!.categoryId;
    expect(categoryId).not.toBe('');
    await expect.poll(() => page.locator(`${home} .cats__item--on`).innerText()).toBe(categoryName);
    // The earlier lists had 15 rows, so a smaller count shows that the category's list has
    // replaced them. This needs a demo category with fewer than 15 offers.
    await expect.poll(async () => (await page.locator(rows).count()) < 15).toBe(true);
    expect(await page.locator(rows).count()).toBeGreaterThan(0);
    await expect.poll(() => page.locator(`${home} .sorts__item--on`).innerText()).toBe('最快拼团');
    await settled(page);
    await snapshot(page, 'home-category');
    await context.close();
  });

  it('opens the first-time announcement once when there are no new-user offers', async () => {
    const { context, page } = await system.phone();
    // a shopper for whom the shop has no new-user offers
    await context.route('**/ptGoods/GetGroupGoods', async (route) => {
      // Only the new-user call gets the empty reply; the main list uses the same address and must
      // still reach the service, or no rows would appear.
      if (!(route.request().postData() ?? '').includes('newUser=true')) return route.continue();
      await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ success: true, errCode: 0, msg: '', resp: [] }) });
    });
    await page.goto(system.baseUrl + '/');
    await expect.poll(() => page.locator(rows).count()).toBe(15);
    // the view the service drew shows the service's own new-user offers until the app takes over
    await expect.poll(() => page.locator('#first-screen').count()).toBe(0);
    // isVisible answers at once without waiting, which is why the drawn view has to be gone before
    // this is asked.
    expect(await page.locator('.gift').isVisible()).toBe(false);
    expect(await page.locator(`${home} .side-tab`).count()).toBe(0);

    // the announcements may arrive after the first new-user reply: a tab switch shows the screen again
    const tip = page.locator('.tip');
    // The tab switch is made only if the announcement is not up yet; the poll below then covers
    // both ways.
    if (!(await tip.isVisible())) {
      await page.locator('.tab-bar__item').nth(1).click();
      await page.locator('.tab-bar__item').nth(0).click();
    }
    await expect.poll(() => tip.isVisible()).toBe(true);
    expect(await tip.locator('.tip__title').innerText()).toBe('公告');
    expect((await tip.locator('.tip__content').innerText()).length).toBeGreaterThan(0);
    await settled(page);
    await snapshot(page, 'home-announcement');
    await tip.locator('.tip__ok').click();
    await expect.poll(() => tip.isVisible()).toBe(false);
    // A missing key reads as an empty list, so the length check fails if closing the announcement
    // left no record.
    const shown = await page.evaluate(() => JSON.parse(localStorage.getItem('shoucitanchuang') ?? '[]'));
    expect(shown.length).toBeGreaterThan(0);

    // back on the home tab, and after a reload: it does not open again
    await page.locator('.tab-bar__item').nth(1).click();
    await page.locator('.tab-bar__item').nth(0).click();
    await expect.poll(() => page.locator(rows).count()).toBe(15);
    // A reload discards the app's memory but keeps localStorage, so from here only the stored
    // record can hold the announcement back.
    await page.reload();
    await expect.poll(() => page.locator(rows).count()).toBe(15);
    await settled(page);
    // The screen is left to settle first, because an immediate look could come before a late
    // announcement.
    expect(await tip.isVisible()).toBe(false);
    await context.close();
  });

  it('draws the update dialog over the screen with the tab bar hidden', async () => {
    const { context, page } = await openHome();
    await page.locator('.gift__close').click();
    // the browser build is not an installed app, so the check never finds it outdated: open the dialog by hand
    await page.evaluate(() => {
      const config = (window as any).__router.top.model.config;
      // Object.assign changes the existing object, so the fields not named here and any references
      // to it are kept.
      Object.assign(config.state.updates, {
        UpdateTitle: '发现新版本',
        LatestVersion: '1.2.0',
        UpdateContent: '<p>1. 拼团体验全面优化</p><p>2. 修复已知问题</p><img src=x onerror="window.__xss=1" style="display:none">',
        UploadType: '1',
      });
      // The texts are filled in before the flag is raised, and the tab bar is hidden by hand
      // because the check that normally opens the dialog is bypassed.
      config.state.IsUpdate = true;
      (window as any).__router.state.tabBarVisible = false;
    });
    await expect.poll(() => page.locator('.update-box').isVisible()).toBe(true);
    expect(await page.locator('.update-box__button').innerText()).toBe('立即升级');
    // The update text includes an image with a broken source whose error handler would set __xss.
    // Undefined shows that the handler has not run by the time the dialog is up.
    expect(await page.evaluate(() => (window as any).__xss)).toBeUndefined();
    await settled(page);
    await snapshot(page, 'home-update');
    await page.locator('.update-mask__dismiss').click();
    await expect.poll(() => page.locator('.update-box').count()).toBe(0);
    // The test hid the tab bar itself, so its return shows that dismissing the dialog restores it.
    await expect.poll(() => page.locator('.tab-bar').isVisible()).toBe(true);
    await context.close();
  });
});
