import type { Store } from '../platform/types';

export const HISTORY_LIMIT = 10;

/** The history kept under `key`: a list of texts, newest first; anything else reads as empty. */
export function readHistory(store: Store, key: string): string[] {
  const stored = store.getStorageSync(key);
  return Array.isArray(stored) ? stored.filter((t): t is string => typeof t === 'string') : [];
}

/**
 * Puts a new search text at the front of the history, dropping the oldest beyond ten,
 * and stores it. An empty text or one already kept changes nothing (it keeps its place).
 */
export function rememberSearch(store: Store, key: string, history: string[], text: string): string[] {
  if (text === '' || history.includes(text)) return history;
  const next = [text, ...history].slice(0, HISTORY_LIMIT);
  store.setStorageSync(key, next);
  return next;
}
