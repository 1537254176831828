import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import { createLang, LANG_NAMES, type LangKey } from '../src/common/lang';
import { yingwen, yingwenSingular } from '../src/common/lang/yingwen';
import { yuenanyu } from '../src/common/lang/yuenanyu';
import { TAB_BAR, findScreen, ENTRY_SCREEN } from '../src/app/screens';

/**
 * What the service needs to draw the home screen's first view into the page it serves for
 * `/`, so the list shows at the first paint, before the app's code has loaded: the scope
 * attributes of the components whose markup it repeats (their styles are in the page's
 * stylesheet), the addresses of the app's own icons, and the texts of each language as the
 * app writes them. Written to `first-screen.json` beside index.html.
 */

/** The components whose markup the service repeats, by the name the service knows them. */
const COMPONENTS = {
  shell: 'src/app/Shell.vue',
  frame: 'src/app/PageFrame.vue',
  tabBar: 'src/app/TabBar.vue',
  home: 'src/pages/tabBar/home.vue',
  searchField: 'src/components/searchField/SearchField.vue',
} as const;

const ICONS = {
  search: 'src/static/home/sousuo.svg',
  ranking: 'src/static/home/hbphb.svg',
  notice: 'src/static/home/xiaoxi.svg',
  more: 'src/static/home/gengduo.svg',
  speedOn: 'src/static/home/zkpt1.svg',
  speedOff: 'src/static/home/zkpt2.svg',
  hotOn: 'src/static/home/rqrm1.svg',
  hotOff: 'src/static/home/rqrm2.svg',
  arrow: 'src/static/home/arrow.svg',
  moreHeads: 'src/static/home/chao.svg',
  avatar: 'src/static/member/avatar.svg',
  noPicture: 'src/static/no-picture.svg',
  sy1: 'src/static/sy1.svg',
  sy2: 'src/static/sy2.svg',
  fl1: 'src/static/fl1.svg',
  fl2: 'src/static/fl2.svg',
  hy1: 'src/static/hy1.svg',
  hy2: 'src/static/hy2.svg',
  wd1: 'src/static/wd1.svg',
  wd2: 'src/static/wd2.svg',
} as const;

/** The texts the first view shows, by the app's language keys. */
const TEXT_KEYS = [
  'shouye',
  'jingxuan',
  'huiyuan',
  'wode',
  'ssnxhdsp',
  'hbphb',
  'gengduoshangpin',
  'xinrenzhuanqu',
  'zuikuaipingtuan',
  'renqirenmai',
  'renpintuan',
  'rpzsp',
  'rgjl',
  'renguafen',
  'rfhqkbjlhb',
] as const satisfies readonly Exclude<LangKey, 'yuyanku'>[];

/** One language as the service writes it: texts, their forms after a count of one, and how amounts and clauses are joined. */
function languageParts(index: number) {
  const store = new Map<string, unknown>();
  const Lang = createLang(
    { getStorageSync: (k) => store.get(k), setStorageSync: (k, v) => void store.set(k, v) },
    { setTabBarItem: () => {} },
    () => Promise.reject(new Error('preloaded')),
    {
      yingwen: { table: yingwen, singular: yingwenSingular },
      yuenanyu: { table: yuenanyu },
    },
  );
  void Lang.ChangeLang(index);
  const texts: Record<string, string> = {};
  const singular: Record<string, string> = {};
  for (const key of TEXT_KEYS) {
    texts[key] = Lang.GetLangText(key);
    const one = Lang.unit(1, key);
    if (one !== texts[key]) singular[key] = one;
  }
  const [moneyBefore = '', moneyAfter = ''] = Lang.money('\u0000').split('\u0000');
  return { name: LANG_NAMES[index], texts, singular, moneyBefore, moneyAfter, comma: Lang.comma() };
}

const dataUri = (file: string) => `data:image/svg+xml;base64,${fs.readFileSync(file).toString('base64')}`;

export function firstScreenParts(root: string): Plugin {
  const scopes: Record<string, string> = {};
  const byFile = new Map(Object.entries(COMPONENTS).map(([name, file]) => [path.resolve(root, file), name]));
  return {
    name: 'tovu:first-screen-parts',
    apply: 'build',
    transform: {
      order: 'post',
      handler(code, id) {
        const name = byFile.get(id);
        if (!name) return null;
        const scope = /__scopeId['"]?\s*,\s*['"](data-v-[0-9a-f]+)['"]/.exec(code)?.[1];
        if (scope) scopes[name] = scope;
        return null;
      },
    },
    generateBundle(_options, bundle) {
      const missing = Object.keys(COMPONENTS).filter((name) => !scopes[name]);
      if (missing.length) this.error(`no scope attribute found for ${missing.join(', ')}`);
      const emitted = new Map<string, string>();
      for (const file of Object.values(bundle))
        if (file.type === 'asset') for (const original of file.originalFileNames ?? []) emitted.set(path.resolve(root, original), '/' + file.fileName);
      const icons: Record<string, string> = {};
      for (const [name, file] of Object.entries(ICONS)) {
        const full = path.resolve(root, file);
        icons[name] = emitted.get(full) ?? dataUri(full);
      }
      const entry = findScreen(ENTRY_SCREEN)!;
      const parts = {
        pc: process.env.VITE_PC || 'tovu',
        fileServer: (process.env.VITE_FILE_SERVER || process.env.VITE_API_SERVER || '').replace(/\/+$/, ''),
        topBar: { background: entry.topBar, color: entry.titleColor ?? '#000000' },
        tabs: TAB_BAR.map((t) => ({ path: t.path, icon: t.icon })),
        scopes,
        icons,
        languages: LANG_NAMES.map((_name, index) => languageParts(index)),
      };
      this.emitFile({ type: 'asset', fileName: 'first-screen.json', source: JSON.stringify(parts) });
    },
  };
}
