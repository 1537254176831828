import type { Trx } from '../db/database.js';
import { preparedQuery } from '../db/preparedQuery.js';
import { Fund, House, move } from './ledger.js';
import { baseParam } from './orders.js';

/**
 * Team income by rule: when a shopper's purchase is settled (a group order won and
 * fully paid, a plain order paid), the shopper's inviter earns `teamRate1` per mille
 * of the price paid and the inviter's inviter `teamRate2` per mille, into their
 * team-income accounts, in the transaction that settled the purchase.
 */

export const TEAM_INCOME_REF = 'team_income';

/** A per-mille base parameter: a whole number from 0 to 1000; anything else is 0 (no income). */
export async function perMille(trx: Trx, project: string, name: 'teamRate1' | 'teamRate2'): Promise<number> {
  const value = (await baseParam(trx, project, name)).trim();
  if (!/^\d{1,4}$/.test(value)) return 0;
  return Math.min(1000, Number(value));
}

/** The share of `fen` at `rate` per mille, rounded down to the fen. */
export const shareOf = (fen: number, rate: number): number => Math.floor((fen * rate) / 1000);

export interface SettledPurchase {
  project: string;
  buyerId: number;
  orderNumber: string;
  /** what the buyer paid for it, fen */
  paidFen: number;
  /** when it was settled (the services' clock) */
  at: Date;
}

/** What team income reads of the buyer. */
export interface Buyer {
  nick: string;
  phone: string | null;
  parent_id: number | null;
}

/**
 * Credits the inviters of the buyer their shares of a settled purchase; returns the fen credited
 * per inviter, nearest first. `buyer`: the buyer's row when the caller has read it already.
 */
export async function creditTeamIncome(trx: Trx, p: SettledPurchase, buyer?: Buyer): Promise<number[]> {
  buyer ??= await buyerQuery.first(trx, { buyerId: p.buyerId });
  if (!buyer?.parent_id) return [];
  const name = buyer.nick.trim() || maskPhone(buyer.phone);
  const levels = [
    { rate: 'teamRate1' as const, label: '直推' },
    { rate: 'teamRate2' as const, label: '间推' },
  ];
  const credited: number[] = [];
  let inviterId: number | null = buyer.parent_id;
  for (const level of levels) {
    if (!inviterId) break;
    const inviter: { id: number; parent_id: number | null } | undefined = await trx
      .selectFrom('users')
      .select(['id', 'parent_id'])
      .where('id', '=', inviterId)
      .where('project', '=', p.project)
      .executeTakeFirst();
    if (!inviter) break;
    const fen = shareOf(p.paidFen, await perMille(trx, p.project, level.rate));
    if (fen > 0) {
      await move(trx, {
        project: p.project,
        userId: inviter.id,
        fund: Fund.teamIncome,
        change: fen,
        detail: `${level.label}收益：${name} 订单${p.orderNumber}`,
        refKind: TEAM_INCOME_REF,
        refId: p.orderNumber,
        counter: House.rewardsExpense,
        at: p.at,
      });
    }
    credited.push(fen);
    inviterId = inviter.parent_id;
  }
  return credited;
}

/** The invitee as the inviter's movements name them when they have no nickname. */
const maskPhone = (phone: string | null): string => (phone && phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '好友');

const buyerQuery = preparedQuery((db, p: { buyerId: number }) => db.selectFrom('users').select(['nick', 'phone', 'parent_id']).where('id', '=', p.buyerId));
