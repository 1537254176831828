/*
 * Tests phone login on a fake platform with a clock that moves only when a case advances it.
 * openLogin() stores the referrer and language first and then runs onLoad and onShow, so each case
 * starts from an opened page. The cases follow the login in its natural order: waiting for the
 * configuration, requesting a code, submitting the form, and storing the token before leaving for
 * the Me tab. Requests, toasts, timers and navigation recorded by the fake show what the page did.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, ok, refused, storeConfig } from '../../common/testing';
import { legacyUnescape } from '../../common/escape';
import { createLogin, Hint } from './login';

/**
 * The referrer has to be stored before onLoad, which copies it into the invitation field. The
 * configuration is left out here, so its 100 ms poll keeps running until a case stores one.
 */
function openLogin(options: { referrer?: string; lang?: number } = {}) {
  const t = createTestContext();
  if (options.referrer !== undefined) t.fake.platform.store.setStorageSync('ptRecommendId', options.referrer);
  if (options.lang !== undefined) t.Lang.ChangeLang(options.lang);
  const page = createLogin(t.ctx);
  page.onLoad();
  page.onShow();
  return { ...t, page, state: page.state };
}

/**
 * Matches by the end of the address, so the server in front does not matter.
 */
const sent = (fake: ReturnType<typeof createTestContext>['fake'], path: string) => fake.requests.filter((r) => r.url.endsWith(path));
const lastToast = (fake: ReturnType<typeof createTestContext>['fake']) => fake.toasts[fake.toasts.length - 1];

describe('phone login: opening', () => {
  it('waits for the base configuration in 100 ms steps, then shows the project name and logo', async () => {
    const { fake, state } = openLogin();
    // Polls at 100, 200 and 300 ms find nothing. The configuration is stored at 350, so nothing
    // may change at 399 and the values must appear with the poll at 400.
    await fake.advance(350);
    expect(state.projectName).toBe('');
    expect(state.projectLogo).toBe('');
    storeConfig(fake, { projectName: '拼拼乐', projectLogo: 'logo1,logo2' });
    await fake.advance(49);
    expect(state.projectName).toBe('');
    await fake.advance(1);
    expect(state.projectName).toBe('拼拼乐');
    // The setting lists two pictures; only the first is used.
    expect(state.projectLogo).toBe('http://files.test/File/Fetch/?pc=tovu&openId=logo1');
    // The poll has to clear itself once it has found the configuration.
    expect(fake.activeTimers()).toBe(0);
  });

  it('keeps the logo empty when the configuration has none', async () => {
    const { fake, state } = openLogin();
    storeConfig(fake, { projectName: 'P' });
    await fake.advance(100);
    expect(state.projectLogo).toBe('');
  });

  it('takes the stored referrer as invitation code and titles itself in the current language', () => {
    const { fake, state } = openLogin({ referrer: 'R123' });
    expect(state.parentId).toBe('R123');
    expect(fake.navigation).toContainEqual({ kind: 'setNavigationBarTitle', title: '手机号码登录' });
    // This second page has its own context without a stored referrer, so the field is empty text
    // rather than undefined.
    expect(openLogin().state.parentId).toBe('');
  });
});

