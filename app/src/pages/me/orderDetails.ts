import { reactive } from 'vue';
import { standardShare, type PageContext } from '../../app/page';
import { legacyEscape } from '../../common/escape';
import { twoDecimals } from '../../common/format';
import { PictureWidth } from '../../common/pictureWidths';
import type { ItemOf, Reply } from '../../common/reply';
import { GROUP_UNPAID, PLAIN_UNPAID, canPayNow, lapseWhenDue, groupPaidAmount, groupStateWords, plainPaidAmount, plainStateWords } from '../../common/orderTruth';
import { createAlipayPayment, payAgain, type RunAlipay } from '../../common/payment';

/** A group order as /ptOrder/GetOrderList gives it; the screen reads every field defensively. */
export type GroupOrderRecord = Partial<Omit<GroupOrderReply, 'detail'>> & { detail?: GroupOrderLine[] };
type GroupOrderReply = ItemOf<'/ptOrder/GetOrderList'>;
/** One order line of a group order (only the first is shown). */
type GroupOrderLine = Partial<GroupOrderReply['detail'][number]>;

type PlainOrderReply = Reply<'/Order/Detail'>['order'][number];
/** A plain order as /Order/Detail gives it (inside `resp.order`). */
type PlainOrderRecord = Partial<Omit<PlainOrderReply, 'goodsList'>> & { goodsList?: Array<Partial<PlainOrderReply['goodsList'][number]>> };

/** Group orders of this kind have no shared red-envelope subsidy to show. */
const GROUP_TYPE_WITHOUT_SUBSIDY = 3;
const ME_TAB = '/pages/tabBar/me';
const SELF = '/pages/me/orderDetails';

/** The payment method as text: 5 balance, 83 or 4 WeChat, anything else "其他". */
export function payTypeText(payType: unknown): string {
  const code = Number(payType);
  if (code === 5) return '余额支付';
  if (code === 83 || code === 4) return '微信支付';
  return '其他';
}

/** The group number: 5 → P005, 42 → P042, 123 → P123. */
export function formatGroupBM(groupBM: unknown): string {
  const n = Number(groupBM) || 0;
  if (n < 10) return 'P00' + n;
  if (n < 100) return 'P0' + n;
  return 'P' + n;
}

/**
 * What was paid: nothing while unpaid or after the payment lapsed; only the deposit while a
 * deposit-mode order has not paid its balance due. A plain order (`type` 1) paid its amount once paid.
 */
export function paidAmount(s: { type?: number | string; state: number; staMoney: number | string; endMoney: number | string; price: number | string }): number | string {
  if (String(s.type) === '1') return plainPaidAmount({ state: s.state, payPrice: s.price });
  return groupPaidAmount(s);
}

