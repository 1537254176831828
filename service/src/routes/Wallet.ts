/*
 * Lets a user list, read, add, change and delete payout accounts and read the withdrawal limits.
 * Every handler passes the context's user to the domain function, and the three changes also hand
 * over `payPwd`. What a change refuses is decided in the domain functions; here parameters are
 * only picked and results shaped.
 */
import type { FastifyInstance } from 'fastify';
import type { OpValues } from '@tovu/contract';
import { addWalletAccount, deleteWalletAccount, listWalletAccounts, updateWalletAccount, walletAccountOf, walletAccountView, type WalletAccountInput } from '../domain/wallet.js';
import { withdrawalAllowance } from '../domain/withdrawals.js';
import { presentWithdrawalConfig } from './presenters/withdrawals.js';
import { operation } from './op.js';

/** The payout account's fields, as the contract reads them. */
function accountInput(p: OpValues<'/Wallet/AddWalletAccount'>): WalletAccountInput {
  // `payPwd` and `id` are left out on purpose: they travel as separate arguments and never become
  // part of the account's data.
  const { type, realName, account, bankOpenAddress } = p;
  return { type, realName, account, bankOpenAddress };
}

/** Payout accounts (WeChat, Alipay) and the withdrawal limits. */
export default function walletRoutes(app: FastifyInstance): void {
  // The user is awaited while the arguments are built, so `withdrawalAllowance` is not called when
  // that fails.
  operation(app, '/Wallet/GetWithdrawalConfig', async (ctx) => presentWithdrawalConfig(await withdrawalAllowance(ctx.db, await ctx.user(), ctx.services.clock)));

  operation(app, '/Wallet/walletaccountlist', async (ctx) => listWalletAccounts(ctx.db, await ctx.user()));

  operation(app, '/Wallet/WalletAccount', async (ctx) => {
    const user = await ctx.user();
    const row = await walletAccountOf(ctx.db, user, ctx.params.id);
    // An id that yields no row answers null as a normal result, not a refusal.
    return row ? walletAccountView(row) : null;
  });

  operation(
    app,
    '/Wallet/AddWalletAccount',
    async (ctx) => {
      const user = await ctx.user();
      return { id: await addWalletAccount(ctx.db, user, accountInput(ctx.params), ctx.params.payPwd) };
    },
    { msg: '添加成功' },
  );

  operation(
    app,
    '/Wallet/UpdateWalletAccount',
    async (ctx) => {
      const user = await ctx.user();
      await updateWalletAccount(ctx.db, user, ctx.params.id, accountInput(ctx.params), ctx.params.payPwd);
      return null;
    },
    { msg: '修改成功' },
  );

  operation(
    app,
    '/Wallet/DeleteWalletAccount',
    async (ctx) => {
      const user = await ctx.user();
      await deleteWalletAccount(ctx.db, user, ctx.params.id, ctx.params.payPwd);
      return null;
    },
    { msg: '删除成功' },
  );
}
