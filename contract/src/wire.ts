import { Type, type Static, type TObject, type TOptional, type TProperties, type TSchema, type TUnsafe } from 'typebox';

/**
 * The building blocks of operation schemas.
 *
 * Parameters travel as form fields or query texts. Each parameter is declared once, with
 * both of its sides: `schema` describes the text the app sends (its `Static` type is what
 * a caller may pass: numbers are sent as their decimal text), and `rule` says what the
 * service makes of it: which must be given, the range of an integer, yuan as fen, a flag,
 * JSON, a trimmed text and its length. The service's handler gets the converted value,
 * typed by `ValueOf`. Replies are JSON as the screens read them: money in yuan (numbers,
 * or decimal texts where the screens show them as such), times as display texts
 * "YYYY-MM-DD HH:mm:ss".
 */

/** Integer texts: optional sign and up to 15 digits; '' (and blanks around) counts as not given. */
export const INTEGER_PATTERN = '^\\s*(-?\\d{1,15})?\\s*$';

/** What the service makes of one parameter's text. Refusals name the parameter (or its `label`). */
export interface ParamRule {
  kind: 'text' | 'int' | 'yuan' | 'flag' | 'json';
  /** the caller may leave it out */
  optional: boolean;
  /** the name a missing value (a malformed yuan amount or JSON) is refused with, as in "缺少参数订单号"; else the parameter's own name */
  label?: string;
  /** the refusal when it is left out although the caller may leave it out (the screen shows it: "请先选择收货地址") */
  missing?: string;
  /** int: the value when left out */
  default?: number;
  /** int: the allowed range */
  min?: number;
  max?: number;
  /** int: a larger value (within the range) is taken as this */
  clamp?: number;
  /** text: the longest text (the schema checks it as sent, the rule once trimmed) */
  maxLength?: number;
  /** text: kept exactly as sent, not trimmed (passwords) */
  exact?: boolean;
  /** text: the form a given text must have, and the refusal otherwise */
  format?: { pattern: RegExp; message: string };
  /** flag: only "true" is yes and anything else no, never refused */
  trueOnly?: boolean;
}

/**
 * One parameter: the schema of its text on the wire and the rule that turns it into
 * `Value`. `Optional` is whether the caller may leave it out.
 */
export interface Param<Wire = unknown, Value = unknown, Optional extends boolean = boolean> {
  schema: Optional extends true ? TOptional<TUnsafe<Wire>> : TUnsafe<Wire>;
  rule: ParamRule;
  /** types only: what the handler gets */
  readonly '~value'?: { value: Value };
}

/** The value a handler gets for a parameter. */
export type ValueOf<P> = P extends { readonly '~value'?: { value: infer V } } ? V : never;

type ParamOptions = { description?: string; optional?: boolean; missing?: string };
/** A parameter the caller may leave out: declared optional, with a default or with a refusal of its own when missing. */
type MayBeLeftOut<O> = O extends { optional: true } | { default: number } | { missing: string } ? true : false;
/** A value that may be absent: optional, without a default and without a refusal when missing. */
type Absent<O> = O extends { default: number } | { missing: string } ? never : O extends { optional: true } ? undefined : never;

function param<Wire, Value, Optional extends boolean>(schema: Record<string, unknown>, rule: ParamRule): Param<Wire, Value, Optional> {
  const needed = rule.missing === undefined ? schema : { ...schema, description: `${schema.description ?? ''} (left out: refused with "${rule.missing}")`.trim() };
  const text = Type.Unsafe<Wire>(needed);
  return { schema: (rule.optional ? Type.Optional(text) : text) as Param<Wire, Value, Optional>['schema'], rule };
}

const withDescription = (schema: Record<string, unknown>, description: string | undefined) => (description ? { ...schema, description } : schema);

export type TextOptions = ParamOptions & { label?: string; max?: number; exact?: boolean; format?: { pattern: RegExp; message: string } };

/** A text parameter as declared with options `O`. */
export type TextParam<O> = Param<string | number, string, MayBeLeftOut<O>>;

