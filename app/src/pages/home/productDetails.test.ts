/*
 * Drives the product details screen against the fake platform, from which requests, storage,
 * timers, navigation and toasts are read back. setup answers the three product calls and lets a
 * test swap the details or the members while the screen is open. The usual pattern is to open the
 * screen with id 5, flush so that the replies arrive, then act on the page and compare its state
 * or the recorded calls. Time is moved with advance, which pins the polling and the delayed login
 * to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { NO_PICTURE } from '../../common/lc';
import { createTestContext, ok, refused, storeConfig } from '../../common/testing';
import { flush } from '../../platform/fake';
import { rewriteGoodsDetail, type GroupGoodsInfo } from '../../components/offerDetails/offerDetails';
import { member, members, offer } from '../../components/offerDetails/offerFixtures';
import createProductDetails, { depositOffered } from './productDetails';

/**
 * An offer sold without variants: the empty list makes hasVariants false, so a purchase skips the
 * selector and uses spec id 0.
 */
const noVariants = { specDetailList: [], specPropertyList: null };
/**
 * The first variant is out of stock and the second is not, so both cases can be seen in the
 * selector. A variant name joins one value of each property with a bar, in property order, as in
 * M|红.
 */
const withVariants = {
  specDetailList: [
    { id: 71, name: 'S|红', storage: 0, price: 59.9, imgs: '' },
    { id: 72, name: 'M|红', storage: 5, price: 61, imgs: 'pic72' },
  ],
  specPropertyList: [
    { name: '尺码', value: 'S|M' },
    { name: '颜色', value: '红' },
  ],
};

/**
 * Session and own code are independent: a session exists unless a test passes false, while the own
 * code stays unset unless given. Details and members live in variables that the handlers read on
 * each request, so setDetails and setMembers affect the next reply and not one already delivered.
 */
function setup(options: { details?: GroupGoodsInfo; variants?: unknown; members?: unknown[]; config?: Record<string, string>; session?: boolean; ownCode?: string } = {}) {
  const t = createTestContext();
  if (options.config) storeConfig(t.fake, options.config);
  if (options.session !== false) t.fake.platform.store.setStorageSync('token', [{ pc: 'tovu', token: 'T' }]);
  if (options.ownCode !== undefined) t.fake.platform.store.setStorageSync('ptUserInfo', options.ownCode);
  let details = options.details ?? offer();
  t.fake.onRequest('/ptGoods/GetGroupGoodsInfo', () => ok(details));
  t.fake.onRequest('/ptGoods/GetGroupGoodsInfoSpec', () => ok(options.variants ?? noVariants));
  let issueMembers: unknown[] = options.members ?? [member('A'), member('B')];
  t.fake.onRequest('/ptGoods/GetGroupIssueUser', () => ok(issueMembers));
  const page = createProductDetails(t.ctx);
  return {
    ...t,
    page,
    setDetails: (d: GroupGoodsInfo) => void (details = d),
    setMembers: (m: unknown[]) => void (issueMembers = m),
    // Matching the end of the url lets a test pass the full path or just its last part, and
    // /GetGroupGoodsInfo does not pick up the calls to /GetGroupGoodsInfoSpec.
    calls: (path: string) => t.fake.requests.filter((r) => r.url.endsWith(path)),
    pushed: () => t.fake.navigation.filter((n) => n.kind === 'navigateTo').map((n) => n.url),
  };
}

