/*
 * Drives the home screen model against a fake platform and checks what ends up in its state, the
 * request log, navigation, toasts and storage. Many cases go through openHome, which scripts
 * replies by path, loads and shows the screen, then flushes. Cases that need other storage,
 * another project or a held first reply build their own context and repeat those calls in the same
 * order. A reply is held by returning a promise whose resolver the case keeps, so the case decides
 * when and in which order answers arrive. Registering a path again replaces its earlier script,
 * which lets a case load normally and hold replies afterwards.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, ok, refused, storeConfig } from '../../common/testing';
import { flush } from '../../platform/fake';
import type { HttpRequest } from '../../platform/types';
import createHome, { SECTIONS_WAIT_MS, type GroupGoods } from './home';

/**
 * The main list and the new-user goods both use this path, so a handler set on it receives both
 * kinds of request unless it tests isNewUserCall.
 */
const GOODS = '/ptGoods/GetGroupGoods';

/**
 * Amounts are raw numbers here, so a '5.00' seen in state proves that the model formatted it. The
 * overrides are typed unknown to allow values such as the string '12.5', and they are spread last
 * so that they win.
 */
function goods(id: number, extra: Partial<Record<keyof GroupGoods, unknown>> = {}) {
  return {
    id,
    goodsName: '商品' + id,
    goodsImg: 'img' + id,
    price: 9.9,
    lodPrice: 59,
    groupSum: 10,
    groupUserCount: 3,
    prizeCount: 1,
    rewardMoney: 5,
    maxRewardMoney: 20,
    minRewardMoney: 1,
    groupUser: [],
    ...extra,
  };
}
/**
 * Ids run from `from` upwards: goodsPage(1, 15) holds 1 to 15. Distinct ids matter because the
 * list skips a record it already holds.
 */
const goodsPage = (from: number, count: number) => Array.from({ length: count }, (_, i) => goods(from + i));

/**
 * The flag travels as the text 'true'; a boolean true would be counted as a main list call.
 */
const isNewUserCall = (req: HttpRequest) => req.data.newUser === 'true';
/**
 * Gives the request data in sending order, including requests still waiting for a reply. The log
 * is not cleared between steps, so after openHome its first entry is the page 1 loaded there.
 */
const mainCalls = (fake: ReturnType<typeof createTestContext>['fake']) => fake.requests.filter((r) => r.url.endsWith(GOODS) && !isNewUserCall(r)).map((r) => r.data);

interface Setup {
  /**
   * Receives the request data, so a case can answer by page or category. It returns a whole reply
   * body, which makes refused(...) possible too.
   */
  mainPages?: (data: HttpRequest['data']) => unknown;
  /**
   * Left out, the new-user request gets an empty list, which means no gift box.
   */
  newUser?: () => unknown;
  /**
   * Plain records, unlike the two functions above; openHome wraps them in a successful reply.
   */
  announcements?: unknown[];
  query?: Record<string, string>;
  /**
   * True stores a token entry before the model is created; otherwise the screen runs signed out.
   */
  session?: boolean;
}

/** A home screen on scripted replies, loaded and shown once. */
async function openHome(setup: Setup = {}) {
  const t = createTestContext();
  const { fake } = t;
  fake.onRequest('/Category/List', () =>
    ok([
      { id: 1, name: '美妆' },
      { id: 2, name: '数码' },
    ]),
  );
  // One path serves banners, promotion and announcements, told apart by categoryName. Whatever is
  // neither of the first two gets the announcements.
  fake.onRequest('/Info/List', (req) => {
    if (req.data.categoryName === '首页轮播图') return ok([{ imgs: 'b1,b2', linkUrl: '/pages/home/productDetails?id=1', media: null }]);
    if (req.data.categoryName === '新人奖励推广') return ok([{ imgs: 'p1', linkUrl: '', media: null }]);
    return ok(setup.announcements ?? []);
  });
  fake.onRequest('/ptGoods/GetGroupRule', () => ok([{ id: 4, name: '10人团', img: 'r4' }]));
  // The `??` also falls back when a setup function returns undefined. The default main reply is
  // the same full page, ids 1 to 15, whatever page is asked for, so a second page adds no rows;
  // cases that count rows over several pages pass their own mainPages.
  fake.onRequest(GOODS, (req) => (isNewUserCall(req) ? (setup.newUser?.() ?? ok([])) : (setup.mainPages?.(req.data) ?? ok(goodsPage(1, 15)))));
  fake.onRequest('/Config/GetCfgParams', () => ok([]));
  if (setup.session) fake.platform.store.setStorageSync('token', [{ pc: 'tovu', token: 'T' }]);
  const home = createHome(t.ctx);
  // Load and show run back to back with no wait between them, so the requests of both are under
  // way together and those of the load come first in the log.
  home.onLoad(setup.query ?? {});
  home.onShow();
  await flush();
  // This is the model's live state object, not a snapshot, so assertions made after later calls
  // see the new values.
  return { ...t, home, state: home.state };
}

