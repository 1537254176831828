/**
 * How the order screens word an order's state and what it paid, so an order
 * whose money never arrived (or was closed) never looks paid.
 */

/** Group orders: placed, online payment not arrived / lapsed unpaid / balance due not paid in time. */
export const GROUP_UNPAID = 0;
export const GROUP_CANCELLED = 11;
export const GROUP_CLOSED = 12;
/** Plain orders: created, not paid / not paid in time. */
export const PLAIN_UNPAID = 1;
export const PLAIN_CANCELLED = 9;

const GROUP_WORDS: Record<number, string> = { [GROUP_UNPAID]: '待付款', [GROUP_CANCELLED]: '已取消', [GROUP_CLOSED]: '已关闭' };
const PLAIN_WORDS: Record<number, string> = { 1: '待付款', 2: '已支付', 3: '待发货', 4: '待收货', 5: '已完成', [PLAIN_CANCELLED]: '已取消' };

/** A group order's state in words: the unpaid and lapsed states in the app's own words, others as the service words them. */
export function groupStateWords(state: unknown, stateStr: unknown): string {
  return GROUP_WORDS[Number(state)] ?? (stateStr == null ? '' : String(stateStr));
}

/** A plain order's state in words; no text for a code the app does not know. */
export const plainStateWords = (state: unknown): string => PLAIN_WORDS[Number(state)] ?? '';

/**
 * What a group order paid, by its state: nothing while unpaid or after its
 * payment lapsed; the deposit kept of one closed for an unpaid balance due; only
 * the deposit while a deposit order has not paid its balance due; else the price.
 */
export function groupPaidAmount(o: { state: unknown; staMoney: unknown; endMoney: unknown; price: unknown }): number | string {
  const state = Number(o.state);
  if (state === GROUP_UNPAID || state === GROUP_CANCELLED) return 0;
  const due = Number(o.endMoney) > 0;
  const depositOnly = state >= 10 || (state < 3 && due) || (state === 7 && due);
  return (depositOnly ? o.staMoney : o.price) as number | string;
}

/** What a plain order paid: nothing while unpaid or cancelled, else its amount. */
export function plainPaidAmount(o: { state: unknown; payPrice: unknown }): number | string {
  const state = Number(o.state);
  if (state === PLAIN_UNPAID || state === PLAIN_CANCELLED) return 0;
  return (o.payPrice ?? '') as number | string;
}

/** An unpaid order offers 去支付 while the service says it can still be paid. */
export function canPayNow(o: { state: unknown; payRemainSeconds?: unknown }, unpaidState: number): boolean {
  return Number(o.state) === unpaidState && Number(o.payRemainSeconds) > 0;
}

/**
 * Takes 去支付 away when the time to pay runs out while the screen is open: `lapse` runs
 * once `payRemainSeconds` have passed (nothing is scheduled for an order that cannot be paid).
 */
export function lapseWhenDue(timers: { setTimeout(fn: () => void, ms: number): unknown }, payRemainSeconds: unknown, lapse: () => void): void {
  const seconds = Number(payRemainSeconds);
  if (seconds > 0) timers.setTimeout(lapse, seconds * 1000);
}
