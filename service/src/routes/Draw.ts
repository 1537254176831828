import type { FastifyInstance } from 'fastify';
import { drawProof, issueIdOf } from '../domain/draw.js';
import { operation } from './op.js';

export default function drawRoutes(app: FastifyInstance): void {
  // Open to everyone: seed hash and members while forming, the revealed seed and winners once drawn.
  // the issue by its id, or by its offer and number (what a shopper's order knows)
  operation(app, '/ptGoods/GetDrawProof', async (ctx) => {
    const { params, db, project } = ctx;
    const issueId = params.has('issueId') ? params.id('issueId') : await issueIdOf(db, project.code, params.id('groupGoodsId'), params.id('issue'));
    return drawProof(db, project.code, issueId);
  });
}
