import { Type, type Static, type TObject, type TProperties, type TSchema } from 'typebox';

/**
 * The building blocks of operation schemas.
 *
 * Parameters travel as form fields or query texts, so every parameter schema
 * describes a text; the type a caller may pass is what the app sends (numbers
 * are sent as their decimal text). Replies are JSON as the screens read them:
 * money in yuan (numbers, or decimal texts where the screens show them as such),
 * times as display texts "YYYY-MM-DD HH:mm:ss".
 */

/** Integer texts: optional sign and up to 15 digits; '' (and blanks around) counts as not given. */
export const INTEGER_PATTERN = '^\\s*(-?\\d{1,15})?\\s*$';

/** A text parameter, at most `max` characters long (a number is sent as its text). */
export const Text = (description?: string, max?: number) =>
  Type.Unsafe<string | number>({ type: 'string', ...(description ? { description } : {}), ...(max !== undefined ? { maxLength: max } : {}) });

/** An integer parameter sent as decimal text. */
export const Int = (description?: string) => Type.Unsafe<number | string>({ type: 'string', pattern: INTEGER_PATTERN, ...(description ? { description } : {}) });

/** A record id parameter: a positive integer. */
export const Id = (description = 'record id (positive integer)') => Int(description);

/** An amount in yuan as a decimal text with at most two decimals, e.g. "12.50". */
export const YuanParam = (description = 'amount in yuan (decimal text, at most 2 decimals)') => Type.Unsafe<number | string>({ type: 'string', description });

/** A list or record sent as JSON text. */
export const JsonText = (description: string) => Type.String({ description: `${description} (JSON text)` });

/** A yes/no parameter: "true"/"1" or "false"/"0"/"". */
export const Flag = (description: string) => Type.Unsafe<boolean | string>({ type: 'string', description: `${description} ("true" / "false")` });

/** How a payment is made: 5 balance, 1 Alipay, 3 WeChat Pay, 4 WeChat Pay in the official account, 83 WeChat Pay elsewhere. */
export const PayTypeParam = () => Int('payment: 5 balance, 1 Alipay, 3 WeChat Pay, 4 WeChat official account, 83 WeChat Pay elsewhere');

/** An amount in yuan in a reply: a number with up to two decimals. */
export const Yuan = (description = 'yuan') => Type.Number({ description: `${description} (yuan)` });

/** A time in a reply, as the screens show it: "YYYY-MM-DD HH:mm:ss", '' when none. */
export const Time = (description = 'time') => Type.String({ description: `${description} ("YYYY-MM-DD HH:mm:ss", "" when none)` });

/** Who may call an operation: anybody, anybody (the reply differs for a logged-in user), or a logged-in user only. */
export type Access = 'guest' | 'optionalUser' | 'user';

export const ErrCodes = {
  0: 'success',
  1: 'a business rule refused the operation (msg says why)',
  2: 'a parameter is missing or malformed (msg names it)',
  [-1]: 'no valid session: log in again',
  1004: 'the user is on the blacklist',
  404: 'no such operation',
  500: 'an unexpected failure inside the service',
} as const;

export interface Operation<P extends TProperties = TProperties, R extends TSchema = TSchema, Path extends string = string> {
  /** the family (first path segment) */
  family: string;
  path: Path;
  summary: string;
  access: Access;
  /** the operation needs no project code `pc` */
  noProject?: boolean;
  params: TObject<P>;
  reply: R;
  /** fields the envelope carries beside `resp` */
  beside?: TObject;
  /** errCodes this operation answers with besides 0, 2 and 500 */
  errCodes: number[];
}

export interface OperationSpec<P extends TProperties, R extends TSchema> {
  summary: string;
  access?: Access;
  noProject?: boolean;
  params?: P;
  reply: R;
  beside?: TProperties;
  errCodes?: number[];
}

/**
 * Declares one operation of a family: `defineOp('ptOrder', 'AddOrder', { summary, access, params, reply })`.
 * The service registers its handler under the same path and validates with these schemas.
 */
export function defineOp<F extends string, N extends string, P extends TProperties, R extends TSchema>(
  family: F,
  name: N,
  spec: OperationSpec<P, R>,
): Operation<P, R, `/${F}/${N}`> {
  const access = spec.access ?? 'guest';
  const errCodes = spec.errCodes ?? [1];
  return {
    family,
    path: `/${family}/${name}` as const,
    summary: spec.summary,
    access,
    noProject: spec.noProject,
    params: Type.Object(spec.params ?? ({} as P)),
    reply: spec.reply,
    beside: spec.beside ? Type.Object(spec.beside) : undefined,
    errCodes: access === 'user' ? [...new Set([...errCodes, -1, 1004])] : errCodes,
  };
}

/** The operations of one family, keyed by path. */
export function family<const T extends readonly Operation<any, any>[]>(...ops: T): { [K in T[number] as K['path']]: K } {
  return Object.fromEntries(ops.map((op) => [op.path, op])) as never;
}

/** The parameters a caller passes (the project code and the token are added by the request layer). */
export type ParamsOf<O extends Operation<any, any>> = Static<O['params']>;
/** The `resp` of a successful reply. */
export type ReplyOf<O extends Operation<any, any>> = Static<O['reply']>;
