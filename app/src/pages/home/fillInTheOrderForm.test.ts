/*
 * Drives the order form against a fake platform that records requests, toasts and navigation, and
 * whose clock moves only when a test advances it. The setup helper fills storage and
 * configuration, opens the page and returns it with the fake. A test then registers replies, taps
 * through the reminder popup, flushes, and compares the state and the recorded calls. A request
 * without a registered reply stays pending, which lets some tests look at the moment between
 * sending and completion. The last groups call the payment address checks and the deposit rule
 * directly, without a page.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestContext, ok, refused, storeConfig } from '../../common/testing';
import { flush } from '../../platform/fake';
import type { HttpRequest } from '../../platform/types';
import { allowedPaymentUrl, checkPaymentForm, paymentOrigins } from '../../platform/alipay';
import createFillInTheOrderForm, { depositPayable, type OrderGoodsInfo } from './fillInTheOrderForm';

/**
 * A group offer with price 99 and deposit 10, so 89 remains due; the tests choose balances around
 * these amounts. Overrides replace single fields, for example id 77 and price 199 for a list-price
 * purchase.
 */
const goods = (over: Partial<OrderGoodsInfo> = {}): OrderGoodsInfo => ({
  productBanner: 'http://files.test/File/Fetch/?pc=tovu&openId=p1',
  goodsName: '保温杯',
  price: 99,
  rewardMoney: '3.00',
  maxMoney: '20.00',
  reservePrice: 10,
  issue: 5,
  fenzhang: 7,
  specId: 0,
  specName: '默认',
  id: 12,
  ...over,
});

const ADDRESS = { id: 31, nickName: '张三', phone: '13800000000', province: '广东省', city: '深圳市', area: '南山区', address: '科技园1号' };

interface Setup {
  /**
   * Merged over the defaults in setup, so a test names just the keys it changes.
   */
  config?: Record<string, string>;
  /**
   * Left out, the default goods are stored; null stores nothing, as when the form is opened
   * without a purchase.
   */
  fillGoodsInfo?: OrderGoodsInfo | null;
  /**
   * Has no default: unless a test passes a record, "addOrderInfo" stays unset.
   */
  addOrderInfo?: OrderGoodsInfo | null;
  address?: typeof ADDRESS | null;
  /**
   * Defaults to 500, which covers both the 99 and the 199 price used in these tests.
   */
  balance?: number;
  query?: Record<string, string>;
  /**
   * The answer of the payment runner; false means that it refused the body.
   */
  alipayAccepts?: boolean;
}

/**
 * Storage, configuration and the balance reply must be in place before the page starts, because
 * onLoad reads the configuration and onShow reads the storage and requests the balance at once.
 * The closing flush lets that reply arrive, so a test begins with accountMoney already set.
 */
async function setup(o: Setup = {}) {
  const t = createTestContext();
  storeConfig(t.fake, { payOption: 'wx,zfb', groupIsReserve: '1', ...o.config });
  const store = t.fake.platform.store;
  store.setStorageSync('token', [{ pc: 'tovu', token: 'T1' }]);
  if (o.fillGoodsInfo !== null) store.setStorageSync('fillGoodsInfo', o.fillGoodsInfo ?? goods());
  if (o.addOrderInfo) store.setStorageSync('addOrderInfo', o.addOrderInfo);
  if (o.address !== null) store.setStorageSync('addressInfo', o.address ?? ADDRESS);
  t.fake.onRequest('/User/GetFund', () => ok({ money: o.balance ?? 500, redMoney: 0, profitMoney: 0 }));
  // Records the body it is given, so an Alipay payment ends in a call the test can inspect.
  const runAlipay = vi.fn((_body: string) => o.alipayAccepts ?? true);
  const page = createFillInTheOrderForm(t.ctx, { runAlipay });
  // onLoad has to come first: it takes the type from the query, and onShow chooses the storage key
  // for the goods by that type.
  page.onLoad(o.query ?? {});
  page.onShow();
  await flush();
  return { ...t, page, runAlipay, store };
}

