import { systemClock } from '../src/domain/clock.js';
import { beforeAll, expect, it } from 'vitest';
import { startSession } from '../src/domain/sessions.js';
import { createHarness, describeEachDb } from './harness.js';
import { as, balanceOf, credit, makeOffer, makeUser, setParam, type MadeOffer, type Shopper } from './fixtures.js';

describeEachDb('refusals of the order operations', (h) => {
  let me: Shopper;
  let other: Shopper;
  let offer: MadeOffer;
  let variantOffer: MadeOffer;
  let otherOrder: string;
  let otherProjectToken: string;
  let otherProjectOffer: MadeOffer;

  beforeAll(async () => {
    const db = h().db;
    me = await makeUser(db);
    other = await makeUser(db);
    await credit(db, me, 100000);
    await credit(db, other, 100000);
    offer = await makeOffer(db, { groupSum: 5, prizeCount: 1 });
    variantOffer = await makeOffer(db, {
      groupSum: 5,
      prizeCount: 1,
      variants: [
        { name: '红色', price: 100, stock: 0 },
        { name: '蓝色', price: 100, stock: 9 },
      ],
    });
    otherOrder = (await as(h(), other)('/ptOrder/AddOrder', { groupGoodsId: offer.offerId, addressId: other.addressId, payType: 5 })).resp.orderNumber;
    await db.insertInto('projects').values({ code: 'otherpc', name: 'other', default_invite_code: '', created_at: new Date().toISOString() }).execute();
    otherProjectOffer = await makeOffer(db, { project: 'otherpc' });
    const stranger = await db
      .insertInto('users')
      .values({ project: 'otherpc', phone: '13900000000', recommend_id: 'X1', parent_id: null, nick: '', head_img: '', created_at: new Date().toISOString() })
      .returningAll()
      .executeTakeFirstOrThrow();
    otherProjectToken = await startSession(db, stranger, 3600, systemClock);
  });

  const snapshot = async () => {
    const db = h().db;
    const count = async (t: 'group_orders' | 'plain_orders' | 'ledger' | 'payments') =>
      Number(
        (
          await db
            .selectFrom(t)
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    return {
      orders: await count('group_orders'),
      plain: await count('plain_orders'),
      ledger: await count('ledger'),
      payments: await count('payments'),
      balance: await balanceOf(db, me.id),
    };
  };

  type Case = [string, string, () => Record<string, string | number>, RegExp | string];
  const add =
    (extra: Record<string, string | number> = {}) =>
    () => ({ groupGoodsId: offer.offerId, addressId: me.addressId, payType: 5, ...extra });
  const cases: Case[] = [
    ['AddOrder without groupGoodsId', '/ptOrder/AddOrder', () => ({ addressId: me.addressId, payType: 5 }), '缺少参数groupGoodsId'],
    ['AddOrder with a malformed groupGoodsId', '/ptOrder/AddOrder', add({ groupGoodsId: '1 or 1=1' }), '参数groupGoodsId必须是整数'],
    ['AddOrder for an unknown offer', '/ptOrder/AddOrder', add({ groupGoodsId: 987654 }), '拼团商品不存在'],
    ["AddOrder for another project's offer", '/ptOrder/AddOrder', () => ({ ...add()(), groupGoodsId: otherProjectOffer.offerId }), '拼团商品不存在'],
    ['AddOrder without an address', '/ptOrder/AddOrder', add({ addressId: '' }), '请先选择收货地址'],
    ["AddOrder with another user's address", '/ptOrder/AddOrder', () => add({ addressId: other.addressId })(), '收货地址不存在，请重新选择'],
    ['AddOrder with an unknown payType', '/ptOrder/AddOrder', add({ payType: 7 }), '不支持的支付方式'],
    ['AddOrder without payType', '/ptOrder/AddOrder', () => ({ groupGoodsId: offer.offerId, addressId: me.addressId }), '缺少参数payType'],
    ['AddOrder with a bad reserve flag', '/ptOrder/AddOrder', add({ reserve: 'maybe' }), '参数reserve不正确'],
    ['AddOrder with a foreign variant', '/ptOrder/AddOrder', () => add({ specId: variantOffer.specIds[1]! })(), '商品规格不存在'],
    ['AddOrder without the variant a product needs', '/ptOrder/AddOrder', () => ({ ...add()(), groupGoodsId: variantOffer.offerId }), '请选择商品规格'],
    ['AddOrder of a variant out of stock', '/ptOrder/AddOrder', () => ({ ...add()(), groupGoodsId: variantOffer.offerId, specId: variantOffer.specIds[0]! }), '库存不足'],
    ['AddOrder with a deposit the offer lacks', '/ptOrder/AddOrder', add({ reserve: 'true' }), '该商品不支持预付金支付'],
    ['AddOrder with a remark too long', '/ptOrder/AddOrder', add({ remark: 'x'.repeat(201) }), '参数remark过长'],
    ['GetOrderList with an unknown state', '/ptOrder/GetOrderList', () => ({ state: 99 }), '订单状态参数不正确'],
    ['GetOrderList with an unknown rewardState', '/ptOrder/GetOrderList', () => ({ state: 6, rewardState: 5 }), '红包状态参数不正确'],
    ['GetOrderList with a malformed orderNumber', '/ptOrder/GetOrderList', () => ({ orderNumber: "G1' --" }), '订单号格式不正确'],
    ['UpdateOrder without orderNumber', '/ptOrder/UpdateOrder', () => ({}), '缺少参数订单号'],
    ["UpdateOrder of another user's order", '/ptOrder/UpdateOrder', () => ({ orderNumber: otherOrder }), '订单不存在'],
    ["PayEndMoney of another user's order", '/ptOrder/PayEndMoney', () => ({ orderNumber: otherOrder, payType: 5 }), '订单不存在'],
    ['PayEndMoney with a bad payType', '/ptOrder/PayEndMoney', () => ({ orderNumber: otherOrder, payType: 'wx' }), '参数payType必须是整数'],
    ['getRewardMoney without id', '/ptOrder/getRewardMoney', () => ({}), '缺少参数id'],
    ['getRewardMoney of an unknown order', '/ptOrder/getRewardMoney', () => ({ id: 987654 }), '订单不存在'],
    ['Order/Add without goodList', '/Order/Add', () => ({ addressId: me.addressId, payType: 5 }), '缺少参数商品列表'],
    ['Order/Add with malformed goodList', '/Order/Add', () => ({ goodList: '[{', addressId: me.addressId, payType: 5 }), '参数商品列表不是有效的JSON'],
    ['Order/Add with an empty goodList', '/Order/Add', () => ({ goodList: '[]', addressId: me.addressId, payType: 5 }), '商品列表不能为空'],
    [
      'Order/Add with a bad count',
      '/Order/Add',
      () => ({ goodList: JSON.stringify([{ goodId: offer.productId, specId: 0, count: 0 }]), addressId: me.addressId, payType: 5 }),
      '购买数量须在1到99之间',
    ],
    [
      "Order/Add of another project's product",
      '/Order/Add',
      () => ({ goodList: JSON.stringify([{ goodId: otherProjectOffer.productId, specId: 0, count: 1 }]), addressId: me.addressId, payType: 5 }),
      '商品不存在',
    ],
    [
      "Order/Add with another user's address",
      '/Order/Add',
      () => ({ goodList: JSON.stringify([{ goodId: offer.productId, specId: 0, count: 1 }]), addressId: other.addressId, payType: 5 }),
      '收货地址不存在，请重新选择',
    ],
    ['Pay/PayOrder of an unknown order', '/Pay/PayOrder', () => ({ payOrderNumber: 'P123' }), '订单不存在'],
    ['Pay/PayOrder of a group order', '/Pay/PayOrder', () => ({ payOrderNumber: otherOrder }), '订单不存在'],
    ['Order/Detail without orderNumber', '/Order/Detail', () => ({}), '缺少参数订单号'],
    ["getfastmail of another user's order", '/fastmail/getfastmail', () => ({ orderNumber: otherOrder }), '订单不存在'],
    ['GetUserFund of an unknown fund kind', '/UserFund/GetUserFund', () => ({ type: 4 }), '参数type超出范围'],
  ];

  it.each(cases)('%s: a clear refusal, nothing changed', async (_what, path, data, msg) => {
    await setParam(h().db, 'isBuyOrder', 'true');
    const before = await snapshot();
    const body = await as(h(), me)(path, data());
    expect(body.success).toBe(false);
    expect(body.errCode).not.toBe(500);
    if (typeof msg === 'string') expect(body.msg).toBe(msg);
    else expect(body.msg).toMatch(msg);
    expect(await snapshot()).toEqual(before);
  });

  it.each([
    '/ptOrder/AddOrder',
    '/ptOrder/GetOrderList',
    '/ptOrder/UpdateOrder',
    '/ptOrder/PayEndMoney',
    '/ptOrder/getRewardMoney',
    '/ptOrder/isGetRewardCount',
    '/Order/Add',
    '/Order/List',
    '/Order/Detail',
    '/Pay/PayOrder',
    '/User/GetFund',
    '/UserFund/GetUserFund',
    '/fastmail/getfastmail',
  ])("%s refuses a missing token and another project's token with errCode -1", async (path) => {
    const data = { groupGoodsId: offer.offerId, addressId: me.addressId, payType: 5, orderNumber: otherOrder, id: 1 };
    expect(await h().call(path, { pc: 'tovu', ...data })).toMatchObject({ success: false, errCode: -1 });
    expect(await h().call(path, { pc: 'tovu', token: otherProjectToken, ...data })).toMatchObject({ success: false, errCode: -1 });
  });

  it('refuses plain orders while direct purchase is switched off', async () => {
    await setParam(h().db, 'isBuyOrder', 'false');
    const body = await as(h(), me)('/Order/Add', { goodList: JSON.stringify([{ goodId: offer.productId, specId: 0, count: 1 }]), addressId: me.addressId, payType: 5 });
    expect(body).toMatchObject({ success: false, msg: '暂未开放直接购买' });
    await setParam(h().db, 'isBuyOrder', 'true');
  });

  it('refuses claims and balance payments that do not apply to the order', async () => {
    const mine = (await as(h(), me)('/ptOrder/AddOrder', { groupGoodsId: offer.offerId, addressId: me.addressId, payType: 5 })).resp.orderNumber;
    const row = await h().db.selectFrom('group_orders').select('id').where('order_number', '=', mine).executeTakeFirstOrThrow();
    expect(await as(h(), me)('/ptOrder/getRewardMoney', { id: row.id })).toMatchObject({ success: false, msg: '该订单没有可领取的红包' });
    expect(await as(h(), me)('/ptOrder/PayEndMoney', { orderNumber: mine, payType: 5 })).toMatchObject({ success: false, msg: '该订单无需支付尾款' });
    expect(await as(h(), me)('/ptOrder/UpdateOrder', { orderNumber: mine })).toMatchObject({ success: false, msg: '订单尚未发货，不能确认收货' });
  });

  it('serves no sandbox page for an unknown or malformed payment number', async () => {
    for (const payment of ['PAY' + '0'.repeat(32), '<script>', '']) {
      const res = await h().app.inject({ method: 'GET', url: `/PaySandbox/Page?payment=${encodeURIComponent(payment)}` });
      expect(res.statusCode).toBe(404);
      expect(res.body).toContain('支付单不存在');
      expect(res.body).not.toContain('<script>');
    }
  });
});

it('a production service does not start on the sandbox: it names the live providers it lacks', async () => {
  await expect(createHarness('sqlite', { production: true, providers: { incomplete: [] } })).rejects.toThrow(
    /PRODUCTION is set but the service is missing:[\s\S]*live payment provider[\s\S]*live SMS provider/,
  );
});
