import { Type, type Static } from 'typebox';
import { Paging } from './common.js';

export const OrderKind = Type.Union([Type.Literal('group'), Type.Literal('plain')]);
export const OrderQuery = Type.Object({
  ...Paging,
  kind: OrderKind,
  q: Type.Optional(Type.String({ maxLength: 64, description: 'order number or phone' })),
  state: Type.Optional(Type.Integer()),
  from: Type.Optional(Type.String({ maxLength: 30 })),
  to: Type.Optional(Type.String({ maxLength: 30 })),
});
export type OrderQuery = Static<typeof OrderQuery>;
export const OrderRow = Type.Object({
  orderNumber: Type.String(),
  kind: OrderKind,
  state: Type.Integer(),
  stateText: Type.String(),
  goods: Type.String(),
  spec: Type.String(),
  amount: Type.Number(),
  userId: Type.Integer(),
  phone: Type.String(),
  receiver: Type.String(),
  carrier: Type.String(),
  trackingNumber: Type.String(),
  createdAt: Type.String(),
  paidAt: Type.Union([Type.String(), Type.Null()]),
  shippedAt: Type.Union([Type.String(), Type.Null()]),
});
export type OrderRow = Static<typeof OrderRow>;
export const OrderNumber = Type.Object({ orderNumber: Type.String({ minLength: 1, maxLength: 64 }) });
export type OrderNumber = Static<typeof OrderNumber>;
export const Shipment = Type.Object({
  orderNumber: Type.String({ minLength: 1, maxLength: 64 }),
  carrier: Type.String({ minLength: 1, maxLength: 64 }),
  trackingNumber: Type.String({ minLength: 1, maxLength: 64 }),
});
export const Ship = Type.Object({ shipments: Type.Array(Shipment, { minItems: 1, maxItems: 500 }) });
export type Ship = Static<typeof Ship>;
export const ImportTracking = Type.Object({ csv: Type.String({ minLength: 1, maxLength: 200_000, description: 'lines of order number, carrier, tracking number' }) });
export type ImportTracking = Static<typeof ImportTracking>;
export const BatchResult = Type.Object({ ok: Type.Array(Type.String()), failed: Type.Array(Type.Object({ key: Type.String(), msg: Type.String() })) });
export type BatchResult = Static<typeof BatchResult>;
export const AddTrace = Type.Object({
  orderNumber: Type.String({ minLength: 1, maxLength: 64 }),
  text: Type.String({ minLength: 1, maxLength: 200 }),
  time: Type.Optional(Type.String({ maxLength: 30 })),
  signed: Type.Optional(Type.Boolean()),
});
export type AddTrace = Static<typeof AddTrace>;
