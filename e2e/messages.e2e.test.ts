/*
 * Checks notices, help articles, customer service and the gift screens in a phone-sized browser
 * page. Notices are sent through the admin commands and orders placed through the service, after
 * which the page is loaded with the shopper's stored session and clicked through as a user would.
 * Tests make their own shopper where they need one and do not build on each other's data. Screens
 * reached by address go through a helper that forces a fresh start of the app.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { runAdmin } from '../service/src/admin/index.js';
import { useSystem, snapshot } from './support.js';
import { onScreen, shopKit, toastShown, visible } from './shop.js';

const system = useSystem();
let kit: ReturnType<typeof shopKit>;
beforeAll(async () => {
  kit = shopKit(system, 13720000000);
});
/**
 * Set by each test once its page exists and read by the hook below, which photographs the page of
 * a failed test.
 */
let current: Page | undefined;
afterEach(async (test) => {
  if (test.task.result?.state === 'fail' && current && !current.isClosed()) await snapshot(current, 'messages-failed-' + test.task.name.slice(0, 24));
  current = undefined;
});

const ME = 'pages/tabBar/me';
const meTab = (page: Page) => page.locator(`.page-frame[data-page="${ME}"]`);
const screen = (page: Page, path: string) => page.locator(`.page-frame[data-page="${path}"]`);
/**
 * Restricted to the visible screen, because other screens kept in the document may have a back
 * button of their own.
 */
const back = (page: Page) => page.locator(`${visible} .top-bar__back`).click();
const admin = (args: string[]) => runAdmin(system.db, system.config, args);
/** Opens a screen by its address in a fresh load of the app, as a shared link does. */
async function openScreen(page: Page, path: string) {
  // Two addresses that differ only after the # count as the same document, so going straight to
  // the second would not reload the app. Passing through a blank page forces a full start.
  await page.goto('about:blank');
  await page.goto(system.baseUrl + '/index.html#/' + path);
  await onScreen(page, path);
}
/** A screenshot once start-up's loading indicator (the configuration fetch) is gone. */
async function shot(page: Page, name: string) {
  // Counts visible indicators only, so one that is merely hidden does not hold up the picture.
  await expect.poll(() => page.locator('.app-loading:visible').count()).toBe(0);
  await snapshot(page, name);
}

