import { createCipheriv, createDecipheriv, createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { Secret, TOTP } from 'otpauth';
import type { Db, Trx } from '../db/database.js';
import type { Operator } from '../db/tables/operators.js';
import { ErrCode, Refusal, badInput, refuse } from './errors.js';
import { inTransaction } from './ledger.js';

/** Console operators: accounts per project, their roles, passwords, second factor and sessions. */

export const ROLES = ['owner', 'operator', 'finance', 'support'] as const;
export type Role = (typeof ROLES)[number];
export const ROLE_NAMES: Record<Role, string> = { owner: '所有者', operator: '运营', finance: '财务', support: '客服' };

/**
 * What each role may do. The owner may do everything; reads of users, orders and the
 * catalogue are open to every operator, changes are listed here one by one.
 */
export const PERMISSIONS = {
  operators: ['owner'],
  audit: ['owner'],
  settings: ['owner'],
  catalogue: ['owner', 'operator'],
  shipping: ['owner', 'operator'],
  orders: ['owner', 'operator'],
  content: ['owner', 'operator'],
  messages: ['owner', 'operator'],
  withdrawals: ['owner', 'finance'],
  money: ['owner', 'finance'],
  blacklist: ['owner', 'support'],
} as const satisfies Record<string, readonly Role[]>;
export type Permission = keyof typeof PERMISSIONS;

export const may = (role: string, permission: Permission): boolean => (PERMISSIONS[permission] as readonly string[]).includes(role);

export const ErrForbidden = 403;

export function requirePermission(operator: Pick<Operator, 'role'>, permission: Permission): void {
  if (!may(operator.role, permission)) throw new Refusal('没有权限执行此操作', ErrForbidden);
}

export const isRole = (text: string): text is Role => (ROLES as readonly string[]).includes(text);

// ---- passwords: salted scrypt ------------------------------------------------

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 };

function scryptAsync(password: string, salt: Buffer, keylen: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => scrypt(password, salt, keylen, options, (err, key) => (err ? reject(err) : resolve(key))));
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p });
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64url');
  const key = await scryptAsync(password, Buffer.from(salt, 'base64url'), expected.length, { N: Number(n), r: Number(r), p: Number(p), maxmem: 64 * 1024 * 1024 });
  return timingSafeEqual(key, expected);
}

export const PASSWORD_MIN = 8;

export function checkNewPassword(password: string): void {
  if (password.length < PASSWORD_MIN) badInput(`密码至少${PASSWORD_MIN}位`);
  if (password.length > 128) badInput('密码过长');
}

/** A one-time password handed to a new operator: 12 characters without look-alikes. */
export function oneTimePassword(): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789';
  return Array.from(randomBytes(12), (b) => alphabet[b % alphabet.length]).join('');
}

// ---- accounts ----------------------------------------------------------------

export interface NewOperator {
  project: string;
  username: string;
  role: string;
  /** given: this password (the demo owner); else a one-time password to change at first login */
  password?: string;
  demo?: boolean;
}

export const USERNAME_PATTERN = /^[A-Za-z0-9_.-]{3,32}$/;

