import { Type } from 'typebox';
import { defineOp, family, Id, Int, Text, Yuan } from '../wire.js';

export const walletOps = family(
  defineOp('Wallet', 'AddWalletAccount', {
    summary: 'Adds a payout account',
    access: 'user',
    params: {
      payPwd: Type.Optional(Text('the withdrawal password, as sent', 64)),
      type: Int('integer, 1 to 9'),
      realName: Type.Optional(Text(undefined, 64)),
      account: Type.Optional(Text(undefined, 64)),
      bankOpenAddress: Type.Optional(Text(undefined, 64)),
    },
    reply: Type.Object({
      id: Type.Integer(),
    }),
  }),
  defineOp('Wallet', 'walletaccountlist', {
    summary: "The user's payout accounts",
    access: 'user',
    reply: Type.Array(
      Type.Object({
        id: Type.Integer(),
        type: Type.Integer(),
        realName: Type.String(),
        account: Type.String(),
        bankOpenAddress: Type.String(),
      }),
    ),
  }),
  defineOp('Wallet', 'WalletAccount', {
    summary: 'One payout account',
    access: 'user',
    params: {
      id: Id(),
    },
    reply: Type.Union([
      Type.Object({
        id: Type.Integer(),
        type: Type.Integer(),
        realName: Type.String(),
        account: Type.String(),
        bankOpenAddress: Type.String(),
      }),
      Type.Null(),
    ]),
  }),
  defineOp('Wallet', 'UpdateWalletAccount', {
    summary: 'Changes a payout account',
    access: 'user',
    params: {
      payPwd: Type.Optional(Text('the withdrawal password, as sent', 64)),
      id: Id(),
      type: Int('integer, 1 to 9'),
      realName: Type.Optional(Text(undefined, 64)),
      account: Type.Optional(Text(undefined, 64)),
      bankOpenAddress: Type.Optional(Text(undefined, 64)),
    },
    reply: Type.Null(),
  }),
  defineOp('Wallet', 'DeleteWalletAccount', {
    summary: 'Deletes a payout account',
    access: 'user',
    params: {
      payPwd: Type.Optional(Text('the withdrawal password, as sent', 64)),
      id: Id(),
    },
    reply: Type.Null(),
  }),
  defineOp('Wallet', 'GetWithdrawalConfig', {
    summary: "The withdrawal limits and today's withdrawals",
    access: 'user',
    reply: Type.Object({
      config: Type.Boolean(),
      dayMoney: Type.Optional(Yuan()),
      dayCount: Type.Optional(Type.Integer()),
      SurplusMoney: Type.Optional(Yuan()),
      SurplusCount: Type.Optional(Type.Integer()),
      minMoney: Type.Optional(Yuan()),
      maxMoney: Type.Optional(Yuan()),
    }),
  }),
);