describe('product details: loading', () => {
  it('shows the offer: counter, prices with two-decimal savings and rewards, issue, favourite state', async () => {
    const s = setup({ config: { groupIsReserve: '0', ptPayText: '', getMoneyType: '0' } });
    // Before a reply arrives the counter holds its initial 1 of 2; the three pictures make it 1 of
    // 3.
    expect([s.page.state.swiperIndex, s.page.state.swiperTotal]).toEqual([1, 2]);
    s.page.onLoad({ id: '5', recommendId: 'R9' });
    await flush();
    const st = s.page.state;
    expect(s.calls('/ptGoods/GetGroupGoodsInfo')[0]!.data).toMatchObject({ id: '5', pc: 'tovu' });
    expect(st.productBanner).toEqual(['img1', 'img2', 'img3'].map((id) => `http://files.test/File/Fetch/?pc=tovu&openId=${id}&width=750`));
    expect([st.swiperIndex, st.swiperTotal]).toEqual([1, 3]);
    expect(st).toMatchObject({ id: 5, goodsId: 50, issueId: 900, issue: 3, nextIssue: 2, price: 59.9, lodPrice: 99.9 });
    // 40.00 is the list price 99.9 less the price 59.9. All four amounts are text with two
    // decimals, not numbers.
    expect([st.saveMoney, st.rewardMoney, st.maxRewardMoney, st.minRewardMoney]).toEqual(['40.00', '3.00', '20.00', '1.00']);
    expect(st.isCollection).toBe(0);
    // The setting "0" has become the number 0, the value that depositOffered compares strictly.
    expect(st.dingjingType).toBe(0);
    // An empty ptPayText in the configuration leaves the built-in wording in place.
    expect(st.ptPayText).toBe('人拼中支付尾款发货');
    expect(st.groupUser[0]!.user[0]!.groupImg).toBe('http://files.test/File/Fetch/?pc=tovu&openId=hA&width=72');
    expect(s.fake.platform.store.getStorageSync('ptRecommendId')).toBe('R9');
    expect(s.fake.loading.shown).toBe(0);
  });

  it('reads the deposit mode, the pay text and the list-price button from the configuration', async () => {
    const s = setup({ config: { groupIsReserve: '2', ptPayText: '人拼中付尾款', getMoneyType: '1', isBuyOrder: 'true' } });
    s.page.onLoad({ id: '5' });
    // No flush is needed: onLoad reads these settings synchronously, before the details arrive.
    expect(s.page.state).toMatchObject({ dingjingType: '2', ptPayText: '人拼中付尾款', getMoneyType: '1', isBuyOrder: true, width: 210 });
    expect(s.fake.platform.store.getStorageSync('ptRecommendId')).toBe('');
  });

  it('rewrites the description: relative pictures become absolute, every style gets the width limit', () => {
    // A picture with an absolute address and no style passes through unchanged, and a style that
    // is already there keeps its own rules after the added limit.
    expect(rewriteGoodsDetail('<img src="/File/Fetch/?openId=1"><p style="color:red">x</p><img src="http://a/b">', 'http://api.test')).toBe(
      '<img style="max-width:100% !important;max-width:100% !important;" src="http://api.test/File/Fetch/?openId=1">' +
        '<p style="max-width:100% !important;color:red">x</p><img src="http://a/b">',
    );
    expect(rewriteGoodsDetail('', 'http://api.test')).toBe('');
  });

  it('gives head pictures to the first 10 members of a loaded group only', async () => {
    // The poll returns the same 12 members as the offer, so it sees an equal count and leaves the
    // list as the offer built it; a different count would rebuild it with a head picture for each
    // member. groupSum 20 keeps 12 members from counting as a full group.
    const users = members(12, 'M');
    const s = setup({ details: offer({ groupSum: 20, groupUser: [{ issueId: 900, groupUserCount: users.length, user: users }] }), members: users });
    s.page.onLoad({ id: '5' });
    await flush();
    const imgs = s.page.state.groupUser[0]!.user.map((u) => u.groupImg);
    expect(imgs.filter(Boolean)).toHaveLength(10);
    expect(imgs[10]).toBeUndefined();
  });

  it('sets the title on show', () => {
    const s = setup();
    s.page.onShow();
    expect(s.fake.navigation).toContainEqual({ kind: 'setNavigationBarTitle', title: '商品详情' });
  });
});

