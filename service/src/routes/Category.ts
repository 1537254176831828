/*
 * Answers the category list of the request's project, handing the caller's size on to the domain
 * query.
 */
import type { FastifyInstance } from 'fastify';
import { listCategories } from '../domain/catalogue.js';
import { operation } from './op.js';

export default function categoryRoutes(app: FastifyInstance): void {
  operation(app, '/Category/List', async (ctx) => {
    return listCategories(ctx.db, ctx.project.code, ctx.params.size);
  });
}