describe('home screen: load', () => {
  it('holds the sections above the list until their three calls are in, a refused one included', async () => {
    const t = createTestContext();
    // The placeholder keeps the variable callable; the real resolver replaces it once the request
    // is made.
    let answerRule: (reply: unknown) => void = () => {};
    t.fake.onRequest('/ptGoods/GetGroupRule', () => new Promise((resolve) => (answerRule = resolve)));
    t.fake.onRequest('/Info/List', (req) => (req.data.categoryName === '系统公告' ? refused(500, '') : ok([])));
    const home = createHome(t.ctx);
    home.onLoad({});
    home.onShow();
    await flush();
    // The refused notices and the answered promotion have both been counted off, leaving the group
    // types as the one section still awaited.
    expect(home.state.sectionsLeft).toBe(1);
    answerRule(ok([{ id: 4, name: '10人团', img: 'r4' }]));
    await flush();
    expect(home.state.sectionsLeft).toBe(0);
    expect(home.state.groupList).toHaveLength(1);
  });

  it('draws the list after a short wait when a section call hangs', async () => {
    // the promotion answers; the group types and the notices never do
    const t = createTestContext();
    t.fake.onRequest('/Info/List', (req) => (req.data.categoryName === '系统公告' ? new Promise(() => {}) : ok([])));
    const home = createHome(t.ctx);
    home.onLoad({});
    home.onShow();
    await flush();
    // Three sections less the answered promotion leaves 2.
    expect(home.state.sectionsLeft).toBe(2);
    // One millisecond short of the limit nothing has changed. The next one takes the count from 2
    // straight to 0, so the wait releases all the sections together and not one by one.
    await t.fake.advance(SECTIONS_WAIT_MS - 1);
    expect(home.state.sectionsLeft).toBe(2);
    await t.fake.advance(1);
    expect(home.state.sectionsLeft).toBe(0);
  });

  it('fetches categories, banners, promotion, group types and announcements without the loading indicator', async () => {
    const { fake, state } = await openHome({ announcements: [{ id: 9, berif: '系统维护', author: '管理员' }] });
    // Taking the first five requests pins their order as well as their content, and relies on the
    // load sending them before the show sends its own.
    const loadCalls = fake.requests.slice(0, 5).map((r) => [r.url.replace('http://api.test', ''), r.data]);
    expect(loadCalls).toEqual([
      ['/Category/List', expect.objectContaining({ type: 9, size: 100 })],
      ['/Info/List', expect.objectContaining({ type: 2, size: 100, categoryName: '首页轮播图' })],
      ['/Info/List', expect.objectContaining({ type: 2, size: 100, categoryName: '新人奖励推广' })],
      ['/ptGoods/GetGroupRule', expect.objectContaining({ pc: 'tovu' })],
      ['/Info/List', expect.objectContaining({ type: 1, categoryName: '系统公告' })],
    ]);
    // This counts how often the indicator was shown, so it also catches one that appeared and was
    // hidden again before this line.
    expect(fake.loading.shown).toBe(0);
    expect(state.categoryList.map((c) => c.name)).toEqual(['美妆', '数码']);
    // The banner was scripted with 'b1,b2'; the address uses the first name alone.
    expect(state.infoList[0]!.img).toBe('http://files.test/File/Fetch/?pc=tovu&openId=b1&width=750');
    expect(state.infoNewUserList[0]!.img).toBe('http://files.test/File/Fetch/?pc=tovu&openId=p1&width=750');
    expect(state.groupList[0]!.img).toBe('http://files.test/File/Fetch/?pc=tovu&openId=r4&width=92');
    expect(state.msgList).toEqual([{ id: 9, berif: '系统维护', author: '管理员' }]);
  });

  // recommendId wins when both fields are given, and a query with neither, or with empty ones,
  // stores an empty referrer.
  it.each([
    [{ scene: 'A' }, 'A'],
    [{ recommendId: 'B' }, 'B'],
    [{ scene: 'A', recommendId: 'B' }, 'B'],
    [{ scene: '', recommendId: '' }, ''],
    [{}, ''],
  ])('query %j leaves "%s" as the referrer', async (query, expected) => {
    const { fake } = await openHome({ query });
    expect(fake.platform.store.getStorageSync('ptRecommendId')).toBe(expected);
  });

  it('reads getMoneyType and sets the scroll target from the window width', async () => {
    const t = createTestContext({ systemInfo: { windowWidth: 414 } });
    storeConfig(t.fake, { getMoneyType: '1' });
    const home = createHome(t.ctx);
    // 500 is the starting value, in force until the window width is known.
    expect(home.state.gundong).toBe(500);
    home.onLoad({});
    await flush();
    expect(home.state.getMoneyType).toBe('1');
    // For a width of 414 this is 550 * 414 / 750 = 303.6, compared loosely because of floating
    // point.
    expect(home.state.gundong).toBeCloseTo((550 * 414) / 750);
  });

  it('runs the update check against the service with the app project code', async () => {
    const { fake } = await openHome();
    // Matched with includes, since the project code follows the path as a query string and
    // endsWith would miss it.
    const check = fake.requests.find((r) => r.url.includes('/Config/GetCfgParams'))!;
    expect(check.url).toBe('http://api.test/Config/GetCfgParams?pc=tovu');
    expect(check.method).toBe('GET');
  });
});

