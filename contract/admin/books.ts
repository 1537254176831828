import { Type, type Static } from 'typebox';

/** A China day, YYYY-MM-DD; without it, today. */
export const BooksQuery = Type.Object({ day: Type.Optional(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })) });
export type BooksQuery = Static<typeof BooksQuery>;
