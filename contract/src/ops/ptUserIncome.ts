import { Type } from 'typebox';
import { defineOp, family, Int, Text, Yuan } from '../wire.js';

export const ptUserIncomeOps = family(
  defineOp('ptUser', 'GetMyProfit', {
    summary: 'The profit summary of one account: type 1 balance, 2 red envelope, 3 team income',
    access: 'user',
    params: {
      type: Type.Optional(Int('integer, 1 to 3, default 1')),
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
      type: Int('integer, 2 to 3'),
      money: Type.Optional(Text()),
    },
    reply: Type.Object({
      transferNo: Type.String(),
      money: Yuan(),
    }),
  }),
);
