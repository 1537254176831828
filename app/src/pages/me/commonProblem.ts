import { reactive } from 'vue';
import { standardShare, type PageContext } from '../../app/page';

/** One help article of the list. */
export interface ProblemItem {
  id: number | string;
  title: string;
}

export const HELP_CATEGORY = '常见问题';

/** The service's help articles, reloaded every time the screen shows. */
export function createCommonProblem(ctx: PageContext) {
  const { lc, Lang, platform } = ctx;
  const { nav } = platform;

  const state = reactive({
    commonProblemList: [] as ProblemItem[],
  });

  function getList(): void {
    lc.call('/Info/List', {
      data: { type: 1, categoryName: HELP_CATEGORY },
      isShowLoading: false,
      succ: (reply) => {
        state.commonProblemList = Array.isArray(reply.resp) ? reply.resp.filter(Boolean) : [];
      },
      // a refusal shows nothing and keeps the list
      err: () => {},
    });
  }

  function onShow(): void {
    lc.getTile(Lang.GetLangText('changjianwenti'));
    getList();
  }

  function jumpDetail(item: ProblemItem): void {
    nav.navigateTo('/pages/me/problemDetail?problemId=' + encodeURIComponent(String(item.id)));
  }

  return { state, onShow, getList, jumpDetail, onShareAppMessage: () => standardShare(ctx) };
}

export type CommonProblemModel = ReturnType<typeof createCommonProblem>;
export default createCommonProblem;
