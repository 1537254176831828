import type { FastifySchema, FastifySchemaCompiler, RouteShorthandOptions } from 'fastify';
import { Type, TypeBoxValidatorCompiler, type TSchema } from '@fastify/type-provider-typebox';
import { Compile } from 'typebox/compile';
import { ErrCodes, type Operation } from '@tovu/contract';
import { paramTexts } from './params.js';

/** The envelope every operation answers with, HTTP 200 also for refusals. */
export function envelopeSchema(reply: Operation['reply'], beside?: Operation['beside']) {
  return Type.Object({
    ...(beside?.properties ?? {}),
    success: Type.Boolean({ description: 'true: the operation was done; false: refused, `msg` says why' }),
    errCode: Type.Integer({
      description:
        'errCodes: ' +
        Object.entries(ErrCodes)
          .map(([code, text]) => `${code} ${text}`)
          .join('; '),
    }),
    msg: Type.String({ description: 'the refusal (or a success message) to show' }),
    resp: Type.Union([reply, Type.Null()], { description: 'the reply of a successful call; null when refused' }),
    token: Type.Optional(Type.String({ description: 'a renewed session token to keep' })),
  });
}

/** The shared parameters: the project code and, for a logged-in user, the session token. */
function commonParams(op: Operation) {
  return {
    ...(op.noProject ? {} : { pc: Type.String({ description: 'project code' }) }),
    ...(op.access === 'guest' ? {} : { token: Type.String({ description: `session token${op.access === 'user' ? '' : ' (optional)'}` }) }),
  };
}

/**
 * The route schema of an operation. The parameters arrive as form fields or query texts
 * (the form wins); the schema lists them all as optional and checks their form (integers,
 * lengths) before anything else. Which must be given, ranges and conversions follow the
 * contract's rules once the session has been asked for (`operation()`).
 */
export function operationSchema(op: Operation | undefined): FastifySchema | undefined {
  if (!op) return undefined;
  const required = Object.entries(op.paramRules)
    .filter(([, rule]) => !rule.optional || rule.missing !== undefined)
    .map(([name]) => name);
  return {
    summary: op.summary,
    tags: [op.family],
    description: [
      `Access: ${op.access === 'user' ? 'a logged-in user (token)' : op.access === 'optionalUser' ? 'anybody; a token adds the user’s own figures' : 'anybody'}.`,
      required.length ? `Required: ${required.join(', ')}.` : '',
      `errCodes: ${[0, ...op.errCodes, 2, 500].map((code) => `${code} (${ErrCodes[code as keyof typeof ErrCodes] ?? ''})`).join(', ')}.`,
      'Parameters may be sent as query or as form body (application/x-www-form-urlencoded); the body wins.',
    ]
      .filter(Boolean)
      .join(' '),
    querystring: Type.Partial(Type.Object({ ...commonParams(op), ...op.params.properties })),
    response: { 200: envelopeSchema(op.reply, op.beside) },
  };
}

/**
 * Route options that validate the merged parameters with the TypeBox compiler and leave
 * the reply exactly as the handler made it (the reply schema documents, it does not filter).
 */
export function validateWithContract(): Pick<RouteShorthandOptions, 'preValidation' | 'validatorCompiler' | 'serializerCompiler'> {
  return {
    // query and form body as one record of texts, so the schema sees every parameter
    preValidation: (request, _reply, done) => {
      try {
        request.query = paramTexts(request.query, request.body);
      } catch (error) {
        return done(error as Error);
      }
      done();
    },
    validatorCompiler: textParamsValidator,
    serializerCompiler: () => (data) => JSON.stringify(data),
  };
}

/**
 * The parameter check of an operation. Its parameters arrive as a record of texts and its
 * schema declares texts only, so there is nothing to convert: the compiled check alone
 * (the general TypeBox compiler converts every value first, which costs more than the check).
 */
