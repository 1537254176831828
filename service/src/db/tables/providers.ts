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

export interface ProviderTables {
  refunds: RefundTable;
  wechat_openids: WeChatOpenIdTable;
}

export type RefundRow = Selectable<RefundTable>;
