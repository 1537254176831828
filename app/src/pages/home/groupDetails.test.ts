/*
 * Runs the group details page against a fake platform, with open() preparing storage and one fixed
 * reply, then loading the page and waiting for that reply to be applied. Most cases vary the
 * query, the members or the stored own code and read the resulting page state. The others look at
 * what the fake recorded: requests, toasts, clipboard and navigation.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, ok, refused, storeConfig } from '../../common/testing';
import { flush } from '../../platform/fake';
import createGroupDetails from './groupDetails';

/**
 * The code defaults to R plus the number, so an own code of "R2" matches member(2); passing ''
 * makes a member without a code.
 */
const member = (n: number, recommendId = `R${n}`) => ({ headImg: `h${n}`, recommendId });
/**
 * Fields in `over` replace whole top-level values. The default maxIssue of 5 equals the issue "5"
 * used in the queries, so the next-issue notice stays closed unless a case raises it.
 */
const offer = (over: Record<string, unknown> = {}) => ({
  goodsImg: 'g1,g2',
  goodsName: '保温杯',
  groupSum: 10,
  groupUserCount: 3,
  prizeCount: 3,
  price: 9.9,
  lodPrice: 99,
  rewardMoney: 3,
  maxRewardMoney: 20.5,
  maxIssue: 5,
  groupUser: [{ user: [member(1), member(2), member(3)] }],
  ...over,
});

/**
 * Configuration, own code and request handler must be in place before onLoad: the configuration is
 * read at once, and the own code when the reply arrives. An ownCode left undefined writes nothing
 * to storage, which differs from storing an empty one.
 */
async function open(query: Record<string, string>, reply: unknown, options: { ownCode?: string; config?: Record<string, string> } = {}) {
  const t = createTestContext();
  if (options.config) storeConfig(t.fake, options.config);
  if (options.ownCode !== undefined) t.fake.platform.store.setStorageSync('ptUserInfo', options.ownCode);
  t.fake.onRequest('/ptGoods/GetGroupGoodsInfo', () => reply);
  const page = createGroupDetails(t.ctx);
  page.onLoad(query);
  await flush();
  return { ...t, page };
}

/**
 * The bare picture address; cases append the width the page asks for, such as 300 in the card or
 * 200 for members.
 */
const img = (id: string) => `http://files.test/File/Fetch/?pc=tovu&openId=${id}`;

