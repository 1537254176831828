/*
 * Opens shared links in phone pages and checks what a shopper sees first, what the page fetches,
 * and where back leads. Phones start either warm, with the storage the kit builds, or cold, with a
 * session token alone, and two of the tests demand the same outcome from both. The picture tests
 * install their request listeners and page observers before the first navigation, because requests
 * and paints that happen earlier could not be recovered afterwards. The tests share one started
 * system, and each closes the browser contexts it opened.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { snapshot, startSystem, type TestSystem } from './support.js';
import { onScreen, shopKit, visible } from './shop.js';

// A shared link is most shoppers' first visit: nothing stored but the session at most,
// so the screen it opens must already read the project's base configuration.

let system: TestSystem;
let kit: ReturnType<typeof shopKit>;
beforeAll(async () => {
  system = await startSystem();
  kit = shopKit(system, 13710000000);
});
afterAll(async () => {
  await system?.close();
});

/** Storage of a shopper who logged in elsewhere and opens a link in a new browser: no base configuration yet. */
async function coldStorage() {
  const s = await kit.shopper();
  // The token is the only key, so whatever else the screen needs must be fetched after the link
  // opens.
  return { token: [{ pc: 'tovu', token: s.token }] };
}

/**
 * A locator is looked up afresh at each use, so the polls below follow the button as the screen
 * redraws. The visible prefix keeps out screens that stay in the document under the top one.
 */
const mainButton = (page: Page) => page.locator(`${visible} .pd-bar__btn--main`);