const textParamsValidator: FastifySchemaCompiler<TSchema> = (route) => {
  const properties = Object.values((route.schema as { properties?: Record<string, { type?: unknown }> }).properties ?? {});
  if (route.httpPart !== 'querystring' || properties.some((property) => property.type !== 'string')) return TypeBoxValidatorCompiler(route);
  const check = Compile(route.schema);
  return (value) => (check.Check(value) ? { value } : { error: check.Errors(value) as never });
};

/** The refusal text of a failed check of a parameter's form, as its rule words it too. */
export function validationMessage(error: { validation?: Array<{ instancePath?: string; keyword?: string; params?: unknown }> }): string | undefined {
  const first = error.validation?.[0];
  if (!first) return undefined;
  const name = (first.instancePath ?? '').replace(/^\//, '');
  if (first.keyword === 'maxLength') return `参数${name}过长`;
  if (first.keyword === 'pattern') return `参数${name}必须是整数`;
  return undefined;
}

/**
 * Route options that only document a route: its parameters are read (and refused) by the
 * handler as before, and its reply goes out as the handler made it.
 */
export const documented = (schema: FastifySchema) => ({
  schema,
  attachValidation: true,
  serializerCompiler: () => (data: unknown) => JSON.stringify(data),
});

/** Documentation of the routes that answer with files, pictures or pages rather than the envelope. */
export const fileSchemas = {
  fetch: {
    summary:
      'A stored file or picture; `width` gives a resized picture (at most 2000 pixels wide). JPEG and PNG pictures come as WebP when Accept lists image/webp (Vary: Accept); an ETag, 304 on If-None-Match',
    tags: ['File'],
    querystring: Type.Object({ openId: Type.String({ description: 'file id' }), pc: Type.Optional(Type.String()), width: Type.Optional(Type.String({ description: 'pixels' })) }),
  },
  fetchFile: {
    summary: 'A stored file as it was stored',
    tags: ['File'],
    querystring: Type.Object({ openId: Type.String({ description: 'file id' }), pc: Type.Optional(Type.String()) }),
  },
  upload: {
    summary: 'Stores an uploaded picture (multipart/form-data, field `image`); resp.fileOpendIds is its file id',
    tags: ['File'],
    querystring: Type.Object({ pc: Type.String({ description: 'project code' }) }),
    response: { 200: envelopeSchema(Type.Object({ fileOpendIds: Type.String({ description: 'file id of the stored picture' }) })) },
  },
  qrCode: {
    summary: 'A PNG QR code of `text` (invitation links, posters)',
    tags: ['QRCode'],
    querystring: Type.Object({ text: Type.Optional(Type.String({ maxLength: 2000 })), width: Type.Optional(Type.String({ description: 'pixels, 64 to 1200, default 300' })) }),
  },
} satisfies Record<string, FastifySchema>;

export const pageSchemas = {
  sandboxPage: { summary: 'The sandbox payment page of a pending payment (`payment`: its number)', tags: ['PaySandbox'] },
  sandboxConfirm: { summary: 'Confirms a sandbox payment (form field `payment`); pays its order once', tags: ['PaySandbox'] },
  payLaunch: { summary: 'Hands the payer of a pending payment (`payment`: its number) over to its live provider: a redirect or the signed gateway form', tags: ['Pay'] },
  notifyWeChat: { summary: "WeChat Pay's payment and refund notifications (signed JSON, read as its exact text)", tags: ['Pay'] },
  notifyAlipay: { summary: "Alipay's payment notifications (RSA2-signed form); answers success or fail", tags: ['Pay'] },
  officialAuth: { summary: 'WeChat official-account authorisation: binds the openid of the session in the address (`code`, `state` from WeChat)', tags: ['WeChat'] },
  payReturn: { summary: "A gateway's return address (`payment`: its number): redirects into the app, on the screen of what was paid", tags: ['Pay'] },
} satisfies Record<string, FastifySchema>;
