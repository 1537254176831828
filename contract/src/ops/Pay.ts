import { Type } from 'typebox';
import { defineOp, family, Text } from '../wire.js';

export const payOps = family(
  defineOp('Pay', 'PayOrder', {
    summary: 'Pays a placed list-price order: balance at once, Alipay with a form (Body), WeChat Pay with a link',
    access: 'user',
    params: {
      payOrderNumber: Text('订单号', 40),
      payType: Type.Optional(Text()),
    },
    reply: Type.Union([
      Type.String(),
      Type.Object({
        orderNumber: Type.String(),
        Body: Type.Optional(Type.String()),
      }),
    ]),
  }),
);
