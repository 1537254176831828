/*
 * Tests the product search screen, and briefly the sample list that leads to it, on a fake
 * platform. openFound stores an optional history, registers the goods reply, and opens the page,
 * so each test starts after the first search has been answered. The tests then look at the sent
 * requests, the goods list and the search history, which is kept both in the state and in storage.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, ok } from '../../common/testing';
import { legacyEscape } from '../../common/escape';
import { flush } from '../../platform/fake';
import type { HttpRequest } from '../../platform/types';
import createSearchForProducts, { HISTORY_KEY } from './searchForProducts';
import createProductList from './productList';

const GOODS = '/ptGoods/GetGroupGoods';
const goods = (id: number) => ({ id, goodsName: '商品' + id, goodsImg: 'g' + id, price: 9.9, salesCount: 12, rewardMoney: 3, groupUser: [{ headImg: 'h' }] });
const goodsPage = (from: number, count: number) => Array.from({ length: count }, (_, i) => goods(from + i));

/**
 * The history must be stored before onLoad, which reads it once. Without a pages function every
 * request gets ten goods, a full page, so paging stays open.
 */
async function openFound(query: Record<string, string> = {}, pages?: (data: HttpRequest['data']) => unknown, history?: string[]) {
  const t = createTestContext();
  if (history) t.fake.platform.store.setStorageSync(HISTORY_KEY, history);
  t.fake.onRequest(GOODS, (req) => pages?.(req.data) ?? ok(goodsPage(1, 10)));
  const page = createSearchForProducts(t.ctx);
  page.onLoad(query);
  await flush();
  // Reduces each request to the four search fields, so that exact comparisons are not disturbed by
  // others sent along.
  const calls = () => t.fake.requests.filter((r) => r.url.endsWith(GOODS)).map(({ data: { size, page, goodsName, groupRuleId } }) => ({ size, page, goodsName, groupRuleId }));
  return { ...t, page, state: page.state, calls };
}

describe('product search screen', () => {
  it('lists a group type at once when opened with groupRuleId only, adding nothing to the history', async () => {
    const { state, calls } = await openFound({ groupRuleId: '4' });
    expect(calls()).toEqual([{ size: 10, page: 1, goodsName: '', groupRuleId: '4' }]);
    // The search ran with an empty name, and an empty text is not remembered.
    expect(state.selectList).toEqual([]);
    expect(state.goodsList[0]).toMatchObject({
      goodsImg: 'http://files.test/File/Fetch/?pc=tovu&openId=g1&width=300',
      rewardMoney: '3.00',
      groupUser: [{ headImg: 'http://files.test/File/Fetch/?pc=tovu&openId=h&width=300' }],
    });
  });

  it('searches the escaped name of its address and remembers it; ten texts at most, repeats keep their place', async () => {
    const ten = Array.from({ length: 10 }, (_, i) => 't' + i);
    const { page, state, calls, fake } = await openFound({ goodsName: legacyEscape('保温 杯') }, undefined, ten);
    expect(calls()[0]).toMatchObject({ goodsName: '保温 杯' });
    // The new text goes in front and the limit of ten pushes out the last: one new text plus t0 to
    // t8, without t9.
    expect(state.selectList).toEqual(['保温 杯', ...ten.slice(0, 9)]);
    // t3 is already in the list, so the order stays as it was while the search itself runs again
    // from page 1.
    page.setSel('t3');
    expect(state.selectList).toEqual(['保温 杯', ...ten.slice(0, 9)]);
    expect(calls().at(-1)).toMatchObject({ goodsName: 't3', page: 1 });
    page.openHistory();
    expect(state.moduleStatus).toBe(true);
    page.selGoods();
    // Every search closes the history panel, because getGroupGoods resets moduleStatus first.
    expect(state.moduleStatus).toBe(false);
    page.clearHistory();
    expect(fake.platform.store.getStorageSync(HISTORY_KEY)).toEqual([]);
  });

  it('pages on while pages come back full; a short page ends paging', async () => {
    // Page 1 brings ten goods, which equals the page size, so a next page is allowed. Page 2
    // brings three, giving 13 in all and ending the paging.
    const { page, state, calls } = await openFound({}, (data) => (data.page === 2 ? ok(goodsPage(11, 3)) : ok(goodsPage(1, 10))));
    page.onReachBottom();
    await flush();
    expect(state.goodsList).toHaveLength(13);
    page.onReachBottom();
    expect(calls().map((c) => c.page)).toEqual([1, 2]);
  });
});

describe('sample product list', () => {
  it('opens the product search and the product details without a query', () => {
    const t = createTestContext();
    const page = createProductList(t.ctx);
    page.jumpSearch();
    page.jumpProductDetails();
    expect(t.fake.navigation).toEqual([
      { kind: 'navigateTo', url: '/pages/home/searchForProducts' },
      { kind: 'navigateTo', url: '/pages/home/productDetails' },
    ]);
  });
});
