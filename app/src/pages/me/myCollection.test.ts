/*
 * Drives the favourites screen through paging, ticking and deletion against a fake service.
 * `openCollection` keeps a server-side array that the list handler slices and the delete handler
 * shrinks, so a reload after a deletion returns what is really left. Two tests skip that helper
 * and answer held requests by hand, because they depend on the order in which replies arrive.
 * Checks read the page state together with the recorded requests and toasts.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, ok, refused, storeConfig } from '../../common/testing';
import { member } from '../../components/offerDetails/offerFixtures';
import createMyCollection, { type CollectionEntry } from './myCollection';

const LIST = '/ptUser/GetCollection';
const DEL = '/ptUser/DelActionGodos';

/**
 * Gives each entry different numbers for its ids: `entry(2)` has id 102, groupId 2, goodsId 52 and
 * issueId 902. A test that sees 102 or 2 therefore knows which field was used.
 */
const entry = (n: number, extra: Partial<CollectionEntry> = {}): CollectionEntry => ({
  id: 100 + n,
  groupId: n,
  goodsImg: 'g' + n,
  goodsName: '商品' + n,
  groupSum: 5,
  groupUserCount: 2,
  groupUser: [member('1', 'h1'), member('2', '')],
  price: 9.9,
  lodPrice: 99,
  goodsId: 50 + n,
  prizeCount: 1,
  reservePrice: 0,
  rewardMoney: 0,
  maxRewardMoney: 0,
  minRewardMoney: 0,
  salesCount: 0,
  issueId: 900 + n,
  maxIssue: 1,
  ...extra,
});

/** A collection screen over a server-side list of favourites, shown once. */
async function openCollection(count: number, options: { listReply?: (page: number) => unknown } = {}) {
  const t = createTestContext();
  const { fake } = t;
  // Stored under the project name `tovu`, from which the requests take their token; the first-page
  // test expects 'T' in the request data.
  fake.platform.store.setStorageSync('token', [{ pc: 'tovu', token: 'T' }]);
  // Reassigned by the delete handler, so later list calls are cut from the shortened array.
  let favourites = Array.from({ length: count }, (_, i) => entry(i + 1));
  // Pages count from 1: with size 5, page 2 is `slice(5, 10)`. Twelve favourites therefore arrive
  // as 5, 5 and 2, and a page past the end is an empty array, not an error.
  fake.onRequest(LIST, (req) => {
    const page = Number(req.data.page);
    const size = Number(req.data.size);
    // A test's own reply takes precedence over the array, which is why those tests pass a count of
    // 0.
    if (options.listReply) return options.listReply(page);
    return ok(favourites.slice((page - 1) * size, page * size));
  });
  // Reads the comma-separated ids back into numbers: '103,101' removes entries 103 and 101,
  // whatever their order.
  fake.onRequest(DEL, (req) => {
    const ids = String(req.data.id).split(',').map(Number);
    favourites = favourites.filter((f) => !ids.includes(Number(f.id)));
    return ok(ids.length);
  });
  const page = createMyCollection(t.ctx);
  // The first page has been requested and answered before the helper returns, so tests start with
  // a filled list and one list request on record.
  page.onShow();
  await fake.advance(0);
  return { ...t, page, state: page.state };
}

const sent = (fake: ReturnType<typeof createTestContext>['fake'], path: string) => fake.requests.filter((r) => r.url.endsWith(path));
const titles = (fake: ReturnType<typeof createTestContext>['fake']) => fake.toasts.map((t) => t.title);
const ids = (state: { MyCollectionList: CollectionEntry[] }) => state.MyCollectionList.map((e) => e.id);

