/*
 * Exercises the information items and the favourites through the service's HTTP operations, with
 * direct database writes only to set up users and a second project's rows. Each suite receives h,
 * a function that gives the current harness, and calls it inside tests and hooks rather than while
 * the suite is being declared. Small helpers wrap the calls: list and collection insist on success
 * and hand back resp, while edit returns the whole envelope so that refusals can be examined.
 * Favourites tests each create their own shopper, so a collection starts empty whatever ran
 * before.
 */
import { systemClock } from '../src/domain/clock.js';
import { beforeAll, expect, it } from 'vitest';
import type { Db } from '../src/db/database.js';
import { startSession } from '../src/domain/sessions.js';
import { describeEachDb } from './harness.js';

/**
 * Shared by the whole file and never reset, so recommend_id differs for each user: the first two
 * for tovu are Ftovu1 and Ftovu2.
 */
let seq = 0;
/**
 * Inserts a user directly and opens a session for it, which skips the login operations; the token
 * is what later calls send to act as that user.
 */
async function shopper(db: Db, project = 'tovu'): Promise<{ id: number; token: string }> {
  seq++;
  const user = await db
    .insertInto('users')
    .values({ project, phone: null, recommend_id: `F${project}${seq}`, parent_id: null, nick: `买家${seq}`, head_img: '', created_at: new Date().toISOString() })
    .returningAll()
    .executeTakeFirstOrThrow();
  return { id: user.id, token: await startSession(db, user, 3600, systemClock) };
}

