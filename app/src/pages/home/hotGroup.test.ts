/*
 * Tests the hot group list through a fake platform whose handler can answer differently for each
 * page and sort. openHot() loads the first page and returns the page together with calls(), which
 * reduces the recorded requests to the list parameters. The cases follow those parameters through
 * loading, paging and sort changes, and check how rows are prepared and worded.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, ok, storeConfig } from '../../common/testing';
import { flush } from '../../platform/fake';
import type { HttpRequest } from '../../platform/types';
import createHotGroup from './hotGroup';

const GOODS = '/ptGoods/GetGroupGoods';
const goods = (id: number) => ({
  id,
  goodsName: '商品' + id,
  goodsImg: 'g' + id,
  price: 9.9,
  lodPrice: 59,
  groupSum: 10,
  groupUserCount: 5,
  prizeCount: 3,
  rewardMoney: 2,
  maxRewardMoney: 30,
  minRewardMoney: 1,
  groupUser: [{ headImg: 'h' }],
});
/**
 * Ids run on from `from`, so goodsPage(21, 9) holds 21 to 29.
 */
const goodsPage = (from: number, count: number) => Array.from({ length: count }, (_, i) => goods(from + i));

/**
 * Without a `pages` function, or when it returns undefined, each request gets a full page of ten,
 * which keeps the list open for further loading.
 */
async function openHot(query: Record<string, string> = {}, pages?: (data: HttpRequest['data']) => unknown, config?: Record<string, string>) {
  const t = createTestContext();
  if (config) storeConfig(t.fake, config);
  t.fake.onRequest(GOODS, (req) => pages?.(req.data) ?? ok(goodsPage(1, 10)));
  const page = createHotGroup(t.ctx);
  page.onLoad(query);
  await flush();
  // Evaluated at the time of the call, so it also sees requests sent after opening; picking five
  // fields keeps other request data out of the exact comparisons.
  const calls = () =>
    t.fake.requests.filter((r) => r.url.endsWith(GOODS)).map(({ data: { sortType, size, page, groupRuleId, newUser } }) => ({ sortType, size, page, groupRuleId, newUser }));
  return { ...t, page, state: page.state, calls };
}

describe('hot groups', () => {
  it('loads the fastest groups of a group rule, with pictures at width 300 and amounts with two decimals', async () => {
    const { state, calls } = await openHot({ groupRuleId: '4' });
    expect(calls()).toEqual([{ sortType: 'speed', size: 10, page: 1, groupRuleId: '4', newUser: '' }]);
    expect(state.bgImg).toBe('hot');
    expect(state.goodsList[0]).toMatchObject({
      goodsImg: 'http://files.test/File/Fetch/?pc=tovu&openId=g1&width=300',
      groupUser: [{ headImg: 'http://files.test/File/Fetch/?pc=tovu&openId=h&width=300' }],
      rewardMoney: '2.00',
      maxRewardMoney: '30.00',
    });
  });

  it('the new-user list has its own background and sends newUser on every load', async () => {
    const { page, state, calls } = await openHot({ newUser: 'true' });
    page.onReachBottom();
    page.switchM('hot');
    await flush();
    expect(state.bgImg).toBe('new');
    // The three requests are the first load, the next page and the reload by the new sort.
    expect(calls().map((c) => c.newUser)).toEqual(['true', 'true', 'true']);
  });

  it('a full page allows one more load, a short one ends the list; a sort change starts again from page 1', async () => {
    // Only page 3 of the speed sort is short, so the list grows to 10 + 10 + 9 = 29 rows and ends
    // there.
    const { page, state, calls } = await openHot({}, (data) => (data.sortType === 'speed' && data.page === 3 ? ok(goodsPage(21, 9)) : ok(goodsPage(1, 10))));
    page.onReachBottom();
    await flush();
    page.onReachBottom();
    await flush();
    expect(state.goodsList).toHaveLength(29);
    page.onReachBottom();
    // The third scroll to the bottom sends nothing, because 9 rows are fewer than the page size of
    // 10.
    expect(calls().map((c) => c.page)).toEqual([1, 2, 3]);

    page.switchM('hot');
    await flush();
    expect(calls().at(-1)).toMatchObject({ sortType: 'hot', page: 1 });
    // Ten rows rather than 39 show that the reload replaced the old sort's rows.
    expect(state.goodsList).toHaveLength(10);
  });

  it('words the group and the reward by the reward mode', async () => {
    const shared = await openHot({}, undefined, { getMoneyType: '1' });
    const row = shared.state.goodsList[0]!;
    expect(shared.page.groupLine(row)).toBe('10人团，3人拼中产品');
    // Seven is the group of 10 less its 3 prizes. Mode "1" names maxRewardMoney as the amount they
    // share; without a mode each gets rewardMoney.
    expect(shared.page.rewardLine(row)).toEqual({ text: '7人瓜分30.00元', small: false });
    const fixed = await openHot();
    expect(fixed.page.rewardLine(fixed.state.goodsList[0]!)).toEqual({ text: '7人各奖励2.00元', small: false });
  });
});
