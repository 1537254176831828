/*
 * Covers withdrawals from the balance: requesting one, listing past ones and recalling the Alipay
 * account last used.
 */
import { Type } from 'typebox';
import { defineOp, family, Paging, Text, Time, Yuan, YuanParam } from '../wire.js';

/**
 * In TiXianNew, money must be given: "12.50" reaches the handler as 1250 fen, whereas the list
 * replies in yuan; the label names it in a refusal. type is a text, so the handler compares "2",
 * not 2, and gets '' when it is absent. account and realName are optional in the schema because
 * the WeChat payout does without them. payPwd is `exact`, since trimming would alter a password
 * with blanks at its ends.
 */
export const ptUserWithdrawalOps = family(
  defineOp('ptUser', 'GetWithdrawalList', {
    summary: "One page of the user's withdrawals, newest first",
    access: 'user',
    params: {
      ...Paging(10, 50),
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
      type: Text({ optional: true, description: '1 or absent: WeChat payout; 2: Alipay payout' }),
      walletAccountId: Text({ optional: true, description: 'sent by the app; the payout account follows from `type`' }),
      money: YuanParam({ label: '提现金额' }),
      account: Text({ optional: true, max: 64 }),
      realName: Text({ optional: true, max: 64 }),
      payPwd: Text({ optional: true, exact: true, max: 64, description: 'the withdrawal password, as sent' }),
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
