/** How long an unpaid order can still be paid before it lapses (the unpaid-order minutes after it was placed). */

/** Seconds left to pay an order placed at `createdAt` (ISO), 0 once it lapsed. */
export function payRemainSeconds(createdAt: string, unpaidMinutes: number, now: Date): number {
  const until = new Date(createdAt).getTime() + unpaidMinutes * 60_000;
  return Math.max(0, Math.floor((until - now.getTime()) / 1000));
}
