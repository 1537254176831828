import type { FastifyInstance } from 'fastify';
import { displayTime } from '../domain/clock.js';
import { drawProof, issueIdOf, type DrawProof, type StoredDrawProof } from '../domain/draw.js';
import { operation } from './op.js';
import { given } from './params.js';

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
  // the issue by its id, or by its offer and number (what a shopper's order knows)
  operation(app, '/ptGoods/GetDrawProof', async (ctx) => {
    const { params, db, project } = ctx;
    const issueId = params.issueId ?? (await issueIdOf(db, project.code, given(params.groupGoodsId, 'groupGoodsId'), given(params.issue, 'issue')));
    return presentProof(await drawProof(db, project.code, issueId));
  });
}
