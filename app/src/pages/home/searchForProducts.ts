import { reactive } from 'vue';
import { standardShare, type PageContext } from '../../app/page';
import { legacyUnescape } from '../../common/escape';
import { twoDecimals } from '../../common/format';
import type { GroupGoodsReply } from '../../common/groupGoods';

/** A found offer as its row shows it: the reward with two decimals. */
export type FoundGoods = Omit<GroupGoodsReply, 'rewardMoney'> & { rewardMoney: string };
import { readHistory, rememberSearch } from '../../common/searchHistory';
import { listOf } from '../../common/reply';
import { answered, createPagedList } from '../../common/pagedList';

export const HISTORY_KEY = 'selectList';
export const PAGE_SIZE = 10;

/** Group offers matching a name, optionally of one group type, with the last ten search texts. */
export function createSearchForProducts(ctx: PageContext) {
  const { lc, platform } = ctx;
  const { store, nav } = platform;

  const state = reactive({
    goodsName: '',
    groupRuleId: '',
    selectList: [] as string[],
    moduleStatus: false,
    goodsList: [] as FoundGoods[],
    page: 1,
    size: PAGE_SIZE,
    isGet: false,
  });

  function prepare(raw: GroupGoodsReply): FoundGoods {
    return {
      ...raw,
      goodsImg: lc.getImg(raw.goodsImg, 300),
      rewardMoney: twoDecimals(raw.rewardMoney),
      groupUser: listOf(raw.groupUser).map((u) => ({ ...u, headImg: lc.getAvatar(u?.headImg, 300) })),
    };
  }

  function onLoad(query: Record<string, string> = {}): void {
    if (query.goodsName) state.goodsName = legacyUnescape(query.goodsName);
    if (query.groupRuleId) state.groupRuleId = query.groupRuleId;
    state.selectList = readHistory(store, HISTORY_KEY);
    getGroupGoods();
  }

  /** Searches the field's text from page 1; a new text goes to the front of the history. */
  function getGroupGoods(): void {
    state.moduleStatus = false;
    state.selectList = rememberSearch(store, HISTORY_KEY, state.selectList, state.goodsName);
    list.reload();
  }

  // a new text reloads, so a reply for a text the user has since replaced is dropped
  const list = createPagedList<'goodsList', FoundGoods>(state, 'goodsList', (page, reply) =>
    lc.call('/ptGoods/GetGroupGoods', {
      data: { size: state.size, page, goodsName: state.goodsName, groupRuleId: state.groupRuleId },
      isShowLoading: false,
      succ: (r) => {
        const goods = listOf(r.resp).filter(Boolean);
        reply.done(goods.map(prepare), goods.length >= PAGE_SIZE);
      },
      complete: (body) => answered(body) || reply.fail(),
    }),
  );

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
    list.next();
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
