import { toYuan } from '../../domain/money.js';

/**
 * Replies of the console: every `…Fen` field of the domain becomes the same name
 * without the suffix, in yuan (1234 → 12.34), at any depth.
 */
export function presentMoney(value: unknown): any {
  if (Array.isArray(value)) return value.map(presentMoney);
  if (value && typeof value === 'object' && !(value instanceof Date) && !Buffer.isBuffer(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      if (k.endsWith('Fen') && typeof v === 'number') out[k.slice(0, -3)] = toYuan(v);
      else out[k] = presentMoney(v);
    }
    return out;
  }
  return value;
}

/** Runs one change per key, each in its own transaction; says which went through and why the others did not. */
export async function batch(keys: string[], each: (key: string) => Promise<unknown>) {
  const ok: string[] = [];
  const failed: Array<{ key: string; msg: string }> = [];
  for (const key of keys) {
    try {
      await each(key);
      ok.push(key);
    } catch (e: any) {
      if (typeof e?.msg !== 'string') throw e;
      failed.push({ key, msg: e.msg });
    }
  }
  return { ok, failed };
}
