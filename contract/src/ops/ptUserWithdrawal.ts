import { Type } from 'typebox';
import { defineOp, family, Int, Text, Time, Yuan, YuanParam } from '../wire.js';

export const ptUserWithdrawalOps = family(
  defineOp('ptUser', 'GetWithdrawalList', {
    summary: "One page of the user's withdrawals, newest first",
    access: 'user',
    params: {
      page: Type.Optional(Int('integer, 1 to 1000000, default 1')),
      size: Type.Optional(Int('integer, 1 to 100000, default 10')),
    },
    reply: Type.Array(
      Type.Object({
        id: Type.Integer(),
        money: Yuan(),
        channel: Type.String({ description: '"wx" WeChat, "zfb" Alipay' }),
        channelName: Type.String(),
        account: Type.String(),
        state: Type.String(),
        stateStr: Type.String(),
        reason: Type.String(),
        createTime: Time(),
        decideTime: Time(),
      }),
    ),
  }),
  defineOp('ptUser', 'TiXianNew', {
    summary: 'Withdraws from the balance: `type` absent the WeChat payout, 2 the Alipay payout with `account` and `realName`',
    access: 'user',
    params: {
      payPwd: Type.Optional(Text('the withdrawal password, as sent', 64)),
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
