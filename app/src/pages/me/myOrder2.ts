import { reactive } from 'vue';
import { standardShare, type PageContext } from '../../app/page';
import { listOf, type ItemOf } from '../../common/reply';
import { answered, createPagedList } from '../../common/pagedList';
import { PLAIN_UNPAID, canPayNow, lapseWhenDue, plainPaidAmount, plainStateWords } from '../../common/orderTruth';
import { createAlipayPayment, payAgain, type RunAlipay } from '../../common/payment';

/** One plain order of the list. */
export type PlainOrder = ItemOf<'/Order/List'>;

/** One line of a plain order as the list gives it; the screen adds `imgUrl`. */
export type PlainOrderLine = PlainOrder['detail'][number] & {
  /** getImg of `imgs` */
  imgUrl?: string;
};

/** An order as its card draws it: the first line, its quantity and the order's amount. */
export interface OrderCard extends Omit<PlainOrder, 'detail'> {
  detail: PlainOrderLine[];
  stateText: string;
  /** the first order line, or an empty one */
  first: PlainOrderLine;
  quantity: number;
  /** what the whole order costs: its amount, or the first line's price when the list gives none */
  totalPrice: number | string;
  /** what was paid: nothing while unpaid or cancelled */
  paidPrice: number | string;
  /** an unpaid order that can still be paid offers 去支付 */
  canPay: boolean;
}

/** The tabs in order: their value is the state filter sent to the list (0: every order). */
export const ORDER_TABS = ['全部', '待支付', '已支付', '待发货', '待收货', '已完成'] as const;

export const PAGE_SIZE = 10;
/** Width asked of the order pictures, in pixels. */
export const PICTURE_WIDTH = 200;

/** The text of an order state (待付款, 已取消 …); no text for a code the app does not know. */
export const stateText = plainStateWords;

/** The tab of a query value: 0 to 5, anything else is the first tab. */
function tabOf(id: string | undefined): number {
  const n = Number(id);
  return Number.isInteger(n) && n >= 0 && n < ORDER_TABS.length && id !== undefined && id.trim() !== '' ? n : 0;
}

/** The user's plain orders (direct purchases), filtered by state and loaded page by page. */
export function createMyOrder2(ctx: PageContext, deps?: { runAlipay?: RunAlipay }) {
  const { lc, platform } = ctx;
  const { nav, ui } = platform;
  const alipay = createAlipayPayment(ctx, deps?.runAlipay);

  const state = reactive({
    selectIndex: 0,
    orderGoods: [] as OrderCard[],
    page: 1,
    size: PAGE_SIZE,
    isGet: false,
    alipayBody: '',
    /** false until the first page of the current tab has answered, so the view does not flash the empty picture */
    loaded: false,
  });

  function prepare(order: PlainOrder): OrderCard {
    const detail = listOf<PlainOrderLine>(order.detail)
      .filter((line) => line && typeof line === 'object')
      .map((line) => ({ ...line, imgUrl: lc.getImg(line.imgs, PICTURE_WIDTH) }));
    const first = detail[0] ?? { goodsName: '', price: '', imgs: '', imgUrl: '' };
    const count = Number(first.count);
    const given = (v: unknown) => v !== undefined && v !== null && v !== '';
    return {
      ...order,
      detail,
      stateText: stateText(order.state),
      first,
      quantity: Number.isInteger(count) && count > 0 ? count : 1,
      totalPrice: given(order.payPrice) ? (order.payPrice as number | string) : first.price,
      paidPrice: plainPaidAmount({ state: order.state, payPrice: given(order.payPrice) ? order.payPrice : first.price }),
      canPay: canPayNow(order, PLAIN_UNPAID),
    };
  }

  /** set by a tab change: its first page is read from the top */
  let toTopOnArrival = false;

  // each tab change starts a new list; replies of an older list are dropped
  const list = createPagedList<'orderGoods', OrderCard>(state, 'orderGoods', (page, reply) => {
    const toTop = page === 1 && toTopOnArrival;
    toTopOnArrival = false;
    lc.call('/Order/List', {
      data: { storeId: -1, state: state.selectIndex, page, size: PAGE_SIZE },
      isShowLoading: false,
      succ: (r) => {
        const orders = listOf<PlainOrder>(r.resp).filter((o) => o && typeof o === 'object');
        // an order placed meanwhile shifts the pages by one: skip what is already shown
        const known = new Set(page === 1 ? [] : state.orderGoods.map((o) => String(o.orderNumber)));
        const fresh: OrderCard[] = [];
        for (const order of orders) {
          if (known.has(String(order.orderNumber))) continue;
          known.add(String(order.orderNumber));
          fresh.push(prepare(order));
        }
        if (!reply.done(fresh, orders.length === PAGE_SIZE)) return;
        for (const card of state.orderGoods.slice(state.orderGoods.length - fresh.length)) {
          lapseWhenDue(platform.timers, card.payRemainSeconds, () => {
            card.canPay = false;
          });
        }
        state.loaded = true;
        // a new tab is read from its first order, not from where the old list was scrolled to
        if (toTop) nav.pageScrollTo(0, 0);
      },
      // a later page that failed is asked for again at the next bottom, not skipped
      complete: (body) => {
        if (answered(body)) return;
        if (reply.fail() && page === 1) state.loaded = true;
      },
    });
  });

  function onLoad(query: Record<string, string> = {}): void {
    state.selectIndex = tabOf(query.id);
    list.reload();
  }

  /** A tab: the cards of the old tab stay until the new list replaces them. */
  function change(index: number): void {
    state.selectIndex = index;
    state.isGet = false;
    toTopOnArrival = true;
    list.reload();
  }

  /** The next page; one at a time, so pages arrive in order. */
  function onReachBottom(): void {
    list.next();
  }

  /** 去支付: pays an unpaid order the way it was placed (balance at once, or the online payment again). */
  function pay(order: OrderCard): void {
    payAgain(ctx, {
      url: '/Pay/PayOrder',
      data: { payOrderNumber: order.orderNumber },
      payType: Number(order.payType),
      alipay,
      paid: () => {
        ui.showToast({ title: '支付成功', icon: 'success' });
        change(state.selectIndex);
      },
      // a lapsed order: the service says so, and the list shows it cancelled
      refused: (msg) => {
        ui.showToast({ title: msg, icon: 'none' });
        change(state.selectIndex);
      },
      alipayStarted: (body) => {
        state.alipayBody = body;
      },
    });
  }

  function jumpOrderDetail(orderNumber: string): void {
    nav.navigateTo('/pages/me/orderDetails?type=1&orderNumber=' + encodeURIComponent(String(orderNumber)));
  }

  return {
    state,
    onLoad,
    change,
    onReachBottom,
    jumpOrderDetail,
    pay,
    onShareAppMessage: () => standardShare(ctx),
  };
}

export default createMyOrder2;
