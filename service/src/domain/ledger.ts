import { sql } from 'kysely';
import type { Db, Trx } from '../db/database.js';
import { refuse } from './errors.js';
import { recordEarning } from './ranking.js';
import { runAfterCommit, takeAfterCommit } from '../db/afterCommit.js';

/** The three money accounts of a user. */
export const Fund = {
  balance: 1,
  redEnvelope: 2,
  teamIncome: 3,
} as const;
export type FundKind = (typeof Fund)[keyof typeof Fund];

export const FUND_KINDS: readonly number[] = [Fund.balance, Fund.redEnvelope, Fund.teamIncome];

/**
 * The service's own accounts: the other side of every movement of a user's money,
 * so that the sum over all accounts (users' and the house's) is always 0.
 * A house account's balance is what it gave (negative) or took (positive).
 */
export const House = {
  /** money paid in through WeChat Pay, Alipay (or the sandbox) */
  providerReceipts: 'provider_receipts',
  /** money paid out to users (withdrawals) */
  providerPayouts: 'provider_payouts',
  /** online payments given back through their provider */
  providerRefunds: 'provider_refunds',
  /** money spent on orders, less what orders gave back */
  goods: 'goods',
  /** red-envelope rewards and team income the service pays */
  rewardsExpense: 'rewards_expense',
  /** operator credits and debits */
  operatorAdjustments: 'operator_adjustments',
  /** moves between a user's own accounts (each leg goes through here) */
  internalTransfers: 'internal_transfers',
} as const;
export type HouseAccount = (typeof House)[keyof typeof House];
export const HOUSE_ACCOUNTS: readonly string[] = Object.values(House);

export interface Movement {
  project: string;
  userId: number;
  fund: number;
  /** signed fen: positive money in, negative money out */
  change: number;
  /** the text the fund movement records show */
  detail: string;
  /** what the movement belongs to, e.g. 'group_order', 'admin' */
  refKind: string;
  refId: string;
  /** the house account on the other side: it moves by -change */
  counter: HouseAccount;
  /** when it happened (the services' clock) */
  at: Date;
}

/**
 * Moves money into or out of one account and writes its ledger row, in the
 * caller's transaction. A single conditional statement changes the balance,
 * so concurrent movements can never take an account below 0 ("余额不足").
 * Returns the balance after the movement, fen.
 */
export async function move(trx: Trx, m: Movement): Promise<number> {
  if (!Number.isSafeInteger(m.change)) throw new Error(`ledger change is not an integer fen amount: ${m.change}`);
  if (!FUND_KINDS.includes(m.fund)) throw new Error(`unknown fund kind: ${m.fund}`);
  if (!HOUSE_ACCOUNTS.includes(m.counter)) throw new Error(`unknown counter-account: ${m.counter}`);
  if (m.change === 0) return await balanceIn(trx, m.userId, m.fund);

  let balanceAfter: number | undefined;
  if (m.change > 0) {
    const row = await trx
      .insertInto('accounts')
      .values({ user_id: m.userId, fund: m.fund, balance: m.change })
      .onConflict((oc) => oc.columns(['user_id', 'fund']).doUpdateSet({ balance: sql`accounts.balance + ${m.change}` }))
      .returning('balance')
      .executeTakeFirstOrThrow();
    balanceAfter = row.balance;
  } else {
    const row = await trx
      .updateTable('accounts')
      .set({ balance: sql`balance + ${m.change}` })
      .where('user_id', '=', m.userId)
      .where('fund', '=', m.fund)
      .where(sql<boolean>`balance + ${m.change} >= 0`)
      .returning('balance')
      .executeTakeFirst();
    if (!row) refuse('余额不足');
    balanceAfter = row!.balance;
  }

  const row = await trx
    .insertInto('ledger')
    .values({
      project: m.project,
      user_id: m.userId,
      fund: m.fund,
      change: m.change,
      balance_after: balanceAfter,
      detail: m.detail,
      ref_kind: m.refKind,
      ref_id: m.refId,
      created_at: m.at.toISOString(),
    })
    .returning(['id', 'created_at'])
    .executeTakeFirstOrThrow();
  await trx
    .insertInto('house_entries')
    .values({ project: m.project, account: m.counter, change: -m.change, ledger_id: row.id, ref_kind: m.refKind, ref_id: m.refId, created_at: row.created_at })
    .execute();
  await recordEarning(trx, m, m.at);
  return balanceAfter;
}

