/*
 * Drives the withdrawal screens in a phone-sized browser against a running service, comparing what
 * the shopper sees with what the database holds. Small helpers open screens, fill inputs and tap
 * the number keyboard; two journeys use them, one from first password to rejected payout, the
 * other through a lockout and reset. Steps within a journey build on each other: balances,
 * password tries and stored accounts carry over, so moving a step changes the numbers expected
 * later. Screen amounts are in yuan, while balanceOf counts hundredths, so ￥100.00 is 10_000.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { runAdmin } from '../service/src/admin/index.js';
import { storeWithdrawalPassword } from '../service/src/domain/withdrawalPassword.js';
import { useSystem, snapshot, quiet } from './support.js';
import { onScreen, shopKit, toastShown, visible } from './shop.js';

const system = useSystem();
let kit: ReturnType<typeof shopKit>;
beforeAll(async () => {
  kit = shopKit(system, 13690000000);
});
/**
 * The page of the running test, shared with afterEach for its failure picture. Each test sets it
 * right after opening its phone; a failure before that leaves no picture.
 */
let current: Page | undefined;
afterEach(async (test) => {
  if (test.task.result?.state === 'fail' && current && !current.isClosed()) await snapshot(current, 'withdrawal-failed-' + test.task.name.slice(0, 24));
  // Cleared so that a later test failing before it opens a page does not picture this one's.
  current = undefined;
});

const ME = 'pages/tabBar/me';
/** Opens a screen above the current one, as a banner link does. */
const push = (page: Page, url: string) => page.evaluate((u) => (window as any).__router.push(u), url);
/**
 * Narrows look-ups to the visible screen. Dialogs, the password sheet and the action sheet are
 * looked up from the page itself instead. The locator is evaluated on each use, so it follows
 * navigation.
 */
const screen = (page: Page) => page.locator(visible);

