/*
 * Reads a project's info entries, as a page of a filtered list or as one entry found by id or
 * title.
 */
import type { FastifyInstance } from 'fastify';
import { getInfo, listInfo } from '../domain/content.js';
import { badInput } from '../domain/errors.js';
import { operation } from './op.js';
import { pageOf } from './params.js';
import { presentInfo, presentInfoEntry } from './presenters/content.js';

export default function infoRoutes(app: FastifyInstance): void {
  operation(app, '/Info/List', async (ctx) => {
    const { categoryName, type } = ctx.params;
    const { offset, size } = pageOf(ctx.params);
    const items = await listInfo(ctx.db, ctx.project.code, { categoryName, type, offset, size });
    return items.map(presentInfoEntry);
  });

  // The id wins when both are given, and an id of 0 still counts as given. A title is tried next,
  // and a call with neither is refused.
  operation(app, '/Info/Get', async (ctx) => {
    const { id, title } = ctx.params;
    if (id !== undefined) return presentInfo(await getInfo(ctx.db, ctx.project.code, { id }));
    if (title !== '') return presentInfo(await getInfo(ctx.db, ctx.project.code, { title }));
    return badInput('缺少参数id或title');
  });
}
