/*
 * Checks the screen that binds a phone number and an inviter to the account of the last login. Two
 * tokens are in play: `lsToken` belongs to the account being bound, while the `token` list holds
 * the current session, which starts as `OLD` and may change only after a successful bind.
 * `openBand` fills the storage before `onLoad`, because that is where the page reads the login
 * token and the referrer and decides whether to ask the service. `filled` goes on from there to a
 * form that is ready to send, and single tests then spoil one part of it. Countdown and navigation
 * delays are stepped through with `fake.advance`.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, ok, refused, storeConfig } from '../../common/testing';
import { legacyUnescape } from '../../common/escape';
import createBandPhone from './bandPhone';

const RECOMMEND = '/ptUser/GetPRecommendId';
const CODE = '/User/GetValidNum';
const BIND = '/ptUser/BindPhone';

interface Setup {
  /**
   * Left out, nothing is stored; an empty string is stored as such. Both must count as not signed
   * in.
   */
  lsToken?: string;
  referrer?: string;
  /**
   * The inviter the service reports for the login token, asked for only when no `referrer` is
   * stored.
   */
  known?: string;
  /**
   * Used for the context, the session entry and the stored configuration alike; these must agree
   * for the page to find its data.
   */
  pc?: string;
  bindReply?: () => unknown;
}

async function openBand(setup: Setup = {}) {
  const t = createTestContext({ settings: { pc: setup.pc ?? 'tovu' } });
  const { fake } = t;
  const store = fake.platform.store;
  store.setStorageSync('token', [{ pc: setup.pc ?? 'tovu', token: 'OLD' }]);
  if (setup.lsToken !== undefined) store.setStorageSync('lsToken', setup.lsToken);
  if (setup.referrer !== undefined) store.setStorageSync('ptRecommendId', setup.referrer);
  storeConfig(fake, { projectName: '优拼' }, setup.pc ?? 'tovu');
  fake.onRequest(RECOMMEND, () => ok(setup.known ?? ''));
  fake.onRequest(CODE, () => ok(''));
  fake.onRequest(BIND, () => (setup.bindReply ? setup.bindReply() : ok('654321')));
  const page = createBandPhone(t.ctx);
  page.onLoad({});
  // Delivers replies that are due now without running the 1500 ms timer of the sign-in hint.
  await fake.advance(0);
  return { ...t, page, state: page.state };
}

const sent = (fake: ReturnType<typeof createTestContext>['fake'], path: string) => fake.requests.filter((r) => r.url.endsWith(path));
const titles = (fake: ReturnType<typeof createTestContext>['fake']) => fake.toasts.map((t) => t.title);

/** A screen with everything a bind needs filled in. */
async function filled(setup: Setup = {}) {
  // `setup` is spread last, so a test can replace these defaults, for instance with an empty
  // referrer.
  const opened = await openBand({ lsToken: 'LS', referrer: 'R1', ...setup });
  // Set after opening, since `onLoad` fills only the token, the inviter and the project name.
  Object.assign(opened.state, { phone: '13912345678', yzm: '246810', tongyi: true });
  return opened;
}

