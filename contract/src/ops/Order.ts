/*
 * Defines the operations on list-price orders: place one, read one, and page through them. Each
 * needs a signed-in user. Add returns the numbers that the later steps use: Detail takes an
 * orderNumber, and Pay/PayOrder takes a payOrderNumber.
 */
import { Type } from 'typebox';
import { defineOp, family, Id, Int, JsonText, OrderNumber, Paging, Text, Time, Yuan, PayTypeParam } from '../wire.js';

/**
 * goodList is a JSON text and not an array, for example '[{"goodId":5,"specId":8,"count":2}]'.
 * Detail wraps its single order in an array, so clients read the first element. The goods lines
 * have the same fields in both reads but sit under goodsList in Detail and under detail in List.
 * In List, the default state 0 isn't among the order states described for the reply (1, 3, 4, 5
 * and 9). payRemainSeconds counts only for unpaid orders: one in state 3 reports 0, so 0 alone
 * doesn't mean that the time ran out.
 */
export const orderOps = family(
  defineOp('Order', 'Add', {
    summary: 'Places a list-price order of one or more goods',
    access: 'user',
    params: {
      goodList: JsonText({ description: '商品列表: [{goodId, specId, count}]', label: '商品列表' }),
      addressId: Id({ missing: '请先选择收货地址' }),
      payType: PayTypeParam(),
      orderRemark: Text({ optional: true, max: 200 }),
    },
    reply: Type.Object({
      payOrderNumber: Type.String(),
      orderNumber: Type.String(),
      payPrice: Yuan(),
    }),
  }),
  defineOp('Order', 'Detail', {
    summary: 'One list-price order',
    access: 'user',
    params: {
      orderNumber: OrderNumber(),
    },
    reply: Type.Object({
      order: Type.Array(
        Type.Object({
          orderNumber: Type.String(),
          state: Type.Integer(),
          stateStr: Type.String(),
          payType: Type.Integer(),
          payPrice: Yuan(),
          orderRemark: Type.String(),
          goodsList: Type.Array(
            Type.Object({
              goodsName: Type.String(),
              price: Yuan(),
              imgs: Type.String(),
              specName: Type.String(),
              count: Type.Integer(),
              goodId: Type.Integer(),
            }),
          ),
          linkMan: Type.String(),
          linkPhone: Type.String(),
          province: Type.String(),
          city: Type.String(),
          area: Type.String(),
          addressDetail: Type.String(),
          createTime: Time(),
          payTime: Time(),
          payRemainSeconds: Type.Integer({ description: 'seconds an unpaid order can still be paid (0 otherwise)' }),
        }),
      ),
    }),
  }),
  defineOp('Order', 'List', {
    summary: 'One page of the list-price orders, by state',
    access: 'user',
    params: {
      state: Int({ min: 0, max: 9, default: 0 }),
      ...Paging(10, 100),
      storeId: Text({ optional: true, description: 'sent by the app; not used' }),
    },
    reply: Type.Array(
      Type.Object({
        orderNumber: Type.String(),
        state: Type.Integer({ description: '1 unpaid, 3 paid and waiting to ship, 4 shipped, 5 received, 9 cancelled (stateStr words it)' }),
        stateStr: Type.String(),
        payPrice: Yuan(),
        payType: Type.Integer(),
        createTime: Time(),
        detail: Type.Array(
          Type.Object({
            goodsName: Type.String(),
            price: Yuan(),
            imgs: Type.String(),
            specName: Type.String(),
            count: Type.Integer(),
            goodId: Type.Integer(),
          }),
        ),
        payRemainSeconds: Type.Integer({ description: 'seconds an unpaid order can still be paid (0 otherwise)' }),
      }),
    ),
  }),
);
