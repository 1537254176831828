/*
 * Checks the income screen model, which shows one of three accounts with its figures, its paged
 * movements and a count of waiting envelopes. openIncome stores the configuration and registers
 * the replies before onLoad and onShow run, then hands back the model with readers for requests,
 * titles and page pushes. The tests switch accounts, reach the bottom and refuse or hold back
 * replies to see that paging and figures stay with the account on screen. The last test calls the
 * amount formatter changeOf directly.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, ok, refused, storeConfig } from '../../common/testing';
import { flush } from '../../platform/fake';
import type { HttpRequest } from '../../platform/types';
import createRedEnvelopeIncome, { changeOf } from './redEnvelopeIncome';

const PROFIT = '/ptUser/GetMyProfit';
const FUND = '/UserFund/GetUserFund';
const COUNT = '/ptOrder/isGetRewardCount';

/**
 * The number at the end of detail identifies a movement, so the tests can see which list is on
 * screen.
 */
const move = (i: number, changeValue: number | string = 1) => ({ detail: '拼团红包补贴' + i, createTime: '2026-12-23 10:00:00', changeValue });
const movesOf = (n: number, from = 1) => Array.from({ length: n }, (_, i) => move(from + i));
const summary = { money: 12.5, moneySum: 30, monthIncome: 8, monthExpenditure: 2.5 };

/**
 * profit and fund receive the request data, so they can answer by type or page. If they return
 * undefined, the default reply is used; count is a fixed body.
 */
interface Script {
  profit?: (data: HttpRequest['data']) => unknown;
  fund?: (data: HttpRequest['data']) => unknown;
  count?: unknown;
  config?: Record<string, string>;
  systemInfo?: { windowWidth: number; windowHeight: number };
}

async function openIncome(query: Record<string, string> = {}, script: Script = {}) {
  const t = createTestContext({ systemInfo: script.systemInfo });
  // The configuration must be stored before onLoad, which reads getMoneyCode once and keeps the
  // result in isMultiLanuage.
  storeConfig(t.fake, script.config ?? {});
  t.fake.platform.store.setStorageSync('token', [{ pc: 'tovu', token: 'tk' }]);
  t.fake.onRequest(PROFIT, (req) => script.profit?.(req.data) ?? ok(summary));
  t.fake.onRequest(FUND, (req) => script.fund?.(req.data) ?? ok({ list: movesOf(3) }));
  t.fake.onRequest(COUNT, () => script.count ?? ok(0));
  const page = createRedEnvelopeIncome(t.ctx);
  page.onLoad(query);
  page.onShow();
  await flush();
  // These readers filter the log anew at each call, so they also see requests and navigation made
  // after openIncome returned.
  const calls = (path: string) => t.fake.requests.filter((r) => r.url.endsWith(path)).map((r) => r.data);
  const titles = () => t.fake.navigation.filter((n) => n.kind === 'setNavigationBarTitle').map((n) => n.title);
  const pushes = () => t.fake.navigation.filter((n) => n.kind === 'navigateTo').map((n) => n.url);
  return { ...t, page, state: page.state, calls, titles, pushes };
}

