import { reactive } from 'vue';
import { standardShare, type PageContext } from '../../app/page';
import { legacyUnescape } from '../../common/escape';

/** One entry of the carrier's trace. */
export interface TraceEntry {
  time?: string;
  context?: string;
}

/** The carrier's trace: status 200 means valid, state 3 signed for. */
export interface WuLiu {
  status?: number | string;
  state?: number | string;
  data?: TraceEntry[];
}

interface Shipment {
  logisticsName?: string;
  logisticsNumber?: string;
  WuLiu?: WuLiu | null;
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** The shipment of one order: carrier, tracking number and the carrier's trace. */
export function createLogisticsDetails(ctx: PageContext) {
  const { lc, platform } = ctx;
  const state = reactive({
    orderNumber: '',
    goodsImg: '',
    goodsName: '商品名称',
    logisticsName: '快递公司',
    logisticsNumber: 'SF123321',
    wuliu: { status: '', state: '', data: [] } as WuLiu,
    outTime: '暂无',
    state: '配送中',
    /** the shipment has arrived: until then the number is only a sample */
    loaded: false,
  });

  function onLoad(query: Record<string, string>): void {
    state.orderNumber = text(query?.orderNumber);
    state.goodsImg = lc.getImg(query?.goodsImg ?? '');
    if (text(query?.goodsName) !== '') state.goodsName = legacyUnescape(query.goodsName!);
    lc.call('/fastmail/getfastmail', {
      data: { orderNumber: state.orderNumber },
      isShowLoading: false,
      succ: (reply) => show(reply.resp ?? {}),
    });
  }

  function show(shipment: Shipment): void {
    state.logisticsName = text(shipment.logisticsName);
    state.logisticsNumber = text(shipment.logisticsNumber);
    state.loaded = true;
    const trace = shipment.WuLiu && typeof shipment.WuLiu === 'object' ? shipment.WuLiu : undefined;
    if (!trace) return;
    state.wuliu = { ...trace, data: Array.isArray(trace.data) ? trace.data : [] };
    if (String(trace.state) === '3') state.state = '已签收';
    const first = state.wuliu.data![0];
    if (first) state.outTime = text(first.time);
  }

  /** The entries of a valid trace, in the order received; none otherwise. */
  function traceEntries(): TraceEntry[] {
    return String(state.wuliu.status) === '200' ? (state.wuliu.data ?? []) : [];
  }

  /** Copies the tracking number; the sample number shown before the reply is never copied. */
  function fuzhu(): void {
    if (!state.loaded) return;
    void platform.device.setClipboardData(state.logisticsNumber);
    platform.ui.showToast({ title: '复制成功', icon: 'success' });
  }

  return { state, onLoad, traceEntries, fuzhu, onShareAppMessage: () => standardShare(ctx) };
}

export default createLogisticsDetails;
