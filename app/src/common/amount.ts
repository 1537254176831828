/** Amounts of money as a shopper types them (yuan, at most two decimals). */

/**
 * What the amount field keeps of the typed text: digits and one decimal point,
 * at most two decimals ("12.345" → "12.34", "1.2.3" → "1.23", "a5" → "5").
 */
export function typedAmount(text: string): string {
  const kept = String(text).replace(/[^\d.]/g, '');
  const point = kept.indexOf('.');
  if (point < 0) return kept;
  const whole = kept.slice(0, point);
  const decimals = kept
    .slice(point + 1)
    .replace(/\./g, '')
    .slice(0, 2);
  return whole + '.' + decimals;
}

/** The note under an amount field: '' while it is fine (or empty), else what is wrong with it. */
export function amountNote(text: string | number, available: number | string, over: string): string {
  const typed = String(text).trim();
  if (typed === '') return '';
  if (!/^\d*(\.\d{0,2})?$/.test(typed)) return '金额最多两位小数';
  const fen = Math.round(Number(typed) * 100);
  if (!Number.isFinite(fen)) return '金额格式不正确';
  if (fen > Math.round(Number(available) * 100)) return over;
  return '';
}
