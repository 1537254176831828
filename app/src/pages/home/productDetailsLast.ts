import { reactive } from 'vue';
import { standardShare, type PageContext } from '../../app/page';
import { twoDecimals } from '../../common/format';
import { bannerOf, MEMBERS_PAGE, rewriteGoodsDetail, type GroupGoodsInfo, type IssueGroup } from './productDetails';

/** The previous issue of a group offer, read only. */
export function createProductDetailsLast(ctx: PageContext) {
  const { lc, Lang, platform } = ctx;
  const state = reactive({
    productBanner: [] as string[],
    swiperIndex: 1,
    swiperTotal: 2,
    id: '' as number | string,
    goodsBrief: '',
    goodsName: '',
    groupSum: '' as number | string,
    groupUserCount: '' as number | string,
    lodPrice: '' as number | string,
    price: '' as number | string,
    saveMoney: '',
    prizeCount: '' as number | string,
    rewardMoney: '',
    maxRewardMoney: 0 as number | string,
    minRewardMoney: 0 as number | string,
    goodsDetail: '',
    issue: '' as number | string,
    groupUser: [] as IssueGroup[],
    getMoneyType: '',
  });

  function applyDetails(info: GroupGoodsInfo): void {
    if (!info) return;
    if (state.productBanner.length === 0) {
      state.productBanner = bannerOf(ctx, info.goodsImg);
      state.swiperTotal = state.productBanner.length;
    }
    state.id = info.id;
    state.goodsBrief = info.goodsBrief ?? '';
    state.goodsName = info.goodsName ?? '';
    state.groupSum = info.groupSum;
    state.groupUserCount = info.groupUserCount;
    state.lodPrice = info.lodPrice;
    state.price = info.price;
    state.prizeCount = info.prizeCount;
    state.saveMoney = twoDecimals(Number(info.lodPrice) - Number(info.price));
    state.rewardMoney = twoDecimals(info.rewardMoney);
    state.maxRewardMoney = twoDecimals(info.maxRewardMoney);
    state.minRewardMoney = twoDecimals(info.minRewardMoney);
    state.goodsDetail = rewriteGoodsDetail(info.goodsDetail ?? '', lc.apiServer);
    state.issue = info.maxIssue;
    if (Array.isArray(info.groupUser) && info.groupUser.length > 0) {
      state.groupUser = info.groupUser.map((group) => ({
        ...group,
        user: (group.user ?? []).map((member) => ({ ...member, groupImg: lc.getImg(member.headImg ?? '', 200) })),
      }));
    }
  }

  function onLoad(query: Record<string, string>): void {
    state.id = query.id ?? '';
    state.getMoneyType = lc.getJiChuCfgParams('getMoneyType');
    lc.request<GroupGoodsInfo>({
      url: lc.apiServer + '/ptGoods/GetGroupGoodsInfoLast',
      data: { id: state.id },
      isShowLoading: false,
      succ: (reply) => applyDetails(reply.resp),
      err: (reply) => {
        if (reply?.msg) platform.ui.showToast({ title: reply.msg, icon: 'none', duration: 2000 });
        platform.timers.setTimeout(() => platform.nav.navigateBack(1), 1000);
      },
    });
  }

  function onShow(): void {
    lc.getTile(Lang.GetLangText('shangpinxiangqing'));
  }

  function swiperChange(index: number): void {
    state.swiperIndex = index + 1;
  }

  function toMembers(group: IssueGroup): void {
    platform.nav.navigateTo(MEMBERS_PAGE + '?issueId=' + (group.issueId ?? ''));
  }

  return { state, onLoad, onShow, onShareAppMessage: () => standardShare(ctx), swiperChange, toMembers };
}

export default createProductDetailsLast;