describe('bind after sign-in: opening', () => {
  it.each([undefined, ''])('without a login token (%j) says "请先登录吧" and opens the sign-in screen after 1500 ms', async (lsToken) => {
    const { fake, state } = await openBand({ lsToken });
    expect(fake.toasts).toEqual([expect.objectContaining({ title: '请先登录吧', icon: 'none', duration: 1500 })]);
    // Stops one millisecond short and then steps over the limit, which pins the delay to exactly
    // 1500 ms.
    await fake.advance(1499);
    expect(fake.navigation.filter((n) => n.kind === 'navigateTo')).toEqual([]);
    await fake.advance(1);
    expect(fake.navigation.filter((n) => n.kind === 'navigateTo').map((n) => n.url)).toEqual(['/pages/home/signIn']);
    // `onLoad` returns before it reads the configuration or calls the service, so the project name
    // below is still the initial one.
    expect(fake.requests).toEqual([]);
    expect(state.projectName).toBe('拼团');
  });

  it('a stored referrer is shown and locked, and the service is not asked', async () => {
    const { fake, state } = await openBand({ lsToken: 'LS', referrer: 'R1' });
    expect(state).toMatchObject({ token: 'LS', ptRecommendId: 'R1', disabled: true, projectName: '优拼' });
    expect(fake.requests).toEqual([]);
  });

  // The inviter field is locked only when the service names someone; an empty reply leaves it open
  // for typing.
  it.each([
    ['a known referrer', 'K9', true],
    ['none', '', false],
  ])('without a stored referrer asks the service for the account of the login token: %s', async (_what, known, locked) => {
    const { fake, state } = await openBand({ lsToken: 'LS', known });
    const [asked] = sent(fake, RECOMMEND);
    // The request carries the login token explicitly; otherwise the service would be asked about
    // the session `OLD`.
    expect(asked!.data).toMatchObject({ token: 'LS', pc: 'tovu' });
    expect(fake.loading.shown).toBe(0);
    expect(state).toMatchObject({ ptRecommendId: known, disabled: locked });
  });
});

describe('bind after sign-in: the code', () => {
  // In order: a second digit below 3, a letter in the last place, ten digits, twelve digits, a
  // first digit other than 1, and nothing at all.
  it.each(['12912345678', '1391234567a', '1391234567', '139123456789', '23912345678', ''])('refuses %j with "请输入正确的手机号"', async (phone) => {
    const { fake, page, state } = await openBand({ lsToken: 'LS', referrer: 'R1' });
    state.phone = phone;
    page.getCode();
    expect(titles(fake)).toEqual(['请输入正确的手机号']);
    expect(sent(fake, CODE)).toEqual([]);
    expect(state.jishi).toBe(0);
  });

  it('counts down from 60 whatever the reply, ignores taps meanwhile, and allows a new code at the end', async () => {
    const { fake, page, state } = await openBand({ lsToken: 'LS', referrer: 'R1' });
    // Replaces the successful reply from `openBand`: the countdown starts before the request is
    // sent, so a refusal does not stop it.
    fake.onRequest(CODE, () => refused(1, '获取验证码过于频繁，请稍后再试'));
    state.phone = '13912345678';
    page.getCode();
    expect(sent(fake, CODE)[0]!.data).toMatchObject({ phone: '13912345678', token: 'LS' });
    await fake.advance(1000);
    expect(state.jishi).toBe(59);
    // `times` still holds the running timer, so this tap returns before anything is sent.
    page.getCode();
    expect(sent(fake, CODE)).toHaveLength(1);
    await fake.advance(59_000);
    // After 60 seconds the display reads 0, yet the timer is still held. It is released one tick
    // later, so a new code becomes possible after 61 seconds.
    expect(state.jishi).toBe(0);
    expect(state.times).not.toBe(0);
    await fake.advance(1000);
    expect(state.times).toBe(0);
    expect(fake.activeTimers()).toBe(0);
    page.getCode();
    expect(sent(fake, CODE)).toHaveLength(2);
  });
});

