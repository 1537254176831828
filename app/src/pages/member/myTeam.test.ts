/*
 * Runs the team screen model against a fake platform and checks which requests it sends, in what
 * order, and what state they leave. openTeam registers canned replies, takes the screen through
 * onLoad and onShow, and returns once flush has let the chain of counts, levels and members
 * settle. The tests then switch tabs or reach the bottom through the model and read the request
 * log with calls. One test does without openTeam and leaves the member requests unanswered, so
 * that it can reply in an order of its own.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, ok, refused } from '../../common/testing';
import { flush } from '../../platform/fake';
import createMyTeam, { type TeamMember } from './myTeam';

const COUNT = '/ptUser/GetMyTeamCount';
const LEVELS = '/ptUser/GetVipList';
const MEMBERS = '/ptUser/GetMyTeamUserNew';

/**
 * The number in nickName tells which members arrived and in what order; createTime carries a time
 * of day so that cutting it off shows.
 */
const member = (i: number): TeamMember => ({ headImg: `h${i}`, nickName: `用户${i}`, createTime: '2021-03-05 12:30:00', payCount: i, payMoney: 9.9 * i });
/**
 * Numbering starts at `from`: pageOf(9, 11) gives members 11 to 19, which follow pageOf(10)
 * without overlap.
 */
const pageOf = (n: number, from = 1) => Array.from({ length: n }, (_, i) => member(from + i));

/**
 * The replies are functions because they run again for each request: members can answer by page or
 * team, and levels can change its answer in the middle of a test.
 */
interface Setup {
  query?: Record<string, string>;
  counts?: () => unknown;
  levels?: () => unknown;
  members?: (data: Record<string, string | number>) => unknown;
}

async function openTeam(setup: Setup = {}) {
  const t = createTestContext();
  const { fake } = t;
  fake.platform.store.setStorageSync('token', [{ pc: 'tovu', token: 'T' }]);
  fake.onRequest(COUNT, () => (setup.counts ? setup.counts() : ok({ zhi_count: 2, jian_Count: 7 })));
  fake.onRequest(LEVELS, () =>
    setup.levels
      ? setup.levels()
      : ok([
          { id: 4, name: '普通会员' },
          { id: 5, name: '银牌会员' },
        ]),
  );
  // The default page of 2 is shorter than the page size of 10, so a test that passes no members
  // ends with isGet false.
  fake.onRequest(MEMBERS, (req) => (setup.members ? setup.members(req.data) : ok(pageOf(2))));
  const team = createMyTeam(t.ctx);
  team.onLoad(setup.query ?? {});
  team.onShow();
  await flush();
  return { ...t, team, state: team.state };
}

/**
 * pc and token are stripped, so the expected lists name just the parameters this screen chooses.
 */
const calls = (fake: ReturnType<typeof createTestContext>['fake']) =>
  fake.requests.map((r) => [r.url.replace('http://api.test/ptUser/', ''), Object.fromEntries(Object.entries(r.data).filter(([k]) => k !== 'pc' && k !== 'token'))]);

