import { describe, expect, it } from 'vitest';
import { createTestContext, ok, refused } from '../../common/testing';
import createSetWithdrawalPassword, { SET_PASSWORD_FILLER } from './setWithdrawalPassword';
import createModifyWithdrawalPassword from './modifyWithdrawalPassword';

type Fake = ReturnType<typeof createTestContext>['fake'];
const sent = (fake: Fake) => fake.requests.filter((r) => r.url.endsWith('/User/UpdatePwd'));

describe.each([
  { screen: 'set', create: createSetWithdrawalPassword, done: '设置成功', failed: '设置失败', oldSent: SET_PASSWORD_FILLER },
  { screen: 'modify', create: createModifyWithdrawalPassword, done: '修改成功', failed: '修改失败', oldSent: '111111' },
])('withdrawal password screen: $screen', ({ create, done, failed, oldSent }) => {
  function open() {
    const t = createTestContext();
    const page = create(t.ctx);
    return { ...t, page, state: page.state };
  }

  it.each([
    ['12345', '12345', '请输入6位密码'],
    ['1234567', '1234567', '请输入6位密码'],
    ['12345', '99999', '请输入6位密码'],
    ['123456', '123457', '前后输入的密码不一致'],
  ])('%j then %j: %s, nothing sent', (pwd, again, toast) => {
    const { fake, page, state } = open();
    Object.assign(state, { withdrawalPwd: pwd, withdrawalPwds: again });
    page.confirm();
    expect(fake.toasts).toEqual([{ title: toast, icon: 'none', duration: 2000 }]);
    expect(sent(fake)).toHaveLength(0);
  });

  it(`sends the password, shows "${done}" and goes back 1000 ms later; nothing is stored`, async () => {
    const { fake, page, state } = open();
    fake.onRequest('/User/UpdatePwd', () => ok(null));
    Object.assign(state, { withdrawalPwdOld: '111111', withdrawalPwd: 'ab 1c2', withdrawalPwds: 'ab 1c2' });
    page.confirm();
    await fake.advance(0);
    // the set screen sends the filler in place of a current password, the modify screen the typed one
    expect(sent(fake)[0]!.data).toMatchObject({ oldPwd: oldSent, newPayPwd: 'ab 1c2' });
    expect(fake.toasts).toEqual([{ title: done, icon: 'success', duration: 1000 }]);
    expect(fake.loading.shown).toBe(0);
    await fake.advance(999);
    expect(fake.navigation.some((n) => n.kind === 'navigateBack')).toBe(false);
    await fake.advance(1);
    expect(fake.navigation.at(-1)).toEqual({ kind: 'navigateBack', delta: 1 });
    expect(JSON.stringify([...fake.storage.values()])).not.toContain('ab 1c2');
  });

  it(`any refusal shows only "${failed}" and keeps the inputs`, async () => {
    const { fake, page, state } = open();
    fake.onRequest('/User/UpdatePwd', () => refused(1, '旧提现密码错误，还可尝试4次'));
    Object.assign(state, { withdrawalPwdOld: '000000', withdrawalPwd: '654321', withdrawalPwds: '654321' });
    page.confirm();
    await fake.advance(2000);
    expect(fake.toasts).toEqual([{ title: failed, icon: 'none', duration: 2000 }]);
    expect(state).toMatchObject({ withdrawalPwdOld: '000000', withdrawalPwd: '654321' });
    expect(fake.navigation.some((n) => n.kind === 'navigateBack')).toBe(false);
  });

  it('each input starts masked and its eye switches only that one', () => {
    const { page, state } = open();
    expect(state.masked).toEqual({ withdrawalPwdOld: true, withdrawalPwd: true, withdrawalPwds: true });
    page.toggleMask('withdrawalPwd');
    expect(state.masked).toEqual({ withdrawalPwdOld: true, withdrawalPwd: false, withdrawalPwds: true });
    page.toggleMask('withdrawalPwd');
    expect(state.masked.withdrawalPwd).toBe(true);
  });
});
