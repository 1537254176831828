import { post } from './http';

export interface DayFigures {
  day: string;
  joins: number;
  groupSales: number;
  draws: number;
  refunds: number;
  rewardsPaid: number;
  newUsers: number;
  plainSales: number;
}
export interface Dashboard {
  today: DayFigures;
  series: DayFigures[];
  unclaimedRewards: { count: number; amount: number };
  pendingWithdrawals: { count: number; amount: number };
  closestIssues: Array<{ issueId: number; number: number; offerId: number; name: string; members: number; groupSum: number }>;
}

export const dashboardApi = { summary: () => post<Dashboard>('/Admin/Dashboard/Summary') };
