/*
 * Sends user lookups, balance changes, blacklisting and messages through post, and names the fund
 * codes.
 */
import type { Blacklist, LedgerQuery, MoneyChange, SendMessage, UserQuery } from '../../../contract/admin/users';
import { post } from './http';

export type { AccountCheck, LedgerRow, UserDetail, UserWithdrawal } from '../../../contract/admin/users';

/**
 * A code other than 1, 2 or 3 yields undefined.
 */
export const FUND_NAMES: Record<number, string> = { 1: '余额', 2: '红包', 3: '团队收益' };

export const usersApi = {
  list: (q: UserQuery) => post('/Admin/User/List', q),
  detail: (id: number) => post('/Admin/User/Detail', { id }),
  ledger: (q: LedgerQuery) => post('/Admin/User/Ledger', q),
  blacklist: (body: Blacklist) => post('/Admin/User/Blacklist', body),
  // Credit and debit take the same body type; the path alone gives the direction.
  credit: (body: MoneyChange) => post('/Admin/User/Credit', body),
  debit: (body: MoneyChange) => post('/Admin/User/Debit', body),
  message: (body: SendMessage) => post('/Admin/Message/Send', body),
};
