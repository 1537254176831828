import { Type, type Static, type TSchema } from 'typebox';

/**
 * Operator operations of the console: `POST /Admin/<Family>/<Name>` with a JSON body,
 * answered with the envelope `{ success, errCode, msg, resp }` like every operation.
 * Amounts are yuan numbers on the wire (fen inside the service).
 */
export const Envelope = <T extends TSchema>(resp: T) => Type.Object({ success: Type.Boolean(), errCode: Type.Number(), msg: Type.String(), resp: Type.Union([resp, Type.Null()]) });

export const Empty = Type.Object({});
export const Id = Type.Integer({ minimum: 1 });
export const ById = Type.Object({ id: Id });
export const Ids = Type.Array(Id, { minItems: 1, maxItems: 500 });
export const Yuan = Type.Number({ minimum: 0, maximum: 1e9 });
export const Paging = {
  page: Type.Optional(Type.Integer({ minimum: 1, default: 1 })),
  size: Type.Optional(Type.Integer({ minimum: 1, maximum: 200, default: 20 })),
};
export type PagingParams = { page?: number; size?: number };
export const Page = <T extends TSchema>(row: T) => Type.Object({ total: Type.Integer(), rows: Type.Array(row) });
export type PageOf<T> = { total: number; rows: T[] };

/** An amount in yuan in a reply (a number with up to two decimals; negative where a house account gave). */
export const Money = Type.Number({ description: 'yuan' });
/** A stored time in a reply: an ISO 8601 text in UTC, shown by the console in China time. */
export const Stored = Type.String({ description: 'ISO 8601 time (UTC)' });
export const StoredOrNull = Type.Union([Stored, Type.Null()]);
/** The reply of an operation that answers nothing but success. */
export const Done = Type.Null();
/** The reply of a save: the id of the record made or changed. */
export const Saved = Type.Object({ id: Type.Integer() });
export type Saved = Static<typeof Saved>;
/** The reply of a batch: which keys went through, and why the others did not. */
export const BatchResult = Type.Object({ ok: Type.Array(Type.String()), failed: Type.Array(Type.Object({ key: Type.String(), msg: Type.String() })) });
export type BatchResult = Static<typeof BatchResult>;

export const Role = Type.Union([Type.Literal('owner'), Type.Literal('operator'), Type.Literal('finance'), Type.Literal('support')]);
export type Role = Static<typeof Role>;

/** errCode of a refusal because the operator's role may not do this */
export const ERR_FORBIDDEN = 403;
/** errCode of a login that needs the TOTP code */
export const ERR_TOTP_REQUIRED = 1101;
/** errCode without a valid console session */
export const ERR_NO_SESSION = -1;
