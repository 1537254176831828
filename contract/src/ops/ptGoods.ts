/*
 * Describes how group offers are read: the browsable list, an offer's details, its variants and
 * the people in an issue. None of the operations requires a login; those returning OfferDetails
 * accept one, because their reply differs for a logged-in user. The current and the previous issue
 * share that one schema, so a field added or removed there changes both replies. The member record
 * is instead written out in three places with the same seven fields, and these have to be edited
 * together to stay alike. The operations are keyed by path, so a repeated path would silently
 * replace the earlier one.
 */
import { Type } from 'typebox';
import { defineOp, family, Flag, Id, Int, Paging, Text, Time, Yuan } from '../wire.js';

/** The details of a group offer in one of its issues, with its members (current and previous issue alike). */
const OfferDetails = Type.Object({
  id: Type.Integer(),
  goodsId: Type.Integer(),
  issueId: Type.Integer(),
  maxIssue: Type.Integer(),
  nextIssue: Type.Integer(),
  goodsName: Type.String(),
  goodsBrief: Type.String(),
  goodsDetail: Type.String(),
  goodsImg: Type.String(),
  groupSum: Type.Integer(),
  prizeCount: Type.Integer(),
  groupUserCount: Type.Integer(),
  price: Yuan(),
  lodPrice: Yuan(),
  reservePrice: Yuan(),
  rewardMoney: Yuan(),
  maxRewardMoney: Yuan(),
  minRewardMoney: Yuan(),
  salesCount: Type.Integer(),
  newUser: Type.Boolean(),
  isCollection: Type.String(),
  seedHash: Type.String(),
  groupUser: Type.Array(
    Type.Object({
      issueId: Type.Integer(),
      groupUserCount: Type.Integer(),
      user: Type.Array(
        Type.Object({
          headImg: Type.String(),
          userNick: Type.String(),
          recommendId: Type.String(),
          state: Type.Integer(),
          stateStr: Type.String(),
          numId: Type.Integer(),
          createTime: Time(),
        }),
      ),
    }),
  ),
});

/**
 * Size limits work in two steps. In GetGroupGoods a size of 250 is taken as 100, while 100001 lies
 * outside the range; in GetGroupIssueUser 20000 is taken as 10000. groupUser is a flat member list
 * in GetGroupGoods, but in OfferDetails a list of issues, each with its members under `user`. An
 * omitted categoryId or groupRuleId reaches the handler as undefined, an omitted goodsName or
 * sortType as ''. newUser is true only for "true", so "1" means no. `issue` accepts 0, its
 * default, whereas Id starts at 1.
 */
export const ptGoodsOps = family(
  defineOp('ptGoods', 'GetGroupGoods', {
    summary: 'One page of the group offers, filtered and sorted',
    params: {
      ...Paging(10, 100),
      newUser: Flag('offers for new users only', { trueOnly: true }),
      sortType: Text({ optional: true, max: 20 }),
      categoryId: Id({ optional: true }),
      groupRuleId: Id({ optional: true }),
      goodsName: Text({ optional: true, max: 50 }),
    },
    reply: Type.Array(
      Type.Object({
        id: Type.Integer(),
        goodsId: Type.Integer(),
        goodsImg: Type.String(),
        goodsName: Type.String(),
        groupSum: Type.Integer(),
        groupUserCount: Type.Integer(),
        prizeCount: Type.Integer(),
        price: Yuan(),
        lodPrice: Yuan(),
        reservePrice: Yuan(),
        rewardMoney: Yuan(),
        maxRewardMoney: Yuan(),
        minRewardMoney: Yuan(),
        salesCount: Type.Integer(),
        issueId: Type.Integer(),
        maxIssue: Type.Integer(),
        groupUser: Type.Array(
          Type.Object({
            headImg: Type.String(),
            userNick: Type.String(),
            recommendId: Type.String(),
            state: Type.Integer(),
            stateStr: Type.String(),
            numId: Type.Integer(),
            createTime: Time(),
          }),
        ),
      }),
    ),
  }),
  defineOp('ptGoods', 'GetGroupGoodsInfo', {
    summary: 'The details of a group offer in its current issue',
    access: 'optionalUser',
    params: {
      issue: Int({ min: 0, max: 1_000_000_000, default: 0 }),
      id: Id(),
    },
    reply: OfferDetails,
  }),
  defineOp('ptGoods', 'GetGroupRule', {
    summary: 'The group rules (group types) of the project',
    reply: Type.Array(
      Type.Object({
        id: Type.Integer(),
        name: Type.String(),
        img: Type.String(),
        sort: Type.Integer(),
      }),
    ),
  }),
  defineOp('ptGoods', 'GetGroupGoodsInfoLast', {
    summary: 'The details of a group offer in the issue before the current one',
    access: 'optionalUser',
    params: {
      id: Id(),
    },
    reply: OfferDetails,
  }),
  defineOp('ptGoods', 'GetGroupGoodsInfoSpec', {
    summary: "The variants of a group offer's product and their properties",
    params: {
      id: Id(),
    },
    reply: Type.Object({
      specPropertyList: Type.Array(
        Type.Object({
          name: Type.String(),
          value: Type.String(),
        }),
      ),
      specDetailList: Type.Array(
        Type.Object({
          id: Type.Integer(),
          name: Type.String(),
          storage: Type.Integer(),
          price: Yuan(),
          imgs: Type.String(),
        }),
      ),
    }),
  }),
  defineOp('ptGoods', 'GetGroupIssueUser', {
    summary: 'The members of one issue, by seat',
    params: {
      size: Int({ min: 1, max: 100_000, clamp: 10_000, default: 1000 }),
      issueId: Id(),
      groupId: Id({ optional: true }),
    },
    reply: Type.Array(
      Type.Object({
        headImg: Type.String(),
        userNick: Type.String(),
        recommendId: Type.String(),
        state: Type.Integer(),
        stateStr: Type.String(),
        numId: Type.Integer(),
        createTime: Time(),
      }),
    ),
  }),
);
