import { reactive } from 'vue';
import { standardShare, type PageContext } from '../../app/page';
import { twoDecimals } from '../../common/format';

export const PAGE_SIZE = 10;

/** One withdrawal of /ptUser/GetWithdrawalList. */
export interface WithdrawalRecord {
  id: number;
  money: number | string;
  channel?: string;
  channelName?: string;
  account?: string;
  /** pending | paid | rejected */
  state: string;
  /** 审核中 / 已打款 / 已驳回 */
  stateStr?: string;
  reason?: string;
  createTime?: string;
}

/** The state's words and tone: 审核中 waits, 已打款 is done, 已驳回 needs the reason. */
export function stateOf(record: WithdrawalRecord): { text: string; tone: 'pending' | 'paid' | 'rejected' } {
  const tone = record.state === 'paid' || record.state === 'rejected' ? record.state : 'pending';
  const fallback = { pending: '审核中', paid: '已打款', rejected: '已驳回' }[tone];
  return { text: record.stateStr || fallback, tone };
}

export const amountText = (record: WithdrawalRecord): string => '￥' + twoDecimals(record.money);

/** The user's withdrawals, newest first, page by page: amount, account, time, state and the reason of a rejection. */
export function createWithdrawalRecords(ctx: PageContext) {
  const { lc } = ctx;
  const state = reactive({
    list: [] as WithdrawalRecord[],
    page: 1,
    isGet: false,
    /** the first page has answered: the empty note waits for it */
    loaded: false,
  });
  let loading = false;

  function getList(): void {
    if (loading) return;
    loading = true;
    const page = state.page;
    lc.call('/ptUser/GetWithdrawalList', {
      data: { page, size: PAGE_SIZE },
      isShowLoading: false,
      succ: (reply) => {
        const list = Array.isArray(reply.resp) ? reply.resp.filter((r) => r && typeof r === 'object') : [];
        if (page === 1) state.list = [];
        const known = new Set(state.list.map((r) => r.id));
        state.list.push(...list.filter((r) => !known.has(r.id)));
        state.isGet = list.length >= PAGE_SIZE;
      },
      complete: (body) => {
        loading = false;
        state.loaded = true;
        const arrived = typeof body === 'object' && body !== null && (body as { success?: unknown }).success === true;
        // a later page that failed is asked for again at the next reach of the bottom
        if (!arrived && page > 1 && state.page === page) state.page = page - 1;
      },
    });
  }

  function onLoad(): void {
    state.page = 1;
    getList();
  }

  function onReachBottom(): void {
    if (!state.isGet || loading) return;
    state.page += 1;
    getList();
  }

  return { state, onLoad, onReachBottom, stateOf, amountText, onShareAppMessage: () => standardShare(ctx) };
}

export default createWithdrawalRecords;
