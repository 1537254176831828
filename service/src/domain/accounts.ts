import { randomInt } from 'node:crypto';
import { sql } from 'kysely';
import { dialectOf, type Db, type Trx } from '../db/database.js';
import type { User } from '../db/tables/core.js';
import type { Services } from '../services.js';
import { nowIso, type Clock } from './clock.js';
import { ErrCode, refuse } from './errors.js';
import type { Project } from './projects.js';
import { blockSessions, endBlockedSessions, startSession } from './sessions.js';
import { checkCode, consumeCode, isUniqueViolation } from './sms.js';

/** A mainland mobile number: 11 digits starting with 1. */
export const isMobileNumber = (phone: string): boolean => /^1\d{10}$/.test(phone);

export const NICK_MAX_CHARS = 11;

const BLACKLISTED_MSG = '您已被加入黑名单，请联系客服移除黑名单';

export async function userByPhone(db: Db | Trx, project: string, phone: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('project', '=', project).where('phone', '=', phone).executeTakeFirst();
}

export async function userByRecommendId(db: Db, project: string, recommendId: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('project', '=', project).where('recommend_id', '=', recommendId).executeTakeFirst();
}

/** The invitation code of the user's referrer, '' when the user has none. */
export async function referrerCode(db: Db, user: Pick<User, 'parent_id'>): Promise<string> {
  if (user.parent_id === null) return '';
  const parent = await db.selectFrom('users').select('recommend_id').where('id', '=', user.parent_id).executeTakeFirst();
  return parent?.recommend_id ?? '';
}

/**
 * The invitation code the service holds for a number that asks for a code: the
 * referrer of a known user, else the project's default code for open sign-up ('' when closed).
 */
export async function invitationFor(db: Db, project: Project, phone: string): Promise<string> {
  const user = await userByPhone(db, project.code, phone);
  const referrer = user ? await referrerCode(db, user) : '';
  return referrer || project.default_invite_code;
}

/** The inviting user for a new sign-up: the given code, else the project's default code. */
async function inviterFor(db: Db, project: Project, parentId: string): Promise<User> {
  const code = parentId || project.default_invite_code;
  if (!code) refuse('请填写邀请码');
  const inviter = await userByRecommendId(db, project.code, code);
  if (!inviter) refuse('邀请码不存在，请核对后重新填写');
  return inviter!;
}

const newRecommendId = (): string => String(randomInt(100_000, 1_000_000));

/**
 * Creates the user of a new number with a fresh unique invitation code. When a
 * concurrent sign-up of the same number won, that user is returned instead.
 */
