import { Type } from 'typebox';
import { defineOp, family, Int, Yuan } from '../wire.js';

export const ptUserRankingOps = family(
  defineOp('ptUser', 'GetMoneyRanking', {
    summary: "The day's red-envelope ranking and the user's own place",
    access: 'user',
    params: {
      size: Type.Optional(Int('integer, 1 to 50, default 10')),
    },
    reply: Type.Object({
      my: Type.Object({
        headImg: Type.String(),
        nickName: Type.String(),
        mingci: Type.Integer(),
        sumMoney: Yuan(),
      }),
      list: Type.Array(Type.Object({
        headImg: Type.String(),
        nickName: Type.String(),
        sumMoney: Yuan(),
      })),
    }),
  }),
);
