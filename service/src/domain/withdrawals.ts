import type { Db, Trx } from '../db/database.js';
import type { User } from '../db/tables/core.js';
import type { WithdrawalRow } from '../db/tables/wallet.js';
import { lockUser } from './accounts.js';
import { chinaDayStart, nowIso, type Clock } from './clock.js';
import { ErrCode, badInput, refuse } from './errors.js';
import { Fund, House, inTransaction, move } from './ledger.js';
import { toYuan } from './money.js';
import { noticeWithdrawal } from './notices.js';
import { WalletKind } from './wallet.js';
import { openidOf } from './wechatBinding.js';
import { requireWithdrawalPassword } from './withdrawalPassword.js';
import { afterCommit } from '../db/afterCommit.js';
import { metrics } from '../ops/metrics.js';

/** The limits of withdrawals, fen and counts. */
export interface WithdrawalLimits {
  /** true when the project has limits of its own (else the fixed ones below apply) */
  configured: boolean;
  minFen: number;
  maxFen: number;
  dayCount: number;
  dayFen: number;
}

/** The service's fixed limits for a project without limits of its own. */
export const FIXED_LIMITS: WithdrawalLimits = { configured: false, minFen: 30, maxFen: 500_000, dayCount: 5, dayFen: 500_000 };

export const WithdrawalState = { pending: 'pending', paid: 'paid', rejected: 'rejected' } as const;
export const STATE_NAMES: Record<string, string> = { pending: '审核中', paid: '已打款', rejected: '已驳回' };

export async function withdrawalLimits(db: Db | Trx, project: string): Promise<WithdrawalLimits> {
  const row = await db.selectFrom('withdrawal_settings').selectAll().where('project', '=', project).executeTakeFirst();
  if (!row) return FIXED_LIMITS;
  return { configured: true, minFen: row.min_fen, maxFen: row.max_fen, dayCount: row.day_count, dayFen: row.day_fen };
}

/** Sets a project's own limits (operator command). */
export async function setWithdrawalLimits(db: Db, project: string, limits: Omit<WithdrawalLimits, 'configured'>, clock: Clock): Promise<void> {
  const { minFen, maxFen, dayCount, dayFen } = limits;
  if (minFen < 1 || maxFen < minFen || dayFen < minFen || dayCount < 1) refuse('limits must satisfy 0 < min <= max, min <= day amount, day count >= 1');
  const values = { min_fen: minFen, max_fen: maxFen, day_count: dayCount, day_fen: dayFen, updated_at: nowIso(clock) };
  await db
    .insertInto('withdrawal_settings')
    .values({ project, ...values })
    .onConflict((oc) => oc.column('project').doUpdateSet(values))
    .execute();
}

/** What the user withdrew today (rejected withdrawals gave their money back and do not count). */
export async function withdrawnToday(db: Db | Trx, userId: number, clock: Clock): Promise<{ count: number; fen: number }> {
  const row = await db
    .selectFrom('withdrawals')
    .select([(eb) => eb.fn.countAll<number>().as('count'), (eb) => eb.fn.sum<number>('amount').as('fen')])
    .where('user_id', '=', userId)
    .where('created_at', '>=', chinaDayStart(clock.now()))
    .where('state', '!=', WithdrawalState.rejected)
    .executeTakeFirst();
  return { count: Number(row?.count ?? 0), fen: Number(row?.fen ?? 0) };
}

/** The project's limits and what the user has withdrawn today (China day). */
export interface WithdrawalAllowance {
  limits: WithdrawalLimits;
  today: { count: number; fen: number };
}

export async function withdrawalAllowance(db: Db, user: User, clock: Clock): Promise<WithdrawalAllowance> {
  return { limits: await withdrawalLimits(db, user.project), today: await withdrawnToday(db, user.id, clock) };
}

export type Channel = 'wx' | 'zfb';

export interface WithdrawalRequest {
  fen: number;
  channel: Channel;
  /** Alipay: the account and the holder's name */
  account?: string;
  realName?: string;
  /** WeChat payouts go through WeChat Pay transfers: the user's openid must be bound */
  weChatTransfers?: boolean;
  /** the withdrawal password, the owner's consent */
  payPwd: string;
}