describe('phone login: sending a code', () => {
  // Ten, twelve and zero digits: requesting a code demands a length of exactly 11.
  it.each(['1380013800', '138001380000', ''])('refuses the number %j without a call', (phone) => {
    const { fake, page, state } = openLogin();
    state.phone = phone;
    page.getYZM();
    expect(lastToast(fake)).toMatchObject({ title: '手机号不正确', icon: 'none' });
    expect(state.yanzheng).toBe(Hint.phone);
    expect(sent(fake, '/User/GetValidNum')).toHaveLength(0);
  });

  it('counts down from 60 in 1000 ms steps and ignores taps meanwhile', async () => {
    const { fake, page, state } = openLogin({ referrer: 'R1' });
    // Storing the configuration lets its poll end on the first tick; otherwise that interval would
    // still count in the activeTimers check below.
    storeConfig(fake, { projectName: 'P' });
    fake.onRequest('/User/GetValidNum', () => ok(''));
    state.phone = '13800138000';
    page.getYZM();
    // Advancing by 0 lets the reply arrive without moving the countdown.
    await fake.advance(0);
    expect(sent(fake, '/User/GetValidNum')[0]!.data).toMatchObject({ phone: '13800138000', pc: 'tovu' });
    expect(state.time).toBe(60);
    await fake.advance(1000);
    expect(state.time).toBe(59);
    // At 59 the countdown is not 0, so the tap returns before the number is even checked and the
    // request count stays at 1.
    page.getYZM();
    expect(sent(fake, '/User/GetValidNum')).toHaveLength(1);
    // 59 less 58 seconds leaves 1, the last value at which the button is still blocked.
    await fake.advance(58_000);
    expect(state.time).toBe(1);
    await fake.advance(1000);
    expect(state.time).toBe(0);
    // One more second is allowed after reaching 0 before the countdown timer must be gone.
    await fake.advance(1000);
    expect(fake.activeTimers()).toBe(0);
    page.getYZM();
    await fake.advance(0);
    expect(sent(fake, '/User/GetValidNum')).toHaveLength(2);
  });

  it('leaves the button usable after a refused request', async () => {
    const { fake, page, state } = openLogin();
    fake.onRequest('/User/GetValidNum', () => refused(1, '发送太频繁'));
    state.phone = '13800138000';
    page.getYZM();
    await fake.advance(0);
    // The countdown starts only in the success handler, so a refusal leaves time at 0 and the user
    // can try again at once.
    expect(state.time).toBe(0);
    expect(lastToast(fake)).toMatchObject({ title: '发送太频繁' });
  });

  // the invitation-code rule: mandatory only for a number the service does not know, with an empty input
  it.each([
    { input: '', resp: '', parentId: '', pIdType: 1 },
    { input: '', resp: null, parentId: '', pIdType: 1 },
    { input: '', resp: 'K777', parentId: 'K777', pIdType: 0 },
    { input: 'R1', resp: '', parentId: 'R1', pIdType: 0 },
    { input: 'R1', resp: 'K777', parentId: 'R1', pIdType: 0 },
  ])('input $input, reply $resp: invitation $parentId, mandatory $pIdType', async ({ input, resp, parentId, pIdType }) => {
    const { fake, page, state } = openLogin();
    fake.onRequest('/User/GetValidNum', () => ok(resp));
    // The typed code is set before the request because the reply is judged against it: a typed R1
    // stays even when the service returns K777, and only an empty field takes the returned code.
    state.parentId = input;
    state.phone = '13800138000';
    page.getYZM();
    await fake.advance(0);
    expect(state.parentId).toBe(parentId);
    // A null reply counts like an empty one: the number is unknown, so with an empty field the
    // invitation becomes mandatory.
    expect(state.pIdType).toBe(pIdType);
  });
});

