import { badInput } from './errors.js';

/** Fen (integer) to yuan for replies: 1234 → 12.34 */
export const toYuan = (fen: number): number => Math.round(fen) / 100;

/**
 * Yuan given by an operator or a request ("12.5", 12.34) to fen, exactly:
 * at most two decimals, no float rounding surprises.
 */
export function yuanToFen(value: string | number, what = '金额'): number {
  const text = String(value).trim();
  const m = /^(-)?(\d{1,12})(?:\.(\d{1,2}))?$/.exec(text);
  if (!m) return badInput(`${what}格式不正确`);
  const fen = Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0'));
  return m[1] ? -fen : fen;
}
