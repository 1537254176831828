import { reactive } from 'vue';
import type { PageContext } from '../../app/page';
import { answered, createPagedList } from '../../common/pagedList';
import { listOf } from '../../common/reply';

/** The goods of the order an order notice is about. */
export interface MsgOrderGoods {
  goodsImgs?: string;
  goodsName?: string;
  orderNumber?: string;
  /** the goods picture, added by the screen */
  imgUrl?: string;
}

/** One notice of /ptUser/GetMyMsg: 1 a plain text notice, 2 an order notice. */
export interface MsgRecord {
  id?: number;
  type: number;
  msg: string;
  createTime: string;
  /** whether the user had seen the notice before this list */
  isRead?: boolean;
  data?: MsgOrderGoods[];
}

export const MSG_TABS = [
  { index: 1, titleC: '消息通知' },
  { index: 2, titleC: '系统公告' },
] as const;

/** The user's notices under "消息通知", page by page; "系统公告" has no source and stays empty. */
export function createMyMsg(ctx: PageContext) {
  const { lc, platform } = ctx;
  const { nav } = platform;

  const state = reactive({
    hTList: MSG_TABS.map((t) => ({ ...t })),
    selIndex: 1,
    centralDlistT: [] as MsgRecord[],
    isGet: false,
    page: 1,
    /** the first page has arrived (the empty picture waits for it) */
    loaded: false,
  });

  function prepare(raw: MsgRecord): MsgRecord {
    const item: MsgRecord = { ...raw, msg: raw.msg == null ? '' : String(raw.msg), createTime: String(raw.createTime ?? '').slice(0, 16) };
    if (Number(raw.type) === 2) {
      const data = Array.isArray(raw.data) ? raw.data.map((d) => ({ ...d })) : [];
      if (!data[0]) data[0] = {};
      data[0].imgUrl = lc.getImg(data[0].goodsImgs);
      item.data = data;
    }
    return item;
  }

  const list = createPagedList<'centralDlistT', MsgRecord>(state, 'centralDlistT', (page, reply) =>
    lc.call('/ptUser/GetMyMsg', {
      data: { page },
      isShowLoading: false,
      succ: (r) => {
        const top = r as unknown as { totalP?: unknown; pageP?: unknown };
        reply.done(listOf(r.resp).filter(Boolean).map(prepare), Number(top.totalP) > Number(top.pageP));
      },
      // a refusal keeps the request layer's own reaction (toast, login screen); a page that did not
      // arrive is asked for again on the next reach of the bottom
      complete: (body) => {
        state.loaded = true;
        if (!answered(body)) reply.fail();
      },
    }),
  );

  function onLoad(_query: Record<string, string> = {}): void {
    list.reload();
  }

  function onReachBottom(): void {
    list.next();
  }

  function changeTab(index: number): void {
    state.selIndex = index;
  }

  /** "查看详情" of an order notice: that order's details. */
  function jumpOrder(item: MsgRecord): void {
    const orderNumber = item.data?.[0]?.orderNumber;
    if (!orderNumber) return;
    nav.navigateTo('/pages/me/orderDetails?orderNumber=' + encodeURIComponent(orderNumber));
  }

  /** A plain notice opens in full. */
  function jumpNews(item: MsgRecord): void {
    if (item.id === undefined || item.id === null) return;
    nav.navigateTo('/pages/msg/newsDetails?id=' + encodeURIComponent(String(item.id)));
  }

  return { state, onLoad, onReachBottom, changeTab, jumpOrder, jumpNews };
}

export type MyMsgModel = ReturnType<typeof createMyMsg>;
export default createMyMsg;
