import { reactive } from 'vue';
import { standardShare, type PageContext } from '../../app/page';
import { legacyUnescape } from '../../common/escape';
import { twoDecimals } from '../../common/format';
import type { GroupGoods } from '../../common/groupGoods';
import { readHistory, rememberSearch } from '../../common/searchHistory';

export const HISTORY_KEY = 'selectList';
export const PAGE_SIZE = 10;

const listOf = <T>(resp: unknown): T[] => (Array.isArray(resp) ? (resp as T[]) : []);

/** Group offers matching a name, optionally of one group type, with the last ten search texts. */
export function createSearchForProducts(ctx: PageContext) {
  const { lc, platform } = ctx;
  const { store, nav } = platform;

  const state = reactive({
    goodsName: '',
    groupRuleId: '',
    selectList: [] as string[],
    moduleStatus: false,
    goodsList: [] as GroupGoods[],
    page: 1,
    size: PAGE_SIZE,
    isGet: false,
  });

  function prepare(raw: GroupGoods): GroupGoods {
    return {
      ...raw,
      goodsImg: lc.getImg(raw.goodsImg, 300),
      rewardMoney: twoDecimals(raw.rewardMoney),
      groupUser: listOf<GroupGoods['groupUser'][number]>(raw.groupUser).map((u) => ({ ...u, headImg: lc.getAvatar(u?.headImg, 300) })),
    };
  }

  function onLoad(query: Record<string, string> = {}): void {
    if (query.goodsName) state.goodsName = legacyUnescape(query.goodsName);
    if (query.groupRuleId) state.groupRuleId = query.groupRuleId;
    state.selectList = readHistory(store, HISTORY_KEY);
    getGroupGoods();
  }

  /** Searches the field's text from the current page; a new text goes to the front of the history. */
  function getGroupGoods(): void {
    state.moduleStatus = false;
    state.selectList = rememberSearch(store, HISTORY_KEY, state.selectList, state.goodsName);
    fetchPage();
  }

  function fetchPage(): void {
    const page = state.page;
    const goodsName = state.goodsName;
    lc.request<GroupGoods[]>({
      url: lc.apiServer + '/ptGoods/GetGroupGoods',
      data: { size: state.size, page, goodsName, groupRuleId: state.groupRuleId },
      isShowLoading: false,
      succ: (r) => {
        // a reply for a text the user has since replaced would mix the results
        if (goodsName !== state.goodsName) return;
        const goods = listOf<GroupGoods>(r.resp).filter(Boolean);
        if (page === 1) state.goodsList = [];
        state.isGet = goods.length >= PAGE_SIZE;
        state.goodsList.push(...goods.map(prepare));
      },
    });
  }

  /** The "搜索" text and the keyboard's confirm key. */
  function selGoods(): void {
    state.page = 1;
    getGroupGoods();
  }

  /** A history text. */
  function setSel(text: string): void {
    state.goodsName = text;
    selGoods();
  }

  function clearHistory(): void {
    state.selectList = [];
    store.setStorageSync(HISTORY_KEY, []);
  }

  function onReachBottom(): void {
    if (!state.isGet) return;
    state.page += 1;
    fetchPage();
  }

  return {
    state,
    onLoad,
    onReachBottom,
    onShareAppMessage: () => standardShare(ctx),
    selGoods,
    setSel,
    clearHistory,
    openHistory: () => (state.moduleStatus = true),
    jumpProductDetails: (id: number | string) => nav.navigateTo('../home/productDetails?id=' + id),
  };
}

export type SearchForProductsModel = ReturnType<typeof createSearchForProducts>;
export default createSearchForProducts;
