import { sql } from 'kysely';
import { dialectOf, type Db, type Trx } from '../db/database.js';
import { groupCommitOf } from '../db/groupCommit.js';
import { preparedQuery } from '../db/preparedQuery.js';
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

  if (m.change < 0 && dialectOf(trx) === 'postgres') return debitInOneStatement(trx, m);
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
    const row = await debit.first(trx, { userId: m.userId, fund: m.fund, change: m.change });
    if (!row) refuse('余额不足');
    balanceAfter = row!.balance;
  }

  const createdAt = m.at.toISOString();
  const row = await ledgerRow.first(trx, { ...m, balanceAfter, createdAt });
  if (!row) throw new Error('the ledger row was not written');
  await houseEntry.changed(trx, { ...m, counterChange: -m.change, ledgerId: row.id, createdAt });
  await recordEarning(trx, m, m.at);
  return balanceAfter;
}

const debit = preparedQuery((db, p: { userId: number; fund: number; change: number }) =>
  db
    .updateTable('accounts')
    .set({ balance: sql`balance + ${p.change}` })
    .where('user_id', '=', p.userId)
    .where('fund', '=', p.fund)
    .where(sql<boolean>`balance + ${p.change} >= 0`)
    .returning('balance'),
);
const ledgerRow = preparedQuery((db, p: Movement & { balanceAfter: number; createdAt: string }) =>
  db
    .insertInto('ledger')
    .values({
      project: p.project,
      user_id: p.userId,
      fund: p.fund,
      change: p.change,
      balance_after: p.balanceAfter,
      detail: p.detail,
      ref_kind: p.refKind,
      ref_id: p.refId,
      created_at: p.createdAt,
    })
    .returning('id'),
);
/** The house's side of a movement: the counter-account moves by the opposite amount. */
const houseEntry = preparedQuery((db, p: Movement & { counterChange: number; ledgerId: number; createdAt: string }) =>
  db
    .insertInto('house_entries')
    .values({ project: p.project, account: p.counter, change: p.counterChange, ledger_id: p.ledgerId, ref_kind: p.refKind, ref_id: p.refId, created_at: p.createdAt }),
);

/**
 * A debit on PostgreSQL as one statement: the conditional update of the account, its ledger
 * row and its house entry, in one round trip. A debit earns nothing, so no earnings are kept.
 */
async function debitInOneStatement(trx: Trx, m: Movement): Promise<number> {
  const { rows } = await sql<{ balance_after: number }>`with ${debitSteps(m)} select balance_after from written`.execute(trx);
  if (!rows[0]) return refuse('余额不足');
  return Number(rows[0].balance_after);
}

/**
 * A debit (`m.change` < 0) as steps of one PostgreSQL statement: `debited` (the account's
 * conditional update, returning the balance after it; no row when the balance is short),
 * `written` (its ledger row) and `entered` (its house entry). With `after`, the name of an
 * earlier step, the account is touched only when that step has a row, and after it has run.
 */
export function debitSteps(m: Movement, after?: string) {
  if (!Number.isSafeInteger(m.change) || m.change >= 0) throw new Error(`a debit is not a negative fen amount: ${m.change}`);
  if (!FUND_KINDS.includes(m.fund)) throw new Error(`unknown fund kind: ${m.fund}`);
  if (!HOUSE_ACCOUNTS.includes(m.counter)) throw new Error(`unknown counter-account: ${m.counter}`);
  const at = m.at.toISOString();
  const gate = after ? sql`and exists (select 1 from ${sql.table(after)})` : sql``;
  return sql`debited as (
      update accounts set balance = balance + ${m.change}::bigint
      where user_id = ${m.userId}::bigint and fund = ${m.fund}::integer and balance + ${m.change}::bigint >= 0 ${gate}
      returning balance
    ), written as (
      insert into ledger (project, user_id, fund, change, balance_after, detail, ref_kind, ref_id, created_at)
      select ${m.project}::text, ${m.userId}::bigint, ${m.fund}::integer, ${m.change}::bigint, balance, ${m.detail}::text, ${m.refKind}::text, ${m.refId}::text, ${at}::text
      from debited
      returning id, balance_after, created_at
    ), entered as (
      insert into house_entries (project, account, change, ledger_id, ref_kind, ref_id, created_at)
      select ${m.project}::text, ${m.counter}::text, ${-m.change}::bigint, id, ${m.refKind}::text, ${m.refId}::text, created_at
      from written
    )`;
}

