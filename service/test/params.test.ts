/*
 * Checks how request parameters are read, first over real HTTP against the running app and then by
 * calling a reader built with readerOf directly. The HTTP part starts from valid forms and spoils
 * or drops one parameter at a time, comparing the whole reply; it also covers the order of form
 * checks and session check, and the description served under /docs. The direct part needs no app
 * and goes through conversions, defaults and refusals case by case.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Flag, Id, Int, JsonText, OrderNumber, Paging, Text, YuanParam } from '@tovu/contract';
import { readerOf } from '../src/routes/params.js';
import { describeEachDb } from './harness.js';
import { credit, makeOffer, makeUser, type MadeOffer, type Shopper } from './fixtures.js';

/** Posts a form over a real connection, as the app does, and returns the envelope. */
async function post(base: string, path: string, form: Record<string, string | number>): Promise<any> {
  // A form carries texts only, so numbers are turned into strings here and the server has to
  // convert them back.
  const body = new URLSearchParams(Object.entries(form).map(([k, v]): [string, string] => [k, String(v)])).toString();
  const res = await fetch(`${base}${path}`, { method: 'POST', body, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
  // Refusals arrive with status 200 too; success and errCode in the body tell them apart.
  expect(res.status).toBe(200);
  return res.json();
}

describeEachDb('parameters as the contract reads them, over HTTP', (h) => {
  let base: string;
  let me: Shopper;
  let offer: MadeOffer;

  beforeAll(async () => {
    // Port 0 lets the system choose a free port, so the address has to be read back from the
    // server once it listens.
    await h().app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(h().app.server.address() as AddressInfo).port}`;
    me = await makeUser(h().db);
    await credit(h().db, me, 1_000_000);
    offer = await makeOffer(h().db, { groupSum: 50, prizeCount: 1 });
  });

  // A complete, valid join. extra is spread last and overrides it, so a refusal can be traced to
  // the one parameter a case changes.
  const join = (extra: Record<string, string | number>) => ({ pc: 'tovu', token: me.token, groupGoodsId: offer.offerId, addressId: me.addressId, payType: 5, ...extra });
  const goods = (goodList: string) => ({ pc: 'tovu', token: me.token, goodList, addressId: me.addressId, payType: 5 });
  // Leaves the key out when no amount is given; passing undefined on would send the text
  // "undefined" through String in post.
  const withdraw = (money?: string) => ({ pc: 'tovu', token: me.token, ...(money === undefined ? {} : { money }) });

  // The forms are functions because this table is evaluated while the tests are declared, before
  // beforeAll has set me and offer. Calling join at that point would fail on me.token.
  it.each<[string, string, () => Record<string, string | number>, string]>([
    // presence: the parameter's name, its label, or the refusal the contract gives for it
    ['a missing id', '/ptOrder/AddOrder', () => join({ groupGoodsId: '' }), '缺少参数groupGoodsId'],
    ['a blank id', '/ptOrder/AddOrder', () => join({ groupGoodsId: '  ' }), '缺少参数groupGoodsId'],
    ['a missing id with a refusal of its own', '/ptOrder/AddOrder', () => join({ addressId: '' }), '请先选择收货地址'],
    ['a missing integer', '/ptOrder/AddOrder', () => ({ pc: 'tovu', token: me.token, groupGoodsId: offer.offerId, addressId: me.addressId }), '缺少参数payType'],
    ['a missing text with a label', '/ptOrder/UpdateOrder', () => ({ pc: 'tovu', token: me.token }), '缺少参数订单号'],
    ['a missing JSON with a label', '/Order/Add', () => goods(' '), '缺少参数商品列表'],
    ['a missing amount with a label', '/ptUser/TiXianNew', () => withdraw(), '缺少参数提现金额'],
    // integer form and range
    ['a decimal', '/ptOrder/AddOrder', () => join({ groupGoodsId: '1.5' }), '参数groupGoodsId必须是整数'],
    ['an exponent', '/ptOrder/AddOrder', () => join({ groupGoodsId: '1e3' }), '参数groupGoodsId必须是整数'],
    ['sixteen digits', '/ptOrder/AddOrder', () => join({ groupGoodsId: '1234567890123456' }), '参数groupGoodsId必须是整数'],
    ['a zero id', '/ptOrder/AddOrder', () => join({ groupGoodsId: 0 }), '参数groupGoodsId超出范围'],
    ['a negative id', '/ptOrder/AddOrder', () => join({ groupGoodsId: -4 }), '参数groupGoodsId超出范围'],
    ['below a minimum', '/ptOrder/AddOrder', () => join({ specId: -1 }), '参数specId超出范围'],
    ['above a maximum', '/ptUser/GetMyProfit', () => ({ pc: 'tovu', token: me.token, type: 4 }), '参数type超出范围'],
    // texts: length after trimming, a form of their own, control characters
    ['an over-long text', '/ptOrder/AddOrder', () => join({ remark: 'x'.repeat(201) }), '参数remark过长'],
    ['a text with a control character', '/ptOrder/AddOrder', () => join({ remark: 'a\u0007b' }), '参数remark含有不允许的控制字符'],
    ['an order number of another form', '/ptOrder/UpdateOrder', () => ({ pc: 'tovu', token: me.token, orderNumber: 'G1; --' }), '订单号格式不正确'],
    // flags, yuan, JSON
    ['a flag that is neither', '/ptOrder/AddOrder', () => join({ reserve: 'maybe' }), '参数reserve不正确'],
    ['yuan with three decimals', '/ptUser/TiXianNew', () => withdraw('1.234'), '提现金额格式不正确'],
    ['yuan that is no number', '/ptUser/TiXianNew', () => withdraw('12元'), '提现金额格式不正确'],
    ['malformed JSON', '/Order/Add', () => goods('[{'), '参数商品列表不是有效的JSON'],
    ['a control character escaped inside JSON', '/Order/Add', () => goods('[{"goodId":"\\u0000"}]'), '参数goodList含有不允许的控制字符'],
  ])('%s is refused in the envelope (%s)', async (_what, path, form, msg) => {
    // Compares the whole envelope, so resp must be null as well. errCode 2 marks a refused
    // parameter, whereas a missing session gives -1.
    expect(await post(base, path, form())).toEqual({ success: false, errCode: 2, msg, resp: null });
  });

  it('asks for the session before any parameter of a logged-in user', async () => {
    for (const token of ['', 'no-such-token']) {
      // Both values are unacceptable, an id of 0 and a flag of maybe, yet the answer is -1: range
      // and flag values are looked at after the session.
      const reply = await post(base, '/ptOrder/AddOrder', { pc: 'tovu', token, groupGoodsId: 0, reserve: 'maybe' });
      expect(reply).toMatchObject({ success: false, errCode: -1 });
    }
    // the form of a text is checked before anything, as the app never sends it so
    expect(await post(base, '/ptOrder/AddOrder', { pc: 'tovu', groupGoodsId: 'x' })).toMatchObject({ errCode: 2, msg: '参数groupGoodsId必须是整数' });
  });

  it('converts what it accepts: blanks around integers, flags in any case, trimmed texts', async () => {
    const joined = await post(
      base,
      '/ptOrder/AddOrder',
      join({ groupGoodsId: ` ${offer.offerId} `, addressId: ` ${me.addressId}`, payType: '5 ', reserve: 'FALSE', remark: '  at the door  ' }),
    );
    expect(joined).toMatchObject({ success: true, resp: { groupGoodsId: offer.offerId } });
    // The stored remark shows that trimming takes effect on what the handler saves, not just in
    // the length check.
    const order = await h().db.selectFrom('group_orders').select(['remark', 'user_id']).where('order_number', '=', joined.resp.orderNumber).executeTakeFirstOrThrow();
    expect(order).toEqual({ remark: 'at the door', user_id: me.id });
  });

  it('are described in /docs as the app sends them: texts, their ranges, defaults and units', async () => {
    const doc = await (await fetch(`${base}/docs/json`)).json();
    // Turns the parameter list of a route into an object keyed by name, with the description put
    // beside the schema fields, so one toMatchObject can check both.
    const described = (path: string) =>
      Object.fromEntries(doc.paths[path].post.parameters.map((p: { name: string; schema: object; description?: string }) => [p.name, { ...p.schema, description: p.description }]));
    expect(described('/ptUser/GetCollection')).toMatchObject({
      page: { type: 'string', description: 'integer, 1 to 1000000, default 1' },
      size: { type: 'string', description: 'integer, 1 to 100000, more than 100 taken as 100, default 5' },
    });
    expect(described('/ptOrder/AddOrder')).toMatchObject({
      addressId: { type: 'string', description: expect.stringContaining('refused with "请先选择收货地址"') },
      remark: { type: 'string', maxLength: 200 },
    });
    expect(described('/ptUser/TiXianNew').money.description).toContain('in yuan');
  });

  // Closes the listener opened in beforeAll, which would otherwise keep its port.
  afterAll(async () => {
    await h().app.close();
  });
});

describe('the reader of declared parameters', () => {
  // One declaration of each kind, mostly optional, so that a case can give just the parameters it
  // is about.
  const read = readerOf({
    id: Id({ optional: true }),
    count: Int({ min: 1, max: 50, default: 10 }),
    ...Paging(10, 100),
    name: Text({ optional: true, max: 5 }),
    password: Text({ optional: true, exact: true }),
    orderNumber: OrderNumber({ optional: true }),
    amount: YuanParam({ optional: true, label: '金额' }),
    yes: Flag('a flag'),
    onlyTrue: Flag('a loose flag', { trueOnly: true }),
    list: JsonText({ optional: true, description: 'a list' }),
  });
  // What an empty request reads as: absent ids, amounts and JSON are undefined, texts are empty
  // strings and flags are false. Each case below lists only its differences from this.
  const defaults: Record<string, unknown> = {
    id: undefined,
    count: 10,
    page: 1,
    size: 10,
    name: '',
    password: '',
    orderNumber: '',
    amount: undefined,
    yes: false,
    onlyTrue: false,
    list: undefined,
  };

  // Amounts become whole hundredths: 12.5 gives 1250 and 0.07 gives exactly 7, where plain
  // multiplication by 100 would give 7.000000000000001. A size of 100000 is accepted but cut to
  // 100. An exact text keeps its outer blanks, and a trueOnly flag reads TRUE or yes as false
  // without refusing it.
  it.each<[Record<string, string>, Record<string, unknown>]>([
    [{}, {}],
    [{ id: '', count: ' ', name: '   ', orderNumber: '' }, {}],
    [
      { id: ' 7 ', count: '50' },
      { id: 7, count: 50 },
    ],
    [
      { page: '3', size: '100000' },
      { page: 3, size: 100 },
    ],
    [
      { name: '  ab  ', password: '  pw  ' },
      { name: 'ab', password: '  pw  ' },
    ],
    [{ orderNumber: ' G123 ' }, { orderNumber: 'G123' }],
    [{ amount: '12.5' }, { amount: 1250 }],
    [{ amount: '0.07' }, { amount: 7 }],
    [{ amount: ' 300 ' }, { amount: 30000 }],
    [
      { yes: 'TRUE', onlyTrue: 'TRUE' },
      { yes: true, onlyTrue: false },
    ],
    [
      { yes: '1', onlyTrue: 'true' },
      { yes: true, onlyTrue: true },
    ],
    [
      { yes: '0', onlyTrue: 'yes' },
      { yes: false, onlyTrue: false },
    ],
    [{ list: '[1,{"a":"b"}]' }, { list: [1, { a: 'b' }] }],
  ])('%j reads as the handler gets it', (texts, values) => {
    expect(read(texts)).toEqual({ ...defaults, ...values });
  });

  // Limits sit just past what is accepted: 51 for a maximum of 50, and 100001 where 100000 is
  // still cut down. The name is measured after trimming, so its six letters exceed 5. A label, as
  // on amount, takes the place of the parameter's name in the message.
  it.each([
    [{ id: '0' }, '参数id超出范围'],
    [{ count: '51' }, '参数count超出范围'],
    [{ count: '+5' }, '参数count必须是整数'],
    [{ page: '0' }, '参数page超出范围'],
    [{ size: '100001' }, '参数size超出范围'],
    [{ name: ' abcdef ' }, '参数name过长'],
    [{ orderNumber: 'G-1' }, '订单号格式不正确'],
    [{ amount: '-' }, '金额格式不正确'],
    [{ yes: 'yes' }, '参数yes不正确'],
    [{ list: '{' }, '参数list不是有效的JSON'],
  ])('%j is refused: %s', (texts, msg) => {
    expect(() => read(texts)).toThrow(expect.objectContaining({ msg }));
  });
});
