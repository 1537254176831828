import { displayTime } from '../../domain/clock.js';
import { toYuan } from '../../domain/money.js';
import { plainStateText } from '../../domain/orderStates.js';
import type { PlainOrderWithLines } from '../../domain/plainOrders.js';
import type { PlainOrderLine } from '../../db/tables/orders.js';

/** A line of a plain order as the order screens read it (price in yuan). */
const presentLine = (l: Pick<PlainOrderLine, 'goods_name' | 'price' | 'imgs' | 'spec_name' | 'count' | 'product_id'>) => ({
  goodsName: l.goods_name,
  price: toYuan(l.price),
  imgs: l.imgs,
  specName: l.spec_name,
  count: l.count,
  goodId: l.product_id,
});

/** A plain order in the order list. */
export function presentPlainOrder({ order: o, lines, payRemainSeconds }: PlainOrderWithLines) {
  return {
    orderNumber: o.order_number,
    state: o.state,
    stateStr: plainStateText(o.state),
    payPrice: toYuan(o.pay_price),
    payType: o.pay_type,
    createTime: displayTime(o.created_at),
    detail: lines.map(presentLine),
    payRemainSeconds,
  };
}

/** The details screen's record: a list of the one order, empty when it is not the user's. */
export function presentPlainOrderDetail(found: PlainOrderWithLines | undefined) {
  if (!found) return { order: [] };
  const { order, lines, payRemainSeconds } = found;
  return {
    order: [
      {
        orderNumber: order.order_number,
        state: order.state,
        stateStr: plainStateText(order.state),
        payType: order.pay_type,
        payPrice: toYuan(order.pay_price),
        orderRemark: order.order_remark,
        goodsList: lines.map(presentLine),
        linkMan: order.link_man,
        linkPhone: order.link_phone,
        province: order.province,
        city: order.city,
        area: order.area,
        addressDetail: order.address_detail,
        createTime: displayTime(order.created_at),
        payTime: displayTime(order.paid_at),
        payRemainSeconds,
      },
    ],
  };
}

/** A new plain order: its number (also as the number to pay) and its amount in yuan. */
export const presentAddedPlainOrder = (added: { orderNumber: string; payPrice: number }) => ({
  payOrderNumber: added.orderNumber,
  orderNumber: added.orderNumber,
  payPrice: toYuan(added.payPrice),
});
