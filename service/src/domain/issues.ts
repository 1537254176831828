import { createHash, randomBytes } from 'node:crypto';
import type { Db, Trx } from '../db/database.js';
import { preparedQuery } from '../db/preparedQuery.js';
import type { GroupIssue } from '../db/tables/engine.js';

export const sha256Hex = (text: string): string => createHash('sha256').update(text).digest('hex');

/** A new issue's secret seed and the hash of it that is published while the issue is open. */
export function freshSeed(): { seed: string; seedHash: string } {
  const seed = randomBytes(32).toString('hex');
  return { seed, seedHash: sha256Hex(seed) };
}

/**
 * Opens issue `number` of an offer with a fresh secret seed. Only the seed's
 * hash is published while the issue is open; the draw reveals the seed.
 */
export async function openIssue(trx: Trx | Db, project: string, offerId: number, number: number, at: Date): Promise<GroupIssue> {
  const { seed, seedHash } = freshSeed();
  const issue = await newIssue.first(trx, { project, offerId, number, seed, seedHash, createdAt: at.toISOString() });
  if (!issue) throw new Error(`issue ${number} of offer ${offerId} was not opened`);
  return issue;
}

const newIssue = preparedQuery((db, p: { project: string; offerId: number; number: number; seed: string; seedHash: string; createdAt: string }) =>
  db
    .insertInto('group_issues')
    .values({ project: p.project, offer_id: p.offerId, number: p.number, state: 'open', seed: p.seed, seed_hash: p.seedHash, created_at: p.createdAt, drawn_at: null })
    .returningAll(),
);

/** The issue of an offer that is taking members now (the highest number). */
export async function currentIssue(db: Db | Trx, offerId: number): Promise<GroupIssue | undefined> {
  return db.selectFrom('group_issues').selectAll().where('offer_id', '=', offerId).orderBy('number', 'desc').limit(1).executeTakeFirst();
}