describe('product details: member refresh', () => {
  it('polls the issue members at once and every 3000 ms with one timer, and stops on unload', async () => {
    const s = setup();
    s.page.onLoad({ id: '5' });
    await flush();
    // The first poll runs as soon as the details are applied, so one call is recorded before the
    // interval has fired.
    expect(s.calls('/GetGroupIssueUser')).toHaveLength(1);
    expect(s.calls('/GetGroupIssueUser')[0]!.data).toMatchObject({ issueId: 900, groupId: 5, size: 1000 });
    await s.fake.advance(2999);
    expect(s.calls('/GetGroupIssueUser')).toHaveLength(1);
    await s.fake.advance(1);
    expect(s.calls('/GetGroupIssueUser')).toHaveLength(2);
    // Another 6000 ms hold two ticks, at 6000 and 9000 ms after loading, which takes the calls
    // from two to four.
    await s.fake.advance(6000);
    expect(s.calls('/GetGroupIssueUser')).toHaveLength(4);
    expect(s.fake.activeTimers()).toBe(1);
    s.page.onUnload();
    expect(s.fake.activeTimers()).toBe(0);
    await s.fake.advance(9000);
    expect(s.calls('/GetGroupIssueUser')).toHaveLength(4);
  });

  it('takes a changed member list into the first group; an equal count changes nothing; refusals are silent', async () => {
    const s = setup();
    s.page.onLoad({ id: '5' });
    await flush();
    // Kept by reference, so that toBe can show the array itself was not replaced.
    const before = s.page.state.groupUser[0]!.user;
    // Two other members, but the same count: applyMembers compares lengths, so X and Y do not
    // reach the state.
    s.setMembers([member('X'), member('Y')]);
    await s.fake.advance(3000);
    expect(s.page.state.groupUser[0]!.user).toBe(before);
    s.setMembers([member('A'), member('B'), member('C')]);
    await s.fake.advance(3000);
    expect(s.page.state.groupUser[0]!.user.map((u) => u.recommendId)).toEqual(['A', 'B', 'C']);
    expect(s.page.state.groupUser[0]!.user[2]!.groupImg).toContain('openId=hC&width=72');
    // The poll passes an empty err handler, which is what keeps a failing refresh from showing a
    // message on each tick.
    s.fake.onRequest('/ptGoods/GetGroupIssueUser', () => refused(500, '服务繁忙'));
    await s.fake.advance(3000);
    expect(s.fake.toasts).toHaveLength(0);
  });

  it('adds a group when the offer had none yet', async () => {
    // With no group in the offer, applyMembers first pushes an empty one and then fills it,
    // because one member differs from zero.
    const s = setup({ details: offer({ groupUser: [] }), members: [member('A')] });
    s.page.onLoad({ id: '5' });
    await flush();
    expect(s.page.state.groupUser).toHaveLength(1);
    expect(s.page.state.groupUser[0]!.user.map((u) => u.recommendId)).toEqual(['A']);
  });

  it('reloads onto the next issue when the group is full: new issue and prices, same banner, fresh selector data, one timer', async () => {
    const s = setup({ variants: withVariants });
    s.page.onLoad({ id: '5' });
    await flush();
    const banner = s.page.state.productBanner;
    // A choice made before the reload, so that the later check can show that fresh variant data
    // clears it.
    s.page.sku.selectItem(0, s.page.state.specPropertyList[0]!.list[1]!);
    expect(s.page.sku.state.skuData[0]!.selectItemName).toBe('M');

    // goodsImg differs from the first offer, yet the banner is expected to stay: a reload keeps
    // the pictures already shown.
    s.setDetails(offer({ issueId: 901, maxIssue: 4, nextIssue: 3, price: 49.9, goodsImg: 'other', groupUser: [{ issueId: 901, groupUserCount: 0, user: [] }] }));
    // the old issue is full once; the next issue starts empty
    let full = true;
    // Replaces the handler from setup. Answering with ten members just once matters: the reload
    // polls again immediately, and another full reply would request the details a further time.
    s.fake.onRequest('/ptGoods/GetGroupIssueUser', () => {
      const reply = full ? members(10, 'F') : [];
      full = false;
      return ok(reply);
    });
    await s.fake.advance(3000);
    const st = s.page.state;
    expect(s.calls('/ptGoods/GetGroupGoodsInfo')).toHaveLength(2);
    // 50.00 is the list price 99.9 less the new price 49.9, and the issue shown is 4, the maxIssue
    // of the new offer.
    expect([st.issue, st.issueId, st.price, st.saveMoney]).toEqual([4, 901, 49.9, '50.00']);
    expect(st.productBanner).toEqual(banner);
    expect(s.calls('/GetGroupGoodsInfoSpec')).toHaveLength(2);
    expect(s.page.sku.state.skuData[0]!.selectItemName).toBe('');
    // applyDetails clears the old interval before it sets the new one, so the reload leaves one
    // and not two.
    expect(s.fake.activeTimers()).toBe(1);
    await s.fake.advance(3000);
    expect(s.calls('/GetGroupIssueUser').at(-1)!.data).toMatchObject({ issueId: 901 });
  });

  it('starts no timer for a details reply that arrives after the screen closed', async () => {
    const t = createTestContext();
    const page = createProductDetails(t.ctx);
    // No handler is registered here, so the request waits in pending and can be answered by hand
    // once the screen is closed.
    page.onLoad({ id: '5' });
    page.onUnload();
    t.fake.pending[0]!.reply(ok(offer()));
    await flush();
    expect(t.fake.activeTimers()).toBe(0);
  });
});

