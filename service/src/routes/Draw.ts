import type { FastifyInstance } from 'fastify';
import { drawProof } from '../domain/draw.js';
import { operation } from './op.js';

export default function drawRoutes(app: FastifyInstance): void {
  // Open to everyone: seed hash and members while forming, the revealed seed and winners once drawn.
  operation(app, '/ptGoods/GetDrawProof', (ctx) => drawProof(ctx.db, ctx.project.code, ctx.params.id('issueId')));
}
