/*
 * Describes the user's money accounts: their profit summaries and the transfers from the reward
 * accounts into the balance, with the daily allowance for these.
 */
import { Type } from 'typebox';
import { defineOp, family, Int, Text, Yuan } from '../wire.js';

/**
 * MoneyTransformation starts at type 2 and has no default, so 1 is out of range and a missing type
 * is refused. Its money is a Text, not a YuanParam: "12.50" arrives as that text rather than as
 * 1250 fen, and '' when left out.
 */
export const ptUserIncomeOps = family(
  defineOp('ptUser', 'GetMyProfit', {
    summary: 'The profit summary of one account: type 1 balance, 2 red envelope, 3 team income',
    access: 'user',
    params: {
      type: Int({ min: 1, max: 3, default: 1, description: 'the account: 1 balance, 2 red envelope, 3 team income' }),
    },
    reply: Type.Object({
      money: Yuan(),
      moneySum: Yuan(),
      monthIncome: Yuan(),
      monthExpenditure: Type.Number(),
    }),
  }),
  defineOp('ptUser', 'GetredMoneyCount', {
    summary: 'Transfers into the balance allowed per day, and made today',
    access: 'user',
    reply: Type.Object({
      sumCount: Type.Integer(),
      useCount: Type.Integer(),
    }),
  }),
  defineOp('ptUser', 'MoneyTransformation', {
    summary: 'Moves `money` yuan of the red-envelope (type 2) or team-income (type 3) account into the balance',
    access: 'user',
    params: {
      type: Int({ min: 2, max: 3, description: 'the account: 2 red envelope, 3 team income' }),
      money: Text({ optional: true, description: 'yuan (decimal text, at most 2 decimals)' }),
    },
    reply: Type.Object({
      transferNo: Type.String(),
      money: Yuan(),
    }),
  }),
);
