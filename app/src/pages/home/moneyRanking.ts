import { reactive } from 'vue';
import { standardShare, type PageContext } from '../../app/page';

export interface RankingEntry {
  headImg: string;
  nickName: string;
  sumMoney: number | string;
  [field: string]: unknown;
}

export interface MyRanking extends RankingEntry {
  mingci: number | string;
}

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
    lc.request<{ my?: MyRanking; list?: RankingEntry[] }>({
      url: lc.apiServer + '/ptUser/GetMoneyRanking',
      data: { size: SHOWN_ROWS, toDay: 'true' },
      isShowLoading: true,
      succ: (r) => {
        const { my, list } = r.resp ?? {};
        if (my) state.meInfo = withHead(my);
        state.userList = (Array.isArray(list) ? list : []).filter(Boolean).map(withHead);
      },
    });
  }

  return { state, onLoad, onShareAppMessage: () => standardShare(ctx) };
}

export default createMoneyRanking;
