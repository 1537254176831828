/*
 * Drives the previous-issue screen against a fake platform: each test builds a context, registers
 * the reply of GetGroupGoodsInfoLast where a load is made, and then reads the page state and the
 * navigation, toast and timer records of the fake. One test follows a load that succeeds, one a
 * refused load with its delayed return, and one the share message, which needs no load.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, ok, refused, storeConfig } from '../../common/testing';
import { flush } from '../../platform/fake';
import { members, offer } from '../../components/offerDetails/offerFixtures';
import createProductDetailsLast from './productDetailsLast';

/**
 * The detail HTML has a root-relative image address, and goodsImg joins two ids with a comma, in
 * line with the swiperTotal of 2 expected below.
 */
const previousIssue = offer({
  issueId: 899,
  maxIssue: 2,
  nextIssue: 1,
  goodsBrief: '',
  goodsDetail: '<img src="/File/Fetch/?openId=9">',
  goodsImg: 'img1,img2',
  groupSum: 20,
  groupUserCount: 20,
  groupUser: [{ issueId: 899, groupUserCount: 20, user: members(20, 'r') }],
});

describe('previous group screen', () => {
  it("shows the previous issue with every member pictured, and opens that group's members", async () => {
    const t = createTestContext();
    // Configuration has to be stored before onLoad, which reads getMoneyType while it starts the
    // request.
    storeConfig(t.fake, { getMoneyType: '1' });
    t.fake.onRequest('/ptGoods/GetGroupGoodsInfoLast', () => ok(previousIssue));
    const page = createProductDetailsLast(t.ctx);
    page.onLoad({ id: '5' });
    page.onShow();
    await flush();
    const st = page.state;
    expect(t.fake.requests[0]!.data).toMatchObject({ id: '5' });
    expect(t.fake.loading.shown).toBe(0);
    expect(st).toMatchObject({ issue: 2, saveMoney: '40.00', rewardMoney: '3.00', maxRewardMoney: '20.00', getMoneyType: '1', swiperTotal: 2 });
    expect(st.goodsDetail).toBe('<img style="max-width:100% !important;max-width:100% !important;" src="http://api.test/File/Fetch/?openId=9">');
    expect(st.groupUser[0]!.user.every((u) => u.groupImg?.endsWith('&width=72'))).toBe(true);
    expect(t.fake.navigation).toContainEqual({ kind: 'setNavigationBarTitle', title: '商品详情' });
    page.toMembers(st.groupUser[0]!);
    expect(t.fake.navigation.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/home/membersOfTheDelegation?issueId=899' });
    // The going-back timer belongs to the error path, so a successful load must leave no timer
    // running.
    expect(t.fake.activeTimers()).toBe(0);
  });

  it('a refused load shows the message and goes back one screen a second later', async () => {
    const t = createTestContext();
    t.fake.onRequest('/ptGoods/GetGroupGoodsInfoLast', () => refused(1, '当前为第一期，没有上一期哦'));
    const page = createProductDetailsLast(t.ctx);
    page.onLoad({ id: '5' });
    await flush();
    expect(t.fake.toasts).toEqual([{ title: '当前为第一期，没有上一期哦', icon: 'none', duration: 2000 }]);
    // The two steps pin the delay: nothing at 999 ms, one step back at exactly 1000 ms.
    await t.fake.advance(999);
    expect(t.fake.navigation.filter((n) => n.kind === 'navigateBack')).toEqual([]);
    await t.fake.advance(1);
    expect(t.fake.navigation.filter((n) => n.kind === 'navigateBack')).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });

  it('offers the standard share message', () => {
    const t = createTestContext();
    storeConfig(t.fake, { shareTitle: '一起拼', shareImg: 's1' });
    // The stored value comes back as recommendId in the shared path.
    t.fake.platform.store.setStorageSync('ptUserInfo', 'ME');
    expect(createProductDetailsLast(t.ctx).onShareAppMessage()).toEqual({
      title: '一起拼',
      imageUrl: 'http://files.test/File/Fetch/?pc=tovu&openId=s1',
      path: '/pages/tabBar/home?recommendId=ME',
    });
  });
});
