import type { Generated, Selectable } from 'kysely';

/** A payout account of a user: where an operator pays a withdrawal to (one per kind). */
export interface WalletAccountTable {
  id: Generated<number>;
  project: string;
  user_id: number;
  /** 1 WeChat, 2 Alipay */
  type: number;
  /** the account text the user typed */
  real_name: string;
  account: string;
  /** file id of the payee's payment-code picture */
  bank_open_address: string;
  created_at: string;
  updated_at: string;
}

/** One withdrawal of the balance; the amount left the balance when it was requested. */
export interface WithdrawalTable {
  id: Generated<number>;
  project: string;
  user_id: number;
  /** fen taken from the balance */
  amount: number;
  /** fen kept as a fee (0: no fee) */
  fee: number;
  /** 'wx' or 'zfb' */
  channel: string;
  /** where to pay: the Alipay account, or the WeChat payout account's text */
  account: string;
  real_name: string;
  /** the WeChat payout account's payment-code picture (file id), '' for Alipay */
  payment_code: string;
  /** 'pending' (审核中), 'paid' (已打款), 'rejected' (已驳回, money returned) */
  state: string;
  /** the operator's reason of a rejection */
  reason: string;
  created_at: string;
  decided_at: string | null;
}

/** The withdrawal limits of a project; without a row the service's fixed limits apply. */
export interface WithdrawalSettingsTable {
  project: string;
  min_fen: number;
  max_fen: number;
  day_count: number;
  day_fen: number;
  updated_at: string;
}

/** A user's withdrawal password: scrypt hash with its own salt, and the wrong tries. */
export interface WithdrawalPasswordTable {
  user_id: number;
  project: string;
  hash: string;
  salt: string;
  /** wrong tries since the last right one */
  failed_tries: number;
  /** ISO time until which changes are refused after too many wrong tries, '' when not locked */
  locked_until: string;
  updated_at: string;
}

/** Payout accounts, withdrawals and the withdrawal password. */
export interface WalletTables {
  wallet_accounts: WalletAccountTable;
  withdrawals: WithdrawalTable;
  withdrawal_settings: WithdrawalSettingsTable;
  withdrawal_passwords: WithdrawalPasswordTable;
}

export type WalletAccountRow = Selectable<WalletAccountTable>;
export type WithdrawalRow = Selectable<WithdrawalTable>;
export type WithdrawalSettingsRow = Selectable<WithdrawalSettingsTable>;

export type WithdrawalPasswordRow = Selectable<WithdrawalPasswordTable>;
