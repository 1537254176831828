import type { Generated, Selectable } from 'kysely';
import type { ReceiverColumns } from './engine.js';

/** Money columns are integer fen. Times are ISO texts (UTC). */

// Columns the orders migration adds to group_orders.
declare module './engine.js' {
  interface GroupOrderTable {
    /** 1 while the order holds one unit of its variant's (or product's) stock */
    stock_held: Generated<number>;
    /** when the balance due of a won deposit order was paid (optional on insert) */
    end_paid_at: Generated<string | null>;
  }
}

/** One payment through a provider (the sandbox by default), paid at most once. */
export interface PaymentTable {
  id: Generated<number>;
  project: string;
  /** random, unguessable: the sandbox page is addressed by it */
  payment_no: string;
  user_id: number;
  /** 'group' joining payment, 'end' balance due, 'plain' plain order */
  purpose: string;
  order_number: string;
  amount: number;
  pay_type: number;
  /** 'wechat' | 'alipay' */
  provider: string;
  /** 'pending' | 'paid' | 'expired' (its order lapsed) | 'closed' (a newer payment of the order replaced it) */
  state: string;
  created_at: string;
  paid_at: string | null;
}

/** A plain order at list price; states in domain/orderStates.ts. */
export interface PlainOrderTable extends ReceiverColumns {
  id: Generated<number>;
  project: string;
  order_number: string;
  user_id: number;
  state: number;
  pay_price: number;
  pay_type: number;
  order_remark: string;
  created_at: string;
  paid_at: string | null;
  shipped_at: string | null;
  received_at: string | null;
}

export interface PlainOrderLineTable {
  id: Generated<number>;
  order_id: number;
  product_id: number;
  spec_id: number | null;
  spec_name: string;
  goods_name: string;
  imgs: string;
  /** unit price, fen */
  price: number;
  count: number;
  stock_held: Generated<number>;
}

/** The shipment of a group or plain order (by order number). */
export interface ShipmentTable {
  id: Generated<number>;
  project: string;
  order_number: string;
  carrier: string;
  tracking_number: string;
  /** 1 once signed for */
  signed: Generated<number>;
  created_at: string;
}

export interface ShipmentTraceTable {
  id: Generated<number>;
  shipment_id: number;
  time: string;
  context: string;
}

export interface OrderTables {
  payments: PaymentTable;
  plain_orders: PlainOrderTable;
  plain_order_lines: PlainOrderLineTable;
  shipments: ShipmentTable;
  shipment_traces: ShipmentTraceTable;
}

export type Payment = Selectable<PaymentTable>;
export type PlainOrder = Selectable<PlainOrderTable>;
export type PlainOrderLine = Selectable<PlainOrderLineTable>;
