import { reactive } from 'vue';
import { standardShare, type PageContext } from '../../app/page';
import type { ApiEnvelope } from '../../common/lc';
import { amountNote, typedAmount } from '../../common/amount';
import { createPasswordSheet } from '../../components/passwordSheet/passwordSheet';

/** A payout channel of the channel sheet. */
export interface PayChannel {
  name: string;
  type: 'wx' | 'zfb';
}

/** The reply of /Wallet/GetWithdrawalConfig. */
export interface WithdrawalConfig {
  config?: boolean;
  SurplusMoney?: number;
  SurplusCount?: number;
  minMoney?: number;
  maxMoney?: number;
  dayMoney?: number;
  dayCount?: number;
}

/** The host of WeChat's official-account authorisation page. */
export const WECHAT_AUTHORIZE_HOST = 'https://open.weixin.qq.com';
/** The service's fixed daily limits when a project has none of its own. */
export const FIXED_DAY_MONEY = 5000;
export const FIXED_DAY_COUNT = 5;
export const DEFAULT_MIN_MONEY = 0.3;
export const NOT_BOUND_FOR_PAYOUTS = 66666;
/** The service's refusal of a WeChat withdrawal without a WeChat payout account. */
export const NO_WECHAT_PAYOUT_ACCOUNT = 1201;
export const ABOVE_BALANCE = '提现金额超出可提现余额';

/** Where a shopper manages payouts: the accounts, the withdrawal password, the withdrawal history. */
export const PAYOUT_ACCOUNTS = '/pages/walletAccount/account';
export const WITHDRAWAL_PASSWORD = '/pages/me/setWithdrawalPassword';
export const WITHDRAWAL_HISTORY = '/pages/member/withdrawalRecords';

/** The channels "txOption" allows, in their order. */
export function channelsOf(txOption: string): PayChannel[] {
  const wx: PayChannel = { name: '微信', type: 'wx' };
  const zfb: PayChannel = { name: '支付宝', type: 'zfb' };
  switch (Number(txOption === '' ? 0 : txOption)) {
    case 1:
      return [wx];
    case 2:
      return [zfb];
    case 99:
      return [zfb, wx];
    default:
      return [];
  }
}

/** An entered amount as a number; an empty input counts as 0. */
const amountOf = (text: string | number): number => {
  const n = Number(String(text).trim() === '' ? 0 : text);
  return Number.isFinite(n) ? n : NaN;
};

