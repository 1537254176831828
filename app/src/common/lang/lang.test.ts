import { describe, it, expect, expectTypeOf } from 'vitest';
import { createLang, LANG_NAMES, type LangTable, type LanguageNames } from './index';
import { zhongwen } from './zhongwen';
import { yuenanyu } from './yuenanyu';
import { yingwen } from './yingwen';
import { ALL_LANGUAGES } from './all';

/**
 * Keyed by the same names that lang.current reports, so a test can go from the selected name
 * straight to the table its texts should come from.
 */
const TABLES = { zhongwen, yuenanyu, yingwen } as const;

/**
 * Builds fresh maps on each call, so no choice leaks between tests. The maps hold the latest value
 * per key, while the two arrays log each write in order; a repeated or unwanted write shows up in
 * the logs even when the final value looks right.
 */
function setup() {
  const stored = new Map<string, unknown>();
  const storeWrites: Array<[string, unknown]> = [];
  const tabs = new Map<number, string>();
  const tabCalls: Array<[number, string]> = [];
  // The third argument, the loader, is undefined and the tables come in as the fourth. That is why
  // tests built on setup can read the new language right after ChangeLang without awaiting it.
  const lang = createLang(
    {
      getStorageSync: (key) => stored.get(key),
      setStorageSync: (key, value) => {
        stored.set(key, value);
        storeWrites.push([key, value]);
      },
    },
    {
      setTabBarItem: (index, text) => {
        tabs.set(index, text);
        tabCalls.push([index, text]);
      },
    },
    undefined,
    ALL_LANGUAGES,
  );
  return { lang, stored, storeWrites, tabs, tabCalls };
}

describe('ChangeLang', () => {
  it('starts in Chinese without touching the store', () => {
    const { lang, storeWrites } = setup();
    expect(lang.current).toBe('zhongwen');
    expect(lang.GetLangText('shouye')).toBe('首页');
    expect(storeWrites).toEqual([]);
  });

  // Besides the three valid indexes, the rows cover both sides of the range (-1 and 3), a fraction
  // and NaN. Each of these selects Chinese, yet the store receives the index as given: 5 is stored
  // as 5, not as 0.
  it.each([
    [0, 'zhongwen'],
    [1, 'yuenanyu'],
    [2, 'yingwen'],
    [5, 'zhongwen'],
    [3, 'zhongwen'],
    [-1, 'zhongwen'],
    [1.5, 'zhongwen'],
    [Number.NaN, 'zhongwen'],
  ] as const)('index %s selects %s and is stored unchanged under "langPC"', (index, name) => {
    const { lang, storeWrites } = setup();
    lang.ChangeLang(index);
    expect(lang.current).toBe(name);
    expect(lang.GetLangText('wode')).toBe(TABLES[name].wode);
    // Comparing the whole log also proves that one choice makes exactly one write. toEqual treats
    // NaN as equal to itself, so the NaN row works here too.
    expect(storeWrites).toEqual([['langPC', index]]);
  });

  // Starts from English on purpose. On a fresh object Chinese is already current, so a ChangeLang
  // that simply ignored index 5 would give the same result as one that falls back.
  it('falls back to Chinese from another language on an unknown index', () => {
    const { lang, stored } = setup();
    lang.ChangeLang(2);
    lang.ChangeLang(5);
    expect(lang.current).toBe('zhongwen');
    expect(lang.GetLangText('shouye')).toBe('首页');
    expect(stored.get('langPC')).toBe(5);
  });

  it('keeps one current language per module', () => {
    const a = setup().lang;
    const b = setup().lang;
    a.ChangeLang(1);
    expect(a.current).toBe('yuenanyu');
    expect(b.current).toBe('zhongwen');
  });
});

