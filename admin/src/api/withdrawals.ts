/*
 * Sends withdrawal operations in JSON: lists and decisions through post, the CSV export through
 * download.
 */
import type { WithdrawalQuery } from '../../../contract/admin/withdrawals';
import { download, post } from './http';

export type { WithdrawalContextReply as WithdrawalContext } from '../../../contract/admin/withdrawals';

export const withdrawalsApi = {
  list: (q: WithdrawalQuery) => post('/Admin/Withdrawal/List', q),
  context: (id: number) => post('/Admin/Withdrawal/Context', { id }),
  pay: (ids: number[]) => post('/Admin/Withdrawal/Pay', { ids }),
  /** pays out through WeChat Pay or Alipay, by each withdrawal's channel */
  transfer: (ids: number[]) => post('/Admin/Withdrawal/Transfer', { ids }),
  // One reason goes with the whole batch of ids.
  reject: (ids: number[], reason: string) => post('/Admin/Withdrawal/Reject', { ids, reason }),
  // With no state, JSON.stringify drops the key and the file is named withdrawals-pending.csv.
  exportCsv: (state: WithdrawalQuery['state']) => download('/Admin/Withdrawal/Export', { state }, `withdrawals-${state ?? 'pending'}.csv`),
};
