/*
 * Defines the operations on a user's favourites: add or remove one, read a page of them, and
 * delete several at once. They need a signed-in user. They are grouped by subject and not by path,
 * since two of the three belong to the ptUser path.
 */
import { Type } from 'typebox';
import { defineOp, family, Id, Int, Paging, Text, Time, Yuan } from '../wire.js';

/**
 * Two kinds of id are in play. EditActionRecord takes the id of the group offer in `to`, while
 * DelActionGodos takes ids of the favourites themselves as one text, such as '12,15', and replies
 * with a number: 2 if both were deleted. actionType is limited to 1 and 2, but type has no range,
 * its 9 being stated only in the description.
 */
export const actionOps = family(
  defineOp('Action', 'EditActionRecord', {
    summary: 'Adds (actionType 1) or removes (2) a group offer `to` from the favourites; both may be repeated safely',
    access: 'user',
    params: {
      actionType: Int({ min: 1, max: 2 }),
      type: Int({ description: 'record kind: 9 a group offer' }),
      to: Id(),
    },
    reply: Type.Null(),
  }),
  defineOp('ptUser', 'GetCollection', {
    summary: 'One page of the favourite group offers, newest first',
    access: 'user',
    params: {
      ...Paging(5, 100),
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
        groupId: Type.Integer(),
      }),
    ),
  }),
  defineOp('ptUser', 'DelActionGodos', {
    summary: "Deletes favourites by id (`id`: ids joined by ','); resp is how many were deleted",
    access: 'user',
    params: {
      id: Text({ optional: true, description: "favourite ids joined by ','" }),
    },
    reply: Type.Integer(),
  }),
);
