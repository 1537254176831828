import { Type } from 'typebox';
import { defineOp, family, Id, Int, JsonText, Text, Time, Yuan, PayTypeParam } from '../wire.js';

export const orderOps = family(
  defineOp('Order', 'Add', {
    summary: 'Places a list-price order of one or more goods',
    access: 'user',
    params: {
      goodList: JsonText('商品列表'),
      addressId: Type.Optional(Id()),
      payType: PayTypeParam(),
      orderRemark: Type.Optional(Text(undefined, 200)),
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
      orderNumber: Text('订单号', 40),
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
        }),
      ),
    }),
  }),
  defineOp('Order', 'List', {
    summary: 'One page of the list-price orders, by state',
    access: 'user',
    params: {
      state: Type.Optional(Int('integer, 0 to 9, default 0')),
      page: Type.Optional(Int('integer, 1 to 1000000, default 1')),
      size: Type.Optional(Int('integer, 1 to 100000, default 10')),
      storeId: Type.Optional(Text('sent by the app; not used')),
    },
    reply: Type.Array(
      Type.Object({
        orderNumber: Type.String(),
        state: Type.Integer(),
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
      }),
    ),
  }),
);
