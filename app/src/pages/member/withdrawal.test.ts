/*
 * Exercises the withdrawal screen from the typed amount to the outcome of a payout. `open`
 * prepares the configuration, token and replies, then runs `onLoad` and `onShow`; the balance and
 * limits reach `state` only after the clock is advanced. WeChat withdrawals go through the
 * password sheet and are sent from here, so those tests steer the outcome with the reply they
 * register, while the Alipay path ends in a navigation. The second group covers the typing filter,
 * the live note, the payout links and the offer to add an account.
 */
import { describe, expect, it } from 'vitest';
import { answerPayPasswordState, createTestContext, ok, refused, storeConfig, TEST_PAY_PWD, typePayPassword } from '../../common/testing';
import { channelsOf, createWithdrawal } from './withdrawal';

function open(options: { money?: number; config?: Record<string, unknown>; txOption?: string } = {}) {
  const t = createTestContext();
  // Has to be stored before `onLoad`, which turns it into `payData`; '99' puts Alipay first and
  // WeChat second.
  storeConfig(t.fake, { txOption: options.txOption ?? '99' });
  t.lc.updateToken('tok-1');
  t.fake.onRequest('/User/GetFund', () => ok({ money: options.money ?? 100 }));
  t.fake.onRequest('/Wallet/GetWithdrawalConfig', () => ok(options.config ?? { config: false, dayMoney: 0, dayCount: 0 }));
  answerPayPasswordState(t.fake);
  const page = createWithdrawal(t.ctx);
  page.onLoad();
  page.onShow();
  return { ...t, page, state: page.state };
}

const calls = (fake: ReturnType<typeof createTestContext>['fake'], path: string) => fake.requests.filter((r) => r.url.endsWith(path));

