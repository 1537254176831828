/*
 * Lists withdrawals and lets operators settle them by hand, by provider transfer or by rejection,
 * and exports them as CSV. List and Export share withdrawalRows, which works in fen; List converts
 * through presentMoney and Export does so itself. The settling endpoints run through batch, so
 * each id succeeds or is refused separately. Pay and Reject change the row inside the audited
 * transaction, whereas Transfer pays first and writes its audit row afterwards.
 */
import type { FastifyInstance } from 'fastify';
import type { Db } from '../../db/database.js';
import { toCsv } from '../../domain/csv.js';
import { displayTime } from '../../domain/clock.js';
import { Refusal, refuse } from '../../domain/errors.js';
import { payOutThroughProvider } from '../../domain/payouts.js';
import { payoutProvider } from '../../providers/index.js';
import { checkAccounts } from '../../domain/ledger.js';
import { toYuan } from '../../domain/money.js';
import { ledgerPage, recentWithdrawals } from '../../domain/userSearch.js';
import { STATE_NAMES, payWithdrawal, rejectWithdrawal, withdrawalLimits } from '../../domain/withdrawals.js';
import { adminOperation } from './op.js';
import { batch, presentMoney } from './present.js';

/**
 * Returns one page plus the total over all pages. Pending ids 3 and 7 with decided ids 5 and 9
 * come out as 3, 7, 9, 5: the negated id reverses the order of the decided ones. A missing state
 * or 'all' applies no state filter.
 */
async function withdrawalRows(db: Db, project: string, state: string | undefined, q: string | undefined, page: { page: number; size: number }) {
  let query = db.selectFrom('withdrawals as w').innerJoin('users as u', 'u.id', 'w.user_id').where('w.project', '=', project);
  if (state && state !== 'all') query = query.where('w.state', '=', state);
  // Matches the whole phone number or the whole payout account; parts of either find nothing.
  if (q) query = query.where((eb) => eb.or([eb('u.phone', '=', q), eb('w.account', '=', q)]));
  const total = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  // pending first (oldest first, as they queue), then the decided ones newest first
  const rows = await query
    .selectAll('w')
    .select('u.phone')
    .orderBy((eb) => eb.case().when('w.state', '=', 'pending').then(0).else(1).end())
    .orderBy((eb) =>
      eb
        .case()
        .when('w.state', '=', 'pending')
        .then(eb.ref('w.id'))
        .else(eb.neg(eb.ref('w.id')))
        .end(),
    )
    .limit(page.size)
    .offset((page.page - 1) * page.size)
    .execute();
  // The field name amountFen matters: presentMoney recognises the suffix and sends it out as
  // `amount` in yuan. A state without an entry in STATE_NAMES is shown as its raw value.
  return {
    total: Number(total.n),
    rows: rows.map((w) => ({
      id: w.id,
      userId: w.user_id,
      phone: w.phone ?? '',
      amountFen: w.amount,
      channel: w.channel,
      account: w.account,
      realName: w.real_name,
      paymentCode: w.payment_code,
      state: w.state,
      stateText: STATE_NAMES[w.state] ?? w.state,
      reason: w.reason,
      createdAt: w.created_at,
      decidedAt: w.decided_at,
    })),
  };
}

/**
 * Fixes the audit shape of a withdrawal, with the amount in yuan, for paying, transferring and
 * rejecting alike.
 */
const snapshot = (w: { state: string; reason: string; amount: number }) => ({ state: w.state, reason: w.reason, amount: toYuan(w.amount) });

