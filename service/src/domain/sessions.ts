import { createHash, randomBytes } from 'node:crypto';
import type { Db, Trx } from '../db/database.js';
import { preparedQuery } from '../db/preparedQuery.js';
import type { User } from '../db/tables/core.js';
import { isoAfter, nowIso, type Clock } from './clock.js';
import { ErrCode, Refusal } from './errors.js';

/** Renew a session's expiry at most this often, so busy clients do not write on every call. */
const RENEW_AFTER_SECONDS = 3600;

const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

/** Starts a session for the user and returns its token; only the token's hash is stored. */
export async function startSession(db: Db, user: Pick<User, 'id' | 'project'>, ttlSeconds: number, clock: Clock): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = nowIso(clock);
  await db
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      project: user.project,
      user_id: user.id,
      expires_at: isoAfter(ttlSeconds, clock.now()),
      renewed_at: now,
      created_at: now,
    })
    .execute();
  return token;
}

export interface SessionUser {
  user: User;
  /** set when the expiry was pushed forward: the reply carries the token again */
  renewed: boolean;
}

/**
 * The user of a token in a project. No token, an unknown or expired one, or one
 * of another project: errCode -1. A blacklisted user: errCode 1004.
 */
export async function requireSessionUser(db: Db, project: string, token: string, ttlSeconds: number, clock: Clock): Promise<SessionUser> {
  if (!token) throw new Refusal('请先登录', ErrCode.noSession);
  const hash = hashToken(token);
  const row = await sessionOfToken.first(db, { hash, project });
  const now = clock.now();
  if (!row || new Date(row.expires_at) <= now) throw new Refusal('登录已过期，请重新登录', ErrCode.noSession);
  if (row.blacklisted || row.blocked) throw new Refusal('您已被加入黑名单，请联系客服移除黑名单', ErrCode.blacklisted);
  let renewed = false;
  if (now.getTime() - new Date(row.renewed_at).getTime() > RENEW_AFTER_SECONDS * 1000) {
    await db
      .updateTable('sessions')
      .set({ expires_at: isoAfter(ttlSeconds, now), renewed_at: now.toISOString() })
      .where('token_hash', '=', hash)
      .execute();
    renewed = true;
  }
  const { expires_at: _e, renewed_at: _r, blocked: _b, ...user } = row;
  return { user, renewed };
}

const sessionOfToken = preparedQuery((db, p: { hash: string; project: string }) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .select(['sessions.expires_at', 'sessions.renewed_at', 'sessions.blocked'])
    .where('sessions.token_hash', '=', p.hash)
    .where('sessions.project', '=', p.project),
);

/**
 * Blocks every session of a blacklisted user: they stop working, and their calls
 * answer 1004 (so the app shows why) instead of the -1 of an unknown session.
 */
export async function blockSessions(db: Db | Trx, userId: number): Promise<void> {
  await db.updateTable('sessions').set({ blocked: 1 }).where('user_id', '=', userId).execute();
}

/** Ends the blocked sessions of a user taken off the blacklist: they log in again. */
export async function endBlockedSessions(db: Db | Trx, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).where('blocked', '=', 1).execute();
}

/** Ends the session of one token (log-out); an unknown or already ended token changes nothing. */
export async function endSession(db: Db, project: string, token: string): Promise<void> {
  if (!token) return;
  await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).where('project', '=', project).execute();
}

/** Ends every session of a user (log-out everywhere). */
export async function endSessions(db: Db | Trx, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
}

export const _forTests = { hashToken, nowIso };
