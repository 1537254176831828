/*
 * Checks that what a shopper reads on the screen agrees with what the service has stored. A test
 * prepares its case through the kit's API calls, direct database access or operator commands, then
 * opens the app with the shopper's session already in storage and reads or clicks the result. One
 * service and one database serve the whole file, so orders placed by an earlier test are still
 * there for a later one. Tests therefore make their own shoppers and read how full a group is
 * before filling it. The page opened last is remembered, so that a failing test can leave a
 * screenshot.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { runAdmin } from '../service/src/admin/index.js';
import { expireUnpaidGroupOrders } from '../service/src/domain/groupLapse.js';
import { quiet, snapshot, useSystem } from './support.js';
import { SMS_CODE, onScreen, shopKit, toastShown, visible, type Shopper } from './shop.js';

/** Orders that tell the truth, notices, withdrawals a shopper can follow and the blacklist dialog. */

const system = useSystem();
/**
 * Assigned in a hook and not here, because the object from useSystem stays empty until the
 * beforeAll it registered has started the service.
 */
let kit: ReturnType<typeof shopKit>;
beforeAll(async () => {
  kit = shopKit(system, 13570000000);
});
/**
 * The page that open() made last in the running test. A test that opens two pages keeps the second
 * one here.
 */
let current: Page | undefined;
afterEach(async (test) => {
  // A failed test never reaches its context.close(), so its page is usually still open here. The
  // name is cut to 24 characters for the file name, so two tests that begin with the same 24
  // characters would overwrite each other's picture. Clearing the variable afterwards keeps a
  // later test that fails before open() from saving this page as its own.
  if (test.task.result?.state === 'fail' && current && !current.isClosed()) await snapshot(current, 'truth-failed-' + test.task.name.slice(0, 24));
  current = undefined;
});

const ME = 'pages/tabBar/me';
/**
 * Starts lookups at the screen now showing. Dialogs, the pay sheet, the channel list and the
 * number keyboard are looked up from the page itself instead.
 */
const screen = (page: Page) => page.locator(visible);
/**
 * Runs an operator command inside this process, on the same database the service uses, with the
 * arguments split as on a command line. Its effect is there for the next request once the promise
 * resolves.
 */
const admin = (args: string[]) => runAdmin(system.db, system.config, args);

/**
 * The session goes into localStorage before the app's own scripts run, so the app starts with it
 * and no login screen is passed. The caller closes the returned context.
 */
async function open(shopper: Shopper, path: string) {
  const { context, page } = await system.phone(await kit.storageOf(shopper));
  // Set before the navigation, so that a screen that fails to load can be photographed too.
  current = page;
  await page.goto(system.baseUrl + '/index.html#/' + path);
  // The query is cut off before waiting: 'pages/me/myOrder?id=0' waits for 'pages/me/myOrder'.
  await onScreen(page, path.split('?')[0]!);
  return { context, page };
}

/** A screenshot once the loading indicator and toasts have gone. */
async function settled(page: Page, name: string) {
  await expect.poll(() => page.locator('.app-loading:visible').count()).toBe(0);
  // Waiting for toasts to go can take seconds, so it is done just when a picture will be saved.
  // Without SCREENSHOTS this function waits for the loading indicator alone; a test that needs a
  // still screen must call quiet itself.
  if (process.env.SCREENSHOTS) await quiet(page);
  await snapshot(page, name);
}

/** Fails when an element of the screen runs past the 375 px of the phone. */
async function fitsThePhone(page: Page) {
  // This callback runs in the browser and can't use variables of this file. Frames hidden by an
  // inline display: none are left out, as their elements are not on the screen.
  const wide = await page.evaluate(() =>
    [...document.querySelectorAll('.page-frame:not([style*="display: none"]) *')]
      .filter((el) => {
        const r = el.getBoundingClientRect();
        // Elements without width are ignored, and one pixel of slack allows for fractional layout.
        // With an innerWidth of 375, a right edge at 376 passes and one at 376.5 fails; on the
        // left, -1 passes and -1.5 fails.
        if (!(r.width > 0 && (r.right > window.innerWidth + 1 || r.left < -1))) return false;
        // inside a strip that scrolls sideways (the order tabs) running past the edge is the design
        for (let up = el.parentElement; up; up = up.parentElement) if (/(auto|scroll)/.test(getComputedStyle(up).overflowX)) return false;
        return true;
      })
      .map((el) => el.className)
      .slice(0, 5),
  );
  // Comparing with an empty list, not a count, makes the failure message name the classes of up to
  // five offending elements.
  expect(wide).toEqual([]);
}

