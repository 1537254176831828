import type { zhongwen } from './zhongwen';

/** The names of the three languages in language-index order, written in the table's own language. */
export type LanguageNames = readonly [string, string, string];

/** Every key a screen may look up; the Chinese table is the reference. */
export type LangKey = keyof typeof zhongwen;

/**
 * Shape of a language table: exactly the keys of the Chinese table, each a
 * text, except `yuyanku`, which lists the language names for a picker.
 */
export type LangTable = {
  readonly [K in LangKey]: K extends 'yuyanku' ? LanguageNames : string;
};
