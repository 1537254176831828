/*
 * Exercises the balance movement screen through a faked platform: registered handlers answer the
 * profit summary and the paged list, and the tests read back the requests that were sent. The
 * helper runs onLoad, then onShow, then flushes, so each test starts with page one loaded. Later
 * pages come from calling onReachBottom and flushing again, since replies arrive asynchronously.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, ok, refused } from '../../common/testing';
import { flush } from '../../platform/fake';
import type { HttpRequest } from '../../platform/types';
import createBalanceDetails from './balanceDetails';

const PROFIT = '/ptUser/GetMyProfit';
const FUND = '/UserFund/GetUserFund';
const movesOf = (n: number, changeValue: number | string = -20) =>
  Array.from({ length: n }, (_, i) => ({ detail: '拼团支付' + i, createTime: '2026-12-23 09:00:00', changeValue }));

/**
 * The handler receives the request data, so a test can answer by page number; the default of 3
 * rows is a short page and ends the list at once.
 */
async function openDetails(fund: (data: HttpRequest['data']) => unknown = () => ok({ list: movesOf(3) })) {
  const t = createTestContext();
  t.fake.onRequest(PROFIT, () => ok({ money: 50, moneySum: 80, monthIncome: 30.5, monthExpenditure: 20 }));
  t.fake.onRequest(FUND, (req) => fund(req.data));
  const page = createBalanceDetails(t.ctx);
  page.onLoad({});
  page.onShow();
  await flush();
  const pages = () => t.fake.requests.filter((r) => r.url.endsWith(FUND)).map((r) => r.data);
  return { ...t, page, state: page.state, pages };
}

describe('balance details', () => {
  it('loads this month of the balance and its first page of 15; the title is 余额明细', async () => {
    const { state, fake, pages } = await openDetails();
    expect(fake.requests.find((r) => r.url.endsWith(PROFIT))!.data).toMatchObject({ type: 1 });
    expect(pages()).toEqual([expect.objectContaining({ type: 1, page: 1, size: 15 })]);
    expect(state).toMatchObject({ monthIncome: 30.5, monthExpenditure: 20, isGet: false });
    expect(state.moneyList).toHaveLength(3);
    expect(fake.navigation).toContainEqual({ kind: 'setNavigationBarTitle', title: '余额明细' });
    expect(fake.loading.shown).toBe(0);
  });

  it('a first page of exactly 15 allows another page; 14 ends the list', async () => {
    // Page 1 returns 15 rows, a full page, so isGet turns true; page 2 returns 14 and turns it
    // false. The list then holds 15 + 14 = 29 rows.
    const full = await openDetails((d) => ok({ list: movesOf(d.page === 1 ? 15 : 14) }));
    expect(full.state.isGet).toBe(true);
    full.page.onReachBottom();
    await flush();
    expect(full.state.moneyList).toHaveLength(29);
    expect(full.state.isGet).toBe(false);
    full.page.onReachBottom();
    expect(full.pages().map((d) => d.page)).toEqual([1, 2]);

    const short = await openDetails(() => ok({ list: movesOf(14) }));
    short.page.onReachBottom();
    expect(short.pages()).toHaveLength(1);
  });

  it('a refused page leaves the list as it was, without a message, and is asked for again', async () => {
    let refuse = false;
    // refuse is read when the request is answered, so flipping it between calls changes the
    // outcome of the same page 2.
    const t = await openDetails((d) => (refuse && d.page === 2 ? refused(1, '系统繁忙') : ok({ list: movesOf(15) })));
    refuse = true;
    t.page.onReachBottom();
    await flush();
    expect(t.state.moneyList).toHaveLength(15);
    expect(t.fake.toasts).toEqual([]);
    refuse = false;
    t.page.onReachBottom();
    await flush();
    // The failed page number is not used up: page 2 is asked for twice, and only its second answer
    // adds the 15 rows that make 30.
    expect(t.pages().map((d) => d.page)).toEqual([1, 2, 2]);
    expect(t.state.moneyList).toHaveLength(30);
  });

  it('nothing is reloaded on show; -20 is written -¥20.00, not highlighted', async () => {
    const t = await openDetails();
    t.page.onShow();
    await flush();
    expect(t.pages()).toHaveLength(1);
    expect(t.page.changeOf(t.state.moneyList[0]!.changeValue)).toEqual({ text: '-¥20.00', positive: false });
    expect(t.page.changeOf(3)).toEqual({ text: '+¥3.00', positive: true });
  });
});
