import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Config } from '../config.js';
import { sql } from 'kysely';
import { dialectOf, type Db } from '../db/database.js';
import { chinaDayStart, isoAfter, nowIso, type Clock } from './clock.js';
import { refuse } from './errors.js';

/** Delivers a verification code to a phone. */
export interface SmsProvider {
  /** `at` is the services' "now" the code was made at */
  send(project: string, phone: string, code: string, at: Date): Promise<void>;
}

/** What the sandbox needs of a logger (the service log). */
export interface SmsLog {
  info(details: object, message: string): void;
  warn(details: object, message: string): void;
}

export const SMS_RULES = {
  codeTtlSeconds: 5 * 60,
  maxTries: 5,
  resendSeconds: 60,
  /** the wait between codes doubles with every code of the day, up to this */
  maxWaitSeconds: 3600,
  /** codes one phone may get in a China day */
  phoneMaxCodesPerDay: 8,
  /** at most ipMaxCodes codes per address within ipWindowSeconds */
  ipWindowSeconds: 10 * 60,
  ipMaxCodes: 10,
  /** how long the sandbox keeps its delivered messages */
  outboxKeepSeconds: 24 * 3600,
};

/**
 * The embedded provider: "delivers" a code by writing it to the service log and to
 * the sandbox outbox, where the `sms-codes` operator command shows it.
 */
export function sandboxSmsProvider(db: Db, log: SmsLog): SmsProvider {
  return {
    async send(project, phone, code, at) {
      await db.deleteFrom('sms_outbox').where('created_at', '<', isoAfter(-SMS_RULES.outboxKeepSeconds, at)).execute();
      await db.insertInto('sms_outbox').values({ project, phone, code, created_at: at.toISOString() }).execute();
      log.info({ project, phone, code }, 'sandbox SMS: verification code');
    },
  };
}

/** The SMS provider of a service, made per call with the database and the log it writes to (`services.sms`). */
export type SmsProviders = (db: Db, log: SmsLog) => SmsProvider;

const hashCode = (salt: string, code: string): string => createHash('sha256').update(`${salt}:${code}`).digest('hex');

const secondsUntil = (iso: string, now: Date): number => Math.max(1, Math.ceil((new Date(iso).getTime() - now.getTime()) / 1000));

/**
 * Counts one code for the address; refuses when the address sent too many lately.
 * Count and write run under a lock on the address (PostgreSQL advisory lock; SQLite
 * transactions are serial), so several processes agree on the limit. Returns a
 * function that takes the attempt back (when the code is not sent after all).
 */
