import { Type, type Static } from 'typebox';
import { Money } from './common.js';

/** A China day, YYYY-MM-DD; without it, today. */
export const BooksQuery = Type.Object({ day: Type.Optional(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })) });
export type BooksQuery = Static<typeof BooksQuery>;

/** The double-entry books of a day (yuan; a house account gave what is negative). */
export const Books = Type.Object({
  day: Type.String(),
  balanced: Type.Boolean(),
  missingCounterEntries: Type.Integer(),
  heldForUsers: Money,
  periodTotal: Money,
  toDateTotal: Money,
  house: Type.Array(Type.Object({ account: Type.String(), day: Money, toDate: Money })),
});
export type Books = Static<typeof Books>;
