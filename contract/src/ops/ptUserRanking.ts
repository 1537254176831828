/*
 * Declares the red-envelope ranking of the day, for logged-in users.
 */
import { Type } from 'typebox';
import { defineOp, family, Flag, Int, Yuan } from '../wire.js';

/**
 * size has a maximum but no clamp, so 51 is out of range instead of being taken as 50, unlike the
 * sizes made by Paging. toDay does not choose the day.
 */
export const ptUserRankingOps = family(
  defineOp('ptUser', 'GetMoneyRanking', {
    summary: "The day's red-envelope ranking and the user's own place",
    access: 'user',
    params: {
      size: Int({ min: 1, max: 50, default: 10 }),
      toDay: Flag('sent as "true" by the app; the ranking is always of today', { trueOnly: true }),
    },
    reply: Type.Object({
      my: Type.Object({
        headImg: Type.String(),
        nickName: Type.String(),
        mingci: Type.Integer(),
        sumMoney: Yuan(),
      }),
      list: Type.Array(
        Type.Object({
          headImg: Type.String(),
          nickName: Type.String(),
          sumMoney: Yuan(),
        }),
      ),
    }),
  }),
);
