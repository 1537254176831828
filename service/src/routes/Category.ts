import type { FastifyInstance } from 'fastify';
import { listCategories } from '../domain/catalogue.js';
import { operation } from './op.js';

export default function categoryRoutes(app: FastifyInstance): void {
  operation(app, '/Category/List', async (ctx) => {
    ctx.params.int('type', 9, { min: 0, max: 99 });
    return listCategories(ctx.db, ctx.project.code, ctx.params.int('size', 100, { min: 1, max: 1000 }));
  });
}