describe('bind after sign-in: binding', () => {
  // The first row breaks three things at once and expects only the agreement message, which shows
  // that the tick box is tested first. The other rows each break a single field.
  it.each([
    ['the box unticked', { tongyi: false, phone: '', yzm: '' }, '请阅读并勾选同意用户协议'],
    ['no phone', { phone: '' }, '请输入正确的手机号和验证码'],
    ['no code', { yzm: '' }, '请输入正确的手机号和验证码'],
    ['no invitation code', { ptRecommendId: '' }, '请输入邀请码'],
  ])('with %s says "%s" and sends nothing', async (_what, change, message) => {
    const { fake, page, state } = await filled();
    Object.assign(state, change);
    page.bind();
    expect(titles(fake)).toEqual([message]);
    expect(fake.toasts[0]!.icon).toBe('none');
    expect(sent(fake, BIND)).toEqual([]);
  });

  it('project bimz may bind without an invitation code', async () => {
    // The empty referrer overrides the `R1` of `filled`, and the service knows no inviter either,
    // so the code is really missing.
    const { fake, page, state } = await filled({ pc: 'bimz', referrer: '' });
    state.ptRecommendId = '';
    page.bind();
    expect(sent(fake, BIND)[0]!.data).toMatchObject({ pc: 'bimz', ptRecommendId: '' });
  });

  it('checks only that phone and code are given; the number pattern is for the code request', async () => {
    const { fake, page, state } = await filled();
    // Too short for the pattern used by `getCode`, but `bind` only tests for an empty field and
    // leaves the rest to the service.
    state.phone = '123';
    page.bind();
    expect(sent(fake, BIND)).toHaveLength(1);
  });

  it('binds the login token’s account, makes that token the session, stores the own code and opens the me tab', async () => {
    const { fake, page, lc } = await filled();
    page.bind();
    expect(sent(fake, BIND)[0]!.data).toMatchObject({ phone: '13912345678', validNum: '246810', ptRecommendId: 'R1', token: 'LS' });
    expect(fake.loading.shown).toBe(0);
    await fake.advance(0);
    // The session changes from `OLD` to the login token only once the reply has arrived.
    expect(lc.getToken()).toBe('LS');
    // The bind reply carries the user's own invitation code, which is stored under the key the
    // member tab also writes.
    expect(fake.platform.store.getStorageSync('ptUserInfo')).toBe('654321');
    expect(fake.toasts).toEqual([expect.objectContaining({ title: '绑定成功', icon: 'success', duration: 1000 })]);
    await fake.advance(1000);
    expect(fake.navigation.filter((n) => n.kind === 'switchTab').map((n) => n.url)).toEqual(['/pages/tabBar/me']);
  });

  it('a refusal shows the service message and keeps the old session', async () => {
    const { fake, page, lc, state } = await filled({ bindReply: () => refused(1, '验证码错误') });
    page.bind();
    // Covers the one second a successful bind waits before switching tabs, so the missing switch
    // below means something.
    await fake.advance(1000);
    expect(titles(fake)).toEqual(['验证码错误']);
    expect(lc.getToken()).toBe('OLD');
    // The typed code stays in the form, so the user can correct it instead of starting over.
    expect(state.yzm).toBe('246810');
    expect(fake.navigation.filter((n) => n.kind === 'switchTab')).toEqual([]);
  });
});

describe('bind after sign-in: agreements', () => {
  it('the tick box flips and the links ask for the project name with the Chinese titles', async () => {
    const { fake, page, state, Lang } = await openBand({ lsToken: 'LS', referrer: 'R1' });
    page.gouxieyi();
    expect(state.tongyi).toBe(true);
    page.gouxieyi();
    expect(state.tongyi).toBe(false);
    // Changing the language first shows that the agreement names in the address do not depend on
    // it.
    Lang.ChangeLang(2);
    page.kanxieyi('用户服务协议');
    page.kanxieyi('隐私政策');
    page.kanxieyi('团活动协议');
    const urls = fake.navigation.filter((n) => n.kind === 'navigateTo').map((n) => n.url!);
    expect(urls.every((u) => u.startsWith('/pages/user/xieyi?title='))).toBe(true);
    // Titles travel escaped in the address, so they are decoded before comparing. Each is the
    // project name followed by the agreement name, such as 优拼 + 隐私政策.
    expect(urls.map((u) => legacyUnescape(u.split('title=')[1]!))).toEqual(['优拼用户服务协议', '优拼隐私政策', '优拼团活动协议']);
  });
});
