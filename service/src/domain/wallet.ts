import { randomBytes, scrypt as scryptCallback, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import type { Db } from '../db/database.js';
import type { WalletAccountRow } from '../db/tables/wallet.js';
import type { User } from '../db/tables/core.js';
import { isoAfter, nowIso } from './clock.js';
import { badInput, refuse } from './errors.js';
import { loadFile } from './files.js';

/** Kinds of payout account. */
export const WalletKind = { weChat: 1, alipay: 2 } as const;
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
  const file = await loadFile(db, input.bankOpenAddress, user.project);
  if (!file || !file.mime.startsWith('image/')) badInput('请上传收款码');
}

const isUniqueViolation = (e: any): boolean =>
  e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || /UNIQUE constraint failed/.test(String(e?.message));

const alreadyHeld = (type: number): never => refuse(`已有收款${KIND_NAMES[type]}账户，请修改该账户`);

export async function addWalletAccount(db: Db, user: User, input: WalletAccountInput): Promise<number> {
  await checkInput(db, user, input);
  const now = nowIso();
  try {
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

export async function updateWalletAccount(db: Db, user: User, id: number, input: WalletAccountInput): Promise<void> {
  await checkInput(db, user, input);
  try {
    const result = await db
      .updateTable('wallet_accounts')
      .set({ type: input.type, real_name: input.realName, account: input.account || input.realName, bank_open_address: input.bankOpenAddress, updated_at: nowIso() })
      .where('id', '=', id)
      .where('user_id', '=', user.id)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 0) refuse('收款账户不存在');
  } catch (e) {
    if (isUniqueViolation(e)) alreadyHeld(input.type);
    throw e;
  }
}

export async function deleteWalletAccount(db: Db, user: User, id: number): Promise<void> {
  const result = await db.deleteFrom('wallet_accounts').where('id', '=', id).where('user_id', '=', user.id).executeTakeFirst();
  if (Number(result.numDeletedRows) === 0) refuse('收款账户不存在');
}

// ---- withdrawal password ----

const scrypt = promisify(scryptCallback) as (password: string, salt: string, keylen: number) => Promise<Buffer>;
const KEY_LENGTH = 32;
/** Wrong current passwords allowed before changes are locked for a while. */
export const MAX_PASSWORD_TRIES = 5;
export const PASSWORD_LOCK_MINUTES = 30;
export const WITHDRAWAL_PASSWORD_LENGTH = 6;

async function hashPassword(password: string, salt: string): Promise<string> {
  return (await scrypt(password, salt, KEY_LENGTH)).toString('hex');
}

export async function hasWithdrawalPassword(db: Db, user: User): Promise<boolean> {
  const row = await db.selectFrom('withdrawal_passwords').select('user_id').where('user_id', '=', user.id).executeTakeFirst();
  return !!row;
}

/**
 * Sets the withdrawal password. The first one needs no current password (the
 * set screen sends a filler); later ones need the current one. Wrong current
 * passwords are counted; after MAX_PASSWORD_TRIES changes are refused for
 * PASSWORD_LOCK_MINUTES. The password is kept only as a salted scrypt hash.
 */
export async function updateWithdrawalPassword(db: Db, user: User, oldPwd: string, newPwd: string): Promise<void> {
  if ([...newPwd].length !== WITHDRAWAL_PASSWORD_LENGTH) badInput('请输入6位密码');
  const salt = randomBytes(16).toString('hex');
  const hash = await hashPassword(newPwd, salt);
  const now = nowIso();
  const current = await db.selectFrom('withdrawal_passwords').selectAll().where('user_id', '=', user.id).executeTakeFirst();

  if (!current) {
    const inserted = await db
      .insertInto('withdrawal_passwords')
      .values({ user_id: user.id, project: user.project, hash, salt, failed_tries: 0, locked_until: '', updated_at: now })
      .onConflict((oc) => oc.column('user_id').doNothing())
      .returning('user_id')
      .executeTakeFirst();
    // a concurrent first setting won: this one must now prove the current password
    if (!inserted) refuse('提现密码已设置，请输入旧提现密码');
    return;
  }

  if (current.locked_until && current.locked_until > now) {
    refuse(`旧提现密码错误次数过多，请${PASSWORD_LOCK_MINUTES}分钟后再试`);
  }
  const expected = Buffer.from(current.hash, 'hex');
  const given = Buffer.from(await hashPassword(oldPwd, current.salt), 'hex');
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
    // counted in one statement, so racing wrong tries are all counted
    const row = await db
      .updateTable('withdrawal_passwords')
      .set((eb) => ({ failed_tries: eb('failed_tries', '+', 1) }))
      .where('user_id', '=', user.id)
      .returning('failed_tries')
      .executeTakeFirstOrThrow();
    if (row.failed_tries >= MAX_PASSWORD_TRIES) {
      await db
        .updateTable('withdrawal_passwords')
        .set({ failed_tries: 0, locked_until: isoAfter(PASSWORD_LOCK_MINUTES * 60) })
        .where('user_id', '=', user.id)
        .execute();
      refuse(`旧提现密码错误次数过多，请${PASSWORD_LOCK_MINUTES}分钟后再试`);
    }
    refuse(`旧提现密码错误，还可尝试${MAX_PASSWORD_TRIES - row.failed_tries}次`);
  }
  // replaces only the hash that was checked, so a concurrent change is not overwritten unseen
  const result = await db
    .updateTable('withdrawal_passwords')
    .set({ hash, salt, failed_tries: 0, locked_until: '', updated_at: now })
    .where('user_id', '=', user.id)
    .where('hash', '=', current.hash)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 0) refuse('提现密码刚被修改，请重试');
}