describe('home screen: show and the main list', () => {
  it('sets the title and tab texts, then loads page 1 of the fastest groups in all categories', async () => {
    const { fake, Lang, home } = await openHome();
    expect(fake.navigation).toContainEqual({ kind: 'setNavigationBarTitle', title: '首页' });
    // Comparing the whole array also proves that load and show together send a single main list
    // request.
    expect(mainCalls(fake)).toEqual([expect.objectContaining({ sortType: 'speed', size: 15, page: 1, categoryId: '' })]);
    // Changing the language is followed by another show, because the title and tab texts are
    // expected to be set again there.
    Lang.ChangeLang(2);
    home.onShow();
    expect(fake.navigation.at(-1)).toEqual({ kind: 'setNavigationBarTitle', title: 'Home' });
    expect(fake.tabBarItems).toEqual(['Home', 'Picks', 'Member', 'Me']);
  });

  it('prepares pictures and amounts of every record', async () => {
    const { state } = await openHome({
      // The amounts mix numbers with a numeric string, and the first member has two picture names,
      // to cover the forms a record may take.
      mainPages: () => ok([goods(1, { rewardMoney: 5, maxRewardMoney: '12.5', minRewardMoney: 0.1, groupUser: [{ headImg: 'h1,h2' }, { headImg: 'h3' }] })]),
    });
    const row = state.goodsList[0]!;
    expect(row.goodsImg).toBe('http://files.test/File/Fetch/?pc=tovu&openId=img1&width=240');
    // Of 'h1,h2' just h1 is used, so each member ends up with one picture address.
    expect(row.groupUser.map((u) => u.headImg)).toEqual(['http://files.test/File/Fetch/?pc=tovu&openId=h1&width=40', 'http://files.test/File/Fetch/?pc=tovu&openId=h3&width=40']);
    expect([row.rewardMoney, row.maxRewardMoney, row.minRewardMoney]).toEqual(['5.00', '12.50', '0.10']);
    // The price passes through as a number; the two-decimal text is for the reward amounts.
    expect(row.price).toBe(9.9);
  });

  // 15 is the page size, so a page of 15 may have a successor, while 14 is short and ends the
  // paging.
  it.each([
    [15, true, [1, 2]],
    [14, false, [1]],
  ])('a page of %i sets isGet %s; reaching the bottom then loads pages %j', async (count, isGet, pages) => {
    // Page 1 starts at id 0 and page 2 at id 100, so no row is dropped as a duplicate. A full
    // first page ends at 15 + 3 = 18 rows, a short one stays at 14.
    const { fake, home, state } = await openHome({ mainPages: (d) => ok(goodsPage((Number(d.page) - 1) * 100, d.page === 1 ? count : 3)) });
    expect(state.isGet).toBe(isGet);
    home.onReachBottom();
    await flush();
    expect(mainCalls(fake).map((d) => d.page)).toEqual(pages);
    expect(state.goodsList).toHaveLength(count + (isGet ? 3 : 0));
  });

  it('shows the loading indicator only for pages after the first', async () => {
    const { fake, home } = await openHome();
    expect(fake.loading.shown).toBe(0);
    home.onReachBottom();
    // Checked before the flush: the indicator has to be up as soon as the request is sent, not
    // when the reply arrives.
    expect(fake.loading).toMatchObject({ visible: true, shown: 1, title: '加载中' });
    await flush();
    expect(fake.loading.visible).toBe(false);
  });

  it('does not add a record a second time when it moved to the next page', async () => {
    // Page 2 repeats id 15 and brings id 16, so the list must end with 16 rows, not 17.
    const { home, state } = await openHome({ mainPages: (d) => ok(d.page === 1 ? goodsPage(1, 15) : [goods(15), goods(16)]) });
    home.onReachBottom();
    await flush();
    expect(state.goodsList.map((g) => g.id)).toEqual([...goodsPage(1, 16).map((g) => g.id)]);
  });

  it('keeps the list after a failed page, and the next reach-bottom asks for that page again', async () => {
    let refusals = 1;
    const { fake, home, state } = await openHome({
      // The counter is touched just for page 2, because && stops early for the others. The first
      // request for page 2 sees 1 and is refused, the second sees 0 and gets its goods.
      mainPages: (d) => (d.page === 2 && refusals-- > 0 ? refused(500, '服务繁忙，请稍后再试') : ok(goodsPage(Number(d.page) * 100, 15))),
    });
    home.onReachBottom();
    await flush();
    expect(state.goodsList).toHaveLength(15);
    // The page number must not move on a failure. Had it become 2, the next request would ask for
    // page 3 and the rows of page 2 would be lost.
    expect(state.page).toBe(1);
    expect(fake.toasts.at(-1)).toMatchObject({ title: '服务繁忙，请稍后再试', duration: 2000 });
    home.onReachBottom();
    await flush();
    expect(mainCalls(fake).map((d) => d.page)).toEqual([1, 2, 2]);
    expect(state.goodsList.map((g) => g.id)).toEqual([...goodsPage(100, 15), ...goodsPage(200, 15)].map((g) => g.id));
  });

  it('one page at a time: reaching the bottom again while a page is on its way asks for nothing', async () => {
    const { fake, home, state } = await openHome({ mainPages: (d) => ok(goodsPage(Number(d.page) * 100, 15)) });
    const replies: Array<(body: unknown) => void> = [];
    // Resolving with undefined yields the normal page for the number that was requested, so the
    // case controls the timing without building the body.
    fake.onRequest(GOODS, (req) => new Promise((resolve) => replies.push(resolve)).then((body) => body ?? ok(goodsPage(Number(req.data.page) * 100, 15))));
    home.onReachBottom();
    home.onReachBottom();
    // Two calls at the bottom, one request: the 1 comes from openHome and the 2 from the first
    // call.
    expect(mainCalls(fake).map((d) => d.page)).toEqual([1, 2]);
    replies[0]!(undefined);
    await flush();
    home.onReachBottom();
    expect(mainCalls(fake).map((d) => d.page)).toEqual([1, 2, 3]);
    // Pages 1 and 2 give 30 rows; page 3 has been requested but not answered.
    expect(state.goodsList).toHaveLength(30);
  });

  it('a sort button empties the list at once and reloads page 1 in that order', async () => {
    const { fake, home, state } = await openHome();
    home.onReachBottom();
    await flush();
    // With no answer ever coming, the state checked below is what the switch itself set, not the
    // result of a reply.
    fake.onRequest(GOODS, () => new Promise(() => {}));
    home.switchM('hot');
    expect(state).toMatchObject({ optionButton: 'hot', page: 1, goodsList: [] });
    expect(mainCalls(fake).at(-1)).toMatchObject({ sortType: 'hot', page: 1 });
  });

  it("reaching the emptied bottom before the new sort's first page is back loads nothing", async () => {
    const { fake, home, state } = await openHome();
    const replies: Array<(body: unknown) => void> = [];
    fake.onRequest(GOODS, (req) => (isNewUserCall(req) ? ok([]) : new Promise((resolve) => replies.push(resolve))));
    home.switchM('hot');
    home.onReachBottom();
    // The two entries are the first load and the new sort's page 1. A page 2 here would be
    // appended to a list whose first page is not in yet.
    expect(mainCalls(fake).map((d) => d.page)).toEqual([1, 1]);
    replies[0]!(ok(goodsPage(1, 15)));
    await flush();
    home.onReachBottom();
    expect(mainCalls(fake).at(-1)).toMatchObject({ sortType: 'hot', page: 2 });
    expect(state.page).toBe(2);
  });

  it('a category keeps the old list until the reply, resets the sort and scrolls to the list', async () => {
    const { fake, home, state } = await openHome();
    // Moving off the default sort first makes the reset to 'speed' visible below.
    home.switchM('hot');
    await flush();
    const replies: Array<(body: unknown) => void> = [];
    fake.onRequest(GOODS, () => new Promise((resolve) => replies.push(resolve)));
    home.changeNavigationStatus(2);
    expect(state).toMatchObject({ optionButton: 'speed', navigationStatus: 2, isGet: true, page: 1 });
    // The 15 old rows stay on screen while the reply is held, unlike a sort change, which empties
    // the list at once.
    expect(state.goodsList).toHaveLength(15);
    expect(mainCalls(fake).at(-1)).toMatchObject({ sortType: 'speed', categoryId: 2, page: 1 });
    replies[0]!(ok([goods(50)]));
    await flush();
    expect(state.goodsList.map((g) => g.id)).toEqual([50]);
    expect(fake.navigation.at(-1)).toEqual({ kind: 'pageScrollTo', delta: state.gundong, title: '300' });

    // Called without an id, it goes back to all categories, which the request expresses as an
    // empty categoryId.
    home.changeNavigationStatus();
    expect(mainCalls(fake).at(-1)).toMatchObject({ categoryId: '' });
  });

  it('ignores a late reply for a category the user has already left', async () => {
    const { fake, home, state } = await openHome();
    // Resolvers are kept by category id so that the newer request can be answered before the older
    // one.
    const replies = new Map<unknown, (body: unknown) => void>();
    fake.onRequest(GOODS, (req) => new Promise((resolve) => replies.set(req.data.categoryId, resolve)));
    home.changeNavigationStatus(1);
    home.changeNavigationStatus(2);
    replies.get(2)!(ok([goods(20)]));
    await flush();
    replies.get(1)!(ok([goods(10)]));
    await flush();
    expect(state.goodsList.map((g) => g.id)).toEqual([20]);
    // Two changes but one scroll: a dropped reply must not move the page either.
    expect(fake.navigation.filter((n) => n.kind === 'pageScrollTo')).toHaveLength(1);
  });

  it('every show reloads page 1 in the chosen category and sort, without scrolling', async () => {
    const { fake, home, state } = await openHome({ mainPages: (d) => ok(goodsPage(Number(d.page) * 100, 15)) });
    home.changeNavigationStatus(1);
    home.switchM('hot');
    await flush();
    home.onReachBottom();
    await flush();
    home.onReachBottom();
    await flush();
    expect(state.goodsList).toHaveLength(45);
    // The category change has already scrolled once, so the count is taken here and compared after
    // the show.
    const scrolls = fake.navigation.filter((n) => n.kind === 'pageScrollTo').length;
    home.onShow();
    await flush();
    expect(mainCalls(fake).at(-1)).toMatchObject({ sortType: 'hot', categoryId: 1, page: 1 });
    expect(state.page).toBe(1);
    // The 45 rows shrink to the 15 of page 1, ids 100 to 114: a show replaces the list and does
    // not append to it.
    expect(state.goodsList.map((g) => g.id)).toEqual(goodsPage(100, 15).map((g) => g.id));
    expect(fake.navigation.filter((n) => n.kind === 'pageScrollTo')).toHaveLength(scrolls);
  });
});