/** Creates an operator; returns it with the password handed out (the one-time one when none was given). */
export async function createOperator(db: Db | Trx, o: NewOperator, now: Date): Promise<{ operator: Operator; password: string }> {
  const username = o.username.trim();
  if (!USERNAME_PATTERN.test(username)) badInput('用户名为3到32位字母、数字、下划线、点或横线');
  if (!isRole(o.role)) badInput(`角色必须是 ${ROLES.join(', ')} 之一`);
  const exists = await db.selectFrom('operators').select('id').where('project', '=', o.project).where('username', '=', username).executeTakeFirst();
  if (exists) refuse(`用户名${username}已存在`);
  const password = o.password ?? oneTimePassword();
  if (o.password !== undefined) checkNewPassword(password);
  const operator = await db
    .insertInto('operators')
    .values({
      project: o.project,
      username,
      password_hash: await hashPassword(password),
      role: o.role,
      must_change_password: o.password === undefined ? 1 : 0,
      demo: o.demo ? 1 : 0,
      created_at: now.toISOString(),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  return { operator, password };
}

/** What the console may show of an operator: never the hash or the TOTP secret. */
export function operatorView(o: Operator, now: Date) {
  return {
    id: o.id,
    username: o.username,
    role: o.role,
    totp: o.totp_secret !== '',
    mustChangePassword: o.must_change_password === 1,
    disabled: o.disabled === 1,
    locked: !!o.locked_until && o.locked_until > now.toISOString(),
    lastLoginAt: o.last_login_at,
    createdAt: o.created_at,
  };
}
export type OperatorView = ReturnType<typeof operatorView>;

/** The owner changes an operator's role or disables them (ending their sessions). The last owner stays. */
export async function updateOperator(trx: Trx, project: string, id: number, change: { role?: string; disabled?: boolean }): Promise<{ before: Operator; after: Operator }> {
  const before = await operatorById(trx, project, id);
  if (change.role !== undefined && !isRole(change.role)) badInput(`角色必须是 ${ROLES.join(', ')} 之一`);
  const losesOwner = before.role === 'owner' && ((change.role !== undefined && change.role !== 'owner') || change.disabled === true);
  if (losesOwner) {
    const owners = await trx.selectFrom('operators').select('id').where('project', '=', project).where('role', '=', 'owner').where('disabled', '=', 0).execute();
    if (owners.length <= 1) refuse('至少要保留一个所有者');
  }
  const set: Partial<Record<'role' | 'disabled', any>> = {};
  if (change.role !== undefined) set.role = change.role;
  if (change.disabled !== undefined) set.disabled = change.disabled ? 1 : 0;
  if (Object.keys(set).length === 0) refuse('没有要修改的内容');
  await trx.updateTable('operators').set(set).where('id', '=', id).execute();
  if (change.disabled || (change.role !== undefined && change.role !== before.role)) await endOperatorSessions(trx, id);
  return { before, after: await operatorById(trx, project, id) };
}

/** The owner hands an operator a new one-time password (their sessions end, the lockout clears). */
export async function resetOperatorPassword(trx: Trx, project: string, id: number): Promise<string> {
  await operatorById(trx, project, id);
  const password = oneTimePassword();
  await trx
    .updateTable('operators')
    .set({ password_hash: await hashPassword(password), must_change_password: 1, failed_logins: 0, locked_until: null })
    .where('id', '=', id)
    .execute();
  await endOperatorSessions(trx, id);
  return password;
}

export async function operatorById(db: Db | Trx, project: string, id: number): Promise<Operator> {
  const row = await db.selectFrom('operators').selectAll().where('project', '=', project).where('id', '=', id).executeTakeFirst();
  if (!row) return refuse(`操作员${id}不存在`);
  return row;
}

// ---- login -------------------------------------------------------------------

/** After this many failed logins in a row the account is locked for LOCK_MINUTES. */
export const MAX_FAILED_LOGINS = 5;
export const LOCK_MINUTES = 15;

export const ErrTotpRequired = 1101;
export const LOGIN_FAILED = '用户名或密码错误';

export interface LoginInput {
  project: string;
  username: string;
  password: string;
  totp?: string;
}

export interface LoginOptions {
  production: boolean;
  /** the ADMIN_SECRET_KEY setting: the key of the stored TOTP secrets */
  secretKey: string;
  /** "now" of the services' clock */
  now: Date;
}

/**
 * Checks an operator's password (and TOTP code when the second factor is on).
 * Wrong passwords count towards the lockout; a locked account is refused
 * without looking at the password. Unknown names and wrong passwords get the same answer.
 */
export async function checkLogin(db: Db, input: LoginInput, options: LoginOptions): Promise<Operator> {
  const now = options.now;
  const op = await db.selectFrom('operators').selectAll().where('project', '=', input.project).where('username', '=', input.username.trim()).executeTakeFirst();
  if (!op) {
    // spend the same time as a real check, so names cannot be told apart by timing
    await verifyPassword(input.password, DUMMY_HASH);
    return refuse(LOGIN_FAILED);
  }
  if (op.locked_until && op.locked_until > now.toISOString()) return refuse(`登录失败次数过多，账户已锁定，请${LOCK_MINUTES}分钟后再试`);
  if (!(await verifyPassword(input.password, op.password_hash))) {
    await countFailure(db, op, now);
    return refuse(LOGIN_FAILED);
  }
  if (op.totp_secret) {
    if (!input.totp) throw new Refusal('请输入动态验证码', ErrTotpRequired);
    if (!totpMatches(openSecret(op.totp_secret, options.secretKey), input.totp, now)) {
      await countFailure(db, op, now);
      return refuse('动态验证码不正确');
    }
  }
  if (op.disabled) return refuse('该账户已停用');
  if (op.demo && options.production) return refuse('演示账户在生产模式下不能登录');
  await db.updateTable('operators').set({ failed_logins: 0, locked_until: null, last_login_at: now.toISOString() }).where('id', '=', op.id).execute();
  return { ...op, failed_logins: 0, locked_until: null, last_login_at: now.toISOString() };
}

const DUMMY_HASH = 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA';

async function countFailure(db: Db, op: Operator, now: Date): Promise<void> {
  // one conditional statement, so racing attempts all count
  await db
    .updateTable('operators')
    .set((eb) => ({ failed_logins: eb('failed_logins', '+', 1) }))
    .where('id', '=', op.id)
    .execute();
  const row = await db.selectFrom('operators').select('failed_logins').where('id', '=', op.id).executeTakeFirstOrThrow();
  if (row.failed_logins >= MAX_FAILED_LOGINS) {
    await db
      .updateTable('operators')
      .set({ locked_until: new Date(now.getTime() + LOCK_MINUTES * 60_000).toISOString(), failed_logins: 0 })
      .where('id', '=', op.id)
      .execute();
  }
}

/** The operator sets a new password of their own (also how a one-time password is replaced). */
export async function changePassword(trx: Trx, op: Operator, current: string, next: string): Promise<void> {
  if (!(await verifyPassword(current, op.password_hash))) refuse('当前密码不正确');
  checkNewPassword(next);
  if (current === next) refuse('新密码不能与当前密码相同');
  await trx
    .updateTable('operators')
    .set({ password_hash: await hashPassword(next), must_change_password: 0 })
    .where('id', '=', op.id)
    .execute();
}

// ---- TOTP (RFC 6238: SHA-1, 6 digits, 30 s) ----------------------------------

const totpOf = (secret: string, label = '') => new TOTP({ issuer: 'tovu console', label, algorithm: 'SHA1', digits: 6, period: 30, secret: Secret.fromBase32(secret) });

export function totpMatches(secret: string, code: string, now: Date): boolean {
  if (!/^\d{6}$/.test(code.trim())) return false;
  return totpOf(secret).validate({ token: code.trim(), timestamp: now.getTime(), window: 1 }) !== null;
}

/** A fresh secret and the otpauth:// address an authenticator app scans. */
export function newTotpSecret(username: string): { secret: string; uri: string } {
  const secret = new Secret({ size: 20 }).base32;
  return { secret, uri: totpOf(secret, username).toString() };
}

export const totpNow = (secret: string, now: Date): string => totpOf(secret).generate({ timestamp: now.getTime() });

export async function enableTotp(trx: Trx, op: Operator, secret: string, code: string, keys: { production: boolean; secretKey: string }, now: Date): Promise<void> {
  if (!/^[A-Z2-7]{16,64}$/.test(secret)) badInput('密钥格式不正确');
  if (keys.production && !keys.secretKey) refuse('服务未设置 ADMIN_SECRET_KEY，不能开启两步验证');
  if (!totpMatches(secret, code, now)) refuse('动态验证码不正确');
  await trx
    .updateTable('operators')
    .set({ totp_secret: sealSecret(secret, keys.secretKey) })
    .where('id', '=', op.id)
    .execute();
}

/*
 * TOTP secrets are kept encrypted (AES-256-GCM) under the ADMIN_SECRET_KEY setting, as
 * "gcm:" + base64url(iv | tag | ciphertext). Without the setting (sandbox mode only) they are kept as they are.
 */
const keyOf = (secretKey: string) => createHash('sha256').update(secretKey, 'utf8').digest();

export function sealSecret(secret: string, secretKey: string): string {
  if (!secretKey) return secret;
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', keyOf(secretKey), iv);
  const data = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()]);
  return `gcm:${Buffer.concat([iv, cipher.getAuthTag(), data]).toString('base64url')}`;
}

