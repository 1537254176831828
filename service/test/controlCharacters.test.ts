/*
 * Sends forms with a control character planted in one text field and checks the refusal, per pair
 * of field and character, then the cases where the character arrives by another route. One
 * shopper, made once in beforeAll, serves the whole suite, so later tests see whatever earlier
 * ones left in that shopper's rows. The last test relies on this: it reads the nick after the
 * refused updates and adds an address that must be accepted.
 */
import { beforeAll, expect, it } from 'vitest';
import { describeEachDb } from './harness.js';
import { as, makeUser, type Shopper } from './fixtures.js';

const address = { nickName: '李四', sex: 1, phone: '13800138000', province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路1号', state: 0 };

/** Operations with text parameters: the form, and the field that gets the bad character. */
const FIELDS: Array<[path: string, form: Record<string, string | number>, field: string]> = [
  ['/User/UpdateUserInfo', { nickName: 'x' }, 'nickName'],
  ['/PersonInfo/AddAddress', address, 'nickName'],
  ['/PersonInfo/AddAddress', address, 'address'],
  ['/PersonInfo/AddAddress', address, 'province'],
  ['/ptGoods/GetGroupGoods', { goodsName: 'x' }, 'goodsName'],
  ['/ptUser/TiXianNew', { money: '1', type: 2, account: 'a@b.c', realName: 'x' }, 'realName'],
  ['/Wallet/AddWalletAccount', { type: 1, realName: 'x', account: 'x', bankOpenAddress: 'x' }, 'realName'],
  ['/ptOrder/AddOrder', { groupGoodsId: 1, addressId: 1, payType: 5, remark: 'x', specId: 0 }, 'remark'],
  ['/User/GetValidNum', { phone: '13800138000' }, 'phone'],
];

/** NUL (500 on PostgreSQL, stored on SQLite before), and the other control characters but tab and line breaks. */
const BAD = ['\u0000', '\u0001', '\u0008', '\u000b', '\u000c', '\u001b', '\u001f'];

describeEachDb('control characters', (h) => {
  let u: Shopper;
  beforeAll(async () => {
    u = await makeUser(h().db);
  });

  // Nine forms times seven characters give 63 cases. The title prints the character with %j, which
  // shows it escaped instead of raw.
  it.each(FIELDS.flatMap(([path, form, field]) => BAD.map((bad) => [path, field, bad, form] as const)))('%s refuses %s holding %j as bad input', async (path, field, bad, form) => {
    // The count is compared with the one before because the shopper can already own addresses.
    // Only the AddAddress forms could raise it.
    const before = await h().db.selectFrom('addresses').select('id').where('user_id', '=', u.id).execute();
    const reply = await as(h(), u)(path, { ...form, [field]: `a${bad}b` });
    expect(reply).toEqual({ success: false, errCode: 2, msg: `参数${field}含有不允许的控制字符`, resp: null });
    expect(await h().db.selectFrom('addresses').select('id').where('user_id', '=', u.id).execute()).toHaveLength(before.length);
  });

  it('refuses them in the address and in JSON parameters too, where they arrive escaped', async () => {
    const inQuery = await h().app.inject({ method: 'GET', url: '/ptGoods/GetGroupGoods?pc=tovu&goodsName=a%00b' });
    expect(inQuery.json()).toMatchObject({ success: false, errCode: 2, msg: '参数goodsName含有不允许的控制字符' });
    // JSON.stringify turns the NUL into a six-character escape, so the raw parameter holds no
    // control character. Only a check on the parsed value can find it.
    const goodList = JSON.stringify([{ goodsId: 1, specId: 0, count: 1, remark: 'a\u0000b' }]);
    expect(goodList).toContain('\\u0000');
    expect(await as(h(), u)('/Order/Add', { goodList, addressId: u.addressId, payType: 5 })).toMatchObject({
      success: false,
      errCode: 2,
      msg: '参数goodList含有不允许的控制字符',
    });
    // The character sits two levels down, in an object inside an array, yet the message must name
    // the top-level parameter.
    const json = await h().app.inject({ method: 'POST', url: '/User/UpdateUserInfo', payload: { pc: 'tovu', token: u.token, nickName: ['ok', { deep: 'a\u0007' }] } });
    expect(json.json()).toMatchObject({ success: false, errCode: 2, msg: '参数nickName含有不允许的控制字符' });
  });

  it('keeps tab and line breaks, which texts may hold', async () => {
    const reply = await as(h(), u)('/PersonInfo/AddAddress', { ...address, address: '文三路1号\r\n3楼\t东' });
    expect(reply).toMatchObject({ success: true });
    const row = await h().db.selectFrom('addresses').select('address').where('user_id', '=', u.id).orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(row.address).toBe('文三路1号\r\n3楼\t东');
    // The nick was never altered by the refused UpdateUserInfo calls above.
    const user = await h().db.selectFrom('users').select('nick').where('id', '=', u.id).executeTakeFirstOrThrow();
    expect(user.nick).toBe('shopper');
  });
});
