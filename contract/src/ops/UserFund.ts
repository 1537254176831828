/*
 * Defines the reads of a user's money: the movements of one account and the balances of the
 * accounts. Both need a signed-in user.
 */
import { Type } from 'typebox';
import { defineOp, family, Int, Paging, Time, Yuan } from '../wire.js';

/**
 * A request without type reads account 1, the balance. changeValue is a plain number while balance
 * uses the Yuan schema, so don't assume that both are formatted alike.
 */
export const userFundOps = family(
  defineOp('UserFund', 'GetUserFund', {
    summary: 'The movements of one account (1 balance, 2 red envelope, 3 team income), newest first',
    access: 'user',
    params: {
      type: Int({ min: 1, max: 3, default: 1, description: 'the account: 1 balance, 2 red envelope, 3 team income' }),
      ...Paging(10, 100),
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