describe('product details: variants', () => {
  it('builds the properties; first-property pictures come from the variants, the last match kept until one has a picture', async () => {
    const s = setup({
      variants: {
        specDetailList: [
          { id: 1, name: 'S|红', storage: 1, price: 1, imgs: '' },
          { id: 2, name: 'S|蓝', storage: 1, price: 1, imgs: 'pS' },
          { id: 3, name: 'S|绿', storage: 1, price: 1, imgs: 'late' },
          { id: 4, name: 'M|红', storage: 1, price: 1, imgs: '' },
        ],
        specPropertyList: [
          { name: '尺码', value: 'S|M|L' },
          { name: '颜色', value: '红|蓝|绿' },
        ],
      },
    });
    s.page.onLoad({ id: '5' });
    await flush();
    const [size, colour] = s.page.state.specPropertyList;
    // S matches three variants: the first has no picture, the second supplies pS and ends the
    // search, so "late" is not reached. M matches one variant without a picture and gets
    // NO_PICTURE. L matches none and stays empty.
    expect(size!.list.map((v) => v.img)).toEqual(['http://files.test/File/Fetch/?pc=tovu&openId=pS&width=300', NO_PICTURE, '']);
    expect(colour!.list.map((v) => v.img)).toEqual(['', '', '']);
    expect(size!.selectItemName).toBe('');
    // Identity matters here: the selector works on the page's own property list, so a selection
    // made in it is visible in the page state.
    expect(s.page.sku.state.skuData).toBe(s.page.state.specPropertyList);
    expect(s.page.sku.state.specPrice).toBe(59.9);
    expect(s.page.sku.state.imgList).toEqual(s.page.state.productBanner);
  });
});

