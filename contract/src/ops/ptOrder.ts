/*
 * Covers the life of a group order from the buyer's side: joining and paying, listing, paying a
 * balance, confirming receipt and claiming rewards. All of it needs a logged-in user, so -1 and
 * 1004 are added to the default errCode 1. The order number returned on joining is the key the
 * later payment and receipt calls take, while a reward is claimed with the gId found in the order
 * list. Amounts in replies are yuan, not fen.
 */
import { Type } from 'typebox';
import { defineOp, family, Flag, Id, Int, OrderNumber, Paging, Text, Time, Yuan, PayTypeParam } from '../wire.js';

/**
 * addressId may be left out as far as the caller's types go, but the service then refuses with the
 * `missing` text, so the handler's type is a plain number without undefined. specId uses Int
 * rather than Id because 0 stands for no variant and Id starts at 1. payType has no default and
 * must be sent. payLink and Body are optional in the replies, so a caller has to check for them
 * before using either. In GetOrderList the sign of `reward` carries meaning: -3.5 is 3.50 yuan
 * still to be claimed through getRewardMoney, while 3.5 is already claimed. A left-out state or
 * rewardState arrives as ''.
 */
export const ptOrderOps = family(
  defineOp('ptOrder', 'AddOrder', {
    summary: 'Joins a group: pays the group price or the deposit and takes a place in the current issue',
    access: 'user',
    params: {
      groupGoodsId: Id(),
      addressId: Id({ missing: '请先选择收货地址' }),
      payType: PayTypeParam(),
      remark: Text({ optional: true, max: 200 }),
      specId: Int({ min: 0, default: 0, description: 'the variant (0: none)' }),
      reserve: Flag('pay the deposit now and the balance due after winning'),
    },
    reply: Type.Object({
      orderNumber: Type.String(),
      groupGoodsId: Type.Integer(),
      issue: Type.Integer(),
      issueId: Type.Integer(),
      Body: Type.Optional(Type.String()),
      payLink: Type.Optional(Type.String()),
    }),
  }),
  defineOp('ptOrder', 'PayOrder', {
    summary: 'Pays a group order whose online payment has not arrived, while it can still be paid (balance at once, or online again)',
    access: 'user',
    params: {
      orderNumber: OrderNumber(),
      payType: PayTypeParam(),
    },
    reply: Type.Object({
      orderNumber: Type.String(),
      issue: Type.Optional(Type.Integer()),
      issueId: Type.Optional(Type.Integer()),
      payLink: Type.Optional(Type.String()),
      Body: Type.Optional(Type.String()),
    }),
  }),
  defineOp('ptOrder', 'GetOrderList', {
    summary: "One page of the user's group orders, newest first",
    access: 'user',
    params: {
      ...Paging(4, 100),
      orderNumber: OrderNumber({ optional: true }),
      state: Text({ optional: true, max: 4, description: 'the order state the screen filters by' }),
      rewardState: Text({ optional: true, max: 4, description: 'with state 6: the reward state' }),
    },
    reply: Type.Array(
      Type.Object({
        orderNumber: Type.String(),
        state: Type.Integer(),
        stateStr: Type.String(),
        remainNum: Type.Integer({ description: 'shares still missing while the group is forming' }),
        groupSum: Type.Integer(),
        detail: Type.Array(
          Type.Object({
            goodsName: Type.String(),
            price: Yuan(),
            specName: Type.String(),
            imgs: Type.String(),
            remark: Type.String(),
          }),
        ),
        staMoney: Yuan('paid when joining (the deposit in the deposit mode)'),
        endMoney: Yuan('the balance due of a deposit order'),
        reward: Yuan('reward of a group not won: ≥ 0 claimed, negative claimable (its absolute value)'),
        gId: Type.Integer({ description: 'the id to claim the reward with' }),
        payType: Type.Integer(),
        sumMoney: Yuan(),
        groupId: Type.Integer(),
        groupType: Type.Integer(),
        groupBM: Type.Integer(),
        issueId: Type.Integer(),
        linkMan: Type.String(),
        linkPhone: Type.String(),
        province: Type.String(),
        city: Type.String(),
        area: Type.String(),
        addressDetail: Type.String(),
        createTime: Time(),
        groupUpdateTime: Time(),
        payRemainSeconds: Type.Integer({ description: 'seconds an unpaid order can still be paid (0 otherwise)' }),
      }),
    ),
  }),
  defineOp('ptOrder', 'UpdateOrder', {
    summary: 'Confirms the receipt of a shipped group order',
    access: 'user',
    params: {
      orderNumber: OrderNumber(),
    },
    reply: Type.Object({
      orderNumber: Type.String(),
    }),
  }),
  defineOp('ptOrder', 'PayEndMoney', {
    summary: 'Pays the balance due of a won deposit order',
    access: 'user',
    params: {
      orderNumber: OrderNumber(),
      payType: PayTypeParam(),
    },
    reply: Type.Object({
      orderNumber: Type.String(),
      payLink: Type.Optional(Type.String()),
      Body: Type.Optional(Type.String()),
    }),
  }),
  defineOp('ptOrder', 'getRewardMoney', {
    summary: 'Claims the red-envelope reward of a group not won',
    access: 'user',
    params: {
      id: Id(),
    },
    reply: Type.Object({
      reward: Yuan(),
    }),
  }),
  defineOp('ptOrder', 'isGetRewardCount', {
    summary: 'How many rewards of groups not won wait to be claimed',
    access: 'user',
    reply: Type.Integer(),
  }),
);
