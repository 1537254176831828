/*
 * Defines the payment step that follows Order/Add.
 */
import { Type } from 'typebox';
import { defineOp, family, OrderNumber, PayTypeParam } from '../wire.js';

/**
 * The reply is either a bare string or an object, so callers must check its type first. Body is
 * optional in the object and needs its own check before a form is shown.
 */
export const payOps = family(
  defineOp('Pay', 'PayOrder', {
    summary: 'Pays a placed list-price order: balance at once, Alipay with a form (Body), WeChat Pay with a link',
    access: 'user',
    params: {
      payOrderNumber: OrderNumber(),
      payType: PayTypeParam({ optional: true, description: 'the way to pay now; else the way it was placed with' }),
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
