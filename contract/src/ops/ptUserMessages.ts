/*
 * Declares the message list and the single message of a logged-in user; fetching through either
 * also marks messages as read, so these calls are not pure reads.
 */
import { Type } from 'typebox';
import { defineOp, family, Id, Paging, Time } from '../wire.js';

/**
 * pageP and totalP travel in the envelope next to `resp`, so ReplyOf, which covers the reply
 * alone, does not include them. A size of 80 is taken as 50. The message shape is written out
 * twice and needs the same edit in both.
 */
export const ptUserMessagesOps = family(
  defineOp('ptUser', 'GetMyMsg', {
    summary: "One page of the user's messages, newest first; the page's notices count as read",
    access: 'user',
    params: {
      ...Paging(10, 50),
    },
    reply: Type.Array(
      Type.Object({
        id: Type.Integer(),
        type: Type.Integer(),
        msg: Type.String(),
        createTime: Time(),
        isRead: Type.Boolean(),
        data: Type.Array(
          Type.Object({
            goodsImgs: Type.String(),
            goodsName: Type.String(),
            orderNumber: Type.String(),
          }),
        ),
      }),
    ),
    beside: { pageP: Type.Integer(), totalP: Type.Integer() },
  }),
  defineOp('ptUser', 'GetMyMsgInfo', {
    summary: "One of the user's messages, which counts as read from now on",
    access: 'user',
    params: {
      id: Id(),
    },
    reply: Type.Object({
      id: Type.Integer(),
      type: Type.Integer(),
      msg: Type.String(),
      createTime: Time(),
      isRead: Type.Boolean(),
      data: Type.Array(Type.Object({ goodsImgs: Type.String(), goodsName: Type.String(), orderNumber: Type.String() })),
    }),
  }),
);