describe('product details: purchase', () => {
  // The record expected for a group purchase of the default offer; the list-price and variant
  // tests spread it and override the fields that differ. fenzhang 8 is the group size less the
  // prize count.
  const groupRecord = {
    productBanner: 'http://files.test/File/Fetch/?pc=tovu&openId=img1&width=750',
    goodsName: '保温杯',
    price: 59.9,
    rewardMoney: '3.00',
    maxMoney: '20.00',
    reservePrice: 0,
    issue: 3,
    fenzhang: 8,
    specId: 0,
    specName: '默认',
    id: 5,
  };

  it('does nothing before the details loaded', () => {
    const s = setup();
    // goodsName is still empty because onLoad has not run, and both purchase methods return on
    // that before the warning, the selector or the login check.
    s.page.jumpOrderForm();
    s.page.jumpSign();
    expect(s.pushed()).toEqual([]);
    expect(s.fake.toasts).toEqual([]);
  });

  it('group purchase without variants stores the group record and opens the order form; the refresh keeps running', async () => {
    const s = setup();
    s.page.onLoad({ id: '5' });
    await flush();
    s.page.jumpOrderForm();
    expect(s.fake.platform.store.getStorageSync('fillGoodsInfo')).toEqual(groupRecord);
    expect(s.page.state.fillGoodsInfo).toEqual(groupRecord);
    expect(s.pushed()).toEqual(['/pages/home/fillInTheOrderForm?groupGoodsId=5']);
    // jumpOrderForm does not touch the interval, so the member poll goes on after the order form
    // opens.
    expect(s.fake.activeTimers()).toBe(1);
  });

  it('list-price purchase stores the list-price record, stops the refresh, opens the order form with type=1', async () => {
    // A is the code of a group member, yet no warning opens: jumpSign does not run the
    // already-joined check.
    const s = setup({ ownCode: 'A' });
    s.page.onLoad({ id: '5' });
    await flush();
    s.page.jumpSign();
    // The list-price record carries the list price 99.9 and the goods id 50 in place of the group
    // price and the offer id 5.
    expect(s.fake.platform.store.getStorageSync('addOrderInfo')).toEqual({ ...groupRecord, price: 99.9, id: 50 });
    expect(s.fake.platform.store.getStorageSync('fillGoodsInfo')).toBe('');
    expect(s.pushed()).toEqual(['/pages/home/fillInTheOrderForm?type=1&groupGoodsId=5']);
    expect(s.page.state.openTip).toBe(false);
    expect(s.fake.activeTimers()).toBe(0);
  });

  it('the already-joined warning: "好的" goes on without asking again; the close icon and the mask cancel', async () => {
    // B is one of the two default members, which is what makes jumpOrderForm raise the warning.
    const s = setup({ ownCode: 'B' });
    s.page.onLoad({ id: '5' });
    await flush();
    s.page.jumpOrderForm();
    expect(s.page.state.openTip).toBe(true);
    expect(s.pushed()).toEqual([]);
    // yes1 and changePopups(false) just close the warning; yes closes it and calls jumpOrderForm
    // again with the check skipped.
    s.page.yes1();
    expect(s.page.state.openTip).toBe(false);
    s.page.jumpOrderForm();
    s.page.changePopups(false);
    expect(s.page.state.openTip).toBe(false);
    expect(s.pushed()).toEqual([]);
    s.page.jumpOrderForm();
    s.page.yes();
    expect(s.page.state.openTip).toBe(false);
    expect(s.pushed()).toEqual(['/pages/home/fillInTheOrderForm?groupGoodsId=5']);
  });

  // The three entry points share the loggedIn guard, so each must show the same toast, wait the
  // same time and leave storage and the favourite call untouched.
  it.each([
    { title: 'group purchase', start: 'jumpOrderForm' as const },
    { title: 'list-price purchase', start: 'jumpSign' as const },
    { title: 'adding a favourite', start: 'addCollection' as const },
  ])('$title without a session says "请先登录" and opens the login screen 500 ms later', async ({ start }) => {
    const s = setup({ session: false });
    s.page.onLoad({ id: '5' });
    await flush();
    s.page[start]();
    expect(s.fake.toasts).toEqual([{ title: '请先登录', icon: 'none', duration: 1000 }]);
    // 499 ms and then 1 ms more pin the delay to exactly 500.
    await s.fake.advance(499);
    expect(s.pushed()).toEqual([]);
    await s.fake.advance(1);
    expect(s.pushed()).toEqual(['/pages/home/login']);
    expect(s.calls('/Action/EditActionRecord')).toHaveLength(0);
    expect(s.fake.platform.store.getStorageSync('fillGoodsInfo')).toBe('');
  });

  it('with variants both paths open the selector; its confirmation stores the chosen variant in the right record', async () => {
    const s = setup({ variants: withVariants });
    s.page.onLoad({ id: '5' });
    await flush();
    const sku = s.page.sku;
    const [size, colour] = s.page.state.specPropertyList;
    // Stock follows the variants: S|红 has storage 0 and M|红 has 5, so S is marked out of stock and
    // M in stock.
    expect(size!.list.map((v) => v.isHasStock)).toEqual([false, true]);

    s.page.jumpOrderForm();
    expect(sku.state.isShow).toBe(true);
    expect(s.pushed()).toEqual([]);
    sku.selectItem(0, size!.list[1]!);
    sku.selectItem(1, colour!.list[0]!);
    sku.confirm();
    expect(s.fake.platform.store.getStorageSync('fillGoodsInfo')).toEqual({ ...groupRecord, specId: 72, specName: 'M|红' });
    expect(s.pushed()).toEqual(['/pages/home/fillInTheOrderForm?groupGoodsId=5']);

    // The selector still holds M and 红 from the first purchase, so it can be confirmed again
    // without a new choice. buyType, now 1, is what sends the result to the other record.
    s.page.jumpSign();
    expect(sku.state.isShow).toBe(true);
    sku.confirm();
    expect(s.fake.platform.store.getStorageSync('addOrderInfo')).toEqual({ ...groupRecord, price: 99.9, id: 50, specId: 72, specName: 'M|红' });
    expect(s.pushed().at(-1)).toBe('/pages/home/fillInTheOrderForm?type=1&groupGoodsId=5');
    // confirmed from the selector, the list-price path leaves the refresh running
    expect(s.fake.activeTimers()).toBe(1);
  });

  it('a confirmation that names no variant opens no order form', async () => {
    const s = setup({ variants: withVariants });
    s.page.onLoad({ id: '5' });
    await flush();
    // Called directly with an empty variant and id, as for a choice that names no variant; the
    // check on the id returns before either order path.
    s.page.onClickConfirmSelect({}, '', 1, '');
    expect(s.pushed()).toEqual([]);
    expect(s.fake.platform.store.getStorageSync('fillGoodsInfo')).toBe('');
    expect(s.fake.toasts.at(-1)!.title).toBe('所选规格暂无商品，请重新选择');
  });

  it('the login check also guards the selector confirmation', async () => {
    const s = setup({ variants: withVariants, session: false });
    s.page.onLoad({ id: '5' });
    await flush();
    // The variant is valid, so the missing session is the one obstacle. onClickConfirmSelect
    // checks the session before it looks at the id.
    s.page.onClickConfirmSelect(withVariants.specDetailList[1]!, 72, 1, 61);
    expect(s.fake.toasts.at(-1)!.title).toBe('请先登录');
    await s.fake.advance(500);
    expect(s.pushed()).toEqual(['/pages/home/login']);
  });
});

