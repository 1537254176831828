import { randomBytes } from 'node:crypto';
import type { Db, Trx } from '../db/database.js';
import type { User } from '../db/tables/core.js';
import { lockUser } from './accounts.js';
import { badInput, refuse } from './errors.js';
import { Fund, House, balanceIn, balances, inTransaction, move, type HouseAccount } from './ledger.js';
import { yuanToFen } from './money.js';
import { baseParam } from './orders.js';
import { chinaDayStart, type Clock } from './clock.js';

/** What the ledger rows of a transfer into the balance are filed under. */
export const TRANSFER_REF = 'transfer';

/** Transfers into the balance a user may make per day when the project sets no `transferDayCount`. */
export const DEFAULT_TRANSFER_DAY_COUNT = 3;

/** The accounts whose money can be moved into the balance, with the texts of their ledger rows. */
const TRANSFERABLE: Record<number, { name: string }> = {
  [Fund.redEnvelope]: { name: '红包' },
  [Fund.teamIncome]: { name: '收益' },
};

/**
 * Money that comes back into the balance rather than being earned: a group not won refunded, a
 * withdrawal rejected, a payment that arrived for a closed order. It undoes an
 * expenditure instead of counting as income.
 */
export const REFUND_REF_KINDS = ['group_order', 'withdrawal', 'payment'] as const;

/** The month of a moment in China Standard Time, YYYY-MM: what the account months are filed under. */
const chinaMonth = (at: Date): string => new Date(at.getTime() + 8 * 3600 * 1000).toISOString().slice(0, 7);

/**
 * The profit summary of one account, fen: what it holds now, all it ever
 * earned, and this month's (China time) earnings and money out. Refunds are not
 * earnings: they lower the month's expenditure instead (never below 0).
 * Expenditure is given as a positive amount. Read from the account's months,
 * which triggers on the ledger keep with every movement (REFUND_REF_KINDS are
 * the refunds they tell apart).
 */
export async function profitSummary(db: Db, userId: number, fund: number, now: Date) {
  const thisMonth = chinaMonth(now);
  const months = await db.selectFrom('account_months').select(['month', 'earned', 'spent']).where('user_id', '=', userId).where('fund', '=', fund).execute();
  const current = months.find((m) => m.month === thisMonth);
  const b = await balances(db, userId);
  const held = fund === Fund.balance ? b.balance : fund === Fund.redEnvelope ? b.redEnvelope : b.teamIncome;
  return {
    held,
    received: months.reduce((sum, m) => sum + Number(m.earned), 0),
    monthIn: Number(current?.earned ?? 0),
    monthOut: Math.max(0, Number(current?.spent ?? 0)),
  };
}

/**
 * Pays income into the red-envelope or the team-income account (a referral's
 * team income, an operator's correction), with its ledger row, in one
 * transaction. Returns the account's new amount, fen.
 */
export async function payIncome(
  db: Db,
  p: { project: string; userId: number; fund: number; fen: number; detail: string; refKind: string; refId: string; counter: HouseAccount; at: Date },
): Promise<number> {
  if (!TRANSFERABLE[p.fund]) throw new Error(`not an income account: ${p.fund}`);
  if (!Number.isSafeInteger(p.fen) || p.fen <= 0) throw new Error(`income must be a positive fen amount: ${p.fen}`);
  return inTransaction(db, (trx) =>
    move(trx, { project: p.project, userId: p.userId, fund: p.fund, change: p.fen, detail: p.detail, refKind: p.refKind, refId: p.refId, counter: p.counter, at: p.at }),
  );
}

/** Transfers a project allows per user and day: the base parameter `transferDayCount`, else the default. */
export async function transferDayCount(db: Db | Trx, project: string): Promise<number> {
  const value = (await baseParam(db, project, 'transferDayCount')).trim();
  const n = Number(value);
  return /^\d{1,6}$/.test(value) && n >= 0 ? n : DEFAULT_TRANSFER_DAY_COUNT;
}

/** How many transfers into the balance the user made today (China time), from either account. */
export async function transfersToday(db: Db | Trx, userId: number, now: Date): Promise<number> {
  const row = await db
    .selectFrom('ledger')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', userId)
    .where('ref_kind', '=', TRANSFER_REF)
    .where('fund', '=', Fund.balance)
    .where('created_at', '>=', chinaDayStart(now))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** The daily count of the transfer screen: transfers allowed per day and made today. */
export async function transferCount(db: Db, user: Pick<User, 'id' | 'project'>, clock: Clock) {
  const [sumCount, useCount] = await Promise.all([transferDayCount(db, user.project), transfersToday(db, user.id, clock.now())]);
  return { sumCount, useCount };
}

/**
 * Moves `amount` (yuan, as the shopper typed it) from the red-envelope account
 * (fund 2) or the team-income account (fund 3) into the balance: one
 * transaction, two ledger rows under one transfer number. Refuses an amount
 * that is missing, malformed, not above 0 or above what the account holds, and
 * a transfer beyond the day's count. The user's row is locked first, so
 * concurrent transfers of one user are counted one after the other, and the
 * ledger's conditional debit never lets the account go below 0.
 */
export async function transferToBalance(db: Db, user: Pick<User, 'id' | 'project'>, fund: number, amount: string, clock: Clock): Promise<{ transferNo: string; fen: number }> {
  const source = TRANSFERABLE[fund];
  if (!source) return badInput('只能转换红包或收益');
  if (amount.trim() === '') return badInput('请输入转换金额');
  const fen = yuanToFen(amount, '转换金额');
  if (fen <= 0) return badInput('转换金额必须大于0');

  return inTransaction(db, async (trx) => {
    await lockUser(trx, user.id);
    const allowed = await transferDayCount(trx, user.project);
    const now = clock.now();
    if ((await transfersToday(trx, user.id, now)) >= allowed) refuse('今日转换次数已用完');
    if ((await balanceIn(trx, user.id, fund)) < fen) refuse('可转换金额不足');

    const transferNo = `TR${now.getTime().toString(36)}${randomBytes(6).toString('hex')}`;
    // the debit comes first: it refuses ("余额不足") when a concurrent movement emptied the account
    await move(trx, {
      project: user.project,
      userId: user.id,
      fund,
      change: -fen,
      detail: '转成余额',
      refKind: TRANSFER_REF,
      refId: transferNo,
      counter: House.internalTransfers,
      at: now,
    });
    await move(trx, {
      project: user.project,
      userId: user.id,
      fund: Fund.balance,
      change: fen,
      detail: `${source.name}转入`,
      refKind: TRANSFER_REF,
      refId: transferNo,
      counter: House.internalTransfers,
      at: now,
    });
    return { transferNo, fen };
  });
}
