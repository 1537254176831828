/*
 * Runs the messages screen's model on a fake platform, with scripted replies standing in for the
 * service. A test scripts the answers of the notice path, calls onLoad, and lets flush settle the
 * pending replies before it looks at anything. It then compares the reactive state with the
 * requests, toasts and navigations that the fake recorded. Every test opens a context of its own,
 * so request counts start from that test's first page.
 */
import { describe, expect, it } from 'vitest';
import { NO_PICTURE } from '../../common/lc';
import { createTestContext, ok, refused } from '../../common/testing';
import { flush } from '../../platform/fake';
import createMyMsg, { type MsgRecord } from './myMsg';

const MSG = '/ptUser/GetMyMsg';

/**
 * The default time carries seconds, so a test can see them cut off; an order notice adds goods
 * whose picture field holds several ids joined by commas.
 */
const text = (id: number, createTime = '2026-12-23 10:20:30'): MsgRecord => ({ id, type: 1, msg: `通知${id}`, createTime });
const order = (id: number, goodsImgs = 'img1,img2,img3'): MsgRecord => ({
  id,
  type: 2,
  msg: '您的拼团已开奖',
  createTime: '2026-12-23 11:00:59',
  data: [{ goodsImgs, goodsName: '蓝牙耳机', orderNumber: 'T2026A' }],
});

/** The messages screen on scripted pages: `pages[n]` answers page n+1. */
async function openMsg(pages: unknown[]) {
  const t = createTestContext();
  // Goes into the store before the screen loads, because the very first request has to carry this
  // pc and token.
  t.fake.platform.store.setStorageSync('token', [{ pc: 'tovu', token: 'T' }]);
  // Page 1 reads pages[0]. A page past the script gets an empty success: with two scripted pages,
  // page 3 answers totalP 2 and pageP 3, and as 2 > 3 is false the paging ends there.
  t.fake.onRequest(MSG, (req) => pages[Number(req.data.page) - 1] ?? ok([], { totalP: pages.length, pageP: Number(req.data.page) }));
  const page = createMyMsg(t.ctx);
  page.onLoad({});
  await flush();
  return { ...t, page, state: page.state };
}

/**
 * Compares the end of the URL, so whatever precedes the path does not matter, and keeps the order
 * in which the pages were asked for.
 */
const pagesAsked = (fake: ReturnType<typeof createTestContext>['fake']) => fake.requests.filter((r) => r.url.endsWith(MSG)).map((r) => r.data.page);

