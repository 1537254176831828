/*
 * Gives the console its view of users and the actions on them: search, detail, ledger, blacklist,
 * manual credits and debits, and notices. Actions on a single user first load that user by id
 * within ctx.project, then call the domain function inside ctx.change. Credit and Debit share one
 * handler factory that differs by sign alone. Detail and Ledger pass through presentMoney, while
 * the money changes convert between yuan and fen themselves.
 */
import type { FastifyInstance } from 'fastify';
import { MoneyChange } from '../../../../contract/admin/users.js';
import { setBlacklisted } from '../../domain/accounts.js';
import { badInput } from '../../domain/errors.js';
import { operatorAdjustment, balanceIn } from '../../domain/ledger.js';
import { sendMessage } from '../../domain/messages.js';
import { toYuan, yuanToFen } from '../../domain/money.js';
import { ledgerPage, searchUsers, userById, userDetail } from '../../domain/userSearch.js';
import { adminOperation, type AdminContext } from './op.js';
import { presentMoney } from './present.js';

/**
 * Names the fund numbers for the audit row; the ledger calls themselves take the number.
 */
const FUND_NAMES: Record<number, string> = { 1: 'balance', 2: 'red', 3: 'team' };

/**
 * Builds the handler for one direction. The request carries a positive amount in both cases and
 * the sign is applied here: a debit of 12.5 yuan becomes a change of -1250 fen.
 */
function moneyChange(sign: 1 | -1) {
  return (ctx: AdminContext<MoneyChange>) =>
    ctx.change(sign > 0 ? 'user.credit' : 'user.debit', async (trx) => {
      const user = await userById(trx, ctx.project, ctx.body.id);
      const fen = yuanToFen(String(ctx.body.amount));
      // Without this check a negative amount would turn a credit into a debit and the other way
      // round. It tests the converted value, the one that is booked.
      if (fen <= 0) badInput('金额必须大于0');
      // Must come before the adjustment, which itself returns the new balance used as `after`.
      const before = await balanceIn(trx, user.id, ctx.body.fund);
      const after = await operatorAdjustment(trx, {
        project: ctx.project,
        userId: user.id,
        fund: ctx.body.fund,
        change: sign * fen,
        reason: ctx.body.reason.trim(),
        at: ctx.clock.now(),
      });
      return {
        result: { balance: toYuan(after) },
        target: `user:${user.id}`,
        before: { account: FUND_NAMES[ctx.body.fund], balance: toYuan(before) },
        after: { account: FUND_NAMES[ctx.body.fund], balance: toYuan(after), reason: ctx.body.reason.trim() },
      };
    });
}

export default function userRoutes(app: FastifyInstance): void {
  adminOperation(app, '/Admin/User/List', { permission: 'read', summary: 'users by phone, invitation code or id' }, async (ctx) => {
    const { page = 1, size = 20, q = '', blacklisted } = ctx.body;
    // A missing flag and an explicit false are both passed on as false.
    return searchUsers(ctx.db, ctx.project, q, { page, size }, blacklisted === true);
  });

  adminOperation(app, '/Admin/User/Detail', { permission: 'read', summary: 'a user with accounts beside the ledger, referral tree, orders and withdrawals' }, async (ctx) =>
    presentMoney(await userDetail(ctx.db, ctx.project, ctx.body.id)),
  );

  adminOperation(app, '/Admin/User/Ledger', { permission: 'read', summary: "one page of a user's ledger rows (one account or all)" }, async (ctx) => {
    const { page = 1, size = 20, userId, fund } = ctx.body;
    // The result is dropped on purpose: ledgerPage receives no project, so this call is what ties
    // the user id to the operator's project.
    await userById(ctx.db, ctx.project, userId);
    return presentMoney(await ledgerPage(ctx.db, userId, fund, { page, size }));
  });

  adminOperation(
    app,
    '/Admin/User/Blacklist',
    { permission: 'blacklist', summary: 'puts a user on the blacklist with a reason (ending their sessions) or takes them off' },
    (ctx) =>
      ctx.change(ctx.body.blacklisted ? 'user.blacklist' : 'user.unblacklist', async (trx) => {
        const user = await userById(trx, ctx.project, ctx.body.id);
        // The blacklist is set by phone number, so a user without one cannot be put on it or taken
        // off.
        if (!user.phone) badInput('该用户没有绑定手机号');
        // A reason is demanded just for putting someone on the list, and one made of spaces counts
        // as missing.
        if (ctx.body.blacklisted && !ctx.body.reason?.trim()) badInput('请填写拉黑原因');
        await setBlacklisted(trx, ctx.project, user.phone!, ctx.body.blacklisted, ctx.body.reason ?? '');
        // `user` was loaded before the change and so still holds the old state. When a user is
        // taken off the list, the new reason is recorded as empty whatever the body says.
        return {
          result: null,
          target: `user:${user.id}`,
          before: { blacklisted: user.blacklisted === 1, reason: user.blacklist_reason },
          after: { blacklisted: ctx.body.blacklisted, reason: ctx.body.blacklisted ? (ctx.body.reason ?? '').trim() : '' },
        };
      }),
  );

  adminOperation(app, '/Admin/User/Credit', { permission: 'money', summary: "adds to one of a user's accounts with a reason (a ledger row)" }, moneyChange(1));
  adminOperation(app, '/Admin/User/Debit', { permission: 'money', summary: "takes from one of a user's accounts with a reason; refused below 0" }, moneyChange(-1));

  adminOperation(
    app,
    '/Admin/Message/Send',
    { permission: 'messages', summary: 'sends a notice to one user (optionally about one of their group orders) or to every user' },
    (ctx) =>
      ctx.change('message.send', async (trx) => {
        const { userId, all, text, orderNumber } = ctx.body;
        // Refuses when both sides are equal: `all` true together with a userId, or `all` false
        // without one.
        if (all === (userId !== undefined)) badInput('请选择一个用户或全部用户');
        if (userId !== undefined) await userById(trx, ctx.project, userId);
        // For a notice to everyone userId stays undefined. An empty orderNumber is turned into
        // undefined, meaning no order.
        const id = await sendMessage(trx, { project: ctx.project, userId, text, orderNumber: orderNumber || undefined }, ctx.clock.now());
        return { result: { id }, target: all ? 'all users' : `user:${userId}`, after: { text, orderNumber: orderNumber ?? '' } };
      }),
  );
}