describe('red-envelope income screen', () => {
  it('without type shows the balance: no tabs, the withdrawal button, the list height without the tab row', async () => {
    const { page, state, calls, titles, pushes } = await openIncome({}, { systemInfo: { windowWidth: 375, windowHeight: 812 } });
    expect(state.type).toBe(1);
    expect(calls(PROFIT)).toEqual([expect.objectContaining({ type: 1 })]);
    expect(calls(FUND)).toEqual([expect.objectContaining({ type: 1, page: 1, size: 10 })]);
    // The title is set twice for the balance: onLoad sets it for type 1, and upType sets it again
    // on show.
    expect(titles()).toEqual(['余额', '余额']);
    // The width of 375 is scaled to 750 units, so the height of 812 becomes 1624; the balance then
    // takes off the smaller head of 539.
    expect(state.minHei).toBe(1624 - 539);
    expect(page.accountName()).toBe('余额');
    page.Withdrawal();
    expect(pushes()).toEqual(['/pages/member/withdrawal']);
  });

  it('type "2" from the query is the red-envelope tab; the figures, the list and the waiting envelopes load on show', async () => {
    const { state, calls, titles } = await openIncome({ type: '2' }, { count: ok(2), systemInfo: { windowWidth: 375, windowHeight: 812 } });
    expect(state.type).toBe(2);
    expect(calls(PROFIT)).toEqual([expect.objectContaining({ type: 2, pc: 'tovu', token: 'tk' })]);
    // minHei is 1624 - 624 = 1000 here, because the head with the tab row is taller than that of
    // the balance.
    expect(state).toMatchObject({ money: 12.5, moneySum: 30, monthIncome: 8, monthExpenditure: 2.5, lingqu: 2, minHei: 1000 });
    expect(state.dateList.map((m) => m.detail)).toEqual(['拼团红包补贴1', '拼团红包补贴2', '拼团红包补贴3']);
    expect(state.isGet).toBe(false);
    expect(titles()).toEqual(['红包']);
  });

  it('a tab change resets the paging and reloads both for the new kind; the old list stays until page 1 arrives', async () => {
    // For types other than 2 the function gives undefined and the default list of three would be
    // served. Page 2 of type 2 repeats the same ten movements, hence 20 entries.
    const t = await openIncome({ type: '2' }, { fund: (d) => (d.type === 2 ? ok({ list: movesOf(10) }) : undefined) });
    t.page.onReachBottom();
    await flush();
    expect(t.state.page).toBe(2);
    expect(t.state.dateList).toHaveLength(20);

    t.fake.onRequest(FUND, () => new Promise(() => {})); // page 1 of the income account still on its way
    t.page.upType(3);
    await flush();
    // page and isGet are reset at once in upType, while dateList is emptied only when the reply
    // for page 1 comes in.
    expect(t.state).toMatchObject({ type: 3, page: 1, isGet: true });
    expect(t.state.dateList).toHaveLength(20);
    expect(t.calls(PROFIT).at(-1)).toMatchObject({ type: 3 });
    expect(t.calls(FUND).at(-1)).toMatchObject({ type: 3, page: 1 });
    expect(t.titles().at(-1)).toBe('收益');
  });

  // No handlers are registered, so the requests of both accounts are open together and can be
  // answered in a chosen order. The envelope count carries no type, matches neither filter and
  // stays unanswered.
  it('a reply for the tab the user has left changes nothing', async () => {
    const t = createTestContext();
    const pending: Array<{ url: string; type: unknown; answer: (body: unknown) => void }> = [];
    const page = createRedEnvelopeIncome(t.ctx);
    page.onLoad({ type: '2' });
    page.onShow();
    page.upType(3);
    await flush();
    for (const p of t.fake.pending) pending.push({ url: p.req.url, type: p.req.data.type, answer: p.reply });
    pending.filter((p) => p.type === 3).forEach((p) => p.answer(ok(p.url.endsWith(FUND) ? { list: [move(9, 5)] } : { ...summary, money: 3 })));
    // The replies for the account left behind come last. Without the comparison of the requested
    // type with state.type, money would become 99 and four movements would replace the one shown.
    pending.filter((p) => p.type === 2).forEach((p) => p.answer(ok(p.url.endsWith(FUND) ? { list: movesOf(4) } : { ...summary, money: 99 })));
    await flush();
    expect(page.state.money).toBe(3);
    expect(page.state.dateList.map((m) => m.detail)).toEqual(['拼团红包补贴9']);
  });

  // A full page cannot tell whether more follows, so one further request is needed: 0 >= 10 then
  // sets isGet to false, and the third reach returns early.
  it('a page of exactly 10 keeps isGet; an empty next page ends the list and appends nothing', async () => {
    const { page, state, calls } = await openIncome({ type: '3' }, { fund: (d) => ok({ list: d.page === 1 ? movesOf(10) : [] }) });
    expect(state.isGet).toBe(true);
    page.onReachBottom();
    await flush();
    expect(state.isGet).toBe(false);
    expect(state.dateList).toHaveLength(10);
    page.onReachBottom();
    expect(calls(FUND).map((d) => d.page)).toEqual([1, 2]);
  });

  it('a later page that was refused keeps the list and is asked for again', async () => {
    let refuse = true;
    const t = await openIncome({ type: '2' }, { fund: (d) => (refuse && d.page === 2 ? refused(1, '系统繁忙') : ok({ list: movesOf(10) })) });
    t.page.onReachBottom();
    await flush();
    expect(t.state.dateList).toHaveLength(10);
    expect(t.fake.toasts.map((x) => x.title)).toEqual(['系统繁忙']);
    refuse = false;
    t.page.onReachBottom();
    await flush();
    // The refusal sets page back from 2 to 1, so the next reach counts up to 2 again instead of
    // skipping to 3. isGet is still true because a refused reply does not touch it.
    expect(t.calls(FUND).map((d) => d.page)).toEqual([1, 2, 2]);
    expect(t.state.dateList).toHaveLength(20);
  });

  it('every show reloads the summary, page 1 and the count of waiting envelopes', async () => {
    const { page, state, calls } = await openIncome({ type: '2' }, { fund: () => ok({ list: movesOf(10) }) });
    page.onReachBottom();
    await flush();
    page.onShow();
    await flush();
    expect(calls(FUND).map((d) => d.page)).toEqual([1, 2, 1]);
    expect(calls(COUNT)).toHaveLength(2);
    // Showing the screen again starts at page 1 and replaces the 20 loaded movements, so 10 remain
    // rather than 30.
    expect(state.dateList).toHaveLength(10);
  });

  it('"转成余额" opens the transfer of this account, or says there is nothing to transfer', async () => {
    const full = await openIncome({ type: '3' });
    full.page.MoneyTransformation();
    expect(full.pushes()).toEqual(['/pages/member/transferToBalance?type=3']);

    // Each of these amounts fails the test for being above 0: text is converted first, and an
    // empty string is stored as 0.
    for (const money of [0, '0', -1, '']) {
      const none = await openIncome({ type: '2' }, { profit: () => ok({ ...summary, money }) });
      none.page.MoneyTransformation();
      expect(none.pushes()).toEqual([]);
      expect(none.fake.toasts).toEqual([{ title: '无可转换金额', icon: 'none', duration: 1000 }]);
    }
  });

  // Both conditions are needed: a count of 5 shows nothing under another code, and the right code
  // shows nothing with a count of 0.
  it('the notice bar shows only with waiting envelopes and getMoneyCode "duoyuyan"; it opens the not-won orders', async () => {
    const cases: Array<[string, number, boolean]> = [
      ['duoyuyan', 2, true],
      ['duoyuyan', 0, false],
      ['', 5, false],
      ['other', 5, false],
    ];
    for (const [code, count, shown] of cases) {
      const t = await openIncome({ type: '2' }, { config: { getMoneyCode: code }, count: ok(count) });
      // The code and count are compared along with the result so that a failure names the case it
      // came from.
      expect([code, count, t.page.showNotice()]).toEqual([code, count, shown]);
    }
    const t = await openIncome({ type: '2' }, { config: { getMoneyCode: 'duoyuyan' }, count: ok(1) });
    t.page.toOrder();
    expect(t.pushes()).toEqual(['/pages/me/myOrder?id=6']);
  });

  // getProfit passes no refusal handler of its own, so the request layer reacts: a toast with the
  // message for code 1, the login page for -1. The figures are written only on an accepted reply,
  // so 12.5 stays.
  it('a refused summary keeps the figures and gets the request layer default', async () => {
    const t = await openIncome({ type: '2' });
    t.fake.onRequest(PROFIT, () => refused(1, '系统繁忙'));
    t.page.upType(2);
    await flush();
    expect(t.state.money).toBe(12.5);
    expect(t.fake.toasts.map((x) => x.title)).toEqual(['系统繁忙']);
    t.fake.onRequest(PROFIT, () => refused(-1));
    t.page.upType(2);
    await flush();
    expect(t.pushes()).toEqual(['/pages/home/login']);
  });

  // The sign is written before the currency mark and the digits come from the absolute value: -0.3
  // gives "-", "¥" and "0.30". Null counts as 0, which has no sign and is not highlighted.
  it('writes money in with "+" and highlighted, money out with "-", always with two decimals', () => {
    expect([5, '2.5', 0, '0', -20, '-0.3', -127, '682.3', null].map(changeOf)).toEqual([
      { text: '+¥5.00', positive: true },
      { text: '+¥2.50', positive: true },
      { text: '¥0.00', positive: false },
      { text: '¥0.00', positive: false },
      { text: '-¥20.00', positive: false },
      { text: '-¥0.30', positive: false },
      { text: '-¥127.00', positive: false },
      { text: '+¥682.30', positive: true },
      { text: '¥0.00', positive: false },
    ]);
  });
});