describe('collection: first page', () => {
  it('titles the screen, asks for five with the loading indicator, and turns the pictures into addresses', async () => {
    const { fake, state } = await openCollection(3);
    expect(fake.navigation).toContainEqual({ kind: 'setNavigationBarTitle', title: '我的收藏' });
    expect(sent(fake, LIST)[0]!.data).toMatchObject({ page: 1, size: 5, token: 'T' });
    expect(fake.loading.shown).toBe(1);
    expect(state.pageSwitching).toBe(1);
    expect(ids(state)).toEqual([101, 102, 103]);
    const first = state.MyCollectionList[0]!;
    // Cards ask for width 300 and member avatars for 200; the raw ids g1 and h1 have been replaced
    // by addresses when the entries reach the state.
    expect(first.goodsImg).toBe('http://files.test/File/Fetch/?pc=tovu&openId=g1&width=300');
    expect(first.groupUser[0]!.headImg).toBe('http://files.test/File/Fetch/?pc=tovu&openId=h1&width=200');
    // a member without a picture gets the default avatar, not a missing file
    expect(first.groupUser[1]!.headImg).not.toContain('/File/Fetch/');
  });

  it('with no favourites shows only the empty picture', async () => {
    const { state } = await openCollection(0);
    expect(state).toMatchObject({ pageSwitching: 0, MyCollectionList: [] });
  });

  it('every show starts again at the first page', async () => {
    const { fake, page, state } = await openCollection(7);
    // Seven entries make a full page and a page of two; the short one ends the list, so `isGet`
    // turns false. The next show must undo that and shrink the list back to five.
    page.onReachBottom();
    await fake.advance(0);
    expect(ids(state)).toHaveLength(7);
    expect(state.isGet).toBe(false);
    page.onShow();
    await fake.advance(0);
    expect(state).toMatchObject({ page: 1, isGet: true });
    expect(ids(state)).toHaveLength(5);
  });

  it('a refused list says nothing and keeps what is shown', async () => {
    let refuse = false;
    // The reply function reads `refuse` at each call, so the opening fetch succeeds and the one
    // after the flag is set is refused.
    const { fake, page, state } = await openCollection(0, { listReply: () => (refuse ? refused(-1, '请先登录') : ok([entry(1)])) });
    refuse = true;
    page.onShow();
    await fake.advance(0);
    expect(ids(state)).toEqual([101]);
    expect(fake.toasts).toEqual([]);
  });
});

