import { reactive } from 'vue';
import { standardShare, type PageContext } from '../../app/page';
import { twoDecimals } from '../../common/format';
import { answered, createPagedList } from '../../common/pagedList';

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

  const list = createPagedList<'list', WithdrawalRecord>(state, 'list', (page, reply) =>
    lc.call('/ptUser/GetWithdrawalList', {
      data: { page, size: PAGE_SIZE },
      isShowLoading: false,
      succ: (r) => {
        const rows = Array.isArray(r.resp) ? r.resp.filter((row) => row && typeof row === 'object') : [];
        // a withdrawal made meanwhile shifts the pages by one: what is shown already is not shown twice
        const known = new Set(page === 1 ? [] : state.list.map((row) => row.id));
        reply.done(
          rows.filter((row) => !known.has(row.id)),
          rows.length >= PAGE_SIZE,
        );
      },
      complete: (body) => {
        state.loaded = true;
        // a later page that failed is asked for again at the next reach of the bottom
        if (!answered(body)) reply.fail();
      },
    }),
  );

  const onLoad = () => list.reload();
  const onReachBottom = () => list.next();

  return { state, onLoad, onReachBottom, stateOf, amountText, onShareAppMessage: () => standardShare(ctx) };
}

export default createWithdrawalRecords;
