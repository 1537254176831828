/*
 * Drives the help article list against a faked service: a helper opens the screen with the test's
 * own reply and shows it once, and the tests inspect the list, the requests and the navigation.
 * Replies come from a function that runs per request, so a test can change the answer between two
 * shows and tell a fresh load from a kept list.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, ok, refused, storeConfig } from '../../common/testing';
import { flush } from '../../platform/fake';
import createCommonProblem from './commonProblem';

const LIST = '/Info/List';

async function openList(reply: () => unknown) {
  const t = createTestContext();
  storeConfig(t.fake, { shareTitle: '一起拼', shareImg: 'share1' });
  t.fake.platform.store.setStorageSync('ptUserInfo', '123456');
  t.fake.onRequest(LIST, reply);
  const page = createCommonProblem(t.ctx);
  page.onShow();
  await flush();
  return { ...t, page, state: page.state };
}

describe('common problems list', () => {
  it('sets the title and asks for the help category without the loading indicator, on every show', async () => {
    // Reassigned below; the reply closure reads it at request time, so the second show gets the
    // new titles.
    let titles = ['什么是拼团？', '未拼中怎么办？'];
    const { fake, page, state, Lang } = await openList(() => ok(titles.map((title, i) => ({ id: i + 1, title }))));
    expect(fake.navigation.filter((n) => n.kind === 'setNavigationBarTitle').map((n) => n.title)).toEqual(['常见问题']);
    expect(fake.requests[0]!.data).toMatchObject({ type: 1, categoryName: '常见问题', pc: 'tovu' });
    expect(fake.loading.shown).toBe(0);
    expect(state.commonProblemList).toEqual([
      { id: 1, title: '什么是拼团？' },
      { id: 2, title: '未拼中怎么办？' },
    ]);

    // coming back reloads the list, in the current language's title
    titles = ['如何邀请好友？'];
    // Only the title follows the language; the category sent to the service is a fixed constant.
    Lang.ChangeLang(3);
    page.onShow();
    await flush();
    expect(fake.requests).toHaveLength(2);
    expect(state.commonProblemList).toEqual([{ id: 1, title: '如何邀请好友？' }]);
    expect(fake.navigation.filter((n) => n.kind === 'setNavigationBarTitle').map((n) => n.title)[1]).toBe(Lang.GetLangText('changjianwenti'));
  });

  it('a refusal keeps the list and shows nothing, not even the login screen', async () => {
    let reply: unknown = ok([{ id: 5, title: '拼中后多久发货？' }]);
    const { fake, page, state } = await openList(() => reply);
    // Code -1 is the one that opens the login screen elsewhere; this page's own err handler keeps
    // that from happening here.
    reply = refused(-1, '请先登录');
    page.onShow();
    await flush();
    expect(state.commonProblemList).toEqual([{ id: 5, title: '拼中后多久发货？' }]);
    expect(fake.toasts).toEqual([]);
    expect(fake.navigation.filter((n) => n.kind === 'navigateTo')).toEqual([]);
  });

  it('opens an article by its id and shares the standard message', async () => {
    const { fake, page } = await openList(() => ok([{ id: 7, title: '开奖结果是怎么产生的？' }]));
    page.jumpDetail(page.state.commonProblemList[0]!);
    expect(fake.navigation.filter((n) => n.kind === 'navigateTo').map((n) => n.url)).toEqual(['/pages/me/problemDetail?problemId=7']);
    // The stored ptUserInfo value ends up as recommendId, and the configured share picture id as
    // openId.
    expect(page.onShareAppMessage()).toEqual({ title: '一起拼', imageUrl: 'http://files.test/File/Fetch/?pc=tovu&openId=share1', path: '/pages/tabBar/home?recommendId=123456' });
  });
});
