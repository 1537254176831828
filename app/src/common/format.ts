/** An amount with exactly two decimals, as rewards and savings are shown: 3 → "3.00". */
export function twoDecimals(value: unknown): string {
  const n = Number(value);
  return (Number.isFinite(n) ? n : 0).toFixed(2);
}
