/** An amount with exactly two decimals, as rewards and savings are shown: 3 → "3.00". */
export function twoDecimals(value: unknown): string {
  const n = Number(value);
  return (Number.isFinite(n) ? n : 0).toFixed(2);
}

/** A variant's name as the service keeps it ("黑色|L") shown readably: "黑色 / L". */
export function variantName(name: unknown): string {
  if (name === undefined || name === null) return '';
  return String(name)
    .split('|')
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .join(' / ');
}
