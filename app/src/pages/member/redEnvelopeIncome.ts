import { twoDecimals } from '../../common/format';
import { reactive } from 'vue';
import { standardShare, type PageContext } from '../../app/page';
import type { LangKey } from '../../common/lang';

/** Fund kinds: 1 balance, 2 red-envelope subsidy, 3 team income. */
export type FundKind = 1 | 2 | 3;
export const PAGE_SIZE = 10;
/** Height of the fixed part above the movement list, design units: with the tab row, and without (balance). */
export const HEAD_HEIGHT = 624;
export const HEAD_HEIGHT_BALANCE = 539;
export const NOTHING_TO_TRANSFER = '无可转换金额';

/** One fund movement of /UserFund/GetUserFund. */
export interface FundMovement {
  detail?: string;
  createTime?: string;
  changeValue?: number | string;
}

/** The profit summary of /ptUser/GetMyProfit, yuan. */
export interface ProfitSummary {
  money?: number | string;
  moneySum?: number | string;
  monthIncome?: number | string;
  monthExpenditure?: number | string;
}

const ACCOUNT_NAMES: Record<FundKind, Exclude<LangKey, 'yuyanku'>> = { 1: 'yue', 2: 'hongbao', 3: 'shouyi' };

const given = (value: unknown): boolean => value !== undefined && value !== null && value !== '';
const amount = (value: unknown): number | string => (given(value) ? (value as number | string) : 0);

/** The fund kind of a query value: "2" and 2 alike; anything else is not one. */
export function fundKindOf(value: unknown): FundKind | undefined {
  const n = Number(value);
  return given(value) && (n === 1 || n === 2 || n === 3) ? (n as FundKind) : undefined;
}

/**
 * How a movement's amount is written, with two decimals: money in with a leading "+" and
 * highlighted ("+¥3.00"), money out with its "-" ("-¥127.00"), nothing moved as "¥0.00".
 */
export function changeOf(value: unknown): { text: string; positive: boolean } {
  const n = given(value) ? Number(value) : 0;
  const positive = n > 0;
  const sign = positive ? '+' : n < 0 ? '-' : '';
  return { text: sign + '¥' + twoDecimals(Math.abs(n)), positive };
}

/** One of the user's three accounts: its amount, total, this month's figures and its movements, page by page. */
export function createRedEnvelopeIncome(ctx: PageContext) {
  const { lc, Lang, platform } = ctx;
  const { nav, ui, device } = platform;

  const state = reactive({
    type: 1 as FundKind,
    money: 0 as number | string,
    moneySum: 0 as number | string,
    monthIncome: 0 as number | string,
    monthExpenditure: 0 as number | string,
    dateList: [] as FundMovement[],
    page: 1,
    size: PAGE_SIZE,
    isGet: true,
    minHei: 500,
    lingqu: 0,
    isMultiLanuage: false,
  });

  const accountName = () => Lang.GetLangText(ACCOUNT_NAMES[state.type]);

  function onLoad(query: Record<string, string> = {}): void {
    const type = fundKindOf(query.type);
    if (type) state.type = type;
    if (state.type === 1) lc.getTile('余额');
    state.isMultiLanuage = lc.getJiChuCfgParams('getMoneyCode') === 'duoyuyan';
    void device.getSystemInfo().then((info) => {
      if (!(info.windowWidth > 0) || !(info.windowHeight > 0)) return;
      const head = state.type === 1 ? HEAD_HEIGHT_BALANCE : HEAD_HEIGHT;
      state.minHei = Math.max(0, Math.floor((750 / info.windowWidth) * info.windowHeight - head));
    });
  }

  function onShow(): void {
    upType(state.type);
    getRewardCount();
  }

  /** Shows another account (a tab): its summary and the first page of its movements. */
  function upType(type: FundKind | number | string): void {
    const kind = fundKindOf(type);
    if (!kind) return;
    state.type = kind;
    state.isGet = true;
    state.page = 1;
    // the screen carries the name of the account it shows
    lc.getTile(accountName());
    getProfit();
    getList();
  }

  function getProfit(): void {
    const type = state.type;
    lc.request<ProfitSummary>({
      url: lc.apiServer + '/ptUser/GetMyProfit',
      data: { type },
      isShowLoading: false,
      succ: (reply) => {
        // the answer for an account the user has since left would show the wrong figures
        if (type !== state.type) return;
        const p = reply.resp ?? {};
        state.money = amount(p.money);
        state.moneySum = amount(p.moneySum);
        state.monthIncome = amount(p.monthIncome);
        state.monthExpenditure = amount(p.monthExpenditure);
      },
    });
  }

  function getList(): void {
    const type = state.type;
    const page = state.page;
    lc.request<{ list?: FundMovement[] }>({
      url: lc.apiServer + '/UserFund/GetUserFund',
      data: { type, page, size: PAGE_SIZE },
      isShowLoading: false,
      succ: (reply) => {
        if (type !== state.type) return;
        const list = Array.isArray(reply.resp?.list) ? reply.resp!.list!.filter(Boolean) : [];
        if (page === 1) state.dateList = [];
        state.dateList.push(...list);
        state.isGet = list.length >= PAGE_SIZE;
      },
      // a later page that did not come is asked for again at the next reach of the bottom
      complete: (body) => {
        const answered = typeof body === 'object' && body !== null && (body as { success?: unknown }).success === true;
        if (!answered && page > 1 && page === state.page && type === state.type) state.page -= 1;
      },
    });
  }

  function getRewardCount(): void {
    lc.request<number>({
      url: lc.apiServer + '/ptOrder/isGetRewardCount',
      isShowLoading: false,
      succ: (reply) => {
        const n = Number(reply.resp);
        state.lingqu = Number.isFinite(n) ? n : 0;
      },
    });
  }

  function onReachBottom(): void {
    if (!state.isGet) return;
    state.page += 1;
    getList();
  }

  /** "转成余额": the transfer screen, unless the account is empty. */
  function MoneyTransformation(): void {
    if (!(Number(state.money) > 0)) {
      ui.showToast({ title: NOTHING_TO_TRANSFER, icon: 'none', duration: 1000 });
      return;
    }
    nav.navigateTo('/pages/member/transferToBalance?type=' + state.type);
  }

  return {
    state,
    onLoad,
    onShow,
    onReachBottom,
    onShareAppMessage: () => standardShare(ctx),
    upType,
    MoneyTransformation,
    Withdrawal: () => nav.navigateTo('/pages/member/withdrawal'),
    /** the notice bar: the not-won orders, where rewards are claimed */
    toOrder: () => lc.judgeLogin('/pages/me/myOrder?id=6'),
    showNotice: () => state.lingqu > 0 && state.isMultiLanuage,
    accountName,
    changeOf,
  };
}

export type RedEnvelopeIncomeModel = ReturnType<typeof createRedEnvelopeIncome>;
export default createRedEnvelopeIncome;
