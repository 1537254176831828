/*
 * Drives the Alipay withdrawal screen against the fake platform. `open` registers the account
 * reply before `onLoad` asks for it, and advancing the fake clock lets replies and timers run.
 * Once the lookup has settled, a test taps `withdraw`, enters the password through the sheet where
 * one is needed, and reads the recorded requests, toasts and navigation.
 */
import { describe, expect, it } from 'vitest';
import { answerPayPasswordState, createTestContext, ok, refused, TEST_PAY_PWD, typePayPassword } from '../../common/testing';
import { createWithdrawByzfb } from './withdrawByzfb';

/**
 * The amount stays a string from the page query to the request, so the trailing zero of '12.50'
 * has to survive.
 */
function open(stored: unknown = ok({ account: 'zhang@example.com', realName: '张三' }), money = '12.50') {
  const t = createTestContext();
  t.fake.onRequest('/ptUser/GetAliPayAccount', () => stored);
  answerPayPasswordState(t.fake);
  const page = createWithdrawByzfb(t.ctx);
  page.onLoad({ money });
  page.onShow();
  return { ...t, page, state: page.state };
}
const sent = (fake: ReturnType<typeof createTestContext>['fake']) => fake.requests.filter((r) => r.url.endsWith('/ptUser/TiXianNew'));

describe('Alipay withdrawal screen', () => {
  it('arrives filled with the stored account; one tap sends the amount unchanged; closes 3500 ms after the message', async () => {
    const { fake, page, state } = open();
    await fake.advance(0);
    expect(state).toEqual({ amountToBeWithdrawn: '12.50', account: 'zhang@example.com', realName: '张三' });
    expect(fake.navigation).toContainEqual({ kind: 'setNavigationBarTitle', title: '提现到支付宝' });
    expect(fake.loading.visible).toBe(false);
    fake.onRequest('/ptUser/TiXianNew', () => ok({ id: 3 }, { msg: '提现申请已提交，审核后到账' }));
    page.withdraw();
    // The tap alone sends nothing: the request is made in the callback given to `sheet.ask`, which
    // needs the password.
    expect(sent(fake)).toHaveLength(0);
    await typePayPassword(fake, page.sheet);
    await fake.advance(0);
    expect(sent(fake)[0]!.data).toMatchObject({ money: '12.50', walletAccountId: '', type: 2, account: 'zhang@example.com', realName: '张三', payPwd: TEST_PAY_PWD });
    expect(page.sheet.state.show).toBe(false);
    expect(fake.toasts.at(-1)).toEqual({ title: '提现申请已提交，审核后到账', icon: 'none', duration: 2000 });
    // Stepping 3499 ms and then 1 ms pins the close to exactly `CLOSE_AFTER_MS`, counted from the
    // accepted reply.
    await fake.advance(3499);
    expect(fake.navigation.some((n) => n.kind === 'navigateBack')).toBe(false);
    await fake.advance(1);
    expect(fake.navigation.at(-1)).toEqual({ kind: 'navigateBack', delta: 1 });
  });

  it('a refused lookup shows its message and leaves the inputs empty', async () => {
    const { fake, state } = open(refused(1, '查询失败'));
    await fake.advance(0);
    expect(state).toMatchObject({ account: '', realName: '' });
    expect(fake.toasts).toEqual([{ title: '查询失败', icon: 'none', duration: 2000 }]);
    expect(fake.loading.visible).toBe(false);
  });

  it.each([
    ['', '', '请填写支付宝账户/手机号码'],
    ['', '张三', '请填写支付宝账户/手机号码'],
    ['a@b.c', '', '请填写真实姓名'],
  ])('account %j and name %j: only %s', async (account, realName, toast) => {
    const { fake, page, state } = open(ok({ account: '', realName: '' }));
    await fake.advance(0);
    Object.assign(state, { account, realName });
    page.withdraw();
    // Comparing the whole list proves that one toast appears. With both fields empty the account
    // message wins, because that check runs first and returns.
    expect(fake.toasts).toEqual([{ title: toast, icon: 'none' }]);
    await fake.advance(0);
    expect(page.sheet.state.show).toBe(false);
    expect(sent(fake)).toHaveLength(0);
  });

  it('a refused withdrawal shows the message and stays, keeping the inputs; each tap with the password sends again', async () => {
    const { fake, page, state } = open();
    await fake.advance(0);
    fake.onRequest('/ptUser/TiXianNew', () => refused(1, '余额不足'));
    page.withdraw();
    await typePayPassword(fake, page.sheet);
    await fake.advance(0);
    page.withdraw();
    await typePayPassword(fake, page.sheet);
    // 5000 ms lies beyond the 3500 ms close delay, so a close timer started by a refusal would
    // show up as a `navigateBack`.
    await fake.advance(5000);
    expect(sent(fake)).toHaveLength(2);
    expect(fake.toasts.at(-1)).toEqual({ title: '余额不足', icon: 'none', duration: 2000 });
    expect(fake.navigation.some((n) => n.kind === 'navigateBack')).toBe(false);
    expect(state.account).toBe('zhang@example.com');
  });
});
