import { reactive } from 'vue';
import { standardShare, type PageContext } from '../../app/page';

/** The sample content of the gift order form; the screen has no source for it yet. */
export const GIFT_ORDER_SAMPLE = {
  receiver: { name: '王小明', phone: '13812345678', address: '浙江省杭州市西湖区文三路 90 号东部软件园 2 号楼' },
  goods: { name: '无线降噪蓝牙耳机 主动降噪 30小时续航', spec: '曜石黑', count: 1, price: '99.00' },
  subsidy: '3.00',
} as const;

/** 0 pays from the balance, 1 with WeChat. */
export const GIFT_PAY_OPTIONS = [
  { index: 0, text: '余额支付（可用余额：100）' },
  { index: 1, text: '微信' },
] as const;

/** Taking up a gift from another user: a fixed order form whose only live control is the payment choice. */
export function createGiftAcquisition(ctx: PageContext) {
  const state = reactive({
    selectIndex: 0,
  });

  function select(index: number): void {
    state.selectIndex = index;
  }

  return { state, select, onShareAppMessage: () => standardShare(ctx) };
}

export type GiftAcquisitionModel = ReturnType<typeof createGiftAcquisition>;
export default createGiftAcquisition;