/**
 * Compares the end of the address including the leading slash, so "/Order/Add" does not also count
 * requests to "/ptOrder/AddOrder".
 */
const calls = (fake: { requests: HttpRequest[] }, path: string) => fake.requests.filter((r) => r.url.endsWith(path));
/**
 * Gives undefined when no toast was shown, so a comparison with a text fails instead of throwing.
 */
const lastToast = (fake: { toasts: Array<{ title: string }> }) => fake.toasts[fake.toasts.length - 1]?.title;

/** Places the order the way the user does: a bottom button, then "好的" in the reminder. */
function place(page: Awaited<ReturnType<typeof setup>>['page'], reserve: 'true' | '' = '') {
  // Passes 'true' for the deposit button and an empty text for the full price; yes() then runs the
  // checks and, if they pass, sends the request in the same turn.
  page.placeOrderShow(reserve);
  page.yes();
}

describe('order form: what it shows', () => {
  // The setting is stored as text, and the form needs a number: an empty setting must end up as 0,
  // the same as "0".
  it.each([
    ['0', 0],
    ['', 0],
    ['1', 1],
    ['2', 2],
  ])('groupIsReserve %j gives buyType %i', async (mode, buyType) => {
    const { page } = await setup({ config: { groupIsReserve: mode } });
    expect(page.state.buyType).toBe(buyType);
  });

  // Splitting an empty text at commas would give one empty entry, so the empty setting is a case
  // of its own and must offer no extra method.
  it.each([
    ['wx,zfb', ['wx', 'zfb']],
    ['wx', ['wx']],
    ['', []],
  ])('payOption %j offers %j beside the balance', async (payOption, offered) => {
    const { page } = await setup({ config: { payOption } });
    expect(page.state.payType).toEqual(offered);
  });

  it('copies the goods record, the stored address, the balance and the balance due', async () => {
    const { page } = await setup({ balance: 50 });
    // The banner address gains width=300. The balance due, wk, is the price minus the deposit, 99
    // - 10, kept as the text "89.00"; the account balance of 50 plays no part in it.
    expect(page.state).toMatchObject({
      productBanner: 'http://files.test/File/Fetch/?pc=tovu&openId=p1&width=300',
      goodsName: '保温杯',
      price: 99,
      reservePrice: 10,
      issue: 5,
      id: 12,
      addressId: 31,
      nickName: '张三',
      province: '广东省',
      accountMoney: 50,
      wk: '89.00',
    });
  });

  it('takes the reminder text from zfts, and keeps its own when zfts is empty', async () => {
    // Each setup builds its own context, so the first notice cannot carry over into the second
    // form.
    expect((await setup({ config: { zfts: '预付金不退' } })).page.state.tishiyu).toBe('预付金不退');
    expect((await setup({ config: { zfts: '' } })).page.state.tishiyu).toBe('此商品为活动特价商品，非质量问题退货不予退还预付金');
  });

  it('without a goods record says "请先选择商品" and goes to the home tab one second later', async () => {
    const { fake } = await setup({ fillGoodsInfo: null });
    expect(fake.toasts).toContainEqual({ title: '请先选择商品', icon: 'none', duration: 1000 });
    // Stopping at 999 ms and then adding 1 pins the delay from both sides: nothing moves early,
    // and the switch happens exactly at the full second.
    await fake.advance(999);
    expect(fake.navigation.filter((n) => n.kind === 'switchTab')).toEqual([]);
    await fake.advance(1);
    expect(fake.navigation).toContainEqual({ kind: 'switchTab', url: '/pages/tabBar/home' });
  });

  it('reads "addOrderInfo" for a list-price purchase (type 1)', async () => {
    // With "fillGoodsInfo" left unset, these values can only have come from the other key.
    const { page } = await setup({ fillGoodsInfo: null, addOrderInfo: goods({ id: 77, price: 199 }), query: { type: '1' } });
    expect(page.state).toMatchObject({ id: 77, price: 199, type: '1' });
  });

  it('fills the address card when an address was chosen meanwhile, and keeps it when none was', async () => {
    const { page, store } = await setup({ address: null });
    expect(page.state.nickName).toBe('请先选择地址');
    // Showing the page again with still no stored address must leave the placeholder alone; this
    // is the user returning from the address list without a choice.
    page.onShow();
    expect(page.state.nickName).toBe('请先选择地址');
    store.setStorageSync('addressInfo', ADDRESS);
    page.onShow();
    expect(page.state).toMatchObject({ nickName: '张三', addressId: 31, area: '南山区' });
  });

  it('keeps the old remark when the remark popup is closed without "确定"', async () => {
    const { page, fake } = await setup();
    page.open();
    // remarks is the draft edited in the popup, remark the text sent with the order. Confirming
    // copies the draft over, and dismissing copies the confirmed text back.
    page.state.remarks = '请尽快发货';
    page.confirm();
    expect(page.state).toMatchObject({ remark: '请尽快发货', openShow: false });
    expect(lastToast(fake)).toBe('修改成功');
    // Both ways of dismissing must also reset the draft, otherwise the popup would open with the
    // rejected text next time.
    for (const dismiss of [() => page.close(), () => page.changePopup(false)]) {
      page.open();
      page.state.remarks = '改了又不要';
      dismiss();
      expect(page.state).toMatchObject({ remark: '请尽快发货', remarks: '请尽快发货', openShow: false });
    }
  });
});