/** A text parameter, trimmed (or `exact`), at most `max` characters, of the `format` given; '' when left out. */
export const Text = <const O extends TextOptions = { optional: false }>(o?: O): TextParam<O> => {
  const opts: TextOptions = o ?? {};
  const schema = withDescription({ type: 'string', ...(opts.max !== undefined ? { maxLength: opts.max } : {}) }, opts.description ?? opts.label);
  return param(schema, {
    kind: 'text',
    optional: !!opts.optional || opts.missing !== undefined,
    label: opts.label,
    missing: opts.missing,
    maxLength: opts.max,
    exact: opts.exact,
    format: opts.format,
  });
};

export type IntOptions = ParamOptions & { min?: number; max?: number; clamp?: number; default?: number };

function rangeText(o: IntOptions): string {
  const range =
    o.min !== undefined && o.max !== undefined ? `, ${o.min} to ${o.max}` : o.min !== undefined ? `, at least ${o.min}` : o.max !== undefined ? `, at most ${o.max}` : '';
  const clamp = o.clamp !== undefined ? `, more than ${o.clamp} taken as ${o.clamp}` : '';
  return `integer${range}${clamp}${o.default !== undefined ? `, default ${o.default}` : ''}`;
}

/** An integer parameter as declared with options `O`. */
export type IntParam<O> = Param<number | string, number | Absent<O>, MayBeLeftOut<O>>;

/** An integer parameter sent as decimal text, within `min`..`max`; `default` (or undefined) when left out. */
export const Int = <const O extends IntOptions = { optional: false }>(o?: O): IntParam<O> => {
  const opts: IntOptions = o ?? {};
  const schema = { type: 'string', pattern: INTEGER_PATTERN, description: opts.description ? `${opts.description} (${rangeText(opts)})` : rangeText(opts) };
  return param(schema, {
    kind: 'int',
    optional: !!opts.optional || opts.default !== undefined || opts.missing !== undefined,
    missing: opts.missing,
    default: opts.default,
    min: opts.min,
    max: opts.max,
    clamp: opts.clamp,
  });
};

/** A record id parameter: a positive integer. */
export const Id = <const O extends ParamOptions = { optional: false }>(o?: O): IntParam<O> => Int({ description: 'record id', ...o, min: 1 }) as IntParam<O>;

/** Paging: `page` from 1 and `size` from 1, more than `maxSize` taken as `maxSize`. */
export const Paging = (defaultSize: number, maxSize: number) => ({
  page: Int({ min: 1, max: 1_000_000, default: 1 }),
  size: Int({ min: 1, max: 100_000, clamp: maxSize, default: defaultSize }),
});

export type YuanOptions = ParamOptions & { label?: string };

/** An amount in yuan as a decimal text with at most two decimals, e.g. "12.50"; the handler gets fen. */
export const YuanParam = <const O extends YuanOptions = { optional: false }>(o?: O): Param<number | string, number | Absent<O>, MayBeLeftOut<O>> => {
  const opts: YuanOptions = o ?? {};
  const schema = { type: 'string', description: `${opts.description ?? 'amount'} in yuan (decimal text, at most 2 decimals)` };
  return param(schema, { kind: 'yuan', optional: !!opts.optional || opts.missing !== undefined, label: opts.label, missing: opts.missing });
};

/** A list or record sent as JSON text; the handler gets it parsed. */
export const JsonText = <const O extends ParamOptions & { label?: string } = { optional: false }>(o: O & { description: string }): Param<string, unknown, MayBeLeftOut<O>> =>
  param({ type: 'string', description: `${o.description} (JSON text)` }, { kind: 'json', optional: !!o.optional || o.missing !== undefined, label: o.label, missing: o.missing });

/**
 * A yes/no parameter, which may be left out (no): "true"/"1" or "false"/"0"/"", any case, anything
 * else refused; with `trueOnly`, exactly "true" is yes and anything else no.
 */
export const Flag = (description: string, o: { trueOnly?: boolean } = {}): Param<boolean | string, boolean, true> =>
  param({ type: 'string', description: `${description} ("true" / "false")` }, { kind: 'flag', optional: true, trueOnly: o.trueOnly });