/** Money moving between two house accounts (an online payment received and spent on its order, refunded …). */
export async function houseMove(trx: Trx, h: { project: string; from: HouseAccount; to: HouseAccount; fen: number; refKind: string; refId: string; at: Date }): Promise<void> {
  if (!Number.isSafeInteger(h.fen) || h.fen <= 0) throw new Error(`house movement is not a positive fen amount: ${h.fen}`);
  const now = h.at.toISOString();
  const entry = { project: h.project, ledger_id: null, ref_kind: h.refKind, ref_id: h.refId, created_at: now };
  await trx
    .insertInto('house_entries')
    .values([
      { ...entry, account: h.from, change: -h.fen },
      { ...entry, account: h.to, change: h.fen },
    ])
    .execute();
}

/** One account's balance, fen (0 for an account never used). */
export async function balanceIn(db: Db | Trx, userId: number, fund: number): Promise<number> {
  const row = await db.selectFrom('accounts').select('balance').where('user_id', '=', userId).where('fund', '=', fund).executeTakeFirst();
  return row?.balance ?? 0;
}

export interface Balances {
  /** fen of each fund kind */
  balance: number;
  redEnvelope: number;
  teamIncome: number;
}

/** The user's three balances, fen (0 for an account never used). */
export async function balances(db: Db | Trx, userId: number): Promise<Balances> {
  const rows = await db.selectFrom('accounts').select(['fund', 'balance']).where('user_id', '=', userId).execute();
  const of = (fund: number) => rows.find((r) => r.fund === fund)?.balance ?? 0;
  return { balance: of(Fund.balance), redEnvelope: of(Fund.redEnvelope), teamIncome: of(Fund.teamIncome) };
}

/** One page of an account's movements, newest first. */
export async function movements(db: Db, userId: number, fund: number, page: { size: number; offset: number }) {
  return (
    db
      .selectFrom('ledger')
      .select(['id', 'fund', 'change', 'balance_after', 'detail', 'created_at'])
      .where('user_id', '=', userId)
      .where('fund', '=', fund)
      // newest first by time: only the (user, fund, time, id) index holds that order
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(page.size)
      .offset(page.offset)
      .execute()
  );
}

/** PostgreSQL's deadlock and serialisation failures: the transaction is safe to run again. */
const RETRYABLE = new Set(['40P01', '40001']);

/**
 * Runs `work` in one transaction. On PostgreSQL a transaction that lost a
 * deadlock (rows locked in a different order by a concurrent draw) is run again.
 * Given a transaction already, `work` joins it (the caller retries the whole),
 * so a domain change and its audit row commit together.
 */
export async function inTransaction<T>(db: Db | Trx, work: (trx: Trx) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db as Trx);
  for (let attempt = 1; ; attempt++) {
    try {
      let committed: Array<() => void> = [];
      const result = await db.transaction().execute(async (trx) => {
        const value = await work(trx);
        committed = takeAfterCommit(trx);
        return value;
      });
      runAfterCommit(committed);
      return result;
    } catch (error: any) {
      if (attempt >= 5 || !RETRYABLE.has(error?.code)) throw error;
    }
  }
}

/** An operator's credit (positive) or debit (negative) of one account, with its reason; refused below 0. */
export async function operatorAdjustment(trx: Trx, a: { project: string; userId: number; fund: number; change: number; reason: string; at: Date }): Promise<number> {
  if (!Number.isSafeInteger(a.change) || a.change === 0) refuse('金额必须大于0');
  return move(trx, {
    project: a.project,
    userId: a.userId,
    fund: a.fund,
    change: a.change,
    detail: a.reason,
    refKind: 'admin',
    refId: '',
    counter: House.operatorAdjustments,
    at: a.at,
  });
}

export interface AccountCheck {
  fund: number;
  /** the account's balance */
  balanceFen: number;
  /** the sum of its ledger rows */
  ledgerSumFen: number;
  agrees: boolean;
}

/** Each of the user's three accounts beside the sum of its ledger rows: they must agree. */
export async function checkAccounts(db: Db | Trx, userId: number): Promise<AccountCheck[]> {
  const b = await balances(db, userId);
  const sums = await db
    .selectFrom('ledger')
    .select(['fund', (eb) => eb.fn.sum<number>('change').as('total')])
    .where('user_id', '=', userId)
    .groupBy('fund')
    .execute();
  const sumOf = (fund: number) => Number(sums.find((s) => s.fund === fund)?.total ?? 0);
  return [
    [Fund.balance, b.balance],
    [Fund.redEnvelope, b.redEnvelope],
    [Fund.teamIncome, b.teamIncome],
  ].map(([fund, balance]) => ({ fund, balanceFen: balance, ledgerSumFen: sumOf(fund), agrees: balance === sumOf(fund) }));
}
