import { reactive } from 'vue';
import type { PageContext } from '../../app/page';
import { legacyUnescape } from '../../common/escape';
import { twoDecimals } from '../../common/format';
import { groupLine, progressOf, rewardLine, type GroupGoods, type GroupGoodsReply } from '../../common/groupGoods';
import { readHistory, rememberSearch } from '../../common/searchHistory';
import { listOf, type ItemOf } from '../../common/reply';
import { answered, createPagedList } from '../../common/pagedList';

/** A hot search word; the empty cell that evens out the two columns has no fields. */
export type HotSearch = Partial<ItemOf<'/Info/List'>>;

export const HISTORY_KEY = 'historyList';
export const PAGE_SIZE = 10;
/** The start mode leaves this much of the window, in design units, to the search row. */
const SEARCH_ROW_UNITS = 85;

/** Sort columns: 1 sales, 2 members (descending, then ascending), 3 price (likewise). */
export type SortColumn = 1 | 2 | 3;

/** Search with its history and hot searches (start mode) and the sorted results (result mode). */
export function createSearchContent(ctx: PageContext) {
  const { lc, Lang, platform } = ctx;
  const { store, nav, device } = platform;

  const state = reactive({
    pc: lc.pc,
    getMoneyType: '',
    sType: 0,
    goodsName: '',
    historyList: [] as string[],
    hotSList: [] as HotSearch[],
    goodsList: [] as GroupGoods[],
    sortType: 'salesCountB',
    page: 1,
    size: PAGE_SIZE,
    isGet: false,
    sHeight: 700,
  });

  function prepare(raw: GroupGoodsReply): GroupGoods {
    return {
      ...raw,
      goodsImg: lc.getImg(raw.goodsImg, 300),
      groupUser: listOf(raw.groupUser).map((u) => ({ ...u, headImg: lc.getAvatar(u?.headImg, 300) })),
      rewardMoney: twoDecimals(raw.rewardMoney),
      maxRewardMoney: twoDecimals(raw.maxRewardMoney),
      minRewardMoney: twoDecimals(raw.minRewardMoney),
    };
  }

  function onLoad(query: Record<string, string> = {}): void {
    state.getMoneyType = lc.getJiChuCfgParams('getMoneyType');
    if (query.goodsName) {
      state.goodsName = legacyUnescape(query.goodsName);
      state.sType = 1;
    }
    state.historyList = readHistory(store, HISTORY_KEY);
    void device.getSystemInfo().then((info) => {
      if (info.windowWidth > 0) state.sHeight = (750 / info.windowWidth) * info.windowHeight - SEARCH_ROW_UNITS;
    });
    lc.call('/Info/List', {
      data: { type: 1, categoryName: '热门搜索' },
      isShowLoading: false,
      succ: (r) => {
        const hot = listOf<HotSearch>(r.resp);
        // two columns: an odd count gets an empty cell at the end
        state.hotSList = hot.length % 2 === 1 ? [...hot, {}] : hot;
      },
    });
    list.reload();
  }

  // a new search or sort reloads, so a reply for one the user has since replaced is dropped
  const list = createPagedList<'goodsList', GroupGoods>(state, 'goodsList', (page, reply) =>
    lc.call('/ptGoods/GetGroupGoods', {
      data: { size: state.size, page, goodsName: state.goodsName, sortType: state.sortType },
      isShowLoading: false,
      succ: (r) => {
        const goods = listOf(r.resp).filter(Boolean);
        reply.done(goods.map(prepare), goods.length >= PAGE_SIZE);
      },
      complete: (body) => answered(body) || reply.fail(),
    }),
  );

  /** Searches a text (a history or hot entry), or the field's text when none is given. */
  function selList(text?: string): void {
    state.goodsName = text ?? state.goodsName;
    state.historyList = rememberSearch(store, HISTORY_KEY, state.historyList, state.goodsName);
    state.sType = 1;
    list.reload();
  }

  /** A sort column; the members and price columns turn between descending and ascending. */
  function paixu(column: SortColumn): void {
    if (column === 1) state.sortType = 'salesCountB';
    else if (column === 2) state.sortType = state.sortType === 'sCountB' ? 'sCountU' : 'sCountB';
    else state.sortType = state.sortType === 'moneyB' ? 'moneyU' : 'moneyB';
    list.reload();
  }

  function onReachBottom(): void {
    list.next();
  }

  function clearHistory(): void {
    state.historyList = [];
    store.setStorageSync(HISTORY_KEY, []);
  }

  /** The clear picture: an empty field and the start mode. */
  function clearText(): void {
    state.goodsName = '';
    state.sType = 0;
  }

  /** Which way a sort column points: "none" while another order is active. */
  function sortMark(column: 2 | 3): 'none' | 'down' | 'up' {
    const [down, up] = column === 2 ? ['sCountB', 'sCountU'] : ['moneyB', 'moneyU'];
    if (state.sortType === down) return 'down';
    if (state.sortType === up) return 'up';
    return 'none';
  }

  return {
    state,
    onLoad,
    onReachBottom,
    selList,
    paixu,
    sortMark,
    clearHistory,
    clearText,
    cancel: () => nav.navigateBack(1),
    jumpProductDetails: (id: number | string) => nav.navigateTo('../home/productDetails?id=' + id),
    progressOf,
    groupLine: (goods: GroupGoods) => groupLine(Lang, goods),
    rewardLine: (goods: GroupGoods) => rewardLine({ Lang, getMoneyType: state.getMoneyType, pc: state.pc }, goods),
  };
}

export type SearchContentModel = ReturnType<typeof createSearchContent>;
export default createSearchContent;
