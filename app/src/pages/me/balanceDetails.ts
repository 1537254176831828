import { reactive } from 'vue';
import { standardShare, type PageContext } from '../../app/page';
import { changeOf, type FundMovement } from '../../components/fundMovement/fundMovement';

export const PAGE_SIZE = 15;
/** The balance's fund kind. */
const BALANCE = 1;

/** The movements of the balance, page by page, under this month's income and expenditure. */
export function createBalanceDetails(ctx: PageContext) {
  const { lc, Lang } = ctx;

  const state = reactive({
    monthIncome: 0 as number | string,
    monthExpenditure: 0 as number | string,
    moneyList: [] as FundMovement[],
    page: 1,
    size: PAGE_SIZE,
    isGet: false,
  });

  const amount = (value: unknown): number | string => (value === undefined || value === null || value === '' ? 0 : (value as number | string));

  function onLoad(_query: Record<string, string> = {}): void {
    lc.call('/ptUser/GetMyProfit', {
      data: { type: BALANCE },
      isShowLoading: false,
      succ: (reply) => {
        state.monthIncome = amount(reply.resp?.monthIncome);
        state.monthExpenditure = amount(reply.resp?.monthExpenditure);
      },
    });
    getList();
  }

  function onShow(): void {
    lc.getTile(Lang.GetLangText('yuemingxi'));
  }

  function getList(): void {
    const page = state.page;
    lc.call('/UserFund/GetUserFund', {
      data: { type: BALANCE, page, size: PAGE_SIZE },
      isShowLoading: false,
      succ: (reply) => {
        const list = Array.isArray(reply.resp?.list) ? reply.resp!.list!.filter(Boolean) : [];
        if (page === 1) state.moneyList = [];
        state.moneyList.push(...list);
        state.isGet = list.length >= PAGE_SIZE;
      },
      // silent; a later page is asked for again at the next reach of the bottom
      err: () => {
        if (page > 1 && page === state.page) state.page -= 1;
      },
    });
  }

  function onReachBottom(): void {
    if (!state.isGet) return;
    state.page += 1;
    getList();
  }

  return {
    state,
    onLoad,
    onShow,
    onReachBottom,
    onShareAppMessage: () => standardShare(ctx),
    changeOf,
  };
}

export type BalanceDetailsModel = ReturnType<typeof createBalanceDetails>;
export default createBalanceDetails;