describe('group details', () => {
  it('loads the offer for the query and shows its numbers', async () => {
    const { page, fake } = await open({ id: '12', issue: '5' }, ok(offer()));
    expect(fake.requests[0]!.data).toMatchObject({ id: '12', issue: '5' });
    // Of the picture list "g1,g2" only g1 is shown. Rewards become text with two decimals (3 gives
    // "3.00", 20.5 gives "20.50"), while the prices stay numbers.
    expect(page.state).toMatchObject({
      goodsImg: `${img('g1')}&width=300`,
      goodsName: '保温杯',
      maxIssue: 5,
      groupSum: 10,
      groupUserCount: 3,
      prizeCount: 3,
      price: 9.9,
      lodPrice: 99,
      rewardMoney: '3.00',
      maxRewardMoney: '20.50',
      openTipZ: false,
    });
    expect(fake.navigation).toContainEqual({ kind: 'setNavigationBarTitle', title: '拼团详情' });
  });

  // The notice needs all of these at once: a stored own code, that code among the members, a
  // non-zero issue in the query, and a maxIssue that differs from it. Each row after the first
  // breaks one of them.
  it.each([
    { name: 'moved to the next issue', query: { id: '12', issue: '5' }, maxIssue: 6, ownCode: 'R2', notice: true },
    { name: 'not among the members', query: { id: '12', issue: '5' }, maxIssue: 6, ownCode: 'R9', notice: false },
    { name: 'opened without issue', query: { id: '12' }, maxIssue: 6, ownCode: 'R2', notice: false },
    { name: 'issue 0', query: { id: '12', issue: '0' }, maxIssue: 6, ownCode: 'R2', notice: false },
    { name: 'still the same issue', query: { id: '12', issue: '6' }, maxIssue: 6, ownCode: 'R2', notice: false },
    { name: 'no own code stored, a member without one', query: { id: '12', issue: '5' }, maxIssue: 6, ownCode: undefined, notice: false },
  ])('next-issue notice: $name → $notice', async ({ query, maxIssue, ownCode, notice }) => {
    // The first member has an empty code on purpose: with no own code stored both sides would be
    // '' and match, so the last row holds only because the page ignores an empty own code.
    const reply = ok(offer({ maxIssue, groupUser: [{ user: [member(1, ''), member(2)] }] }));
    const { page } = await open(query as Record<string, string>, reply, { ownCode });
    expect(page.state.openTipZ).toBe(notice);
  });

  it('the notice closes by its icon, its button and its mask', async () => {
    const { page } = await open({ id: '12', issue: '5' }, ok(offer({ maxIssue: 6 })), { ownCode: 'R1' });
    expect(page.state.openTipZ).toBe(true);
    page.closeTip();
    expect(page.state.openTipZ).toBe(false);
    // closeTip has already cleared the flag, so it is raised by hand to give the second way of
    // closing something to do.
    page.state.openTipZ = true;
    page.changePopups(false);
    expect(page.state.openTipZ).toBe(false);
  });

  it('two groups of five: 3 pictures of each in the card, all 10 below', async () => {
    const groups = [{ user: [1, 2, 3, 4, 5].map((n) => member(n)) }, { user: [6, 7, 8, 9, 10].map((n) => member(n)) }];
    const { page } = await open({ id: '12' }, ok(offer({ groupUser: groups })));
    // The limit of three counts within each group, not over the whole list, so h4 and h5 are left
    // out and the second group starts again at h6.
    expect(page.state.groupUser).toEqual(['h1', 'h2', 'h3', 'h6', 'h7', 'h8'].map((id) => `${img(id)}&width=200`));
    expect(page.state.groupUsers).toHaveLength(10);
    expect(page.state.groupUsers[9]).toBe(`${img('h10')}&width=200`);
  });

  // The three rows stop at different points: no id returns before the request, a refusal ends in
  // the silent error handler, and a null reply is turned away before any field is written.
  it.each([
    ['no id', {}, ok(offer())],
    ['a refusal', { id: '12' }, refused(2001, '拼团不存在')],
    ['an empty reply', { id: '12' }, ok(null)],
  ])('%s: nothing shown, no message', async (_name, query, reply) => {
    const { page, fake } = await open(query, reply);
    expect(page.state).toMatchObject({ goodsName: '', groupSum: 0, groupUsers: [] });
    expect(fake.toasts).toEqual([]);
    // Setting the title is recorded as navigation too and happens even without an id, so it is
    // filtered out before checking that the page went nowhere.
    expect(fake.navigation.filter((n) => n.kind !== 'setNavigationBarTitle')).toEqual([]);
    if (!('id' in query)) expect(fake.requests).toEqual([]);
  });

  it('takes the rules picture from ptxqlct, and keeps its own without it', async () => {
    const own = (await open({ id: '12' }, ok(offer()))).page.state.liucheng;
    // The built-in picture may arrive as a file path or as an inlined data URI, depending on how
    // the SVG import is handled; either form is accepted.
    expect(own).toMatch(/group-rules|^data:image\/svg/);
    const configured = await open({ id: '12' }, ok(offer()), { config: { ptxqlct: 'rules1' } });
    expect(configured.page.state.liucheng).toBe(`${img('rules1')}&width=750`);
  });

  it('shares the product link with the own invitation code', async () => {
    const { page, fake } = await open({ id: '12', issue: '5' }, ok(offer()), { ownCode: 'R7', config: { pdxqtitle: '快来拼', pdxqtupian: 's1' } });
    page.share();
    await flush();
    // The clipboard gets a full web address with the route behind the hash, whereas the share
    // message below carries the same route without the server in front.
    expect(fake.clipboard).toEqual(['http://api.test/index.html#/pages/home/productDetails?id=12&recommendId=R7']);
    expect(fake.toasts).toEqual([{ title: '复制链接成功，赶紧去分享吧', icon: 'none' }]);
    expect(page.onShareAppMessage()).toEqual({ title: '快来拼', path: '/pages/home/productDetails?id=12&recommendId=R7', imageUrl: img('s1') });
  });

  it('navigates to the product, the group orders and the home tab', async () => {
    const { page, fake } = await open({ id: '12' }, ok(offer()));
    page.toProductDetails();
    page.toMyOrder();
    page.toHome();
    expect(fake.navigation.filter((n) => n.kind !== 'setNavigationBarTitle')).toEqual([
      { kind: 'navigateTo', url: '/pages/home/productDetails?id=12' },
      { kind: 'navigateTo', url: '/pages/me/myOrder?id=0' },
      { kind: 'switchTab', url: '/pages/tabBar/home' },
    ]);
  });
});