describe('phone login: submitting', () => {
  type Form = { phone: string; yzm: string; parentId: string; tongyi: boolean; pIdType: number };
  // A form that passes each check, with the invitation mandatory but filled in. Each row below
  // spoils some of its fields.
  const full: Form = { phone: '13800138000', yzm: '246810', parentId: '888888', tongyi: true, pIdType: 1 };

  // every check in its order: the first failing one wins
  it.each<[string, Partial<Form>, string, number]>([
    ['empty form, invitation mandatory', { phone: '', yzm: '', parentId: '', tongyi: false }, '请填写邀请码', Hint.invitation],
    ['empty form, invitation optional', { phone: '', yzm: '', parentId: '', tongyi: false, pIdType: 0 }, '手机号码错误', Hint.phone],
    ['phone missing', { phone: '' }, '手机号码错误', Hint.phone],
    ['box unticked, code empty', { tongyi: false, yzm: '' }, '请先阅读并同意协议', Hint.none],
    ['code empty', { yzm: '' }, '验证码不能为空！', Hint.code],
  ])('%s: %s', (_case, change, message, hint) => {
    const { fake, page, state } = openLogin();
    // The change is applied after the full form, so its values win. Rows with several faults show
    // the order: invitation, phone, agreement box, then code.
    Object.assign(state, full, change);
    page.submit();
    expect(lastToast(fake)).toEqual({ title: message, icon: 'none', duration: 1000 });
    // The unticked box has no field to mark, so that row expects the toast alone and Hint.none.
    expect(state.yanzheng).toBe(hint);
    expect(sent(fake, '/ptUser/PhoneLogin')).toHaveLength(0);
  });

  it('accepts a short phone at login: only emptiness is tested there', () => {
    const { fake, page, state } = openLogin();
    // Three digits would be refused when requesting a code, which checks the length; submit tests
    // only for an empty number.
    Object.assign(state, full, { phone: '123' });
    page.submit();
    expect(sent(fake, '/ptUser/PhoneLogin')).toHaveLength(1);
  });

  it('refuses without an invitation code until one is typed after the service asked for it', async () => {
    const { fake, page, state } = openLogin();
    fake.onRequest('/User/GetValidNum', () => ok(''));
    state.phone = '13800138000';
    page.getYZM();
    await fake.advance(0);
    // Phone, code and box are now fine, so the refusal below can only come from the invitation
    // that the empty reply made mandatory.
    Object.assign(state, { yzm: '246810', tongyi: true });
    page.submit();
    expect(lastToast(fake)!.title).toBe('请填写邀请码');
    // Stands for focusing the invitation input, which removes its hint but does not lift the
    // requirement: submit still needs the code typed below.
    page.huoqujiaodian(Hint.invitation);
    expect(state.yanzheng).toBe(Hint.none);
    state.parentId = '888888';
    page.submit();
    expect(sent(fake, '/ptUser/PhoneLogin')).toHaveLength(1);
  });

  it('sends phone, code and referrer, keeps the login token and switches to the Me tab 1000 ms later', async () => {
    const { fake, lc, page, state } = openLogin({ referrer: 'R42' });
    fake.onRequest('/ptUser/PhoneLogin', () => ok({ userToken: { token: 'T-new' }, recommendId: 'ME1' }));
    // No code was requested in this case, so pIdType is still 0; the invitation R42 comes from the
    // stored referrer.
    Object.assign(state, { phone: '13800138000', yzm: '246810', tongyi: true });
    page.submit();
    await fake.advance(0);
    expect(sent(fake, '/ptUser/PhoneLogin')[0]!.data).toMatchObject({ phone: '13800138000', validNum: '246810', parentId: 'R42', pc: 'tovu' });
    expect(fake.platform.store.getStorageSync('lsToken')).toBe('T-new');
    // Asks the request layer as well as the store, since later calls must use the new token.
    expect(lc.getToken()).toBe('T-new');
    expect(lastToast(fake)).toEqual({ title: '登录成功', icon: 'success', duration: 1000 });
    // The switch waits as long as the success toast lasts, so nothing may happen at 999 ms and the
    // tab must change at 1000.
    await fake.advance(999);
    expect(fake.navigation.some((n) => n.kind === 'switchTab')).toBe(false);
    await fake.advance(1);
    expect(fake.navigation).toContainEqual({ kind: 'switchTab', url: '/pages/tabBar/me' });
  });

  it('leaves the form as typed after a refused login', async () => {
    const { fake, page, state } = openLogin();
    fake.onRequest('/ptUser/PhoneLogin', () => refused(1, '验证码错误'));
    Object.assign(state, full, { pIdType: 0 });
    page.submit();
    // Two seconds outlast the 1000 ms delay of a successful login, so a tab switch started by
    // mistake would show up here.
    await fake.advance(2000);
    expect(state).toMatchObject({ phone: full.phone, yzm: full.yzm, parentId: full.parentId });
    expect(lastToast(fake)!.title).toBe('验证码错误');
    // The store gives empty text for a key that was never written, so this proves that no token
    // was saved.
    expect(fake.platform.store.getStorageSync('lsToken')).toBe('');
    expect(fake.navigation.some((n) => n.kind === 'switchTab')).toBe(false);
  });
});

describe('phone login: hints and agreements', () => {
  it('clears only the hint of the focused input', () => {
    const { page, state } = openLogin();
    // The hint belongs to the code field, so focusing the phone field must leave it in place.
    state.yanzheng = Hint.code;
    page.huoqujiaodian(Hint.phone);
    expect(state.yanzheng).toBe(Hint.code);
    page.huoqujiaodian(Hint.code);
    expect(state.yanzheng).toBe(Hint.none);
  });

  it('flips the agreement box', () => {
    const { page, state } = openLogin();
    page.gouxieyi();
    expect(state.tongyi).toBe(true);
    page.gouxieyi();
    expect(state.tongyi).toBe(false);
  });

  // Switching the language changes the page's own wording but not the title sent, so one expected
  // address holds for all three languages.
  it.each([0, 1, 2])('links the Chinese agreement titles with the project name in front (language %i)', async (lang) => {
    const { fake, page } = openLogin({ lang });
    storeConfig(fake, { projectName: '拼拼乐' });
    // The project name is filled by the first poll at 100 ms; without this step the title would
    // lack its prefix.
    await fake.advance(100);
    page.kanxieyi('隐私政策');
    const push = fake.navigation.filter((n) => n.kind === 'navigateTo').pop()!;
    // Each character becomes %u and its four hex digits: the three of the project name (62FC,
    // 62FC, 4E50) come first, then the four of the agreement.
    expect(push.url).toBe('/pages/home/xieyi?title=%u62FC%u62FC%u4E50%u9690%u79C1%u653F%u7B56');
    // Decoding the title again shows that the receiving page can recover the exact text.
    expect(legacyUnescape(push.url!.split('title=')[1]!)).toBe('拼拼乐隐私政策');
  });
});
