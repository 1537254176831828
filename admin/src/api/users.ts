import type { Blacklist, LedgerQuery, MoneyChange, SendMessage, UserQuery, UserRow } from '../../../contract/admin/users';
import type { PageOf } from '../../../contract/admin/common';
import { post } from './http';

export interface AccountCheck {
  fund: number;
  balance: number;
  ledgerSum: number;
  agrees: boolean;
}
export interface LedgerRow {
  id: number;
  fund: number;
  change: number;
  balanceAfter: number;
  detail: string;
  ref: string;
  createdAt: string;
}
export interface UserWithdrawal {
  id: number;
  amount: number;
  channel: string;
  state: string;
  stateText: string;
  reason: string;
  createdAt: string;
}
export interface UserDetail {
  user: UserRow;
  accounts: AccountCheck[];
  up: UserRow[];
  down: Array<UserRow & { invited: number }>;
  orders: Array<{ orderNumber: string; kind: string; goods: string; amount: number; stateText: string; createdAt: string }>;
  withdrawals: UserWithdrawal[];
}

export const FUND_NAMES: Record<number, string> = { 1: '余额', 2: '红包', 3: '团队收益' };

export const usersApi = {
  list: (q: UserQuery) => post<PageOf<UserRow>>('/Admin/User/List', q),
  detail: (id: number) => post<UserDetail>('/Admin/User/Detail', { id }),
  ledger: (q: LedgerQuery) => post<PageOf<LedgerRow>>('/Admin/User/Ledger', q),
  blacklist: (body: Blacklist) => post<null>('/Admin/User/Blacklist', body),
  credit: (body: MoneyChange) => post<{ balance: number }>('/Admin/User/Credit', body),
  debit: (body: MoneyChange) => post<{ balance: number }>('/Admin/User/Debit', body),
  message: (body: SendMessage) => post<{ id: number }>('/Admin/Message/Send', body),
};
