/** How many orders of a kind a user has in one state, kept by triggers on the order tables. */
export interface OrderCountTable {
  user_id: number;
  project: string;
  /** 1 group orders, 2 plain orders */
  kind: number;
  state: number;
  n: number;
}

/** How many users earned a group reward on one day (China time), in shards (user id modulo 16) summed when read. */
export interface DayEarnerTable {
  project: string;
  day: string;
  shard: number;
  users: number;
}

/** An account's earnings and money out (less refunds) in one month, China time, kept by triggers on the ledger. */
export interface AccountMonthTable {
  user_id: number;
  fund: number;
  /** YYYY-MM */
  month: string;
  /** fen */
  earned: number;
  spent: number;
}

/** How many users earned exactly `total` fen of group rewards on one day, kept by triggers on day_earnings. */
export interface DayLevelTable {
  project: string;
  day: string;
  total: number;
  users: number;
}

/** How many notices sent to the user alone they have not read, kept by triggers on messages and message_reads. */
export interface UnreadCountTable {
  user_id: number;
  n: number;
}

export interface CountTables {
  unread_counts: UnreadCountTable;
  day_levels: DayLevelTable;
  account_months: AccountMonthTable;
  order_counts: OrderCountTable;
  day_earners: DayEarnerTable;
}