describe('withdrawal screen', () => {
  it.each([
    ['0', []],
    ['', []],
    ['1', ['微信']],
    ['2', ['支付宝']],
    ['99', ['支付宝', '微信']],
    ['3', []],
    ['abc', []],
  ])('"txOption" %j offers %j', (txOption, names) => {
    // '' is read as 0 and 'abc' becomes NaN; like 3, neither matches a case, so the list is empty.
    expect(channelsOf(txOption).map((c) => c.name)).toEqual(names);
  });

  it('loads the balance silently and the limits with the indicator on every show, and sets the title', async () => {
    const { fake, page, state } = open({ money: 88.5 });
    await fake.advance(0);
    expect(state.money).toBe(88.5);
    expect(fake.navigation).toContainEqual({ kind: 'setNavigationBarTitle', title: '提现' });
    expect(fake.loading.title).toBe('加载中');
    // Two requests have gone out but the indicator was shown once: the balance call switches it
    // off, the limits call leaves it at the default.
    expect(fake.loading.shown).toBe(1);
    page.onShow();
    await fake.advance(0);
    // One call comes from `open` and one from the second `onShow`, so returning to the screen
    // refreshes both sets of figures.
    expect(calls(fake, '/User/GetFund')).toHaveLength(2);
    expect(calls(fake, '/Wallet/GetWithdrawalConfig')).toHaveLength(2);
  });

  // Without limits of the project's own, the reply is subtracted from the fixed ones: 5000 - 300 =
  // 4700 and 5 - 2 = 3, with the minimum left at 0.3. With `config` true the surplus figures are
  // taken as they are, and `minMoney` replaces the default.
  it.each([
    [{ config: false, dayMoney: 0, dayCount: 0 }, 5000, 5, 0.3],
    [{ config: false, dayMoney: 300, dayCount: 2 }, 4700, 3, 0.3],
    [{ config: true, SurplusMoney: 120, SurplusCount: 1, minMoney: 2, maxMoney: 500 }, 120, 1, 2],
  ])('limits from %o: %d left, %d times, minimum %d', async (config, dayMoney, dayCount, minMoney) => {
    const { fake, state } = open({ config });
    await fake.advance(0);
    expect(state).toMatchObject({ dayMoney, dayCount, minMoney });
  });

  it('keeps the last balance when the balance call is refused, without a message', async () => {
    const { fake, page, state } = open({ money: 10 });
    await fake.advance(0);
    // The new handler affects only the second load. Its refusal runs an empty `err`, so the
    // balance already in `state` stays.
    fake.onRequest('/User/GetFund', () => refused(-1, '请登录'));
    page.onShow();
    await fake.advance(0);
    expect(state.money).toBe(10);
    expect(fake.toasts).toHaveLength(0);
  });

  // Both bounds are inclusive: 0.3 meets the minimum and 100 equals the balance. An empty input
  // counts as 0 and misses the minimum. 100.01 gets '余额不足' and not the wording of `note`, because
  // `amountPasses` skips that note and makes its own comparison.
  it.each([
    ['0.3', null],
    ['0.29', '提现金额必须大于等于0.3元'],
    ['', '提现金额必须大于等于0.3元'],
    ['100', null],
    ['100.01', '余额不足'],
  ])('"提现" with %j: %s', async (amount, toast) => {
    const { fake, page, state } = open({ money: 100 });
    await fake.advance(0);
    state.amountToBeWithdrawn = amount;
    page.choosePayType();
    expect(state.openShowImg2).toBe(toast === null);
    expect(fake.toasts).toEqual(toast === null ? [] : [{ title: toast, icon: 'none' }]);
  });

  it('"全部提现" takes the balance; below the minimum "提现" shows the minimum toast', async () => {
    const { fake, page, state } = open({ money: 0.2 });
    await fake.advance(0);
    // Writes the balance as text, 0.2 becoming '0.2', without checking the minimum; that check
    // waits for the tap.
    page.withdrawAll();
    expect(state.amountToBeWithdrawn).toBe('0.2');
    page.choosePayType();
    expect(fake.toasts.at(-1)!.title).toBe('提现金额必须大于等于0.3元');
  });

  it('the Alipay channel opens the Alipay screen with the amount as typed', async () => {
    const { fake, page, state } = open();
    await fake.advance(0);
    state.amountToBeWithdrawn = '12.50';
    page.choosePayType();
    // The first channel is Alipay. The text goes into the address unconverted, so '12.50' does not
    // shrink to 12.5.
    page.goPay(state.payData[0]!);
    expect(state.openShowImg2).toBe(false);
    expect(fake.navigation).toContainEqual({ kind: 'navigateTo', url: '/pages/member/withdrawByzfb?money=12.50' });
    expect(calls(fake, '/ptUser/TiXianNew')).toHaveLength(0);
  });

  it('a WeChat withdrawal is sent once while under way, then shows the message and lowers the day figures', async () => {
    const { fake, page, state } = open({ config: { config: true, SurplusMoney: 200, SurplusCount: 3, minMoney: 1 } });
    await fake.advance(0);
    state.amountToBeWithdrawn = '12.3';
    const wx = state.payData.find((c) => c.type === 'wx')!;
    page.goPay(wx);
    await typePayPassword(fake, page.sheet);
    // The request is still unanswered and `isWithdrawal` is 0, so this tap returns before it asks
    // for a password again.
    page.goPay(wx);
    await fake.advance(0);
    // A digit entered while the request is under way must not start a second one either.
    page.sheet.input('1');
    const sent = calls(fake, '/ptUser/TiXianNew');
    expect(sent).toHaveLength(1);
    expect(sent[0]!.data).toMatchObject({ money: '12.3', walletAccountId: '', payPwd: TEST_PAY_PWD });
    // Only the Alipay screen sends a `type`; the WeChat request goes without the field.
    expect(sent[0]!.data).not.toHaveProperty('type');
    fake.pending.find((p) => p.req.url.endsWith('/ptUser/TiXianNew'))!.reply(ok({ id: 1 }, { msg: '提现申请已提交，审核后到账' }));
    await fake.advance(0);
    expect(fake.loading.visible).toBe(false);
    expect(page.sheet.state).toMatchObject({ show: false, value: '' });
    // The figures are adjusted locally, without loading the limits again: 3 - 1 = 2 and 200 - 12.3
    // = 187.7. Rounding to two decimals keeps floating-point residue out of the comparison.
    expect(state).toMatchObject({ openTip: true, msgs: '提现申请已提交，审核后到账', dayCount: 2, dayMoney: 187.7 });
    page.yes();
    expect(state).toMatchObject({ openTip: false, amountToBeWithdrawn: '' });
    expect(fake.navigation.at(-1)).toEqual({ kind: 'navigateBack', delta: 1 });
  });

  it('asks for the withdrawal password: a wrong one keeps the sheet with the tries left, a lock closes it', async () => {
    const { fake, page, state } = open();
    await fake.advance(0);
    // Each request takes the next answer, so the order matters: first the wrong password, then the
    // lock.
    const answers = [refused(1102, '提现密码错误，还可尝试4次'), refused(1103, '提现密码错误次数过多，请30分钟后再试')];
    fake.onRequest('/ptUser/TiXianNew', () => answers.shift());
    state.amountToBeWithdrawn = '5';
    page.goPay({ name: '微信', type: 'wx' });
    await typePayPassword(fake, page.sheet, '111111');
    await fake.advance(0);
    expect(page.sheet.state).toMatchObject({ show: true, value: '', error: '提现密码错误，还可尝试4次' });
    // Re-armed by the first refusal; otherwise `sendWeChatWithdrawal` would return early when the
    // second password arrives.
    expect(state.isWithdrawal).toBe(1);
    expect(fake.toasts).toEqual([]);
    // The digits go straight into the sheet that stayed open. No new `goPay` is needed, as the
    // callback from the first `ask` runs again.
    for (const digit of '222222') page.sheet.input(digit);
    await fake.advance(0);
    expect(page.sheet.state.show).toBe(false);
    expect(fake.toasts.at(-1)).toEqual({ title: '提现密码错误次数过多，请30分钟后再试', icon: 'none', duration: 2000 });
    expect(calls(fake, '/ptUser/TiXianNew').map((r) => r.data.payPwd)).toEqual(['111111', '222222']);
  });

  it('leads a shopper without a withdrawal password to setting one, and sends nothing', async () => {
    const { fake, page, state } = open();
    // Replaces the answer registered in `open`, and does so before `goPay` asks for the password.
    answerPayPasswordState(fake, false);
    fake.answerModals(true);
    await fake.advance(0);
    state.amountToBeWithdrawn = '5';
    page.goPay({ name: '微信', type: 'wx' });
    await fake.advance(0);
    expect(page.sheet.state.show).toBe(false);
    expect(fake.modals[0]).toMatchObject({ title: '提示', content: '请先设置提现密码' });
    expect(fake.navigation.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/me/setWithdrawalPassword' });
    expect(calls(fake, '/ptUser/TiXianNew')).toHaveLength(0);
  });

  it('repeats the amount checks before a WeChat request', async () => {
    const { fake, page, state } = open({ money: 5 });
    await fake.advance(0);
    state.amountToBeWithdrawn = '6';
    // Calling `goPay` directly bypasses the check in `choosePayType`. The WeChat branch runs
    // `amountPasses` itself, so 6 against a balance of 5 stops before the sheet opens.
    page.goPay({ name: '微信', type: 'wx' });
    expect(fake.toasts.at(-1)!.title).toBe('余额不足');
    expect(calls(fake, '/ptUser/TiXianNew')).toHaveLength(0);
  });

  it('a refusal re-arms and shows its message; the amount stays', async () => {
    const { fake, page, state } = open();
    await fake.advance(0);
    fake.onRequest('/ptUser/TiXianNew', () => refused(1, '今日提现次数已用完'));
    state.amountToBeWithdrawn = '5';
    page.goPay({ name: '微信', type: 'wx' });
    await typePayPassword(fake, page.sheet);
    await fake.advance(0);
    expect(fake.toasts.at(-1)).toEqual({ title: '今日提现次数已用完', icon: 'none', duration: 2000 });
    // The flag is back at 1, so another tap can send, and the kept amount saves typing it again.
    expect(state).toMatchObject({ isWithdrawal: 1, amountToBeWithdrawn: '5', openTip: false });
    expect(fake.loading.visible).toBe(false);
  });

  it('refusal 66666 shows the QR of the WeChat authorisation address', async () => {
    const { fake, page, state } = open();
    await fake.advance(0);
    fake.onRequest('/ptUser/TiXianNew', () => refused(66666, '未绑定'));
    state.amountToBeWithdrawn = '5';
    page.goPay({ name: '微信', type: 'wx' });
    await typePayPassword(fake, page.sheet);
    await fake.advance(0);
    expect(state).toMatchObject({ isShare: true, isShareImg: false });
    // 'tok-1' is the token set in `open`; it forms part of the redirect path, so the address
    // depends on the current session.
    expect(state.shareImg).toBe(
      'http://api.test/QRCode/Get?text=https://open.weixin.qq.com/connect/oauth2/authorize?appid=wx-test%26redirect_uri=http://api.test/WeChat/OfficialAuth2/tok-1%26response_type=code%26scope=snsapi_base%26state=tovu#wechat_redirect',
    );
    // The success toast waits for the save to finish; a rejected save would return without a
    // message.
    await page.saveQr();
    expect(fake.toasts.at(-1)).toEqual({ title: '保存成功', icon: 'none' });
    page.closeShare();
    expect(state.isShare).toBe(false);
  });

  it('refusal 1004 clears the session and replaces the screen with the sign-in screen', async () => {
    const { fake, page, state, lc } = open();
    await fake.advance(0);
    fake.onRequest('/ptUser/TiXianNew', () => refused(1004, 'x'));
    // The redirect hangs on the confirm answer, whereas the token is cleared before the prompt is
    // shown.
    fake.answerModals(true);
    state.amountToBeWithdrawn = '5';
    page.goPay({ name: '微信', type: 'wx' });
    await typePayPassword(fake, page.sheet);
    await fake.advance(0);
    expect(lc.getToken()).toBe('');
    expect(fake.modals[0]).toMatchObject({ title: '提示', content: '您已被加入黑名单，请联系客服移除黑名单', showCancel: false });
    expect(fake.navigation.at(-1)).toEqual({ kind: 'redirectTo', url: '/pages/home/signIn' });
  });
});

describe('withdrawal screen: amounts as typed, payout links and a missing WeChat account', () => {
  // Surplus decimals are cut, not rounded: '12.345' keeps '12.34'. A second point is dropped but
  // its digits stay, so '1.2.3' gives '1.23', and a leading point gets no zero in front.
  it.each([
    ['12.345', '12.34'],
    ['1.2.3', '1.23'],
    ['a5b', '5'],
    ['.5', '.5'],
    ['100', '100'],
  ])('typing %j keeps %j', (typed, kept) => {
    // No clock step is needed, since filtering the text does not depend on the balance.
    const { page, state } = open();
    page.type(typed);
    expect(state.amountToBeWithdrawn).toBe(kept);
  });

  it('says at once when the amount is above the balance, and offers no channel then', async () => {
    const { fake, page, state } = open({ money: 10 });
    await fake.advance(0);
    page.type('10.01');
    // The note compares with the loaded balance, hence the clock step above. An amount equal to
    // the balance gives no note.
    expect(page.note()).toBe('提现金额超出可提现余额');
    page.choosePayType();
    expect(state.openShowImg2).toBe(false);
    page.type('10');
    expect(page.note()).toBe('');
  });

  it('leads to the payout accounts, the withdrawal password and the withdrawal history', () => {
    const { fake, page } = open();
    page.openAccounts();
    page.openPassword();
    page.openHistory();
    // `onShow` has already recorded the title change, so the list is narrowed to `navigateTo`
    // before comparing.
    expect(fake.navigation.filter((n) => n.kind === 'navigateTo').map((n) => n.url)).toEqual([
      '/pages/walletAccount/account',
      '/pages/me/setWithdrawalPassword',
      '/pages/member/withdrawalRecords',
    ]);
  });

  it('a refusal for a missing WeChat payout account offers to add one', async () => {
    const { fake, page, state } = open({ money: 50 });
    await fake.advance(0);
    fake.onRequest('/ptUser/TiXianNew', () => refused(1201, '请先添加收款微信账户'));
    page.type('5');
    page.goPay({ name: '微信', type: 'wx' });
    await typePayPassword(fake, page.sheet);
    await fake.advance(0);
    expect(fake.modals.at(-1)).toMatchObject({ title: '提示', content: '请先添加收款微信账户', confirmText: '去添加' });
    // Answered by hand once the prompt has been checked; the next clock step lets the waiting
    // `then` navigate.
    fake.modals.at(-1)!.answer(true);
    await fake.advance(0);
    expect(fake.navigation.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/walletAccount/account' });
    // The flag is reset before the error code is examined, so it does not depend on the choice
    // made in the prompt.
    expect(state.isWithdrawal).toBe(1);
  });
});
