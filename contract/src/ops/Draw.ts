/*
 * Defines the public read that lets anyone recompute a draw.
 */
import { Type } from 'typebox';
import { defineOp, family, Id, Time } from '../wire.js';

/**
 * An issue is named either by issueId or by groupGoodsId with issue. The ids are all optional
 * because the parameters can't express that choice. seed and winners are required reply fields, so
 * they must be present even before the draw.
 */
export const drawOps = family(
  defineOp('ptGoods', 'GetDrawProof', {
    summary: 'What anyone needs to redo the draw of an issue: seed hash and members while forming, the revealed seed and winners once drawn',
    params: {
      issueId: Id({ optional: true, description: 'the issue; else the issue `issue` of the offer `groupGoodsId`' }),
      groupGoodsId: Id({ optional: true, description: 'offer id, with `issue`' }),
      issue: Id({ optional: true, description: 'issue number of the offer, from 1' }),
    },
    reply: Type.Object({
      issueId: Type.Integer(),
      groupGoodsId: Type.Integer(),
      issue: Type.Integer(),
      groupSum: Type.Integer(),
      prizeCount: Type.Integer(),
      seedHash: Type.String(),
      seed: Type.String(),
      members: Type.Array(Type.String()),
      winners: Type.Array(Type.String()),
      drawTime: Time(),
      rule: Type.String(),
    }),
  }),
);