describe('home screen: row texts', () => {
  // 3 of 10 members gives 30 per cent. The last row guards the division by a group size of 0,
  // which has to give 0 and not NaN.
  it.each([
    [10, 3, 30, '3/10'],
    [10, 10, 100, '10/10'],
    [0, 0, 0, '0/0'],
  ])('a group of %i with %i members fills %i per cent and reads %s', async (groupSum, groupUserCount, percent, text) => {
    const { home } = await openHome();
    expect(home.progressOf(goods(1, { groupSum, groupUserCount }) as unknown as GroupGoods)).toEqual({ percent, text });
  });

  // The group has 10 places and 1 prize, and the lines speak of 9 people. Setting '1' shares out
  // the maximum, 20.00; the other settings name the single reward, 5.00. Project bimz has its own
  // longer text with small set, but the last row shows that setting '1' comes before the project.
  it.each([
    ['1', 'tovu', '9人瓜分20.00元', false],
    ['', 'tovu', '9人各奖励5.00元', false],
    ['0', 'bimz', '9人返还全款并奖励红包5.00元', true],
    ['1', 'bimz', '9人瓜分20.00元', false],
  ])('getMoneyType "%s" in project %s: reward line "%s"', async (getMoneyType, pc, text, small) => {
    const t = createTestContext({ settings: { pc } });
    storeConfig(t.fake, { getMoneyType }, pc);
    t.fake.onRequest('/Config/GetCfgParams', () => ok([]));
    const home = createHome(t.ctx);
    home.onLoad({});
    // The amounts are given as finished text, as rows in the list hold them, because the line
    // inserts them unchanged.
    const row = { ...goods(1), rewardMoney: '5.00', maxRewardMoney: '20.00' } as unknown as GroupGoods;
    expect(home.rewardLine(row)).toEqual({ text, small });
    expect(home.groupLine(row)).toBe('10人拼团，1人拼中产品');
  });
});

