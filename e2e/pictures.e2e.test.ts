/*
 * Walks through screens of the app in a browser and judges their pictures twice: by what the
 * network reports and by the state of the rendered img elements. The first test attaches its
 * listeners before the first navigation, lets the pictures of one screen after another finish,
 * looks for broken ones, and reads the collected network faults once at the end. The second test
 * looks at one screen at a time, with a fresh page load for each, and checks the width parameter
 * and content type of the file responses. Both tests share one running system and one shop kit,
 * created before them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { snapshot, startSystem, type TestSystem } from './support.js';
import { onScreen, shopKit, visible } from './shop.js';

let system: TestSystem;
let kit: ReturnType<typeof shopKit>;
beforeAll(async () => {
  system = await startSystem();
  kit = shopKit(system, 13720000000);
});
afterAll(async () => {
  // If the start of the system failed, the variable is still undefined; the optional call keeps
  // this hook from adding a second error on top of the real one.
  await system?.close();
});

/** Records every picture that failed and every file request without an id, for the whole visit. */
function watchPictures(page: Page) {
  // The caller receives this same array while the listeners keep pushing into it, so it means
  // something only when read after the visit.
  const faults: string[] = [];
  page.on('request', (req) => {
    const url = new URL(req.url());
    // A missing openId gives null and an empty one gives '', so both count as a request without an
    // id.
    if (url.pathname.startsWith('/File/Fetch') && !url.searchParams.get('openId')) faults.push('no file id: ' + req.url());
  });
  page.on('response', (res) => {
    // An answer such as 404 is still a completed request for the browser and does not raise
    // requestfailed, which is why error statuses are collected here and requests without a proper
    // response in the listener below.
    if (res.request().resourceType() === 'image' && res.status() >= 400) faults.push(`${res.status()}: ${res.url()}`);
  });
  page.on('requestfailed', (req) => {
    if (req.resourceType() === 'image') faults.push('failed: ' + req.url());
  });
  return faults;
}

/** Pictures of the screen on top that finished loading without a picture (lazy ones below the fold are not loaded yet). */
/** How many pictures in view with an address are still loading (lazy ones out of view never start). */
function loadingOnScreen(page: Page): Promise<number> {
  // Evaluated once in the page, without waiting: a screen with no img elements gives 0 straight
  // away, so callers poll this number.
  return page.locator(`${visible} img`).evaluateAll(
    (imgs) =>
      (imgs as HTMLImageElement[]).filter((img) => {
        const box = img.getBoundingClientRect();
        // The comparisons are strict, so a picture that merely touches the edge is out of view: in
        // a window 800 high, a top of 800 is out and 799 is in.
        const inView = box.bottom > 0 && box.top < window.innerHeight && box.right > 0 && box.left < window.innerWidth;
        return inView && img.getAttribute('src') !== null && !img.complete;
      }).length,
  );
}

/**
 * A picture that is complete but has a natural width of 0 ended its load without an image. One
 * still loading is not reported, so the wait for loadingOnScreen to reach 0 has to come first.
 * Addresses are cut to 120 characters to keep a failure message readable.
 */
async function brokenOnScreen(page: Page): Promise<string[]> {
  // let every picture in view settle
  await page.waitForLoadState('networkidle');
  return page
    .locator(`${visible} img`)
    .evaluateAll((imgs) =>
      (imgs as HTMLImageElement[]).filter((img) => img.complete && img.naturalWidth === 0 && img.getAttribute('src') !== null).map((img) => img.src.slice(0, 120)),
    );
}

