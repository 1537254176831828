import type { profitSummary } from '../../domain/incomes.js';
import { toYuan } from '../../domain/money.js';

/** The profit summary of one account in yuan: held now, received in all, this month's income and money out. */
export function presentProfit(p: Awaited<ReturnType<typeof profitSummary>>) {
  return { money: toYuan(p.held), moneySum: toYuan(p.received), monthIncome: toYuan(p.monthIn), monthExpenditure: toYuan(p.monthOut) };
}
