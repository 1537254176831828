/*
 * Holds the state and actions of the order form, from showing the chosen goods to starting the
 * payment. onLoad must run before onShow, because it sets the type that decides which stored goods
 * record is read. A placement goes from the reminder popup through the checks in placeOrder to one
 * of two flows: a group order is created and paid by a single call, a list-price order by two
 * calls in sequence. The actions share one reactive state, in which isAdd blocks a second order
 * while one is being created.
 */
import { atWidth } from '../../common/lc';
import { reactive } from 'vue';
import { standardShare, type PageContext } from '../../app/page';
import type { ApiEnvelope } from '../../common/lc';
import { twoDecimals } from '../../common/format';
import { PAY_ALIPAY, PAY_BALANCE, createAlipayPayment, wxPayAddress, type RunAlipay } from '../../common/payment';

export { PAY_ALIPAY, PAY_BALANCE, PAY_WECHAT } from '../../common/payment';

/** The purchase product details hands over under "fillGoodsInfo" (group) or "addOrderInfo" (list price). */
export interface OrderGoodsInfo {
  productBanner: string;
  goodsName: string;
  price: number | string;
  rewardMoney: string;
  maxMoney: string;
  /**
   * The deposit. Like the price it may arrive as text, so it is converted with Number wherever it
   * is calculated or compared.
   */
  reservePrice: number | string;
  /**
   * Returned to the group details address after a balance payment.
   */
  issue: number | string;
  fenzhang: number | string;
  specId: number | string;
  specName: string;
  id: number | string;
}

/** Kinds of the result popup. */
const RESULT_PAID_FROM_BALANCE = 1;
/**
 * Closing a popup of this kind just hides it, so the user can change the form and try again.
 */
const RESULT_REFUSED = 3;

const DEFAULT_NOTICE = '此商品为活动特价商品，非质量问题退货不予退还预付金';
const HOME_TAB = '/pages/tabBar/home';
const ADDRESS_LIST = '/pages/me/myAddress';

export interface OrderFormDeps {
  /** Starts an Alipay payment from the service's body; false when the body holds no acceptable form. */
  runAlipay: RunAlipay;
}

/**
 * Arrays are excluded explicitly because typeof reports them as 'object' too. A storage key
 * holding nothing usable fails this test as well.
 */
const isRecord = (value: unknown): value is Record<string, any> => typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * 0 does not count as empty, so a numeric id of 0 would still pass the goods check.
 */
const isEmptyValue = (value: unknown) => value === undefined || value === null || value === '';

/**
 * The deposit can be paid: a group order (not a list-price purchase, 原价购买) in a deposit
 * mode, of an offer whose deposit is above 0 and below its price.
 */
export function depositPayable(s: { type: number | string; buyType: number; reservePrice: number | string; price: number | string }): boolean {
  // A text that is not a number becomes NaN, and comparisons with NaN are false, so such a deposit
  // is not payable.
  const deposit = Number(s.reservePrice);
  return String(s.type) !== '1' && (s.buyType === 1 || s.buyType === 2) && deposit > 0 && deposit < Number(s.price);
}

