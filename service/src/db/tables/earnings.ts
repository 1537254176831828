/** A user's red-envelope earnings from group rewards on one day (China time), kept with each reward. */
export interface DayEarningTable {
  project: string;
  /** YYYY-MM-DD, China Standard Time */
  day: string;
  user_id: number;
  /** fen */
  total: number;
}

export interface EarningTables {
  day_earnings: DayEarningTable;
}
