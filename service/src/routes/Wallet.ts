import type { FastifyInstance } from 'fastify';
import { addWalletAccount, deleteWalletAccount, listWalletAccounts, updateWalletAccount, walletAccountOf, walletAccountView, type WalletAccountInput } from '../domain/wallet.js';
import { withdrawalAllowance } from '../domain/withdrawals.js';
import { presentWithdrawalConfig } from './presenters/withdrawals.js';
import { operation, type OpContext } from './op.js';

function accountInput(ctx: OpContext): WalletAccountInput {
  const p = ctx.params;
  return {
    type: p.requiredInt('type', { min: 1, max: 9 }),
    realName: p.str('realName', { max: 64 }),
    account: p.str('account', { max: 64 }),
    bankOpenAddress: p.str('bankOpenAddress', { max: 64 }),
  };
}

/** The withdrawal password, as typed in the password sheet. */
const payPwd = (ctx: OpContext): string => ctx.params.exact('payPwd', { max: 64 });

/** Payout accounts (WeChat, Alipay) and the withdrawal limits. */
export default function walletRoutes(app: FastifyInstance): void {
  operation(app, '/Wallet/GetWithdrawalConfig', async (ctx) => presentWithdrawalConfig(await withdrawalAllowance(ctx.db, await ctx.user(), ctx.services.clock)));

  operation(app, '/Wallet/walletaccountlist', async (ctx) => listWalletAccounts(ctx.db, await ctx.user()));

  operation(app, '/Wallet/WalletAccount', async (ctx) => {
    const user = await ctx.user();
    const row = await walletAccountOf(ctx.db, user, ctx.params.id('id'));
    return row ? walletAccountView(row) : null;
  });

  operation(
    app,
    '/Wallet/AddWalletAccount',
    async (ctx) => {
      const user = await ctx.user();
      return { id: await addWalletAccount(ctx.db, user, accountInput(ctx), payPwd(ctx), ctx.services.clock) };
    },
    { msg: '添加成功' },
  );

  operation(
    app,
    '/Wallet/UpdateWalletAccount',
    async (ctx) => {
      const user = await ctx.user();
      await updateWalletAccount(ctx.db, user, ctx.params.id('id'), accountInput(ctx), payPwd(ctx), ctx.services.clock);
      return null;
    },
    { msg: '修改成功' },
  );

  operation(
    app,
    '/Wallet/DeleteWalletAccount',
    async (ctx) => {
      const user = await ctx.user();
      await deleteWalletAccount(ctx.db, user, ctx.params.id('id'), payPwd(ctx), ctx.services.clock);
      return null;
    },
    { msg: '删除成功' },
  );
}