/** How a payment is made: 5 balance, 1 Alipay, 3 WeChat Pay, 4 WeChat Pay in the official account, 83 WeChat Pay elsewhere. */
export const PayTypeParam = <const O extends ParamOptions = { optional: false }>(o?: O): IntParam<O> =>
  Int({ description: 'payment: 5 balance, 1 Alipay, 3 WeChat Pay, 4 WeChat official account, 83 WeChat Pay elsewhere', ...o }) as IntParam<O>;

/** An order number: letters and digits, at most 40. */
export const OrderNumber = <const O extends ParamOptions = { optional: false }>(o?: O): TextParam<O> =>
  Text({ description: '订单号 (letters and digits)', label: '订单号', max: 40, format: { pattern: /^[A-Za-z0-9]+$/, message: '订单号格式不正确' }, ...o }) as TextParam<O>;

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

/** The parameters of an operation by name, in the order the service reads them. */
export type ParamSpecs = Record<string, Param>;

/** The wire schemas of parameters. */
export type SchemasOf<P extends ParamSpecs> = { [K in keyof P]: P[K]['schema'] };

export interface Operation<P extends ParamSpecs = ParamSpecs, R extends TSchema = TSchema, Path extends string = string> {
  /** the family (first path segment) */
  family: string;
  path: Path;
  summary: string;
  access: Access;
  /** the operation needs no project code `pc` */
  noProject?: boolean;
  /** the parameters as the app sends them */
  params: TObject<SchemasOf<P>>;
  /** what the service makes of each parameter, in the order it reads them */
  paramRules: { [K in keyof P]: ParamRule };
  reply: R;
  /** fields the envelope carries beside `resp` */
  beside?: TObject;
  /** errCodes this operation answers with besides 0, 2 and 500 */
  errCodes: number[];
}

export interface OperationSpec<P extends ParamSpecs, R extends TSchema> {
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
 * The service registers its handler under the same path, checks the parameters' texts with their
 * schemas and hands its handler the values their rules make of them.
 */
export function defineOp<F extends string, N extends string, P extends ParamSpecs = Record<never, Param>, R extends TSchema = TSchema>(
  family: F,
  name: N,
  spec: OperationSpec<P, R>,
): Operation<P, R, `/${F}/${N}`> {
  const access = spec.access ?? 'guest';
  const errCodes = spec.errCodes ?? [1];
  const params = Object.entries(spec.params ?? {});
  return {
    family,
    path: `/${family}/${name}` as const,
    summary: spec.summary,
    access,
    noProject: spec.noProject,
    params: Type.Object(Object.fromEntries(params.map(([key, p]) => [key, p.schema])) as SchemasOf<P>),
    paramRules: rulesOf(spec.params ?? ({} as P)),
    reply: spec.reply,
    beside: spec.beside ? Type.Object(spec.beside) : undefined,
    errCodes: access === 'user' ? [...new Set([...errCodes, -1, 1004])] : errCodes,
  };
}

/** The rules of declared parameters, by name. */
export function rulesOf<P extends ParamSpecs>(params: P): { [K in keyof P]: ParamRule } {
  return Object.fromEntries(Object.entries(params).map(([key, p]) => [key, p.rule])) as { [K in keyof P]: ParamRule };
}

/** The operations of one family, keyed by path. */
export function family<const T extends readonly Operation<any, any>[]>(...ops: T): { [K in T[number] as K['path']]: K } {
  return Object.fromEntries(ops.map((op) => [op.path, op])) as never;
}

/** The parameters a caller passes (the project code and the token are added by the request layer). */
export type ParamsOf<O extends Operation<any, any>> = Static<O['params']>;
/** The values a handler gets for declared parameters. */
export type ParamValues<P extends ParamSpecs> = { [K in keyof P]: ValueOf<P[K]> };
/** The parameters as the service's handler gets them: checked and converted. */
export type ValuesOf<O extends Operation<any, any>> = O extends Operation<infer P, any, any> ? ParamValues<P> : never;
/** The `resp` of a successful reply. */
export type ReplyOf<O extends Operation<any, any>> = Static<O['reply']>;