describe('team screen', () => {
  it('on show loads counts, then the levels of the direct team, then page 1 of the first level’s members', async () => {
    const { fake, state } = await openTeam();
    expect(calls(fake)).toEqual([
      ['GetMyTeamCount', {}],
      ['GetVipList', { type: 'direct' }],
      ['GetMyTeamUserNew', { vipId: 4, lowType: 'direct', page: 1, size: 10 }],
    ]);
    expect(state).toMatchObject({ type: 1, lowType: 'direct', zhi_count: 2, jian_Count: 7, vipId: 4, isGet: false });
    expect(state.lowList[0]).toEqual({ ...member(1), headImgs: 'http://files.test/File/Fetch/?pc=tovu&openId=h1&width=200', createTime: '2021-03-05 ' });
    expect(fake.loading.shown).toBe(0);
  });

  it('opened with type 2 marks the indirect team and asks for it', async () => {
    const { fake, state } = await openTeam({ query: { type: '2' } });
    expect(state.type).toBe(2);
    expect(calls(fake).slice(1)).toEqual([
      ['GetVipList', { type: 'indirect' }],
      ['GetMyTeamUserNew', { vipId: 4, lowType: 'indirect', page: 1, size: 10 }],
    ]);
  });

  // 10 >= 10 keeps isGet true and 9 >= 10 does not. The names 1 to 19 in order show that page 2
  // was appended.
  it('a full page of 10 allows the next page, appended; a page of 9 ends the list', async () => {
    const { fake, state, team } = await openTeam({ members: (d) => ok(d.page === 1 ? pageOf(10) : pageOf(9, 11)) });
    expect(state.isGet).toBe(true);
    team.onReachBottom();
    team.onReachBottom(); // while page 2 is on its way
    await flush();
    expect(state.lowList.map((m) => m.nickName)).toEqual(pageOf(19).map((m) => m.nickName));
    expect(state).toMatchObject({ page: 2, isGet: false });
    team.onReachBottom();
    await flush();
    // Three reaches of the bottom cost one request beyond page 1: the second came during loading,
    // the third after the end of the list.
    expect(fake.requests.filter((r) => r.url.endsWith(MEMBERS))).toHaveLength(2);
  });

  it('a tab keeps the first level, reloads from page 1 and replaces the old list when the new one arrives', async () => {
    let levels = [{ id: 4 }, { id: 5 }];
    const { fake, state, team } = await openTeam({
      levels: () => ok(levels),
      members: (d) => ok(d.lowType === 'direct' ? pageOf(10) : [member(99)]),
    });
    team.onReachBottom();
    await flush();
    expect(state.lowList).toHaveLength(20);
    // If the tab chose a level afresh it would ask for 8. vipId is filled in only while it is 0,
    // so the 4 from the first load stays.
    levels = [{ id: 8 }];
    team.changeType(2);
    expect(state).toMatchObject({ type: 2, lowType: 'indirect' });
    expect(state.lowList).toHaveLength(20); // until the new page arrives
    await flush();
    expect(calls(fake).at(-1)).toEqual(['GetMyTeamUserNew', { vipId: 4, lowType: 'indirect', page: 1, size: 10 }]);
    expect(state.lowList.map((m) => m.nickName)).toEqual(['用户99']);
  });

  it('drops a page that arrives after the tab changed', async () => {
    const t = createTestContext();
    t.fake.onRequest(COUNT, () => ok({ zhi_count: 1, jian_Count: 1 }));
    t.fake.onRequest(LEVELS, () => ok([{ id: 4 }]));
    const team = createMyTeam(t.ctx);
    team.onLoad({});
    team.onShow();
    await flush();
    // MEMBERS has no handler in this test, so its requests wait in pending, the direct team's
    // first.
    const direct = t.fake.pending.shift()!;
    team.changeType(2);
    await flush();
    t.fake.pending.shift()!.reply(ok([member(2)]));
    // The older request is answered last; if its reply were applied, 用户1 would replace 用户2 under
    // the indirect tab.
    direct.reply(ok([member(1)]));
    await flush();
    expect(team.state.lowList.map((m) => m.nickName)).toEqual(['用户2']);
  });

  it('an empty level list asks with vipId 0; refused counts stop the chain', async () => {
    const { fake } = await openTeam({ levels: () => ok([]) });
    expect(calls(fake).at(-1)).toEqual(['GetMyTeamUserNew', { vipId: 0, lowType: 'direct', page: 1, size: 10 }]);

    const refusedCounts = await openTeam({ counts: () => refused(1, '出错了') });
    expect(calls(refusedCounts.fake)).toEqual([['GetMyTeamCount', {}]]);
    expect(refusedCounts.fake.toasts).toEqual([{ title: '出错了', icon: 'none', duration: 2000 }]);
    // lowType is set when the counts are accepted. While it is still empty, onReachBottom asks for
    // nothing.
    expect(refusedCounts.state.lowType).toBe('');
  });
});
