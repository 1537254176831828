/*
 * Defines the operations on payout accounts and the read of the withdrawal limits. Each needs a
 * signed-in user. Adding, changing and deleting an account also take the withdrawal password,
 * while the reads don't. An account's id comes from the add reply or the list and is then used to
 * read, change or delete it.
 */
import { Type } from 'typebox';
import { defineOp, family, Id, Int, Text, Yuan } from '../wire.js';

/** The withdrawal password, as typed in the password sheet. */
const WithdrawalPassword = Text({ optional: true, exact: true, max: 64, description: 'the withdrawal password, as sent' });

/** The fields of a payout account. */
const AccountFields = {
  type: Int({ min: 1, max: 9, description: 'the account kind' }),
  realName: Text({ optional: true, max: 64 }),
  account: Text({ optional: true, max: 64 }),
  bankOpenAddress: Text({ optional: true, max: 64, description: 'file id of the payment code picture' }),
};

/**
 * AccountFields is shared by adding and changing, and its type is neither optional nor given a
 * default, so a change must send the kind again even if only the name differs. WalletAccount can
 * reply null, which callers must handle before reading fields. In GetWithdrawalConfig only config
 * is certain to be present; the limits and counts may each be missing. Paths are looked up without
 * regard to case, so a new name here must differ from the others in more than capitals, as
 * walletaccountlist does from WalletAccount.
 */
export const walletOps = family(
  defineOp('Wallet', 'AddWalletAccount', {
    summary: 'Adds a payout account',
    access: 'user',
    params: {
      payPwd: WithdrawalPassword,
      ...AccountFields,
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
      payPwd: WithdrawalPassword,
      id: Id(),
      ...AccountFields,
    },
    reply: Type.Null(),
  }),
  defineOp('Wallet', 'DeleteWalletAccount', {
    summary: 'Deletes a payout account',
    access: 'user',
    params: {
      payPwd: WithdrawalPassword,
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