describe('orders that tell the truth, in a phone-sized Chromium', () => {
  it('an order whose payment has not arrived reads 待付款 with ￥0.00 paid and 去支付 pays it; a lapsed one reads 已取消', async () => {
    const shopper = await kit.shopper(200);
    const groupGoodsId = await kit.offerId('0糖0卡气泡水24瓶', 3);
    // Payment type 3 leaves the order waiting for its payment, which is the state this test needs.
    // The second order below is placed the same way and then made to lapse.
    const online = await kit.call('/ptOrder/AddOrder', { groupGoodsId, addressId: shopper.address.id, payType: 3, remark: '', specId: 0, reserve: '' }, shopper.token);
    expect(online.success, online.msg).toBe(true);
    const lapsed = await kit.call('/ptOrder/AddOrder', { groupGoodsId, addressId: shopper.address.id, payType: 3, remark: '', specId: 0, reserve: '' }, shopper.token);
    // Back-dates the second order by 60 minutes. The expiry below is given a limit 30 minutes ago,
    // so this order falls before it while the first, just placed, stays payable.
    await system.db
      .updateTable('group_orders')
      .set({ created_at: new Date(Date.now() - 3600_000).toISOString() })
      .where('order_number', '=', lapsed.resp.orderNumber)
      .execute();
    await expireUnpaidGroupOrders(system.db, new Date(Date.now() - 30 * 60_000).toISOString(), new Date());

    const { context, page } = await open(shopper, 'pages/me/myOrder?id=0');
    // Both orders are for the same offer, so the order number is what tells their cards apart.
    const card = (no: string) => screen(page).locator(`.card[data-order="${no}"]`);
    // Polls because the list may still be loading; the reads that follow take their text once and
    // rely on this wait.
    await expect.poll(() => card(online.resp.orderNumber).locator('.card__state').innerText()).toBe('待付款');
    expect(await card(online.resp.orderNumber).locator('[data-test="paid"]').innerText()).toMatch(/￥0\.00$/);
    expect(await card(lapsed.resp.orderNumber).locator('.card__state').innerText()).toBe('已取消');
    expect(await card(lapsed.resp.orderNumber).locator('[data-test="paid"]').innerText()).toMatch(/￥0\.00$/);
    expect(await card(lapsed.resp.orderNumber).locator('[data-test="pay-order"]').count()).toBe(0);
    await fitsThePhone(page);
    await settled(page, 'truth-group-unpaid');

    await card(online.resp.orderNumber).locator('[data-test="pay-order"]').click();
    const sheet = page.locator('[data-test="pay-sheet"]');
    await expect.poll(() => sheet.isVisible()).toBe(true);
    await sheet.locator('[data-pay="5"]').click();
    await expect.poll(() => page.locator('[data-test="result"] .notice__text').innerText()).toBe('支付成功');
    // The success notice is not taken as proof: the order is read back and must have moved to
    // state 1.
    const [paid] = (await kit.ordersOf(shopper.phone)).filter((o) => o.order_number === online.resp.orderNumber);
    expect(paid!.state).toBe(1);
    await context.close();
  });

  it('an unpaid plain order reads 待付款 with ￥0.00 paid until 去支付 pays it', async () => {
    const shopper = await kit.shopper(500);
    const product = await system.db.selectFrom('products').select(['id', 'list_price']).where('name', '=', '氨基酸温和洁面乳').executeTakeFirstOrThrow();
    // The goods travel as JSON text inside the request body, not as an array. This is one line
    // with a count of one.
    const goodList = JSON.stringify([{ shopCartId: 0, goodId: product.id, specId: 0, count: 1 }]);
    // Although payment type 5 is named here, a plain order is not paid by adding it. That differs
    // from a group order, where the later tests place with type 5 and count as paid at once.
    const added = await kit.call('/Order/Add', { goodList, addressId: shopper.address.id, payType: 5, orderRemark: '' }, shopper.token);
    expect(added.success, added.msg).toBe(true);

    const { context, page } = await open(shopper, 'pages/me/myOrder2?id=0');
    const card = screen(page).locator(`.orders2__card[data-order="${added.resp.orderNumber}"]`);
    await expect.poll(() => card.locator('[data-test="state"]').innerText()).toBe('待付款');
    expect(await card.locator('[data-test="paid"]').innerText()).toBe('实付款￥0.00');
    await fitsThePhone(page);
    await settled(page, 'truth-plain-unpaid');
    // No pay sheet is handled here, unlike in the group order test: the click itself leads to the
    // success toast. The card's state is polled after it because the list may update later than
    // the toast.
    await card.locator('[data-test="pay-order"]').click();
    await toastShown(page, '支付成功');
    await expect.poll(() => card.locator('[data-test="state"]').innerText()).toBe('待发货');
    expect(await card.locator('[data-test="pay-order"]').count()).toBe(0);
    // Amounts are in fen: the shopper started with ￥500, which is 50000. A list price of 3990, for
    // instance, would have to leave 46010, so a double charge fails here too.
    expect(await kit.balanceOf(shopper.phone)).toBe(50000 - product.list_price);
    await context.close();
  });

  it('a list-price purchase shows no deposit terms in the order form', async () => {
    const shopper = await kit.shopper(500);
    const offerId = await kit.offerId('云南高山红茶礼盒', 50);
    const { context, page } = await open(shopper, `pages/home/productDetails?id=${offerId}`);
    // a deposit offer: joining shows its deposit
    await expect.poll(() => screen(page).locator('.pd-bar__main-sub').innerText()).toContain('预付金￥9.9');
    // The plain button buys at list price, while the main button, whose text was read above, joins
    // the group with a deposit.
    await screen(page).locator('.pd-bar__btn--plain').click();
    await onScreen(page, 'pages/home/fillInTheOrderForm');
    // Waits for the price bar first. The zero counts below would also hold on a form that has not
    // been drawn yet, and would then prove nothing.
    await expect.poll(() => screen(page).locator('.bar__price').count()).toBe(1);
    expect(await screen(page).locator('[data-test="balance-due"]').count()).toBe(0);
    expect(await screen(page).locator('[data-test="pay-deposit"]').count()).toBe(0);
    expect(await screen(page).locator('[data-test="deposit-notice"]').count()).toBe(0);
    expect(await screen(page).locator('.bar').innerText()).not.toContain('预付金');
    await settled(page, 'truth-list-price-form');

    // an offer without a deposit shows the savings, never "预付金￥0"
    const noDeposit = await system.db.selectFrom('offers').select('id').where('reserve_price', '=', 0).executeTakeFirstOrThrow();
    // Goes through the app's own router, so the page is not reloaded. The previous offer's text
    // may still show for a moment, which is why the next line polls for the savings text before
    // the absence of a deposit is checked.
    await page.evaluate((u) => (window as any).__router.push(u), `/pages/home/productDetails?id=${noDeposit.id}`);
    await expect.poll(() => screen(page).locator('.pd-bar__main-sub').innerText()).toMatch(/^\(省/);
    expect(await screen(page).locator('.pd').innerText()).not.toContain('预付金');
    await settled(page, 'truth-no-deposit-offer');
    await context.close();
  });
});

describe('notices, withdrawals and the blacklist, in a phone-sized Chromium', () => {
  it('a drawn issue tells the shopper: the me tab shows the dot and the messages the draw', async () => {
    const shopper = await kit.shopper(100);
    const groupGoodsId = await kit.offerId('0糖0卡气泡水24瓶', 3);
    // The count can't be assumed, since the first test has already paid an order on this offer.
    // The group holds three: with one member in it, 3 - 1 - 1 = 1 other joins and the shopper
    // takes the third place; with two, nobody else is needed.
    const open3 = await system.db.selectFrom('group_issues').select('member_count').where('offer_id', '=', groupGoodsId).where('state', '=', 'open').executeTakeFirstOrThrow();
    // fill the open issue up to one place, then the shopper takes the last one
    await kit.othersJoin(groupGoodsId, 3 - 1 - open3.member_count, 100);
    // Taking the last place completes the group and brings the draw, so the page must be opened
    // after this call to find the notice waiting.
    const placed = await kit.call('/ptOrder/AddOrder', { groupGoodsId, addressId: shopper.address.id, payType: 5, remark: '', specId: 0, reserve: '' }, shopper.token);
    expect(placed.success, placed.msg).toBe(true);

    const { context, page } = await open(shopper, ME);
    await expect.poll(() => screen(page).locator('.me-msg__dot').count()).toBe(1);
    await screen(page).locator('[data-test="messages"]').click();
    await onScreen(page, 'pages/msg/myMsg');
    const notice = screen(page).locator('.msg-card').first();
    await expect.poll(() => notice.innerText()).toContain('期拼团已开奖');
    // The draw decides whether this shopper wins, so either the winning text or the refund text is
    // accepted.
    expect(await notice.innerText()).toMatch(/恭喜拼中|已退款￥\d+\.\d\d至余额/);
    await fitsThePhone(page);
    await settled(page, 'truth-draw-notice');
    await context.close();
  });

  it('the withdrawal screen checks the amount as typed, leads to accounts, password and history; the history shows each state', async () => {
    const shopper = await kit.shopper(50);
    const { storeWithdrawalPassword } = await import('../service/src/domain/withdrawalPassword.js');
    const payPwd = '135790';
    const account = await system.db.selectFrom('users').select(['id', 'project']).where('phone', '=', shopper.phone).executeTakeFirstOrThrow();
    // Stores the password directly, so the test begins past the screen that sets one. The same
    // digits are typed on the keyboard and sent with the API calls below.
    await storeWithdrawalPassword(system.db, account, payPwd, new Date());
    const { context, page } = await open(shopper, 'pages/member/withdrawal');
    const amount = screen(page).locator('[data-test="amount"]');
    await expect.poll(() => screen(page).locator('[data-test="balance"]').innerText()).toBe('￥50.00');
    // Typed key by key, so that the field handles the text as it grows. The third decimal is
    // dropped and not rounded: 12.345 stays at 12.34.
    await amount.pressSequentially('12.345');
    expect(await amount.inputValue()).toBe('12.34');
    await amount.fill('');
    await amount.pressSequentially('60');
    await expect.poll(() => screen(page).locator('[data-test="amount-note"]').innerText()).toBe('提现金额超出可提现余额');
    await fitsThePhone(page);
    await settled(page, 'truth-withdrawal-over');

    // no WeChat payout account: the refusal offers to add one
    await amount.fill('');
    await amount.pressSequentially('5');
    await screen(page).locator('[data-test="withdraw"]').click();
    await page.locator('.channels__item', { hasText: '微信' }).click();
    const keyboard = page.locator('.van-number-keyboard:visible');
    await keyboard.waitFor({ timeout: 10_000 });
    // The pattern is anchored because hasText otherwise matches any part of a key's text. tap()
    // sends touch events, which the context allows through hasTouch.
    for (const digit of payPwd) await keyboard.locator('.van-key', { hasText: new RegExp(`^${digit}$`) }).tap();
    const dialog = page.locator('.van-dialog:visible');
    // The missing account is reported after the password has been entered, so the whole keyboard
    // step is needed to reach this dialog.
    await expect.poll(() => dialog.locator('.van-dialog__message').innerText()).toBe('请先添加收款微信账户');
    await settled(page, 'truth-withdrawal-no-account');
    await dialog.locator('.van-dialog__confirm').click();
    await onScreen(page, 'pages/walletAccount/account');
    await page.goBack();
    await onScreen(page, 'pages/member/withdrawal');
    await screen(page).locator('[data-test="withdrawal-password"]').click();
    await onScreen(page, 'pages/me/setWithdrawalPassword');
    await page.goBack();
    await onScreen(page, 'pages/member/withdrawal');

    // three withdrawals, decided by the operator
    const png = await sharp({ create: { width: 40, height: 40, channels: 3, background: '#222' } })
      .png()
      .toBuffer();
    const user = await system.db.selectFrom('users').select('id').where('phone', '=', shopper.phone).executeTakeFirstOrThrow();
    const { storeFile } = await import('../service/src/domain/files.js');
    const code = await storeFile(system.db, 'tovu', { mime: 'image/png', data: png, width: 40, height: 40 }, new Date());
    expect((await kit.call('/Wallet/AddWalletAccount', { type: 1, realName: 'wx-li', account: 'wx-li', bankOpenAddress: code, payPwd }, shopper.token)).success).toBe(true);
    const ids: number[] = [];
    // Requested one after another, so that the order of ids and of the history is known. Together
    // they take ￥6.50 of the ￥50.00 balance.
    for (const money of ['1', '2.5', '3']) ids.push((await kit.call('/ptUser/TiXianNew', { money, payPwd }, shopper.token)).resp.id);
    // The first, ￥1, is paid out and the second, ￥2.50, is refused with a reason. The third, ￥3,
    // is left undecided on purpose, so that the history shows three different states.
    await admin(['pay-withdrawal', '--id', String(ids[0])]);
    await admin(['reject-withdrawal', '--id', String(ids[1]), '--reason', '收款码无法识别']);
    expect(user.id).toBeGreaterThan(0);

    await screen(page).locator('[data-test="withdrawal-history"]').click();
    await onScreen(page, 'pages/member/withdrawalRecords');
    const rows = screen(page).locator('[data-test="withdrawal"]');
    await expect.poll(() => rows.count()).toBe(3);
    // The newest comes first, the reverse of the order in which they were requested. The refused
    // one is therefore in the middle, at index 1.
    expect(await rows.locator('[data-test="state"]').allInnerTexts()).toEqual(['审核中', '已驳回', '已打款']);
    expect(await rows.locator('[data-test="money"]').allInnerTexts()).toEqual(['￥3.00', '￥2.50', '￥1.00']);
    expect(await rows.nth(1).locator('[data-test="reason"]').innerText()).toBe('驳回原因：收款码无法识别');
    await fitsThePhone(page);
    await settled(page, 'truth-withdrawal-history');

    // the decisions came as notices too
    const notices = await kit.call('/ptUser/GetMyMsg', { page: 1 }, shopper.token);
    // Newest first again: the refusal was decided after the payout. The exact comparison also
    // shows that the undecided withdrawal sent no notice.
    expect(notices.resp.map((n: any) => n.msg)).toEqual(['您￥2.50的微信提现已被驳回，原因：收款码无法识别。提现金额已退回余额。', '您￥1.00的微信提现已打款，请注意查收。']);
    await context.close();
  });

  it("an invitee's won group order pays the inviter team income, listed in the team-income movements", async () => {
    const inviter = await kit.shopper();
    const phone = '13579990001';
    // The parentId given at the first login is what ties this new account to the inviter. The
    // kit's own shopper helper is not used, so name, address and balance are set up by hand below.
    const login = await kit.call('/ptUser/PhoneLogin', { phone, validNum: SMS_CODE, parentId: inviter.recommendId });
    expect(login.success, login.msg).toBe(true);
    expect((await kit.call('/User/UpdateUserInfo', { nickName: '小张' }, login.resp.userToken.token)).success).toBe(true);
    const added = await kit.call(
      '/PersonInfo/AddAddress',
      { nickName: '小张', sex: 1, phone, province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路2号', state: 0 },
      login.resp.userToken.token,
    );
    // Enough for all five places: 5 × ￥39.90 = ￥199.50.
    await admin(['credit', '--phone', phone, '--amount', '200']);
    // the invitee fills the open group of five alone: one of the orders wins
    const groupGoodsId = await kit.offerId('20000毫安快充移动电源', 5);
    const open5 = await system.db.selectFrom('group_issues').select('member_count').where('offer_id', '=', groupGoodsId).where('state', '=', 'open').executeTakeFirstOrThrow();
    // Orders until the group is full: five times if it is empty, three times if two members are
    // already in. The last one completes it.
    for (let i = 0; i < 5 - open5.member_count; i++) {
      const placed = await kit.call('/ptOrder/AddOrder', { groupGoodsId, addressId: added.resp.id, payType: 5, remark: '', specId: 0, reserve: '' }, login.resp.userToken.token);
      expect(placed.success, placed.msg).toBe(true);
    }
    // The draw picks the order, so its number is read from the database to compare with the text
    // on the screen.
    const won = await system.db
      .selectFrom('group_orders as g')
      .innerJoin('users as u', 'u.id', 'g.user_id')
      .select('g.order_number')
      .where('u.phone', '=', phone)
      .where('g.won', '=', 1)
      .execute();

    const { context, page } = await open(inviter, 'pages/member/redEnvelopeIncome?type=3');
    const rows = screen(page).locator('[data-test="movement"]');
    expect(won).toHaveLength(1);
    // One movement is expected although several orders were placed: the orders that did not win
    // bring the inviter nothing.
    await expect.poll(() => rows.count()).toBe(1);
    expect(await rows.first().innerText()).toContain(`直推收益：小张 订单${won[0]!.order_number}`);
    // 20 ‰ of ￥39.90, to the fen below
    expect(await rows.first().locator('[data-test="change"]').innerText()).toContain('0.79');
    await fitsThePhone(page);
    await settled(page, 'truth-team-income');
    await context.close();
  });

  it('the new-user gift box greets a new shopper, not one who has paid a group order, who is refused a new-user offer', async () => {
    const fresh = await kit.shopper();
    const first = await open(fresh, 'pages/tabBar/home');
    await expect.poll(() => first.page.locator('.gift__close:visible').count(), { timeout: 8000 }).toBe(1);
    await first.context.close();

    const returning = await kit.shopper(100);
    const groupGoodsId = await kit.offerId('0糖0卡气泡水24瓶', 3);
    expect((await kit.call('/ptOrder/AddOrder', { groupGoodsId, addressId: returning.address.id, payType: 5, remark: '', specId: 0, reserve: '' }, returning.token)).success).toBe(
      true,
    );
    const { context, page } = await open(returning, 'pages/tabBar/home');
    // Waits until goods are listed and then until the page is quiet. Checked earlier, the missing
    // gift box could just mean that the page had not finished loading. quiet is called directly
    // because settled skips it when no screenshots are taken.
    await expect.poll(() => screen(page).locator('ul.goods > li').count(), { timeout: 8000 }).toBeGreaterThan(0);
    await quiet(page);
    expect(await page.locator('.gift__close:visible').count()).toBe(0);
    await settled(page, 'truth-home-returning');
    const newUserOffer = await system.db.selectFrom('offers').select('id').where('new_user', '=', 1).executeTakeFirstOrThrow();
    // Sent straight to the API, so it is the service that must refuse, whatever the screens offer.
    const refused = await kit.call(
      '/ptOrder/AddOrder',
      { groupGoodsId: newUserOffer.id, addressId: returning.address.id, payType: 5, remark: '', specId: 0, reserve: '' },
      returning.token,
    );
    expect(refused).toMatchObject({ success: false, msg: '新人专享商品仅限新用户参与，您已参与过拼团' });
    await context.close();
  });

  it('settings lead to the payout accounts and both withdrawal password screens', async () => {
    const shopper = await kit.shopper();
    const { context, page } = await open(shopper, 'pages/me/mySettings');
    await expect.poll(() => screen(page).locator('[data-test="payout-links"] .settings__label').allInnerTexts()).toEqual(['收款账户', '设置提现密码', '修改提现密码']);
    await settled(page, 'truth-settings-links');
    await screen(page).locator('[data-test="modify-password"]').click();
    await onScreen(page, 'pages/me/modifyWithdrawalPassword');
    await page.goBack();
    // The click waits for its link to show, so no separate wait for the settings screen is needed
    // after going back.
    await screen(page).locator('[data-test="payout-accounts"]').click();
    await onScreen(page, 'pages/walletAccount/account');
    await context.close();
  });

  it('a blacklisted shopper with a session sees the blacklist dialog', async () => {
    const shopper = await kit.shopper();
    // Blacklisted after the session was made and before the app opens, so the app starts with a
    // session that the service now turns down.
    await admin(['blacklist', '--phone', shopper.phone]);
    const { context, page } = await open(shopper, ME);
    const dialog = page.locator('.van-dialog:visible');
    await expect.poll(() => dialog.locator('.van-dialog__message').innerText(), { timeout: 10000 }).toBe('您已被加入黑名单，请联系客服移除黑名单');
    await settled(page, 'truth-blacklisted');
    await context.close();
  });
});
