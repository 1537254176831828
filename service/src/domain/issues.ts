import { createHash, randomBytes } from 'node:crypto';
import type { Db, Trx } from '../db/database.js';
import type { GroupIssue } from '../db/tables/engine.js';

export const sha256Hex = (text: string): string => createHash('sha256').update(text).digest('hex');

/**
 * Opens issue `number` of an offer with a fresh secret seed. Only the seed's
 * hash is published while the issue is open; the draw reveals the seed.
 */
export async function openIssue(trx: Trx | Db, project: string, offerId: number, number: number, at: Date): Promise<GroupIssue> {
  const seed = randomBytes(32).toString('hex');
  return trx
    .insertInto('group_issues')
    .values({
      project,
      offer_id: offerId,
      number,
      state: 'open',
      seed,
      seed_hash: sha256Hex(seed),
      created_at: at.toISOString(),
      drawn_at: null,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** The issue of an offer that is taking members now (the highest number). */
export async function currentIssue(db: Db | Trx, offerId: number): Promise<GroupIssue | undefined> {
  return db.selectFrom('group_issues').selectAll().where('offer_id', '=', offerId).orderBy('number', 'desc').limit(1).executeTakeFirst();
}
