/*
 * Keeps the accounts a user's withdrawals can be paid out to. Adding, changing and deleting share
 * one path: cheap checks and ownership first, then the withdrawal password, then the write. The
 * password comes late because wrong tries are counted towards a lock, and a request that would be
 * refused anyway should not cost one. Whether an account of that type already exists is left to
 * the database's unique constraint, whose error is turned into a refusal.
 */
import type { Db } from '../db/database.js';
import type { WalletAccountRow } from '../db/tables/wallet.js';
import type { User } from '../db/tables/core.js';
import { nowIso, type Clock } from './clock.js';
import { badInput, refuse } from './errors.js';
import { hasPicture } from './files.js';
import { requireWithdrawalPassword } from './withdrawalPassword.js';

/** Kinds of payout account. */
export const WalletKind = { weChat: 1, alipay: 2 } as const;
/**
 * Also serves as the list of accepted types in checkInput, so a new kind needs an entry here as
 * well as in WalletKind.
 */
const KIND_NAMES: Record<number, string> = { 1: '微信', 2: '支付宝' };

/** A payout account as the app reads it. */
export interface WalletAccountView {
  id: number;
  type: number;
  realName: string;
  account: string;
  bankOpenAddress: string;
}

export const walletAccountView = (r: WalletAccountRow): WalletAccountView => ({
  id: r.id,
  type: r.type,
  realName: r.real_name,
  account: r.account,
  bankOpenAddress: r.bank_open_address,
});

/**
 * account may be left empty; realName is then stored in its place.
 */
export interface WalletAccountInput {
  type: number;
  realName: string;
  account: string;
  /** file id of the uploaded payment code */
  bankOpenAddress: string;
}

export async function listWalletAccounts(db: Db, user: User): Promise<WalletAccountView[]> {
  const rows = await db.selectFrom('wallet_accounts').selectAll().where('user_id', '=', user.id).orderBy('id').execute();
  return rows.map(walletAccountView);
}

/** One of the user's own accounts; undefined for another user's or an unknown id. */
export async function walletAccountOf(db: Db, user: User, id: number): Promise<WalletAccountRow | undefined> {
  return db.selectFrom('wallet_accounts').selectAll().where('id', '=', id).where('user_id', '=', user.id).executeTakeFirst();
}

async function checkInput(db: Db, user: User, input: WalletAccountInput): Promise<void> {
  if (!KIND_NAMES[input.type]) badInput('收款账户类型不正确');
  if (input.realName === '') badInput('请输入收款账户');
  // the payment code must be a picture this project's upload stored
  if (!(await hasPicture(db, input.bankOpenAddress, user.project))) badInput('请上传收款码');
}

/**
 * Covers the PostgreSQL error code, the SQLite code and, failing both, SQLite's message text.
 * Other errors must not match, because callers rethrow them unchanged.
 */
const isUniqueViolation = (e: any): boolean => e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || /UNIQUE constraint failed/.test(String(e?.message));

const alreadyHeld = (type: number): never => refuse(`已有收款${KIND_NAMES[type]}账户，请修改该账户`);

/** Adds a payout account; the withdrawal password `payPwd` must be given (money will go there). */
export async function addWalletAccount(db: Db, user: User, input: WalletAccountInput, payPwd: string, clock: Clock): Promise<number> {
  await checkInput(db, user, input);
  await requireWithdrawalPassword(db, user, payPwd, clock);
  const now = nowIso(clock);
  try {
    // There is no prior lookup for an existing account: of two simultaneous adds, the constraint
    // lets one through and the other ends in the catch.
    const row = await db
      .insertInto('wallet_accounts')
      .values({
        project: user.project,
        user_id: user.id,
        type: input.type,
        real_name: input.realName,
        account: input.account || input.realName,
        bank_open_address: input.bankOpenAddress,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  } catch (e) {
    if (isUniqueViolation(e)) alreadyHeld(input.type);
    throw e;
  }
}

export async function updateWalletAccount(db: Db, user: User, id: number, input: WalletAccountInput, payPwd: string, clock: Clock): Promise<void> {
  await checkInput(db, user, input);
  // Checked before the password, so an unknown id or another user's account does not use up a try.
  if (!(await walletAccountOf(db, user, id))) refuse('收款账户不存在');
  await requireWithdrawalPassword(db, user, payPwd, clock);
  try {
    const result = await db
      .updateTable('wallet_accounts')
      .set({ type: input.type, real_name: input.realName, account: input.account || input.realName, bank_open_address: input.bankOpenAddress, updated_at: nowIso(clock) })
      .where('id', '=', id)
      .where('user_id', '=', user.id)
      .executeTakeFirst();
    // The account can vanish between the check above and this write; zero rows then means nothing
    // was changed. The refusal passes through the catch, which rethrows it.
    if (Number(result.numUpdatedRows) === 0) refuse('收款账户不存在');
  } catch (e) {
    // Reached when the change of type collides with another account already held.
    if (isUniqueViolation(e)) alreadyHeld(input.type);
    throw e;
  }
}

export async function deleteWalletAccount(db: Db, user: User, id: number, payPwd: string, clock: Clock): Promise<void> {
  if (!(await walletAccountOf(db, user, id))) refuse('收款账户不存在');
  await requireWithdrawalPassword(db, user, payPwd, clock);
  const result = await db.deleteFrom('wallet_accounts').where('id', '=', id).where('user_id', '=', user.id).executeTakeFirst();
  // Of two racing deletes, the one that finds the row already gone is refused instead of reporting
  // success.
  if (Number(result.numDeletedRows) === 0) refuse('收款账户不存在');
}