async function registerUser(db: Db, project: string, phone: string, inviter: User, clock: Clock): Promise<{ user: User; created: boolean }> {
  for (let attempt = 0; attempt < 20; attempt++) {
    try {
      const user = await db
        .insertInto('users')
        .values({
          project,
          phone,
          recommend_id: newRecommendId(),
          parent_id: inviter.id,
          nick: `用户${phone.slice(-4)}`,
          head_img: '',
          created_at: nowIso(clock),
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      return { user, created: true };
    } catch (error) {
      if (!isUniqueViolation(error)) throw error;
      const existing = await userByPhone(db, project, phone);
      if (existing) return { user: existing, created: false };
      // the invitation code collided: draw another
    }
  }
  throw new Error('no free invitation code found');
}

export interface PhoneLoginInput {
  phone: string;
  validNum: string;
  parentId: string;
}

export interface LoginResult {
  user: User;
  token: string;
  registered: boolean;
}

/** Logs a number in with its code; an unknown number is registered under its inviter. */
export async function phoneLogin({ db, config, clock }: Pick<Services, 'db' | 'config' | 'clock'>, project: Project, input: PhoneLoginInput): Promise<LoginResult> {
  if (!isMobileNumber(input.phone)) refuse('手机号码错误');
  if (!input.validNum) refuse('验证码不能为空！');
  const ticket = await checkCode(db, config, project.code, input.phone, input.validNum, clock);
  let user = await userByPhone(db, project.code, input.phone);
  if (user?.blacklisted) refuse(BLACKLISTED_MSG, ErrCode.blacklisted);
  const inviter = user ? undefined : await inviterFor(db, project, input.parentId);
  await consumeCode(db, ticket);
  let registered = false;
  if (!user) {
    ({ user, created: registered } = await registerUser(db, project.code, input.phone, inviter!, clock));
  }
  const token = await startSession(db, user, config.sessionTtlSeconds, clock);
  return { user, token, registered };
}

/** True when `candidate` is the user or one of the user's descendants (a referral loop). */
async function isSelfOrDescendant(db: Db, userId: number, candidate: User): Promise<boolean> {
  let current: number | null = candidate.id;
  for (let depth = 0; current !== null && depth < 10_000; depth++) {
    if (current === userId) return true;
    const row: { parent_id: number | null } | undefined = await db.selectFrom('users').select('parent_id').where('id', '=', current).executeTakeFirst();
    current = row?.parent_id ?? null;
  }
  return false;
}

/** Writes the phone onto a user that has none; refuses a number that another user holds. */
async function setPhone(db: Db, user: User, phone: string): Promise<void> {
  try {
    const done = await db.updateTable('users').set({ phone }).where('id', '=', user.id).where('phone', 'is', null).executeTakeFirst();
    if (Number(done.numUpdatedRows) !== 1) refuse('该账号已绑定手机号');
  } catch (error) {
    if (isUniqueViolation(error)) refuse('该手机号已被其他账号绑定');
    throw error;
  }
}

async function checkPhoneFree(db: Db, user: User, phone: string): Promise<void> {
  const holder = await userByPhone(db, user.project, phone);
  if (holder && holder.id !== user.id) refuse('该手机号已被其他账号绑定');
}

export interface BindInput {
  phone: string;
  validNum: string;
  /** the referrer's invitation code; only taken when the account has no referrer yet */
  ptRecommendId: string;
}

/**
 * Serialises the changes of referrers within a project for the rest of the transaction, so
 * two accounts cannot each become the other's inviter at once (PostgreSQL advisory lock;
 * SQLite transactions are serial anyway).
 */
async function lockReferrals(trx: Trx, project: string): Promise<void> {
  if (dialectOf(trx) === 'postgres') await sql`select pg_advisory_xact_lock(hashtext(${`referrals:${project}`}))`.execute(trx);
}

/**
 * Binds a phone (and, for an account without a referrer, the inviter) to the
 * account of the last login. Returns the user's own invitation code.
 * The code is used up, the phone written and the inviter set in one transaction:
 * a bind that loses a race changes nothing and keeps its code.
 */
export async function bindPhoneAndInviter({ db, config, clock }: Pick<Services, 'db' | 'config' | 'clock'>, user: User, input: BindInput): Promise<string> {
  if (!isMobileNumber(input.phone)) refuse('请输入正确的手机号');
  if (!input.validNum) refuse('请输入正确的手机号和验证码');
  if (user.phone && user.phone !== input.phone) refuse('该账号已绑定手机号');
  let inviter: User | undefined;
  if (user.parent_id === null && input.ptRecommendId) {
    inviter = await userByRecommendId(db, user.project, input.ptRecommendId);
    if (!inviter) refuse('邀请码不存在，请核对后重新填写');
    if (await isSelfOrDescendant(db, user.id, inviter!)) refuse('不能填写自己或下级的邀请码');
  }
  await checkPhoneFree(db, user, input.phone);
  const ticket = await checkCode(db, config, user.project, input.phone, input.validNum, clock);
  await db.transaction().execute(async (trx) => {
    if (inviter) await lockReferrals(trx, user.project);
    await consumeCode(trx, ticket);
    if (!user.phone) await setPhone(trx, user, input.phone);
    if (!inviter) return;
    const current = await trx.selectFrom('users').select('parent_id').where('id', '=', user.id).executeTakeFirst();
    // a referrer set meanwhile stays; the loop test is repeated under the lock
    if (current?.parent_id !== null) return;
    if (await isSelfOrDescendant(trx, user.id, inviter)) refuse('不能填写自己或下级的邀请码');
    await trx.updateTable('users').set({ parent_id: inviter.id }).where('id', '=', user.id).where('parent_id', 'is', null).execute();
  });
  return user.recommend_id;
}

/** Binds a phone to a logged-in account that has none; a bind that loses a race keeps its code. */
export async function bindPhone({ db, config, clock }: Pick<Services, 'db' | 'config' | 'clock'>, user: User, phone: string, validNum: string): Promise<void> {
  if (!isMobileNumber(phone)) refuse('请输入正确的手机号');
  if (!validNum) refuse('请输入验证码');
  if (user.phone) refuse('你已经绑定过了');
  await checkPhoneFree(db, user, phone);
  const ticket = await checkCode(db, config, user.project, phone, validNum, clock);
  await db.transaction().execute(async (trx) => {
    await consumeCode(trx, ticket);
    await setPhone(trx, user, phone);
  });
}

export interface ProfileChange {
  nickName?: string;
  headImg?: string;
}

/** Changes the nickname and/or the avatar (a file id of the user's project). */
export async function updateProfile(db: Db, user: User, change: ProfileChange): Promise<void> {
  const set: { nick?: string; head_img?: string } = {};
  if (change.nickName !== undefined) {
    if ([...change.nickName].length > NICK_MAX_CHARS) refuse('请输入11个字符的昵称');
    set.nick = change.nickName;
  }
  if (change.headImg !== undefined) {
    const file = await db.selectFrom('files').select('open_id').where('open_id', '=', change.headImg).where('project', '=', user.project).executeTakeFirst();
    if (!file) refuse('头像图片不存在，请重新上传');
    set.head_img = change.headImg;
  }
  if (Object.keys(set).length === 0) refuse('没有要修改的内容');
  await db.updateTable('users').set(set).where('id', '=', user.id).execute();
}

/** Puts a user of the project on the blacklist (blocking their sessions) or takes them off (ending the blocked sessions). */
export async function setBlacklisted(db: Db | Trx, project: string, phone: string, blacklisted: boolean, reason = ''): Promise<User> {
  const user = await userByPhone(db, project, phone);
  if (!user) refuse(`no user with phone ${phone} in project ${project}`);
  await db
    .updateTable('users')
    .set({ blacklisted: blacklisted ? 1 : 0, blacklist_reason: blacklisted ? reason.trim().slice(0, 200) : '' })
    .where('id', '=', user!.id)
    .execute();
  if (blacklisted) await blockSessions(db, user!.id);
  else await endBlockedSessions(db, user!.id);
  return user!;
}

/** Locks a user's row for the rest of a transaction (PostgreSQL; SQLite transactions are serial anyway). */
export async function lockUser(trx: Trx, userId: number): Promise<void> {
  if (dialectOf(trx) !== 'postgres') return;
  await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
}
