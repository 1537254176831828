import { Type } from 'typebox';
import { defineOp, family, Text, Time } from '../wire.js';

export const fastmailOps = family(
  defineOp('fastmail', 'getfastmail', {
    summary: 'The shipment and its trace of an order',
    access: 'user',
    params: {
      orderNumber: Text('订单号', 40),
    },
    reply: Type.Object({
      orderNumber: Type.String(),
      logisticsName: Type.String(),
      logisticsNumber: Type.String(),
      WuLiu: Type.Object({
        status: Type.Integer(),
        state: Type.Integer(),
        data: Type.Array(
          Type.Object({
            time: Time(),
            context: Type.String(),
          }),
        ),
      }),
    }),
  }),
);
