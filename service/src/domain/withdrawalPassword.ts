import { randomBytes, scrypt as scryptCallback, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import type { Services } from '../services.js';
import type { Db } from '../db/database.js';
import type { User } from '../db/tables/core.js';
import type { WithdrawalPasswordRow } from '../db/tables/wallet.js';
import { isoAfter, nowIso, type Clock } from './clock.js';
import { ErrCode, badInput, refuse } from './errors.js';
import { checkCode, consumeCode } from './sms.js';

/**
 * The withdrawal password: six characters the owner types before money leaves
 * (a withdrawal, a payout account added, changed or deleted). It is kept only as
 * a salted scrypt hash. Wrong passwords are counted, whatever they were typed for;
 * after MAX_PASSWORD_TRIES everything that needs it is locked for PASSWORD_LOCK_MINUTES.
 * Setting the first one and resetting a forgotten one need an SMS code to the bound phone.
 */

const scrypt = promisify(scryptCallback) as (password: string, salt: string, keylen: number) => Promise<Buffer>;
const KEY_LENGTH = 32;
export const MAX_PASSWORD_TRIES = 5;
export const PASSWORD_LOCK_MINUTES = 30;
export const WITHDRAWAL_PASSWORD_LENGTH = 6;

const hashPassword = async (password: string, salt: string): Promise<string> => (await scrypt(password, salt, KEY_LENGTH)).toString('hex');

async function passwordRow(db: Db, user: User): Promise<WithdrawalPasswordRow | undefined> {
  return db.selectFrom('withdrawal_passwords').selectAll().where('user_id', '=', user.id).executeTakeFirst();
}

export async function hasWithdrawalPassword(db: Db, user: User): Promise<boolean> {
  return !!(await passwordRow(db, user));
}

const lockedMessage = (what: string) => `${what}错误次数过多，请${PASSWORD_LOCK_MINUTES}分钟后再试`;

/**
 * Checks a typed password against the stored one. A wrong one is counted in one
 * statement, so racing wrong tries are all counted; the fifth locks. The right one
 * clears the count. `what` names the password in the refusals.
 */
async function checkPassword(db: Db, row: WithdrawalPasswordRow, typed: string, what: string, clock: Clock): Promise<void> {
  if (row.locked_until && row.locked_until > nowIso(clock)) refuse(lockedMessage(what), ErrCode.withdrawalPasswordLocked);
  const expected = Buffer.from(row.hash, 'hex');
  const given = Buffer.from(await hashPassword(typed, row.salt), 'hex');
  if (expected.length === given.length && timingSafeEqual(expected, given)) {
    if (row.failed_tries > 0) await db.updateTable('withdrawal_passwords').set({ failed_tries: 0 }).where('user_id', '=', row.user_id).execute();
    return;
  }
  const counted = await db
    .updateTable('withdrawal_passwords')
    .set((eb) => ({ failed_tries: eb('failed_tries', '+', 1) }))
    .where('user_id', '=', row.user_id)
    .returning('failed_tries')
    .executeTakeFirstOrThrow();
  if (counted.failed_tries >= MAX_PASSWORD_TRIES) {
    await db
      .updateTable('withdrawal_passwords')
      .set({ failed_tries: 0, locked_until: isoAfter(PASSWORD_LOCK_MINUTES * 60, clock.now()) })
      .where('user_id', '=', row.user_id)
      .execute();
    refuse(lockedMessage(what), ErrCode.withdrawalPasswordLocked);
  }
  refuse(`${what}错误，还可尝试${MAX_PASSWORD_TRIES - counted.failed_tries}次`, ErrCode.wrongWithdrawalPassword);
}

/** The owner's consent to move money: the right withdrawal password, or a refusal that says what to do. */
export async function requireWithdrawalPassword(db: Db, user: User, typed: string, clock: Clock): Promise<void> {
  const row = await passwordRow(db, user);
  if (!row) refuse('请先设置提现密码', ErrCode.noWithdrawalPassword);
  if (typed === '') refuse('请输入提现密码', ErrCode.wrongWithdrawalPassword);
  await checkPassword(db, row!, typed, '提现密码', clock);
}

/** Six digits: the password sheet that asks for it has a number keyboard. */
function checkNewPassword(newPwd: string): void {
  if ([...newPwd].length !== WITHDRAWAL_PASSWORD_LENGTH) badInput('请输入6位密码');
  if (!/^\d{6}$/.test(newPwd)) badInput('提现密码须为6位数字');
}

async function newHash(newPwd: string): Promise<{ hash: string; salt: string }> {
  const salt = randomBytes(16).toString('hex');
  return { hash: await hashPassword(newPwd, salt), salt };
}

/** The bound phone that the SMS code of a setting or reset must have gone to. */
function boundPhone(user: User): string {
  if (!user.phone) refuse('请先绑定手机号');
  return user.phone!;
}

/**
 * Sets the password. The first one needs an SMS code (`validNum`) sent to the
 * bound phone; later ones need the current password (`oldPwd`) instead.
 */
export async function updateWithdrawalPassword(
  { db, config, clock }: Pick<Services, 'db' | 'config' | 'clock'>,
  user: User,
  input: { oldPwd: string; newPwd: string; validNum: string },
): Promise<void> {
  checkNewPassword(input.newPwd);
  const current = await passwordRow(db, user);
  const { hash, salt } = await newHash(input.newPwd);
  const now = nowIso(clock);

  if (!current) {
    const phone = boundPhone(user);
    if (input.validNum === '') badInput('请输入验证码');
    await consumeCode(db, await checkCode(db, config, user.project, phone, input.validNum, clock));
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

  await checkPassword(db, current, input.oldPwd, '旧提现密码', clock);
  // replaces only the hash that was checked, so a concurrent change is not overwritten unseen
  const result = await db
    .updateTable('withdrawal_passwords')
    .set({ hash, salt, failed_tries: 0, locked_until: '', updated_at: now })
    .where('user_id', '=', user.id)
    .where('hash', '=', current.hash)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 0) refuse('提现密码刚被修改，请重试');
}

/** Replaces a forgotten password (also a locked one) after an SMS code to the bound phone. */
export async function resetWithdrawalPassword(
  { db, config, clock }: Pick<Services, 'db' | 'config' | 'clock'>,
  user: User,
  input: { newPwd: string; validNum: string },
): Promise<void> {
  checkNewPassword(input.newPwd);
  const phone = boundPhone(user);
  if (input.validNum === '') badInput('请输入验证码');
  const ticket = await checkCode(db, config, user.project, phone, input.validNum, clock);
  const { hash, salt } = await newHash(input.newPwd);
  const values = { hash, salt, failed_tries: 0, locked_until: '', updated_at: nowIso(clock) };
  await consumeCode(db, ticket);
  await db
    .insertInto('withdrawal_passwords')
    .values({ user_id: user.id, project: user.project, ...values })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
    .execute();
}

/** Sets a password without an SMS code: for the operator's tools and test fixtures only. */
export async function storeWithdrawalPassword(db: Db, user: Pick<User, 'id' | 'project'>, newPwd: string, at: Date): Promise<void> {
  checkNewPassword(newPwd);
  const { hash, salt } = await newHash(newPwd);
  const values = { hash, salt, failed_tries: 0, locked_until: '', updated_at: at.toISOString() };
  await db
    .insertInto('withdrawal_passwords')
    .values({ user_id: user.id, project: user.project, ...values })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
    .execute();
}