export default function withdrawalRoutes(app: FastifyInstance): void {
  adminOperation(app, '/Admin/Withdrawal/List', { permission: 'read', summary: 'withdrawals, the pending ones first' }, async (ctx) => {
    // Leaving out the state means pending; to see everything the caller has to send 'all'.
    const { page = 1, size = 20, state = 'pending', q } = ctx.body;
    return presentMoney(await withdrawalRows(ctx.db, ctx.project, state, q, { page, size }));
  });

  adminOperation(
    app,
    '/Admin/Withdrawal/Context',
    { permission: 'read', summary: 'the user of a withdrawal: balances beside the ledger, recent ledger rows and withdrawals' },
    async (ctx) => {
      // The project is checked on this row, because the account, ledger and history calls below
      // receive just the user's id.
      const w = await ctx.db.selectFrom('withdrawals').select(['user_id']).where('project', '=', ctx.project).where('id', '=', ctx.body.id).executeTakeFirst();
      if (!w) return refuse(`提现${ctx.body.id}不存在`);
      const limits = await withdrawalLimits(ctx.db, ctx.project);
      // The Fen suffixes let presentMoney convert these limits, which leave as min, max and day;
      // dayCount has no suffix and passes unchanged.
      return presentMoney({
        accounts: await checkAccounts(ctx.db, w.user_id),
        ledger: (await ledgerPage(ctx.db, w.user_id, undefined, { page: 1, size: 15 })).rows,
        withdrawals: await recentWithdrawals(ctx.db, w.user_id),
        limits: { minFen: limits.minFen, maxFen: limits.maxFen, dayFen: limits.dayFen, dayCount: limits.dayCount },
      });
    },
  );

  // Each id gets its own transaction, so a refusal lands in `failed` and leaves the others paid.
  // An error without a text `msg` is rethrown by batch and ends the run, with earlier payments
  // already committed.
  adminOperation(app, '/Admin/Withdrawal/Pay', { permission: 'withdrawals', summary: 'marks pending withdrawals as paid out' }, (ctx) =>
    batch(ctx.body.ids.map(String), (id) =>
      ctx.change('withdrawal.pay', async (trx) => {
        const row = await payWithdrawal(trx, ctx.project, Number(id), app.services.clock);
        // `row` is the withdrawal after payment, so the earlier state is rebuilt by putting
        // 'pending' back. That holds as long as payWithdrawal accepts pending withdrawals alone.
        return { result: null, target: `withdrawal:${id}`, before: snapshot({ ...row, state: 'pending' }), after: snapshot(row) };
      }),
    ),
  );

  // paid out by the provider of each one's channel (WeChat Pay to the bound openid, Alipay to the account), outside any transaction
  adminOperation(
    app,
    '/Admin/Withdrawal/Transfer',
    { permission: 'withdrawals', summary: 'pays pending withdrawals out by WeChat Pay or Alipay transfer, by their channel' },
    (ctx) =>
      batch(ctx.body.ids.map(String), async (id) => {
        const found = await ctx.db.selectFrom('withdrawals').select('channel').where('project', '=', ctx.project).where('id', '=', Number(id)).executeTakeFirst();
        if (!found) return refuse(`提现${id}不存在`);
        // 'zfb' goes to Alipay and every other channel value to WeChat Pay, so a new channel needs
        // its own case here.
        const via = found.channel === 'zfb' ? 'alipay' : 'wechat';
        const provider = payoutProvider(ctx.config, via);
        let row;
        try {
          row = await payOutThroughProvider(ctx.db, ctx.project, Number(id), via, provider.payout, provider.isRefusal, app.services.clock);
        } catch (error: any) {
          // A Refusal already carries a message for the operator and passes unchanged. Other
          // errors are wrapped as one, cut to 120 characters, because batch stops the whole run on
          // an error without a text `msg`.
          if (error instanceof Refusal) throw error;
          throw new Refusal(`转账未完成：${String(error?.message ?? error).slice(0, 120)}`);
        }
        // A constant keeps its type inside the callback below, which TypeScript does not grant a
        // `let` variable.
        const paid = row;
        // The payout has already returned, so this records it and changes no withdrawal; the
        // callback takes no transaction. The provider and its payout reference are added to
        // `after`.
        await ctx.change('withdrawal.transfer', async () => ({
          result: null,
          target: `withdrawal:${id}`,
          before: snapshot({ ...paid, state: 'pending' }),
          after: { ...snapshot(paid), via, ref: paid.payout_ref },
        }));
      }),
  );

  adminOperation(
    app,
    '/Admin/Withdrawal/Reject',
    { permission: 'withdrawals', summary: 'rejects pending withdrawals with a reason; each amount goes back to the balance' },
    (ctx) =>
      batch(ctx.body.ids.map(String), (id) =>
        ctx.change('withdrawal.reject', async (trx) => {
          const row = await rejectWithdrawal(trx, ctx.project, Number(id), ctx.body.reason.trim(), app.services.clock);
          // The returned row already holds the rejection reason, so both the state and the reason
          // are reset to show it as it was while pending.
          return { result: null, target: `withdrawal:${id}`, before: snapshot({ ...row, state: 'pending', reason: '' }), after: snapshot(row) };
        }),
      ),
  );

  adminOperation(app, '/Admin/Withdrawal/Export', { permission: 'withdrawals', summary: 'the withdrawals as a CSV file for the payout run (text/csv)' }, async (ctx) => {
    // Asks for everything as a single page, which caps the file at 10,000 rows. The state defaults
    // to pending, as in the list.
    const { rows } = await withdrawalRows(ctx.db, ctx.project, ctx.body.state ?? 'pending', undefined, { page: 1, size: 10_000 });
    // Amounts get two decimals, so 1250 fen is written as 12.50, and the state appears as its
    // display text.
    const csv = toCsv([
      ['id', 'phone', 'amount', 'channel', 'account', 'real_name', 'payment_code', 'state', 'reason', 'created_at'],
      ...rows.map((w) => [w.id, w.phone, toYuan(w.amountFen).toFixed(2), w.channel, w.account, w.realName, w.paymentCode, w.stateText, w.reason, displayTime(w.createdAt)]),
    ]);
    // Sends the reply directly, with its own content type. The leading byte order mark tells
    // spreadsheet programs that the text is UTF-8, without which Chinese text may come out
    // garbled.
    return ctx.reply
      .header('content-type', 'text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="withdrawals-${ctx.body.state ?? 'pending'}.csv"`)
      .send('\uFEFF' + csv);
  });
}
