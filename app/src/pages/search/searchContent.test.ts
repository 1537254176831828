/*
 * Drives the search screen's model on a fake platform, through its start mode, its result mode,
 * its history and its paging. openSearch prepares the stored history and the two scripted paths,
 * opens the screen and waits for the replies. The tests then act on the page and compare its state
 * with the goods requests the fake recorded. The test for late replies builds its own context,
 * because it has to decide when each reply arrives.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, ok } from '../../common/testing';
import { legacyEscape } from '../../common/escape';
import { flush } from '../../platform/fake';
import type { HttpRequest } from '../../platform/types';
import createSearchContent, { HISTORY_KEY } from './searchContent';

const GOODS = '/ptGoods/GetGroupGoods';

function goods(id: number) {
  return {
    id,
    goodsName: '商品' + id,
    goodsImg: 'g' + id,
    price: 9.9,
    lodPrice: 59,
    groupSum: 10,
    groupUserCount: 3,
    prizeCount: 1,
    rewardMoney: 5,
    maxRewardMoney: 20,
    minRewardMoney: 1,
    groupUser: [{ headImg: 'h' }],
  };
}
const goodsPage = (from: number, count: number) => Array.from({ length: count }, (_, i) => goods(from + i));

/**
 * A field left out falls back to an ordinary case: no query, three hot words, nothing stored, and
 * ten goods for whatever page is asked.
 */
interface Setup {
  query?: Record<string, string>;
  hot?: unknown[];
  history?: unknown;
  pages?: (data: HttpRequest['data']) => unknown;
}

async function openSearch(setup: Setup = {}) {
  const t = createTestContext();
  // Must be stored before onLoad, which reads the history once. Leaving it out keeps the key
  // unset, which differs from storing an empty list.
  if (setup.history !== undefined) t.fake.platform.store.setStorageSync(HISTORY_KEY, setup.history);
  t.fake.onRequest('/Info/List', () => ok(setup.hot ?? [{ title: '耳机' }, { title: '手表' }, { title: '保温杯' }]));
  t.fake.onRequest(GOODS, (req) => setup.pages?.(req.data) ?? ok(goodsPage(1, 10)));
  const page = createSearchContent(t.ctx);
  page.onLoad(setup.query ?? {});
  await flush();
  return { ...t, page, state: page.state };
}

/**
 * Keeps just the four fields that define a search, so toEqual does not trip over the other data a
 * request carries.
 */
const goodsCalls = (fake: ReturnType<typeof createTestContext>['fake']) =>
  fake.requests.filter((r) => r.url.endsWith(GOODS)).map(({ data: { size, page, goodsName, sortType } }) => ({ size, page, goodsName, sortType }));

