/*
 * Covers both halves of binding a phone: requesting a code with its countdown, and submitting
 * phone and code. Each test opens the page with faked endpoints and a stored login token, then
 * calls the page's methods, setting the state fields directly where a form would fill them. Time
 * moves only through fake.advance, so the countdown and the delayed return can be checked to the
 * millisecond and a leftover timer shows up.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, ok, refused, storeConfig } from '../../common/testing';
import createBindingMobilePhone from './bindingMobilePhone';

const CODE = '/User/GetValidNum';
const BIND = '/User/BindPhone';

/**
 * The default reply has to carry the message 绑定成功, since bind compares that text and not just the
 * success of the call.
 */
function openBinding(bindReply: () => unknown = () => ok({ phone: '13912345678' }, { msg: '绑定成功' })) {
  const t = createTestContext();
  // The token is stored per project code; the entry for tovu is the one that later shows up as
  // token T in the requests.
  t.fake.platform.store.setStorageSync('token', [{ pc: 'tovu', token: 'T' }]);
  t.fake.onRequest(CODE, () => ok('888888'));
  t.fake.onRequest(BIND, bindReply);
  const page = createBindingMobilePhone(t.ctx);
  return { ...t, page, state: page.state };
}

const sent = (fake: ReturnType<typeof createTestContext>['fake'], path: string) => fake.requests.filter((r) => r.url.endsWith(path));

describe('phone binding: the code', () => {
  // 10 digits, 12 digits and an empty field: the check is on length alone, so 11 is the only
  // length that passes.
  it.each(['1391234567', '139123456789', ''])('refuses %j with "请输入11位手机号码" and sends nothing', async (phone) => {
    const { fake, page, state } = openBinding();
    state.phone = phone;
    page.getCode();
    await fake.advance(0);
    expect(fake.toasts).toEqual([expect.objectContaining({ title: '请输入11位手机号码', icon: 'none', duration: 2000 })]);
    expect(sent(fake, CODE)).toEqual([]);
    expect(state.countDown).toBe(0);
  });

  it('asks on every tap but runs one countdown from 60 to 0 in 1000 ms steps', async () => {
    const { fake, page, state } = openBinding();
    state.phone = '13912345678';
    page.getCode();
    expect(sent(fake, CODE)[0]!.data).toMatchObject({ phone: '13912345678', pc: 'tovu', token: 'T' });
    expect(fake.loading.shown).toBe(0);
    expect(state.countDown).toBe(60);
    await fake.advance(3000);
    page.getCode();
    expect(sent(fake, CODE)).toHaveLength(2);
    // The second tap sent a request but did not restart the clock: 60 - 3 = 57, because start runs
    // only while countDown is 0.
    expect(state.countDown).toBe(57);
    await fake.advance(57_000);
    expect(state.countDown).toBe(0);
    // One more step after 0, by which time the timer must be gone. A later tap can then start
    // again from 60.
    await fake.advance(1000);
    expect(fake.activeTimers()).toBe(0);
    page.getCode();
    expect(state.countDown).toBe(60);
  });

  it('a refused code request says nothing and the countdown runs on', async () => {
    const { fake, page, state } = openBinding();
    fake.onRequest(CODE, () => refused(1, '验证码已发送，请60秒后再试'));
    state.phone = '13912345678';
    page.getCode();
    await fake.advance(1000);
    expect(fake.toasts).toEqual([]);
    expect(state.countDown).toBe(59);
  });

  it('leaves no timer behind when closed', async () => {
    const { fake, page, state } = openBinding();
    state.phone = '13912345678';
    page.getCode();
    page.onUnload();
    expect(fake.activeTimers()).toBe(0);
  });
});

describe('phone binding: binding', () => {
  // The code must have exactly 6 characters and the phone 11; the first two rows break the code
  // length, the last one the phone length.
  it.each([
    ['13912345678', '12345'],
    ['13912345678', '1234567'],
    ['1391234567', '246810'],
  ])('refuses phone %j with code %j as "输入信息有误" without a call', async (phone, code) => {
    const { fake, page, state } = openBinding();
    state.phone = phone;
    state.VerificationCode = code;
    page.bind();
    expect(fake.toasts).toEqual([expect.objectContaining({ title: '输入信息有误', icon: 'none', duration: 2000 })]);
    expect(sent(fake, BIND)).toEqual([]);
  });

  it('a reply "绑定成功" says so and goes back a second later', async () => {
    const { fake, page, state } = openBinding();
    state.phone = '13912345678';
    state.VerificationCode = '246810';
    page.bind();
    await fake.advance(0);
    expect(sent(fake, BIND)[0]!.data).toMatchObject({ phone: '13912345678', validNum: '246810', token: 'T' });
    expect(fake.toasts).toEqual([expect.objectContaining({ title: '绑定成功', icon: 'success', duration: 1000 })]);
    // The return is set for 1000 ms after the toast: nothing at 999, one step back at 1000.
    await fake.advance(999);
    expect(fake.navigation.filter((n) => n.kind === 'navigateBack')).toEqual([]);
    await fake.advance(1);
    expect(fake.navigation.filter((n) => n.kind === 'navigateBack')).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });

  it('a successful reply with another message counts as a failure', async () => {
    // The call succeeds but its message is empty, so bind takes the failure branch inside succ and
    // no return is scheduled.
    const { fake, page, state } = openBinding(() => ok(null, { msg: '' }));
    state.phone = '13912345678';
    state.VerificationCode = '246810';
    page.bind();
    await fake.advance(2000);
    expect(fake.toasts.map((t) => t.title)).toEqual(['输入信息有误']);
    expect(fake.navigation.filter((n) => n.kind === 'navigateBack')).toEqual([]);
  });

  it('a refused bind says nothing and keeps the fields', async () => {
    const { fake, page, state } = openBinding(() => refused(1, '验证码错误'));
    state.phone = '13912345678';
    state.VerificationCode = '111111';
    page.bind();
    await fake.advance(2000);
    expect(fake.toasts).toEqual([]);
    expect(state).toMatchObject({ phone: '13912345678', VerificationCode: '111111' });
  });

  it('offers the standard share message', () => {
    const { fake, page } = openBinding();
    storeConfig(fake, { shareTitle: '来拼团', shareImg: 's1' });
    // recommendId stays empty because no user id was stored in this context.
    expect(page.onShareAppMessage()).toEqual({ title: '来拼团', imageUrl: 'http://files.test/File/Fetch/?pc=tovu&openId=s1', path: '/pages/tabBar/home?recommendId=' });
  });
});
