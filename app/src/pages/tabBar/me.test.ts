/*
 * Runs the me tab on a fake platform with scripted replies and checks what ends up in its state,
 * the requests, the navigation, the toasts and the dialogs. One helper stores the base
 * configuration and the session, registers the two replies, creates the tab, then calls onLoad and
 * onShow and waits for the replies. That order matters, because onLoad copies the configuration
 * into state once and onShow sends the requests. Tests that need a different answer on a later
 * show change a variable which the reply function reads again for each request.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, ok, refused, storeConfig } from '../../common/testing';
import { flush } from '../../platform/fake';
import createMe, { BLACKLISTED_TEXT, DEFAULT_AVATAR, type MyInfo } from './me';

const INFO = '/ptUser/GetMyInfo';
const VIP = '/ptUser/GetMyVip';

/**
 * The counts sit around the badge cap: 150 and 100 lie above it, 99 is exactly on it, and the
 * zeros must give no badge. `extra` is spread last, so even an explicit undefined replaces the
 * default, which is how a missing field is simulated.
 */
const info = (extra: Partial<MyInfo> = {}): MyInfo => ({
  headImg: 'head1',
  nickName: '小王',
  recommendId: '123456',
  vipName: '银牌会员',
  money: 100,
  msgCount: 2,
  T_PTZCount: 1,
  T_WPZCount: 150,
  T_DFWKCount: 0,
  T_DFHCount: 3,
  T_DSFCount: 99,
  O_DFKCount: 100,
  O_YFKCount: 0,
  O_DFHCount: 1,
  O_DSHCount: 0,
  O_YWCCount: 7,
  ...extra,
});

interface Setup {
  /**
   * Replaces the default parameters as a whole instead of merging with them: a test that passes
   * only `groupIsReserve` leaves the other three unset.
   */
  params?: Record<string, string>;
  /**
   * Left out means logged in; only an explicit false keeps the token out of storage.
   */
  session?: boolean;
  /**
   * A function, so the reply is built per request and can differ from one show to the next.
   */
  infoReply?: () => unknown;
  vipReply?: () => unknown;
  settings?: { pc?: string };
}

/** A me tab on scripted replies, loaded and shown once. */
async function openMe(setup: Setup = {}) {
  const t = createTestContext({ settings: setup.settings });
  const { fake } = t;
  // Must be stored before onLoad, which is the only place where the tab reads these parameters;
  // onShow does not read them again.
  storeConfig(fake, setup.params ?? { groupIsReserve: '1', isBuyOrder: 'true', WeChatGroup: '<p>加群</p>', projectName: '优拼团' }, setup.settings?.pc ?? 'tovu');
  if (setup.session ?? true) fake.platform.store.setStorageSync('token', [{ pc: setup.settings?.pc ?? 'tovu', token: 'T' }]);
  fake.onRequest(INFO, () => (setup.infoReply ? setup.infoReply() : ok(info())));
  fake.onRequest(VIP, () => (setup.vipReply ? setup.vipReply() : ok({ coin: 12.5, score: 3, recommendId: '123456' })));
  const me = createMe(t.ctx);
  me.onLoad({});
  me.onShow();
  // Replies and the window width arrive in promise callbacks, so before this the state still holds
  // its initial values.
  await flush();
  return { ...t, me, state: me.state };
}

/**
 * The fake records title changes in the same list as screen changes, so the kind has to be
 * filtered or the title set by onShow would turn up among the addresses.
 */
const navigations = (fake: ReturnType<typeof createTestContext>['fake'], kind = 'navigateTo') => fake.navigation.filter((n) => n.kind === kind).map((n) => n.url);

