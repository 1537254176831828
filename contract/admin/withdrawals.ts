import { Type, type Static } from 'typebox';
import { Id, Ids, Paging } from './common.js';

export const WithdrawalState = Type.Union([Type.Literal('pending'), Type.Literal('paid'), Type.Literal('rejected'), Type.Literal('all')]);
export const WithdrawalQuery = Type.Object({ ...Paging, state: Type.Optional(WithdrawalState), q: Type.Optional(Type.String({ maxLength: 32 })) });
export type WithdrawalQuery = Static<typeof WithdrawalQuery>;
export const WithdrawalRow = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  phone: Type.String(),
  amount: Type.Number(),
  channel: Type.String(),
  account: Type.String(),
  realName: Type.String(),
  paymentCode: Type.String(),
  state: Type.String(),
  stateText: Type.String(),
  reason: Type.String(),
  createdAt: Type.String(),
  decidedAt: Type.Union([Type.String(), Type.Null()]),
});
export type WithdrawalRow = Static<typeof WithdrawalRow>;
export const WithdrawalIds = Type.Object({ ids: Ids });
export type WithdrawalIds = Static<typeof WithdrawalIds>;
export const WithdrawalReject = Type.Object({ ids: Ids, reason: Type.String({ minLength: 1, maxLength: 100 }) });
export type WithdrawalReject = Static<typeof WithdrawalReject>;
export const WithdrawalContext = Type.Object({ id: Id });
export const WithdrawalExport = Type.Object({ state: Type.Optional(WithdrawalState) });
export type WithdrawalExport = Static<typeof WithdrawalExport>;