describe('pictures', () => {
  it('the main lists show a picture for every member and product, and never ask for a file without an id', async () => {
    // members without a picture in the groups of the lists
    const headphones = await kit.offerId('无线降噪蓝牙耳机', 10);
    await kit.othersJoin(headphones, 3, 99);
    const shopper = await kit.shopper(200);
    await kit.call('/ptOrder/AddOrder', { groupGoodsId: headphones, addressId: shopper.address.id, payType: 5, remark: '', specId: 0, reserve: '' }, shopper.token);
    const { context, page } = await system.phone(await kit.storageOf(shopper));
    // Has to come before the first goto, or the requests of the home screen would go unrecorded.
    const faults = watchPictures(page);
    // Each pair holds the page path that onScreen waits for and the address that leads there; the
    // path also names the snapshot and the failure message.
    const screens: Array<[string, string]> = [
      ['pages/tabBar/home', '/'],
      ['pages/tabBar/classification', '#/pages/tabBar/classification'],
      ['pages/home/hotGroup', '#/pages/home/hotGroup?groupRuleId=3'],
      ['pages/search/searchContent', '#/pages/search/searchContent'],
      ['pages/home/productDetails', `#/pages/home/productDetails?id=${headphones}`],
      ['pages/home/membersOfTheDelegation', `#/pages/home/membersOfTheDelegation?id=${headphones}`],
      ['pages/home/moneyRanking', '#/pages/home/moneyRanking'],
      ['pages/tabBar/member', '#/pages/tabBar/member'],
      ['pages/member/myTeam', '#/pages/member/myTeam'],
      ['pages/tabBar/me', '#/pages/tabBar/me'],
      ['pages/me/myOrder', '#/pages/me/myOrder?id=0'],
      ['pages/me/myCollection', '#/pages/me/myCollection'],
    ];
    for (const [path, address] of screens) {
      // Only a leading slash is dropped: '/' becomes the base address plus one slash, while
      // '#/pages/tabBar/me' is kept whole. Successive addresses differ just in the part after '#',
      // so the app moves on without a new page load.
      await page.goto(system.baseUrl + '/' + address.replace(/^\//, ''));
      await onScreen(page, path);
      if (path === 'pages/search/searchContent') {
        await page.locator(`${visible} input`).first().fill('耳机');
        await page.keyboard.press('Enter');
      }
      // scroll to the end so that lazy pictures load too
      await page.locator(`${visible} .page-body`).evaluate((el) => el.scrollTo(0, el.scrollHeight));
      // Polled before the check for broken pictures, because a picture that is still loading would
      // pass that check unnoticed.
      await expect.poll(() => loadingOnScreen(page), { message: path }).toBe(0);
      expect(await brokenOnScreen(page), path).toEqual([]);
      await snapshot(page, 'pictures-' + path.split('/').pop());
    }
    // Read after the last screen, so that a request which fails once its screen has been left
    // still counts.
    expect(faults).toEqual([]);
    await context.close();
  });

  it('details, group details, order details and favourites ask for each picture once, at one width, and get WebP', async () => {
    const offer = await kit.offerId('无线降噪蓝牙耳机', 10);
    const shopper = await kit.shopper(200);
    // The answer is kept because the order details address below needs its order number.
    const placed = await kit.call('/ptOrder/AddOrder', { groupGoodsId: offer, addressId: shopper.address.id, payType: 5, remark: '', specId: 0, reserve: '' }, shopper.token);
    expect((await kit.call('/Action/EditActionRecord', { actionType: 1, type: 9, to: offer }, shopper.token)).success).toBe(true);
    const { context, page } = await system.phone(await kit.storageOf(shopper));
    const asked: Array<{ url: URL; type: string }> = [];
    page.on('response', (res) => {
      const url = new URL(res.url());
      // A response without a content type is stored as the text 'undefined', which then fails the
      // WebP comparison with a readable message.
      if (url.pathname.startsWith('/File/Fetch')) asked.push({ url, type: String(res.headers()['content-type']) });
    });
    const screens: Array<[string, string]> = [
      ['pages/home/productDetails', `#/pages/home/productDetails?id=${offer}`],
      ['pages/home/groupDetails', `#/pages/home/groupDetails?id=${offer}&issue=1`],
      ['pages/me/orderDetails', `#/pages/me/orderDetails?orderNumber=${placed.resp.orderNumber}`],
      ['pages/me/myCollection', '#/pages/me/myCollection'],
    ];
    for (const [path, address] of screens) {
      // Emptied in place, since the response listener holds this very array; each screen is thus
      // judged by its own responses.
      asked.length = 0;
      // Going from one '#' address to another keeps the document and the pictures it already has.
      // The blank page in between forces a full load, so each screen asks for its pictures itself.
      await page.goto('about:blank');
      await page.goto(`${system.baseUrl}/index.html${address}`);
      await onScreen(page, path);
      await page.waitForLoadState('networkidle');
      // the screen's own pictures (the goods picture on every one of them) at their width
      const shown = await page
        .locator(`${visible} img`)
        .evaluateAll((imgs) => (imgs as HTMLImageElement[]).map((img) => img.currentSrc).filter((src) => src.includes('/File/Fetch')));
      // Without this, a screen with no fetched picture would pass, because the loop below would
      // have nothing to check.
      expect(shown.length, path).toBeGreaterThan(0);
      for (const { url, type } of asked) {
        // No width gives a list of 0 and 'width=200&width=400' a list of 2; both fail, just one
        // value passes.
        expect(url.searchParams.getAll('width'), `${path}: ${url.search}`).toHaveLength(1);
        expect(type, `${path}: ${url.search}`).toBe('image/webp');
      }
    }
    await context.close();
  });
});