describe('GetLangText', () => {
  // The position of a name in LANG_NAMES is the index ChangeLang expects, so mapping over it runs
  // the check once per language without a second list to maintain.
  it.each(LANG_NAMES.map((name, index) => [name, index] as const))('yields "" for keys the %s table lacks', (_name, index) => {
    const { lang } = setup();
    lang.ChangeLang(index);
    // "Shouye" differs from a real key by case alone. "toString", "constructor", "__proto__" and
    // "hasOwnProperty" are inherited by ordinary objects, so a bare table[key] lookup would return
    // a function or an object here instead of "".
    for (const key of ['', 'noSuchKey', 'Shouye', 'toString', 'constructor', '__proto__', 'hasOwnProperty']) {
      expect(lang.GetLangText(key)).toBe('');
    }
  });

  it('gives the amount unit per language, empty in Vietnamese', () => {
    const { lang } = setup();
    expect(lang.GetLangText('yuan')).toBe('元');
    lang.ChangeLang(1);
    expect(lang.GetLangText('yuan')).toBe('');
    lang.ChangeLang(2);
    expect(lang.GetLangText('yuan')).toBe('yuan');
  });

  it('returns the language-name list for yuyanku in the current language', () => {
    const { lang } = setup();
    expect(lang.GetLangText('yuyanku')).toEqual(['中文', '越南语', '英语']);
    lang.ChangeLang(1);
    expect(lang.GetLangText('yuyanku')).toEqual(['Trung', 'ViệtName', 'AnhName']);
    lang.ChangeLang(2);
    expect(lang.GetLangText('yuyanku')).toEqual(['chinese', 'Vietnamese', 'English']);
  });

  it('types yuyanku as the name tuple and other keys as text', () => {
    const { lang } = setup();
    // These two expectations are settled by the type checker and do nothing at run time, so a
    // plain test run stays green even if the return type of GetLangText widens.
    expectTypeOf(lang.GetLangText('yuyanku')).toEqualTypeOf<LanguageNames>();
    expectTypeOf(lang.GetLangText('shouye')).toEqualTypeOf<string>();
  });

  it('exposes current as read-only, so only ChangeLang switches the language', () => {
    const { lang } = setup();
    // Guards the rule twice. Module code is strict, so assigning to a property without a setter
    // throws a TypeError, and the expected type error below makes type checking fail if current
    // ever becomes writable.
    expect(() => {
      // @ts-expect-error current has no setter
      lang.current = 'yingwen';
    }).toThrow(TypeError);
    expect(lang.current).toBe('zhongwen');
  });
});

describe('GettabBar', () => {
  it('leaves the tab bar alone until called, then writes tabs 0-3 in the current language', () => {
    const { lang, tabCalls, tabs } = setup();
    lang.ChangeLang(2);
    // Changing the language must not reach the tab bar by itself; the screen decides when to call
    // GettabBar.
    expect(tabCalls).toEqual([]);
    lang.GettabBar();
    expect(tabCalls).toEqual([
      [0, 'Home'],
      [1, 'Picks'],
      [2, 'Member'],
      [3, 'Me'],
    ]);
    lang.ChangeLang(0);
    lang.GettabBar();
    // The map keeps the last text per tab, so the second GettabBar must have replaced all four.
    // Sorting by index keeps this check independent of the order in which the tabs were written.
    expect([...tabs.entries()].sort(([a], [b]) => a - b)).toEqual([
      [0, '首页'],
      [1, '精选'],
      [2, '会员'],
      [3, '我的'],
    ]);
  });
});

