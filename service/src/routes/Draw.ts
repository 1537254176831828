import type { FastifyInstance } from 'fastify';
import { displayTime } from '../domain/clock.js';
import { drawProof, type DrawProof, type StoredDrawProof } from '../domain/draw.js';
import { operation } from './op.js';

/** The proof as the wire carries it: the draw time as a display time. */
function presentProof(p: StoredDrawProof): DrawProof {
  return {
    issueId: p.issueId,
    groupGoodsId: p.groupGoodsId,
    issue: p.issue,
    groupSum: p.groupSum,
    prizeCount: p.prizeCount,
    seedHash: p.seedHash,
    seed: p.seed,
    members: p.members,
    winners: p.winners,
    drawTime: displayTime(p.drawnAt),
    rule: p.rule,
  };
}

export default function drawRoutes(app: FastifyInstance): void {
  // Open to everyone: seed hash and members while forming, the revealed seed and winners once drawn.
  operation(app, '/ptGoods/GetDrawProof', async (ctx) => presentProof(await drawProof(ctx.db, ctx.project.code, ctx.params.id('issueId'))));
}
