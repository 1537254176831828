import { reactive } from 'vue';
import { standardShare, type PageContext } from '../../app/page';
import type { ApiEnvelope } from '../../common/lc';
import type { LangKey } from '../../common/lang';

type TextKey = Exclude<LangKey, 'yuyanku'>;
import { legacyEscape } from '../../common/escape';
import { listOf, type ItemOf } from '../../common/reply';
import { createPagedList } from '../../common/pagedList';
import { GROUP_UNPAID, canPayNow, groupPaidAmount, groupStateWords, lapseWhenDue } from '../../common/orderTruth';
import { PAY_ALIPAY, PAY_BALANCE, PAY_WECHAT_OFFICIAL, PAY_WECHAT_OTHER, createAlipayPayment, officialPayCode, wxPayAddress, type RunAlipay } from '../../common/payment';

/** One group order as /ptOrder/GetOrderList gives it. */
export type GroupOrder = Omit<ItemOf<'/ptOrder/GetOrderList'>, 'detail'> & { detail: GroupOrderLine[] };

/** One order line; the screen uses the first one and gives it `imgUrl`. */
export type GroupOrderLine = ItemOf<'/ptOrder/GetOrderList'>['detail'][number] & {
  /** getImg of `imgs`, no width */
  imgUrl?: string;
};

/** The state codes the client acts on. */
export const GroupOrderState = {
  forming: 1,
  notWon: 7,
  endMoneyDue: 10,
} as const;

/** The state text that offers the logistics and the receipt confirmation, whatever the code. */
export const AWAITING_RECEIPT = '待收货';
export const INVITE_COPIED_TEXT = '复制链接成功，赶紧去分享吧';

/** Tab codes: the `state` filter of the list (0 sends empty text). */
export const TAB_ALL = 0;
export const TAB_FORMING = 1;
export const TAB_NOT_WON = 6;
export const TAB_TO_PAY = 10;
export const TAB_TO_SHIP = 3;
export const TAB_TO_RECEIVE = 4;
export const TAB_DONE = 5;

/** The tabs in display order; "待支付" is shown only in the deposit mode. */
export const ORDER_TABS: ReadonlyArray<{ code: number; key: TextKey; depositOnly?: boolean }> = [
  { code: TAB_ALL, key: 'quanbu' },
  { code: TAB_FORMING, key: 'pintuanzhong' },
  { code: TAB_NOT_WON, key: 'weipinzhong' },
  { code: TAB_TO_PAY, key: 'daizhifu', depositOnly: true },
  { code: TAB_TO_SHIP, key: 'daifahuo' },
  { code: TAB_TO_RECEIVE, key: 'daishouhuo' },
  { code: TAB_DONE, key: 'yiwancheng' },
];

/** Reward filters of the not-won tab: all, unclaimed, claimed. */
export const REWARD_FILTERS: ReadonlyArray<{ value: '' | '0' | '1'; key: TextKey }> = [
  { value: '', key: 'quanbu' },
  { value: '0', key: 'weilingqu' },
  { value: '1', key: 'yilingqu' },
];

export const PAGE_SIZE = 4;
/** Width of the card pictures, in pixels. */
export const PICTURE_WIDTH = 300;
/** One step of the tab strip's scroll, in design units. */
export const TAB_STEP = 80;

const TAB_POSITIONS: Record<number, number> = { 1: 1, 6: 2, 10: 3, 3: 4, 4: 5, 5: 6 };

/** The strip's offset that brings a tab into view; a negative offset is the strip's start. */
export function tabScroll(code: number): number {
  return TAB_STEP * ((TAB_POSITIONS[code] ?? 0) - 2);
}

/** The tab of a query value; an unknown one opens the first tab. */
function tabOf(id: unknown): number {
  const code = Number(id);
  return typeof id === 'string' && id.trim() !== '' && ORDER_TABS.some((t) => t.code === code) ? code : TAB_ALL;
}

const num = (value: unknown) => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

/** What the card shows as paid: only the deposit while a balance is or was due, the price otherwise. */
export function paidAmount(order: GroupOrder): number | string {
  return groupPaidAmount({ state: order.state, staMoney: order.staMoney, endMoney: order.endMoney, price: order.detail?.[0]?.price ?? '' });
}