describe('me tab: every show', () => {
  it('sets the title and the tab texts, then asks for the card and the member record without the loading indicator', async () => {
    const { fake, Lang, me } = await openMe();
    expect(fake.navigation.filter((n) => n.kind === 'setNavigationBarTitle').map((n) => n.title)).toEqual(['我的']);
    expect(fake.requests.map((r) => r.url)).toEqual(['http://api.test' + INFO, 'http://api.test' + VIP]);
    expect(fake.requests[0]!.data).toMatchObject({ pc: 'tovu', token: 'T' });
    expect(fake.loading.shown).toBe(0);

    // the tab bar follows a language change on the next show
    Lang.ChangeLang(2);
    me.onShow();
    await flush();
    expect(fake.tabBarItems[3]).toBe(Lang.GetLangText('wode'));
    // Two shows with two calls each: nothing is cached between shows.
    expect(fake.requests).toHaveLength(4);
  });

  it('fills the card, balance, incomes and badges, capping counts at 99, and stores the invitation code', async () => {
    const { fake, state, me } = await openMe();
    expect(state).toMatchObject({
      avatarUrl: 'http://files.test/File/Fetch/?pc=tovu&openId=head1&width=128',
      nickName: '小王',
      userId: '123456',
      vipName: '银牌会员',
      accountMoney: '￥100.00',
      msgCount: 2,
      T_PTZCount: 1,
      T_WPZCount: 99,
      T_DFWKCount: 0,
      T_DFHCount: 3,
      T_DSFCount: 99,
      O_DFKCount: 99,
      O_YWCCount: 7,
      coin: 12.5,
      score: 3,
    });
    // The member record's reply writes this key, whereas `userId` on the card comes from the other
    // reply.
    expect(fake.platform.store.getStorageSync('ptUserInfo')).toBe('123456');
    // badges only above 0
    expect(me.groupCells().map((c) => [c.id, me.badgeOf(c.count)])).toEqual([
      [0, 0],
      [1, 1],
      [6, 99],
      [10, 0],
      [3, 3],
      [4, 99],
      [5, 0],
    ]);
  });

  it('keeps the previous avatar when a reply has no picture', async () => {
    let headImg: string | undefined = 'head1';
    const { state, me } = await openMe({ infoReply: () => ok(info({ headImg })) });
    // Undefined here and the empty string below both count as not given, so fillCard skips the
    // avatar, although it overwrites the other card fields on each reply.
    headImg = undefined;
    me.onShow();
    await flush();
    expect(state.avatarUrl).toBe('http://files.test/File/Fetch/?pc=tovu&openId=head1&width=128');
    headImg = '';
    me.onShow();
    await flush();
    expect(state.avatarUrl).toBe('http://files.test/File/Fetch/?pc=tovu&openId=head1&width=128');
  });

  // Negative and missing counts both end at 0, since Number(undefined) is NaN and fails the finite
  // test; the text "12" is converted to a number.
  it.each([
    [{ T_PTZCount: 150 }, 99],
    [{ T_PTZCount: 99 }, 99],
    [{ T_PTZCount: 0 }, 0],
    [{ T_PTZCount: -3 }, 0],
    [{ T_PTZCount: undefined }, 0],
    [{ T_PTZCount: '12' as unknown as number }, 12],
  ])('a count of %o shows %i', async (extra, shown) => {
    const { state } = await openMe({ infoReply: () => ok(info(extra)) });
    expect(state.T_PTZCount).toBe(shown);
  });
});

describe('me tab: sections from the base configuration', () => {
  // An empty parameter becomes Number('') = 0, the same mode as "0", so the pay cell stays hidden.
  it.each([
    ['1', 7, true],
    ['2', 7, true],
    ['0', 6, false],
    ['', 6, false],
  ])('groupIsReserve "%s" gives %i strip cells, "待支付" %s', async (groupIsReserve, cells, pay) => {
    const { me } = await openMe({ params: { groupIsReserve } });
    const ids = me.groupCells().map((c) => c.id);
    expect(ids).toHaveLength(cells);
    expect(ids.includes(10)).toBe(pay);
    // The strip keeps its own order, not that of the ids: 6 comes before 3.
    expect(ids.filter((id) => id !== 10)).toEqual([0, 1, 6, 3, 4, 5]);
  });

  // The parameter is text and is compared exactly with "true", so neither another case nor "1"
  // turns the section on.
  it.each([
    ['true', true],
    ['TRUE', false],
    ['1', false],
    ['', false],
  ])('isBuyOrder "%s" shows the direct-purchase section: %s', async (isBuyOrder, shown) => {
    const { state } = await openMe({ params: { isBuyOrder } });
    expect(state.isBuyOrder).toBe(shown);
  });

  it('reads the WeChat group text and the project name for the footer', async () => {
    const { state } = await openMe();
    expect(state.weChatGrpup).toBe('<p>加群</p>');
    expect(state.projectName).toBe('优拼团');
  });
});