describe('order placement: the checks in their order', () => {
  // Each of the first two rows breaks more than one condition, so its toast shows which check
  // comes first: goods, then address, then balance. In the last row 98.99 is just one hundredth
  // below the price of 99.
  it.each([
    { name: 'no goods and no address', o: { fillGoodsInfo: null, address: null }, toast: '请先商品' },
    { name: 'no address and too little balance', o: { address: null, balance: 0 }, toast: '请先选择收货地址' },
    { name: 'too little balance', o: { balance: 98.99 }, toast: '您的余额不足' },
  ])('$name: "$toast" and nothing is placed', async ({ o, toast }) => {
    const { page, fake } = await setup(o);
    // Opening the form without goods has already shown a toast of its own; clearing the list
    // leaves just those of the placement.
    fake.toasts.length = 0;
    place(page);
    expect(fake.toasts).toEqual([{ title: toast, icon: 'none', duration: 1000 }]);
    // Runs past the one-second timers, so a request sent from a delayed step would be caught too.
    await fake.advance(2000);
    expect(calls(fake, '/ptOrder/AddOrder')).toEqual([]);
    // The checks return before the guard is taken, so a refused attempt must not block the next
    // one.
    expect(page.state.isAdd).toBe(true);
  });

  it('opens the address list one second after "请先选择收货地址"', async () => {
    const { page, fake } = await setup({ address: null });
    // The address check only starts a timer; the user can read the toast before the page changes.
    place(page);
    await fake.advance(999);
    expect(fake.navigation.filter((n) => n.kind === 'navigateTo')).toEqual([]);
    await fake.advance(1);
    expect(fake.navigation).toContainEqual({ kind: 'navigateTo', url: '/pages/me/myAddress' });
  });

  it('balance 50, deposit 10, price 99: the deposit places the order, the full price is refused', async () => {
    const { page, fake } = await setup({ balance: 50 });
    fake.onRequest('/ptOrder/AddOrder', () => ok({ orderNumber: 'G1', issue: 5 }));
    // The full price needs 99 and the balance is 50, so this stops at the balance check. The
    // deposit attempt below needs 10 and passes.
    place(page, '');
    expect(lastToast(fake)).toBe('您的余额不足');
    expect(calls(fake, '/ptOrder/AddOrder')).toEqual([]);
    place(page, 'true');
    await flush();
    // payType 5 is the form's initial selection, since nothing called select. The form does not
    // put the token into its data; the request layer adds the one stored in setup.
    expect(calls(fake, '/ptOrder/AddOrder')[0]!.data).toMatchObject({
      groupGoodsId: 12,
      addressId: 31,
      payType: 5,
      remark: '',
      specId: 0,
      reserve: 'true',
      token: 'T1',
    });
  });

  it.each([
    ['WeChat Pay', 3],
    ['Alipay', 1],
  ])('%s skips the balance check and sends payType %i', async (_name, code) => {
    // With a balance of 0, either order would be refused if the check ran for these methods too.
    const { page, fake } = await setup({ balance: 0 });
    page.select(code);
    place(page);
    expect(calls(fake, '/ptOrder/AddOrder')[0]!.data).toMatchObject({ payType: code, reserve: '' });
  });

  it('a second tap during the placement only shows "订单生成中"; the guard reopens when the call completes', async () => {
    const { page, fake } = await setup();
    // No reply is registered for the order, so the first request stays open while the second tap
    // arrives.
    place(page);
    place(page);
    expect(lastToast(fake)).toBe('订单生成中');
    expect(calls(fake, '/ptOrder/AddOrder')).toHaveLength(1);
    // A failed call still completes. That has to free the guard, or the form could not place
    // another order until it is opened again.
    fake.pending.find((p) => p.req.url.endsWith('/ptOrder/AddOrder'))!.fail();
    await flush();
    expect(page.state.isAdd).toBe(true);
    // A failed transport does not open the result popup; that is left to replies which refuse the
    // order.
    expect(page.state.openTipZ).toBe(false);
    place(page);
    // The count of 2 proves that the third tap sent a request and was not merely let through the
    // popup.
    expect(calls(fake, '/ptOrder/AddOrder')).toHaveLength(2);
  });

  it('the reminder popup is passed on every placement; its close icon and mask place nothing', async () => {
    const { page, fake } = await setup();
    page.placeOrderShow('true');
    expect(page.state).toMatchObject({ reserve: 'true', openTip: true });
    // Closing with yes1 keeps the earlier choice in reserve, so the next opening has to overwrite
    // it: 'true' becomes an empty text here.
    page.yes1();
    page.placeOrderShow('');
    expect(page.state).toMatchObject({ reserve: '', openTip: true });
    page.changePopups(false);
    expect(page.state.openTip).toBe(false);
    expect(calls(fake, '/ptOrder/AddOrder')).toEqual([]);
  });
});

