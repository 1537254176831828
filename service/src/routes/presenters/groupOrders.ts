import { displayTime } from '../../domain/clock.js';
import type { GroupOrderRecord } from '../../domain/groupOrderQueries.js';
import { toYuan } from '../../domain/money.js';
import { groupStateText } from '../../domain/orderStates.js';

/** A group order as the order screens read it: yuan, display times and the screens' field names. */
export function presentGroupOrder(o: GroupOrderRecord) {
  return {
    orderNumber: o.orderNumber,
    state: o.state,
    stateStr: groupStateText(o.state),
    remainNum: o.placesLeft,
    groupSum: o.groupSum,
    detail: [{ goodsName: o.goodsName, price: toYuan(o.price), specName: o.specName, imgs: o.pictures, remark: o.remark }],
    staMoney: toYuan(o.paidAmount),
    endMoney: toYuan(o.balanceDue),
    // an unclaimed reward shows negative: the screens offer to claim it
    reward: o.reward === 0 ? 0 : o.rewardClaimed ? toYuan(o.reward) : -toYuan(o.reward),
    gId: o.id,
    payType: o.payType,
    sumMoney: toYuan(o.issueRewards),
    groupId: o.offerId,
    groupType: o.groupRuleId ?? 0,
    groupBM: o.issueNumber ?? 0,
    issueId: o.issueId ?? 0,
    linkMan: o.receiver.name,
    linkPhone: o.receiver.phone,
    province: o.receiver.province,
    city: o.receiver.city,
    area: o.receiver.area,
    addressDetail: o.receiver.address,
    createTime: displayTime(o.createdAt),
    groupUpdateTime: displayTime(o.drawnAt),
    payRemainSeconds: o.payRemainSeconds,
  };
}
