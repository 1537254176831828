/*
 * Checks a paged list of withdrawals: which page each call asks for, how a row becomes text, and
 * when loading stops. `open` only builds the page, so a test registers the list reply and then
 * calls `onLoad`. Swapping the handler between calls plays a full page, a refused one and a short
 * last one.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, ok, refused } from '../../common/testing';
import { createWithdrawalRecords, PAGE_SIZE, type WithdrawalRecord } from './withdrawalRecords';

/**
 * `extra` is spread last, so a test names just the fields that differ from a pending WeChat
 * withdrawal.
 */
const record = (id: number, extra: Partial<WithdrawalRecord> = {}): WithdrawalRecord => ({
  id,
  money: 12.5,
  channel: 'wx',
  channelName: '微信',
  account: 'wx-li',
  state: 'pending',
  stateStr: '审核中',
  reason: '',
  createTime: '2026-12-24 10:00:00',
  ...extra,
});

function open() {
  const t = createTestContext();
  t.lc.updateToken('tok-1');
  const page = createWithdrawalRecords(t.ctx);
  // A function, so each use reads the requests recorded up to that moment.
  const calls = () => t.fake.requests.filter((r) => r.url.endsWith('/ptUser/GetWithdrawalList'));
  return { ...t, page, state: page.state, calls };
}

describe('withdrawal history', () => {
  it('lists the withdrawals page by page with their state; a rejected one shows its reason', async () => {
    const { fake, page, state, calls } = open();
    // A full page keeps `isGet` true. Ids count down from 20, which makes the replaced rows 19 and
    // 18.
    const first = Array.from({ length: PAGE_SIZE }, (_, i) => record(20 - i));
    first[1] = record(19, { state: 'paid', stateStr: '已打款', money: 3 });
    first[2] = record(18, { state: 'rejected', stateStr: '已驳回', reason: '账户信息有误' });
    fake.onRequest('/ptUser/GetWithdrawalList', () => ok(first));
    page.onLoad();
    await fake.advance(0);
    expect(calls()[0]!.data).toMatchObject({ page: 1, size: PAGE_SIZE });
    expect(state).toMatchObject({ loaded: true, isGet: true });
    expect(state.list.slice(0, 3).map((r) => [page.amountText(r), page.stateOf(r)])).toEqual([
      ['￥12.50', { text: '审核中', tone: 'pending' }],
      ['￥3.00', { text: '已打款', tone: 'paid' }],
      ['￥12.50', { text: '已驳回', tone: 'rejected' }],
    ]);
    expect(state.list[2]!.reason).toBe('账户信息有误');

    fake.onRequest('/ptUser/GetWithdrawalList', () => refused(1, '网络繁忙'));
    page.onReachBottom();
    await fake.advance(0);
    // The refused load leaves the page number at 1, so the next attempt asks for page 2 again and
    // skips no rows.
    expect(state.page).toBe(1);
    fake.onRequest('/ptUser/GetWithdrawalList', () => ok([record(10), record(9)]));
    page.onReachBottom();
    await fake.advance(0);
    expect(calls().at(-1)!.data).toMatchObject({ page: 2 });
    expect(state.list).toHaveLength(PAGE_SIZE + 2);
    expect(state.isGet).toBe(false);
    page.onReachBottom();
    // The three calls are page 1, the refused page 2 and its repeat. The short page set `isGet` to
    // false, so the last reach of the bottom sent nothing.
    expect(calls()).toHaveLength(3);
  });

  it('an empty history says so once the first page answered', async () => {
    const { fake, page, state } = open();
    fake.onRequest('/ptUser/GetWithdrawalList', () => ok([]));
    // `loaded` separates a list not yet answered from an empty history, as `list` has no rows in
    // either case.
    expect(state.loaded).toBe(false);
    page.onLoad();
    await fake.advance(0);
    expect(state).toMatchObject({ loaded: true, list: [], isGet: false });
  });
});
