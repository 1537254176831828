/*
 * Exercises the featured tab on a fake platform: its categories, sort tabs, paging, banners and
 * reward lines. openFeatured scripts the banner, category and goods replies, runs the tab's three
 * lifecycle calls in order and waits for the replies. The goods request depends on the category
 * reply, so the tests read the recorded goods calls to see which category, sort and page were
 * asked for. One test holds its goods replies back to deliver them out of order.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, ok, refused, storeConfig } from '../../common/testing';
import { flush } from '../../platform/fake';
import type { HttpRequest } from '../../platform/types';
import createClassification from './classification';

const GOODS = '/ptGoods/GetGroupGoods';

/**
 * The reward test relies on these numbers: a group of 10 with 2 prizes leaves 8 members who get a
 * reward.
 */
function goods(id: number) {
  return {
    id,
    goodsName: '商品' + id,
    goodsImg: 'g' + id,
    price: 9.9,
    lodPrice: 59,
    groupSum: 10,
    groupUserCount: 4,
    prizeCount: 2,
    rewardMoney: 5,
    maxRewardMoney: 20,
    minRewardMoney: 1,
    groupUser: [{ headImg: 'h' + id }],
  };
}
const goodsPage = (from: number, count: number) => Array.from({ length: count }, (_, i) => goods(from + i));

/**
 * Whatever is left out gets a working default; categories takes a whole reply, so a test can pass
 * a refusal as well as a list.
 */
interface Setup {
  categories?: unknown;
  pages?: (data: HttpRequest['data']) => unknown;
  config?: Record<string, string>;
}

/** The featured tab on scripted replies, opened as the shell opens a tab: load, show, ready. */
async function openFeatured(setup: Setup = {}) {
  const t = createTestContext();
  const { fake } = t;
  // Stored before the page is created, so the settings are in place whenever the page reads them.
  if (setup.config) storeConfig(fake, setup.config);
  // The second banner carries the text 'null' as its link, a value that must not be followed.
  fake.onRequest('/Info/List', () =>
    ok([
      { imgs: 'b1', linkUrl: '/pages/home/productDetails?id=3' },
      { imgs: 'b2', linkUrl: 'null' },
    ]),
  );
  fake.onRequest(
    '/Category/List',
    () =>
      setup.categories ??
      ok([
        { id: 7, name: '美妆', file: 'A,B,C' },
        { id: 8, name: '数码', file: 'D,E,F' },
      ]),
  );
  // The default page has 30 goods, fewer than the 100 that are asked for.
  fake.onRequest(GOODS, (req) => setup.pages?.(req.data) ?? ok(goodsPage(1, 30)));
  const page = createClassification(t.ctx);
  page.onLoad();
  page.onShow();
  page.onReady();
  await flush();
  return { ...t, page, state: page.state };
}

/**
 * The last entry shows what an action asked for, and the length shows whether it asked at all.
 */
const goodsCalls = (fake: ReturnType<typeof createTestContext>['fake']) =>
  fake.requests.filter((r) => r.url.endsWith(GOODS)).map(({ data: { categoryId, sortType, page, size } }) => ({ categoryId, sortType, page, size }));
/**
 * The cast is needed because a recorded navigation need not have a url; going back, for one,
 * records a delta.
 */
const pushes = (fake: ReturnType<typeof createTestContext>['fake']) => fake.navigation.filter((n) => n.kind === 'navigateTo').map((n) => (n as { url?: string }).url);

