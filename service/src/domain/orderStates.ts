/**
 * State codes of group orders (`state` of GroupOrder) and their texts.
 *
 * | code | stateStr       | meaning                                                                 |
 * |------|----------------|-------------------------------------------------------------------------|
 * | 0    | 待付款          | placed with an online payment that has not arrived yet                  |
 * | 1    | 拼团中          | paid, holds a place in an issue that is still forming                   |
 * | 2    | 已拼中          | reserved for "won, nothing more to do"; this service moves winners on at once |
 * | 3    | 待发货          | won and fully paid: waits for shipping                                  |
 * | 4    | 待收货          | shipped                                                                 |
 * | 5    | 已完成          | receipt confirmed                                                       |
 * | 7    | 未拼中          | not won: the paid amount went back to the balance, the reward is claimable |
 * | 10   | 待支付尾款      | won in the deposit mode: the balance due (endMoney) is to be paid        |
 * | 11   | 已取消          | the online payment never arrived; the order expired                      |
 * | 12   | 已关闭          | won in the deposit mode, the balance due was not paid in time; deposit kept |
 *
 * Code 6 is not used (the order list's filter code 6 selects the not-won orders, code 7).
 */
export const GroupState = {
  unpaid: 0,
  forming: 1,
  won: 2,
  toShip: 3,
  shipped: 4,
  completed: 5,
  notWon: 7,
  endMoneyDue: 10,
  expired: 11,
  endMoneyOverdue: 12,
} as const;

const groupStateTexts: Record<number, string> = {
  0: '待付款',
  1: '拼团中',
  2: '已拼中',
  3: '待发货',
  4: '待收货',
  5: '已完成',
  7: '未拼中',
  10: '待支付尾款',
  11: '已取消',
  12: '已关闭',
};

export const groupStateText = (state: number): string => groupStateTexts[state] ?? '其他';

/**
 * The order list's filter codes (`state` of /ptOrder/GetOrderList) and the
 * states each selects. Empty text or 0: every order.
 */
export const groupListFilters: Record<string, number[]> = {
  '1': [GroupState.forming],
  '6': [GroupState.notWon],
  '7': [GroupState.notWon],
  '10': [GroupState.endMoneyDue],
  '3': [GroupState.toShip],
  '4': [GroupState.shipped],
  '5': [GroupState.completed],
};

/**
 * State codes of plain orders.
 *
 * | code | text   | meaning                                    |
 * |------|--------|--------------------------------------------|
 * | 1    | 待付款 | created, not paid yet                        |
 * | 2    | 已支付 | not used by this service (paid orders wait for shipping as 3) |
 * | 3    | 待发货 | paid                                         |
 * | 4    | 待收货 | shipped                                      |
 * | 5    | 已完成 | receipt confirmed                            |
 * | 9    | 已取消 | not paid in time; its stock was given back   |
 */
export const PlainState = {
  unpaid: 1,
  paid: 2,
  toShip: 3,
  shipped: 4,
  completed: 5,
  cancelled: 9,
} as const;

const plainStateTexts: Record<number, string> = { 1: '待付款', 2: '已支付', 3: '待发货', 4: '待收货', 5: '已完成', 9: '已取消' };

export const plainStateText = (state: number): string => plainStateTexts[state] ?? '其他';

/**
 * The states each filter code of the order list selects; 0 selects every order.
 * "已支付" (2) is every paid order: this service moves a paid order on to 待发货 at
 * once, so the code alone would select nothing. Other codes select their own state.
 */
export const plainListFilters: Record<number, number[]> = {
  [PlainState.paid]: [PlainState.paid, PlainState.toShip, PlainState.shipped, PlainState.completed],
};

export const plainStatesOf = (filter: number): number[] | 'all' => (filter === 0 ? 'all' : (plainListFilters[filter] ?? [filter]));