describe('language tables', () => {
  // Each row holds a key, its Vietnamese entry and its English entry. The leading space in the
  // renyipindan texts is part of the value, because a count is placed directly before it.
  const fixed: Array<[keyof LangTable, LangTable[keyof LangTable], LangTable[keyof LangTable]]> = [
    ['yuyanku', ['Trung', 'ViệtName', 'AnhName'], ['chinese', 'Vietnamese', 'English']],
    ['shouye', 'Trang chủ', 'Home'],
    ['jingxuan', 'Đặc sắc', 'Picks'],
    ['huiyuan', 'Thành viên', 'Member'],
    ['wode', 'Của tôi', 'Me'],
    ['yuan', '', 'yuan'],
    ['pinshouqi', 'Thử vận may với 1000đ, giành được tặng sản phẩm,giành hụt tặng tiền mặt', 'Try your luck for one cent: win the goods, or get a cash reward if you do not.'],
    ['renyipindan', ' người đã ghép đơn', ' people have put together the order'],
  ];

  it.each(fixed)('%s has its fixed Vietnamese and English entries', (key, vi, en) => {
    expect(yuenanyu[key]).toEqual(vi);
    expect(yingwen[key]).toEqual(en);
  });

  it('all define the same keys', () => {
    const keys = Object.keys(zhongwen).sort();
    expect(Object.keys(yuenanyu).sort()).toEqual(keys);
    expect(Object.keys(yingwen).sort()).toEqual(keys);
  });

  it.each(LANG_NAMES)('%s has a non-blank text for every entry (Vietnamese yuan excepted)', (name) => {
    const blank: string[] = [];
    for (const [key, entry] of Object.entries(TABLES[name])) {
      if (name === 'yuenanyu' && key === 'yuan') continue;
      // Wrapping a single text in an array lets one blank check serve both kinds of entry. The
      // length check that follows is needed because a list with a name missing would otherwise
      // contain nothing blank and pass.
      const texts: readonly unknown[] = key === 'yuyanku' ? (entry as readonly unknown[]) : [entry];
      if (key === 'yuyanku') expect(texts).toHaveLength(3);
      if (texts.some((t) => typeof t !== 'string' || t.trim() === '')) blank.push(key);
    }
    expect(blank).toEqual([]);
  });

  it.each(['yuenanyu', 'yingwen'] as const)('%s has no Chinese text or full-width punctuation left', (name) => {
    // Matches Han characters, the CJK punctuation block and the full-width forms. The u flag is
    // required for the script property, and leaving out g keeps test() free of a remembered
    // position between calls.
    const cjk = /[\p{Script=Han}\u3000-\u303f\uff00-\uffef]/u;
    const leftovers = Object.entries(TABLES[name])
      .filter(([, entry]) => [entry].flat().some((t) => cjk.test(t)))
      .map(([key]) => key);
    expect(leftovers).toEqual([]);
  });

  // Screens put a count (or the project name) right before these.
  const afterNumber = [
    'ren',
    'rentuan',
    'renpintuan',
    'rpzsp',
    'rfhqkbjlhb',
    'rgjl',
    'renguafen',
    'renyipindan',
    'renchengtuan',
    'pzyptjgm',
    'rpzfh',
    'rwpzthyfj',
    'rwpzthqk',
    'rzzptkzjcy',
    'yijingpintuan',
    'rsjgfhbbt',
    'fctqqw',
    'fen',
    'qi',
    'yonghuxieyi',
    'yingsixieyi',
    'pthdxy',
  ] as const;
  // Screens put a number or a name right after these.
  const beforeNumber = ['butie', 'sheng', 'haicha', 'di', 'deng', 'rgjl', 'renguafen', 'rfhqkbjlhb', 'dangqian', 'leijihuode'] as const;

  it.each(['yuenanyu', 'yingwen'] as const)('%s fragments are spaced where screens join them with numbers', (name) => {
    const table = TABLES[name];
    // Demands exactly one leading space: " people" passes, while "people" and a text with two
    // spaces are reported. The next check does the same at the end of a text. Keys found in both
    // lists, such as rgjl, sit between two values and need both spaces.
    const unspacedAfter = afterNumber.filter((key) => !/^ \S/.test(table[key]));
    const unspacedBefore = beforeNumber.filter((key) => !/\S $/.test(table[key]));
    expect({ unspacedAfter, unspacedBefore }).toEqual({ unspacedAfter: [], unspacedBefore: [] });
  });

  it('keeps the Chinese fragments unspaced', () => {
    // Chinese joins numbers and words directly, as in 3人, so a space at either end of these same
    // keys would show up as a gap on screen.
    const spaced = [...afterNumber, ...beforeNumber].filter((key) => /^\s|\s$/.test(zhongwen[key]));
    expect(spaced).toEqual([]);
  });
});