describe('me tab: refusals', () => {
  it('logged out: the card looks logged out and the login screen opens once, not on later shows', async () => {
    const { fake, state, me } = await openMe({ session: false, infoReply: () => refused(-1, '请先登录'), vipReply: () => refused(-1, '请先登录') });
    expect(state).toMatchObject({
      avatarUrl: DEFAULT_AVATAR,
      nickName: '请登录',
      userId: '无',
      accountMoney: '无',
      vipName: '',
      coin: 0,
      score: 0,
      msgCount: 0,
      T_WPZCount: 0,
      showNew: false,
    });
    // Both calls are refused, but the first refusal sets `showNew` to false and the second then
    // returns early.
    expect(navigations(fake)).toEqual(['/pages/home/login']);
    expect(fake.toasts).toEqual([]);

    me.onShow();
    await flush();
    expect(navigations(fake)).toEqual(['/pages/home/login']);
  });

  it('a session that ends resets a filled card to the logged-out look', async () => {
    let loggedIn = true;
    const { state, me } = await openMe({
      infoReply: () => (loggedIn ? ok(info()) : refused(-1)),
      vipReply: () => (loggedIn ? ok({ coin: 5, score: 6, recommendId: '123456' }) : refused(-1)),
    });
    expect(state.accountMoney).toBe('￥100.00');
    loggedIn = false;
    me.onShow();
    await flush();
    // The card call's refusal clears all of this, coin and score included; the member record's
    // refusal resets no figures.
    expect(state).toMatchObject({ avatarUrl: DEFAULT_AVATAR, nickName: '请登录', userId: '无', accountMoney: '无', coin: 0, score: 0, T_DFHCount: 0, O_YWCCount: 0, msgCount: 0 });
  });

  it('a refusal of the member record alone leaves the card as filled', async () => {
    const { fake, state } = await openMe({ vipReply: () => refused(500, '服务繁忙') });
    // Any code other than 1004 takes the login path, so 500 does too.
    expect(state).toMatchObject({ nickName: '小王', accountMoney: '￥100.00', coin: 0, score: 0 });
    // it still counts as the one trip to the login screen
    expect(navigations(fake)).toEqual(['/pages/home/login']);
    expect(state.showNew).toBe(false);
  });

  it('blacklisted: clears the token, one dialog for both refusals, and its confirmation opens the login screen', async () => {
    const { fake, lc, state } = await openMe({ infoReply: () => refused(1004, BLACKLISTED_TEXT), vipReply: () => refused(1004, BLACKLISTED_TEXT) });
    expect(lc.getToken()).toBe('');
    // The first refusal marks the dialog as open, and the second clears the token again but
    // returns before showing another.
    expect(fake.modals).toHaveLength(1);
    expect(fake.modals[0]).toMatchObject({ title: '提示', content: BLACKLISTED_TEXT, showCancel: false });
    expect(navigations(fake)).toEqual([]);
    // Unlike a plain refusal, this one leaves `showNew` alone until the dialog is confirmed.
    expect(state.showNew).toBe(true);
    fake.modals[0]!.answer(true);
    // The navigation runs in the callback of the dialog's promise, so it needs another turn after
    // the answer.
    await flush();
    expect(state.showNew).toBe(false);
    expect(navigations(fake)).toEqual(['/pages/home/login']);
    expect(state.nickName).toBe('请登录');
  });

  it('a lost connection changes nothing and opens nothing', async () => {
    // Built without openMe, because no reply may be registered: the requests then stay pending and
    // can be failed by hand.
    const t = createTestContext();
    t.fake.platform.store.setStorageSync('token', [{ pc: 'tovu', token: 'T' }]);
    const me = createMe(t.ctx);
    me.onLoad({});
    me.onShow();
    for (const p of t.fake.pending) p.fail();
    await flush();
    // `showNew` is still true, so a later refusal can still open the login screen.
    expect(me.state).toMatchObject({ nickName: '请登录', accountMoney: '无', showNew: true });
    expect(navigations(t.fake)).toEqual([]);
    expect(t.fake.toasts).toEqual([]);
  });
});

