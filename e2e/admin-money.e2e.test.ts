/*
 * Follows one shopper's balance through the console under three roles. Finance rejects a
 * withdrawal and then adds a credit, support is refused the same credit, and the owner finds the
 * actions in the audit log. The running balance links the steps: 10000 fen at first, 6000 while
 * the withdrawal waits, 10000 after the rejection and 10880 after the credit. The order matters,
 * because each expected amount depends on the step before and the audit page can only show what
 * has already happened.
 */
import { systemClock } from '../service/src/domain/clock.js';
import { beforeAll, describe, expect, it } from 'vitest';
import { requestWithdrawal } from '../service/src/domain/withdrawals.js';
import { storeWithdrawalPassword } from '../service/src/domain/withdrawalPassword.js';
import { useSystem } from './support.js';
import { onScreen, shopKit, visible } from './shop.js';
import { callFromPage, consoleWindow, fillField, logIn, messageShown, openPage, operatorOf, settledSnapshot } from './console.js';

const system = useSystem();
let kit: ReturnType<typeof shopKit>;
beforeAll(async () => {
  kit = shopKit(system, 13730000000);
});

describe("the console's withdrawals, users and operators in a desktop Chromium", () => {
  it('finance rejects a withdrawal and the balance comes back; support is refused a credit; the owner reads it all in the audit log', async () => {
    const shopper = await kit.shopper(100);
    const user = await system.db.selectFrom('users').selectAll().where('phone', '=', shopper.phone).executeTakeFirstOrThrow();
    // The withdrawal password is stored first, since the request on the next line passes the same
    // one as payPwd.
    await storeWithdrawalPassword(system.db, user, '135790', new Date());
    // Made directly through the domain, not on the shopper's screens. The amount leaves the
    // balance at once, before anyone decides on it: 10000 less 4000 is 6000.
    const withdrawal = await requestWithdrawal(system.db, user, { fen: 4000, channel: 'zfb', account: 'shopper@example.cn', realName: '李四', payPwd: '135790' }, systemClock);
    expect(await kit.balanceOf(shopper.phone)).toBe(6000);

    const finance = await operatorOf(system, 'finance');
    const win = await consoleWindow(system);
    await logIn(system, win.page, finance.username, finance.password);
    await openPage(system, win.page, '/withdrawals');
    const row = win.page.locator('[data-test="withdrawals"] .el-table__row', { hasText: shopper.phone });
    await expect.poll(() => row.count()).toBe(1);
    // nth counts from zero, so this is the row's third cell. The click brings up the context
    // panel, which shows the balance in yuan: 6000 fen as ¥60.00.
    await row.locator('td').nth(2).click();
    await expect.poll(() => win.page.locator('[data-test="withdrawal-context"]').innerText()).toContain('¥60.00');
    await settledSnapshot(win.page, 'admin-withdrawals');
    await win.page.locator(`[data-test="reject-${withdrawal.id}"]`).click();
    await fillField(win.page, 'reject-reason', '支付宝账户与实名不符');
    await win.page.locator('[data-test="reject-confirm"]').click();
    await messageShown(win.page, '已驳回 1 笔');
    // The panel must follow the rejection without being opened again: ¥60.00 plus the returned
    // ¥40.00 is ¥100.00.
    await expect.poll(() => win.page.locator('[data-test="withdrawal-context"]').innerText()).toContain('¥100.00');
    expect(await kit.balanceOf(shopper.phone)).toBe(10000);

    // the finance operator credits from the user's page
    await openPage(system, win.page, `/users/${user.id}`);
    await win.page.locator('[data-test="credit"]').click();
    // The amount is typed in yuan: 8.8 adds 880 fen to 10000, which gives the ¥108.80 in the
    // message and the 10880 read from the service below.
    await fillField(win.page, 'money-amount', '8.8');
    await fillField(win.page, 'money-reason', '活动补偿');
    await win.page.locator('[data-test="money-confirm"]').click();
    await messageShown(win.page, '余额现为 ¥108.80');
    // The reason typed in the dialog has to appear in the user's ledger.
    await expect.poll(() => win.page.locator('[data-test="ledger"]').innerText()).toContain('活动补偿');
    await settledSnapshot(win.page, 'admin-user-detail');
    await win.context.close();
    expect(await kit.balanceOf(shopper.phone)).toBe(10880);

    // the shopper's balance screen shows the refund and the credit
    const phone = await system.phone(await kit.storageOf(shopper));
    await phone.page.goto(`${system.baseUrl}/index.html#/pages/tabBar/me`);
    await onScreen(phone.page, 'pages/tabBar/me');
    await expect.poll(() => phone.page.locator(visible).innerText()).toContain('108.8');
    await settledSnapshot(phone.page, 'admin-refund-in-app');
    await phone.context.close();

    // support may read the user but not credit: the button is off and the service refuses
    const support = await operatorOf(system, 'support');
    const sup = await consoleWindow(system);
    await logIn(system, sup.page, support.username, support.password);
    await openPage(system, sup.page, `/users/${user.id}`);
    // Waiting for the balance makes sure the page has loaded the user, because isDisabled below
    // looks only once and does not poll.
    await expect.poll(() => sup.page.locator('[data-test="accounts"]').innerText()).toContain('¥108.80');
    expect(await sup.page.locator('[data-test="credit"]').isDisabled()).toBe(true);
    // Blacklisting stays open to support, so the disabled credit button reflects one missing
    // permission rather than a page that is read-only as a whole.
    expect(await sup.page.locator('[data-test="blacklist"]').isDisabled()).toBe(false);
    // The request goes around the disabled button and carries support's own session cookie, so the
    // refusal has to come from the service. The amount is in fen here, unlike in the dialog.
    const refused = await callFromPage(sup.page, '/Admin/User/Credit', { id: user.id, fund: 1, amount: 500, reason: '自己加' });
    expect(refused).toMatchObject({ success: false, errCode: 403, msg: '没有权限执行此操作' });
    expect(await kit.balanceOf(shopper.phone)).toBe(10880);
    // nor may support open the operators page
    await openPage(system, sup.page, '/operators');
    // The hash is sent to the dashboard instead of staying on the operators page.
    await expect.poll(() => sup.page.url()).toMatch(/#\/dashboard$/);
    await settledSnapshot(sup.page, 'admin-support-user');
    await sup.context.close();

    // the owner sees who did what
    const owner = await consoleWindow(system);
    await logIn(system, owner.page, 'demo', system.config.demoOwnerPassword);
    await openPage(system, owner.page, '/audit');
    await expect.poll(() => owner.page.locator('[data-test="audit"]').innerText()).toContain('withdrawal.reject');
    // Read once, after the poll has seen the rejection; the checks that follow all work on this
    // same text.
    const auditText = await owner.page.locator('[data-test="audit"]').innerText();
    expect(auditText).toContain('user.credit');
    expect(auditText).toContain(finance.username);
    expect(auditText).not.toContain(`${support.username}\tuser.credit`);
    await settledSnapshot(owner.page, 'admin-audit');
    await openPage(system, owner.page, '/operators');
    await fillField(owner.page, 'new-operator-name', 'newcomer');
    await owner.page.locator('[data-test="new-operator"]').click();
    // The new operator's password is shown on the page and consists of exactly twelve word
    // characters.
    await expect.poll(() => owner.page.locator('[data-test="one-time-password"]').innerText()).toMatch(/^\w{12}$/);
    await settledSnapshot(owner.page, 'admin-operators');
    await owner.context.close();
  });
});