/** The refusal that makes the withdrawal screen show the official account's authorisation QR code. */
export const NOT_BOUND_FOR_PAYOUTS = 66666;

/**
 * Takes the amount from the balance at once and records a pending withdrawal,
 * in one transaction with its ledger row. The user's row is locked first, so
 * the daily limits hold under racing requests; the balance itself can never go
 * below 0 (move refuses "余额不足"). Nothing moves without the withdrawal password.
 */
export async function requestWithdrawal(db: Db, user: User, req: WithdrawalRequest, clock: Clock): Promise<WithdrawalRow> {
  if (!Number.isSafeInteger(req.fen) || req.fen <= 0) badInput('提现金额必须大于0');
  let account = '';
  let realName = '';
  let paymentCode = '';
  if (req.channel === 'zfb') {
    account = (req.account ?? '').trim();
    realName = (req.realName ?? '').trim();
    if (account === '') badInput('请填写支付宝账户/手机号码');
    if (realName === '') badInput('请填写真实姓名');
  } else if (req.weChatTransfers) {
    // paid out by WeChat Pay to the openid the official account's authorisation bound
    if (!(await openidOf(db, user.id))) refuse('请先扫码授权微信，再提现', NOT_BOUND_FOR_PAYOUTS);
    const wx = await db.selectFrom('wallet_accounts').selectAll().where('user_id', '=', user.id).where('type', '=', WalletKind.weChat).executeTakeFirst();
    account = wx?.account ?? '';
    realName = wx?.real_name ?? '';
  } else {
    // the WeChat payout is paid by hand to the user's WeChat payment code
    const wx = await db.selectFrom('wallet_accounts').selectAll().where('user_id', '=', user.id).where('type', '=', WalletKind.weChat).executeTakeFirst();
    if (!wx) refuse('请先添加收款微信账户', ErrCode.noWeChatPayoutAccount);
    account = wx!.account;
    realName = wx!.real_name;
    paymentCode = wx!.bank_open_address;
  }
  await requireWithdrawalPassword(db, user, req.payPwd, clock);

  return inTransaction(db, async (trx) => {
    await lockUser(trx, user.id);
    const limits = await withdrawalLimits(trx, user.project);
    if (req.fen < limits.minFen) refuse(`提现金额必须大于等于${toYuan(limits.minFen)}元`);
    if (req.fen > limits.maxFen) refuse(`单笔提现金额不能超过${toYuan(limits.maxFen)}元`);
    const today = await withdrawnToday(trx, user.id, clock);
    if (today.count >= limits.dayCount) refuse('今日提现次数已用完');
    if (today.fen + req.fen > limits.dayFen) refuse(`超出今日剩余可提现金额${toYuan(Math.max(0, limits.dayFen - today.fen))}元`);

    const row = await trx
      .insertInto('withdrawals')
      .values({
        project: user.project,
        user_id: user.id,
        amount: req.fen,
        fee: 0,
        channel: req.channel,
        account,
        real_name: realName,
        payment_code: paymentCode,
        state: WithdrawalState.pending,
        reason: '',
        created_at: nowIso(clock),
        decided_at: null,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    await move(trx, {
      project: user.project,
      userId: user.id,
      fund: Fund.balance,
      change: -req.fen,
      detail: req.channel === 'zfb' ? '提现到支付宝' : '提现到微信',
      refKind: 'withdrawal',
      refId: String(row.id),
      counter: House.providerPayouts,
      at: clock.now(),
    });
    afterCommit(trx, () => metrics.withdrawal(WithdrawalState.pending));
    return row;
  });
}

/** The Alipay account of the user's last Alipay withdrawal, else the Alipay payout account's text. */
export async function aliPayAccount(db: Db, user: User): Promise<{ account: string; realName: string }> {
  const last = await db
    .selectFrom('withdrawals')
    .select(['account', 'real_name'])
    .where('user_id', '=', user.id)
    .where('channel', '=', 'zfb')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (last) return { account: last.account, realName: last.real_name };
  const payout = await db.selectFrom('wallet_accounts').select('account').where('user_id', '=', user.id).where('type', '=', WalletKind.alipay).executeTakeFirst();
  return { account: payout?.account ?? '', realName: '' };
}

/** One page of the user's own withdrawals, newest first (amounts in fen, stored times). */
export async function myWithdrawals(db: Db, user: Pick<User, 'id' | 'project'>, page: { size: number; offset: number }) {
  return db
    .selectFrom('withdrawals')
    .select(['id', 'amount', 'channel', 'account', 'state', 'reason', 'created_at', 'decided_at'])
    .where('project', '=', user.project)
    .where('user_id', '=', user.id)
    .orderBy('id', 'desc')
    .limit(page.size)
    .offset(page.offset)
    .execute();
}

export type OwnWithdrawal = Awaited<ReturnType<typeof myWithdrawals>>[number];

/** The withdrawals of a project for the operator, oldest pending first. */
export async function listWithdrawals(db: Db, project: string, state?: string) {
  let query = db
    .selectFrom('withdrawals')
    .innerJoin('users', 'users.id', 'withdrawals.user_id')
    .select([
      'withdrawals.id',
      'withdrawals.amount',
      'withdrawals.channel',
      'withdrawals.account',
      'withdrawals.real_name',
      'withdrawals.payment_code',
      'withdrawals.state',
      'withdrawals.reason',
      'withdrawals.created_at',
      'users.phone',
    ])
    .where('withdrawals.project', '=', project);
  if (state) query = query.where('withdrawals.state', '=', state);
  return query.orderBy('withdrawals.id').limit(500).execute();
}

/** The operator paid a pending withdrawal out; the shopper gets a notice. */
export async function payWithdrawal(db: Db | Trx, project: string, id: number, clock: Clock): Promise<WithdrawalRow> {
  const row = await inTransaction(db, async (trx) => {
    const decided = await trx
      .updateTable('withdrawals')
      .set({ state: WithdrawalState.paid, decided_at: nowIso(clock), payout_via: 'manual' })
      .where('id', '=', id)
      .where('project', '=', project)
      .where('state', '=', WithdrawalState.pending)
      // not while a provider transfer of it is under way
      .where('payout_via', '=', '')
      .returningAll()
      .executeTakeFirst();
    if (!decided) return notPending(trx, project, id);
    afterCommit(trx, () => metrics.withdrawal(WithdrawalState.paid));
    await noticeWithdrawal(trx, decided, clock.now());
    return decided;
  });
  return row;
}

/** The operator rejected a pending withdrawal: its amount goes back to the balance with a ledger row, and the shopper gets a notice with the reason. */
export async function rejectWithdrawal(db: Db | Trx, project: string, id: number, reason: string, clock: Clock): Promise<WithdrawalRow> {
  return inTransaction(db, async (trx) => {
    // the state change is conditional, so a withdrawal is decided once and refunded at most once
    const row = await trx
      .updateTable('withdrawals')
      .set({ state: WithdrawalState.rejected, reason, decided_at: nowIso(clock) })
      .where('id', '=', id)
      .where('project', '=', project)
      .where('state', '=', WithdrawalState.pending)
      .where('payout_via', '=', '')
      .returningAll()
      .executeTakeFirst();
    if (!row) return notPending(trx, project, id);
    afterCommit(trx, () => metrics.withdrawal(WithdrawalState.rejected));
    await move(trx, {
      project,
      userId: row.user_id,
      fund: Fund.balance,
      change: row.amount,
      detail: reason ? `提现驳回退回：${reason}` : '提现驳回退回',
      refKind: 'withdrawal',
      refId: String(row.id),
      counter: House.providerPayouts,
      at: clock.now(),
    });
    await noticeWithdrawal(trx, row, clock.now());
    return row;
  });
}

async function notPending(db: Db | Trx, project: string, id: number): Promise<never> {
  const row = await db.selectFrom('withdrawals').select(['state', 'payout_via']).where('id', '=', id).where('project', '=', project).executeTakeFirst();
  if (!row) return refuse(`no withdrawal ${id} in project ${project}`);
  if (row.state === WithdrawalState.pending) return refuse(`withdrawal ${id} is being paid out through a provider`);
  return refuse(`withdrawal ${id} is ${STATE_NAMES[row.state] ?? row.state}, not 审核中`);
}
