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

export const Role = Type.Union([Type.Literal('owner'), Type.Literal('operator'), Type.Literal('finance'), Type.Literal('support')]);
export type Role = Static<typeof Role>;

/** errCode of a refusal because the operator's role may not do this */
export const ERR_FORBIDDEN = 403;
/** errCode of a login that needs the TOTP code */
export const ERR_TOTP_REQUIRED = 1101;
/** errCode without a valid console session */
export const ERR_NO_SESSION = -1;
