import { zhongwen } from './zhongwen';
import type { LangKey, LangTable, LanguageNames } from './types';

export type { LangKey, LangTable, LanguageNames } from './types';

/** Language names by index: 0 Chinese (the default), 1 Vietnamese, 2 English. */
export const LANG_NAMES = ['zhongwen', 'yuenanyu', 'yingwen'] as const;
export type LangName = (typeof LANG_NAMES)[number];

/** The languages as a shopper picks them, each written in its own words, by index. */
export const LANGUAGE_CHOICES = ['中文', 'Tiếng Việt', 'English'] as const;

/** Persistent-store key holding the index last passed to `ChangeLang`. */
export const LANG_STORAGE_KEY = 'langPC';

/** A language's texts, and the fragments that differ after a count of one. */
export interface Language {
  table: LangTable;
  singular?: Partial<Record<LangKey, string>>;
}

/** Fetches the texts of a language other than Chinese (a chunk of its own in the app). */
export type LanguageLoader = (name: Exclude<LangName, 'zhongwen'>) => Promise<Language>;

/** The app's loader: only the chosen language's texts come with the page. */
export const loadLanguage: LanguageLoader = async (name) => {
  if (name === 'yingwen') {
    const { yingwen, yingwenSingular } = await import('./yingwen');
    return { table: yingwen, singular: yingwenSingular };
  }
  return { table: (await import('./yuenanyu')).yuenanyu };
};

/** Tab bar items in order, with the key of each one's text. */
const TAB_KEYS = ['shouye', 'jingxuan', 'huiyuan', 'wode'] as const satisfies readonly LangKey[];

export interface LangStore {
  getStorageSync(key: string): unknown;
  setStorageSync(key: string, value: unknown): void;
}

export interface LangTabBar {
  setTabBarItem(index: number, text: string): void;
}

/**
 * The app's texts. Chinese is always at hand; another language is used once its texts are in
 * (`ready`), at once when they were handed over in `loaded`.
 */
export function createLang(store: LangStore, tabBar: LangTabBar, load: LanguageLoader = loadLanguage, loaded: Partial<Record<LangName, Language>> = {}) {
  const languages: Partial<Record<LangName, Language>> = { ...loaded, zhongwen: { table: zhongwen } };
  let current: LangName = 'zhongwen';
  let ready: Promise<void> = Promise.resolve();
  let choices = 0;

  /**
   * Selects the language for `index` (1 Vietnamese, 2 English, anything else Chinese) and stores
   * the index as given; the promise (also `ready`) settles once its texts are in use. Texts that
   * cannot be fetched leave the language as it was.
   */
  function ChangeLang(index: number): Promise<void> {
    const name: LangName = index === 1 ? 'yuenanyu' : index === 2 ? 'yingwen' : 'zhongwen';
    store.setStorageSync(LANG_STORAGE_KEY, index);
    const choice = ++choices;
    if (name === 'zhongwen' || languages[name]) {
      current = name;
      return (ready = Promise.resolve());
    }
    return (ready = load(name).then(
      (language) => {
        languages[name] = language;
        if (choice === choices) current = name;
      },
      () => {},
    ));
  }

  /** The entry for `key` in the current language; "" for a key the table lacks. */
  function GetLangText(key: 'yuyanku'): LanguageNames;
  function GetLangText(key: Exclude<LangKey, 'yuyanku'>): string;
  function GetLangText(key: string): string | LanguageNames;
  function GetLangText(key: string): string | LanguageNames {
    const table: Readonly<Record<string, string | LanguageNames>> = languages[current]!.table;
    // Own keys only, so names like "toString" or "__proto__" count as missing.
    return Object.prototype.hasOwnProperty.call(table, key) ? (table[key] ?? '') : '';
  }

  /** The fragment that follows a count, in the singular after one in English (" person wins the product"). */
  function unit(count: number | string, key: Exclude<LangKey, 'yuyanku'>): string {
    const singular = Number(count) === 1 ? languages[current]!.singular?.[key] : undefined;
    return singular ?? GetLangText(key);
  }

  /** A count and the fragment that follows it ("3 people team up", "1 person wins the product"). */
  function counted(count: number | string, key: Exclude<LangKey, 'yuyanku'>): string {
    return String(count) + unit(count, key);
  }

  /** An amount with its unit as the language writes it: "1.00元", "¥1.00" in English, the bare amount in Vietnamese. */
  function money(amount: number | string): string {
    return current === 'yingwen' ? '¥' + amount : String(amount) + GetLangText('yuan');
  }

  /** The comma between two clauses of one line. */
  function comma(): string {
    return current === 'zhongwen' ? '，' : ', ';
  }

  /** Writes the four tab texts in the current language. */
  function GettabBar(): void {
    TAB_KEYS.forEach((key, index) => tabBar.setTabBarItem(index, GetLangText(key)));
  }

  return {
    ChangeLang,
    GetLangText,
    GettabBar,
    unit,
    counted,
    money,
    comma,
    get current(): LangName {
      return current;
    },
    /** Settles once the language last chosen is in use. */
    get ready(): Promise<void> {
      return ready;
    },
    /** The index of the current language: 0 Chinese, 1 Vietnamese, 2 English. */
    get index(): number {
      return LANG_NAMES.indexOf(current);
    },
  };
}

export type LangModule = ReturnType<typeof createLang>;
