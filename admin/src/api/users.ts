import type { BalanceReply, Blacklist, LedgerQuery, LedgerRow, MoneyChange, SendMessage, UserDetail, UserQuery, UserRow } from '../../../contract/admin/users';
import type { PageOf } from '../../../contract/admin/common';
import { post, type Saved } from './http';

export type { AccountCheck, LedgerRow, UserDetail, UserWithdrawal } from '../../../contract/admin/users';

export const FUND_NAMES: Record<number, string> = { 1: '余额', 2: '红包', 3: '团队收益' };

export const usersApi = {
  list: (q: UserQuery) => post<PageOf<UserRow>>('/Admin/User/List', q),
  detail: (id: number) => post<UserDetail>('/Admin/User/Detail', { id }),
  ledger: (q: LedgerQuery) => post<PageOf<LedgerRow>>('/Admin/User/Ledger', q),
  blacklist: (body: Blacklist) => post<null>('/Admin/User/Blacklist', body),
  credit: (body: MoneyChange) => post<BalanceReply>('/Admin/User/Credit', body),
  debit: (body: MoneyChange) => post<BalanceReply>('/Admin/User/Debit', body),
  message: (body: SendMessage) => post<Saved>('/Admin/Message/Send', body),
};
