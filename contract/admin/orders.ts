/*
 * Describes how the console lists orders, opens one, ships them and adds tracking events. An order
 * number ties these together: it comes back in a row or a detail and is sent again in the requests
 * that act on that order. Ship and ImportTracking carry the same three facts for each parcel, one
 * as checked objects and the other as raw text. BatchResult is passed on from the common schemas,
 * so callers can import it from here.
 */
import { Type, type Static } from 'typebox';
import { Money, Paging, Stored, StoredOrNull } from './common.js';

export { BatchResult } from './common.js';

/**
 * Shared by the query, the row and the detail, so a new kind added here is accepted in all three
 * at once.
 */
export const OrderKind = Type.Union([Type.Literal('group'), Type.Literal('plain')]);
/**
 * kind is the one filter that can't be left out: a list request names either group or plain
 * orders, and no value here stands for both.
 */
export const OrderQuery = Type.Object({
  ...Paging,
  kind: OrderKind,
  q: Type.Optional(Type.String({ maxLength: 64, description: 'order number or phone' })),
  state: Type.Optional(Type.Integer()),
  from: Type.Optional(Type.String({ maxLength: 30 })),
  to: Type.Optional(Type.String({ maxLength: 30 })),
});
export type OrderQuery = Static<typeof OrderQuery>;
/**
 * paidAt and shippedAt may be null, but carrier and trackingNumber are plain strings, so a row
 * without a shipment still has to fill those two with text.
 */
export const OrderRow = Type.Object({
  orderNumber: Type.String(),
  kind: OrderKind,
  state: Type.Integer(),
  stateText: Type.String(),
  goods: Type.String(),
  spec: Type.String(),
  amount: Money,
  userId: Type.Integer(),
  phone: Type.String(),
  receiver: Type.String(),
  carrier: Type.String(),
  trackingNumber: Type.String(),
  createdAt: Stored,
  paidAt: StoredOrNull,
  shippedAt: StoredOrNull,
});
export type OrderRow = Static<typeof OrderRow>;
export const OrderNumber = Type.Object({ orderNumber: Type.String({ minLength: 1, maxLength: 64 }) });
export type OrderNumber = Static<typeof OrderNumber>;
/**
 * Has the same 1 to 64 character limit on orderNumber as OrderNumber and AddTrace; change them
 * together, or a number accepted by one request is refused by another.
 */
export const Shipment = Type.Object({
  orderNumber: Type.String({ minLength: 1, maxLength: 64 }),
  carrier: Type.String({ minLength: 1, maxLength: 64 }),
  trackingNumber: Type.String({ minLength: 1, maxLength: 64 }),
});
/**
 * A batch holds 1 to 500 shipments, so an empty list is refused and 501 parcels need two requests.
 * Repeated order numbers pass this check.
 */
export const Ship = Type.Object({ shipments: Type.Array(Shipment, { minItems: 1, maxItems: 500 }) });
export type Ship = Static<typeof Ship>;
/**
 * The limit counts characters of the whole text, not lines: 5,000 lines of 40 characters, line
 * breaks included, just fit. The single fields aren't checked here, unlike those in Shipment.
 */
export const ImportTracking = Type.Object({ csv: Type.String({ minLength: 1, maxLength: 200_000, description: 'lines of order number, carrier, tracking number' }) });
export type ImportTracking = Static<typeof ImportTracking>;
export const AddTrace = Type.Object({
  orderNumber: Type.String({ minLength: 1, maxLength: 64 }),
  text: Type.String({ minLength: 1, maxLength: 200 }),
  time: Type.Optional(Type.String({ maxLength: 30 })),
  signed: Type.Optional(Type.Boolean()),
});
export type AddTrace = Static<typeof AddTrace>;

/** One order with its receiver, goods, group place, payments and shipment. */
export const OrderDetail = Type.Object({
  orderNumber: Type.String(),
  kind: OrderKind,
  state: Type.Integer(),
  stateText: Type.String(),
  user: Type.Object({ id: Type.Integer(), phone: Type.String(), nick: Type.String() }),
  receiver: Type.Object({ name: Type.String(), phone: Type.String(), address: Type.String() }),
  lines: Type.Array(Type.Object({ goods: Type.String(), spec: Type.String(), price: Money, count: Type.Integer() })),
  group: Type.Union([
    Type.Object({
      seat: Type.Union([Type.Integer(), Type.Null()]),
      won: Type.Union([Type.Integer(), Type.Null()]),
      staMoney: Money,
      endMoney: Money,
      reserve: Type.Boolean(),
      reward: Money,
      rewardClaimed: Type.Boolean(),
      issue: Type.Union([Type.Object({ id: Type.Integer(), number: Type.Integer(), state: Type.String() }), Type.Null()]),
    }),
    Type.Null(),
  ]),
  payPrice: Money,
  shipment: Type.Union([
    Type.Object({
      carrier: Type.String(),
      trackingNumber: Type.String(),
      signed: Type.Boolean(),
      trace: Type.Array(Type.Object({ time: Type.String(), context: Type.String() })),
    }),
    Type.Null(),
  ]),
  /** the payment rows as stored: snake_case names, amount in fen */
  payments: Type.Array(
    Type.Object({
      payment_no: Type.String(),
      purpose: Type.String(),
      amount: Type.Integer({ description: 'fen (the console divides by 100)' }),
      pay_type: Type.Integer(),
      provider: Type.String(),
      state: Type.String(),
      created_at: Stored,
      paid_at: StoredOrNull,
    }),
  ),
  createdAt: Stored,
  paidAt: StoredOrNull,
  shippedAt: StoredOrNull,
  receivedAt: StoredOrNull,
});
/**
 * group, group.issue and shipment can each be null, so narrow them before reading further. Payment
 * amounts are whole fen, 1990 being 19.90 yuan, while payPrice uses the Money schema; don't mix
 * the two without converting.
 */
export type OrderDetail = Static<typeof OrderDetail>;
