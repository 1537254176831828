import type { PageContext } from '../../app/page';
import { twoDecimals } from '../../common/format';
import type { ItemOf, Reply } from '../../common/reply';
import { PictureWidth } from '../../common/pictureWidths';

/** What the two offer screens (the current issue and the previous one) share of their models. */

/** One member of a group, with the address of their head picture added here. */
export type GroupMember = ItemOf<'/ptGoods/GetGroupIssueUser'> & {
  /** file address of `headImg` at width 200, added here */
  groupImg?: string;
};

/** One group of an offer's issue; a group the screen opens before any reply has only its members. */
export type IssueGroup = Partial<Omit<GroupGoodsInfo['groupUser'][number], 'user'>> & { user: GroupMember[] };

export type GroupGoodsInfo = Reply<'/ptGoods/GetGroupGoodsInfo'>;

/** The state fields both offer screens fill from an offer reply. */
export interface OfferFields {
  productBanner: string[];
  swiperTotal: number;
  id: number | string;
  goodsBrief: string;
  goodsName: string;
  groupSum: number | string;
  groupUserCount: number | string;
  lodPrice: number | string;
  price: number | string;
  prizeCount: number | string;
  saveMoney: string;
  rewardMoney: string;
  maxRewardMoney: number | string;
  minRewardMoney: number | string;
  goodsDetail: string;
  issue: number | string;
  groupUser: IssueGroup[];
}

export const MEMBERS_PAGE = '/pages/home/membersOfTheDelegation';

/**
 * Makes the description fit the screen: relative pictures point at the service
 * and get a width limit, then every inline style gets the same limit first.
 */
export function rewriteGoodsDetail(html: string, serviceBase: string): string {
  if (!html) return '';
  return html.replaceAll('src="/', 'style="max-width:100% !important;" src="' + serviceBase + '/').replaceAll('style="', 'style="max-width:100% !important;');
}

/** Banner addresses of a ","-joined picture id list, as wide as the screen. */
export function bannerOf(ctx: PageContext, goodsImg: string | undefined | null): string[] {
  return String(goodsImg ?? '')
    .split(',')
    .map((id) => ctx.lc.getImg(id, PictureWidth.screen));
}

/** The member with the address of their head picture at width 200. */
export const withHead = (ctx: PageContext, member: GroupMember): GroupMember => ({ ...member, groupImg: ctx.lc.getAvatar(member.headImg, PictureWidth.head) });

/**
 * Copies an offer reply into the screen's state. The banner is set once only, so a
 * reload does not restart the swiper; the first `headLimit` members of each group get
 * their head pictures; an empty group list keeps the groups already shown.
 */
export function showOffer(ctx: PageContext, state: OfferFields, info: GroupGoodsInfo, headLimit = Infinity): void {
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
  state.goodsDetail = rewriteGoodsDetail(info.goodsDetail ?? '', ctx.lc.apiServer);
  state.issue = info.maxIssue;
  if (Array.isArray(info.groupUser) && info.groupUser.length > 0) {
    state.groupUser = info.groupUser.map((group) => ({
      ...group,
      user: (group.user ?? []).map((member, index) => (index < headLimit ? withHead(ctx, member) : member)),
    }));
  }
}
