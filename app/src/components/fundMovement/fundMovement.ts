/** One fund movement of /UserFund/GetUserFund. */
export interface FundMovement {
  detail?: string;
  createTime?: string;
  changeValue?: number | string;
}

const given = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

/**
 * How a movement's amount is written: money in with a leading "+" and
 * highlighted, anything else (money out, 0) as it comes.
 */
export function changeOf(value: unknown): { text: string; positive: boolean } {
  const positive = Number(value) > 0;
  const text = given(value) ? String(value) : '0';
  return { text: positive ? '+' + text : text, positive };
}
