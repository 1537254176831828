/*
 * Loads the issue before the current one by id and hands the reply to showOffer together with the
 * reactive state, which the screen then shows. onLoad starts the request and onShow sets the title
 * on its own, without waiting for the reply. A failed load ends the screen by going back.
 */
import { reactive } from 'vue';
import { standardShare, type PageContext } from '../../app/page';
import { MEMBERS_PAGE, showOffer, type IssueGroup } from '../../components/offerDetails/offerDetails';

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

  function onLoad(query: Record<string, string>): void {
    state.id = query.id ?? '';
    state.getMoneyType = lc.getJiChuCfgParams('getMoneyType');
    lc.call('/ptGoods/GetGroupGoodsInfoLast', {
      data: { id: state.id },
      isShowLoading: false,
      // A success without a resp leaves the start values on screen.
      succ: (reply) => {
        if (reply.resp) showOffer(ctx, state, reply.resp);
      },
      // The message is optional but the return is not: even without a reply the screen goes back
      // after 1000 ms.
      err: (reply) => {
        if (reply?.msg) platform.ui.showToast({ title: reply.msg, icon: 'none', duration: 2000 });
        platform.timers.setTimeout(() => platform.nav.navigateBack(1), 1000);
      },
    });
  }

  function onShow(): void {
    lc.getTile(Lang.GetLangText('shangpinxiangqing'));
  }

  // The index counts from 0 and the shown position from 1, so index 1 gives 2.
  function swiperChange(index: number): void {
    state.swiperIndex = index + 1;
  }

  function toMembers(group: IssueGroup): void {
    platform.nav.navigateTo(MEMBERS_PAGE + '?issueId=' + (group.issueId ?? ''));
  }

  return { state, onLoad, onShow, onShareAppMessage: () => standardShare(ctx), swiperChange, toMembers };
}

export default createProductDetailsLast;