/** An unpaid order that can still be paid offers 去支付. */
export const canPay = (order: GroupOrder): boolean => canPayNow(order, GROUP_UNPAID);

/** The reward of a group not won, as the card shows it: its amount and whether it waits to be claimed. */
export function rewardOf(order: GroupOrder): { amount: number; claimable: boolean } {
  const reward = num(order.reward);
  return { amount: Math.abs(reward), claimable: reward < 0 };
}

export interface MyOrderDeps {
  runAlipay: RunAlipay;
}

/** The user's group orders by state, four at a time, with the reward claim, the balance due and the receipt. */
export function createMyOrder(ctx: PageContext, deps?: Partial<MyOrderDeps>) {
  const { lc, Lang, platform } = ctx;
  const { ui, nav, store } = platform;
  const alipay = createAlipayPayment(ctx, deps?.runAlipay);

  const state = reactive({
    selectIndex: TAB_ALL as number,
    /** offset of the tab strip, in design units */
    selectIndexs: '0' as number | string,
    rewardState: '' as '' | '0' | '1',
    orderGoods: [] as GroupOrder[],
    page: 1,
    size: PAGE_SIZE,
    /** the bottom may ask for another page */
    isGet: true,
    /** false until the current list has answered once, so the empty picture does not flash */
    loaded: false,
    orderNumber: '',
    isShare: false,
    /** what the payment sheet pays: the balance due, or an unpaid order */
    paying: 'endMoney' as 'endMoney' | 'order',
    openTip: false,
    openTipZ: false,
    titMsg: '',
    money: 0 as number | string,
    alipayBody: '',
    buyType: 0,
    payType: [] as string[],
    isMultiLanuage: false,
  });

  /**
   * Orders that left the tab's list since its pages were counted (a confirmed receipt leaves
   * 待收货): the later orders moved up, so the next page starts that many places earlier.
   */
  let leftTheList = 0;

  const filter = () => ({
    state: state.selectIndex === TAB_ALL ? '' : String(state.selectIndex),
    rewardState: state.selectIndex === TAB_NOT_WON ? state.rewardState : '',
  });

  function prepare(order: GroupOrder): GroupOrder {
    const detail = Array.isArray(order.detail) ? order.detail.filter((l) => typeof l === 'object' && l !== null) : [];
    const [first, ...rest] = detail;
    const line = first ?? { goodsName: '', price: '', specName: '', imgs: '', remark: '' };
    return { ...order, detail: [{ ...line, imgUrl: lc.getImg(line.imgs) }, ...rest] };
  }

  /** The orders of a page not shown yet (an order placed meanwhile shifts the pages by one). */
  function unseen(orders: GroupOrder[], page: number): GroupOrder[] {
    const shown = new Set(page === 1 ? [] : state.orderGoods.map((o) => String(o.orderNumber)));
    const fresh: GroupOrder[] = [];
    for (const order of orders) {
      const key = String(order.orderNumber);
      if (shown.has(key)) continue;
      shown.add(key);
      fresh.push(prepare(order));
    }
    return fresh;
  }

  /** An unpaid order's card stops offering payment when its time runs out. */
  function lapseCards(count: number): void {
    for (const card of state.orderGoods.slice(state.orderGoods.length - count)) {
      lapseWhenDue(platform.timers, card.payRemainSeconds, () => {
        card.payRemainSeconds = 0;
      });
    }
  }

  /** leftTheList as it was when the page on its way was counted, for when that page does not come */
  let leftWhenAsked = 0;

  // every first page starts a new list (a tab, a filter, a payment): replies to an older list are dropped
  const list = createPagedList<'orderGoods', GroupOrder>(
    state,
    'orderGoods',
    (page, reply) => {
      let arrived = false;
      lc.call('/ptOrder/GetOrderList', {
        data: { ...filter(), page, size: PAGE_SIZE },
        isShowLoading: false,
        succ: (r) => {
          arrived = true;
          const orders = listOf(r.resp);
          const fresh = unseen(orders, page);
          // after the first page the bottom asks once more unless it was empty; a later page ends the list when short
          const more = page === 1 ? orders.length > 0 : orders.length >= PAGE_SIZE;
          if (!reply.done(fresh, more)) return;
          lapseCards(fresh.length);
          if (page === 1) state.loaded = true;
          else if (orders.length === 0) noMore();
        },
        err: () => {},
        complete: () => {
          if (arrived || !reply.fail()) return;
          // a page that did not arrive is asked for again next time, not skipped
          if (page === 1) state.loaded = true;
          else leftTheList = leftWhenAsked;
        },
      });
    },
    {
      // the page holding the first order not shown yet; orders shown twice are skipped
      nextPage: () => {
        const page = Math.floor((state.page * PAGE_SIZE - leftTheList) / PAGE_SIZE) + 1;
        leftWhenAsked = leftTheList;
        leftTheList = 0;
        return page;
      },
    },
  );

  function getOrderList(): void {
    leftTheList = 0;
    state.loaded = false;
    list.reload();
  }

  function noMore(): void {
    ui.showToast({ title: '暂无新内容', icon: 'success', duration: 1000 });
  }

  function getMore(): void {
    if (!state.isGet) return noMore();
    list.next();
  }

  function getFund(): void {
    lc.call('/User/GetFund', {
      succ: (reply) => {
        state.money = reply.resp?.money ?? 0;
      },
    });
  }

  /** Tab change: the list empties and the first page of the tab loads. */
  function change(code: number): void {
    state.selectIndex = code;
    state.selectIndexs = tabScroll(code);
    state.orderGoods = [];
    getOrderList();
  }

  /** A chip of the reward filter: the not-won tab with that filter. */
  function changeReward(value: '' | '0' | '1'): void {
    state.rewardState = value;
    change(TAB_NOT_WON);
  }

  function onLoad(query: Record<string, string> = {}): void {
    state.buyType = Number(lc.getJiChuCfgParams('groupIsReserve')) || 0;
    const payOption = lc.getJiChuCfgParams('payOption');
    state.payType = payOption === '' ? [] : payOption.split(',').map((p) => p.trim());
    state.isMultiLanuage = lc.getJiChuCfgParams('getMoneyCode') === 'duoyuyan';
    state.selectIndex = tabOf(query?.id);
    state.selectIndexs = tabScroll(state.selectIndex);
    getFund();
    state.isGet = true;
    getOrderList();
  }

  function onShow(): void {
    lc.getTile(Lang.GetLangText('wodedingdan'));
  }

  function onReachBottom(): void {
    getMore();
  }

  /** The tabs shown: "待支付" only when the deposit mode is on. */
  function tabs() {
    return ORDER_TABS.filter((t) => !t.depositOnly || state.buyType === 1 || state.buyType === 2);
  }

  function showRewardFilter(): boolean {
    return state.selectIndex === TAB_NOT_WON && state.isMultiLanuage;
  }

  function stateLine(order: GroupOrder): string {
    if (num(order.remainNum) > 0) return Lang.GetLangText('pintuanzhong') + ',' + Lang.GetLangText('haicha') + order.remainNum + Lang.GetLangText('fen');
    return groupStateWords(order.state, order.stateStr);
  }

  const canFollowShipment = (order: GroupOrder) => order.stateStr === AWAITING_RECEIPT;

  /** A group still forming can be shared: "邀请好友参团". */
  const canInvite = (order: GroupOrder) => num(order.state) === GroupOrderState.forming;

  /** Copies the offer's link with the shopper's invitation code, so friends join the same group. */
  function inviteFriends(order: GroupOrder): void {
    const code = store.getStorageSync('ptUserInfo');
    const link =
      lc.apiServer +
      '/index.html#/pages/home/productDetails?id=' +
      encodeURIComponent(String(order.groupId)) +
      '&recommendId=' +
      encodeURIComponent(code === '' || code == null ? '' : String(code));
    void platform.device.setClipboardData(link);
    ui.showToast({ title: INVITE_COPIED_TEXT, icon: 'none' });
  }

  function jumpOrderDetails(order: GroupOrder): void {
    nav.navigateTo('/pages/me/orderDetails?orderNumber=' + encodeURIComponent(String(order.orderNumber)));
  }

  function jumpLogistics(order: GroupOrder): void {
    const line = order.detail?.[0];
    nav.navigateTo(
      'logisticsDetails?orderNumber=' +
        encodeURIComponent(String(order.orderNumber)) +
        '&goodsName=' +
        legacyEscape(String(line?.goodsName ?? '')) +
        '&goodsImg=' +
        encodeURIComponent(String(line?.imgs ?? '')),
    );
  }

  function getRewardMoney(order: GroupOrder): void {
    lc.call('/ptOrder/getRewardMoney', {
      data: { id: order.gId },
      succ: () => {
        change(TAB_NOT_WON);
        ui.showToast({ title: Lang.GetLangText('linquchenggong'), icon: 'success' });
      },
    });
  }

  function confirmReceipt(order: GroupOrder): void {
    lc.call('/ptOrder/UpdateOrder', {
      data: { orderNumber: order.orderNumber },
      isShowLoading: false,
      succ: () => {
        const at = state.orderGoods.findIndex((o) => o.orderNumber === order.orderNumber);
        if (at >= 0) state.orderGoods.splice(at, 1);
        if (at >= 0 && state.selectIndex === TAB_TO_RECEIVE) leftTheList++;
        state.openTip = true;
      },
    });
  }

  // payment sheet of a balance due, or of an unpaid order (去支付)
  function openPay(order: GroupOrder): void {
    state.orderNumber = String(order.orderNumber);
    state.paying = Number(order.state) === GROUP_UNPAID ? 'order' : 'endMoney';
    state.isShare = true;
  }
  function changeShare(show: boolean): void {
    state.isShare = show;
  }

  const PAYING_CODES: readonly number[] = [PAY_WECHAT_OFFICIAL, PAY_BALANCE, PAY_WECHAT_OTHER, PAY_ALIPAY];

  function payEndMoney(chosen: number): void {
    state.isShare = false;
    if (!PAYING_CODES.includes(chosen)) return;
    const payType = officialPayCode(chosen, lc.pc, lc.guanfangzhifu);
    const path: '/ptOrder/PayOrder' | '/ptOrder/PayEndMoney' = state.paying === 'order' ? '/ptOrder/PayOrder' : '/ptOrder/PayEndMoney';
    lc.call(path, {
      data: { orderNumber: state.orderNumber, payType },
      succ: (reply) => {
        if (payType === PAY_BALANCE) {
          showResult('支付成功');
          state.isGet = true;
          getFund();
          getOrderList();
          return;
        }
        if (payType === PAY_ALIPAY) {
          state.alipayBody = alipay.start(reply.resp);
          return;
        }
        nav.navigateTo(wxPayAddress(reply.resp?.payLink, 'unCompleteOrder'));
      },
      err: (reply: ApiEnvelope) => showResult('支付失败：' + (typeof reply?.msg === 'string' ? reply.msg : '')),
      complete: () => alipay.afterCall(),
    });
  }

  // result popup and receipt-confirmed prompt
  function showResult(text: string): void {
    state.titMsg = text;
    state.openTipZ = true;
  }
  function closeResult(): void {
    state.openTipZ = false;
  }
  function changeTipZ(show: boolean): void {
    state.openTipZ = show;
  }
  function closeTip(): void {
    state.openTip = false;
  }
  function changeTip(show: boolean): void {
    state.openTip = show;
  }

  return {
    state,
    onLoad,
    onShow,
    onReachBottom,
    onShareAppMessage: () => standardShare(ctx),
    tabs,
    showRewardFilter,
    stateLine,
    paidAmount,
    canPay,
    rewardOf,
    canFollowShipment,
    canInvite,
    inviteFriends,
    change,
    changeReward,
    jumpOrderDetails,
    jumpLogistics,
    getRewardMoney,
    confirmReceipt,
    openPay,
    changeShare,
    payEndMoney,
    closeResult,
    changeTipZ,
    closeTip,
    changeTip,
  };
}

export default createMyOrder;