describe('group order results', () => {
  it('paid from the balance: "余额支付成功", then the group details of the same offer and issue, and the goods record is gone', async () => {
    const { page, fake, store } = await setup();
    // The reply names issue 6 while the form was opened for issue 5. The address checked below
    // carries 5, so it is built from the form's own state.
    fake.onRequest('/ptOrder/AddOrder', () => ok({ orderNumber: 'G1', groupGoodsId: 12, issue: 6, issueId: 40 }));
    place(page);
    await flush();
    expect(page.state).toMatchObject({ openTipZ: true, reminderS: 1, reminderT: '余额支付成功', isAdd: true });
    // Tapping the mask reports false, which has to act like the "好的" button.
    page.changeTipZ(false);
    expect(fake.navigation).toContainEqual({ kind: 'redirectTo', url: '/pages/home/groupDetails?id=12&issue=5' });
    expect(store.getStorageSync('fillGoodsInfo')).toBe('');
  });

  // The first two bodies carry a message that the popup repeats. The third is plain text without a
  // msg field, so the fixed fallback text appears instead.
  it.each([
    ['a refusal with a message', refused(2001, '库存不足'), '库存不足'],
    ['a session refusal (no login screen here)', refused(-1, '请先登录'), '请先登录'],
    ['a body that is not an envelope', '<html>502</html>', '支付异常'],
  ])('%s shows the result popup; closing it leaves the form as it was', async (_name, body, text) => {
    const { page, fake, store } = await setup();
    fake.onRequest('/ptOrder/AddOrder', () => body);
    page.state.remark = '放门口';
    place(page);
    await flush();
    expect(page.state).toMatchObject({ openTipZ: true, reminderS: 3, reminderT: text, isAdd: true });
    page.closeResult();
    expect(page.state).toMatchObject({ openTipZ: false, remark: '放门口', id: 12 });
    // Title changes are recorded as navigation too and are filtered out, because only a change of
    // page would matter here.
    expect(fake.navigation.filter((n) => n.kind !== 'setNavigationBarTitle')).toEqual([]);
    // The group order has its own error handler, which replaces the default toast; the user sees
    // the refusal once, in the popup.
    expect(fake.toasts).toEqual([]);
    expect(store.getStorageSync('fillGoodsInfo')).toMatchObject({ id: 12 });
  });

  it('WeChat Pay opens the payment screen with the link encoded', async () => {
    const { page, fake } = await setup();
    // The link has its own query and a space. Unencoded, its "&x=" part would be read as a
    // parameter of the payment screen.
    const link = 'http://api.test/PaySandbox/Page?payment=PAY1&x=a b';
    fake.onRequest('/ptOrder/AddOrder', () => ok({ orderNumber: 'G1', payLink: link }));
    page.select(3);
    place(page);
    await flush();
    expect(fake.navigation).toContainEqual({ kind: 'navigateTo', url: '/pages/wxPay?payLink=' + encodeURIComponent(link) + '&type=addNewOrder' });
    expect(page.state.openTipZ).toBe(false);
  });

  it('Alipay hands the body to the payment runner and shows the loading indicator for 500 ms', async () => {
    const { page, fake, runAlipay } = await setup();
    fake.onRequest('/ptOrder/AddOrder', () => ok({ orderNumber: 'G1', Body: '<form action="/x"></form>' }));
    page.select(1);
    place(page);
    await flush();
    expect(runAlipay).toHaveBeenCalledWith('<form action="/x"></form>');
    expect(page.state.alipayBody).toBe('<form action="/x"></form>');
    // The indicator is still visible after the order call has completed, so it belongs to the
    // payment start and not to the request.
    expect(fake.loading).toMatchObject({ visible: true, title: '' });
    await fake.advance(499);
    expect(fake.loading.visible).toBe(true);
    await fake.advance(1);
    expect(fake.loading.visible).toBe(false);
    expect(fake.navigation.filter((n) => n.kind !== 'setNavigationBarTitle')).toEqual([]);
  });

  it('an Alipay body the runner refuses tells the user instead of doing nothing', async () => {
    const { page, fake } = await setup({ alipayAccepts: false });
    // The reply itself is a success; it is the runner's false that leads to the toast.
    fake.onRequest('/ptOrder/AddOrder', () => ok({ Body: '<script>alert(1)</script>' }));
    page.select(1);
    place(page);
    await flush();
    expect(lastToast(fake)).toBe('支付信息异常，请稍后再试');
  });
});

