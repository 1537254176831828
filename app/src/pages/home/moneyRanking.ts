/*
 * Loads the day's ranking on page load and keeps it as reactive state for a card and a table. The
 * card starts with placeholder values and the table empty, and both stay so after a refusal, since
 * only succ writes to them.
 */
import { reactive } from 'vue';
import { standardShare, type PageContext } from '../../app/page';
import type { Reply } from '../../common/reply';

type RankingReply = Reply<'/ptUser/GetMoneyRanking'>;
export type RankingEntry = RankingReply['list'][number];
export type MyRanking = RankingReply['my'];

export const SHOWN_ROWS = 10;

/** Today's ranking of red-envelope earnings, with the user's own rank on a card. */
export function createMoneyRanking(ctx: PageContext) {
  const { lc } = ctx;
  const state = reactive({
    meInfo: { headImg: '', nickName: '小拼', mingci: 1, sumMoney: 0 } as MyRanking,
    userList: [] as RankingEntry[],
    gengduo: SHOWN_ROWS,
  });

  const withHead = <T extends RankingEntry>(entry: T): T => ({ ...entry, headImg: lc.getAvatar(entry?.headImg, 200) });

  function onLoad(): void {
    lc.call('/ptUser/GetMoneyRanking', {
      data: { size: SHOWN_ROWS, toDay: 'true' },
      isShowLoading: true,
      succ: (r) => {
        const { my, list } = r.resp ?? {};
        // Without an own entry in the reply the placeholder card stays.
        if (my) state.meInfo = withHead(my);
        // A missing list gives an empty table, and empty entries are dropped before withHead
        // copies them.
        state.userList = (Array.isArray(list) ? list : []).filter(Boolean).map(withHead);
      },
    });
  }

  return { state, onLoad, onShareAppMessage: () => standardShare(ctx) };
}

export default createMoneyRanking;
