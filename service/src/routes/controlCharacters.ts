import type { FastifyInstance } from 'fastify';
import { badInput } from '../domain/errors.js';

/**
 * Control characters below U+0020 other than tab, line feed and carriage return
 * (a textarea sends its line breaks as CR LF). NUL in particular is refused by
 * PostgreSQL and kept by SQLite, so without this check the two databases disagree.
 */
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const FORBIDDEN = /[\u0000-\u0008\u000B\u000C\u000E-\u001F]/;

export const controlCharacterMessage = (name: string): string => `参数${name}含有不允许的控制字符`;

/** Refuses, as bad input naming the parameter, a value (text, list or record, at any depth) holding a control character. */
export function refuseControlCharacters(value: unknown, name: string): void {
  if (typeof value === 'string') {
    if (FORBIDDEN.test(value)) badInput(controlCharacterMessage(name));
    return;
  }
  if (!value || typeof value !== 'object' || Buffer.isBuffer(value)) return;
  if (Array.isArray(value)) {
    for (const item of value) refuseControlCharacters(item, name);
    return;
  }
  for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
    if (FORBIDDEN.test(key)) badInput(controlCharacterMessage(name));
    refuseControlCharacters(item, name);
  }
}

/** Refuses a record of parameters (the address's or the body's) when a name or value holds a control character. */
export function refuseControlCharactersIn(source: unknown): void {
  if (!source || typeof source !== 'object' || Buffer.isBuffer(source)) return;
  for (const [key, value] of Object.entries(source as Record<string, unknown>)) {
    if (FORBIDDEN.test(key)) badInput(controlCharacterMessage(JSON.stringify(key).slice(1, -1)));
    refuseControlCharacters(value, key);
  }
}

/** Checks every parameter of every call, from the address and the body, before any operation sees it. */
export function registerControlCharacterCheck(app: FastifyInstance): void {
  app.addHook('preValidation', (request, _reply, done) => {
    try {
      refuseControlCharactersIn(request.query);
      refuseControlCharactersIn(request.body);
    } catch (error) {
      return done(error as Error);
    }
    done();
  });
}
