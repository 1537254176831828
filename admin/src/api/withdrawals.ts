import type { WithdrawalContextReply, WithdrawalQuery, WithdrawalRow } from '../../../contract/admin/withdrawals';
import type { BatchResult } from '../../../contract/admin/orders';
import type { PageOf } from '../../../contract/admin/common';
import { download, post } from './http';

export type { WithdrawalContextReply as WithdrawalContext } from '../../../contract/admin/withdrawals';

export const withdrawalsApi = {
  list: (q: WithdrawalQuery) => post<PageOf<WithdrawalRow>>('/Admin/Withdrawal/List', q),
  context: (id: number) => post<WithdrawalContextReply>('/Admin/Withdrawal/Context', { id }),
  pay: (ids: number[]) => post<BatchResult>('/Admin/Withdrawal/Pay', { ids }),
  /** pays out through WeChat Pay or Alipay, by each withdrawal's channel */
  transfer: (ids: number[]) => post<BatchResult>('/Admin/Withdrawal/Transfer', { ids }),
  reject: (ids: number[], reason: string) => post<BatchResult>('/Admin/Withdrawal/Reject', { ids, reason }),
  exportCsv: (state: WithdrawalQuery['state']) => download('/Admin/Withdrawal/Export', { state }, `withdrawals-${state ?? 'pending'}.csv`),
};
