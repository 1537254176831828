/*
 * Loads one notice by its id and flattens it, with the first goods of an order notice, into plain
 * fields for the screen. The status moves from idle to loading and then to done or error, and an
 * unusable id goes to error without a request.
 */
import { reactive } from 'vue';
import type { PageContext } from '../../app/page';

/** One notice in full; opening it counts it as read. */
export function createNewsDetails(ctx: PageContext) {
  const { lc, platform } = ctx;
  const { nav } = platform;

  const state = reactive({
    id: '',
    /** 1 plain notice, 2 order notice; 0 until loaded */
    type: 0,
    title: '',
    msg: '',
    createTime: '',
    goodsName: '',
    imgUrl: '',
    orderNumber: '',
    status: 'idle' as 'idle' | 'loading' | 'done' | 'error',
  });

  function onLoad(query: Record<string, string> = {}): void {
    const id = String(query?.id ?? '').trim();
    state.id = id;
    // A missing id has become '' by now and fails this check like '1 or 1=1' does; '7' passes.
    if (!/^\d+$/.test(id)) {
      state.status = 'error';
      return;
    }
    state.status = 'loading';
    lc.call('/ptUser/GetMyMsgInfo', {
      data: { id },
      isShowLoading: false,
      succ: (reply) => {
        const m = reply.resp;
        if (!m || typeof m !== 'object') {
          state.status = 'error';
          return;
        }
        state.type = Number(m.type) === 2 ? 2 : 1;
        state.title = state.type === 2 ? '订单通知' : '消息通知';
        state.msg = m.msg == null ? '' : String(m.msg);
        state.createTime = String(m.createTime ?? '').slice(0, 16);
        const goods = Array.isArray(m.data) ? m.data[0] : undefined;
        // A plain notice keeps its goods fields empty even if goods came with it, so jumpOrder
        // does nothing for it.
        if (state.type === 2 && goods) {
          state.goodsName = String(goods.goodsName ?? '');
          state.imgUrl = lc.getImg(goods.goodsImgs, 300);
          state.orderNumber = String(goods.orderNumber ?? '');
        }
        state.status = 'done';
      },
      // a refusal keeps the request layer's toast; the screen shows that nothing came
      complete: () => {
        // succ has already set done or error when it ran, so a status still at loading means no
        // usable reply came.
        if (state.status === 'loading') state.status = 'error';
      },
    });
  }

  function jumpOrder(): void {
    if (state.orderNumber) nav.navigateTo('/pages/me/orderDetails?orderNumber=' + encodeURIComponent(state.orderNumber));
  }

  return { state, onLoad, jumpOrder, back: () => nav.navigateBack(1) };
}

export type NewsDetailsModel = ReturnType<typeof createNewsDetails>;
export default createNewsDetails;