export function openSecret(stored: string, secretKey: string): string {
  if (!stored.startsWith('gcm:')) return stored;
  if (!secretKey) throw new Error('a TOTP secret is encrypted but ADMIN_SECRET_KEY is not set');
  const raw = Buffer.from(stored.slice(4), 'base64url');
  const decipher = createDecipheriv('aes-256-gcm', keyOf(secretKey), raw.subarray(0, 12));
  decipher.setAuthTag(raw.subarray(12, 28));
  return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
}

export async function disableTotp(trx: Trx, op: Operator, password: string): Promise<void> {
  if (!(await verifyPassword(password, op.password_hash))) refuse('当前密码不正确');
  await trx.updateTable('operators').set({ totp_secret: '' }).where('id', '=', op.id).execute();
}

// ---- sessions ----------------------------------------------------------------

const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');
/** Write the last-seen time at most this often. */
const TOUCH_AFTER_MS = 60_000;

export async function startOperatorSession(db: Db | Trx, op: Pick<Operator, 'id'>, at: Date): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = at.toISOString();
  await db
    .insertInto('operator_sessions')
    .values({ token_hash: hashToken(token), operator_id: op.id, last_seen_at: now, created_at: now })
    .execute();
  return token;
}

/** The operator of a session cookie; idle longer than `idleSeconds`, disabled or unknown: errCode -1. */
export async function sessionOperator(db: Db, token: string, idleSeconds: number, now: Date): Promise<Operator> {
  const noSession = () => new Refusal('请先登录', ErrCode.noSession);
  if (!token) throw noSession();
  const row = await db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .selectAll('o')
    .select(['s.token_hash', 's.last_seen_at'])
    .where('s.token_hash', '=', hashToken(token))
    .executeTakeFirst();
  if (!row || row.disabled) throw noSession();
  const lastSeen = new Date(row.last_seen_at).getTime();
  if (now.getTime() - lastSeen > idleSeconds * 1000) {
    await db.deleteFrom('operator_sessions').where('token_hash', '=', row.token_hash).execute();
    throw noSession();
  }
  if (now.getTime() - lastSeen > TOUCH_AFTER_MS) {
    await db.updateTable('operator_sessions').set({ last_seen_at: now.toISOString() }).where('token_hash', '=', row.token_hash).execute();
  }
  const { token_hash: _t, last_seen_at: _l, ...operator } = row;
  return operator as Operator;
}