describe('me tab: entries', () => {
  // The constant assertion keeps the handler names as literal types, which lets `me[handler]()`
  // type-check as a call without arguments.
  const loginTested = [
    ['jumpSettings', '/pages/me/mySettings'],
    ['jumpMsg', '/pages/msg/myMsg'],
    ['jumpWithdrawal', '/pages/member/redEnvelopeIncome'],
    ['jumpCollection', '/pages/me/myCollection'],
    ['jumpAddress', '/pages/me/myAddress'],
    ['jumpBalanceDetails', '/pages/me/balanceDetails'],
    ['jumpProblems', '/pages/me/commonProblem'],
  ] as const;

  it('with a session, every entry opens its screen', async () => {
    const { fake, me } = await openMe();
    for (const [handler] of loginTested) me[handler]();
    me.jumpOrder(0);
    me.jumpOrder(10);
    me.jumpOrder2(0);
    me.jumpOrder2(4);
    me.jumpIncome(2);
    me.jumpIncome(3);
    me.jumpCustomer();
    expect(navigations(fake)).toEqual([
      ...loginTested.map(([, url]) => url),
      '/pages/me/myOrder?id=0',
      '/pages/me/myOrder?id=10',
      '/pages/me/myOrder2?id=0',
      '/pages/me/myOrder2?id=4',
      '/pages/member/redEnvelopeIncome?type=2',
      '/pages/member/redEnvelopeIncome?type=3',
      '/pages/me/custom/custom',
    ]);
  });

  it('logged out, the incomes and customer service still open; every other entry says "请先登录" and opens the login screen 500 ms later', async () => {
    const { fake, me } = await openMe({ session: false, infoReply: () => refused(-1), vipReply: () => refused(-1) });
    // Opening the tab logged out has already made its one trip to the login screen; that entry
    // must go before the taps are checked.
    fake.navigation.length = 0;
    me.jumpIncome(2);
    me.jumpIncome(3);
    me.jumpCustomer();
    expect(navigations(fake)).toEqual(['/pages/member/redEnvelopeIncome?type=2', '/pages/member/redEnvelopeIncome?type=3', '/pages/me/custom/custom']);

    const entries: Array<() => void> = [
      ...loginTested.map(
        ([h]) =>
          () =>
            me[h](),
      ),
      () => me.jumpOrder(1),
      () => me.jumpOrder2(1),
    ];
    for (const open of entries) {
      // Cleared for each entry, so that every tap is judged on its own toast and navigation.
      fake.navigation.length = 0;
      fake.toasts.length = 0;
      open();
      expect(fake.toasts).toEqual([expect.objectContaining({ title: '请先登录', icon: 'none' })]);
      // Checked before the clock moves, which proves that the toast comes first and the screen
      // waits for the timer.
      expect(navigations(fake)).toEqual([]);
      await fake.advance(500);
      expect(navigations(fake)).toEqual(['/pages/home/login']);
    }
  });

  it('customer service of project bimz is the web chat', async () => {
    const { fake, me } = await openMe({ settings: { pc: 'bimz' } });
    me.jumpCustomer();
    expect(navigations(fake)).toEqual(['/pages/me/customh5/customh5']);
  });

  it('offers the standard share message with the stored invitation code', async () => {
    const { me } = await openMe({ params: { shareTitle: '来拼团', shareImg: 's1' } });
    // The code in the path was stored by the member record's reply during openMe, not passed in by
    // this test.
    expect(me.onShareAppMessage()).toEqual({ title: '来拼团', imageUrl: 'http://files.test/File/Fetch/?pc=tovu&openId=s1', path: '/pages/tabBar/home?recommendId=123456' });
  });
});

describe('me tab: order strip indicator', () => {
  // The range is 498 - 375 + 2 * 12 = 147. At 36 px the result is 40 * 36 / 147 = 9.79, floored to
  // 9; at 400 px it would be 108 and is held at 40.
  it.each([
    // strip 351 px wide at 12 px from the edge of a 375 px window: 498 px of content scrolls 147 px
    [0, 0],
    [36, 9],
    [73.5, 20],
    [147, 40],
    [400, 40],
  ])('scrolled %d px, it sits at %d design units', async (scrollLeft, diff) => {
    const { me, state } = await openMe();
    me.onStripScroll({ scrollLeft, scrollWidth: 498, stripLeft: 12 });
    expect(state.scrolDiff).toBe(diff);
  });

  it('stays at 0 when the strip does not scroll', async () => {
    const { me, state } = await openMe();
    // Here the range is 351 - 375 + 24 = 0; without the guard for it, 0 / 0 would put NaN into the
    // state.
    me.onStripScroll({ scrollLeft: 0, scrollWidth: 351, stripLeft: 12 });
    expect(state.scrolDiff).toBe(0);
  });
});