describe('list-price orders', () => {
  // Opens the form for a list-price purchase at 199 with deposit 10. Options passed in are spread
  // last and win, so a test that passes its own query must include the type again.
  const listPrice = (o: Setup = {}) => setup({ fillGoodsInfo: null, addOrderInfo: goods({ id: 77, specId: 9, price: 199, reservePrice: 10 }), query: { type: '1' }, ...o });

  it('creates the order, pays it from the balance and ends on the plain orders screen one second later', async () => {
    const { page, fake, store } = await listPrice();
    // Two calls run in sequence: the number returned by the first is the one sent to the second,
    // and a single flush carries both through.
    fake.onRequest('/Order/Add', () => ok({ payOrderNumber: 'P100' }));
    fake.onRequest('/Pay/PayOrder', () => ok({ orderNumber: 'P100' }));
    page.state.remark = '白色';
    place(page);
    await flush();
    // The goods travel as JSON text inside the data, as a list with one entry, and the remark goes
    // under orderRemark instead of remark.
    expect(calls(fake, '/Order/Add')[0]!.data).toMatchObject({
      goodList: '[{"shopCartId":0,"goodId":77,"specId":9,"count":1}]',
      addressId: 31,
      payType: 5,
      orderRemark: '白色',
    });
    expect(calls(fake, '/Order/Add')[0]!.data).not.toHaveProperty('reserve');
    expect(calls(fake, '/Pay/PayOrder')[0]!.data).toMatchObject({ payOrderNumber: 'P100' });
    expect(lastToast(fake)).toBe('支付成功');
    await fake.advance(999);
    // During this second the toast is visible and the page stays; the redirect and the removal of
    // the stored goods then happen together.
    expect(fake.navigation.filter((n) => n.kind === 'redirectTo')).toEqual([]);
    await fake.advance(1);
    expect(fake.navigation).toContainEqual({ kind: 'redirectTo', url: '/pages/me/myOrder2?id=0' });
    expect(store.getStorageSync('addOrderInfo')).toBe('');
  });

  it('the deposit button creates the order in full; only the balance check uses the deposit', async () => {
    // A balance of 50 lies between the deposit of 10 and the price of 199, so the two buttons give
    // different results.
    const { page, fake } = await listPrice({ balance: 50 });
    place(page, '');
    expect(lastToast(fake)).toBe('您的余额不足');
    place(page, 'true');
    expect(calls(fake, '/Order/Add')).toHaveLength(1);
    expect(calls(fake, '/Order/Add')[0]!.data).not.toHaveProperty('reserve');
  });

  it('the guard reopens when the order is created, while its payment still runs', async () => {
    const { page, fake } = await listPrice();
    // Only the creation gets a reply, so the payment request is the one left pending while the
    // guard is examined.
    fake.onRequest('/Order/Add', () => ok({ payOrderNumber: 'P100' }));
    place(page);
    await flush();
    expect(fake.pending.map((p) => p.req.url)).toEqual(['http://api.test/Pay/PayOrder']);
    expect(page.state.isAdd).toBe(true);
  });

  it('a refused order gets the default handling: the message as a toast, no popup', async () => {
    const { page, fake } = await listPrice();
    fake.onRequest('/Order/Add', () => refused(2001, '商品已下架'));
    place(page);
    await flush();
    // This request passes no error handler, unlike the group order, so the request layer shows the
    // message itself.
    expect(lastToast(fake)).toBe('商品已下架');
    expect(page.state).toMatchObject({ openTipZ: false, isAdd: true });
    expect(calls(fake, '/Pay/PayOrder')).toEqual([]);
  });

  // For WeChat Pay the reply's resp is the link text itself, whereas a group order delivers it in
  // a payLink field. Alipay uses the Body field in both flows.
  it.each([
    ['WeChat Pay hands the reply itself to the payment screen', 3, 'http://api.test/PaySandbox/Page?payment=PAY2'],
    ['Alipay runs the reply body', 1, { orderNumber: 'P100', Body: '<form></form>' }],
  ])('%s', async (_name, code, resp) => {
    const { page, fake, runAlipay } = await listPrice();
    fake.onRequest('/Order/Add', () => ok({ payOrderNumber: 'P100' }));
    fake.onRequest('/Pay/PayOrder', () => ok(resp));
    page.select(code);
    place(page);
    await flush();
    if (code === 3) expect(fake.navigation).toContainEqual({ kind: 'navigateTo', url: '/pages/wxPay?payLink=' + encodeURIComponent(resp as string) + '&type=addNewOrder' });
    else expect(runAlipay).toHaveBeenCalledWith('<form></form>');
  });
});

