import { twoDecimals } from '../../common/format';

/** One fund movement of /UserFund/GetUserFund. */
export interface FundMovement {
  detail?: string;
  createTime?: string;
  changeValue?: number | string;
}

const given = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

/**
 * How a movement's amount is written, with two decimals: money in with a leading "+" and
 * highlighted ("+¥3.00"), money out with its "-" ("-¥127.00"), nothing moved as "¥0.00".
 */
export function changeOf(value: unknown): { text: string; positive: boolean } {
  const n = given(value) ? Number(value) : 0;
  const positive = n > 0;
  const sign = positive ? '+' : n < 0 ? '-' : '';
  return { text: sign + '¥' + twoDecimals(Math.abs(n)), positive };
}