describe('home screen: new-user goods and first-time announcements', () => {
  // Records 1 and 3 carry the author value that marks a first-time popup; record 2 must be neither
  // opened nor recorded.
  const firstTime = [
    { id: 1, berif: '欢迎来到拼团', author: '首次弹窗' },
    { id: 2, berif: '普通公告', author: '管理员' },
    { id: 3, berif: '新人福利上线', author: '首次弹窗' },
  ];

  it('asks for 3 hot new-user goods and allows the gift box when there are some; no announcement opens', async () => {
    const { fake, state } = await openHome({ newUser: () => ok([goods(7, { rewardMoney: 2 })]), announcements: firstTime });
    expect(fake.requests.find(isNewUserCall)!.data).toMatchObject({ sortType: 'hot', size: 3, newUser: 'true' });
    expect(state.newGoodsList[0]).toMatchObject({ id: 7, rewardMoney: '2.00', goodsImg: 'http://files.test/File/Fetch/?pc=tovu&openId=img7&width=240' });
    expect(state.newUserIsShow).toBe(true);
    expect(state.openTipZ).toBe(false);
    // No popup was opened, so no id may be recorded as seen.
    expect(fake.platform.store.getStorageSync('shoucitanchuang')).toBe('');
  });

  it.each([
    ['an empty list', () => ok([])],
    ['a refusal', () => refused(1004, '黑名单')],
  ])('after %s: no gift box, no message, and the unseen first-time announcements are recorded', async (_name, newUser) => {
    const { fake, home, state } = await openHome({ newUser, announcements: firstTime });
    // The popup shows the text of id 3, the last of the two marked records, yet both ids are
    // stored below.
    expect(state).toMatchObject({ newGoodsList: [], newUserIsShow: false, openTipZ: true, announcementContent: '新人福利上线' });
    expect(fake.platform.store.getStorageSync('shoucitanchuang')).toEqual([1, 3]);
    // A refusal of this request stays silent, unlike one for a main list page, which shows a
    // toast.
    expect(fake.toasts).toEqual([]);
    expect(fake.modals).toEqual([]);

    // After closing, another show must leave the popup shut, because the ids are now stored.
    home.closeTips();
    home.onShow();
    await flush();
    expect(state.openTipZ).toBe(false);
  });

  it('announcements that arrive after the new-user reply open at a later show', async () => {
    const t = createTestContext();
    let announce: (body: unknown) => void = () => {};
    // Type 1 marks the announcements request; holding just that one lets the new-user reply come
    // in first.
    t.fake.onRequest('/Info/List', (req) => (req.data.type === 1 ? new Promise((resolve) => (announce = resolve)) : ok([])));
    t.fake.onRequest(GOODS, () => ok([]));
    const home = createHome(t.ctx);
    home.onLoad({});
    home.onShow();
    await flush();
    expect(home.state.openTipZ).toBe(false);
    announce(ok([firstTime[0]]));
    await flush();
    // The arrival alone opens nothing. The popup is decided when a new-user reply comes in, and
    // the next show brings another.
    expect(home.state.openTipZ).toBe(false);
    home.onShow();
    await flush();
    expect(home.state).toMatchObject({ openTipZ: true, announcementContent: '欢迎来到拼团' });
  });

  it('does not open an announcement already recorded on this install', async () => {
    const t = createTestContext();
    t.fake.platform.store.setStorageSync('shoucitanchuang', [1, 3]);
    t.fake.onRequest('/Info/List', (req) => ok(req.data.type === 1 ? firstTime : []));
    t.fake.onRequest(GOODS, () => ok([]));
    const home = createHome(t.ctx);
    home.onLoad({});
    // Flushing before the show puts the announcements in place before the new-user reply, so the
    // stored ids are what keeps the popup shut, not a late arrival.
    await flush();
    home.onShow();
    await flush();
    expect(home.state.openTipZ).toBe(false);
    expect(t.fake.platform.store.getStorageSync('shoucitanchuang')).toEqual([1, 3]);
  });

  it('the gift box waits while the update dialog is up and shows once it is dismissed', async () => {
    const t = createTestContext();
    t.fake.onRequest(GOODS, (req) => ok(isNewUserCall(req) ? [goods(7)] : []));
    // In this record the value '0' is what raises the update dialog, as the IsUpdate check below
    // confirms.
    t.fake.onRequest('/Config/GetCfgParams', () => ok([{ feild: 'IsUpdate', value: '0', valueType: 1 }]));
    const home = createHome(t.ctx);
    home.onLoad({});
    home.onShow();
    await flush();
    expect(home.config.state.IsUpdate).toBe(true);
    // The flag is already true while the dialog is up; showsGiftBox is what holds the box back, so
    // a view has to ask it and not read the flag.
    expect(home.state.newUserIsShow).toBe(true);
    expect(home.showsGiftBox()).toBe(false);
    home.config.updatePack(0);
    expect(home.showsGiftBox()).toBe(true);
  });

  it('the gift box shows again at the next show after it was closed, while new-user goods exist', async () => {
    const { home, state } = await openHome({ newUser: () => ok([goods(7)]) });
    home.closeNewUser();
    expect(state.newUserIsShow).toBe(false);
    home.onShow();
    await flush();
    expect(state.newUserIsShow).toBe(true);
  });
});