/**
 * Credits several accounts at once, as `move()` credits one, in three statements
 * whatever their number (two on PostgreSQL when one house account is on the other side of
 * them all): the accounts, their ledger rows (each with the balance after it, in the order
 * given) and the house entries. A draw's refunds go this way.
 */
export async function creditMany(trx: Trx, credits: Movement[]): Promise<void> {
  for (const m of credits) {
    if (!Number.isSafeInteger(m.change) || m.change <= 0) throw new Error(`a credit is not a positive fen amount: ${m.change}`);
    if (!FUND_KINDS.includes(m.fund)) throw new Error(`unknown fund kind: ${m.fund}`);
    if (!HOUSE_ACCOUNTS.includes(m.counter)) throw new Error(`unknown counter-account: ${m.counter}`);
  }
  if (credits.length === 0) return;
  const accountOf = (m: { userId: number; fund: number }) => `${m.userId}:${m.fund}`;
  const totals = new Map<string, { user_id: number; fund: number; balance: number }>();
  for (const m of credits) {
    const t = totals.get(accountOf(m)) ?? { user_id: m.userId, fund: m.fund, balance: 0 };
    t.balance += m.change;
    totals.set(accountOf(m), t);
  }
  const after = await trx
    .insertInto('accounts')
    .values([...totals.values()])
    .onConflict((oc) => oc.columns(['user_id', 'fund']).doUpdateSet({ balance: sql`accounts.balance + excluded.balance` }))
    .returning(['user_id', 'fund', 'balance'])
    .execute();
  // each account's balance after its last credit, walked back to the balance after each earlier one
  const running = new Map(after.map((a) => [accountOf({ userId: a.user_id, fund: a.fund }), a.balance]));
  const balanceAfter: number[] = [];
  for (let i = credits.length - 1; i >= 0; i--) {
    const key = accountOf(credits[i]!);
    balanceAfter[i] = running.get(key)!;
    running.set(key, balanceAfter[i]! - credits[i]!.change);
  }
  const ledgerRows = credits.map((m, i) => ({
    project: m.project,
    user_id: m.userId,
    fund: m.fund,
    change: m.change,
    balance_after: balanceAfter[i]!,
    detail: m.detail,
    ref_kind: m.refKind,
    ref_id: m.refId,
    created_at: m.at.toISOString(),
  }));
  const counters = new Set(credits.map((m) => m.counter));
  if (dialectOf(trx) === 'postgres' && counters.size === 1) {
    // one house account on the other side of them all: the ledger rows and their house entries in one statement
    await trx
      .with('written', (db) => db.insertInto('ledger').values(ledgerRows).returning(['id', 'project', 'change', 'ref_kind', 'ref_id', 'created_at']))
      .insertInto('house_entries')
      .columns(['project', 'account', 'change', 'ledger_id', 'ref_kind', 'ref_id', 'created_at'])
      .expression((eb) =>
        eb
          .selectFrom('written')
          .select([
            'written.project',
            sql<string>`${credits[0]!.counter}::text`.as('account'),
            sql<number>`-written.change`.as('change'),
            'written.id',
            'written.ref_kind',
            'written.ref_id',
            'written.created_at',
          ]),
      )
      .execute();
  } else {
    const rows = await trx.insertInto('ledger').values(ledgerRows).returning(['id', 'user_id', 'fund', 'balance_after', 'created_at']).execute();
    // the rows come back in no promised order: each credit finds its own by account and balance after
    const idOf = new Map(rows.map((r) => [`${r.user_id}:${r.fund}:${r.balance_after}`, r]));
    await trx
      .insertInto('house_entries')
      .values(
        credits.map((m, i) => {
          const row = idOf.get(`${accountOf(m)}:${balanceAfter[i]}`)!;
          return { project: m.project, account: m.counter, change: -m.change, ledger_id: row.id, ref_kind: m.refKind, ref_id: m.refId, created_at: row.created_at };
        }),
      )
      .execute();
  }
  for (const m of credits) await recordEarning(trx, m, m.at);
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
 * On SQLite it runs in a savepoint of a transaction shared with the work that
 * queued meanwhile, which commits once for all (`db/groupCommit.ts`).
 * Given a transaction already, `work` joins it (the caller retries the whole),
 * so a domain change and its audit row commit together.
 */
export async function inTransaction<T>(db: Db | Trx, work: (trx: Trx) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db as Trx);
  if (dialectOf(db) === 'sqlite') return groupCommitOf(db).run(work);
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