/** Withdraws from the balance to WeChat (sent from here) or Alipay (the Alipay screen sends it). */
export function createWithdrawal(ctx: PageContext) {
  const { lc, Lang, platform } = ctx;
  const { ui, nav, device } = platform;
  const state = reactive({
    money: 0 as number,
    amountToBeWithdrawn: '' as string,
    minMoney: DEFAULT_MIN_MONEY,
    dayMoney: 0,
    dayCount: 0,
    isWithdrawal: 1,
    payData: [] as PayChannel[],
    openShowImg2: false,
    openTip: false,
    msgs: '提现成功',
    isShare: false,
    isShareImg: true,
    shareImg: '',
  });
  const sheet = createPasswordSheet(ctx);

  function onLoad(): void {
    state.payData = channelsOf(lc.getJiChuCfgParams('txOption'));
  }

  function getFund(): void {
    lc.call('/User/GetFund', {
      isShowLoading: false,
      err: () => {},
      succ: (reply) => {
        const money = reply.resp?.money;
        if (money !== undefined && money !== null) state.money = money;
      },
    });
  }

  function getWithdrawalConfig(): void {
    lc.call('/Wallet/GetWithdrawalConfig', {
      succ: (reply) => {
        const c = reply.resp ?? {};
        if (c.config) {
          state.dayMoney = Number(c.SurplusMoney ?? 0);
          state.dayCount = Number(c.SurplusCount ?? 0);
          state.minMoney = Number(c.minMoney ?? DEFAULT_MIN_MONEY);
        } else {
          state.dayMoney = FIXED_DAY_MONEY - Number(c.dayMoney ?? 0);
          state.dayCount = FIXED_DAY_COUNT - Number(c.dayCount ?? 0);
        }
      },
    });
  }

  function onShow(): void {
    lc.getTile(Lang.GetLangText('tixian'));
    getFund();
    getWithdrawalConfig();
  }

  function back(): void {
    nav.navigateBack(1);
  }

  /** What is wrong with the amount as typed ('' when nothing is). */
  const note = (): string => amountNote(state.amountToBeWithdrawn, state.money, ABOVE_BALANCE);

  /** The amount field keeps digits and at most two decimals. */
  function type(text: string): void {
    state.amountToBeWithdrawn = typedAmount(text);
  }

  function withdrawAll(): void {
    state.amountToBeWithdrawn = String(state.money);
  }

  /** The minimum and the balance; true when the amount passes both. */
  function amountPasses(): boolean {
    const amount = amountOf(state.amountToBeWithdrawn);
    const problem = note();
    if (problem && problem !== ABOVE_BALANCE) {
      ui.showToast({ title: problem, icon: 'none' });
      return false;
    }
    if (!(amount >= state.minMoney)) {
      ui.showToast({ title: '提现金额必须大于等于' + state.minMoney + '元', icon: 'none' });
      return false;
    }
    if (amount > state.money) {
      ui.showToast({ title: '余额不足', icon: 'none' });
      return false;
    }
    return true;
  }

  /** "提现": checks the amount, then offers the channels. */
  function choosePayType(): void {
    if (amountPasses()) state.openShowImg2 = true;
  }

  function onPayTypeChange(show: boolean): void {
    state.openShowImg2 = show;
  }

  function goPay(item: PayChannel): void {
    state.openShowImg2 = false;
    if (item.type === 'zfb') {
      nav.navigateTo('/pages/member/withdrawByzfb?money=' + state.amountToBeWithdrawn);
      return;
    }
    if (item.type !== 'wx') return;
    if (!amountPasses()) return;
    if (state.isWithdrawal !== 1) return;
    const amount = state.amountToBeWithdrawn;
    // money leaves only with the owner's withdrawal password
    sheet.ask((payPwd) => sendWeChatWithdrawal(amount, payPwd));
  }

  function sendWeChatWithdrawal(amount: string, payPwd: string): void {
    if (state.isWithdrawal !== 1) return;
    state.isWithdrawal = 0;
    lc.call('/ptUser/TiXianNew', {
      data: { money: amount, walletAccountId: '', payPwd },
      isShowLoading: true,
      isCompletedHideLoading: false,
      succ: (reply) => {
        ui.hideLoading();
        sheet.accepted();
        state.msgs = reply.msg;
        state.openTip = true;
        state.dayCount = state.dayCount - 1;
        state.dayMoney = Math.round((state.dayMoney - amountOf(amount)) * 100) / 100;
      },
      err: (reply) => refusedWithdrawal(reply),
      error: () => {
        state.isWithdrawal = 1;
        sheet.failed();
      },
    });
  }

  function refusedWithdrawal(reply: ApiEnvelope): void {
    state.isWithdrawal = 1;
    ui.hideLoading();
    if (sheet.refused(reply)) return;
    if (reply.errCode === NOT_BOUND_FOR_PAYOUTS) {
      state.shareImg = lc.apiServer + '/QRCode/Get?text=' + authorisationAddress();
      state.isShareImg = false;
      state.isShare = true;
      return;
    }
    if (reply.errCode === NO_WECHAT_PAYOUT_ACCOUNT) {
      void ui.showModal({ title: '提示', content: typeof reply.msg === 'string' ? reply.msg : '请先添加收款微信账户', confirmText: '去添加' }).then((r) => {
        if (r.confirm) nav.navigateTo(PAYOUT_ACCOUNTS);
      });
      return;
    }
    if (reply.errCode === 1004) {
      lc.updateToken('');
      void ui.showModal({ title: '提示', content: '您已被加入黑名单，请联系客服移除黑名单', showCancel: false }).then((r) => {
        if (r.confirm) nav.redirectTo('/pages/home/signIn');
      });
      return;
    }
    if (typeof reply.msg === 'string' && reply.msg !== '') ui.showToast({ title: reply.msg, icon: 'none', duration: 2000 });
  }

  /** The WeChat authorisation address, its parameters joined by an encoded "&" so that it travels as one value. */
  function authorisationAddress(): string {
    return (
      WECHAT_AUTHORIZE_HOST +
      '/connect/oauth2/authorize?appid=' +
      lc.weChatOffAppId +
      '%26redirect_uri=' +
      lc.apiServer +
      '/WeChat/OfficialAuth2/' +
      lc.getToken() +
      '%26response_type=code%26scope=snsapi_base%26state=' +
      lc.pc +
      '#wechat_redirect'
    );
  }

  /** The prompt's button: closes it, clears the amount and goes back. */
  function yes(): void {
    state.openTip = false;
    state.amountToBeWithdrawn = '';
    nav.navigateBack(1);
  }

  function closeTip(): void {
    state.openTip = false;
  }

  function onTipChange(show: boolean): void {
    state.openTip = show;
  }

  function closeShare(): void {
    state.isShare = false;
  }

  function previewQr(): void {
    ui.previewImage([state.shareImg]);
  }

  async function saveQr(): Promise<void> {
    try {
      await device.saveImageToPhotosAlbum(state.shareImg);
    } catch {
      return;
    }
    ui.showToast({ title: '保存成功', icon: 'none' });
  }

  return {
    state,
    sheet,
    onLoad,
    onShow,
    back,
    withdrawAll,
    note,
    type,
    openAccounts: () => nav.navigateTo(PAYOUT_ACCOUNTS),
    openPassword: () => nav.navigateTo(WITHDRAWAL_PASSWORD),
    openHistory: () => nav.navigateTo(WITHDRAWAL_HISTORY),
    choosePayType,
    onPayTypeChange,
    goPay,
    yes,
    closeTip,
    onTipChange,
    closeShare,
    previewQr,
    saveQr,
    authorisationAddress,
    onShareAppMessage: () => standardShare(ctx),
  };
}

export default createWithdrawal;
