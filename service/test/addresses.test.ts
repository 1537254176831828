/*
 * Exercises the address book routes under /PersonInfo end to end, inside describeEachDb. Shoppers
 * are inserted straight into the users table and given a session token, and `as` adds that token
 * to the calls a test makes for them. Alice and Bob are created once and shared, so the order of
 * the tests matters: the first one leaves Alice's book empty, and the second expects Bob's to be
 * empty before the third adds to it. Tests that count or compare whole lists otherwise create a
 * fresh shopper.
 */
import { systemClock } from '../src/domain/clock.js';
import { beforeAll, expect, it } from 'vitest';
import { userAddress } from '../src/domain/addresses.js';
import { startSession } from '../src/domain/sessions.js';
import { describeEachDb, type Harness } from './harness.js';

/**
 * Lives at module level, so the numbers keep rising across suites in this file and phone and
 * recommend_id stay distinct. For n = 7 the padding gives phone 13700000007 and recommend_id
 * 600007.
 */
let seq = 0;
async function newUser(h: Harness) {
  const n = seq++;
  const user = await h.db
    .insertInto('users')
    .values({
      project: 'tovu',
      phone: `1370000${String(n).padStart(4, '0')}`,
      recommend_id: `6${String(n).padStart(5, '0')}`,
      parent_id: null,
      nick: `u${n}`,
      head_img: '',
      created_at: new Date().toISOString(),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  // The session is started directly in the database, so the tests need no login call before using
  // the token.
  return { user, token: await startSession(h.db, user, 3600, systemClock) };
}

/**
 * A complete form that the server accepts. Tests spread it first and put their changes after it,
 * because the later key wins.
 */
const form = {
  nickName: '张三',
  sex: 2,
  phone: '13800138000',
  province: '广东省',
  city: '深圳市',
  area: '南山区',
  address: '科技园1号楼101',
  state: 0,
};

describeEachDb('address book', (h) => {
  let alice: { user: { id: number }; token: string };
  let bob: { user: { id: number }; token: string };
  // Curried so that a test can fix the shopper once and then vary path and data. `data` is spread
  // last and could therefore replace `pc` or `token`.
  const as =
    (who: { token: string }) =>
    (path: string, data: Record<string, string | number> = {}) =>
      h().call(`/PersonInfo/${path}`, { pc: 'tovu', token: who.token, ...data });
  // An empty addressId asks for the whole book; a real id, as used further down, returns a list
  // with that one entry.
  const list = async (who: { token: string }) => (await as(who)('GetAddressList', { addressId: '' })).resp.addressList;

  // h() is called inside hooks and tests, not while the suite is being declared.
  beforeAll(async () => {
    alice = await newUser(h());
    bob = await newUser(h());
  });

  it('adds, lists, changes and removes the own addresses with the fields the client reads', async () => {
    const added = await as(alice)('AddAddress', form);
    expect(added.success).toBe(true);
    const [entry] = await list(alice);
    // toEqual is strict about extra keys, so this pins the exact set of field names in an entry:
    // the id plus the keys of the form.
    expect(entry).toEqual({ id: added.resp.id, ...form });

    const one = await as(alice)('GetAddressList', { addressId: entry.id });
    expect(one.resp.addressList).toEqual([entry]);

    const changed = await as(alice)('AlterAddress', { addressId: entry.id, ...form, nickName: '李四', sex: 1, area: '福田区' });
    expect(changed.success).toBe(true);
    expect((await list(alice))[0]).toMatchObject({ id: entry.id, nickName: '李四', sex: 1, area: '福田区', address: form.address });

    expect((await as(alice)('RemoveAddress', { addressId: entry.id })).success).toBe(true);
    expect(await list(alice)).toEqual([]);
    // Removing the same id twice is an error, not a silent success.
    expect(await as(alice)('RemoveAddress', { addressId: entry.id })).toMatchObject({ success: false, msg: '收货地址不存在' });
  });

  it("treats another user's address as not found and leaves it unchanged", async () => {
    const { resp: mine } = await as(alice)('AddAddress', { ...form, state: 1 });
    // Keeps the full database row, so the comparison after Bob's attempts also covers columns the
    // API does not return.
    const before = await h().db.selectFrom('addresses').selectAll().where('id', '=', mine.id).executeTakeFirstOrThrow();

    const bobSees = await as(bob)('GetAddressList', { addressId: mine.id });
    expect(bobSees).toMatchObject({ success: false, msg: '收货地址不存在' });
    expect(await as(bob)('AlterAddress', { addressId: mine.id, ...form, nickName: '王五' })).toMatchObject({ success: false, msg: '收货地址不存在' });
    expect(await as(bob)('RemoveAddress', { addressId: mine.id })).toMatchObject({ success: false, msg: '收货地址不存在' });
    // Holds only while no earlier test has given Bob an address.
    expect(await list(bob)).toEqual([]);

    const after = await h().db.selectFrom('addresses').selectAll().where('id', '=', mine.id).executeTakeFirstOrThrow();
    expect(after).toEqual(before);
    expect(await userAddress(h().db, alice.user.id, mine.id)).toMatchObject({ id: mine.id, nick_name: form.nickName });
    // The domain lookup is scoped by user as well: the same address id with Bob's user id yields
    // undefined.
    expect(await userAddress(h().db, bob.user.id, mine.id)).toBeUndefined();
    // Without a token the call is refused with errCode -1 before any list is returned.
    expect((await h().call('/PersonInfo/GetAddressList', { pc: 'tovu', addressId: '' })).errCode).toBe(-1);
  });

  it('keeps one default address per user: a new default clears the old one', async () => {
    const user = await newUser(h());
    const call = as(user);
    const a = (await call('AddAddress', { ...form, nickName: 'A', state: 1 })).resp;
    const b = (await call('AddAddress', { ...form, nickName: 'B', state: 1 })).resp;
    const c = (await call('AddAddress', { ...form, nickName: 'C', state: 0 })).resp;
    let entries = await list(user);
    // The default comes first and the others follow newest first. A was saved as default, lost
    // that to B, and now stands behind the later C.
    expect(entries.map((e: any) => [e.nickName, e.state])).toEqual([
      ['B', 1],
      ['C', 0],
      ['A', 0],
    ]);

    // Moves the default by changing an existing address; B must lose it just as A did on adding.
    await call('AlterAddress', { addressId: a.id, ...form, nickName: 'A', state: 1 });
    entries = await list(user);
    expect(entries.filter((e: any) => e.state === 1).map((e: any) => e.id)).toEqual([a.id]);

    // turning the default off leaves no default; another user's default is untouched
    const other = (await as(bob)('AddAddress', { ...form, state: 1 })).resp;
    await call('AlterAddress', { addressId: a.id, ...form, nickName: 'A', state: 0 });
    expect((await list(user)).every((e: any) => e.state === 0)).toBe(true);
    expect((await list(bob)).find((e: any) => e.id === other.id).state).toBe(1);
    expect([b.id, c.id]).toHaveLength(2);
  });

  it('keeps one default when several defaults are saved at once', async () => {
    const user = await newUser(h());
    // Eight default addresses are saved in parallel. Which one ends up as the default depends on
    // timing, so just the count is checked.
    const replies = await Promise.all(Array.from({ length: 8 }, (_, i) => as(user)('AddAddress', { ...form, nickName: `N${i}`, state: 1 })));
    expect(replies.every((r) => r.success)).toBe(true);
    const entries = await list(user);
    expect(entries).toHaveLength(8);
    expect(entries.filter((e: any) => e.state === 1)).toHaveLength(1);
  });

  // Each row replaces part of the valid form, so the expected message can come from that change
  // alone. The landline has 11 digits and still fails, so length is not the whole phone rule.
  it.each([
    ['no receiver', { nickName: '' }, '请填写收货人姓名'],
    ['a 10-character phone', { phone: '1380013800' }, '请填写11位手机号码'],
    ['a phone with letters', { phone: '1380013800a' }, '请填写11位手机号码'],
    ['a landline', { phone: '07551234567' }, '请填写11位手机号码'],
    ['no province', { province: '' }, '请选择省市区'],
    ['no district', { area: '' }, '请选择省市区'],
    ['no detail', { address: '' }, '请填写详细地址'],
    ['the receiver checked before the phone', { nickName: '', phone: '1' }, '请填写收货人姓名'],
    ['a 33-character receiver', { nickName: '名'.repeat(33) }, '收货人姓名不能超过32个字'],
    ['a 201-character detail', { address: '址'.repeat(201) }, '详细地址不能超过200个字'],
    ['a long region name', { city: '市'.repeat(33) }, '所在地区不正确'],
    ['sex 3', { sex: 3 }, '请选择先生或女士'],
    ['state 2', { state: 2 }, '默认地址设置不正确'],
    ['state not a number', { state: 'yes' }, '参数state必须是整数'],
  ])('refuses %s, on adding and on changing', async (_what, change, msg) => {
    const user = await newUser(h());
    const added = await as(user)('AddAddress', { ...form, ...change });
    expect(added).toMatchObject({ success: false, msg });
    expect(await list(user)).toEqual([]);

    const { resp: kept } = await as(user)('AddAddress', form);
    const altered = await as(user)('AlterAddress', { addressId: kept.id, ...form, ...change });
    expect(altered).toMatchObject({ success: false, msg });
    // The refused change must leave the entry as it was. Comparing with `kept` also shows that
    // AddAddress replies with the same fields the list returns.
    expect(await list(user)).toEqual([kept]);
  });

  // The upper bounds are inclusive: 32 and 200 characters pass here, while 33 and 201 are refused
  // in the table above.
  it('accepts the longest allowed texts', async () => {
    const user = await newUser(h());
    const body = await as(user)('AddAddress', { ...form, nickName: '名'.repeat(32), address: '址'.repeat(200) });
    expect(body.success).toBe(true);
  });

  it('refuses a malformed address id', async () => {
    expect(await as(alice)('GetAddressList', { addressId: 'abc' })).toMatchObject({ success: false, msg: '参数addressId必须是整数' });
    // A missing id and a malformed id give different messages.
    expect(await as(alice)('RemoveAddress', {})).toMatchObject({ success: false, msg: '缺少参数addressId' });
  });
});
