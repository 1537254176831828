/*
 * Shows the month's income and expenditure above a list of balance movements that grows as the
 * user scrolls. onLoad starts two independent calls, one for the totals and one for the first page
 * through the shared paged list, which works on the same reactive state the view reads. Reaching
 * the bottom asks that list for the next page; showing the screen again only sets the title.
 */
import { reactive } from 'vue';
import { standardShare, type PageContext } from '../../app/page';
import { changeOf, type FundMovement } from '../../components/fundMovement/fundMovement';
import { answered, createPagedList } from '../../common/pagedList';
import { listOf } from '../../common/reply';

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

  // Zero stands in for a missing, null or empty total, while a string such as "30.5" passes
  // through unconverted.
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
    list.reload();
  }

  function onShow(): void {
    lc.getTile(Lang.GetLangText('yuemingxi'));
  }

  const list = createPagedList(state, 'moneyList', (page, reply) =>
    lc.call('/UserFund/GetUserFund', {
      data: { type: BALANCE, page, size: PAGE_SIZE },
      isShowLoading: false,
      succ: (r) => {
        const rows = listOf(r.resp?.list).filter(Boolean);
        // A full page means more may follow: 15 rows give true, 14 give false. The count is taken
        // after empty entries are dropped.
        reply.done(rows, rows.length >= PAGE_SIZE);
      },
      // silent; a later page is asked for again at the next reach of the bottom
      err: () => {},
      // err does nothing, so this is where a page that got no answer is reported to the list as
      // failed.
      complete: (body) => answered(body) || reply.fail(),
    }),
  );

  function onReachBottom(): void {
    list.next();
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
