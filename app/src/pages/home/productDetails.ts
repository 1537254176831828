/*
 * Holds the state and actions of the product details screen: it loads an offer, keeps its group of
 * members current and hands a purchase to the order form. onLoad reads the configuration and
 * requests the details; applying them starts the member poll and loads the variants, and a full
 * group sends the screen round the same path again. A purchase passes the login check, and the
 * variant selector if the offer has variants, then stores a record before it navigates. The shared
 * buyType tells the selector's confirmation which purchase to finish. After onUnload, late
 * details, member and variant replies are ignored.
 */
import { reactive } from 'vue';
import type { PageContext, ShareMessage } from '../../app/page';
import type { TimerId } from '../../platform/types';
import { MEMBERS_PAGE, showOffer, withHead, type GroupGoodsInfo, type GroupMember, type IssueGroup } from '../../components/offerDetails/offerDetails';
import { createLcSKU, type SpecProperty, type SpecVariant } from '../../components/lcSKU/lcSKU';
import { PictureWidth } from '../../common/pictureWidths';

/** The purchase handed to the order form under "fillGoodsInfo" (group) or "addOrderInfo" (list price). */
export interface OrderGoodsInfo {
  /**
   * The first banner picture only, "" when there is none.
   */
  productBanner: string;
  goodsName: string;
  price: number | string;
  rewardMoney: number | string;
  maxMoney: number | string;
  reservePrice: number | string;
  issue: number | string;
  /**
   * groupSum less prizeCount, for example 10 - 2 = 8.
   */
  fenzhang: number;
  /**
   * 0, with the name 默认, when the offer has no variants.
   */
  specId: number | string;
  specName: string;
  /**
   * The goods id for a list-price purchase, the offer's id for a group purchase.
   */
  id: number | string;
}

export const LOGIN_PAGE = '/pages/home/login';
export const ORDER_FORM = '/pages/home/fillInTheOrderForm';
export const REFRESH_MS = 3000;

/** The user's own invitation code as stored, "" when none. */
export function storedOwnCode(ctx: PageContext): string {
  const code = ctx.platform.store.getStorageSync('ptUserInfo');
  // Kept as text whatever type was stored, because alreadyJoined compares it strictly with the
  // members' codes as text.
  return code === undefined || code === null ? '' : String(code);
}

/** A deposit can be paid for the offer: the project takes deposits and the offer has one below its price (never "预付金￥0"). */
export function depositOffered(s: { dingjingType: number | string; reservePrice: number | string; price: number | string }): boolean {
  // An empty deposit becomes 0 and text that is no number becomes NaN; both fail the comparisons
  // below. A deposit of 19.9 on a price of 129 passes, one equal to the price does not.
  const deposit = Number(s.reservePrice);
  return s.dingjingType !== 0 && deposit > 0 && deposit < Number(s.price);
}

