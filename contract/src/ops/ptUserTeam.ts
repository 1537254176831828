/*
 * Describes the referral team of a logged-in user: its sizes, its members page by page, the levels
 * to filter them by and the income it brought.
 */
import { Type } from 'typebox';
import { defineOp, family, Int, Paging, Text, Time, Yuan } from '../wire.js';

/**
 * vipId is an Int with default 0 because 0 selects all levels, which Id would not accept; other
 * values are level ids as listed by GetVipList. zhi_count has a small c here but is zhi_Count in
 * GetMyVip, and JSON keys are case-sensitive. A left-out lowType arrives as ''.
 */
export const ptUserTeamOps = family(
  defineOp('ptUser', 'GetMyTeamCount', {
    summary: 'The sizes of the referral team: direct and indirect',
    access: 'user',
    reply: Type.Object({
      zhi_count: Type.Integer(),
      jian_Count: Type.Integer(),
    }),
  }),
  defineOp('ptUser', 'GetVipList', {
    summary: "The project's member levels, lowest first",
    access: 'user',
    params: {
      type: Text({ optional: true, description: 'direct or indirect' }),
    },
    reply: Type.Array(
      Type.Object({
        id: Type.Integer(),
        name: Type.String(),
        minDirectCount: Type.Integer(),
      }),
    ),
  }),
  defineOp('ptUser', 'GetMyTeamUserNew', {
    summary: 'One page of the referral team',
    access: 'user',
    params: {
      lowType: Text({ optional: true, description: 'direct or indirect' }),
      vipId: Int({ min: 0, default: 0, description: 'a member level (0: all)' }),
      ...Paging(10, 100),
    },
    reply: Type.Array(
      Type.Object({
        headImg: Type.String(),
        nickName: Type.String(),
        createTime: Time(),
        payCount: Type.Integer(),
        payMoney: Yuan(),
      }),
    ),
  }),
  defineOp('ptUser', 'GetMyLow', {
    summary: 'Team income received and users invited',
    access: 'user',
    reply: Type.Object({
      sumMoney: Yuan(),
      lowCount: Type.Integer(),
    }),
  }),
);