describe('messages, help, customer service and gifts in a phone-sized Chromium', () => {
  it('a shopper with notices sees the dot on the me tab, reads the list and a notice, and the dot goes away', async () => {
    // The order below is paid with payType 5, from the balance, so this shopper needs funds.
    const shopper = await kit.shopper(100);
    const groupGoodsId = await kit.offerId('0糖0卡气泡水24瓶', 3);
    const placed = await kit.call('/ptOrder/AddOrder', { groupGoodsId, addressId: shopper.address.id, payType: 5, remark: '', specId: 0, reserve: '' }, shopper.token);
    expect(placed.success, placed.msg).toBe(true);
    // The shopper is new and has placed one order, so the first entry is that order. Its number is
    // needed for the second notice.
    const [order] = await kit.ordersOf(shopper.phone);
    // The sending order decides the list order checked later: the text notice goes out first and
    // must end up below the order notice.
    await admin(['message', '--phone', shopper.phone, '--text', '欢迎加入优拼团，新人首单拼团未拼中即得红包补贴！']);
    // Passing an order number makes this a notice of type 2, whose card shows the order's goods
    // and a button to the order.
    await admin(['message', '--phone', shopper.phone, '--text', '您参与的拼团已成功支付，人满即开奖', '--order', order!.order_number]);

    const { context, page } = await system.phone(await kit.storageOf(shopper));
    current = page;
    await page.goto(system.baseUrl + '/index.html#/' + ME);
    await onScreen(page, ME);
    await expect.poll(() => meTab(page).locator('.me-msg__dot').count()).toBe(1);
    await shot(page, 'messages-me-dot');

    await meTab(page).locator('[data-test="messages"]').click();
    await onScreen(page, 'pages/msg/myMsg');
    const list = screen(page, 'pages/msg/myMsg');
    await expect.poll(() => list.locator('.msg-card').count()).toBe(2);
    // newest first: the order notice with its goods, then the text notice; both new
    expect(await list.locator('.msg-card').first().getAttribute('data-type')).toBe('2');
    await expect.poll(() => list.locator('.msg-goods__name').innerText()).toBe('0糖0卡气泡水24瓶');
    // complete is also true for an image that failed to load, so the natural width is checked as
    // well. The width parameter shows that the picture was asked for at 300.
    expect(await list.locator('.msg-goods__img').evaluate((img: HTMLImageElement) => [img.complete && img.naturalWidth > 0, new URL(img.src).searchParams.get('width')])).toEqual([
      true,
      '300',
    ]);
    // Opening the list does not strip the marks from the cards it is showing.
    expect(await list.locator('.msg-card__new').count()).toBe(2);
    // The time is shown to the minute, without seconds.
    expect(await list.locator('.msg-card__time').first().innerText()).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    await shot(page, 'messages-list');

    // the second tab has no notices
    await list.locator('[data-tab="2"]').click();
    await expect.poll(() => list.locator('[data-test="empty"]').count()).toBe(1);
    await shot(page, 'messages-announcements-empty');
    // The order notice is on the first tab, so the list has to return there before its button can
    // be clicked.
    await list.locator('[data-tab="1"]').click();

    // the order notice opens its order
    await list.locator('[data-test="order-details"]').click();
    await onScreen(page, 'pages/me/orderDetails');
    // Exact equality: the order number is the whole query handed to the details screen.
    await expect.poll(() => page.evaluate(() => (window as any).__router.top.query)).toEqual({ orderNumber: order!.order_number });
    await page.goBack();
    await onScreen(page, 'pages/msg/myMsg');

    // a text notice opens in full
    await list.locator('[data-test="notice"]').click();
    // The click before this needs a single match, so the order card must not carry the "notice"
    // mark itself.
    await onScreen(page, 'pages/msg/newsDetails');
    const news = screen(page, 'pages/msg/newsDetails');
    await expect.poll(() => news.locator('.news-card__text').innerText()).toBe('欢迎加入优拼团，新人首单拼团未拼中即得红包补贴！');
    await shot(page, 'messages-details');
    await back(page);
    await onScreen(page, 'pages/msg/myMsg');
    await back(page);
    await onScreen(page, ME);
    // The me tab was not reloaded, so the dot must be updated when the user comes back to it.
    await expect.poll(() => meTab(page).locator('.me-msg__dot').count()).toBe(0);
    await context.close();
  });

  it('a shopper without notices sees the empty picture on both tabs', async () => {
    const shopper = await kit.shopper();
    const { context, page } = await system.phone(await kit.storageOf(shopper));
    current = page;
    await page.goto(system.baseUrl + '/index.html#/' + ME);
    await onScreen(page, ME);
    await meTab(page).locator('[data-test="messages"]').click();
    await onScreen(page, 'pages/msg/myMsg');
    const list = screen(page, 'pages/msg/myMsg');
    // Waits until the picture has really loaded, not just until its element exists.
    await expect.poll(() => list.locator('[data-test="empty"] img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    // Can be read once, because the empty picture has appeared and the list has therefore been
    // answered.
    expect(await list.locator('.msg-card').count()).toBe(0);
    await shot(page, 'messages-empty');
    await list.locator('[data-tab="2"]').click();
    await expect.poll(() => list.locator('[data-test="empty"]').count()).toBe(1);
    await context.close();
  });

  it('the help list and an article with its picture from the service', async () => {
    const shopper = await kit.shopper();
    const { context, page } = await system.phone(await kit.storageOf(shopper));
    current = page;
    await page.goto(system.baseUrl + '/index.html#/' + ME);
    await onScreen(page, ME);
    await meTab(page).locator('[data-service="problem"]').click();
    await onScreen(page, 'pages/me/commonProblem');
    const help = screen(page, 'pages/me/commonProblem');
    // Seven entries are expected, and the same count is checked again after returning from an
    // article.
    await expect.poll(() => help.locator('.help-row__title').count()).toBe(7);
    expect(await help.locator('.help-row__title').first().innerText()).toBe('1、什么是拼团？');
    await shot(page, 'help-list');

    await help.locator('.help-row').first().click();
    await onScreen(page, 'pages/me/problemDetail');
    const article = screen(page, 'pages/me/problemDetail').locator('[data-test="article"]');
    await expect.poll(() => article.innerText()).toContain('人数凑满后系统立即开奖');
    const img = article.locator('img');
    // The size check below means something once the picture has loaded, since before that it may
    // take up no room.
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true);
    // Three properties of the picture: it comes from the app's own origin, its inline style limits
    // it to the width of its container, and its right edge stays inside the window. src gives the
    // resolved address, so a relative path in the article would be accepted too.
    expect(
      await img.evaluate((el: HTMLImageElement) => [el.src.startsWith(location.origin + '/File/Fetch/'), el.style.maxWidth, el.getBoundingClientRect().right <= window.innerWidth]),
    ).toEqual([true, '100%', true]);
    await shot(page, 'help-article');
    await back(page);
    await onScreen(page, 'pages/me/commonProblem');
    // Going back must show the list again, not an empty screen.
    await expect.poll(() => help.locator('.help-row__title').count()).toBe(7);
    await context.close();
  });

  it('customer service: the QR picture, saved twice; the chat screen without a chat address offers the QR screen', async () => {
    const shopper = await kit.shopper();
    const { context, page } = await system.phone(await kit.storageOf(shopper));
    current = page;
    await page.goto(system.baseUrl + '/index.html#/' + ME);
    await onScreen(page, ME);
    await meTab(page).locator('[data-service="customer"]').click();
    await onScreen(page, 'pages/me/custom/custom');
    const custom = screen(page, 'pages/me/custom/custom');
    const qr = custom.locator('[data-test="qr"]');
    await expect.poll(() => qr.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true);
    // new URL without a base throws on a relative address, so the source has to be absolute. The
    // pc parameter must be absent from it.
    expect(new URL((await qr.getAttribute('src'))!).searchParams.has('pc')).toBe(false);
    await shot(page, 'custom-qr');
    await custom.locator('[data-test="save"]').click();
    await toastShown(page, '保存成功');
    // Saving has to work repeatedly, without leaving the screen in between.
    await custom.locator('[data-test="save"]').click();
    await toastShown(page, '保存成功');

    // Opened by address instead of through a button, which also starts the app again with the same
    // storage.
    await openScreen(page, 'pages/me/customh5/customh5');
    const chat = screen(page, 'pages/me/customh5/customh5');
    await expect.poll(() => chat.locator('[data-test="no-chat"]').count()).toBe(1);
    // With no chat address configured, no frame may be created at all.
    expect(await chat.locator('iframe').count()).toBe(0);
    await shot(page, 'customh5-none');
    await chat.locator('.wide-button').click();
    await onScreen(page, 'pages/me/custom/custom');
    await context.close();
  });

  it('the gift screens show their cards and the payment choice', async () => {
    // No session is passed in: these screens are expected to open for a visitor too.
    const { context, page } = await system.phone();
    current = page;
    await openScreen(page, 'pages/me/receiveGift');
    const received = screen(page, 'pages/me/receiveGift');
    await expect.poll(() => received.locator('.gift').count()).toBe(3);
    // One gift can still be accepted and the other two have expired. The pattern allows for the
    // line break that innerText may put between the state and the delete button.
    expect(await received.locator('.gift__foot').allInnerTexts()).toEqual(['领取', expect.stringMatching(/失效\s*删除订单/), expect.stringMatching(/失效\s*删除订单/)]);
    expect(await received.locator('.gift__person').first().innerText()).toContain('赠与人：');
    await shot(page, 'gift-received');

    await openScreen(page, 'pages/me/myGift');
    const given = screen(page, 'pages/me/myGift');
    await expect.poll(() => given.locator('.gift').count()).toBe(3);
    // Gifts given away offer deletion alone, whatever their state.
    expect(await given.locator('.gift__foot').allInnerTexts()).toEqual(['删除订单', '删除订单', '删除订单']);
    expect(await given.locator('.gift__person').first().innerText()).toContain('领取用户：');
    await shot(page, 'gift-given');

    await openScreen(page, 'pages/home/giftAcquisition');
    const form = screen(page, 'pages/home/giftAcquisition');
    const marks = form.locator('.pay__mark');
    // aria-pressed tells which of the two payment marks is chosen; the first one is preselected.
    await expect.poll(() => marks.evaluateAll((els) => els.map((e) => e.getAttribute('aria-pressed')))).toEqual(['true', 'false']);
    await marks.nth(1).click();
    // The choice is exclusive: pressing the second mark releases the first.
    await expect.poll(() => marks.evaluateAll((els) => els.map((e) => e.getAttribute('aria-pressed')))).toEqual(['false', 'true']);
    // [\s\S]* also matches line breaks, which a dot would not, so amount and button may stand on
    // separate lines.
    expect(await form.locator('.bar').innerText()).toMatch(/￥\s*0\.00[\s\S]*提交订单/);
    await shot(page, 'gift-acquisition');
    await context.close();
  });
});