describeEachDb('information items', (h) => {
  const list = async (data: Record<string, string | number>) => {
    // The spread comes after pc, and the reply's own msg is the assertion message, so a refused
    // call shows its reason in the test output.
    const body = await h().call('/Info/List', { pc: 'tovu', ...data });
    expect(body.success, body.msg).toBe(true);
    return body.resp as any[];
  };

  it.each(['首页轮播图', '精选轮播图', '新人奖励推广'])('gives the %s banners with a picture, a link and no video', async (categoryName) => {
    const banners = await list({ type: 2, size: 100, categoryName });
    expect(banners.length).toBeGreaterThan(0);
    for (const b of banners) {
      expect(b.imgs).toMatch(/^[0-9a-f]{24}$/);
      expect(b.linkUrl).toMatch(/^\/pages\//);
      expect(b.media).toBeNull();
      // The value in imgs is a file id rather than an address, so it is fetched as openId to prove
      // that a picture is really stored behind it.
      const picture = await h().app.inject({ method: 'GET', url: `/File/Fetch/?pc=tovu&openId=${b.imgs}` });
      expect(picture.headers['content-type']).toBe('image/png');
    }
  });

  it('gives announcements with their text and one first-time popup', async () => {
    const notes = await list({ type: 1, categoryName: '系统公告' });
    expect(notes.length).toBeGreaterThanOrEqual(2);
    expect(notes.every((n) => typeof n.berif === 'string' && n.berif !== '' && Number.isInteger(n.id))).toBe(true);
    // The popup is marked through the author field, and exactly one announcement may carry that
    // mark.
    expect(notes.filter((n) => n.author === '首次弹窗')).toHaveLength(1);
  });

  it('gives hot searches that find goods', async () => {
    const hot = await list({ type: 1, categoryName: '热门搜索' });
    expect(hot.length).toBeGreaterThanOrEqual(4);
    for (const { title } of hot) {
      // Each title is used as the search text itself, so renaming seeded goods can break a hot
      // search and fail here.
      const goods = await h().call('/ptGoods/GetGroupGoods', { pc: 'tovu', goodsName: title, size: 10, page: 1, sortType: 'salesCountB' });
      expect(goods.resp.length, title).toBeGreaterThan(0);
    }
  });

  it('lists the help articles and gives one by id, its pictures under /File', async () => {
    const help = await list({ type: 1, categoryName: '常见问题' });
    expect(help.length).toBeGreaterThanOrEqual(6);
    // Promise.all keeps the order of its input, which is what lets the loop below compare reply i
    // with help[i].
    const bodies = await Promise.all(help.map((a) => h().call('/Info/Get', { pc: 'tovu', id: a.id })));
    for (const [i, b] of bodies.entries()) {
      expect(b.resp.model.title).toBe(help[i].title);
      expect(b.resp.model.content).toMatch(/^<p>/);
    }
    // One article with a picture is enough; the others may be text only.
    expect(bodies.some((b) => /<img src="\/File\/Fetch\/\?pc=tovu&openId=[0-9a-f]+"/.test(b.resp.model.content))).toBe(true);
  });

  it.each(['优拼团用户服务协议', '优拼团隐私政策', '优拼团拼团活动协议', '优拼团团活动协议', '用户协议'])('gives the agreement %s by its title', async (title) => {
    const body = await h().call('/Info/Get', { pc: 'tovu', title });
    expect(body.success).toBe(true);
    expect(body.resp.model.content).toContain('<p>');
  });

  it('refuses an unknown title or id, another project’s item, and a call naming neither', async () => {
    expect(await h().call('/Info/Get', { pc: 'tovu', title: '不存在的协议' })).toMatchObject({ success: false, msg: '未找到“不存在的协议”' });
    expect(await h().call('/Info/Get', { pc: 'tovu', id: 999999 })).toMatchObject({ success: false, msg: '内容不存在' });
    // A missing parameter has its own errCode 2, unlike the two lookups above, which are told
    // apart by their messages.
    expect(await h().call('/Info/Get', { pc: 'tovu' })).toMatchObject({ success: false, errCode: 2, msg: '缺少参数id或title' });

    const db = h().db;
    // The foreign article sits in a category that tovu also uses, so the project is what must keep
    // it out of tovu's list.
    await db.insertInto('projects').values({ code: 'tinfo', name: '别家', default_invite_code: '', created_at: new Date().toISOString() }).execute();
    const theirs = await db
      .insertInto('info_articles')
      .values({
        project: 'tinfo',
        category: '常见问题',
        type: 1,
        title: '别家的问题',
        berif: '',
        author: '',
        content: '<p>x</p>',
        imgs: '',
        link_url: '',
        media: 'video1',
        sort: 0,
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The id exists, so a refusal here shows that the lookup by id also respects the project.
    expect((await h().call('/Info/Get', { pc: 'tovu', id: theirs.id })).success).toBe(false);
    expect((await list({ categoryName: '常见问题' })).map((a) => a.title)).not.toContain('别家的问题');
    const own = (await h().call('/Info/List', { pc: 'tinfo', categoryName: '常见问题' })).resp;
    // Matching against a one-element array also fixes the length at one. The stored media text
    // video1 comes back wrapped as { content: 'video1' }, whereas the banners above have null.
    expect(own).toMatchObject([{ title: '别家的问题', media: { content: 'video1' } }]);
  });
});

describeEachDb('favourites', (h) => {
  // Filled in beforeAll, so both are still empty while the tests are being declared; read them
  // inside a test or a function.
  let offers: number[] = [];
  let foreignOffer = 0;
  beforeAll(async () => {
    const db = h().db;
    // Seven offers make one full page of five and a second page of two in the paging test, and
    // ascending ids give that test a known order.
    offers = (await db.selectFrom('offers').select('id').where('project', '=', 'tovu').orderBy('id').limit(7).execute()).map((o) => o.id);
    await db.insertInto('projects').values({ code: 'tfav', name: '别家', default_invite_code: '', created_at: new Date().toISOString() }).execute();
    const product = await db
      .insertInto('products')
      .values({ project: 'tfav', name: '别家商品', brief: '', detail: '', imgs: '', list_price: 100, stock: 1, category_id: null, created_at: new Date().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    // A real offer of another project, so that its refusal is about ownership and not about a
    // missing row.
    foreignOffer = (
      await db
        .insertInto('offers')
        .values({
          project: 'tfav',
          product_id: product.id,
          group_rule_id: null,
          category_id: null,
          group_sum: 3,
          prize_count: 1,
          price: 10,
          reserve_price: 0,
          reward_money: 0,
          max_reward_money: 0,
          min_reward_money: 0,
          created_at: new Date().toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  });

  // Action 1 adds and action 2 removes; to is the offer's id, and type 9 is the record kind these
  // tests use for favourites.
  const edit = (token: string, actionType: number, to: number, type = 9) => h().call('/Action/EditActionRecord', { pc: 'tovu', token, actionType, type, to });
  const collection = async (token: string, page = 1, size = 5) => {
    const body = await h().call('/ptUser/GetCollection', { pc: 'tovu', token, page, size });
    expect(body.success, body.msg).toBe(true);
    return body.resp as any[];
  };
  // The token is optional because the details are also served without a session, and then report
  // the offer as not collected.
  const status = async (id: number, token?: string) => (await h().call('/ptGoods/GetGroupGoodsInfo', token ? { pc: 'tovu', id, token } : { pc: 'tovu', id })).resp.isCollection;

  it('adds and removes a favourite, both idempotent, and shows it in the details', async () => {
    const me = await shopper(h().db);
    expect(await status(offers[0]!, me.token)).toBe('未收藏');
    // The second round repeats an add that already took effect: it must still succeed, and the
    // collection below must hold one entry.
    for (let i = 0; i < 2; i++) expect((await edit(me.token, 1, offers[0]!)).success).toBe(true);
    expect(await status(offers[0]!, me.token)).toBe('已收藏');
    expect(await status(offers[0]!)).toBe('未收藏'); // no session
    expect(await collection(me.token)).toHaveLength(1);
    for (let i = 0; i < 2; i++) expect((await edit(me.token, 2, offers[0]!)).success).toBe(true);
    expect(await status(offers[0]!, me.token)).toBe('未收藏');
    expect(await collection(me.token)).toEqual([]);
  });

  it('takes concurrent adds of the same offer as one favourite', async () => {
    const me = await shopper(h().db);
    // Eight adds overlap, so code that first looks for a row and then inserts could store
    // duplicates or fail on a conflict; neither may reach the caller.
    const replies = await Promise.all(Array.from({ length: 8 }, () => edit(me.token, 1, offers[1]!)));
    expect(replies.every((r) => r.success)).toBe(true);
    expect(await collection(me.token)).toHaveLength(1);
  });

  it('lists favourites newest first with their current group, page by page', async () => {
    const me = await shopper(h().db);
    // Adding one at a time fixes the order. Run in parallel, the adds could land in any order and
    // "newest first" could not be checked.
    for (const id of offers) await edit(me.token, 1, id);
    const first = await collection(me.token, 1, 5);
    const second = await collection(me.token, 2, 5);
    expect(first).toHaveLength(5);
    expect(second).toHaveLength(2);
    // With offers 1 to 7 added in turn, the pages hold 7, 6, 5, 4, 3 and then 2, 1, which together
    // are the reversed list.
    expect([...first, ...second].map((f) => f.groupId)).toEqual([...offers].reverse());
    const entry = first[0];
    // An entry has two ids: id names the favourite and is what deletion takes, while groupId names
    // the offer.
    expect(entry.id).not.toBe(entry.groupId);
    expect(entry).toMatchObject({ groupSum: expect.any(Number), groupUserCount: 0, groupUser: [], price: expect.any(Number), lodPrice: expect.any(Number) });
    expect(entry.goodsImg).toMatch(/^[0-9a-f]{24}$/);
    expect(entry.goodsName).not.toBe('');
  });

  it('deletes a batch of own favourites only', async () => {
    const me = await shopper(h().db);
    const other = await shopper(h().db);
    for (const id of offers.slice(0, 3)) await edit(me.token, 1, id);
    await edit(other.token, 1, offers[0]!);
    // The list is newest first, so mine[0] belongs to the third offer and mine[2] to the first,
    // the one the other shopper also collected.
    const mine = (await collection(me.token)).map((f) => f.id);
    const theirs = (await collection(other.token)).map((f) => f.id);

    // Two own ids and one foreign id: the call succeeds, counts 2 deleted, and leaves the foreign
    // favourite in place instead of refusing the batch.
    const body = await h().call('/ptUser/DelActionGodos', { pc: 'tovu', token: me.token, id: `${mine[0]},${mine[2]},${theirs[0]}` });
    expect(body).toMatchObject({ success: true, resp: 2 });
    expect((await collection(me.token)).map((f) => f.id)).toEqual([mine[1]]);
    expect((await collection(other.token)).map((f) => f.id)).toEqual(theirs);

    expect(await h().call('/ptUser/DelActionGodos', { pc: 'tovu', token: me.token, id: String(mine[1]) })).toMatchObject({ success: true, resp: 1 });
    expect(await collection(me.token)).toEqual([]);
  });

  it.each([
    ['no session', () => ({ actionType: 1, type: 9, to: offers[0]! }), -1, /./],
    ['an unknown action', () => ({ actionType: 3, type: 9, to: offers[0]! }), 2, /actionType超出范围/],
    ['another record kind', () => ({ actionType: 1, type: 3, to: offers[0]! }), 2, /不支持的记录类型/],
    ['another project’s offer', () => ({ actionType: 1, type: 9, to: foreignOffer }), 1, /商品不存在或已下架/],
    ['an unknown offer', () => ({ actionType: 1, type: 9, to: 999999 }), 1, /商品不存在或已下架/],
  ])('refuses a favourite with %s', async (what, data, errCode, msg) => {
    const me = await shopper(h().db);
    // The row's label decides whether a token is sent, so rewording 'no session' in the table
    // would change that case. The rows hold functions because offers is filled only after the
    // table is built.
    const body = await h().call('/Action/EditActionRecord', { pc: 'tovu', ...(what === 'no session' ? {} : { token: me.token }), ...data() });
    expect(body).toMatchObject({ success: false, errCode });
    expect(body.msg).toMatch(msg);
  });

  it.each([
    ['nothing chosen', '', /请选择要删除的收藏/],
    ['a malformed id', '1,abc', /参数id格式不正确/],
    ['an injection attempt', '1) or (1=1', /参数id格式不正确/],
  ])('refuses deleting %s', async (_what, id, msg) => {
    const me = await shopper(h().db);
    // One bad entry refuses the whole list, as 1,abc shows, although its first id is well formed.
    const body = await h().call('/ptUser/DelActionGodos', { pc: 'tovu', token: me.token, id });
    expect(body).toMatchObject({ success: false, errCode: 2 });
    expect(body.msg).toMatch(msg);
  });

  it('needs a session for the collection', async () => {
    // The other parameters are valid, so the missing session is the one reason left for the
    // refusal.
    expect(await h().call('/ptUser/GetCollection', { pc: 'tovu', page: 1, size: 5 })).toMatchObject({ success: false, errCode: -1 });
    expect(await h().call('/ptUser/DelActionGodos', { pc: 'tovu', id: '1' })).toMatchObject({ success: false, errCode: -1 });
  });
});
