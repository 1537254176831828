/*
 * Checks the Me tab for a visitor without a login, for a shopper with orders, and under changed
 * project settings. Orders are placed through service calls while the page is open, and the tab
 * must pick up the new figures when it is shown again. What it should then show depends on a draw,
 * so the expected badges and balance are worked out from the order's stored state. The last test
 * changes settings shared by the whole system and puts them back when it ends.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useSystem, snapshot, settled, quiet } from './support.js';
import { onScreen, shopKit, toastShown, visible, type Shopper } from './shop.js';

const system = useSystem();
/**
 * Set in beforeAll, and used by the order helper as well as by the tests.
 */
let kit: ReturnType<typeof shopKit>;
beforeAll(async () => {
  kit = shopKit(system, 13630000000);
});
let current: Page | undefined;
afterEach(async (test) => {
  // Only a failed test with a page still open gets a picture; the test's name is cut to keep the
  // picture's name short.
  if (test.task.result?.state === 'fail' && current && !current.isClosed()) await snapshot(current, 'me-failed-' + test.task.name.slice(0, 24));
  current = undefined;
});

const ME = 'pages/tabBar/me';
/**
 * Found by its path and not by being visible, so it always means the Me tab, whatever screen is on
 * top.
 */
const meTab = (page: Page) => page.locator(`.page-frame[data-page="${ME}"]`);
const text = (page: Page, selector: string) => meTab(page).locator(selector).innerText();
/** Order cells as "text" or "text:badge". */
const cellsOf = (page: Page, selector: string) =>
  meTab(page)
    .locator(selector)
    .evaluateAll((cells) =>
      cells.map((c) => {
        // A missing badge and an empty one count the same: the cell is then given as its text
        // alone.
        const badge = c.querySelector('.me-badge')?.textContent?.trim();
        // With one order in a group the cell reads 拼团中:1. Cells are read at once without waiting,
        // so callers poll while figures load.
        return c.querySelector('.me-cell__text')!.textContent!.trim() + (badge ? ':' + badge : '');
      }),
    );
const stripCells = (page: Page) => cellsOf(page, '[data-test="group-strip"] .me-cell');
const routerQuery = (page: Page) => page.evaluate(() => (window as any).__router.top.query);

async function back(page: Page) {
  await page.locator(`${visible} .top-bar__back`).click();
}

/** Places a group order paid from the balance, as the order form does. */
async function joinFromBalance(s: Shopper, name: string, groupSum: number) {
  // The id is also returned, so that the caller can find its own order again among the shopper's
  // orders.
  const groupGoodsId = await kit.offerId(name, groupSum);
  const placed = await kit.call('/ptOrder/AddOrder', { groupGoodsId, addressId: s.address.id, payType: 5, remark: '', specId: 0, reserve: '' }, s.token);
  expect(placed.success, placed.msg).toBe(true);
  return groupGoodsId;
}

async function setBaseParam(feild: string, value: string) {
  // Only changes a row that exists and does not keep the old value, so the caller has to restore
  // it.
  await system.db.updateTable('config_params').set({ value }).where('project', '=', 'tovu').where('scope', '=', 'base').where('feild', '=', feild).execute();
}