describe('collection: next pages', () => {
  // A full first page cannot tell whether more follows, so one extra request is needed to find the
  // end. The empty page 2 then clears `isGet`, and the two later reaches send nothing and repeat
  // no message.
  it('five exactly: the bottom asks for page 2, gets nothing, says "暂无新内容" once, and asks no more', async () => {
    const { fake, page, state } = await openCollection(5);
    page.onReachBottom();
    await fake.advance(0);
    expect(sent(fake, LIST).map((r) => r.data.page)).toEqual([1, 2]);
    expect(titles(fake)).toEqual(['暂无新内容']);
    expect(fake.toasts[0]).toMatchObject({ icon: 'none', duration: 1000 });
    expect(state.isGet).toBe(false);
    page.onReachBottom();
    page.onReachBottom();
    await fake.advance(0);
    expect(sent(fake, LIST)).toHaveLength(2);
    expect(titles(fake)).toEqual(['暂无新内容']);
  });

  it('a short page is appended with "获取成功" and ends the list', async () => {
    const { fake, page, state } = await openCollection(12);
    page.onReachBottom();
    await fake.advance(0);
    // Page 2 holds five entries, a full page, so the list may go on; page 3 brings two and ends
    // it. Both count as successful and give the same toast.
    expect(state.isGet).toBe(true);
    page.onReachBottom();
    await fake.advance(0);
    expect(ids(state)).toEqual(Array.from({ length: 12 }, (_, i) => 101 + i));
    expect(state.MyCollectionList[11]!.goodsImg).toBe('http://files.test/File/Fetch/?pc=tovu&openId=g12&width=300');
    expect(titles(fake)).toEqual(['获取成功', '获取成功']);
    expect(state).toMatchObject({ page: 3, isGet: false });
  });

  it('a failed next page says nothing and is asked for again at the next bottom', async () => {
    let fail = false;
    const { fake, page, state } = await openCollection(0, { listReply: (p) => (fail ? refused(500, 'x') : ok(p === 1 ? [1, 2, 3, 4, 5].map((n) => entry(n)) : [entry(6)])) });
    fail = true;
    page.onReachBottom();
    await fake.advance(0);
    // The page number stays at the last page that arrived. If it moved on at the time of asking,
    // the retry would request page 3 and entry 106 would be skipped.
    expect(state).toMatchObject({ page: 1, isGet: true });
    expect(fake.toasts).toEqual([]);
    fail = false;
    page.onReachBottom();
    await fake.advance(0);
    expect(sent(fake, LIST).map((r) => r.data.page)).toEqual([1, 2, 2]);
    expect(ids(state)).toEqual([101, 102, 103, 104, 105, 106]);
  });

  it('bottom reaches while a page is on its way ask once', async () => {
    // Built without a list handler, so requests wait in `fake.pending` until the test replies.
    // With `openCollection` an answer would come by itself and the overlap could not be
    // controlled.
    const t = createTestContext();
    t.fake.platform.store.setStorageSync('token', [{ pc: 'tovu', token: 'T' }]);
    const page = createMyCollection(t.ctx);
    page.onShow();
    t.fake.pending.shift()!.reply(ok([1, 2, 3, 4, 5].map((n) => entry(n))));
    await t.fake.advance(0);
    page.onReachBottom();
    page.onReachBottom();
    expect(t.fake.pending).toHaveLength(1);
    t.fake.pending.shift()!.reply(ok([entry(6)]));
    await t.fake.advance(0);
    expect(ids(page.state)).toEqual([101, 102, 103, 104, 105, 106]);
  });

  it('a next page that answers after the screen started again is dropped', async () => {
    const t = createTestContext();
    t.fake.platform.store.setStorageSync('token', [{ pc: 'tovu', token: 'T' }]);
    const page = createMyCollection(t.ctx);
    page.onShow();
    t.fake.pending.shift()!.reply(ok([1, 2, 3, 4, 5].map((n) => entry(n))));
    await t.fake.advance(0);
    page.onReachBottom();
    // Taken out of the queue before the second show, so the next `shift()` yields the new first
    // page rather than this older request.
    const late = t.fake.pending.shift()!;
    page.onShow();
    t.fake.pending.shift()!.reply(ok([1, 2, 3, 4, 5].map((n) => entry(n))));
    await t.fake.advance(0);
    // The reply belongs to a run of the list that the second show ended. `reply.done` turns it
    // down, and the success callback returns before its toast, so neither entry 106 nor a message
    // appears.
    late.reply(ok([entry(6)]));
    await t.fake.advance(0);
    expect(ids(page.state)).toEqual([101, 102, 103, 104, 105]);
    expect(t.fake.toasts).toEqual([]);
  });
});