/** The red-envelope subsidy line: the amount and whether it has been claimed (negative = not yet). */
export function rewardLine(reward: number | string): { amount: string; claimed: boolean } {
  const n = Number(reward) || 0;
  return n >= 0 ? { amount: String(reward), claimed: true } : { amount: String(Math.abs(n)), claimed: false };
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** One order of the user: a group order, or with type=1 a plain order of the shop. */
export function createOrderDetails(ctx: PageContext, deps?: { runAlipay?: RunAlipay }) {
  const { lc, Lang, platform } = ctx;
  const { ui, nav, device } = platform;
  const state = reactive({
    type: 0 as number | string,
    orderNumber: '',
    state: 0,
    stateStr: '',
    nickName: '',
    phone: '',
    province: '',
    city: '',
    area: '',
    address: '',
    orderImg: '',
    goodsName: '',
    price: '' as number | string,
    staMoney: 0 as number | string,
    endMoney: 0 as number | string,
    reward: '',
    sumMoney: '',
    payType: '',
    remark: '',
    groupId: 0 as number | string,
    goodSid: 0 as number | string,
    groupSum: 0,
    groupBM: '',
    createT: '',
    groupUDT: '',
    orderInfo: undefined as GroupOrderRecord | undefined,
    openTip: false,
    /** the order's own payment code, and how long an unpaid order can still be paid */
    payCode: 0,
    payRemainSeconds: 0,
    alipayBody: '',
  });
  const alipay = createAlipayPayment(ctx, deps?.runAlipay);
  /** the query the screen was opened with, for reloading it in place */
  let openedWith: Record<string, string> = {};

  const isPlain = () => String(state.type) === '1';

  function onLoad(query: Record<string, string>): void {
    openedWith = { ...(query ?? {}) };
    const orderNumber = text(query?.orderNumber);
    if (query?.type !== undefined) {
      state.type = query.type;
      state.orderNumber = orderNumber;
    }
    // without a number the service would answer with the user's latest orders
    if (orderNumber === '') notFound();
    else if (isPlain()) loadPlainOrder(orderNumber);
    else loadGroupOrder(orderNumber);
  }

  function onShow(): void {
    lc.getTile(Lang.GetLangText('dingdanxiangqing'));
  }

  function loadGroupOrder(orderNumber: string): void {
    lc.call('/ptOrder/GetOrderList', {
      data: { orderNumber },
      isShowLoading: false,
      err: () => {},
      succ: (reply) => {
        const first = Array.isArray(reply.resp) ? reply.resp[0] : undefined;
        if (first && typeof first === 'object') fillFromGroupOrder(first);
        else notFound();
      },
    });
  }

  function loadPlainOrder(orderNumber: string): void {
    lc.call('/Order/Detail', {
      data: { orderNumber },
      isShowLoading: false,
      err: () => {},
      succ: (reply) => {
        const orders = reply.resp?.order;
        const first = Array.isArray(orders) ? orders[0] : undefined;
        if (first && typeof first === 'object') fillFromPlainOrder(first);
        else notFound();
      },
    });
  }

  function fillReceiver(record: { linkMan?: string; linkPhone?: string; province?: string; city?: string; area?: string; addressDetail?: string }): void {
    state.nickName = text(record.linkMan);
    state.phone = text(record.linkPhone);
    state.province = text(record.province);
    state.city = text(record.city);
    state.area = text(record.area);
    state.address = text(record.addressDetail);
  }

  function fillFromGroupOrder(order: GroupOrderRecord): void {
    const line: GroupOrderLine = (Array.isArray(order.detail) ? order.detail[0] : undefined) ?? {};
    state.payType = payTypeText(order.payType);
    state.payCode = Number(order.payType) || 0;
    state.payRemainSeconds = Number(order.payRemainSeconds) || 0;
    lapseWhenDue(platform.timers, state.payRemainSeconds, () => {
      state.payRemainSeconds = 0;
    });
    state.orderInfo = order;
    state.state = Number(order.state) || 0;
    state.stateStr = groupStateWords(order.state, order.stateStr);
    state.reward = twoDecimals(order.reward);
    state.sumMoney = twoDecimals(order.sumMoney);
    state.price = line.price ?? '';
    state.goodsName = text(line.goodsName);
    state.remark = text(line.remark);
    state.orderImg = lc.getImg(line.imgs ?? '', PictureWidth.thumb);
    state.staMoney = order.staMoney ?? 0;
    state.endMoney = order.endMoney ?? 0;
    state.groupId = order.groupId ?? 0;
    state.goodSid = state.groupId;
    state.orderNumber = text(order.orderNumber);
    state.groupSum = Number(order.groupSum) || 0;
    fillReceiver(order);
    state.createT = text(order.createTime);
    state.groupUDT = text(order.groupUpdateTime);
    state.groupBM = formatGroupBM(order.groupBM);
  }

  function fillFromPlainOrder(order: PlainOrderRecord): void {
    const goods: Partial<PlainOrderReply['goodsList'][number]> = (Array.isArray(order.goodsList) ? order.goodsList[0] : undefined) ?? {};
    state.payType = payTypeText(order.payType);
    state.payCode = Number(order.payType) || 0;
    state.payRemainSeconds = Number(order.payRemainSeconds) || 0;
    lapseWhenDue(platform.timers, state.payRemainSeconds, () => {
      state.payRemainSeconds = 0;
    });
    state.state = Number(order.state) || 0;
    state.stateStr = plainStateWords(state.state) || '其他';
    state.reward = '0';
    state.price = order.payPrice ?? '';
    state.goodsName = text(goods.goodsName);
    state.orderImg = lc.getImg(goods.imgs ?? '', PictureWidth.thumb);
    state.orderNumber = text(order.orderNumber);
    state.remark = text(order.orderRemark);
    fillReceiver(order);
  }

  function notFound(): void {
    void ui.showModal({ title: '提示', content: '没有找到相关消息', showCancel: false }).then((result) => {
      if (result.confirm) nav.navigateBack(1);
    });
  }

  /** The group's total subsidy is shown for a drawn group order, unless its kind has none. */
  function showsSubsidyTotal(): boolean {
    return !isPlain() && (state.state === 2 || state.state === 7) && Number(state.orderInfo?.groupType) !== GROUP_TYPE_WITHOUT_SUBSIDY;
  }

  function showsOwnReward(): boolean {
    return !isPlain() && state.state === 7;
  }

  function showsGroupFormedTime(): boolean {
    return state.state > 2 && state.state <= 6;
  }

  function showsLogistics(): boolean {
    return state.state > 3 && state.state <= 6;
  }

  /** 去支付: an unpaid order that can still be paid. */
  function showsPay(): boolean {
    return canPayNow({ state: state.state, payRemainSeconds: state.payRemainSeconds }, isPlain() ? PLAIN_UNPAID : GROUP_UNPAID);
  }

  /** Pays the order the way it was placed; paid or refused (lapsed), the screen reloads in place. */
  function pay(): void {
    payAgain(ctx, {
      url: isPlain() ? '/Pay/PayOrder' : '/ptOrder/PayOrder',
      data: isPlain() ? { payOrderNumber: state.orderNumber } : { orderNumber: state.orderNumber },
      payType: state.payCode,
      alipay,
      paid: () => {
        ui.showToast({ title: '支付成功', icon: 'success' });
        reload();
      },
      refused: (msg) => {
        ui.showToast({ title: msg, icon: 'none' });
        reload();
      },
      alipayStarted: (body) => {
        state.alipayBody = body;
      },
    });
  }

  function showsConfirmReceipt(): boolean {
    return state.stateStr === '待收货';
  }

  /** Only this screen open (a shared link, a relaunch): the me tab; else the screen below. */
  function jumpBack(): void {
    if (nav.stackDepth() <= 1) nav.reLaunch(ME_TAB);
    else nav.navigateBack(1);
  }

  function paste(): void {
    void device.setClipboardData(state.orderNumber);
    ui.showToast({ title: '复制成功', icon: 'none' });
  }

  /** The offer behind a group order; a plain order has none to open. */
  function toProductDetails(): void {
    if (!state.groupId || String(state.groupId) === '0') return;
    nav.navigateTo('../home/productDetails?id=' + state.groupId);
  }

  function jumpCustom(): void {
    nav.navigateTo(lc.pc === 'bimz' ? '../me/customh5/customh5' : '../me/custom/custom');
  }

  function wuliu(): void {
    const marker = 'openId=';
    const at = state.orderImg.indexOf(marker);
    const pictureId = at >= 0 ? state.orderImg.slice(at + marker.length).split('&')[0]! : state.orderImg;
    nav.navigateTo(
      'logisticsDetails?orderNumber=' + encodeURIComponent(state.orderNumber) + '&goodsName=' + legacyEscape(state.goodsName) + '&goodsImg=' + encodeURIComponent(pictureId),
    );
  }

  function confirmReceipt(): void {
    lc.call('/ptOrder/UpdateOrder', {
      data: { orderNumber: state.orderNumber },
      isShowLoading: false,
      succ: () => {
        state.openTip = true;
      },
    });
  }

  /** "好的": reloads the screen in place with the address it was opened with. */
  function yes(): void {
    state.openTip = false;
    reload();
  }

  function reload(): void {
    const search = Object.entries(openedWith)
      .map(([key, value]) => encodeURIComponent(key) + '=' + encodeURIComponent(value))
      .join('&');
    nav.redirectTo(SELF + (search ? '?' + search : ''));
  }

  function closeTip(): void {
    state.openTip = false;
  }

  function changePopups(show: boolean): void {
    state.openTip = show;
  }

  return {
    state,
    onLoad,
    onShow,
    onShareAppMessage: () => standardShare(ctx),
    showsSubsidyTotal,
    showsOwnReward,
    showsGroupFormedTime,
    showsLogistics,
    showsConfirmReceipt,
    showsPay,
    pay,
    jumpBack,
    paste,
    toProductDetails,
    jumpCustom,
    wuliu,
    confirmReceipt,
    yes,
    closeTip,
    changePopups,
  };
}

export default createOrderDetails;
