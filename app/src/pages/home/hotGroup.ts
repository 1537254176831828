import { reactive } from 'vue';
import { standardShare, type PageContext } from '../../app/page';
import { twoDecimals } from '../../common/format';
import { progressOf, rewardLine, type GroupGoods } from '../../common/groupGoods';

export type HotSort = 'speed' | 'hot';
export const PAGE_SIZE = 10;

const listOf = <T>(resp: unknown): T[] => (Array.isArray(resp) ? (resp as T[]) : []);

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

  function prepare(raw: GroupGoods): GroupGoods {
    return {
      ...raw,
      goodsImg: lc.getImg(raw.goodsImg, 300),
      groupUser: listOf<GroupGoods['groupUser'][number]>(raw.groupUser).map((u) => ({ ...u, headImg: lc.getAvatar(u?.headImg, 300) })),
      rewardMoney: twoDecimals(raw.rewardMoney),
      maxRewardMoney: twoDecimals(raw.maxRewardMoney),
      minRewardMoney: twoDecimals(raw.minRewardMoney),
    };
  }

  function onLoad(query: Record<string, string> = {}): void {
    state.getMoneyType = lc.getJiChuCfgParams('getMoneyType');
    if (query.groupRuleId) state.groupRuleId = query.groupRuleId;
    if (query.newUser) state.newUser = query.newUser;
    state.bgImg = state.newUser === 'true' ? 'new' : 'hot';
    load();
  }

  function load(): void {
    const page = state.page;
    const sortType = state.optionButton;
    lc.request<GroupGoods[]>({
      url: lc.apiServer + '/ptGoods/GetGroupGoods',
      data: { sortType, size: state.size, page, groupRuleId: state.groupRuleId, newUser: state.newUser },
      isShowLoading: false,
      succ: (r) => {
        // a reply for the sort the user has since left would mix the lists
        if (sortType !== state.optionButton) return;
        const goods = listOf<GroupGoods>(r.resp).filter(Boolean);
        if (page === 1) state.goodsList = [];
        state.isGet = goods.length >= PAGE_SIZE;
        state.goodsList.push(...goods.map(prepare));
      },
    });
  }

  function switchM(sort: HotSort): void {
    state.optionButton = sort;
    state.page = 1;
    load();
  }

  function onReachBottom(): void {
    if (!state.isGet) return;
    state.page += 1;
    load();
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
    rewardLine: (goods: GroupGoods) => rewardLine({ Lang, getMoneyType: state.getMoneyType, pc: state.pc }, goods),
  };
}

export type HotGroupModel = ReturnType<typeof createHotGroup>;
export default createHotGroup;
