/*
 * Covers the withdrawal desk: listing requests, deciding them in batches, looking at the user
 * behind one, and exporting them. Ids taken from WithdrawalRow feed the batch bodies and the
 * context request. The context reply reuses the user schemas, so accounts and ledger rows look the
 * same in both views.
 */
import { Type, type Static } from 'typebox';
import { Id, Ids, Money, Paging, Stored, StoredOrNull } from './common.js';
import { AccountCheck, LedgerRow, UserWithdrawal } from './users.js';

/**
 * 'all' is a filter value. WithdrawalRow declares its state as a plain string, so this union
 * doesn't restrict what a row may hold.
 */
export const WithdrawalState = Type.Union([Type.Literal('pending'), Type.Literal('paid'), Type.Literal('rejected'), Type.Literal('all')]);
export const WithdrawalQuery = Type.Object({ ...Paging, state: Type.Optional(WithdrawalState), q: Type.Optional(Type.String({ maxLength: 32 })) });
export type WithdrawalQuery = Static<typeof WithdrawalQuery>;
/**
 * decidedAt can be null, but reason is a required string even on a row that has no rejection.
 */
export const WithdrawalRow = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  phone: Type.String(),
  amount: Money,
  channel: Type.String(),
  account: Type.String(),
  realName: Type.String(),
  paymentCode: Type.String(),
  state: Type.String(),
  stateText: Type.String(),
  reason: Type.String(),
  createdAt: Stored,
  decidedAt: StoredOrNull,
});
export type WithdrawalRow = Static<typeof WithdrawalRow>;
export const WithdrawalIds = Type.Object({ ids: Ids });
export type WithdrawalIds = Static<typeof WithdrawalIds>;
/**
 * One reason covers the whole batch: rejecting ids 4, 7 and 9 for different reasons takes separate
 * requests.
 */
export const WithdrawalReject = Type.Object({ ids: Ids, reason: Type.String({ minLength: 1, maxLength: 100 }) });
export type WithdrawalReject = Static<typeof WithdrawalReject>;
export const WithdrawalContext = Type.Object({ id: Id });
/** The user of a withdrawal: balances beside the ledger, the latest ledger rows and withdrawals, the limits. */
export const WithdrawalContextReply = Type.Object({
  accounts: Type.Array(AccountCheck),
  ledger: Type.Array(LedgerRow),
  withdrawals: Type.Array(UserWithdrawal),
  limits: Type.Object({ min: Money, max: Money, day: Money, dayCount: Type.Integer() }),
});
export type WithdrawalContextReply = Static<typeof WithdrawalContextReply>;
/**
 * Takes the same state filter as WithdrawalQuery but neither paging nor q, so an export can't be
 * narrowed to a search text.
 */
export const WithdrawalExport = Type.Object({ state: Type.Optional(WithdrawalState) });
export type WithdrawalExport = Static<typeof WithdrawalExport>;
/** The export is a CSV file (text/csv), not the envelope; a refusal still comes as the envelope. */
export const WithdrawalCsv = Type.String({ description: 'CSV text: id, phone, amount (yuan), channel, account, real_name, payment_code, state, reason, created_at' });