describe('featured tab', () => {
  it("prepares the categories' three pictures and loads the first category fastest first", async () => {
    const { state, fake } = await openFeatured();
    // The three ids in file are taken by position: A is the picture at rest, B the active one and
    // C the active background.
    expect(state.gClassificationList[0]).toMatchObject({
      notActiveImg: 'http://files.test/File/Fetch/?pc=tovu&openId=A',
      activationImg: 'http://files.test/File/Fetch/?pc=tovu&openId=B',
      activationBackground: 'http://files.test/File/Fetch/?pc=tovu&openId=C',
    });
    // Exactly one goods request may result from load, show and ready together; a second one would
    // fail this comparison.
    expect(goodsCalls(fake)).toEqual([{ categoryId: 7, sortType: 'speed', page: 1, size: 100 }]);
    expect(state.currentCategory).toHaveLength(30);
    const first = state.currentCategory[0]!;
    expect(first.imgUrl).toBe('http://files.test/File/Fetch/?pc=tovu&openId=g1&width=300');
    // Member pictures are asked for at a width of 200, goods pictures at 300.
    expect(first.groupUser[0]!.imgurls).toBe('http://files.test/File/Fetch/?pc=tovu&openId=h1&width=200');
    expect([first.rewardMoney, first.maxRewardMoney, first.minRewardMoney]).toEqual(['5.00', '20.00', '1.00']);
    // The window height of 812 less 55 gives 757.
    expect(state.navheight).toBe(812 - 55);
    expect(state.classificationBanner.map((b) => b.img)).toEqual(['http://files.test/File/Fetch/?pc=tovu&openId=b1', 'http://files.test/File/Fetch/?pc=tovu&openId=b2']);
  });

  it("sends each sort tab's sort type from page 1 and sets the underline width", async () => {
    const { page, state, fake } = await openFeatured();
    // Tab 1 is the one the screen opens with, so it comes last, where selecting it is a real
    // change.
    const cases = [
      { tab: 0, sortType: 'hot', lineWidth: 40 },
      { tab: 2, sortType: 'selected', lineWidth: 60 },
      { tab: 1, sortType: 'speed', lineWidth: 60 },
    ];
    for (const { tab, sortType, lineWidth } of cases) {
      // Moved off page 1 first, so that the page in the next request proves the reset.
      state.page = 3;
      page.changeNavigationStatus(tab);
      await flush();
      expect(goodsCalls(fake).at(-1)).toEqual({ categoryId: 7, sortType, page: 1, size: 100 });
      expect(state.lineWidth).toBe(lineWidth);
    }
  });

  it('a category tap selects it and reloads it fastest first; a return to the tab does the same with the kept category', async () => {
    const { page, state, fake } = await openFeatured();
    // Leaves the fastest-first order before the category tap; otherwise the return to 'speed'
    // could not be told from no change.
    page.changeNavigationStatus(2);
    page.changeLeftModele(1);
    await flush();
    expect(state.moduleStatus).toBe(1);
    expect(goodsCalls(fake).at(-1)).toEqual({ categoryId: 8, sortType: 'speed', page: 1, size: 100 });

    page.changeNavigationStatus(2);
    await flush();
    // Stands for the return to the tab: the sort goes back to tab 1, while category 8 stays
    // selected.
    page.onShow();
    await flush();
    expect(state.navigationStatus).toBe(1);
    expect(state.lineWidth).toBe(60);
    expect(goodsCalls(fake).at(-1)).toEqual({ categoryId: 8, sortType: 'speed', page: 1, size: 100 });
  });

  it('pages on at the end of the list until a page comes back short, for every category afterwards', async () => {
    // Read at the time of each request, so the answer for later pages can be changed halfway
    // through the test.
    let further: unknown = ok(goodsPage(101, 100));
    const { page, state, fake } = await openFeatured({ pages: (data) => (data.page === 1 ? ok(goodsPage(1, 30)) : further) });
    // The first page had just 30 of 100 goods, yet page 2 is still asked for: a short first page
    // does not end the paging.
    page.againGet();
    await flush();
    expect(goodsCalls(fake).at(-1)).toMatchObject({ page: 2 });
    // 30 goods from the first page and 100 from the second.
    expect(state.currentCategory).toHaveLength(130);
    expect(fake.toasts.at(-1)).toMatchObject({ title: '获取成功', icon: 'none', duration: 2000 });
    expect(state.isGet).toBe(true);

    further = ok([]);
    page.againGet();
    await flush();
    expect(fake.toasts.at(-1)).toMatchObject({ title: '暂无新内容', icon: 'none', duration: 2000 });
    // An empty further page ends the paging and tells the user that nothing new came.
    expect(state.isGet).toBe(false);

    // Loads the first page of the other category, which does not turn paging on again.
    page.changeLeftModele(1);
    await flush();
    // Counted after that first page was requested, so one more request from againGet would show up
    // below.
    const asked = goodsCalls(fake).length;
    page.againGet();
    await flush();
    expect(goodsCalls(fake)).toHaveLength(asked);
  });

  it('a short further page is appended and ends the paging', async () => {
    const { page, state } = await openFeatured({ pages: (data) => (data.page === 1 ? ok(goodsPage(1, 100)) : ok(goodsPage(101, 7))) });
    page.againGet();
    await flush();
    // 100 goods plus 7 more; those 7 are kept even though a page shorter than 100 is the last one.
    expect(state.currentCategory).toHaveLength(107);
    expect(state.isGet).toBe(false);
  });

  it('stays quiet and empty when the categories or goods are refused', async () => {
    const noCategories = await openFeatured({ categories: refused(500, '服务繁忙') });
    expect(noCategories.state.gClassificationList).toEqual([]);
    // With no category there is no id to ask goods for, so a refused list and an empty one both
    // end without a goods request.
    expect(goodsCalls(noCategories.fake)).toEqual([]);
    expect(noCategories.fake.toasts).toEqual([]);

    const empty = await openFeatured({ categories: ok([]) });
    expect(goodsCalls(empty.fake)).toEqual([]);

    const refusedGoods = await openFeatured({ pages: () => refused(500, '服务繁忙') });
    expect(refusedGoods.state.currentCategory).toEqual([]);
    expect(refusedGoods.fake.toasts).toEqual([]);
  });

  it('a late first page of a category left meanwhile does not replace the goods shown', async () => {
    const t = createTestContext();
    t.fake.onRequest('/Info/List', () => ok([]));
    t.fake.onRequest('/Category/List', () =>
      ok([
        { id: 7, name: '美妆', file: '' },
        { id: 8, name: '数码', file: '' },
      ]),
    );
    // Holds one resolver per goods request in the order they were sent: 0 belongs to category 7, 1
    // to category 8.
    const replies: Array<(value: unknown) => void> = [];
    t.fake.onRequest(GOODS, () => new Promise((resolve) => replies.push(resolve)));
    const page = createClassification(t.ctx);
    page.onLoad();
    page.onShow();
    page.onReady();
    await flush();
    page.changeLeftModele(1);
    await flush();
    replies[1]!(ok(goodsPage(200, 2)));
    await flush();
    // The category that was left answers last with five goods, and the list must keep 200 and 201.
    replies[0]!(ok(goodsPage(1, 5)));
    await flush();
    expect(page.state.currentCategory.map((g) => g.id)).toEqual([200, 201]);
  });

  it('reward lines follow getMoneyType; banners follow only real links', async () => {
    const shared = await openFeatured({ config: { getMoneyType: '1' } });
    // With getMoneyType '1' the 10 - 2 = 8 members share the maximum of 20.00; without the
    // setting, as below, they get 5.00 apiece.
    expect(shared.page.rewardLine(shared.state.currentCategory[0]!)).toEqual({ text: '8人瓜分20.00元', small: false });
    expect(shared.page.groupLine(shared.state.currentCategory[0]!)).toBe('10人拼团，2人拼中产品');
    const fixed = await openFeatured();
    expect(fixed.page.rewardLine(fixed.state.currentCategory[0]!)).toEqual({ text: '8人各奖励5.00元', small: false });

    // None of these four may open a screen, the text 'null' included.
    for (const link of [undefined, null, '', 'null']) fixed.page.linkUrl(link);
    expect(pushes(fixed.fake)).toEqual([]);
    fixed.page.linkUrl('/pages/home/productDetails?id=3');
    fixed.page.jumpProductDetails(5);
    fixed.page.jumpSearch();
    expect(pushes(fixed.fake)).toEqual(['/pages/home/productDetails?id=3', '../home/productDetails?id=5', '../search/searchContent']);
  });
});
