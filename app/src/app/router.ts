import { markRaw, reactive } from 'vue';
import { resolveAddress } from './address';
import { findScreen, type ScreenDef } from './screens';
import type { PageModel } from './page';

/** One open screen. */
export interface PageEntry {
  key: number;
  path: string;
  query: Record<string, string>;
  /** the query as written, for the address bar */
  search: string;
  screen: ScreenDef;
  title: string;
  model: PageModel;
  /** last scroll offset, so a screen keeps its place under others */
  scrollTop: number;
  /** false until the screen first shows on top (the shell draws its view from then on) */
  drawn: boolean;
}

/** Makes the model of a screen; the shell turns unknown addresses into the not-found screen. */
export type ModelFactory = (screen: ScreenDef) => PageModel;

/**
 * The screen stack: tab screens live once opened; other screens are pushed
 * above the current tab and closed by going back. Lifecycle events reach each
 * model exactly as the screens expect: load once, show whenever it comes to
 * the top, hide when covered, unload when closed.
 */
export class Router {
  readonly state = reactive({
    tabs: [] as PageEntry[],
    currentTab: '' as string,
    stack: [] as PageEntry[],
    tabBarVisible: true,
    tabTexts: ['首页', '精选', '会员', '我的'],
  });
  private nextKey = 1;
  /** notified after every change of the stack (the browser history follows it) */
  onChange: (kind: 'push' | 'replace' | 'pop' | 'reset', popped: number) => void = () => {};

  constructor(
    private readonly makeModel: ModelFactory,
    private readonly notFound: ScreenDef = { path: 'pages/notFound', title: '页面不存在', topBar: '#FFFFFF' },
  ) {}

  /** The screen on top. */
  get top(): PageEntry | undefined {
    return this.state.stack[this.state.stack.length - 1] ?? this.currentTabEntry();
  }

  /** False while a move waits for its screen's code (see LazyRouter). */
  get settled(): boolean {
    return true;
  }

  /** Every open screen, bottom to top, the current tab first. */
  get all(): PageEntry[] {
    return [...this.state.tabs, ...this.state.stack];
  }

  private currentTabEntry(): PageEntry | undefined {
    return this.state.tabs.find((t) => t.path === this.state.currentTab);
  }

  private open(url: string): PageEntry {
    const address = resolveAddress(url, this.top?.path);
    const screen = findScreen(address.path) ?? { ...this.notFound, path: address.path };
    const model = markRaw(this.makeModel(screen));
    return reactive({
      key: this.nextKey++,
      path: address.path,
      query: address.query,
      search: address.search,
      screen,
      title: screen.title,
      model,
      scrollTop: 0,
      drawn: false,
    }) as PageEntry;
  }

  private load(entry: PageEntry): void {
    entry.model.onLoad?.({ ...entry.query });
  }

  /** A new screen's first events: load, show, then ready (once). */
  private start(entry: PageEntry): void {
    this.load(entry);
    entry.model.onShow?.();
    entry.model.onReady?.();
  }

  private isTab(url: string): boolean {
    const path = resolveAddress(url, this.top?.path).path;
    return findScreen(path)?.tab !== undefined;
  }

  push(url: string): void {
    if (this.isTab(url)) return this.switchTab(url);
    // the same address again on top (a double tap, several refused calls each asking for the login) opens nothing new
    const address = resolveAddress(url, this.top?.path);
    if (this.state.stack.length > 0 && this.top?.path === address.path && this.top.search === address.search) return;
    const below = this.top;
    below?.model.onHide?.();
    const entry = this.open(url);
    this.state.stack.push(entry);
    this.start(entry);
    this.onChange('push', 0);
  }

  replace(url: string): void {
    if (this.isTab(url)) return this.switchTab(url);
    const closing = this.state.stack.pop();
    const entry = this.open(url);
    if (closing) closing.model.onUnload?.();
    else this.currentTabEntry()?.model.onHide?.();
    this.state.stack.push(entry);
    this.start(entry);
    this.onChange(closing ? 'replace' : 'push', 0);
  }

  /** Closes the top screen, or `delta` screens; never closes the tab below. */
  back(delta = 1): void {
    // a screen opened by relaunch has no tab below it and stays
    const closable = this.state.stack.length - (this.currentTabEntry() ? 0 : 1);
    const count = Math.min(Math.max(1, Math.trunc(delta) || 1), closable);
    if (count <= 0) return;
    for (let i = 0; i < count; i++) this.state.stack.pop()!.model.onUnload?.();
    this.top?.model.onShow?.();
    this.onChange('pop', count);
  }

  /** Shows a tab screen and closes every screen pushed above the tabs. */
  switchTab(url: string): void {
    const address = resolveAddress(url, this.top?.path);
    const path = address.path;
    const popped = this.state.stack.length;
    const wasTop = this.top;
    while (this.state.stack.length) this.state.stack.pop()!.model.onUnload?.();
    let tab = this.state.tabs.find((t) => t.path === path);
    if (tab && tab === wasTop) return;
    if (popped === 0) wasTop?.model.onHide?.();
    this.state.currentTab = path;
    if (!tab) {
      // a tab's query reaches its load event when it opens (a shared link to the home tab)
      tab = this.open('/' + path + (address.search ? '?' + address.search : ''));
      this.state.tabs.push(tab);
      this.start(tab);
    } else {
      tab.model.onShow?.();
    }
    this.onChange('reset', popped);
  }

  /** Closes every screen, tabs included, and opens the address. */
  relaunch(url: string): void {
    const address = resolveAddress(url, this.top?.path);
    const popped = this.state.stack.length;
    while (this.state.stack.length) this.state.stack.pop()!.model.onUnload?.();
    for (const tab of this.state.tabs.splice(0)) tab.model.onUnload?.();
    this.state.currentTab = '';
    this.state.tabBarVisible = true;
    if (findScreen(address.path)?.tab !== undefined) return this.switchTab('/' + address.path);
    const entry = this.open('/' + address.path + (address.search ? '?' + address.search : ''));
    this.state.stack.push(entry);
    this.start(entry);
    this.onChange('reset', popped);
  }

  setTitle(title: string): void {
    const top = this.top;
    if (top) top.title = title;
  }
}
