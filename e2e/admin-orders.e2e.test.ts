/*
 * Takes won orders from waiting for shipment to on the way. Two groups are filled through the
 * service; one winner's order is shipped in the dialog and the other's by CSV import, and both
 * must end up in the audit log under the same operator. The first order then serves for the rest:
 * its trace entry, the proof of its draw, and finally the logistics screen on its shopper's phone.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { useSystem } from './support.js';
import { onScreen, shopKit, visible, type Shopper } from './shop.js';
import { consoleWindow, fillField, logIn, messageShown, openPage, operatorOf, settledSnapshot } from './console.js';

const system = useSystem();
let kit: ReturnType<typeof shopKit>;
beforeAll(async () => {
  kit = shopKit(system, 13720000000);
});

const FIZZ = '0糖0卡气泡水24瓶';

/** A group of three fills through the service: one winner waits for shipping. */
async function wonOrder(): Promise<{ shopper: Shopper; orderNumber: string }> {
  // The same offer is used on each call, so a second call needs three new shoppers to fill another
  // group.
  const id = await kit.offerId(FIZZ, 3);
  const members: Array<{ shopper: Shopper; orderNumber: string }> = [];
  for (let i = 0; i < 3; i++) {
    const shopper = await kit.shopper(30);
    const placed = await kit.call('/ptOrder/AddOrder', { groupGoodsId: id, addressId: shopper.address.id, payType: 5, remark: '', specId: 0, reserve: '' }, shopper.token);
    // The service's own message is passed along so that a failed order says why.
    expect(placed.success, placed.msg).toBe(true);
    members.push({ shopper, orderNumber: placed.resp.orderNumber });
  }
  // The third order fills the group, so by now the draw is decided. Each shopper is new and has
  // one order, which makes the first entry the right one. State 3 is what the console lists as
  // 待发货.
  for (const m of members) if ((await kit.ordersOf(m.shopper.phone))[0]!.state === 3) return m;
  throw new Error('no winner');
}

describe("the console's orders, shipping and draws in a desktop Chromium", () => {
  it('an operator ships a joined and won order, imports a tracking number by CSV and adds a trace entry; the shopper sees the logistics', async () => {
    // One group yields one winner, so two orders to ship take two groups and six shoppers.
    const first = await wonOrder();
    const second = await wonOrder();
    const operator = await operatorOf(system, 'operator');
    const { context, page } = await consoleWindow(system);
    await logIn(system, page, operator.username, operator.password);

    await openPage(system, page, '/orders/group');
    // Searching by the shopper's phone narrows the list to a single row, which lets the later
    // checks read the row without naming the order.
    await fillField(page, 'order-search', first.shopper.phone);
    await page.locator('[data-test="order-search-button"]').click();
    await expect.poll(() => page.locator('[data-test="orders"] .el-table__row').count()).toBe(1);
    await expect.poll(() => page.locator('[data-test="orders"] .el-table__row').innerText()).toContain('待发货');
    await settledSnapshot(page, 'admin-orders');
    await page.locator(`[data-test="ship-${first.orderNumber}"]`).click();
    await fillField(page, 'ship-carrier', '顺丰速运');
    await fillField(page, 'tracking-0', 'SF7001');
    await settledSnapshot(page, 'admin-ship-dialog');
    await page.locator('[data-test="ship-confirm"]').click();
    await messageShown(page, '已发货 1 单');
    // The row itself must change from 待发货 to 待收货, with no new search.
    await expect.poll(() => page.locator('[data-test="orders"] .el-table__row').innerText()).toContain('待收货');

    // the order's drawer: a trace entry
    await page.locator(`[data-test="orders"] .el-table__row button:has-text("${first.orderNumber}")`).click();
    await fillField(page, 'trace-text', '快件已由深圳转运中心揽收');
    await page.locator('[data-test="trace-add"]').click();
    await expect.poll(() => page.locator('.el-drawer .el-timeline-item').count()).toBe(1);
    await settledSnapshot(page, 'admin-order-drawer');
    // Escape closes the drawer, which would otherwise lie over the import button.
    await page.keyboard.press('Escape');

    // the second by a CSV of tracking numbers
    await page.locator('[data-test="import-tracking"]').click();
    // The file has a header line and one order per line: order number, carrier, tracking number.
    await page
      .locator('[data-test="csv-file"]')
      .setInputFiles({ name: 'tracking.csv', mimeType: 'text/csv', buffer: Buffer.from(`订单号,快递公司,快递单号\n${second.orderNumber},中通快递,ZT8002\n`) });
    // The file's content is first put into the text area, and the import is started only after it
    // has arrived there.
    await expect.poll(() => page.locator('textarea[data-test="csv-text"]').inputValue()).toContain('ZT8002');
    await page.locator('[data-test="csv-import"]').click();
    await messageShown(page, '已发货 1 单');
    // The message above reads the same as for the first shipment, so this row is what ties the
    // import to the second order.
    const shipment = await system.db.selectFrom('shipments').selectAll().where('order_number', '=', second.orderNumber).executeTakeFirstOrThrow();
    expect(shipment).toMatchObject({ carrier: '中通快递', tracking_number: 'ZT8002' });
    // Both ways of shipping must leave an order.ship entry. The comparison is exact, so a third
    // shipment on this system or a different order of entries would fail it.
    const audit = await system.db.selectFrom('audit_log').selectAll().where('action', '=', 'order.ship').execute();
    expect(audit.map((a) => [a.operator_name, a.target])).toEqual([
      [operator.username, first.orderNumber],
      [operator.username, second.orderNumber],
    ]);

    // the drawn issue's proof is verified in the browser
    const issueId = (await system.db.selectFrom('group_orders').select('issue_id').where('order_number', '=', first.orderNumber).executeTakeFirstOrThrow()).issue_id!;
    await openPage(system, page, '/catalogue/issues');
    await page.locator(`[data-test="issue-${issueId}"]`).click();
    await page.locator('[data-test="verify"]').click();
    await expect.poll(() => page.locator('[data-test="verdict"]').innerText()).toContain('验证通过');
    await settledSnapshot(page, 'admin-issue-verified');
    await context.close();

    // the shopper's logistics screen
    const phone = await system.phone(await kit.storageOf(first.shopper));
    await phone.page.goto(`${system.baseUrl}/index.html#/pages/me/orderDetails?orderNumber=${first.orderNumber}`);
    await onScreen(phone.page, 'pages/me/orderDetails');
    // The shopper's app must give the same state as the console did after shipping.
    await expect.poll(() => phone.page.locator(`${visible} [data-test="state"]`).innerText()).toBe('待收货');
    await phone.page.locator(`${visible} [data-test="logistics"]`).click();
    await onScreen(phone.page, 'pages/me/logisticsDetails');
    await expect.poll(() => phone.page.locator(`${visible} [data-test="goods-name"]`).innerText()).toBe(FIZZ);
    // Carrier and number are shown in one line, joined by a full-width colon.
    await expect.poll(() => phone.page.locator(`${visible} [data-test="tracking"]`).innerText()).toBe('顺丰速运：SF7001');
    await expect.poll(() => phone.page.locator(`${visible} .trace__row`).innerText()).toContain('快件已由深圳转运中心揽收');
    await settledSnapshot(phone.page, 'admin-shipped-in-app');
    await phone.context.close();
  });
});
