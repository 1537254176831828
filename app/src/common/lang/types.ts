import type { LanguageNames } from './names';
import type { zhongwen } from './zhongwen';

export type { LanguageNames };

/** Every key a screen may look up; the Chinese table is the reference. */
export type LangKey = keyof typeof zhongwen;

/**
 * Shape of a language table: exactly the keys of the Chinese table, each a
 * text, except `yuyanku`, which lists the language names for a picker.
 */
export type LangTable = {
  readonly [K in LangKey]: K extends 'yuyanku' ? LanguageNames : string;
};
