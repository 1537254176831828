import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { chinaDayStart } from './clock.js';
import { Fund } from './ledger.js';
import { GroupState } from './orderStates.js';
import { WithdrawalState } from './withdrawals.js';

/** The owner's figures: per China day for the last 30 days, today's, and what is waiting. Money in fen. */
export interface DayFigures {
  day: string;
  joins: number;
  groupSalesFen: number;
  draws: number;
  refundsFen: number;
  rewardsPaidFen: number;
  newUsers: number;
  plainSalesFen: number;
}

const DAY_MS = 24 * 3600 * 1000;
const chinaDay = (iso: string): string => new Date(new Date(iso).getTime() + 8 * 3600 * 1000).toISOString().slice(0, 10);

export async function dashboardFigures(db: Db, project: string, now: Date = new Date()) {
  const today = chinaDayStart(now);
  const since = new Date(new Date(today).getTime() - 29 * DAY_MS).toISOString();
  const days = new Map<string, DayFigures>();
  for (let i = 0; i < 30; i++) {
    const day = chinaDay(new Date(new Date(since).getTime() + i * DAY_MS).toISOString());
    days.set(day, { day, joins: 0, groupSalesFen: 0, draws: 0, refundsFen: 0, rewardsPaidFen: 0, newUsers: 0, plainSalesFen: 0 });
  }
  const add = (iso: string | null, field: keyof Omit<DayFigures, 'day'>, amount: number) => {
    if (!iso) return;
    const f = days.get(chinaDay(iso));
    if (f) f[field] += amount;
  };

  const joins = await db.selectFrom('group_orders').select(['paid_at', 'sta_money']).where('project', '=', project).where('paid_at', '>=', since).execute();
  for (const j of joins) {
    add(j.paid_at, 'joins', 1);
    add(j.paid_at, 'groupSalesFen', j.sta_money);
  }
  const ends = await db.selectFrom('group_orders').select(['end_paid_at', 'end_money']).where('project', '=', project).where('end_paid_at', '>=', since).execute();
  for (const e of ends) add(e.end_paid_at, 'groupSalesFen', e.end_money);
  const draws = await db.selectFrom('group_issues').select('drawn_at').where('project', '=', project).where('drawn_at', '>=', since).execute();
  for (const d of draws) add(d.drawn_at, 'draws', 1);
  const money = await db
    .selectFrom('ledger')
    .select(['created_at', 'change', 'fund'])
    .where('project', '=', project)
    .where('ref_kind', '=', 'group_order')
    .where('change', '>', 0)
    .where('created_at', '>=', since)
    .execute();
  for (const m of money) add(m.created_at, m.fund === Fund.redEnvelope ? 'rewardsPaidFen' : 'refundsFen', m.change);
  const users = await db.selectFrom('users').select('created_at').where('project', '=', project).where('created_at', '>=', since).execute();
  for (const u of users) add(u.created_at, 'newUsers', 1);
  const plain = await db.selectFrom('plain_orders').select(['paid_at', 'pay_price']).where('project', '=', project).where('paid_at', '>=', since).execute();
  for (const p of plain) add(p.paid_at, 'plainSalesFen', p.pay_price);

  const unclaimed = await db
    .selectFrom('group_orders')
    .select([(eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.fn.sum<number>('reward').as('fen')])
    .where('project', '=', project)
    .where('state', '=', GroupState.notWon)
    .where('reward', '>', 0)
    .where('reward_claimed', '=', 0)
    .executeTakeFirst();
  const pending = await db
    .selectFrom('withdrawals')
    .select([(eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.fn.sum<number>('amount').as('fen')])
    .where('project', '=', project)
    .where('state', '=', WithdrawalState.pending)
    .executeTakeFirst();
  const closest = await db
    .selectFrom('group_issues as i')
    .innerJoin('offers as o', 'o.id', 'i.offer_id')
    .innerJoin('products as p', 'p.id', 'o.product_id')
    .select(['i.id', 'i.number', 'i.offer_id', 'i.member_count', 'o.group_sum', 'p.name'])
    .where('i.project', '=', project)
    .where('i.state', '=', 'open')
    .where('o.enabled', '=', 1)
    .orderBy(sql`o.group_sum - i.member_count`)
    .orderBy('i.id')
    .limit(10)
    .execute();

  const series = [...days.values()];
  return {
    today: series[series.length - 1]!,
    series,
    unclaimedRewards: { count: Number(unclaimed?.n ?? 0), amountFen: Number(unclaimed?.fen ?? 0) },
    pendingWithdrawals: { count: Number(pending?.n ?? 0), amountFen: Number(pending?.fen ?? 0) },
    closestIssues: closest.map((c) => ({ issueId: c.id, number: c.number, offerId: c.offer_id, name: c.name, members: c.member_count, groupSum: c.group_sum })),
  };
}
