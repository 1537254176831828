import type { Generated, Selectable } from 'kysely';

// Columns the live-payments migration adds.
declare module './orders.js' {
  interface PaymentTable {
    /** the provider's number of the payment (WeChat transaction_id, Alipay trade_no), '' until paid */
    provider_trade_no: Generated<string>;
    /** 1 while the payment was closed here and the provider still has to be told */
    close_pending: Generated<number>;
  }
}
declare module './wallet.js' {
  interface WithdrawalTable {
    /** how it was paid out: 'manual', 'wechat', 'alipay'; '' while pending */
    payout_via: Generated<string>;
    /** the provider's number of the transfer */
    payout_ref: Generated<string>;
  }
}

/** A payment given back to where it came from, through its provider. */
export interface RefundTable {
  id: Generated<number>;
  project: string;
  refund_no: string;
  payment_id: number;
  amount: number;
  reason: string;
  /** 'pending' (to send), 'sent' (accepted), 'done', 'failed' */
  state: string;
  provider_refund_no: Generated<string>;
  attempts: Generated<number>;
  last_error: Generated<string>;
  created_at: string;
  done_at: string | null;
}

/** The openid of a user in the WeChat official account (WeChat payouts go to it). */
export interface WeChatOpenIdTable {
  user_id: number;
  project: string;
  app_id: string;
  openid: string;
  created_at: string;
}

/** One side of a movement in a house account (domain/ledger.ts House); the other is a ledger row or another house entry. */
export interface HouseEntryTable {
  id: Generated<number>;
  project: string;
  account: string;
  /** signed fen */
  change: number;
  /** the user's ledger row this is the counter-entry of; null between two house accounts */
  ledger_id: number | null;
  ref_kind: string;
  ref_id: string;
  created_at: string;
}

export interface ProviderTables {
  house_entries: HouseEntryTable;
  refunds: RefundTable;
  wechat_openids: WeChatOpenIdTable;
}

export type RefundRow = Selectable<RefundTable>;
