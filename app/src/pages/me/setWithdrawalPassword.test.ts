/*
 * Runs the withdrawal password form on a fake platform whose clock is advanced by hand. The first
 * group puts the set and modify screens through the same cases, with their differing texts and
 * request fields held in a table. The second covers what belongs to the set screen, namely the SMS
 * code, its wait and the reset mode, and the way there from the change screen. Cases write the
 * inputs straight into state, call the page's handlers and read the recorded requests, toasts and
 * navigation.
 */
import { describe, expect, it } from 'vitest';
import { answerPayPasswordState, createTestContext, ok, refused } from '../../common/testing';
import createSetWithdrawalPassword, { CODE_WAIT_SECONDS, SET_PASSWORD_FILLER } from './setWithdrawalPassword';
import createModifyWithdrawalPassword from './modifyWithdrawalPassword';

type Fake = ReturnType<typeof createTestContext>['fake'];
/**
 * Matches on the end of the URL so that the server address does not matter; the default path is
 * the password update.
 */
const sent = (fake: Fake, path = '/User/UpdatePwd') => fake.requests.filter((r) => r.url.endsWith(path));

// The expected fields are compared with the whole request body, so the modify row also proves that
// no validNum is sent, although the test fills one in.
describe.each([
  { screen: 'set', create: createSetWithdrawalPassword, done: '设置成功', failed: '设置失败', expected: { oldPwd: SET_PASSWORD_FILLER, validNum: '246810' } },
  { screen: 'modify', create: createModifyWithdrawalPassword, done: '修改成功', failed: '修改失败', expected: { oldPwd: '111111' } },
])('withdrawal password screen: $screen', ({ create, done, failed, expected }) => {
  function open() {
    const t = createTestContext();
    answerPayPasswordState(t.fake, false);
    const page = create(t.ctx);
    page.onLoad({});
    page.onShow();
    return { ...t, page, state: page.state };
  }

  // confirm checks length, then digits, then equality. So 12345 with 99999 reports the length and
  // not the mismatch, while "ab 1c2" has six characters, passes the length check and fails on the
  // digits.
  it.each([
    ['12345', '12345', '请输入6位密码'],
    ['1234567', '1234567', '请输入6位密码'],
    ['12345', '99999', '请输入6位密码'],
    ['123456', '123457', '前后输入的密码不一致'],
    ['ab 1c2', 'ab 1c2', '提现密码须为6位数字'],
  ])('%j then %j: %s, nothing sent', (pwd, again, toast) => {
    const { fake, page, state } = open();
    Object.assign(state, { withdrawalPwd: pwd, withdrawalPwds: again, validNum: '246810' });
    page.confirm();
    expect(fake.toasts).toEqual([{ title: toast, icon: 'none', duration: 2000 }]);
    expect(sent(fake)).toHaveLength(0);
  });

  it(`sends the password, shows "${done}" and goes back 1000 ms later; nothing is stored`, async () => {
    const { fake, page, state } = open();
    fake.onRequest('/User/UpdatePwd', () => ok(null));
    Object.assign(state, { withdrawalPwdOld: '111111', withdrawalPwd: '036912', withdrawalPwds: '036912', validNum: '246810' });
    page.confirm();
    // Lets the reply arrive without moving the clock, so the full 1000 ms before going back still
    // lie ahead.
    await fake.advance(0);
    // the set screen proves the owner by the SMS code, the modify screen by the current password
    expect(sent(fake)[0]!.data).toEqual({ ...expected, newPayPwd: '036912', pc: 'tovu', token: '' });
    expect(fake.toasts).toEqual([{ title: done, icon: 'success', duration: 1000 }]);
    expect(fake.loading.shown).toBe(0);
    // One millisecond short of the timer that the success callback starts; the next one must fire
    // it.
    await fake.advance(999);
    expect(fake.navigation.some((n) => n.kind === 'navigateBack')).toBe(false);
    await fake.advance(1);
    expect(fake.navigation.at(-1)).toEqual({ kind: 'navigateBack', delta: 1 });
    // Searches every stored value, so the password would be found under whatever key it was saved.
    expect(JSON.stringify([...fake.storage.values()])).not.toContain('036912');
  });

  it(`a refusal shows the service's reason (else "${failed}") and keeps the inputs`, async () => {
    const { fake, page, state } = open();
    // Each confirm takes the next answer: the first has a reason to show, the second an empty msg,
    // which makes the form fall back to its own text.
    const answers = [refused(1102, '旧提现密码错误，还可尝试4次'), refused(1, '')];
    fake.onRequest('/User/UpdatePwd', () => answers.shift());
    Object.assign(state, { withdrawalPwdOld: '000000', withdrawalPwd: '654321', withdrawalPwds: '654321', validNum: '111111' });
    page.confirm();
    await fake.advance(2000);
    page.confirm();
    await fake.advance(2000);
    expect(fake.toasts).toEqual([
      { title: '旧提现密码错误，还可尝试4次', icon: 'none', duration: 2000 },
      { title: failed, icon: 'none', duration: 2000 },
    ]);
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

describe('setting a first or forgotten withdrawal password', () => {
  // An empty phone makes the account look as if no number were bound.
  function open(query: Record<string, string> = {}, phone = '13800138000') {
    const t = createTestContext();
    answerPayPasswordState(t.fake, false, phone);
    const page = createSetWithdrawalPassword(t.ctx);
    page.onLoad(query);
    page.onShow();
    return { ...t, page, state: page.state };
  }

  it('sends a code to the bound phone, then waits a minute before another', async () => {
    const { fake, page, state } = open();
    // The bound phone comes with the reply to onShow, so getCode would ask for a phone binding if
    // it were called before this.
    await fake.advance(0);
    expect(state.phone).toBe('13800138000');
    fake.onRequest('/User/GetValidNum', () => ok(''));
    page.getCode();
    await fake.advance(0);
    expect(sent(fake, '/User/GetValidNum').map((r) => r.data.phone)).toEqual(['13800138000']);
    expect(fake.toasts.at(-1)!.title).toBe('验证码已发送');
    expect(state.codeWait).toBe(CODE_WAIT_SECONDS);
    page.getCode();
    // After 59 ticks codeWait is 60 - 59 = 1, which still blocks getCode; the sixtieth tick brings
    // it to 0 and ends the countdown.
    await fake.advance(59_000);
    expect(state.codeWait).toBe(1);
    page.getCode();
    expect(sent(fake, '/User/GetValidNum')).toHaveLength(1);
    await fake.advance(1000);
    expect(state.codeWait).toBe(0);
    page.getCode();
    await fake.advance(0);
    expect(sent(fake, '/User/GetValidNum')).toHaveLength(2);
    // The second code has started a new countdown, and unloading the page clears its interval.
    page.onUnload();
  });

  it('needs the code, and a bound phone to send it to', async () => {
    const { fake, page, state } = open({}, '');
    await fake.advance(0);
    page.getCode();
    expect(fake.toasts.at(-1)!.title).toBe('请先绑定手机号');
    // The passwords are valid here so that confirm gets as far as its last check, the one for the
    // code.
    Object.assign(state, { withdrawalPwd: '123456', withdrawalPwds: '123456' });
    page.confirm();
    expect(fake.toasts.at(-1)!.title).toBe('请输入验证码');
    expect(sent(fake)).toHaveLength(0);
    expect(sent(fake, '/User/GetValidNum')).toHaveLength(0);
  });

  it('opened to reset a forgotten password, replaces it with the code and says "重置成功"', async () => {
    const { fake, page, state } = open({ reset: '1' });
    await fake.advance(0);
    expect(fake.navigation).toContainEqual({ kind: 'setNavigationBarTitle', title: '重置提现密码' });
    fake.onRequest('/User/ResetPwd', () => ok(null));
    // The spaces around the code are deliberate: confirm trims them before sending.
    Object.assign(state, { withdrawalPwd: '654321', withdrawalPwds: '654321', validNum: ' 246810 ' });
    page.confirm();
    await fake.advance(0);
    expect(sent(fake, '/User/ResetPwd')[0]!.data).toMatchObject({ newPayPwd: '654321', validNum: '246810' });
    // A reset goes to its own path and must not send an ordinary update as well.
    expect(sent(fake)).toHaveLength(0);
    expect(fake.toasts.at(-1)).toEqual({ title: '重置成功', icon: 'success', duration: 1000 });
  });

  it('the change screen leads a shopper who forgot the password to the reset', () => {
    const t = createTestContext();
    createModifyWithdrawalPassword(t.ctx).forgot();
    expect(t.fake.navigation.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/me/setWithdrawalPassword?reset=1' });
  });
});
