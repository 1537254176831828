import { displayTime } from '../../domain/clock.js';
import type { IssueMember, OfferIssue, OfferRow, OfferWithMembers, offerVariants } from '../../domain/catalogue.js';
import { firstPicture } from '../../domain/catalogue.js';
import { toYuan } from '../../domain/money.js';

/** One member of an issue's group, as the lists and details show it. */
export interface GroupMemberView {
  headImg: string;
  userNick: string;
  recommendId: string;
  /** 1 forming, 2 won, 3 not won */
  state: number;
  stateStr: string;
  /** place in the group, from 1 */
  numId: number;
  createTime: string;
}

/** The member's standing in the group: forming while the issue is open, then won or not. */
function memberState(issueState: string, won: number | null): { state: number; stateStr: string } {
  if (issueState === 'open') return { state: 1, stateStr: '拼团中' };
  return won ? { state: 2, stateStr: '已拼中' } : { state: 3, stateStr: '未拼中' };
}

export const presentMember = (m: IssueMember): GroupMemberView => ({
  headImg: m.headImg,
  userNick: m.nick,
  recommendId: m.recommendId,
  ...memberState(m.issueState, m.won),
  numId: m.seat,
  createTime: displayTime(m.joinedAt),
});

/** The amounts every offer reply carries, in yuan. */
function offerMoney(row: Pick<OfferRow, 'price' | 'list_price' | 'reserve_price' | 'reward_money' | 'max_reward_money' | 'min_reward_money'>) {
  return {
    price: toYuan(row.price),
    lodPrice: toYuan(row.list_price),
    reservePrice: toYuan(row.reserve_price),
    rewardMoney: toYuan(row.reward_money),
    maxRewardMoney: toYuan(row.max_reward_money),
    minRewardMoney: toYuan(row.min_reward_money),
  };
}

export interface GroupGoodsItem {
  id: number;
  goodsId: number;
  goodsImg: string;
  goodsName: string;
  groupSum: number;
  groupUserCount: number;
  prizeCount: number;
  price: number;
  lodPrice: number;
  reservePrice: number;
  rewardMoney: number;
  maxRewardMoney: number;
  minRewardMoney: number;
  salesCount: number;
  issueId: number;
  maxIssue: number;
  groupUser: GroupMemberView[];
}

/** An offer in a list: its current group's fill and first members, amounts in yuan. */
export function presentGroupGoodsItem({ offer: row, members }: OfferWithMembers): GroupGoodsItem {
  return {
    id: row.id,
    goodsId: row.product_id,
    goodsImg: firstPicture(row.imgs),
    goodsName: row.name,
    groupSum: row.group_sum,
    groupUserCount: row.member_count ?? 0,
    prizeCount: row.prize_count,
    ...offerMoney(row),
    salesCount: row.sales,
    issueId: row.issue_id ?? 0,
    maxIssue: row.issue_number ?? 0,
    groupUser: members.map(presentMember),
  };
}

export interface IssueGroup {
  issueId: number;
  groupUserCount: number;
  user: GroupMemberView[];
}

export interface GroupGoodsInfo extends Omit<GroupGoodsItem, 'groupUser' | 'salesCount'> {
  goodsBrief: string;
  goodsDetail: string;
  /** number of the issue before this one; 0 when this is the first */
  nextIssue: number;
  /** "已收藏" or "未收藏" */
  isCollection: string;
  newUser: boolean;
  salesCount: number;
  /** sha256 of the draw's secret seed, published while the issue forms */
  seedHash: string;
  groupUser: IssueGroup[];
}

/** The details screen's record of an offer and one of its issues. */
export function presentOfferIssue({ offer: row, issue, members, favourite }: OfferIssue): GroupGoodsInfo {
  return {
    id: row.id,
    goodsId: row.product_id,
    issueId: issue.id,
    maxIssue: issue.number,
    nextIssue: issue.number - 1,
    goodsName: row.name,
    goodsBrief: row.brief,
    goodsDetail: row.detail,
    goodsImg: row.imgs,
    groupSum: row.group_sum,
    prizeCount: row.prize_count,
    groupUserCount: issue.member_count,
    ...offerMoney(row),
    salesCount: row.sales,
    newUser: row.new_user === 1,
    isCollection: favourite ? '已收藏' : '未收藏',
    seedHash: issue.seed_hash,
    groupUser: members.length > 0 ? [{ issueId: issue.id, groupUserCount: issue.member_count, user: members.map(presentMember) }] : [],
  };
}

export interface SpecVariantView {
  id: number;
  name: string;
  storage: number;
  price: number;
  imgs: string;
}

/** The variant picker's record: the properties (values joined by "|") and the variants with their prices in yuan. */
export function presentVariants({ properties, specs }: Awaited<ReturnType<typeof offerVariants>>) {
  return {
    specPropertyList: properties.map((p) => ({ name: p.name, value: p.values })),
    specDetailList: specs.map((s): SpecVariantView => ({ id: s.id, name: s.name, storage: s.stock, price: toYuan(s.price), imgs: s.imgs })),
  };
}
