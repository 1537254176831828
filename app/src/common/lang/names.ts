/** The names of the three languages in language-index order, written in the table's own language. */
export type LanguageNames = readonly [string, string, string];
