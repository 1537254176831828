import { Type } from 'typebox';
import { defineOp, family, Text, YuanParam } from '../wire.js';

export const ptUserWithdrawalOps = family(
  defineOp('ptUser', 'TiXianNew', {
    summary: 'Withdraws from the balance: `type` absent the WeChat payout, 2 the Alipay payout with `account` and `realName`',
    access: 'user',
    params: {
      type: Type.Optional(Text('1 or absent: WeChat payout; 2: Alipay payout')),
      walletAccountId: Type.Optional(Text('sent by the app; the payout account follows from `type`')),
      money: YuanParam(),
      account: Type.Optional(Text(undefined, 64)),
      realName: Type.Optional(Text(undefined, 64)),
    },
    reply: Type.Object({
      id: Type.Integer(),
      state: Type.String(),
    }),
  }),
  defineOp('ptUser', 'GetAliPayAccount', {
    summary: 'The Alipay payout account last used',
    access: 'user',
    reply: Type.Object({
      account: Type.String(),
      realName: Type.String(),
    }),
  }),
);
