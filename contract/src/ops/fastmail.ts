/*
 * Declares the user-only contract for tracking an order's shipment, exported by path.
 */
import { Type } from 'typebox';
import { defineOp, family, OrderNumber, Time } from '../wire.js';

/**
 * Path /fastmail/getfastmail; as a 'user' operation its errCodes become 1, -1 and 1004.
 * orderNumber must be given.
 */
export const fastmailOps = family(
  defineOp('fastmail', 'getfastmail', {
    summary: 'The shipment and its trace of an order',
    access: 'user',
    params: {
      orderNumber: OrderNumber(),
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