describe('product details: other controls', () => {
  it('favourite add and remove send their calls and switch the icon; a refusal changes nothing', async () => {
    const s = setup();
    // setup has no answer for the favourite call, so the test registers its own.
    s.fake.onRequest('/Action/EditActionRecord', () => ok(null));
    s.page.onLoad({ id: '5' });
    await flush();
    s.page.addCollection();
    await flush();
    expect(s.page.state.isCollection).toBe(1);
    s.page.deleteCollection();
    await flush();
    expect(s.page.state.isCollection).toBe(0);
    // actionType 1 adds and 2 removes. The target is the number 5 that came with the details, not
    // the text "5" from the query.
    expect(s.calls('/Action/EditActionRecord').map((r) => r.data)).toMatchObject([
      { actionType: 1, type: 9, to: 5 },
      { actionType: 2, type: 9, to: 5 },
    ]);
    s.fake.onRequest('/Action/EditActionRecord', () => refused(1, '失败'));
    s.page.addCollection();
    await flush();
    // isCollection is written in succ alone, so a refused call leaves it at 0, and the empty err
    // handler shows no message.
    expect(s.page.state.isCollection).toBe(0);
    expect(s.fake.toasts).toEqual([]);
  });

  it('removing a favourite needs no session', async () => {
    // Any text other than 未收藏 counts as a favourite, so this offer starts at 1 and can be removed;
    // deleteCollection has no login guard, unlike addCollection.
    const s = setup({ session: false, details: offer({ isCollection: '已收藏' }) });
    s.fake.onRequest('/Action/EditActionRecord', () => ok(null));
    s.page.onLoad({ id: '5' });
    await flush();
    expect(s.page.state.isCollection).toBe(1);
    s.page.deleteCollection();
    await flush();
    expect(s.page.state.isCollection).toBe(0);
  });

  it('previous group opens the last issue, or says there is none on the first issue', async () => {
    const s = setup();
    s.page.onLoad({ id: '5' });
    await flush();
    s.page.preHistory();
    expect(s.pushed()).toEqual(['/pages/home/productDetailsLast?id=5']);
    // preHistory takes nextIssue 0 as the first issue; the default offer has 2 and therefore opens
    // the page for the last issue.
    const first = setup({ details: offer({ nextIssue: 0 }) });
    first.page.onLoad({ id: '5' });
    await flush();
    first.page.preHistory();
    expect(first.pushed()).toEqual([]);
    expect(first.fake.toasts).toEqual([{ title: '当前为第一期，没有上一期哦', icon: 'none' }]);
  });

  it('share copies the link with the own code; the share message carries the same path', async () => {
    const s = setup({ ownCode: 'ME1' });
    s.page.onLoad({ id: '5' });
    await flush();
    s.page.share();
    // The copied link is the api server, the hash route and ownPath; the share message uses
    // ownPath alone.
    expect(s.fake.clipboard).toEqual(['http://api.test/index.html#/pages/home/productDetails?id=5&recommendId=ME1']);
    expect(s.fake.toasts).toEqual([{ title: '复制链接成功，赶紧去分享吧', icon: 'none' }]);
    expect(s.page.onShareAppMessage()).toEqual({ title: '保温杯', path: '/pages/home/productDetails?id=5&recommendId=ME1' });
    // With nothing stored under ptUserInfo the recommendId is empty, not the text "undefined".
    const anonymous = setup();
    anonymous.page.onLoad({ id: '5' });
    await flush();
    expect(anonymous.page.onShareAppMessage().path).toBe('/pages/home/productDetails?id=5&recommendId=');
  });

  it('members, customer service, scrolling and back-to-top', async () => {
    const s = setup();
    s.page.onLoad({ id: '5' });
    await flush();
    s.page.toMembers();
    s.page.toCustom();
    expect(s.pushed()).toEqual(['/pages/home/membersOfTheDelegation?issueId=900', '/pages/me/custom/custom']);
    s.page.onPageScroll({ scrollTop: 240 });
    expect(s.page.state.scrollTop).toBe(240);
    s.page.toUp();
    // The fake records the two arguments of pageScrollTo as delta and title, so 0 and "300" are
    // the call that toUp makes.
    expect(s.fake.navigation.at(-1)).toMatchObject({ kind: 'pageScrollTo', delta: 0, title: '300' });
    s.page.swiperChange(2);
    // The swiper counts from 0 and the counter from 1, so index 2 becomes 3.
    expect(s.page.state.swiperIndex).toBe(3);
  });
});

describe('product details: deposit terms', () => {
  // Each refused row breaks one condition: a deposit of 0, an empty deposit, which Number also
  // turns into 0, and mode 0 despite a valid deposit.
  it.each([
    [{ dingjingType: '1', reservePrice: 19.9, price: 129 }, true],
    [{ dingjingType: '2', reservePrice: 19.9, price: 129 }, true],
    // an offer without a deposit shows the savings, never "预付金￥0"
    [{ dingjingType: '1', reservePrice: 0, price: 99 }, false],
    [{ dingjingType: '1', reservePrice: '', price: 99 }, false],
    [{ dingjingType: 0, reservePrice: 19.9, price: 129 }, false],
  ])('%o offers a deposit: %s', (s, offered) => {
    expect(depositOffered(s)).toBe(offered);
  });
});
