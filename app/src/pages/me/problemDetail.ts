import { reactive } from 'vue';
import { standardShare, type PageContext } from '../../app/page';

const WIDTH_LIMIT = 'max-width:100% !important;';

/**
 * An article body made to fit the screen: site-relative image sources load
 * from the service (a protocol-relative "//host" source is left alone), and
 * every style attribute starts with the width limit, the inserted ones too.
 */
export function fitRichText(content: string, apiServer: string): string {
  const withImages = content.replace(/src="\/(?!\/)/g, () => `style="${WIDTH_LIMIT}" src="${apiServer}/`);
  return withImages.split('style="').join(`style="${WIDTH_LIMIT}`);
}

/** One help article; the view shows `contentText` sanitised. */
export function createProblemDetail(ctx: PageContext) {
  const { lc } = ctx;

  const state = reactive({
    contentText: '',
  });

  function onLoad(query: Record<string, string> = {}): void {
    const id = String(query?.problemId ?? '').trim();
    if (id === '') return;
    lc.call('/Info/Get', {
      data: { id },
      isShowLoading: false,
      succ: (reply) => {
        const content = reply.resp?.model?.content;
        if (typeof content === 'string' && content !== '') state.contentText = fitRichText(content, lc.apiServer);
      },
      err: () => {},
    });
  }

  return { state, onLoad, onShareAppMessage: () => standardShare(ctx) };
}

export type ProblemDetailModel = ReturnType<typeof createProblemDetail>;
export default createProblemDetail;
