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

/** The double-entry books of a day (amounts in yuan; a house account gave what is negative). */
export interface Books {
  day: string;
  balanced: boolean;
  missingCounterEntries: number;
  heldForUsers: number;
  periodTotal: number;
  toDateTotal: number;
  house: Array<{ account: string; day: number; toDate: number }>;
}

export const dashboardApi = {
  summary: () => post<Dashboard>('/Admin/Dashboard/Summary'),
  books: (day?: string) => post<Books>('/Admin/Books/Check', day ? { day } : {}),
};