export async function endOperatorSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('operator_sessions').where('token_hash', '=', hashToken(token)).execute();
}

export async function endOperatorSessions(db: Db | Trx, operatorId: number): Promise<void> {
  await db.deleteFrom('operator_sessions').where('operator_id', '=', operatorId).execute();
}

// ---- audit -------------------------------------------------------------------

export interface AuditEntry {
  action: string;
  target?: string;
  before?: unknown;
  after?: unknown;
}

const asText = (v: unknown): string => (v === undefined ? '' : JSON.stringify(v));

/** Writes one audit row in the caller's transaction, so it commits with the change or not at all. */
export async function writeAudit(trx: Trx, op: Pick<Operator, 'id' | 'project' | 'username'>, e: AuditEntry, at: Date): Promise<void> {
  await trx
    .insertInto('audit_log')
    .values({
      project: op.project,
      operator_id: op.id,
      operator_name: op.username,
      action: e.action,
      target: e.target ?? '',
      before: asText(e.before),
      after: asText(e.after),
      created_at: at.toISOString(),
    })
    .execute();
}

/** Runs a change and its audit row (stamped `at`) in one transaction. */
export async function audited<T>(
  db: Db,
  op: Pick<Operator, 'id' | 'project' | 'username'>,
  at: Date,
  action: string,
  work: (trx: Trx) => Promise<{ result: T; target?: string; before?: unknown; after?: unknown }>,
): Promise<T> {
  return inTransaction(db, async (trx) => {
    const done = await work(trx);
    await writeAudit(trx, op, { action, target: done.target, before: done.before, after: done.after }, at);
    return done.result;
  });
}