export function createFillInTheOrderForm(ctx: PageContext, deps?: Partial<OrderFormDeps>) {
  const { lc, Lang, platform } = ctx;
  const { store, ui, nav, timers } = platform;
  const alipay = createAlipayPayment(ctx, deps?.runAlipay);

  // Two pairs are easily confused: remark is the text sent with the order and remarks its draft in
  // the popup, while openTip is the reminder before placing and openTipZ the result after it.
  const state = reactive({
    type: 0 as number | string,
    productBanner: '',
    goodsName: '',
    price: 0 as number | string,
    rewardMoney: '',
    maxMoney: '',
    reservePrice: 0 as number | string,
    issue: 0 as number | string,
    fenzhang: 0 as number | string,
    specId: 0 as number | string,
    specName: '',
    id: '' as number | string,
    addressId: '' as number | string,
    nickName: '请先选择地址',
    phone: '',
    province: '',
    city: '',
    area: '',
    address: '',
    wk: 0 as number | string,
    accountMoney: 0 as number | string,
    selectIndex: PAY_BALANCE,
    payType: [] as string[],
    buyType: 0,
    getMoneyType: '',
    tishiyu: DEFAULT_NOTICE,
    remark: '',
    remarks: '',
    reserve: '',
    isAdd: true,
    openTip: false,
    openShow: false,
    openTipZ: false,
    reminderS: RESULT_PAID_FROM_BALANCE,
    reminderT: '支付异常',
    alipayBody: '',
  });

  // The type starts as the number 0 and arrives from the query as text, hence the comparison as
  // text.
  const isListPrice = () => String(state.type) === '1';
  const toast = (title: string, duration?: number) => ui.showToast({ title, icon: 'none', ...(duration ? { duration } : {}) });

  function onLoad(query: Record<string, string>) {
    const notice = lc.getJiChuCfgParams('zfts');
    if (notice !== '') state.tishiyu = notice;
    state.getMoneyType = lc.getJiChuCfgParams('getMoneyType');
    if (!isEmptyValue(query?.type)) state.type = query.type!;
    // An empty or non-numeric setting becomes 0, which means no deposit mode.
    state.buyType = Number(lc.getJiChuCfgParams('groupIsReserve')) || 0;
    const payOption = lc.getJiChuCfgParams('payOption');
    state.payType = payOption === '' ? [] : payOption.split(',');
  }

  // Runs on each showing, so an address chosen on another page is picked up on return. The goods
  // must be read before wk is calculated: price 99 and deposit 10 give "89.00".
  function onShow() {
    lc.getTile(Lang.GetLangText('tianxiedingdan'));
    readGoods();
    requestBalance();
    readAddress();
    state.wk = twoDecimals(Number(state.price) - Number(state.reservePrice));
  }

  function readGoods() {
    const goods = store.getStorageSync(isListPrice() ? 'addOrderInfo' : 'fillGoodsInfo');
    // Returns without touching the state, so on a first showing the id stays empty and placeOrder
    // refuses too.
    if (!isRecord(goods)) {
      toast('请先选择商品', 1000);
      timers.setTimeout(() => nav.switchTab(HOME_TAB), 1000);
      return;
    }
    const info = goods as Partial<OrderGoodsInfo>;
    state.productBanner = atWidth(info.productBanner ?? '', 300);
    state.goodsName = info.goodsName ?? '';
    state.price = info.price ?? 0;
    state.rewardMoney = info.rewardMoney ?? '';
    state.maxMoney = info.maxMoney ?? '';
    state.reservePrice = info.reservePrice ?? 0;
    state.issue = info.issue ?? 0;
    state.fenzhang = info.fenzhang ?? 0;
    state.specId = info.specId ?? 0;
    state.specName = info.specName ?? '';
    state.id = info.id ?? '';
  }

  // Until the reply arrives accountMoney keeps its old value, at first 0, so a payment from the
  // balance can be refused for that moment.
  function requestBalance() {
    lc.request<{ money: number }>({
      url: lc.apiServer + '/User/GetFund',
      isShowLoading: false,
      succ: (reply) => {
        state.accountMoney = reply.resp?.money ?? 0;
      },
    });
  }

  function readAddress() {
    const address = store.getStorageSync('addressInfo');
    // Keeps the address already shown, or the placeholder text when there was none.
    if (!isRecord(address)) return;
    state.addressId = address.id ?? '';
    state.nickName = address.nickName ?? '';
    state.phone = address.phone ?? '';
    state.province = address.province ?? '';
    state.city = address.city ?? '';
    state.area = address.area ?? '';
    state.address = address.address ?? '';
  }

  function jumpMyaddress() {
    nav.navigateTo(ADDRESS_LIST);
  }

  function select(code: number) {
    state.selectIndex = code;
  }

  // remark popup
  function open() {
    state.openShow = true;
  }
  function close() {
    state.openShow = false;
    state.remarks = state.remark;
  }
  // Resets the draft whichever value is passed; after confirm both texts are equal, so nothing is
  // lost.
  function changePopup(show: boolean) {
    state.openShow = show;
    state.remarks = state.remark;
  }
  function confirm() {
    state.openShow = false;
    state.remark = state.remarks;
    ui.showToast({ title: '修改成功', icon: 'success', duration: 1000 });
  }

  // reminder popup: every placement passes it
  function placeOrderShow(reserve: 'true' | '') {
    // Anything but 'true' becomes an empty text, which also clears the choice left from an earlier
    // opening.
    state.reserve = reserve === 'true' ? 'true' : '';
    state.openTip = true;
  }
  function yes() {
    state.openTip = false;
    placeOrder();
  }
  function yes1() {
    state.openTip = false;
  }
  function changePopups(show: boolean) {
    state.openTip = show;
  }

  /** The checks in their order, then the group order or the list-price order. */
  function placeOrder() {
    if (isEmptyValue(state.id)) return toast('请先商品', 1000);
    // Looks at the stored record, while the id sent with the order is the copy that readAddress
    // put into the state.
    if (!isRecord(store.getStorageSync('addressInfo'))) {
      toast('请先选择收货地址', 1000);
      timers.setTimeout(() => nav.navigateTo(ADDRESS_LIST), 1000);
      return;
    }
    if (state.selectIndex === PAY_BALANCE) {
      // With balance 50, deposit 10 and price 99, the deposit passes and the full price is
      // refused. Other payment methods skip this comparison.
      const amount = state.reserve === 'true' ? state.reservePrice : state.price;
      if (Number(state.accountMoney) < Number(amount)) return toast('您的余额不足', 1000);
    }
    // Comes after the checks, so a refused attempt never leaves the guard closed. It is closed
    // before the request starts, which stops a second tap while the first is open.
    if (!state.isAdd) return toast('订单生成中');
    state.isAdd = false;
    if (isListPrice()) addListPriceOrder();
    else addGroupOrder();
  }

  function addGroupOrder() {
    lc.request<{ Body?: string; payLink?: string }>({
      url: lc.apiServer + '/ptOrder/AddOrder',
      data: {
        groupGoodsId: state.id,
        addressId: state.addressId,
        payType: state.selectIndex,
        remark: state.remark,
        specId: state.specId,
        reserve: state.reserve === 'true' ? 'true' : '',
      },
      succ: (reply) => {
        if (state.selectIndex === PAY_BALANCE) return showResult(RESULT_PAID_FROM_BALANCE, '余额支付成功');
        if (state.selectIndex === PAY_ALIPAY) return payWithAlipay(reply.resp);
        payWithWeChat(reply.resp?.payLink);
      },
      // Handing over an error handler replaces the default toast with the popup. A reply without a
      // usable message gets the fixed text.
      err: (reply: ApiEnvelope) => showResult(RESULT_REFUSED, typeof reply?.msg === 'string' && reply.msg !== '' ? reply.msg : '支付异常'),
      // Runs after success and failure alike, so the guard cannot stay closed once the call has
      // ended.
      complete: () => {
        state.isAdd = true;
        showAlipayLoading();
      },
    });
  }

  function addListPriceOrder() {
    // A fixed quantity of one, sent as JSON text. The reserve choice is not sent, so the deposit
    // button affects only the balance check here.
    const goodList = JSON.stringify([{ shopCartId: 0, goodId: state.id, specId: state.specId, count: 1 }]);
    lc.request<{ payOrderNumber: string }>({
      url: lc.apiServer + '/Order/Add',
      data: { goodList, addressId: state.addressId, payType: state.selectIndex, orderRemark: state.remark },
      isShowLoading: true,
      succ: (reply) => payListPriceOrder(reply.resp?.payOrderNumber),
      // Frees the guard when the creation call ends, not when the payment does.
      complete: () => {
        state.isAdd = true;
      },
    });
  }

  function payListPriceOrder(payOrderNumber: string | undefined) {
    lc.request<any>({
      url: lc.apiServer + '/Pay/PayOrder',
      data: { payOrderNumber: payOrderNumber ?? '' },
      isShowLoading: true,
      succ: (reply) => {
        if (state.selectIndex === PAY_BALANCE) {
          toast('支付成功', 1000);
          // The stored goods are removed together with the redirect, so they remain available
          // while the toast is shown.
          timers.setTimeout(() => {
            nav.redirectTo('/pages/me/myOrder2?id=0');
            store.removeStorageSync('addOrderInfo');
          }, 1000);
          return;
        }
        if (state.selectIndex === PAY_ALIPAY) return payWithAlipay(reply.resp);
        // Here resp is the link itself; in addGroupOrder it is the payLink field of resp.
        payWithWeChat(reply.resp);
      },
      complete: showAlipayLoading,
    });
  }

  function payWithAlipay(resp: unknown) {
    state.alipayBody = alipay.start(resp);
  }

  /** Runs when the call that started the Alipay payment completed, after the layer hid its own indicator. */
  function showAlipayLoading() {
    alipay.afterCall();
  }

  function payWithWeChat(link: unknown) {
    nav.navigateTo(wxPayAddress(link, 'addNewOrder'));
  }

  // result popup: "好的", the close icon and the mask all act by its kind
  function showResult(kind: number, text: string) {
    state.reminderS = kind;
    state.reminderT = text;
    state.openTipZ = true;
  }
  // Only a balance payment leaves the page, for example with id=12&issue=5, and drops the stored
  // goods. Both values come from the state, not from the order reply.
  function closeResult() {
    state.openTipZ = false;
    if (state.reminderS === RESULT_PAID_FROM_BALANCE) {
      nav.redirectTo('/pages/home/groupDetails?id=' + state.id + '&issue=' + state.issue);
      store.removeStorageSync('fillGoodsInfo');
    }
  }
  // Ignores true, since showResult is what opens the popup.
  function changeTipZ(show: boolean) {
    if (!show) closeResult();
  }

  function onShareAppMessage() {
    return standardShare(ctx);
  }

  return {
    state,
    onLoad,
    onShow,
    onShareAppMessage,
    jumpMyaddress,
    select,
    open,
    close,
    changePopup,
    confirm,
    placeOrderShow,
    yes,
    yes1,
    changePopups,
    placeOrder,
    closeResult,
    changeTipZ,
  };
}

export default createFillInTheOrderForm;