describe('payment form checks (Alipay body, payment links)', () => {
  // The second argument is a comma-separated list. Its last entry cannot be parsed as an address
  // and is dropped, without spoiling the valid one before it.
  const origins = paymentOrigins('http://api.test', 'https://openapi.alipay.test, not a url');

  it('allows the service itself and the configured gateways only', () => {
    expect(origins).toEqual(['http://api.test', 'https://openapi.alipay.test']);
    expect(paymentOrigins('http://api.test', '')).toEqual(['http://api.test']);
  });

  // The third argument of the check is the base for relative addresses, which is how the first row
  // becomes absolute. The result must match an allowed origin as a whole, so a host that merely
  // begins like an allowed one is refused. So are other schemes, an address with user data and an
  // empty one.
  it.each([
    ['/PaySandbox/Page', 'http://api.test/PaySandbox/Page'],
    ['https://openapi.alipay.test/gateway.do?charset=utf-8', 'https://openapi.alipay.test/gateway.do?charset=utf-8'],
    ['javascript:alert(1)', undefined],
    ['JaVaScRiPt:alert(1)', undefined],
    ['data:text/html,<script>alert(1)</script>', undefined],
    ['https://evil.test/PaySandbox/Page', undefined],
    ['http://api.test.evil.test/x', undefined],
    ['//evil.test/x', undefined],
    ['http://user:pw@api.test/x', undefined],
    ['', undefined],
  ])('%j → %j', (address, expected) => {
    expect(allowedPaymentUrl(address, origins, 'http://api.test/index.html')).toBe(expected);
  });

  it('keeps method, target and named fields of an acceptable form, and refuses other methods', () => {
    // The second field has no name and must disappear from the result.
    const fields: Array<[string, string]> = [
      ['payment', 'PAY1'],
      ['', 'dropped'],
    ];
    // An accepted form comes back normalised: the method in lower case and the action as an
    // absolute address.
    expect(checkPaymentForm({ method: 'POST', action: '/PaySandbox/Page', fields }, origins, 'http://api.test/')).toEqual({
      method: 'post',
      action: 'http://api.test/PaySandbox/Page',
      fields: [['payment', 'PAY1']],
    });
    // Each refusal changes one thing about the acceptable form: here the method, on the next line
    // the origin of the action.
    expect(checkPaymentForm({ method: 'dialog', action: '/PaySandbox/Page', fields }, origins, 'http://api.test/')).toBeUndefined();
    expect(checkPaymentForm({ method: 'post', action: 'https://evil.test/', fields }, origins, 'http://api.test/')).toBeUndefined();
  });
});

describe('order form: deposit terms only where a deposit can be paid', () => {
  // The deposit must lie strictly between 0 and the price: 19.9 of 129 passes, while 0 of 99 and
  // 99 of 99 fail. The list-price row differs from a payable one by its type, and the last row by
  // its mode.
  it.each([
    ['a group order of a deposit offer, deposit mode 1', { type: '', buyType: 1, reservePrice: 19.9, price: 129 }, true],
    ['deposit only (mode 2)', { type: '', buyType: 2, reservePrice: 19.9, price: 129 }, true],
    ['a list-price purchase (原价购买) in a deposit mode', { type: '1', buyType: 1, reservePrice: 19.9, price: 299 }, false],
    ['an offer without a deposit in a deposit mode: never 预付金￥0', { type: '', buyType: 1, reservePrice: 0, price: 99 }, false],
    ['a deposit not below the price', { type: '', buyType: 2, reservePrice: 99, price: 99 }, false],
    ['no deposit mode', { type: '', buyType: 0, reservePrice: 19.9, price: 129 }, false],
  ])('%s: %s', (_name, s, payable) => {
    expect(depositPayable(s)).toBe(payable);
  });
});
