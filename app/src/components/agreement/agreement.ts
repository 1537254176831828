/*
 * Settles a title when the page opens, hands it to lc.getTile and fetches the text kept under that
 * same title.
 */
import { reactive } from 'vue';
import type { PageContext } from '../../app/page';
import { legacyUnescape } from '../../common/escape';

export const DEFAULT_AGREEMENT_TITLE = '用户协议';

/** One agreement text that the service keeps under a title. */
export function createXieyi(ctx: PageContext) {
  const { lc } = ctx;
  const state = reactive({ title: DEFAULT_AGREEMENT_TITLE, contentText: '' });

  function onLoad(query: Record<string, string>): void {
    // Has to come before both calls below, which read state.title; a query without a title keeps
    // the default.
    if (query.title !== undefined) state.title = legacyUnescape(query.title);
    lc.getTile(state.title);
    lc.call('/Info/Get', {
      data: { title: state.title },
      isShowLoading: false,
      succ: (reply) => {
        // A reply without a model leaves the text empty.
        state.contentText = reply.resp?.model?.content ?? '';
      },
    });
  }

  return { state, onLoad };
}
