/*
 * Builds one project's dashboard from the database, grouping by China calendar day (UTC+8)
 * whatever time zone the server runs in. A map of 30 zeroed days is laid out first, and grouped
 * queries then add their sums to it. The same day text has to come out of the SQL and the
 * JavaScript conversion, since it is the key that joins query rows to the map. Unclaimed rewards,
 * pending withdrawals and the fullest open issues are read separately, with no date limit.
 */
import { sql } from 'kysely';
import { dialectOf, type Db } from '../db/database.js';
import { chinaDayStart } from './clock.js';
import { Fund } from './ledger.js';
import { GroupState } from './orderStates.js';
import { WithdrawalState } from './withdrawals.js';

/** The owner's figures: per China day for the last 30 days, today's, and what is waiting. Money in fen. */
export interface DayFigures {
  day: string;
  joins: number;
  /**
   * First payments count on the day of paid_at and end payments on the day of end_paid_at, so one
   * order can add to two days.
   */
  groupSalesFen: number;
  draws: number;
  refundsFen: number;
  rewardsPaidFen: number;
  newUsers: number;
  plainSalesFen: number;
}

const DAY_MS = 24 * 3600 * 1000;

/** The China day (YYYY-MM-DD) of a stored ISO time, in SQL. */
function chinaDaySql(db: Db, column: string) {
  // Going through UTC keeps the Postgres result independent of the session's time zone. For
  // example, 2024-05-01T17:00:00Z gives 2024-05-02 in both dialects.
  return dialectOf(db) === 'postgres'
    ? sql<string>`to_char((${sql.ref(column)}::timestamptz at time zone 'UTC') + interval '8 hours', 'YYYY-MM-DD')`
    : sql<string>`date(${sql.ref(column)}, '+8 hours')`;
}
/**
 * toISOString prints UTC, so shifting the instant by 8 hours first makes its date part the China
 * date.
 */
const chinaDay = (iso: string): string => new Date(new Date(iso).getTime() + 8 * 3600 * 1000).toISOString().slice(0, 10);

export async function dashboardFigures(db: Db, project: string, now: Date) {
  const today = chinaDayStart(now);
  // 29 days back plus today makes 30 days.
  const since = new Date(new Date(today).getTime() - 29 * DAY_MS).toISOString();
  const days = new Map<string, DayFigures>();
  for (let i = 0; i < 30; i++) {
    const day = chinaDay(new Date(new Date(since).getTime() + i * DAY_MS).toISOString());
    // Zeroed entries keep days without any rows in the series.
    days.set(day, { day, joins: 0, groupSalesFen: 0, draws: 0, refundsFen: 0, rewardsPaidFen: 0, newUsers: 0, plainSalesFen: 0 });
  }
  // summed per China day by the database, so a busy month is a few rows, not every order
  const perDay = async (
    table: 'group_orders' | 'group_issues' | 'users' | 'plain_orders' | 'ledger',
    column: string,
    value: 'count' | string,
    where: (q: any) => any = (q) => q,
  ) => {
    const day = chinaDaySql(db, column);
    const amount = value === 'count' ? sql<number>`count(*)` : sql<number>`sum(${sql.ref(value)})`;
    // Rows whose time column is null fail this comparison, so unpaid orders and undrawn issues
    // drop out.
    const q = where(db.selectFrom(table).where('project', '=', project).where(sql.ref(column), '>=', since));
    const rows: Array<{ day: string; amount: number }> = await q
      .select([day.as('day'), amount.as('amount')])
      .groupBy(day)
      .execute();
    // A sum over nothing but nulls is null, hence the 0; Number also covers drivers that return
    // aggregates as text.
    return rows.map((r) => ({ day: String(r.day), amount: Number(r.amount ?? 0) }));
  };
  const fill = (rows: Array<{ day: string; amount: number }>, field: keyof Omit<DayFigures, 'day'>) => {
    for (const r of rows) {
      const f = days.get(r.day);
      // Adds rather than assigns because groupSalesFen is filled by two queries; days outside the
      // map are ignored.
      if (f) f[field] += r.amount;
    }
  };
  fill(await perDay('group_orders', 'paid_at', 'count'), 'joins');
  fill(await perDay('group_orders', 'paid_at', 'sta_money'), 'groupSalesFen');
  fill(await perDay('group_orders', 'end_paid_at', 'end_money'), 'groupSalesFen');
  fill(await perDay('group_issues', 'drawn_at', 'count'), 'draws');
  // Only credits tied to group orders count, and the fund credited separates refunds from rewards.
  const rewardsAndRefunds = (fund: number) => (q: any) => q.where('ref_kind', '=', 'group_order').where('change', '>', 0).where('fund', '=', fund);
  fill(await perDay('ledger', 'created_at', 'change', rewardsAndRefunds(Fund.balance)), 'refundsFen');
  fill(await perDay('ledger', 'created_at', 'change', rewardsAndRefunds(Fund.redEnvelope)), 'rewardsPaidFen');
  fill(await perDay('users', 'created_at', 'count'), 'newUsers');
  fill(await perDay('plain_orders', 'paid_at', 'pay_price'), 'plainSalesFen');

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
  // Fewest missing members first: 8 of 10 (2 missing) comes before 1 of 5 (4 missing), with ties
  // going to the lower id.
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

  // A Map keeps insertion order, so the series runs oldest to newest and its last entry is today.
  const series = [...days.values()];
  return {
    today: series[series.length - 1]!,
    series,
    unclaimedRewards: { count: Number(unclaimed?.n ?? 0), amountFen: Number(unclaimed?.fen ?? 0) },
    pendingWithdrawals: { count: Number(pending?.n ?? 0), amountFen: Number(pending?.fen ?? 0) },
    closestIssues: closest.map((c) => ({ issueId: c.id, number: c.number, offerId: c.offer_id, name: c.name, members: c.member_count, groupSum: c.group_sum })),
  };
}
