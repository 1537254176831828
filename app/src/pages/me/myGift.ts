import { reactive } from 'vue';
import { standardShare, type PageContext } from '../../app/page';
import type { GiftCard } from '../../components/giftList/giftCard';

export const GIVEN_GIFTS: readonly GiftCard[] = [
  { picture: 'water', time: '2026-12-21 18:06:25', person: '周子涵', goodsName: '0糖0卡气泡水24瓶 多口味混合装', price: '29.90', spec: '混合口味', actions: ['删除订单'] },
  { picture: 'earphones', time: '2026-12-16 11:40:17', person: '吴佳琪', goodsName: '无线降噪蓝牙耳机 主动降噪 30小时续航', price: '99.00', spec: '月光白', actions: ['删除订单'] },
  { picture: 'powerbank', time: '2026-12-09 08:22:54', person: '孙浩然', goodsName: '20000毫安快充移动电源 双向快充', price: '59.90', spec: '星空灰', actions: ['删除订单'] },
];

/** The gifts the user has given away: fixed sample cards; the transfer has no source yet. */
export function createMyGift(ctx: PageContext) {
  const state = reactive({
    /** 1 shows the cards, 0 the empty picture */
    changeIndex: 1,
    personLabel: '领取用户：',
    gifts: GIVEN_GIFTS,
  });
  return { state, onShareAppMessage: () => standardShare(ctx) };
}

export type MyGiftModel = ReturnType<typeof createMyGift>;
export default createMyGift;
