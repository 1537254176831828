/*
 * Exercises notices from sending to reading, over the HTTP operations and the operator's message
 * command. Notices are written with sendMessage or runAdmin, then read back as a given user
 * through GetMyMsg (a page) and GetMyMsgInfo (one notice), while msgCount on GetMyInfo gives the
 * unread figure. Both reading operations also mark what they return as read, so the order of calls
 * within a test is part of what it checks. A notice without a userId goes to the whole project,
 * and its read state is still kept per user.
 */
import { expect, it } from 'vitest';
import { runAdmin } from '../src/admin/index.js';
import { sendMessage } from '../src/domain/messages.js';
import { DEMO_SHOPPER_PHONE } from '../src/demo/seed.js';
import { describeEachDb } from './harness.js';
import { as, credit, makeOffer, makeUser } from './fixtures.js';

describeEachDb('messages', (h) => {
  /** A paid group order of the user, placed through the service. */
  async function groupOrderOf(user: Awaited<ReturnType<typeof makeUser>>) {
    // A group of five with one member stays open, so the order is not drawn while a test uses it.
    // The credit of 1000 covers the price of 100, since payType 5 is paid from the balance.
    const offer = await makeOffer(h().db, { groupSum: 5, price: 100 });
    await credit(h().db, user, 1000);
    const placed = await as(h(), user)('/ptOrder/AddOrder', { groupGoodsId: offer.offerId, addressId: user.addressId, payType: 5, remark: '', specId: 0, reserve: '' });
    expect(placed.success, placed.msg).toBe(true);
    const row = await h().db.selectFrom('group_orders').select('order_number').where('user_id', '=', user.id).orderBy('id', 'desc').executeTakeFirstOrThrow();
    return row.order_number;
  }

  it('lists a user only their own notices and those sent to their whole project, newest first, and pages them', async () => {
    const db = h().db;
    const me = await makeUser(db);
    const other = await makeUser(db);
    // The project may already exist in this database, so a duplicate insert is ignored instead of
    // failing the test.
    await h()
      .db.insertInto('projects')
      .values({ code: 'kerd', name: '别的项目', default_invite_code: '', created_at: new Date().toISOString() })
      .onConflict((oc) => oc.doNothing())
      .execute();
    const foreign = await makeUser(db, 'kerd');
    await sendMessage(db, { project: 'tovu', userId: other.id, text: '别人的消息' }, new Date());
    await sendMessage(db, { project: 'kerd', text: '别的项目的公告' }, new Date());
    await sendMessage(db, { project: 'kerd', userId: foreign.id, text: '别的项目的用户' }, new Date());
    // Eleven own notices plus the project-wide one below make 12, which at ten a page gives two
    // pages: ten on the first and two on the second. The notices for the other user and the other
    // project would raise totalP or show up in the lists if they leaked in.
    for (let i = 1; i <= 11; i++) await sendMessage(db, { project: 'tovu', userId: me.id, text: `消息${i}` }, new Date());
    await sendMessage(db, { project: 'tovu', text: '全体公告' }, new Date());

    const first = await as(h(), me)('/ptUser/GetMyMsg', { page: 1 });
    expect(first).toMatchObject({ success: true, totalP: 2, pageP: 1 });
    expect(first.resp.map((m: any) => m.msg)).toEqual(['全体公告', '消息11', '消息10', '消息9', '消息8', '消息7', '消息6', '消息5', '消息4', '消息3']);
    expect(first.resp[0]).toMatchObject({ type: 1, isRead: false, data: [], createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) });
    const second = await as(h(), me)('/ptUser/GetMyMsg', { page: 2 });
    expect(second).toMatchObject({ success: true, totalP: 2, pageP: 2 });
    expect(second.resp.map((m: any) => m.msg)).toEqual(['消息2', '消息1']);
    // A page past the end is an empty list, not an error.
    expect((await as(h(), me)('/ptUser/GetMyMsg', { page: 3 })).resp).toEqual([]);

    // the foreign project's user sees their project's notices only
    const theirs = await h().call('/ptUser/GetMyMsg', { pc: 'kerd', token: foreign.token });
    // Both sides are sorted because this check is about which notices arrive, not their order.
    expect(theirs.resp.map((m: any) => m.msg).sort()).toEqual(['别的项目的公告', '别的项目的用户'].sort());
    // a token of one project is unknown to another
    expect(await h().call('/ptUser/GetMyMsg', { pc: 'kerd', token: me.token })).toMatchObject({ success: false, errCode: -1 });
    // nobody reads another user's notice by its id
    const othersId = (await db.selectFrom('messages').select('id').where('user_id', '=', other.id).executeTakeFirstOrThrow()).id;
    expect(await as(h(), me)('/ptUser/GetMyMsgInfo', { id: othersId })).toMatchObject({ success: false, msg: '消息不存在' });
    expect((await as(h(), other)('/ptUser/GetMyMsgInfo', { id: othersId })).resp).toMatchObject({ msg: '别人的消息' });
  });

  it('counts unread notices on the me record; listing a page or opening one reads it, for this user only', async () => {
    const db = h().db;
    const me = await makeUser(db);
    const other = await makeUser(db);
    const unread = async (who: typeof me) => (await as(h(), who)('/ptUser/GetMyInfo')).resp.msgCount;
    expect(await unread(me)).toBe(0);
    const ids: number[] = [];
    for (let i = 1; i <= 12; i++) ids.push(await sendMessage(db, { project: 'tovu', userId: me.id, text: `通知${i}` }, new Date()));
    await sendMessage(db, { project: 'tovu', text: '全体公告' }, new Date());
    // Twelve personal notices and one for the project make 13; the other user has just the project
    // notice.
    expect(await unread(me)).toBe(13);
    expect(await unread(other)).toBe(1);

    // opening the oldest notice reads it; opening it again changes nothing
    expect((await as(h(), me)('/ptUser/GetMyMsgInfo', { id: ids[0]! })).resp).toMatchObject({ msg: '通知1', isRead: false });
    // The first reply still said isRead false because it shows the state from before this opening.
    // The mark appears from the second reply on, and the count drops once, from 13 to 12.
    expect((await as(h(), me)('/ptUser/GetMyMsgInfo', { id: ids[0]! })).resp).toMatchObject({ isRead: true });
    expect(await unread(me)).toBe(12);

    // the first page of ten is read, twice at the same time without a conflict; the second page stays unread
    expect((await as(h(), me)('/ptUser/GetMyMsg', { page: 1, size: 1 })).resp[0]).toMatchObject({ msg: '全体公告', isRead: false });
    // Both requests try to mark the same ten notices, one of which is already read from the call
    // above. Neither may fail on a mark that exists already.
    const [a, b] = await Promise.all([as(h(), me)('/ptUser/GetMyMsg', { page: 1 }), as(h(), me)('/ptUser/GetMyMsg', { page: 1 })]);
    expect(a.success && b.success).toBe(true);
    expect(a.resp.map((m: any) => m.id)).toEqual(b.resp.map((m: any) => m.id));
    // Page one held the project notice and 通知12 down to 通知4. Of the three left, 通知1 was opened
    // earlier, so 通知3 and 通知2 remain unread.
    expect(await unread(me)).toBe(2);
    expect((await as(h(), me)('/ptUser/GetMyMsg', { page: 1 })).resp.every((m: any) => m.isRead)).toBe(true);
    await as(h(), me)('/ptUser/GetMyMsg', { page: 2 });
    expect(await unread(me)).toBe(0);
    // the project notice is still unread for the other user
    expect(await unread(other)).toBe(1);
  });

  it("shows an order notice with the goods of the user's own group order, and a project notice reaches only those with an account then", async () => {
    const db = h().db;
    const me = await makeUser(db);
    const orderNumber = await groupOrderOf(me);
    // The order notice goes out before the announcement, which puts it at index 1 of the
    // newest-first list below.
    const out = await runAdmin(db, h().config, ['message', '--phone', me.phone, '--text', '您的拼团订单已开奖', '--order', orderNumber]);
    expect(out).toContain(orderNumber);
    await runAdmin(db, h().config, ['message', '--all', '--text', '平台公告']);
    // This account has to be made after the announcement: the last check relies on a project
    // notice not reaching users who join later.
    const later = await makeUser(db);

    const list = (await as(h(), me)('/ptUser/GetMyMsg')).resp;
    // Type 2 marks a notice tied to an order, and data then carries that order's goods; the plain
    // announcement has type 1.
    expect(list[1]).toMatchObject({ type: 2, msg: '您的拼团订单已开奖', data: [{ goodsName: '测试商品 A', goodsImgs: 'img1,img2', orderNumber }] });
    expect(list[0]).toMatchObject({ type: 1, msg: '平台公告' });
    expect((await as(h(), later)('/ptUser/GetMyMsg')).resp).toEqual([]);
  });

  it('refuses bad input and bad operator commands', async () => {
    const db = h().db;
    const me = await makeUser(db);
    const other = await makeUser(db);
    const othersOrder = await groupOrderOf(other);
    expect(await h().call('/ptUser/GetMyMsg', { pc: 'tovu' })).toMatchObject({ success: false, errCode: -1 });
    // Zero, a negative number and a non-number are all refused with errCode 2, not turned into
    // page 1.
    for (const page of ['0', '-1', 'x']) expect(await as(h(), me)('/ptUser/GetMyMsg', { page })).toMatchObject({ success: false, errCode: 2 });
    expect(await as(h(), me)('/ptUser/GetMyMsgInfo', { id: 'abc' })).toMatchObject({ success: false, errCode: 2 });

    const admin = (args: string[]) => runAdmin(db, h().config, ['message', ...args]);
    await expect(admin(['--phone', me.phone])).rejects.toThrow('--text');
    await expect(admin(['--text', '你好'])).rejects.toThrow('--phone P or --all');
    await expect(admin(['--all', '--phone', me.phone, '--text', '你好'])).rejects.toThrow('not both');
    // The trailing letter keeps this from matching a real phone number.
    await expect(admin(['--phone', '19999999999x', '--text', '你好'])).rejects.toThrow('no user');
    await expect(admin(['--all', '--text', '你好', '--order', othersOrder])).rejects.toThrow('one user');
    await expect(admin(['--all', '--text', '你好', '--pc', 'nope'])).rejects.toThrow();
    // an order notice names one of the receiver's own orders
    await expect(admin(['--phone', me.phone, '--text', '你好', '--order', othersOrder])).rejects.toThrow('该用户没有这个拼团订单');
    await expect(admin(['--phone', me.phone, '--text', '   '])).rejects.toThrow();
    // One character over the limit of 500, which the error text has to mention.
    await expect(admin(['--phone', me.phone, '--text', '长'.repeat(501)])).rejects.toThrow('500');
    // The refused commands aimed at this user must leave no row behind, so the checks have to come
    // before the insert.
    expect(await db.selectFrom('messages').select('id').where('user_id', '=', me.id).execute()).toEqual([]);
  });

  it('gives the demo shopper notices to read', async () => {
    const user = await h().db.selectFrom('users').selectAll().where('phone', '=', DEMO_SHOPPER_PHONE).executeTakeFirstOrThrow();
    const count = await h()
      .db.selectFrom('messages')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('user_id', '=', user.id)
      .executeTakeFirstOrThrow();
    expect(Number(count.n)).toBeGreaterThan(0);
  });
});