describe('the first load of a link', () => {
  it('product details of a deposit offer shows the deposit terms on a cold and on a warm load alike', async () => {
    const id = await kit.offerId('智能运动手表', 20);
    const warm = await system.phone(await kit.storageOf(await kit.shopper()));
    const cold = await system.phone(await coldStorage());
    const texts: string[] = [];
    // Cold goes first, so texts[0] is the cold bar and texts[1] the warm one.
    for (const { page } of [cold, warm]) {
      await page.goto(`${system.baseUrl}/index.html#/pages/home/productDetails?id=${id}`);
      await onScreen(page, 'pages/home/productDetails');
      // The bar may be drawn before the deposit terms are known. Waiting for the amount and then
      // for the plain button keeps the text read below from being a half-filled bar.
      await expect.poll(() => mainButton(page).innerText()).toContain('预付金￥19.9');
      await expect.poll(() => page.locator(`${visible} .pd-bar__btn--plain`).count()).toBe(1);
      texts.push(await page.locator(`${visible} .pd-bar`).innerText());
    }
    expect(texts[0]).toBe(texts[1]);
    // The two texts were just found equal, so looking at one covers both loads.
    expect(texts[0]).not.toContain('省');
    await snapshot(cold.page, 'first-load-deposit-details');
    await cold.context.close();
    await warm.context.close();
  });

  it('the me tab opened cold has the 待支付 cell, the 直购订单 block, the WeChat-group text and the footer', async () => {
    const { context, page } = await system.phone(await coldStorage());
    await page.goto(`${system.baseUrl}/index.html#/pages/tabBar/me`);
    await onScreen(page, 'pages/tabBar/me');
    // Each part is polled on its own, since on a cold load it can appear only after the
    // configuration has arrived.
    await expect.poll(() => page.locator(`${visible} [data-order="10"]`).count()).toBe(1);
    await expect.poll(() => page.locator(`${visible} [data-test="plain-orders"]`).count()).toBe(1);
    await expect.poll(() => page.locator(`${visible} .me-wechat`).innerText()).toContain('加入官方福利群');
    await expect.poll(() => page.locator(`${visible} .me-foot`).innerText()).toContain('优拼团');
    await context.close();
  });

  it('a link pasted into the open app opens its screen; back returns to where the shopper was', async () => {
    const id = await kit.offerId('无线降噪蓝牙耳机', 10);
    const { context, page } = await system.phone(await kit.storageOf(await kit.shopper()));
    await page.goto(`${system.baseUrl}/`);
    await onScreen(page, 'pages/tabBar/home');
    await kit.closeHomePopups(page);
    // Only the part after # differs from the open address, so the browser keeps the document and
    // the running app has to react to the hash change. A full load would not test that.
    await page.goto(`${system.baseUrl}/#/pages/home/productDetails?id=${id}`);
    await onScreen(page, 'pages/home/productDetails');
    // Values read from an address are strings, so id 7 is expected as { id: '7' }. The exact match
    // also rules out stray parameters.
    expect(await page.evaluate(() => (window as any).__router.top.query)).toEqual({ id: String(id) });
    await page.evaluate(() => (window.location.hash = '#/pages/tabBar/classification'));
    await onScreen(page, 'pages/tabBar/classification');
    await page.evaluate(() => (window.location.hash = '#/pages/me/commonProblem'));
    await onScreen(page, 'pages/me/commonProblem');
    // Back must lead to the tab opened just before this screen, not to the product details or to
    // the home tab where the visit began.
    await page.locator(`${visible} .top-bar__back`).click();
    await onScreen(page, 'pages/tabBar/classification');
    await context.close();
  });

  it('a link to product details paints its first picture, at the width it shows, as its largest paint; the swiper takes its place once drawn; the page fetches no icon', async () => {
    const id = await kit.offerId('无线降噪蓝牙耳机', 10);
    const offer = await kit.call('/ptGoods/GetGroupGoodsInfo', { id });
    // goodsImg is a comma-separated list: "a, b" gives "a". split returns at least one element
    // even for empty text, so the index always finds something.
    const firstPicture = String(offer.resp.goodsImg).split(',')[0]!.trim();
    const { context, page } = await system.phone(await kit.storageOf(await kit.shopper()));
    const icons: string[] = [];
    page.on('request', (req) => {
      const url = new URL(req.url());
      // The ending is tested on the path alone, so a query string after the file name cannot hide
      // an icon. Requests to other origins are not counted.
      if (url.origin === system.baseUrl && /\.(svg|ico)$/.test(url.pathname)) icons.push(url.pathname);
    });
    // An init script runs before the page's own scripts, so both observers are in place before
    // anything is drawn. They leave their findings on window, where the evaluate further down
    // picks them up.
    await page.addInitScript(() => {
      const w = window as unknown as { largest: string[]; swiperAtHandOver: boolean[] };
      w.largest = [];
      w.swiperAtHandOver = [];
      new PerformanceObserver((list) => {
        // The browser reports a new entry each time a larger element is painted, so the last url
        // belongs to the final largest paint. Text has an empty url, which would make the URL
        // constructor below throw and the test fail.
        for (const e of list.getEntries() as Array<PerformanceEntry & { url: string }>) w.largest.push(e.url);
      }).observe({ type: 'largest-contentful-paint', buffered: true });
      // when the plain first picture leaves, whether the swiper's first picture is there to show
      new MutationObserver((records) => {
        // Observer callbacks run after the change but before the next paint, so the swiper is
        // examined in the state the shopper is about to see. removedNodes names only the top of a
        // removed subtree, so the plain picture is noticed when it is taken out itself, not along
        // with a parent.
        for (const r of records)
          for (const n of r.removedNodes)
            if (n instanceof HTMLImageElement && n.classList.contains('pd-banner__plain')) {
              const swiped = document.querySelector<HTMLImageElement>('.pd-banner .van-swipe-item .pd-banner__img');
              // complete is also true for a picture that failed to load; a natural width above 0
              // shows that there really is an image.
              w.swiperAtHandOver.push(!!swiped && swiped.complete && swiped.naturalWidth > 0);
            }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(`${system.baseUrl}/index.html#/pages/home/productDetails?id=${id}`);
    await onScreen(page, 'pages/home/productDetails');
    await expect.poll(() => page.locator(`${visible} .pd-banner .van-swipe .pd-banner__img`).count()).toBeGreaterThan(0);
    // Once the plain picture is gone the hand-over has been recorded, so the findings can be read.
    await expect.poll(() => page.locator(`${visible} .pd-banner__plain`).count()).toBe(0);
    const seen = await page.evaluate(() => {
      const { largest, swiperAtHandOver } = window as unknown as { largest: string[]; swiperAtHandOver: boolean[] };
      return { largest, swiperAtHandOver };
    });
    // Exactly one hand-over with the swiper ready. An empty list would mean no removal was seen,
    // and [false] that the swiper had no picture to show at that moment.
    expect(seen.swiperAtHandOver).toEqual([true]);
    const asked = new URL(seen.largest[seen.largest.length - 1]!);
    expect([asked.pathname, asked.searchParams.get('openId'), asked.searchParams.get('width')]).toEqual(['/File/Fetch/', firstPicture, '750']);
    expect(icons).toEqual([]);
    await context.close();
  });

  it('a link to product details asks for none of the pictures of the home tab under it until the shopper goes back, which draws them', async () => {
    const id = await kit.offerId('无线降噪蓝牙耳机', 10);
    const banners = await kit.call('/Info/List', { type: 2, size: 100, categoryName: '首页轮播图' });
    const list = await kit.call('/ptGoods/GetGroupGoods', { sortType: 'speed', size: 15, page: 1, categoryId: '' });
    // Missing text becomes '', which filter(Boolean) drops below; "x, y" becomes "x".
    const firstId = (ids: string) =>
      String(ids ?? '')
        .split(',')[0]!
        .trim();
    const bannerIds = (banners.resp as Array<{ imgs: string }>).map((b) => firstId(b.imgs)).filter(Boolean);
    const rowIds = (list.resp as Array<{ goodsImg: string }>).map((g) => firstId(g.goodsImg)).filter(Boolean);
    // With either list empty, the check that no home picture was requested would pass without
    // testing anything.
    expect(bannerIds.length).toBeGreaterThan(0);
    expect(rowIds.length).toBeGreaterThan(0);
    const offer = await kit.call('/ptGoods/GetGroupGoodsInfo', { id });
    // Written as id@width, the same form the request listener records, so the two can be compared
    // as plain text.
    const offerPicture = `${firstId(offer.resp.goodsImg)}@750`;
    for (const storage of [await kit.storageOf(await kit.shopper()), await coldStorage()]) {
      const { context, page } = await system.phone(storage);
      const asked: string[] = [];
      const files: string[] = [];
      page.on('request', (req) => {
        const url = new URL(req.url());
        if (url.pathname.startsWith('/assets/')) files.push(url.pathname);
        // A request without a width is kept as "id@", which still counts as a banner but not as a
        // row picture.
        if (url.pathname.startsWith('/File/Fetch')) asked.push(`${url.searchParams.get('openId')}@${url.searchParams.get('width') ?? ''}`);
      });
      // a home picture: a banner at any width, or a list row's picture at the row's width
      const homePictures = () => asked.filter((a) => bannerIds.some((b) => a.startsWith(b + '@')) || rowIds.some((r) => a === `${r}@240`));
      await page.goto(`${system.baseUrl}/index.html#/pages/home/productDetails?id=${id}`);
      await onScreen(page, 'pages/home/productDetails');
      // Waits until the offer's picture has loaded, so the quiet network awaited next comes after
      // the screen has done its drawing.
      await expect
        .poll(() =>
          page
            .locator(`${visible} .pd-banner__img`)
            .first()
            .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
        )
        .toBe(true);
      await page.waitForLoadState('networkidle');
      // Absence can only be judged once requests have stopped; read earlier, the list might be
      // empty merely because nothing had been asked for yet.
      expect(homePictures()).toEqual([]);
      // asked for ahead of the screen's code, at the very address the screen then draws
      expect(asked.filter((a) => a === offerPicture)).toHaveLength(1);
      // the screen's files named in the page are fetched ahead of the app's code, each once
      const linked: string[] = JSON.parse((await page.locator('#linked-screen-files').textContent()) ?? '{}')['pages/home/productDetails'] ?? [];
      // Without at least one script in the list, the loop below could run zero times and pass.
      expect(linked.some((f) => f.endsWith('.js'))).toBe(true);
      // The file name goes along as the message, so a failure tells which file was fetched twice
      // or not at all.
      for (const file of linked)
        expect(
          files.filter((f) => f === file),
          file,
        ).toHaveLength(1);

      await page.locator(`${visible} .top-bar__back`).click();
      await onScreen(page, 'pages/tabBar/home');
      // The @ closes the id, so an id that merely begins with the same characters does not match.
      await expect.poll(() => homePictures().filter((a) => a.startsWith(bannerIds[0] + '@')).length).toBeGreaterThan(0);
      await expect.poll(() => homePictures().filter((a) => rowIds.some((r) => a === `${r}@240`)).length).toBeGreaterThan(0);
      // A request alone does not prove a picture, so the first banner must also have loaded.
      await expect
        .poll(() =>
          page
            .locator(`${visible} .banner__img`)
            .first()
            .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
        )
        .toBe(true);
      await context.close();
    }
  });
});
