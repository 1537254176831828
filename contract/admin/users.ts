/*
 * Describes what the console reads and changes about a user: the list and detail views, the
 * ledger, the blacklist, money changes and messages. UserRow is the common piece, used for the
 * user and for both directions of the referral chain in UserDetail. AccountCheck, LedgerRow and
 * UserWithdrawal are also built into the withdrawal context reply, so a field changed in one of
 * them changes that reply too.
 */
import { Type, type Static } from 'typebox';
import { Id, Money, Paging, Stored, Yuan } from './common.js';

/**
 * q is one text for three kinds of search, so an id arrives here as a string and not as a number.
 * Leaving out blacklisted differs from sending false.
 */
export const UserQuery = Type.Object({
  ...Paging,
  q: Type.Optional(Type.String({ maxLength: 32, description: 'phone, invitation code or id' })),
  blacklisted: Type.Optional(Type.Boolean()),
});
export type UserQuery = Static<typeof UserQuery>;
/**
 * parentId is null for a user without a referrer; blacklistReason is a plain string and can't be
 * null.
 */
export const UserRow = Type.Object({
  id: Type.Integer(),
  phone: Type.String(),
  inviteCode: Type.String(),
  parentId: Type.Union([Type.Integer(), Type.Null()]),
  nick: Type.String(),
  blacklisted: Type.Boolean(),
  blacklistReason: Type.String(),
  createdAt: Stored,
});
export type UserRow = Static<typeof UserRow>;
export const UserId = Type.Object({ id: Id });
/**
 * fund accepts the integers 1 to 3, the same numbers as Fund, but its static type is number.
 * Adding a fourth account means changing both places.
 */
export const LedgerQuery = Type.Object({ ...Paging, userId: Id, fund: Type.Optional(Type.Integer({ minimum: 1, maximum: 3 })) });
export type LedgerQuery = Static<typeof LedgerQuery>;
export const Blacklist = Type.Object({ id: Id, blacklisted: Type.Boolean(), reason: Type.Optional(Type.String({ maxLength: 200 })) });
export type Blacklist = Static<typeof Blacklist>;
/**
 * As a union of literals it gives the static type 1 | 2 | 3, so the compiler also rejects a 4 in
 * typed code.
 */
export const Fund = Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)], { description: '1 balance, 2 red envelope, 3 team income' });
/**
 * reason must have at least one character, whereas Blacklist lets it be left out.
 */
export const MoneyChange = Type.Object({ id: Id, fund: Fund, amount: Yuan, reason: Type.String({ minLength: 1, maxLength: 100 }) });
export type MoneyChange = Static<typeof MoneyChange>;
/**
 * userId and all are independent optional fields: the schema accepts one, both or neither, so
 * passing it doesn't settle who receives the message.
 */
export const SendMessage = Type.Object({
  userId: Type.Optional(Id),
  all: Type.Optional(Type.Boolean()),
  text: Type.String({ minLength: 1, maxLength: 500 }),
  orderNumber: Type.Optional(Type.String({ maxLength: 64 })),
});
export type SendMessage = Static<typeof SendMessage>;

/** An account's balance beside the sum of its ledger rows. */
export const AccountCheck = Type.Object({ fund: Type.Integer(), balance: Money, ledgerSum: Money, agrees: Type.Boolean() });
export type AccountCheck = Static<typeof AccountCheck>;
export const LedgerRow = Type.Object({
  id: Type.Integer(),
  fund: Type.Integer(),
  change: Money,
  balanceAfter: Money,
  detail: Type.String(),
  ref: Type.String({ description: 'what the row belongs to, "<kind>:<id>"' }),
  createdAt: Stored,
});
export type LedgerRow = Static<typeof LedgerRow>;
export const UserWithdrawal = Type.Object({
  id: Type.Integer(),
  amount: Money,
  channel: Type.String(),
  state: Type.String(),
  stateText: Type.String(),
  reason: Type.String(),
  createdAt: Stored,
});
export type UserWithdrawal = Static<typeof UserWithdrawal>;
/**
 * Entries in down are a UserRow plus an invited count, while entries in up are bare rows; code
 * shared by the two lists can't rely on invited.
 */
export const UserDetail = Type.Object({
  user: UserRow,
  accounts: Type.Array(AccountCheck),
  /** up the referral chain, nearest first */
  up: Type.Array(UserRow),
  down: Type.Array(Type.Intersect([UserRow, Type.Object({ invited: Type.Integer() })])),
  orders: Type.Array(
    Type.Object({
      orderNumber: Type.String(),
      kind: Type.Union([Type.Literal('group'), Type.Literal('plain')]),
      goods: Type.String(),
      amount: Money,
      stateText: Type.String(),
      createdAt: Stored,
    }),
  ),
  withdrawals: Type.Array(UserWithdrawal),
});
export type UserDetail = Static<typeof UserDetail>;
/** The account's balance after an operator's credit or debit. */
export const BalanceReply = Type.Object({ balance: Money });
export type BalanceReply = Static<typeof BalanceReply>;
