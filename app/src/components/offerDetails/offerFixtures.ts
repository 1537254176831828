import type { GroupGoodsInfo } from './offerDetails';

/** Test replies for the offer screens. */

export const member = (recommendId: string, headImg = 'h' + recommendId) => ({
  headImg,
  recommendId,
  userNick: 'u' + recommendId,
  state: 0,
  stateStr: '',
  numId: 0,
  createTime: '2026-12-24 10:00:00',
});

/** `count` members whose codes are `prefix` + 0, 1, … */
export const members = (count: number, prefix: string) => Array.from({ length: count }, (_, i) => member(prefix + i));

/** An offer reply of a ten-person group with two members, changed by `overrides`. */
export function offer(overrides: Partial<GroupGoodsInfo> = {}): GroupGoodsInfo {
  return {
    id: 5,
    goodsId: 50,
    issueId: 900,
    maxIssue: 3,
    nextIssue: 2,
    goodsName: '保温杯',
    goodsBrief: '下单后48小时发货',
    goodsDetail: '<p>好杯</p>',
    goodsImg: 'img1,img2,img3',
    groupSum: 10,
    prizeCount: 2,
    groupUserCount: 2,
    price: 59.9,
    lodPrice: 99.9,
    reservePrice: 0,
    rewardMoney: 3,
    maxRewardMoney: 20,
    minRewardMoney: 1,
    salesCount: 0,
    newUser: false,
    isCollection: '未收藏',
    seedHash: '',
    groupUser: [{ issueId: 900, groupUserCount: 2, user: [member('A'), member('B')] }],
    ...overrides,
  };
}