describe('me tab in a phone-sized Chromium', () => {
  it('logged out: the tab sends the shopper to the login screen once, then shows the logged-out card', async () => {
    const { context, page } = await system.phone();
    current = page;
    await page.goto(system.baseUrl + '/');
    await onScreen(page, 'pages/tabBar/home');
    await kit.closeHomePopups(page);
    await page.locator('.tab-bar__item').nth(3).click();
    await onScreen(page, 'pages/home/login');

    await back(page);
    await onScreen(page, ME);
    await expect.poll(() => text(page, '.me-user__name')).toBe('请登录');
    await expect.poll(() => text(page, '.me-user__code')).toBe('邀请码: 无');
    await expect.poll(() => text(page, '[data-test="balance"]')).toBe('无');
    expect(await meTab(page).locator('.me-user__level').count()).toBe(0);
    expect(await meTab(page).locator('.me-badge').count()).toBe(0);
    // the shows after the first one stay on the tab
    await quiet(page);
    // Being on the tab after a quiet spell shows that no second jump to the login screen followed.
    await onScreen(page, ME);
    await page.locator('.tab-bar__item').nth(1).click();
    await onScreen(page, 'pages/tabBar/classification');
    // Going to another tab and back shows the Me tab once more, which again must not open the
    // login screen.
    await page.locator('.tab-bar__item').nth(3).click();
    await onScreen(page, ME);
    await quiet(page);
    await onScreen(page, ME);
    await snapshot(page, 'me-logged-out');

    // the income figures open without a login; the services ask for one
    // (the income screen itself then needs a session and asks for a login)
    await meTab(page).locator('[data-test="score"]').click();
    await onScreen(page, 'pages/home/login');
    const opened = await page.evaluate(() => (window as any).__router.state.stack.map((e: { path: string; query: object }) => [e.path, { ...e.query }]));
    // The income screen was opened first and the login screen lies on top of it, so both must be
    // in the stack, in this order.
    expect(opened).toEqual([
      ['pages/member/redEnvelopeIncome', { type: '2' }],
      ['pages/home/login', {}],
    ]);
    // Two steps, because one would end on the income screen, which asks for a login again.
    await page.evaluate(() => (window as any).__router.back(2));
    await onScreen(page, ME);
    await meTab(page).locator('[data-service="address"]').click();
    await toastShown(page, '请先登录');
    await onScreen(page, 'pages/home/login');
    await context.close();
  });

  it('logged in: the card, the balance and the badges of the orders placed, and the entries it opens', async () => {
    const shopper = await kit.shopper(100);
    const { context, page } = await system.phone(await kit.storageOf(shopper));
    current = page;
    await page.goto(system.baseUrl + '/index.html#/' + ME);
    await onScreen(page, ME);
    // The name of a new user ends in the last four digits of the phone.
    await expect.poll(() => text(page, '.me-user__name')).toBe('用户' + shopper.phone.slice(-4));
    await expect.poll(() => text(page, '.me-user__code')).toBe('邀请码: ' + shopper.recommendId);
    await expect.poll(() => text(page, '[data-test="balance"]')).toBe('￥100.00');
    await expect.poll(() => text(page, '.me-user__level')).toBe('普通会员');
    await expect.poll(() => text(page, '[data-test="score"]')).toContain('0\n红包补贴');
    // No badges before any order, so those found later come from the orders placed below.
    expect(await meTab(page).locator('.me-badge').count()).toBe(0);
    // the demo takes deposits: "待支付" is among the seven cells
    await expect.poll(() => stripCells(page)).toEqual(['全部订单', '拼团中', '未拼中', '待支付', '待发货', '待收货', '已完成']);
    expect(await cellsOf(page, '[data-test="plain-orders"] .me-cell')).toEqual(['待付款', '已付款', '待发货', '待收货', '已完成']);

    // two groups joined from the balance, one of which fills and draws; one plain order waiting for its payment
    await joinFromBalance(shopper, '0糖0卡气泡水24瓶', 3);
    const powerBank = await joinFromBalance(shopper, '20000毫安快充移动电源', 5);
    // Four others and this shopper make the five that fill the group. The group for three stays
    // open, with this shopper still waiting in it.
    await kit.othersJoin(powerBank, 4, 40);
    const product = await system.db.selectFrom('products').select('id').where('name', '=', '加厚防滑瑜伽垫').executeTakeFirstOrThrow();
    const plain = await kit.call(
      '/Order/Add',
      { goodList: JSON.stringify([{ shopCartId: 0, goodId: product.id, specId: 0, count: 1 }]), addressId: shopper.address.id, payType: 5, orderRemark: '' },
      shopper.token,
    );
    expect(plain.success, plain.msg).toBe(true);
    // Two group orders exist by now; the offer's id picks the one that was drawn.
    const drawn = (await kit.ordersOf(shopper.phone)).find((o) => o.offer_id === powerBank)!;
    // Either outcome of the draw is accepted: 3 is won and waits for delivery, 7 is not won. The
    // checks below follow whichever came.
    expect([3, 7]).toContain(drawn.state);

    // the address book, then back: the tab shows fresh figures
    await meTab(page).locator('[data-service="address"]').click();
    await onScreen(page, 'pages/me/myAddress');
    await expect.poll(() => page.locator(`${visible} .my-address__main`).first().innerText()).toContain('李四');
    await back(page);
    await onScreen(page, ME);
    const wonText = drawn.state === 3 ? '待发货' : '未拼中';
    // The open group adds one to its cell, and the drawn order adds one to the cell for its
    // outcome. The plain order must not appear in this strip.
    await expect.poll(() => stripCells(page)).toEqual(['全部订单', '拼团中:1', '未拼中', '待支付', '待发货', '待收货', '已完成'].map((c) => (c === wonText ? c + ':1' : c)));
    await expect.poll(() => cellsOf(page, '[data-test="plain-orders"] .me-cell')).toEqual(['待付款:1', '已付款', '待发货', '待收货', '已完成']);
    const balance = await kit.balanceOf(shopper.phone);
    // If the draw was won both prices are gone, 10000 - 2990 - 3990 = 3020 fen, shown as ￥30.20.
    // If not, the second price came back and 7010 remain. The plain order is still unpaid and
    // takes nothing.
    expect(balance).toBe(drawn.state === 3 ? 10000 - 2990 - 3990 : 10000 - 2990);
    await expect.poll(() => text(page, '[data-test="balance"]')).toBe('￥' + (balance / 100).toFixed(2));
    await settled(page);
    await snapshot(page, 'me-logged-in');

    // the footer and the WeChat group text at the end of the page
    await meTab(page)
      .locator('.page-body')
      .evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => text(page, '.me-foot')).toContain('Copyright © 2021 优拼团 版权所有');
    await expect.poll(() => text(page, '.me-wechat')).toBe('加入官方福利群，每天领取拼团红包');
    await settled(page);
    await snapshot(page, 'me-footer');

    // the strip scrolls sideways and its indicator follows to the end
    const strip = meTab(page).locator('[data-test="group-strip"]');
    // Scrolled fully to the end, the indicator must stand at 40 units; back at the start it must
    // return to 0.
    await strip.evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
    await expect
      .poll(() =>
        meTab(page)
          .locator('.me-indicator__thumb')
          .evaluate((el) => (el as HTMLElement).style.left),
      )
      .toBe('calc(40 * var(--u))');
    await strip.evaluate((el) => el.scrollTo({ left: 0 }));
    await expect
      .poll(() =>
        meTab(page)
          .locator('.me-indicator__thumb')
          .evaluate((el) => (el as HTMLElement).style.left),
      )
      .toBe('calc(0 * var(--u))');

    // a cell opens the group orders on its state
    await meTab(page).locator('[data-order="1"]').click();
    await onScreen(page, 'pages/me/myOrder');
    // The state arrives as text, since it travels in the address.
    expect(await routerQuery(page)).toEqual({ id: '1' });
    expect(page.url()).toContain('#/pages/me/myOrder?id=1');
    await context.close();
  });

  it('without the deposit mode the strip has no "待支付" cell; the WeChat group text is shown without its active content', async () => {
    // Both settings are changed before the page opens, so that the app loads them from the start.
    await setBaseParam('groupIsReserve', '0');
    // Each active piece would store its own number in the same global, so a value found there
    // would name the piece that ran.
    await setBaseParam(
      'WeChatGroup',
      '<p onclick="window.__hit=1">扫码入群</p><img src="x" onerror="window.__hit=2"><script>window.__hit=3</script><a href="javascript:window.__hit=4">群规</a>',
    );
    // The settings belong to the whole system, so they are put back even if a check fails.
    try {
      const shopper = await kit.shopper(0);
      const { context, page } = await system.phone(await kit.storageOf(shopper));
      current = page;
      await page.goto(system.baseUrl + '/index.html#/' + ME);
      await onScreen(page, ME);
      await expect.poll(() => text(page, '[data-test="balance"]')).toBe('￥0.00');
      // Six cells instead of seven: 待支付 is missing and the others keep their order.
      expect(await stripCells(page)).toEqual(['全部订单', '拼团中', '未拼中', '待发货', '待收货', '已完成']);

      const group = meTab(page).locator('.me-wechat');
      await expect.poll(() => group.innerText()).toContain('扫码入群');
      // The handler on the paragraph and the script in the link would run only on a click, so both
      // are clicked before the global is read.
      await group.locator('p').click();
      await group.locator('a').click();
      await settled(page);
      expect(await page.evaluate(() => (window as any).__hit)).toBeUndefined();
      // The global shows that nothing ran; this shows that the active parts are not in the markup
      // either.
      expect(await group.evaluate((el) => el.innerHTML)).not.toMatch(/onclick|onerror|<script|javascript:/);
      await onScreen(page, ME);
      await context.close();
    } finally {
      // These are fixed values, not ones read beforehand, so they have to match the deposit
      // setting and group text that the logged-in test expects.
      await setBaseParam('groupIsReserve', '1');
      await setBaseParam('WeChatGroup', '<p style="color:#e4202e">加入官方福利群，每天领取拼团红包</p>');
    }
  });
});