describe('search screen', () => {
  it('opens in start mode with the empty search fetched but hidden, and an odd hot list padded to two columns', async () => {
    const { state, fake } = await openSearch();
    expect(state.sType).toBe(0);
    expect(goodsCalls(fake)).toEqual([{ size: 10, page: 1, goodsName: '', sortType: 'salesCountB' }]);
    expect(state.goodsList).toHaveLength(10);
    // Three words leave the second column one short, so an empty cell follows them.
    expect(state.hotSList).toEqual([{ title: '耳机' }, { title: '手表' }, { title: '保温杯' }, {}]);
    // The window of 375 by 812 is scaled to a design width of 750: 2 × 812 = 1624, less 85 for the
    // search row gives 1539.
    expect(state.sHeight).toBeCloseTo((750 / 375) * 812 - 85);
    expect(state.goodsList[0]).toMatchObject({
      goodsImg: 'http://files.test/File/Fetch/?pc=tovu&openId=g1&width=300',
      groupUser: [{ headImg: 'http://files.test/File/Fetch/?pc=tovu&openId=h&width=300' }],
      rewardMoney: '5.00',
    });
  });

  it('opens in result mode with an escaped name from the address, without adding it to the history', async () => {
    const { state, fake } = await openSearch({ query: { goodsName: legacyEscape('蓝牙 耳机') } });
    expect(state.sType).toBe(1);
    expect(state.goodsName).toBe('蓝牙 耳机');
    expect(goodsCalls(fake)[0]).toMatchObject({ goodsName: '蓝牙 耳机', page: 1 });
    expect(state.historyList).toEqual([]);
    // The store answers '' for a key that was never written, so this shows that nothing was saved,
    // not even an empty list.
    expect(fake.platform.store.getStorageSync(HISTORY_KEY)).toBe('');
  });

  it('keeps ten texts, newest first: an eleventh drops the oldest, a repeat or an empty text changes nothing', async () => {
    const ten = Array.from({ length: 10 }, (_, i) => '词' + i);
    const { page, state, fake } = await openSearch({ history: ten });
    page.selList('新词');
    // Ten stored texts plus a new one make eleven, so '词9' at the end falls out.
    expect(state.historyList).toEqual(['新词', ...ten.slice(0, 9)]);
    expect(fake.platform.store.getStorageSync(HISTORY_KEY)).toEqual(state.historyList);

    // '词3' is in the list already and keeps its place; it does not move to the front.
    page.selList('词3');
    expect(state.historyList).toEqual(['新词', ...ten.slice(0, 9)]);
    state.goodsName = '';
    // Without an argument the field's own text is searched. Here it is empty: the history stays at
    // ten, yet the screen still turns to result mode.
    page.selList();
    expect(state.historyList).toHaveLength(10);
    expect(state.sType).toBe(1);

    page.clearHistory();
    expect(state.historyList).toEqual([]);
    expect(fake.platform.store.getStorageSync(HISTORY_KEY)).toEqual([]);
  });

  it('turns the member and price columns between descending and ascending', async () => {
    const { page, state, fake } = await openSearch();
    const sorts: string[] = [];
    for (const column of [3, 3, 3, 2, 2, 1] as const) {
      // Set away from 1 so that the request below can show that a sort starts over from the first
      // page.
      state.page = 4;
      page.paixu(column);
      sorts.push(state.sortType);
      expect(goodsCalls(fake).at(-1)).toMatchObject({ page: 1, sortType: state.sortType });
    }
    // From the opening sales order, column 3 starts descending with moneyB and then alternates.
    // Column 2 starts with sCountB, because the active order was not its own, and column 1 has a
    // single direction.
    expect(sorts).toEqual(['moneyB', 'moneyU', 'moneyB', 'sCountB', 'sCountU', 'salesCountB']);
    page.paixu(3);
    expect([page.sortMark(3), page.sortMark(2)]).toEqual(['down', 'none']);
    page.paixu(3);
    expect(page.sortMark(3)).toBe('up');
  });

  it('pages on while pages come back full, and a new search starts again from page 1', async () => {
    // Page 1 gives the ids 1 to 10 and page 2 gives 11 to 20. Page 3 brings four goods, fewer than
    // the page size of 10, and so ends the paging with 24 in the list.
    const { page, state, fake } = await openSearch({ pages: (data) => (data.page === 3 ? ok(goodsPage(21, 4)) : ok(goodsPage(Number(data.page) * 10 - 9, 10))) });
    page.onReachBottom();
    await flush();
    page.onReachBottom();
    await flush();
    expect(state.goodsList).toHaveLength(24);
    expect(state.isGet).toBe(false);
    page.onReachBottom();
    await flush();
    expect(goodsCalls(fake).map((c) => c.page)).toEqual([1, 2, 3]);

    page.selList('耳机');
    await flush();
    expect(goodsCalls(fake).at(-1)).toMatchObject({ page: 1, goodsName: '耳机' });
    // The list holds the ten goods of the new first page, not 34, and paging starts again although
    // it had ended before.
    expect(state.goodsList.map((g) => g.id)).toEqual(goodsPage(1, 10).map((g) => g.id));
  });

  it('ignores a late reply for a text that was replaced meanwhile', async () => {
    const t = createTestContext();
    t.fake.onRequest('/Info/List', () => ok([]));
    // Collects the resolvers in the order of the requests: 0 is the empty search of onLoad, 1 is
    // the search for '手表'.
    const replies: Array<(v: unknown) => void> = [];
    t.fake.onRequest(GOODS, () => new Promise((resolve) => replies.push(resolve)));
    const page = createSearchContent(t.ctx);
    page.onLoad({});
    page.selList('手表');
    await flush();
    replies[1]!(ok(goodsPage(50, 2)));
    await flush();
    // The older search answers last; without the check for replaced requests its ten goods would
    // overwrite 50 and 51.
    replies[0]!(ok(goodsPage(1, 10)));
    await flush();
    expect(page.state.goodsList.map((g) => g.id)).toEqual([50, 51]);
  });

  it('the clear picture returns to start mode, cancel goes back, a row opens its offer', async () => {
    const { page, state, fake } = await openSearch({ query: { goodsName: 'abc' } });
    page.clearText();
    expect([state.goodsName, state.sType]).toEqual(['', 0]);
    page.cancel();
    page.jumpProductDetails(7);
    // Title changes are recorded as navigation too and are left out, since the test is about where
    // the user goes.
    expect(fake.navigation.filter((n) => n.kind !== 'setNavigationBarTitle')).toEqual([
      { kind: 'navigateBack', delta: 1 },
      { kind: 'navigateTo', url: '../home/productDetails?id=7' },
    ]);
  });
});