describe('counts, amounts and clauses', () => {
  it.each([
    [0, '3人拼团，1人拼中产品', '3人各奖励0.50元', ''],
    [1, '3 người/nhóm, 1 người trúng sản phẩm', '', ''],
    [2, '3 people team up, 1 person wins the product', '2 people each get a reward of ¥0.50', '¥0.50'],
  ])('language %i reads as that language', (index, group, reward) => {
    const store = new Map<string, unknown>();
    const lang = createLang({ getStorageSync: (k) => store.get(k) ?? '', setStorageSync: (k, v) => void store.set(k, v) }, { setTabBarItem: () => {} }, undefined, ALL_LANGUAGES);
    lang.ChangeLang(index);
    // Builds a clause the way a screen does. In English counted(3) gives "3 people team up", comma
    // gives ", " and counted(1) gives "1 person wins the product", so the verb has to follow the
    // count too.
    const line = lang.counted(3, 'renpintuan') + lang.comma() + lang.counted(1, 'rpzsp');
    if (index !== 1) expect(line).toBe(group);
    else expect(line).toBe('3' + yuenanyu.renpintuan + ', 1' + yuenanyu.rpzsp);
    // An empty reward skips this check. Otherwise the amount is joined to the count: Chinese puts
    // its unit behind (0.50元), English puts the sign in front (¥0.50).
    if (reward) expect(lang.counted(index === 0 ? 3 : 2, 'rgjl') + lang.money('0.50')).toBe(reward);
  });

  it('English never writes "money" after an amount and uses the singular only for one', () => {
    const lang = createLang({ getStorageSync: () => 2, setStorageSync: () => {} }, { setTabBarItem: () => {} }, undefined, ALL_LANGUAGES);
    lang.ChangeLang(2);
    expect(lang.money('1.00')).toBe('¥1.00');
    expect(lang.counted(1, 'rgjl')).toBe('1 person gets a reward of ');
    expect(lang.counted(5, 'rgjl')).toBe('5 people each get a reward of ');
    // unit returns the words without the number, so the leading space stays; counted puts the
    // number before them. For 1 English switches to a singular text, and for 2 it returns the
    // table entry itself.
    expect(lang.unit(1, 'rpzfh')).toBe(' person wins and gets the goods shipped');
    expect(lang.unit(1, 'renchengtuan')).toBe(' person to form a group');
    expect(lang.unit(2, 'renchengtuan')).toBe(yingwen.renchengtuan);
    // Chinese has no separate singular, so a count of 1 must yield the plain table entry here.
    lang.ChangeLang(0);
    expect(lang.unit(1, 'rpzfh')).toBe(zhongwen.rpzfh);
    // The typeof test skips yuyanku, whose value is a list of names rather than a text.
    expect(Object.values(yingwen).filter((v) => typeof v === 'string' && /money/.test(v))).toEqual([]);
  });
});

describe('texts fetched on choosing', () => {
  const memory = () => {
    const store = new Map<string, unknown>();
    return { getStorageSync: (k: string) => store.get(k), setStorageSync: (k: string, v: unknown) => void store.set(k, v) };
  };

  // No tables are passed here, so a language other than Chinese has to come through the loader.
  // The asked array records each fetch by name, which shows both what was loaded and how often.
  it('keeps the current language until the chosen one is in, fetches it once, and a later choice wins', async () => {
    const asked: string[] = [];
    const lang = createLang(memory(), { setTabBarItem: () => {} }, async (name) => {
      asked.push(name);
      return ALL_LANGUAGES[name]!;
    });
    const english = lang.ChangeLang(2);
    expect(lang.current).toBe('zhongwen');
    await english;
    expect(lang.GetLangText('shouye')).toBe(yingwen.shouye);
    expect(lang.counted(1, 'rgjl')).toBe('1 person gets a reward of ');

    // Vietnamese is still being fetched when English is chosen again. English is already in, so it
    // applies without a new fetch, and the late Vietnamese texts must not displace it.
    const vietnamese = lang.ChangeLang(1);
    lang.ChangeLang(2);
    // Both waits come before the check so that the overtaken choice has had its chance to take
    // effect; checking earlier could pass merely because its texts had not arrived.
    await vietnamese;
    await lang.ready;
    expect(lang.current).toBe('yingwen');
    expect(asked).toEqual(['yingwen', 'yuenanyu']);
  });

  it('stays in the language it has when the texts cannot be fetched', async () => {
    const lang = createLang(memory(), { setTabBarItem: () => {} }, () => Promise.reject(new Error('offline')));
    // The promise has to resolve even though the loader rejects, since a rejection would fail the
    // test at this await. Callers therefore need no catch of their own.
    await lang.ChangeLang(2);
    expect(lang.current).toBe('zhongwen');
    expect(lang.GetLangText('shouye')).toBe(zhongwen.shouye);
  });
});