export function createProductDetails(ctx: PageContext) {
  const { lc, Lang, platform } = ctx;
  const state = reactive({
    id: '' as number | string,
    goodsId: 0 as number | string,
    issueId: undefined as number | string | undefined,
    goodsName: '',
    goodsBrief: '',
    goodsDetail: '',
    groupSum: '' as number | string,
    prizeCount: '' as number | string,
    groupUserCount: 0 as number | string,
    price: '' as number | string,
    lodPrice: '' as number | string,
    saveMoney: '',
    rewardMoney: '',
    maxRewardMoney: 0 as number | string,
    minRewardMoney: 0 as number | string,
    reservePrice: 0 as number | string,
    issue: '' as number | string,
    nextIssue: 0 as number | string,
    isCollection: 0,
    groupUser: [] as IssueGroup[],
    productBanner: [] as string[],
    swiperIndex: 1,
    swiperTotal: 2,
    scrollTop: 0,
    getMoneyType: '',
    /** deposit mode when not 0 */
    dingjingType: 0 as number | string,
    ptPayText: '人拼中支付尾款发货',
    isBuyOrder: false,
    width: 350,
    openTip: false,
    specDetailList: [] as SpecVariant[],
    specPropertyList: [] as SpecProperty[],
    /** which purchase the selector's confirmation continues: 0 group, 1 list price */
    buyType: 0,
    timer: undefined as TimerId | undefined,
    fillGoodsInfo: '' as OrderGoodsInfo | '',
  });

  // replies that arrive after the screen closed must not start a new refresh timer
  let closed = false;

  // One selector serves both purchases; applyVariants gives it data, and its answer comes back
  // through onClickConfirmSelect.
  const sku = createLcSKU(platform, {
    onClickConfirmSelect: (variant, id, count, price) => onClickConfirmSelect(variant, id, count, price),
    colse: () => {},
  });

  // Resetting the field makes a second call do nothing, as when jumpSign has stopped the poll and
  // onUnload follows.
  function stopTimer(): void {
    if (state.timer !== undefined) platform.timers.clearInterval(state.timer);
    state.timer = undefined;
  }

  function getDetails(): void {
    lc.call('/ptGoods/GetGroupGoodsInfo', {
      data: { id: state.id },
      isShowLoading: false,
      succ: (reply) => applyDetails(reply.resp),
    });
  }

  function applyDetails(info: GroupGoodsInfo): void {
    if (closed || !info) return;
    // head pictures for the first 10 members; the member poll brings the rest
    showOffer(ctx, state, info, 10);
    state.goodsId = info.goodsId;
    // Must be set before refreshGroup below, which sends it: after a reload the old id would poll
    // the finished issue.
    state.issueId = info.issueId;
    state.reservePrice = info.reservePrice;
    state.nextIssue = info.nextIssue;
    // Whatever differs from 未收藏 counts as a favourite, a missing value included.
    state.isCollection = info.isCollection === '未收藏' ? 0 : 1;

    // applyDetails also runs on a reload, so the previous interval goes first, or two polls would
    // run side by side. refreshGroup is called directly because an interval first fires after
    // REFRESH_MS.
    stopTimer();
    refreshGroup();
    state.timer = platform.timers.setInterval(refreshGroup, REFRESH_MS);
    getVariants();
  }

  /**
   * Polls the current issue's members; a full group means the next issue is open, so the screen reloads onto it.
   * A GET, so the browser revalidates it: an unchanged group comes back as 304.
   */
  function refreshGroup(): void {
    lc.call('/ptGoods/GetGroupIssueUser', {
      method: 'GET',
      data: { issueId: state.issueId ?? '', groupId: state.id, size: 1000 },
      isShowLoading: false,
      succ: (reply) => applyMembers(Array.isArray(reply.resp) ? reply.resp : []),
      err: () => {},
    });
  }

  function applyMembers(members: GroupMember[]): void {
    if (closed) return;
    // groupSum may be text, so it is converted before the strict comparison. The early return
    // leaves the member list alone, since fresh details have just been requested.
    if (members.length === Number(state.groupSum)) return getDetails();
    if (state.groupUser.length === 0) state.groupUser.push({ user: [] });
    const first = state.groupUser[0]!;
    // An equal count keeps the array in place; a different one rebuilds it with a head picture for
    // each member, beyond the first 10 as well.
    if (members.length !== first.user.length) first.user = members.map((m) => withHead(ctx, m));
  }

  function getVariants(): void {
    lc.call('/ptGoods/GetGroupGoodsInfoSpec', {
      data: { id: state.id },
      isShowLoading: false,
      succ: (reply) => applyVariants(reply.resp ?? {}),
    });
  }

  function applyVariants(resp: { specDetailList?: SpecVariant[]; specPropertyList?: Array<{ name: string; value: string }> }): void {
    if (closed) return;
    // Filled before the properties are mapped, because firstPropertyImg reads it during the
    // mapping.
    state.specDetailList = Array.isArray(resp.specDetailList) ? resp.specDetailList : [];
    // Emptied first, so that a reply without properties makes hasVariants false and purchases skip
    // the selector.
    state.specPropertyList = [];
    if (!resp.specPropertyList) return;
    // Each value text is split at the bar, so "S|M|L" gives three entries. isHasStock is a
    // starting value; the selector works out the stock once setSKUData hands it the variants.
    state.specPropertyList = resp.specPropertyList.map((property, n) => ({
      name: property.name,
      list: String(property.value ?? '')
        .split('|')
        .map((name) => ({ name, isHasStock: true, img: n === 0 ? firstPropertyImg(name) : '' })),
      selectItemName: '',
    }));
    sku.setSKUData(state.specPropertyList, state.specDetailList, state.productBanner, state.price);
  }

  /** Picture of a first-property value: the last variant holding it up to the first one with a picture. */
  function firstPropertyImg(value: string): string {
    let img = '';
    for (const variant of state.specDetailList) {
      if (!String(variant.name).includes(value)) continue;
      // Without a picture id getImg gives the no-picture image, so a match without its own picture
      // shows that until a later variant supplies one.
      img = lc.getImg(variant.imgs ?? '', PictureWidth.card);
      if (variant.imgs) break;
    }
    return img;
  }

  const hasVariants = () => state.specDetailList.length > 0 && state.specPropertyList.length > 0;

  /** True when logged in; otherwise asks the user to log in and opens the login screen half a second later. */
  function loggedIn(): boolean {
    if (lc.hasSession()) return true;
    platform.ui.showToast({ title: '请先登录', icon: 'none', duration: 1000 });
    platform.timers.setTimeout(() => platform.nav.navigateTo(LOGIN_PAGE), 500);
    // Callers must return on false; nothing here resumes their action after the login.
    return false;
  }

  // Copies the values of this moment, so a later reload onto another issue does not change a
  // record already handed over. A list-price purchase swaps price and id together, for example
  // 99.9 and goods id 50 instead of 59.9 and offer id 5.
  function orderGoodsInfo(listPrice: boolean, specId: number | string, specName: string): OrderGoodsInfo {
    return {
      productBanner: state.productBanner[0] ?? '',
      goodsName: state.goodsName,
      price: listPrice ? state.lodPrice : state.price,
      rewardMoney: state.rewardMoney,
      maxMoney: state.maxRewardMoney,
      reservePrice: state.reservePrice,
      issue: state.issue,
      fenzhang: Number(state.groupSum) - Number(state.prizeCount),
      specId,
      specName,
      id: listPrice ? state.goodsId : state.id,
    };
  }

  function toGroupOrder(specId: number | string, specName: string): void {
    const info = orderGoodsInfo(false, specId, specName);
    state.fillGoodsInfo = info;
    // Stored before the navigation, so the record is in place when the order form opens.
    platform.store.setStorageSync('fillGoodsInfo', info);
    platform.nav.navigateTo(ORDER_FORM + '?groupGoodsId=' + state.id);
  }

  function toListPriceOrder(specId: number | string, specName: string): void {
    platform.store.setStorageSync('addOrderInfo', orderGoodsInfo(true, specId, specName));
    platform.nav.navigateTo(ORDER_FORM + '?type=1&groupGoodsId=' + state.id);
  }

  function alreadyJoined(): boolean {
    // Only the first group is checked, the one that the poll keeps current.
    const first = state.groupUser[0];
    if (!first) return false;
    const own = storedOwnCode(ctx);
    return first.user.some((member) => String(member.recommendId ?? '') === own);
  }

  /** The main button: join the current issue's group. `fromWarning` skips the already-joined warning. */
  function jumpOrderForm(fromWarning = false): void {
    // Set before the selector can open, because its confirmation arrives later and reads this to
    // choose the order path.
    state.buyType = 0;
    if (!state.goodsName) return;
    // Just the value true skips the check; another argument, such as an event object from a click
    // binding, does not.
    if (fromWarning !== true && alreadyJoined()) {
      state.openTip = true;
      return;
    }
    // The login check on this path comes later, in onClickConfirmSelect, so the selector opens
    // without a session too.
    if (hasVariants()) return sku.showSKUBox();
    if (!loggedIn()) return;
    toGroupOrder(0, '默认');
  }

  /** "原价购买": buy outside the group at the list price. */
  /** Deposit terms show only where a deposit can be paid: a deposit mode, and an offer whose deposit is below its price. */
  const offersDeposit = (): boolean => depositOffered(state);

  function jumpSign(): void {
    state.buyType = 1;
    if (!state.goodsName) return;
    if (hasVariants()) return sku.showSKUBox();
    if (!loggedIn()) return;
    // Placed after the checks, so a purchase that ends at the login prompt or goes to the selector
    // leaves the poll running.
    stopTimer();
    toListPriceOrder(0, '默认');
  }

  /** The selector's confirmation continues the purchase it was opened for. */
  function onClickConfirmSelect(variant: SpecVariant | Record<string, never>, id: number | string, _count: number, _price: number | string): void {
    if (!loggedIn()) return;
    // the chosen values name no variant (a value reached only by substring): nothing to order
    if (id === '' || id === undefined || id === null) {
      platform.ui.showToast({ title: '所选规格暂无商品，请重新选择', icon: 'none' });
      return;
    }
    const name = (variant as SpecVariant).name;
    if (state.buyType === 1) toListPriceOrder(id, name);
    else toGroupOrder(id, name);
  }

  function yes(): void {
    state.openTip = false;
    jumpOrderForm(true);
  }

  function yes1(): void {
    state.openTip = false;
  }

  function changePopups(show: boolean): void {
    state.openTip = show;
  }

  // The icon state changes once the server has accepted the action; a failure leaves it as it was
  // and shows nothing.
  function editCollection(actionType: 1 | 2, after: 0 | 1): void {
    lc.call('/Action/EditActionRecord', {
      data: { actionType, type: 9, to: state.id },
      isShowLoading: false,
      succ: () => void (state.isCollection = after),
      err: () => {},
    });
  }

  function addCollection(): void {
    if (!loggedIn()) return;
    editCollection(1, 1);
  }

  function deleteCollection(): void {
    editCollection(2, 0);
  }

  function toCustom(): void {
    platform.nav.navigateTo('/pages/me/custom/custom');
  }

  function preHistory(): void {
    if (Number(state.nextIssue) !== 0) platform.nav.navigateTo('/pages/home/productDetailsLast?id=' + state.id);
    else platform.ui.showToast({ title: '当前为第一期，没有上一期哦', icon: 'none' });
  }

  function toMembers(): void {
    platform.nav.navigateTo(MEMBERS_PAGE + '?issueId=' + (state.issueId ?? ''));
  }

  // Carries the sharing user's code; when the link is opened, onLoad stores it under
  // "ptRecommendId".
  const ownPath = () => '/pages/home/productDetails?id=' + state.id + '&recommendId=' + storedOwnCode(ctx);

  function share(): void {
    void platform.device.setClipboardData(lc.apiServer + '/index.html#' + ownPath());
    platform.ui.showToast({ title: '复制链接成功，赶紧去分享吧', icon: 'none' });
  }

  function toUp(): void {
    platform.nav.pageScrollTo(0, 300);
  }

  function swiperChange(index: number): void {
    state.swiperIndex = index + 1;
  }

  function onLoad(query: Record<string, string>): void {
    // Reset so that a page object loaded again after onUnload accepts replies.
    closed = false;
    state.id = query.id ?? '';
    const reserve = lc.getJiChuCfgParams('groupIsReserve');
    // An unset mode and the text "0" both become the number 0, which depositOffered compares
    // strictly.
    state.dingjingType = reserve === '' || reserve === '0' ? 0 : reserve;
    const payText = lc.getJiChuCfgParams('ptPayText');
    if (payText !== '') state.ptPayText = payText;
    state.getMoneyType = lc.getJiChuCfgParams('getMoneyType');
    // Written only when present, so opening the page without a code keeps the one saved earlier.
    if (query.recommendId) platform.store.setStorageSync('ptRecommendId', query.recommendId);
    if (lc.getJiChuCfgParams('isBuyOrder') === 'true') {
      state.isBuyOrder = true;
      state.width = 210;
    }
    getDetails();
  }

  function onShow(): void {
    lc.getTile(Lang.GetLangText('shangpinxiangqing'));
  }

  function onUnload(): void {
    closed = true;
    stopTimer();
  }

  function onPageScroll(event: { scrollTop: number }): void {
    state.scrollTop = event.scrollTop;
  }

  function onShareAppMessage(): ShareMessage {
    return { title: state.goodsName, path: ownPath() };
  }

  return {
    state,
    sku,
    onLoad,
    onShow,
    onUnload,
    onPageScroll,
    onShareAppMessage,
    jumpOrderForm,
    jumpSign,
    offersDeposit,
    onClickConfirmSelect,
    yes,
    yes1,
    changePopups,
    addCollection,
    deleteCollection,
    toCustom,
    preHistory,
    toMembers,
    share,
    toUp,
    swiperChange,
  };
}

export default createProductDetails;
