/*
 * Keeps a paged list of group offers for one sort and an optional group rule or new-user filter.
 * onLoad copies the filters from the query into state and starts the list; scrolling asks for the
 * next page and a change of sort starts over. The paged list decides when to load, while the
 * request reads sort and filters from state at that moment. Rows are converted once on arrival, so
 * the view gets ready picture addresses and formatted amounts.
 */
import { reactive } from 'vue';
import { standardShare, type PageContext } from '../../app/page';
import { twoDecimals } from '../../common/format';
import { progressOf, rewardLine, type GroupGoods, type GroupGoodsReply } from '../../common/groupGoods';
import { listOf } from '../../common/reply';
import { answered, createPagedList } from '../../common/pagedList';

/**
 * These values are sent unchanged as sortType.
 */
export type HotSort = 'speed' | 'hot';
/**
 * Serves both as the requested size and as the mark of a full page: 10 rows allow another load, 9
 * end the list.
 */
export const PAGE_SIZE = 10;

/** Group offers sorted by how fast their groups fill or by popularity; all, one group rule, or the new-user offers. */
export function createHotGroup(ctx: PageContext) {
  const { lc, Lang, platform } = ctx;
  const { nav } = platform;

  const state = reactive({
    optionButton: 'speed' as HotSort,
    groupRuleId: '',
    newUser: '',
    /** "new" draws the new-user background */
    bgImg: 'hot' as 'hot' | 'new',
    goodsList: [] as GroupGoods[],
    page: 1,
    size: PAGE_SIZE,
    isGet: false,
    getMoneyType: '',
    pc: lc.pc,
  });

  // Amounts turn into text with two decimals here, 2 becoming "2.00"; the other fields pass
  // through from the reply.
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
    if (query.groupRuleId) state.groupRuleId = query.groupRuleId;
    if (query.newUser) state.newUser = query.newUser;
    // Only the exact text "true" selects the new-user background, though any non-empty value is
    // sent to the service.
    state.bgImg = state.newUser === 'true' ? 'new' : 'hot';
    // Must come last, since the request takes its filters from state. `list` is declared further
    // down, which works because onLoad runs only after the factory has finished.
    list.reload();
  }

  // a new sort reloads, so a reply for the sort the user has since left is dropped
  const list = createPagedList<'goodsList', GroupGoods>(state, 'goodsList', (page, reply) =>
    lc.call('/ptGoods/GetGroupGoods', {
      data: { sortType: state.optionButton, size: state.size, page, groupRuleId: state.groupRuleId, newUser: state.newUser },
      isShowLoading: false,
      succ: (r) => {
        // Empty entries are removed before counting, so they can neither reach prepare nor make a
        // page look full.
        const goods = listOf(r.resp).filter(Boolean);
        reply.done(goods.map(prepare), goods.length >= PAGE_SIZE);
      },
      // A call that ended without a proper answer is reported as failed, because succ will not
      // have told the list that the page is done.
      complete: (body) => answered(body) || reply.fail(),
    }),
  );

  function switchM(sort: HotSort): void {
    // Set before the reload, so the first page is already requested with the new sort.
    state.optionButton = sort;
    list.reload();
  }

  function onReachBottom(): void {
    list.next();
  }

  /** "10人团，1人拼中产品" */
  const groupLine = (goods: GroupGoods) => Lang.counted(goods.groupSum, 'rentuan') + Lang.comma() + Lang.counted(goods.prizeCount, 'rpzsp');

  return {
    state,
    onLoad,
    onReachBottom,
    onShareAppMessage: () => standardShare(ctx),
    switchM,
    back: () => nav.navigateBack(1),
    jumpProductDetails: (id: number | string) => nav.navigateTo('/pages/home/productDetails?id=' + id),
    progressOf,
    groupLine,
    // Reward mode and pc are taken from state on each call, so the wording follows the
    // configuration read in onLoad.
    rewardLine: (goods: GroupGoods) => rewardLine({ Lang, getMoneyType: state.getMoneyType, pc: state.pc }, goods),
  };
}

export type HotGroupModel = ReturnType<typeof createHotGroup>;
export default createHotGroup;