describe('messages screen', () => {
  it('asks for page 1 without the loading indicator and prepares each notice', async () => {
    const { fake, state } = await openMsg([ok([order(2), text(1, '2026-12-23 9:05'), order(3, '')], { totalP: 1, pageP: 1 })]);
    expect(fake.requests[0]!.data).toMatchObject({ page: 1, pc: 'tovu', token: 'T' });
    expect(fake.loading.shown).toBe(0);
    // '2026-12-23 11:00:59' is cut to its first 16 characters, which drops the seconds. The
    // picture address uses the first id of 'img1,img2,img3' while goodsImgs stays as it came, and
    // an empty goodsImgs gives NO_PICTURE.
    expect(state.centralDlistT).toEqual([
      {
        ...order(2),
        createTime: '2026-12-23 11:00',
        data: [{ goodsImgs: 'img1,img2,img3', goodsName: '蓝牙耳机', orderNumber: 'T2026A', imgUrl: 'http://files.test/File/Fetch/?pc=tovu&openId=img1' }],
      },
      // shorter than 16 characters: kept whole
      { ...text(1), createTime: '2026-12-23 9:05' },
      { ...order(3, ''), createTime: '2026-12-23 11:00', data: [{ goodsImgs: '', goodsName: '蓝牙耳机', orderNumber: 'T2026A', imgUrl: NO_PICTURE }] },
    ]);
    expect(state).toMatchObject({
      isGet: false,
      loaded: true,
      selIndex: 1,
      hTList: [
        { index: 1, titleC: '消息通知' },
        { index: 2, titleC: '系统公告' },
      ],
    });
  });

  it('pages on while totalP is above pageP and stops when they are equal', async () => {
    const { fake, state, page } = await openMsg([ok([text(3), text(2)], { totalP: 2, pageP: 1 }), ok([text(1)], { totalP: 2, pageP: 2 })]);
    // The first reply says totalP 2 and pageP 1, and 2 > 1 leaves a further page to fetch.
    expect(state.isGet).toBe(true);
    page.onReachBottom();
    // a second arrival at the bottom while the page is on its way asks for nothing more
    page.onReachBottom();
    await flush();
    expect(pagesAsked(fake)).toEqual([1, 2]);
    expect(state.centralDlistT.map((m) => m.msg)).toEqual(['通知3', '通知2', '通知1']);
    expect(state).toMatchObject({ isGet: false, page: 2 });
    // The second reply had 2 of 2 pages, so isGet is false and this arrival must not ask for page
    // 3.
    page.onReachBottom();
    await flush();
    expect(pagesAsked(fake)).toEqual([1, 2]);
  });

  it('a reload of page 1 replaces the list instead of adding to it', async () => {
    const { state, page } = await openMsg([ok([text(2), text(1)], { totalP: 1, pageP: 1 })]);
    // Loads the same page a second time; appending instead of replacing would give the ids 2, 1,
    // 2, 1.
    page.onLoad({});
    await flush();
    expect(state.centralDlistT.map((m) => m.id)).toEqual([2, 1]);
  });

  it('a refused or lost page leaves the list, shows the service message, and is asked for again', async () => {
    // The handler reads this variable when a request arrives, so assigning it later changes the
    // answer of the retry without a new handler.
    let second: unknown = refused(1, '服务繁忙');
    const t = createTestContext();
    t.fake.platform.store.setStorageSync('token', [{ pc: 'tovu', token: 'T' }]);
    t.fake.onRequest(MSG, (req) => (Number(req.data.page) === 1 ? ok([text(3)], { totalP: 2, pageP: 1 }) : second));
    const page = createMyMsg(t.ctx);
    page.onLoad({});
    await flush();
    page.onReachBottom();
    await flush();
    expect(t.fake.toasts.map((x) => x.title)).toEqual(['服务繁忙']);
    // The page number stays at 1 and isGet stays true after the refusal; that is what lets the
    // next arrival ask for page 2 again rather than skip to page 3.
    expect(page.state).toMatchObject({ page: 1, isGet: true });
    expect(page.state.centralDlistT).toHaveLength(1);

    second = ok([text(1)], { totalP: 2, pageP: 2 });
    page.onReachBottom();
    await flush();
    expect(pagesAsked(t.fake)).toEqual([1, 2, 2]);
    expect(page.state.centralDlistT.map((m) => m.id)).toEqual([3, 1]);
  });

  it('without a session the request layer opens the login screen', async () => {
    // The code -1 leads to the login screen, unlike the code 1 above, which gives a toast. loaded
    // still turns true, because complete runs after a refusal too, so the empty picture is not
    // held back.
    const { fake, state } = await openMsg([refused(-1, '请先登录')]);
    expect(fake.navigation.filter((n) => n.kind === 'navigateTo').map((n) => n.url)).toEqual(['/pages/home/login']);
    expect(state).toMatchObject({ centralDlistT: [], loaded: true });
  });

  it("switches tabs, opens an order notice's order and a plain notice in full", async () => {
    const { fake, state, page } = await openMsg([ok([order(2), text(1)], { totalP: 1, pageP: 1 })]);
    page.changeTab(2);
    expect(state.selIndex).toBe(2);
    page.changeTab(1);
    // Index 0 is the order notice and opens by its order number; index 1 is the plain one and
    // opens by its id.
    page.jumpOrder(state.centralDlistT[0]!);
    page.jumpNews(state.centralDlistT[1]!);
    expect(fake.navigation.filter((n) => n.kind === 'navigateTo').map((n) => n.url)).toEqual(['/pages/me/orderDetails?orderNumber=T2026A', '/pages/msg/newsDetails?id=1']);
  });
});
