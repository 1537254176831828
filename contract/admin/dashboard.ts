/*
 * Describes the console's start screen in one reply: today's figures, the daily series in the same
 * shape, the open amounts and the issues nearest to full.
 */
import { Type, type Static } from 'typebox';
import { Money } from './common.js';

/** One China day's figures (amounts in yuan). */
export const DayFigures = Type.Object({
  day: Type.String({ description: 'YYYY-MM-DD, China time' }),
  joins: Type.Integer(),
  groupSales: Money,
  draws: Type.Integer(),
  refunds: Money,
  rewardsPaid: Money,
  newUsers: Type.Integer(),
  plainSales: Money,
});
export type DayFigures = Static<typeof DayFigures>;

/**
 * Shared by rewards and withdrawals, so both totals keep the same shape.
 */
const CountAndAmount = Type.Object({ count: Type.Integer(), amount: Money });

/**
 * `today` has the shape of a `series` entry, so one piece of code can show both.
 */
export const Dashboard = Type.Object({
  today: DayFigures,
  /** the last 30 days, oldest first, today last */
  series: Type.Array(DayFigures),
  unclaimedRewards: CountAndAmount,
  pendingWithdrawals: CountAndAmount,
  closestIssues: Type.Array(
    Type.Object({ issueId: Type.Integer(), number: Type.Integer(), offerId: Type.Integer(), name: Type.String(), members: Type.Integer(), groupSum: Type.Integer() }),
  ),
});
export type Dashboard = Static<typeof Dashboard>;
