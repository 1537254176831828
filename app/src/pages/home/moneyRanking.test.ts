/*
 * Checks the red-envelope ranking screen through its reactive state. openRanking does the shared
 * work: it registers one reply, copies the user's card as it stands before loading, runs onLoad
 * and waits for the reply, so a test can compare both moments.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, ok, refused } from '../../common/testing';
import { flush } from '../../platform/fake';
import createMoneyRanking from './moneyRanking';

async function openRanking(reply: unknown) {
  const t = createTestContext();
  t.fake.onRequest('/ptUser/GetMoneyRanking', () => reply);
  const page = createMoneyRanking(t.ctx);
  // The JSON round trip makes a plain snapshot, so nothing onLoad does to the reactive card can
  // alter the values compared later.
  const before = JSON.parse(JSON.stringify(page.state.meInfo));
  page.onLoad();
  await flush();
  return { ...t, page, state: page.state, before };
}

describe('red-envelope ranking', () => {
  it('shows the placeholder card until the reply, then the own entry and the ranking with heads at width 200', async () => {
    const { state, before, fake } = await openRanking(
      ok({
        my: { headImg: 'me', nickName: '我', mingci: 5, sumMoney: 1.5 },
        list: [
          { headImg: 'a', nickName: 'A', sumMoney: 9 },
          { headImg: 'b', nickName: 'B', sumMoney: 4 },
          { headImg: '', nickName: 'C', sumMoney: 2 },
        ],
      }),
    );
    expect(before).toEqual({ headImg: '', nickName: '小拼', mingci: 1, sumMoney: 0 });
    expect(fake.requests[0]!.data).toMatchObject({ size: 10, toDay: 'true' });
    // This page asks for the loading display with isShowLoading true, unlike the members screen,
    // whose test expects 0.
    expect(fake.loading.shown).toBe(1);
    expect(state.meInfo).toMatchObject({ nickName: '我', mingci: 5, sumMoney: 1.5, headImg: 'http://files.test/File/Fetch/?pc=tovu&openId=me&width=200' });
    expect(state.userList.map((u) => u.nickName)).toEqual(['A', 'B', 'C']);
    expect(state.userList[0]!.headImg).toBe('http://files.test/File/Fetch/?pc=tovu&openId=a&width=200');
  });

  it('a refused load keeps the placeholder card and an empty table, with the message', async () => {
    const { state, fake } = await openRanking(refused(500, '排行暂不可用'));
    // succ does not run on a refusal and the page passes no err handler, so the message comes from
    // the shared call.
    expect(state.meInfo).toMatchObject({ nickName: '小拼', mingci: 1, sumMoney: 0 });
    expect(state.userList).toEqual([]);
    expect(fake.toasts.map((t) => t.title)).toContain('排行暂不可用');
  });
});
