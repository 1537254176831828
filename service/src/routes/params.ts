import { rulesOf, type ParamRule, type ParamSpecs, type ParamValues } from '@tovu/contract';
import { badInput } from '../domain/errors.js';
import { yuanToFen } from '../domain/money.js';
import { refuseControlCharacters } from './controlCharacters.js';

/** Longest text a single parameter may carry; rich texts are far below this. */
export const MAX_PARAM_LENGTH = 20000;

/**
 * The parameters of one call as one record of texts, from the query and the form body
 * (the body wins; of a repeated field the last). Refuses an over-long text and control
 * characters, naming the parameter.
 */
export function paramTexts(...sources: unknown[]): Record<string, string> {
  const texts: Record<string, string> = {};
  for (const source of sources) {
    if (!source || typeof source !== 'object') continue;
    for (const [key, raw] of Object.entries(source as Record<string, unknown>)) {
      const value = Array.isArray(raw) ? raw[raw.length - 1] : raw;
      if (value === undefined || value === null) continue;
      const text = typeof value === 'object' ? JSON.stringify(value) : String(value);
      if (text.length > MAX_PARAM_LENGTH) badInput(`参数${key}过长`);
      refuseControlCharacters(text, key);
      texts[key] = text;
    }
  }
  return texts;
}

/** Turns the text of one parameter (undefined when not sent) into its value, or refuses it. */
type Converter = (text: string | undefined) => unknown;

const INTEGER = /^-?\d{1,15}$/;

/**
 * Reads the declared parameters of a call from its texts, in their declared order: each
 * is checked and converted by a converter made once from its rule, so a call does only
 * the work its own parameters need. Other fields of the texts are not looked at.
 */
export function paramReader<Values>(rules: Record<string, ParamRule>): (texts: Record<string, string>) => Values {
  const fields = Object.entries(rules).map(([name, rule]) => [name, converterOf(name, rule)] as const);
  return (texts) => {
    const values: Record<string, unknown> = {};
    for (const [name, convert] of fields) values[name] = convert(texts[name]);
    return values as Values;
  };
}

/** A reader of parameters declared outside the operations' contract (the file and picture routes), with the same rules. */
export const readerOf = <P extends ParamSpecs>(params: P) => paramReader<ParamValues<P>>(rulesOf(params));

/** Refuses a missing value a handler needs (one of a choice the contract leaves optional). */
export function given<T>(value: T | undefined, name: string): T {
  return value === undefined ? badInput(`缺少参数${name}`) : value;
}

/** A page of a list: page from 1 and its size (the contract's `Paging`), with the rows to skip. */
export const pageOf = ({ page, size }: { page: number; size: number }) => ({ page, size, offset: (page - 1) * size });

function converterOf(name: string, rule: ParamRule): Converter {
  const label = rule.label ?? name;
  // a value is needed unless the caller may leave it out and no refusal stands for it then
  const needed = !rule.optional || rule.missing !== undefined;
  const missing = rule.missing ?? `缺少参数${label}`;
  /** the value of a text left out or blank: a refusal when needed */
  const absent = <T>(value: T): T => (needed ? badInput(missing) : value);
  switch (rule.kind) {
    case 'text':
      return textConverter(name, rule, absent);
    case 'int':
      return intConverter(name, rule, absent);
    case 'yuan':
      return (text) => {
        const trimmed = text?.trim() ?? '';
        return trimmed === '' ? absent(undefined) : yuanToFen(trimmed, label);
      };
    case 'flag':
      return flagConverter(name, rule);
    case 'json':
      return (text) => {
        const trimmed = text?.trim() ?? '';
        if (trimmed === '') return absent(undefined);
        let value: unknown;
        try {
          value = JSON.parse(trimmed);
        } catch {
          return badInput(`参数${label}不是有效的JSON`);
        }
        // escapes such as \u0000 inside the JSON text become control characters only now
        refuseControlCharacters(value, name);
        return value;
      };
  }
}

function textConverter(name: string, rule: ParamRule, absent: <T>(value: T) => T): Converter {
  const tooLong = `参数${name}过长`;
  const { maxLength, exact, format } = rule;
  return (text = '') => {
    const value = exact ? text : text.trim();
    if (value.trim() === '') return absent(value);
    if (maxLength !== undefined && value.length > maxLength) badInput(tooLong);
    if (format && !format.pattern.test(value)) badInput(format.message);
    return value;
  };
}

function intConverter(name: string, rule: ParamRule, absent: <T>(value: T) => T): Converter {
  const notInteger = `参数${name}必须是整数`;
  const outOfRange = `参数${name}超出范围`;
  const { min = -Infinity, max = Infinity, clamp = Infinity } = rule;
  return (text) => {
    const trimmed = text?.trim() ?? '';
    if (trimmed === '') return absent(rule.default);
    if (!INTEGER.test(trimmed)) badInput(notInteger);
    const n = Number(trimmed);
    if (n < min || n > max) badInput(outOfRange);
    return n > clamp ? clamp : n;
  };
}

function flagConverter(name: string, rule: ParamRule): Converter {
  if (rule.trueOnly) return (text) => text?.trim() === 'true';
  const malformed = `参数${name}不正确`;
  return (text) => {
    const value = text?.trim().toLowerCase() ?? '';
    if (value === 'true' || value === '1') return true;
    if (value === '' || value === 'false' || value === '0') return false;
    return badInput(malformed);
  };
}
