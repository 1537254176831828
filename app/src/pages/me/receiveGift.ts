/*
 * Supplies the state and the share handler of the received gifts screen from a constant list of
 * cards, without any request.
 */
import type { GiftCard } from '../../components/giftList/giftCard';
import { reactive } from 'vue';
import { standardShare, type PageContext } from '../../app/page';

export type { GiftCard, GiftPicture } from '../../components/giftList/giftCard';

/**
 * A card with the action 删除订单 also carries a stateText; the one that can still be claimed leaves
 * it out.
 */
export const RECEIVED_GIFTS: readonly GiftCard[] = [
  { picture: 'earphones', time: '2026-12-20 14:32:08', person: '李晓雨', goodsName: '无线降噪蓝牙耳机 主动降噪 30小时续航', price: '99.00', spec: '曜石黑', actions: ['领取'] },
  {
    picture: 'powerbank',
    time: '2026-12-18 09:15:42',
    person: '陈一鸣',
    goodsName: '20000毫安快充移动电源 双向快充',
    price: '59.90',
    spec: '星空灰',
    actions: ['删除订单'],
    stateText: '失效',
  },
  {
    picture: 'yogamat',
    time: '2026-12-12 20:47:31',
    person: '赵可欣',
    goodsName: '加厚防滑瑜伽垫 环保TPE材质',
    price: '39.00',
    spec: '樱花粉',
    actions: ['删除订单'],
    stateText: '失效',
  },
];

/** The gifts the user has received: fixed sample cards; the transfer has no source yet. */
export function createReceiveGift(ctx: PageContext) {
  // reactive wraps RECEIVED_GIFTS without copying it, so a card changed through one screen's state
  // would be changed for every later screen too.
  const state = reactive({
    /** 1 shows the cards, 0 the empty picture */
    changeIndex: 1,
    personLabel: '赠与人：',
    gifts: RECEIVED_GIFTS,
  });
  return { state, onShareAppMessage: () => standardShare(ctx) };
}

export type ReceiveGiftModel = ReturnType<typeof createReceiveGift>;
export default createReceiveGift;