async function claimIpSlot(db: Db, ip: string, now: Date): Promise<() => Promise<void>> {
  await db
    .deleteFrom('sms_ip_attempts')
    .where('created_at', '<', isoAfter(-SMS_RULES.ipWindowSeconds * 6, now))
    .execute();
  const id = await db.transaction().execute(async (trx) => {
    if (dialectOf(trx) === 'postgres') await sql`select pg_advisory_xact_lock(hashtext(${`sms-ip:${ip}`}))`.execute(trx);
    const { n } = await trx
      .selectFrom('sms_ip_attempts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('ip', '=', ip)
      .where('created_at', '>', isoAfter(-SMS_RULES.ipWindowSeconds, now))
      .executeTakeFirstOrThrow();
    if (Number(n) >= SMS_RULES.ipMaxCodes) refuse('获取验证码过于频繁，请稍后再试');
    const row = await trx.insertInto('sms_ip_attempts').values({ ip, created_at: now.toISOString() }).returning('id').executeTakeFirstOrThrow();
    return row.id;
  });
  return async () => {
    await db.deleteFrom('sms_ip_attempts').where('id', '=', id).execute();
  };
}

/**
 * The wait before the phone's next code, after `sentToday` codes today: one minute
 * after the first, then doubling up to an hour, so that even all codes of a day
 * leave only a few dozen guesses at a six-digit code.
 */
export function waitBeforeNextCode(sentToday: number): number {
  if (sentToday <= 0) return SMS_RULES.resendSeconds;
  return Math.min(SMS_RULES.resendSeconds * 2 ** (sentToday - 1), SMS_RULES.maxWaitSeconds);
}

const waitRefusal = (seconds: number): never => refuse(`验证码已发送，请${seconds}秒后再试`);

/** What a claimed code replaced, to put back when the code is not delivered after all. */
interface PhoneSlot {
  restore(): Promise<void>;
}

/**
 * Makes the new code the phone's live code, within the phone's daily cap and the
 * growing wait since its last code. The row is replaced only if nobody replaced it
 * since it was read (and inserted only once), so concurrent requests, also from
 * several service processes, cannot both send.
 */
async function claimPhoneSlot(db: Db, project: string, phone: string, code: string, ip: string, now: Date): Promise<PhoneSlot> {
  const salt = randomBytes(12).toString('hex');
  const today = chinaDayStart(now);
  const values = { code_hash: hashCode(salt, code), salt, sent_at: now.toISOString(), expires_at: isoAfter(SMS_RULES.codeTtlSeconds, now), tries: 0, ip };
  const row = await db.selectFrom('sms_codes').selectAll().where('project', '=', project).where('phone', '=', phone).executeTakeFirst();

  if (!row) {
    try {
      await db
        .insertInto('sms_codes')
        .values({ project, phone, ...values, day_start: today, day_count: 1 })
        .execute();
    } catch (error) {
      if (!isUniqueViolation(error)) throw error;
      waitRefusal(SMS_RULES.resendSeconds);
    }
    return { restore: async () => void (await db.deleteFrom('sms_codes').where('project', '=', project).where('phone', '=', phone).execute()) };
  }

  const sentToday = row.day_start === today ? row.day_count : 0;
  if (sentToday >= SMS_RULES.phoneMaxCodesPerDay) refuse('今日获取验证码次数已达上限，请明天再试');
  const nextAllowed = isoAfter(waitBeforeNextCode(sentToday), new Date(row.sent_at));
  if (nextAllowed > values.sent_at) waitRefusal(secondsUntil(nextAllowed, now));
  const replaced = await db
    .updateTable('sms_codes')
    .set({ ...values, day_start: today, day_count: sentToday + 1 })
    .where('project', '=', project)
    .where('phone', '=', phone)
    .where('sent_at', '=', row.sent_at)
    .where('day_count', '=', row.day_count)
    .executeTakeFirst();
  if (Number(replaced.numUpdatedRows) !== 1) waitRefusal(waitBeforeNextCode(sentToday + 1));
  const { project: _p, phone: _ph, ...previous } = row;
  return {
    restore: async () =>
      void (await db.updateTable('sms_codes').set(previous).where('project', '=', project).where('phone', '=', phone).where('code_hash', '=', values.code_hash).execute()),
  };
}

/** Sends a new 6-digit code to the phone, within the resend, daily and burst limits (days and waits by `clock`). */
export async function sendCode(db: Db, provider: SmsProvider, project: string, phone: string, ip: string, clock: Clock): Promise<void> {
  const now = clock.now();
  const releaseIp = await claimIpSlot(db, ip, now);
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  let slot: PhoneSlot;
  try {
    slot = await claimPhoneSlot(db, project, phone, code, ip, now);
  } catch (error) {
    await releaseIp();
    throw error;
  }
  try {
    await provider.send(project, phone, code, now);
  } catch (error) {
    // not delivered: the phone may ask again as if this attempt never happened
    await slot.restore();
    await releaseIp();
    throw error;
  }
}

/** A checked code, to be used up once the operation it allows is sure to succeed. */
export interface CodeTicket {
  project: string;
  phone: string;
  /** the hash of the code that matched; '' for the sandbox's fixed code */
  codeHash: string;
}

/**
 * Checks a code for the phone. Every try is counted before the comparison, so
 * parallel guesses cannot get more than the allowed number of tries.
 */
export async function checkCode(db: Db, config: Config, project: string, phone: string, code: string, clock: Clock): Promise<CodeTicket> {
  if (!config.production && config.smsFixedCode && code === config.smsFixedCode) return { project, phone, codeHash: '' };
  const now = nowIso(clock);
  const counted = await db
    .updateTable('sms_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('project', '=', project)
    .where('phone', '=', phone)
    .where('code_hash', '!=', '')
    .where('tries', '<', SMS_RULES.maxTries)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  const row = await db.selectFrom('sms_codes').selectAll().where('project', '=', project).where('phone', '=', phone).executeTakeFirst();
  if (Number(counted.numUpdatedRows) === 0 || !row) {
    if (!row || row.code_hash === '') refuse('请先获取验证码');
    if (row!.tries >= SMS_RULES.maxTries) refuse('验证码错误次数过多，请重新获取');
    refuse('验证码已过期，请重新获取');
  }
  const given = Buffer.from(hashCode(row!.salt, code));
  const stored = Buffer.from(row!.code_hash);
  if (given.length !== stored.length || !timingSafeEqual(given, stored)) {
    refuse(row!.tries >= SMS_RULES.maxTries ? '验证码错误次数过多，请重新获取' : '验证码错误');
  }
  return { project, phone, codeHash: row!.code_hash };
}

/** Uses the checked code up; refuses when a concurrent call used it first. */
export async function consumeCode(db: Db, ticket: CodeTicket): Promise<void> {
  if (ticket.codeHash === '') return;
  const used = await db
    .updateTable('sms_codes')
    .set({ code_hash: '' })
    .where('project', '=', ticket.project)
    .where('phone', '=', ticket.phone)
    .where('code_hash', '=', ticket.codeHash)
    .executeTakeFirst();
  if (Number(used.numUpdatedRows) !== 1) refuse('验证码已失效，请重新获取');
}

/** The codes the sandbox delivered lately, newest first (for the operator). */
export async function sandboxOutbox(db: Db, project: string, phone?: string, limit = 20) {
  let query = db.selectFrom('sms_outbox').selectAll().where('project', '=', project);
  if (phone) query = query.where('phone', '=', phone);
  return query.orderBy('id', 'desc').limit(limit).execute();
}

/** A duplicate key on either database. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: string } | null)?.code ?? '';
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