/** A payment-code picture as a shopper would upload it. */
function paymentCodePng(): Promise<Buffer> {
  // An 8 by 8 grid of 20-pixel cells with a 20-pixel margin, the same on each run. Cell 8 gives
  // 296 % 7 = 2, so it is dark, at x 20, y 40; cell 2 gives 74 % 7 = 4 and stays white.
  const cells = Array.from({ length: 64 }, (_, i) => ((i * 37) % 7 < 3 ? `<rect x="${(i % 8) * 20 + 20}" y="${Math.floor(i / 8) * 20 + 20}" width="20" height="20"/>` : '')).join(
    '',
  );
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200"><rect width="200" height="200" fill="#fff"/><g fill="#111">${cells}</g></svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

/** A screenshot once toasts and panel transitions have settled. */
async function settledSnapshot(page: Page, name: string) {
  // Without SCREENSHOTS this returns at once and does not wait for quiet, so no step may rely on
  // it to let the page settle.
  if (!process.env.SCREENSHOTS) return;
  await quiet(page);
  await snapshot(page, name);
}

/** Types the withdrawal password on the password sheet's number keyboard, as fingers do. */
async function typePayPassword(page: Page, pwd: string) {
  const keyboard = page.locator('.van-number-keyboard:visible');
  await keyboard.waitFor();
  // The pattern is anchored because a plain text filter would also match keys that merely contain
  // the digit. No confirm key follows: the last digit submits the entry. tap() needs a browser
  // context with touch enabled.
  for (const digit of pwd) await keyboard.locator('.van-key', { hasText: new RegExp(`^${digit}$`) }).tap();
}

async function typeInto(page: Page, selector: string, text: string) {
  const input = screen(page).locator(selector);
  // Empties the field first, since the keys pressed next are added to what it holds: without this,
  // 246814 followed by 246813 would become one long entry. Typing key by key lets the input's own
  // handlers run as they do for a shopper.
  await input.fill('');
  await input.pressSequentially(text);
}

describe('withdrawal journey in a phone-sized Chromium', () => {
  // The balance runs 100.00, then 70.00 after WeChat, 59.50 after Alipay, and 70.00 again once the
  // operator rejects the Alipay request.
  it('sets a withdrawal password, adds a payout account, withdraws and sees the balance drop; refusals are shown', async () => {
    const shopper = await kit.shopper();
    await runAdmin(system.db, system.config, ['credit', '--phone', shopper.phone, '--amount', '100']);
    // The phone starts with the shopper's stored session, so the journey needs no login screen.
    const { page } = await system.phone(await kit.storageOf(shopper));
    current = page;
    const response = await page.goto(system.baseUrl + '/index.html#/' + ME);
    // the app runs under the service's content-security policy (refusals fail every journey, see support.ts)
    expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");
    await onScreen(page, ME);
    const user = await system.db.selectFrom('users').select('id').where('phone', '=', shopper.phone).executeTakeFirstOrThrow();

    // without a withdrawal password nothing leaves: the shopper is led to set one
    await push(page, '/pages/member/withdrawal');
    await onScreen(page, 'pages/member/withdrawal');
    // Polled, because the balance may arrive after the screen itself is shown.
    await expect.poll(() => screen(page).locator('[data-test="balance"]').innerText()).toBe('￥100.00');
    await typeInto(page, '[data-test="amount"]', '30');
    await screen(page).locator('[data-test="withdraw"]').click();
    await screen(page).locator('.channels__item', { hasText: '微信' }).click();
    await expect.poll(() => page.locator('.van-dialog:visible .van-dialog__message').innerText()).toBe('请先设置提现密码');
    await settledSnapshot(page, 'withdrawal-password-missing');
    await page.locator('.van-dialog:visible .van-dialog__confirm').click();

    // the withdrawal password: two different entries are refused; a matching pair is set with an SMS code to the bound phone
    await onScreen(page, 'pages/me/setWithdrawalPassword');
    // The phone is masked to its first three and last four digits: 13690000000 would read
    // 136****0000.
    await expect.poll(() => screen(page).locator('[data-test="pwd-phone"]').innerText()).toContain(shopper.phone.slice(0, 3) + '****' + shopper.phone.slice(-4));
    await typeInto(page, '[data-test="pwd-withdrawalPwd"]', '246813');
    await typeInto(page, '[data-test="pwd-withdrawalPwds"]', '246814');
    expect(await screen(page).locator('[data-test="pwd-withdrawalPwd"]').getAttribute('type')).toBe('password');
    await screen(page).locator('.row__eye').first().click();
    expect(await screen(page).locator('[data-test="pwd-withdrawalPwd"]').getAttribute('type')).toBe('text');
    // No SMS code is entered yet, but the mismatch is what gets reported; only once the pair
    // matches does the same button ask for the code.
    await screen(page).locator('[data-test="pwd-confirm"]').click();
    await toastShown(page, '前后输入的密码不一致');
    await typeInto(page, '[data-test="pwd-withdrawalPwds"]', '246813');
    await screen(page).locator('[data-test="pwd-confirm"]').click();
    await toastShown(page, '请输入验证码');
    await screen(page).locator('[data-test="pwd-get-code"]').click();
    await toastShown(page, '验证码已发送');
    // The button turns into a countdown such as 59s after sending.
    await expect.poll(() => screen(page).locator('[data-test="pwd-get-code"]').innerText()).toMatch(/^\d+s$/);
    // Newest first, so that an earlier code sent to the same phone is not taken.
    const sms = await system.db.selectFrom('sms_outbox').select('code').where('phone', '=', shopper.phone).orderBy('id', 'desc').executeTakeFirstOrThrow();
    await typeInto(page, '[data-test="pwd-code"]', sms.code);
    await settledSnapshot(page, 'withdrawal-password-set');
    await screen(page).locator('[data-test="pwd-confirm"]').click();
    await toastShown(page, '设置成功');
    await onScreen(page, 'pages/member/withdrawal');
    const stored = await system.db.selectFrom('withdrawal_passwords').selectAll().where('user_id', '=', user.id).executeTakeFirstOrThrow();
    // Neither the stored row nor the browser's local storage may contain the password as typed.
    expect(JSON.stringify(stored)).not.toContain('246813');
    expect(await page.evaluate(() => JSON.stringify(window.localStorage))).not.toContain('246813');
    expect(await kit.balanceOf(shopper.phone)).toBe(10_000);
    // One step back reaches the "me" screen, so the password screen must not remain in the history
    // behind the withdrawal screen.
    await page.goBack();
    await onScreen(page, ME);

    // a wrong current password is refused with the tries left
    await push(page, '/pages/me/modifyWithdrawalPassword');
    await onScreen(page, 'pages/me/modifyWithdrawalPassword');
    // The new pair matches, so the refusal can only come from the wrong current password. It uses
    // up the first of five tries, leaving 4.
    await typeInto(page, '[data-test="pwd-withdrawalPwdOld"]', '000000');
    await typeInto(page, '[data-test="pwd-withdrawalPwd"]', '135790');
    await typeInto(page, '[data-test="pwd-withdrawalPwds"]', '135790');
    await screen(page).locator('[data-test="pwd-confirm"]').click();
    await toastShown(page, '旧提现密码错误，还可尝试4次');
    await settledSnapshot(page, 'withdrawal-password-modify');
    await onScreen(page, 'pages/me/modifyWithdrawalPassword');
    await page.goBack();
    await onScreen(page, ME);

    // a WeChat payout account with its payment code
    await push(page, '/pages/walletAccount/account');
    await onScreen(page, 'pages/walletAccount/account');
    await expect.poll(() => screen(page).locator('.add').allInnerTexts()).toEqual(['新增收款微信账户', '新增收款支付宝账户']);
    await settledSnapshot(page, 'withdrawal-accounts-empty');
    await screen(page).locator('.add').first().click();
    await onScreen(page, 'pages/walletAccount/addAccount');
    await typeInto(page, '[data-test="account-name"]', 'wx_lisi88');
    await screen(page).locator('[data-test="account-save"]').click();
    await toastShown(page, '请上传收款码');
    await screen(page).locator('[data-test="account-picture"]').click();
    // Listening starts before the click that opens the chooser and is awaited after it; started
    // later, the wait could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.van-action-sheet__item', { hasText: '从手机相册选择' }).click();
    await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: await paymentCodePng() });
    // A blob: address shows the picture is previewed from the browser before the account is saved.
    await expect.poll(() => screen(page).locator('[data-test="account-picture"] img').getAttribute('src')).toMatch(/^blob:/);
    await settledSnapshot(page, 'withdrawal-account-add');
    // adding the account asks for the withdrawal password: a wrong one stays in the sheet with the tries left
    await screen(page).locator('[data-test="account-save"]').click();
    await typePayPassword(page, '111111');
    // 3 and not 4, because the wrong entry on the modify screen counted against the same five
    // tries.
    await expect.poll(() => page.locator('[data-test="pay-sheet"]:visible .van-password-input__error-info').innerText()).toBe('提现密码错误，还可尝试3次');
    await settledSnapshot(page, 'withdrawal-password-sheet');
    // A wrong password must leave no account behind. The sheet stays open, so the right one is
    // typed next without pressing save again.
    expect(await system.db.selectFrom('wallet_accounts').select('id').where('user_id', '=', user.id).execute()).toEqual([]);
    await typePayPassword(page, '246813');
    await toastShown(page, '添加成功');
    await onScreen(page, 'pages/walletAccount/account');
    await expect.poll(() => screen(page).locator('.item__name').allInnerTexts()).toEqual(['wx_lisi88']);
    // Checks that the saved picture really loads: the expression is false while loading and 0 for
    // a broken image, so only a decoded picture passes.
    await expect
      .poll(() =>
        screen(page)
          .locator('.item__code')
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
      )
      .toBeGreaterThan(0);
    await settledSnapshot(page, 'withdrawal-accounts');
    await page.goBack();
    await onScreen(page, ME);

    // the withdrawal: a too-large amount is refused, 30 yuan goes to WeChat
    await push(page, '/pages/member/withdrawal');
    await onScreen(page, 'pages/member/withdrawal');
    await expect.poll(() => screen(page).locator('[data-test="balance"]').innerText()).toBe('￥100.00');
    await expect.poll(() => screen(page).locator('.limits').innerText()).toContain('￥5000.00');
    await settledSnapshot(page, 'withdrawal-screen');
    await typeInto(page, '[data-test="amount"]', '150');
    await screen(page).locator('[data-test="withdraw"]').click();
    await toastShown(page, '余额不足');
    await typeInto(page, '[data-test="amount"]', '30');
    await screen(page).locator('[data-test="withdraw"]').click();
    await expect.poll(() => screen(page).locator('.channels__item:visible').allInnerTexts()).toEqual(['支付宝', '微信']);
    await settledSnapshot(page, 'withdrawal-channels');
    await screen(page).locator('.channels__item', { hasText: '微信' }).click();
    await typePayPassword(page, '246813');
    await expect.poll(() => screen(page).locator('.notice__text:visible').innerText()).toBe('提现申请已提交，审核后到账');
    // The remaining allowance drops by the amount requested: 5000.00 - 30.00 = 4970.00.
    await expect.poll(() => screen(page).locator('.limits').innerText()).toContain('￥4970.00');
    await settledSnapshot(page, 'withdrawal-done');
    // The money leaves the balance on request, before any approval: 10_000 - 3_000 = 7_000.
    expect(await kit.balanceOf(shopper.phone)).toBe(7_000);
    await screen(page).locator('.notice__btn').click();
    await onScreen(page, ME);

    // the balance dropped; 10 more go to Alipay from the Alipay screen
    await push(page, '/pages/member/withdrawal');
    await onScreen(page, 'pages/member/withdrawal');
    await expect.poll(() => screen(page).locator('[data-test="balance"]').innerText()).toBe('￥70.00');
    await typeInto(page, '[data-test="amount"]', '10.50');
    await screen(page).locator('[data-test="withdraw"]').click();
    // Unlike WeChat, this channel opens a screen of its own and carries the amount along; the
    // password sheet comes only after account and name are filled in.
    await screen(page).locator('.channels__item', { hasText: '支付宝' }).click();
    await onScreen(page, 'pages/member/withdrawByzfb');
    await expect.poll(() => screen(page).locator('.zfb__amount').innerText()).toBe('￥10.50');
    await screen(page).locator('[data-test="zfb-withdraw"]').click();
    await toastShown(page, '请填写支付宝账户/手机号码');
    await typeInto(page, '[data-test="zfb-account"]', 'lisi@example.com');
    await typeInto(page, '[data-test="zfb-name"]', '李四');
    await settledSnapshot(page, 'withdrawal-alipay');
    await screen(page).locator('[data-test="zfb-withdraw"]').click();
    await typePayPassword(page, '246813');
    await toastShown(page, '提现申请已提交');
    await onScreen(page, 'pages/member/withdrawal');
    await expect.poll(() => screen(page).locator('[data-test="balance"]').innerText()).toBe('￥59.50');
    // 7_000 - 1_050 = 5_950; the amount with a fraction checks that the conversion to hundredths
    // keeps the 50.
    expect(await kit.balanceOf(shopper.phone)).toBe(5_950);

    // the operator sees both pending withdrawals and rejects the Alipay one: the money comes back
    const list = await runAdmin(system.db, system.config, ['withdrawals']);
    expect(list).toContain('30.00 yuan');
    expect(list).toContain('lisi@example.com (李四)');
    const alipay = await system.db.selectFrom('withdrawals').select('id').where('user_id', '=', user.id).where('channel', '=', 'zfb').executeTakeFirstOrThrow();
    await runAdmin(system.db, system.config, ['reject-withdrawal', '--id', String(alipay.id), '--reason', '姓名与账户不符']);
    // Only the rejected 10.50 returns, 5_950 + 1_050 = 7_000; the 30 yuan for WeChat stay
    // deducted.
    expect(await kit.balanceOf(shopper.phone)).toBe(7_000);
  });

  it('a shopper locked out by wrong passwords resets it with an SMS code from the sheet and withdraws', async () => {
    const shopper = await kit.shopper();
    await runAdmin(system.db, system.config, ['credit', '--phone', shopper.phone, '--amount', '50']);
    const user = await system.db.selectFrom('users').select(['id', 'project']).where('phone', '=', shopper.phone).executeTakeFirstOrThrow();
    // Stored through the service's own function, which skips the password screens the first
    // journey covers.
    await storeWithdrawalPassword(system.db, user, '112233', new Date());
    const { page } = await system.phone(await kit.storageOf(shopper));
    current = page;
    await page.goto(system.baseUrl + '/index.html#/' + ME);
    await onScreen(page, ME);
    // The address carries the amount, so the Alipay screen opens directly with 5 yuan.
    await push(page, '/pages/member/withdrawByzfb?money=5');
    await onScreen(page, 'pages/member/withdrawByzfb');
    await typeInto(page, '[data-test="zfb-account"]', 'wang@example.com');
    await typeInto(page, '[data-test="zfb-name"]', '王五');
    await screen(page).locator('[data-test="zfb-withdraw"]').click();
    // Four wrong entries count down 4, 3, 2, 1. Waiting for each message keeps the next digits
    // from being typed before the last answer is in.
    for (let left = 4; left >= 1; left--) {
      await typePayPassword(page, '999999');
      await expect.poll(() => page.locator('[data-test="pay-sheet"]:visible .van-password-input__error-info').innerText()).toBe(`提现密码错误，还可尝试${left}次`);
    }
    // The fifth wrong entry locks the password instead of showing a count.
    await typePayPassword(page, '999999');
    await toastShown(page, '提现密码错误次数过多，请30分钟后再试');
    expect(await kit.balanceOf(shopper.phone)).toBe(5_000);

    // locked: "忘记密码？" on the sheet opens the reset, which takes an SMS code to the bound phone
    await screen(page).locator('[data-test="zfb-withdraw"]').click();
    await page.locator('[data-test="pay-sheet"]:visible [data-test="pay-forgot"]').click();
    await onScreen(page, 'pages/me/setWithdrawalPassword');
    await typeInto(page, '[data-test="pwd-withdrawalPwd"]', '445566');
    await typeInto(page, '[data-test="pwd-withdrawalPwds"]', '445566');
    await screen(page).locator('[data-test="pwd-get-code"]').click();
    await toastShown(page, '验证码已发送');
    const sms = await system.db.selectFrom('sms_outbox').select('code').where('phone', '=', shopper.phone).orderBy('id', 'desc').executeTakeFirstOrThrow();
    await typeInto(page, '[data-test="pwd-code"]', sms.code);
    await screen(page).locator('[data-test="pwd-confirm"]').click();
    await toastShown(page, '重置成功');
    await onScreen(page, 'pages/member/withdrawByzfb');
    // Account and name are not typed again, so the screen must have kept them during the reset.
    await screen(page).locator('[data-test="zfb-withdraw"]').click();
    // Accepted without waiting 30 minutes: the reset also lifts the lock. The balance then falls
    // by 500, to 4_500.
    await typePayPassword(page, '445566');
    await toastShown(page, '提现申请已提交');
    expect(await kit.balanceOf(shopper.phone)).toBe(4_500);
  });
});
