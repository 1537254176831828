import { badInput } from '../domain/errors.js';
import { yuanToFen } from '../domain/money.js';
import { refuseControlCharacters } from './controlCharacters.js';

/** Longest text a single parameter may carry; rich texts are far below this. */
export const MAX_PARAM_LENGTH = 20000;

/**
 * The parameters of one call, from the query and the form body (the body wins).
 * Every reader checks its value and refuses with a clear message. `Name` is the
 * names the operation's contract declares, so a handler reads only those.
 */
export class Params<Name extends string = string> {
  private readonly values: Record<string, string>;

  constructor(...sources: unknown[]) {
    this.values = {};
    for (const source of sources) {
      if (!source || typeof source !== 'object') continue;
      for (const [key, raw] of Object.entries(source as Record<string, unknown>)) {
        const value = Array.isArray(raw) ? raw[raw.length - 1] : raw;
        if (value === undefined || value === null) continue;
        const text = typeof value === 'object' ? JSON.stringify(value) : String(value);
        if (text.length > MAX_PARAM_LENGTH) badInput(`参数${key}过长`);
        refuseControlCharacters(text, key);
        this.values[key] = text;
      }
    }
  }

  /** Every parameter, as the readers see it. */
  all(): Record<string, string> {
    return { ...this.values };
  }

  has(name: Name): boolean {
    return (this.values[name] ?? '') !== '';
  }

  /** A text, trimmed; '' when absent. */
  str(name: Name, opts: { max?: number } = {}): string {
    const text = (this.values[name] ?? '').trim();
    if (opts.max !== undefined && text.length > opts.max) badInput(`参数${name}过长`);
    return text;
  }

  /** A text exactly as sent, not trimmed (passwords); '' when absent. */
  exact(name: Name, opts: { max?: number } = {}): string {
    const text = this.values[name] ?? '';
    if (opts.max !== undefined && text.length > opts.max) badInput(`参数${name}过长`);
    return text;
  }

  /** A text that must be given. */
  required(name: Name, label: string = name, opts: { max?: number } = {}): string {
    const text = this.str(name, opts);
    if (text === '') badInput(`缺少参数${label}`);
    return text;
  }

  /** An integer; `fallback` when absent, a refusal when malformed or out of range. */
  int(name: Name, fallback: number, opts: { min?: number; max?: number } = {}): number {
    const text = this.str(name);
    if (text === '') return fallback;
    return this.checkInt(name, text, opts);
  }

  /** An integer that must be given. */
  requiredInt(name: Name, opts: { min?: number; max?: number } = {}): number {
    return this.checkInt(name, this.required(name), opts);
  }

  /** A record id: a positive integer that must be given. */
  id(name: Name): number {
    return this.requiredInt(name, { min: 1 });
  }

  /** Paging: page from 1, size from 1 to `maxSize`. */
  paging(defaultSize = 10, maxSize = 100): { page: number; size: number; offset: number } {
    const page = this.int('page' as Name, 1, { min: 1, max: 1_000_000 });
    const size = this.int('size' as Name, defaultSize, { min: 1, max: 100_000 });
    const clamped = Math.min(size, maxSize);
    return { page, size: clamped, offset: (page - 1) * clamped };
  }

  /** An amount in yuan, returned as fen. */
  fen(name: Name, label: string = name): number {
    return yuanToFen(this.required(name, label), label);
  }

  /** A JSON parameter (lists are sent as JSON text). */
  json<T = unknown>(name: Name, label: string = name): T {
    const text = this.required(name, label);
    let value: T;
    try {
      value = JSON.parse(text) as T;
    } catch {
      return badInput(`参数${label}不是有效的JSON`);
    }
    // escapes such as \u0000 inside the JSON text become control characters only now
    refuseControlCharacters(value, name);
    return value;
  }

  private checkInt(name: string, text: string, opts: { min?: number; max?: number }): number {
    if (!/^-?\d{1,15}$/.test(text)) badInput(`参数${name}必须是整数`);
    const n = Number(text);
    if ((opts.min !== undefined && n < opts.min) || (opts.max !== undefined && n > opts.max)) {
      badInput(`参数${name}超出范围`);
    }
    return n;
  }
}