describe('home screen: controls', () => {
  // A video takes precedence over the link, so the first row does not navigate. An empty media
  // record or the text 'null' counts as no video, and 'null' as a link counts as no link.
  it.each([
    ['video and link', { content: 'v1' }, '/pages/home/productDetails?id=1', { video: true, nav: undefined }],
    ['link only', null, '../home/hotGroup?newUser=true', { video: false, nav: '../home/hotGroup?newUser=true' }],
    ['media text "null"', 'null', '/pages/me/share', { video: false, nav: '/pages/me/share' }],
    ['empty media record', {}, '/pages/me/share', { video: false, nav: '/pages/me/share' }],
    ['neither', undefined, '', { video: false, nav: undefined }],
    ['link text "null"', '', 'null', { video: false, nav: undefined }],
  ] as const)('a banner with %s', async (_name, media, url, expected) => {
    const { fake, home, state } = await openHome();
    // Loading has already recorded entries such as the title, so the search below starts after
    // them.
    const before = fake.navigation.length;
    home.linkUrl(url, media as never);
    // Stays undefined when nothing was pushed, which is what the rows without navigation expect.
    const pushed = fake.navigation.slice(before).find((n) => n.kind === 'navigateTo')?.url;
    expect(pushed).toBe(expected.nav);
    expect(state.openTipZ1).toBe(expected.video);
    expect(state.videoUrl).toBe(expected.video ? 'http://files.test/File/FetchFile/?pc=tovu&openId=v1' : '');
  });

  it('an announcement line opens the popup; its close control also closes the video popup', async () => {
    const { home, state } = await openHome();
    // Opens the video popup first, so that closing has both popups to shut.
    home.linkUrl('', { content: 'v1' });
    home.chakan('今晚八点上新');
    expect(state).toMatchObject({ openTipZ: true, openTipZ1: true, announcementContent: '今晚八点上新' });
    home.closeTips();
    expect(state).toMatchObject({ openTipZ: false, openTipZ1: false });
  });

  it('the ranking entry opens the ranking with a session', async () => {
    const { fake, home } = await openHome({ session: true });
    home.moneyRanking();
    expect(fake.navigation.at(-1)).toEqual({ kind: 'navigateTo', url: '../home/moneyRanking' });
  });

  it('without a session the ranking entry shows "请先登录" and opens the sign-in screen 500 ms later', async () => {
    const { fake, home } = await openHome();
    home.moneyRanking();
    expect(fake.toasts.at(-1)).toEqual({ title: '请先登录', icon: 'none', duration: 1000 });
    // At 499 ms no screen has been pushed yet; the next millisecond opens the sign-in screen while
    // the 1000 ms toast is still due to show.
    await fake.advance(499);
    expect(fake.navigation.some((n) => n.kind === 'navigateTo')).toBe(false);
    await fake.advance(1);
    expect(fake.navigation.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/home/signIn' });
  });

  it.each([
    ['jumpSearch', [], '../search/searchContent'],
    ['jumpHotGroup', [4], '../home/hotGroup?groupRuleId=4'],
    ['jumpNewUser', [], '../home/hotGroup?newUser=true'],
    ['jumpProductDetails', [12], '../home/productDetails?id=12'],
  ] as const)('%s pushes %s', async (handler, args, url) => {
    const { fake, home } = await openHome();
    // The cast lets a single call serve handlers with different parameters; the table supplies the
    // matching arguments.
    (home[handler] as (...a: unknown[]) => void)(...args);
    expect(fake.navigation.at(-1)).toEqual({ kind: 'navigateTo', url });
  });

  it("offers the standard share message with the user's invitation code", async () => {
    const { fake, home } = await openHome();
    // Settings and invitation code are stored after the screen was loaded, so the message has to
    // read them at the moment of sharing.
    storeConfig(fake, { shareTitle: '一起拼', shareImg: 's1' });
    fake.platform.store.setStorageSync('ptUserInfo', 'U77');
    expect(home.onShareAppMessage()).toEqual({
      title: '一起拼',
      imageUrl: 'http://files.test/File/Fetch/?pc=tovu&openId=s1',
      path: '/pages/tabBar/home?recommendId=U77',
    });
  });
});
