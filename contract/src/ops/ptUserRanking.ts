import { Type } from 'typebox';
import { defineOp, family, Flag, Int, Yuan } from '../wire.js';

export const ptUserRankingOps = family(
  defineOp('ptUser', 'GetMoneyRanking', {
    summary: "The day's red-envelope ranking and the user's own place",
    access: 'user',
    params: {
      size: Type.Optional(Int('integer, 1 to 50, default 10')),
      toDay: Type.Optional(Flag('sent as "true" by the app; the ranking is always of today')),
    },
    reply: Type.Object({
      my: Type.Object({
        headImg: Type.String(),
        nickName: Type.String(),
        mingci: Type.Integer(),
        sumMoney: Yuan(),
      }),
      list: Type.Array(
        Type.Object({
          headImg: Type.String(),
          nickName: Type.String(),
          sumMoney: Yuan(),
        }),
      ),
    }),
  }),
);
