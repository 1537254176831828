import { Type } from 'typebox';
import { defineOp, family, Int, Time, Yuan } from '../wire.js';

export const userFundOps = family(
  defineOp('UserFund', 'GetUserFund', {
    summary: 'The movements of one account (1 balance, 2 red envelope, 3 team income), newest first',
    access: 'user',
    params: {
      type: Type.Optional(Int('integer, 1 to 3, default 1')),
      page: Type.Optional(Int('integer, 1 to 1000000, default 1')),
      size: Type.Optional(Int('integer, 1 to 100000, default 10')),
    },
    reply: Type.Object({
      list: Type.Array(
        Type.Object({
          type: Type.Integer(),
          detail: Type.String(),
          createTime: Time(),
          changeValue: Type.Number(),
          balance: Yuan(),
        }),
      ),
    }),
  }),
  defineOp('User', 'GetFund', {
    summary: "The balance of the user's accounts",
    access: 'user',
    reply: Type.Object({
      money: Yuan(),
      redMoney: Yuan(),
      profitMoney: Yuan(),
    }),
  }),
);