describe('collection: management', () => {
  it('ticks in order, keeps the selection across mode switches, and deletes the ticked ids in one call', async () => {
    const { fake, page, state } = await openCollection(4);
    page.toggleManage();
    expect(state.selectIndex).toBe(1);
    const [a, b, c] = state.MyCollectionList;
    // Ticks are made in the order 103, 101, 102 and the last one is taken back, leaving [103,
    // 101]. The request must keep this order rather than the order on screen.
    page.toggleSelect(c!);
    page.toggleSelect(a!);
    page.toggleSelect(b!);
    page.toggleSelect(b!);
    expect(page.isSelected(a!)).toBe(true);
    expect(page.isSelected(b!)).toBe(false);
    page.toggleManage();
    page.toggleManage();
    expect(state.selectDeleteList).toEqual([103, 101]);

    page.deleteSelected();
    expect(sent(fake, DEL)[0]!.data).toMatchObject({ id: '103,101' });
    // Still the one indicator of the first page; the delete call shows none.
    expect(fake.loading.shown).toBe(1);
    await fake.advance(0);
    expect(state).toMatchObject({ page: 1, selectIndex: 0, selectDeleteList: [], changeIndexFour: 0 });
    expect(fake.toasts).toEqual([expect.objectContaining({ title: '删除成功', icon: 'success', duration: 1000 })]);
    // The mode and selection are reset on the reply, but the list is fetched again only when the
    // 1000 ms delay has passed.
    expect(sent(fake, LIST)).toHaveLength(1);
    await fake.advance(1000);
    expect(sent(fake, LIST)).toHaveLength(2);
    expect(ids(state)).toEqual([102, 104]);
  });

  it('select-all then unticking one card deletes all but that one, and the box stays ticked', async () => {
    const { fake, page, state } = await openCollection(3);
    page.toggleManage();
    page.toggleSelectAll();
    expect(state).toMatchObject({ changeIndexFour: 1, selectDeleteList: [101, 102, 103] });
    // Unticking 102 removes its id but leaves the select-all flag at 1, since that flag changes on
    // its own toggle or after a deletion.
    page.toggleSelect(state.MyCollectionList[1]!);
    expect(state.changeIndexFour).toBe(1);
    // The clock is not advanced afterwards, so the deletion is still unanswered when the box is
    // toggled below. Had the reply arrived, the flag would already be 0 and the toggle would
    // select everything instead of clearing it.
    page.deleteSelected();
    expect(sent(fake, DEL)[0]!.data.id).toBe('101,103');
    // unticking the box empties the selection
    page.toggleSelectAll();
    expect(state).toMatchObject({ changeIndexFour: 0, selectDeleteList: [] });
  });

  it('deleting the last favourites leaves the empty picture after the reload', async () => {
    const { fake, page, state } = await openCollection(2);
    page.toggleManage();
    page.toggleSelectAll();
    page.deleteSelected();
    await fake.advance(1000);
    expect(state).toMatchObject({ pageSwitching: 0, MyCollectionList: [] });
  });

  it('a reload after a deletion can page on again to the end', async () => {
    const { fake, page, state } = await openCollection(11);
    page.onReachBottom();
    await fake.advance(0);
    page.onReachBottom();
    await fake.advance(0);
    // Eleven entries come as 5, 5 and 1, so the list has ended before the deletion. The reload has
    // to set `isGet` again, or the bottom reach below would send nothing and the count would stop
    // at five instead of ten.
    expect(state.isGet).toBe(false);
    page.toggleManage();
    page.toggleSelect(state.MyCollectionList[0]!);
    page.deleteSelected();
    await fake.advance(1000);
    page.onReachBottom();
    await fake.advance(0);
    expect(ids(state)).toHaveLength(10);
  });

  it('with nothing ticked the call goes out with an empty id; its refusal says nothing', async () => {
    const { fake, page, state } = await openCollection(2);
    fake.onRequest(DEL, () => refused(2, '请选择要删除的收藏'));
    page.toggleManage();
    page.deleteSelected();
    expect(sent(fake, DEL)[0]!.data.id).toBe('');
    // Waits out the reload delay as well, so a success path taken by mistake would have left its
    // toast and switched off the management mode.
    await fake.advance(1000);
    expect(fake.toasts).toEqual([]);
    expect(state.selectIndex).toBe(1);
  });

  it('a card opens the details of its offer; the share message is the standard one', async () => {
    const { fake, page, state } = await openCollection(2);
    page.openDetails(state.MyCollectionList[1]!);
    // The address carries groupId 2, not the favourite's own id 102 or goodsId 52.
    expect(fake.navigation.filter((n) => n.kind === 'navigateTo').map((n) => n.url)).toEqual(['/pages/home/productDetails?id=2']);
    storeConfig(fake, { shareTitle: '来拼团', shareImg: 's1' });
    expect(page.onShareAppMessage().path).toBe('/pages/tabBar/home?recommendId=');
  });
});
