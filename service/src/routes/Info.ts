import type { FastifyInstance } from 'fastify';
import { getInfo, listInfo } from '../domain/content.js';
import { badInput } from '../domain/errors.js';
import { operation } from './op.js';
import { presentInfo, presentInfoEntry } from './presenters/content.js';

export default function infoRoutes(app: FastifyInstance): void {
  operation(app, '/Info/List', async (ctx) => {
    const p = ctx.params;
    const { offset, size } = p.paging(100, 1000);
    const items = await listInfo(ctx.db, ctx.project.code, {
      categoryName: p.str('categoryName', { max: 100 }),
      type: p.int('type', 0, { min: 0, max: 99 }),
      offset,
      size,
    });
    return items.map(presentInfoEntry);
  });

  operation(app, '/Info/Get', async (ctx) => {
    const p = ctx.params;
    if (p.has('id')) return presentInfo(await getInfo(ctx.db, ctx.project.code, { id: p.id('id') }));
    if (p.has('title')) return presentInfo(await getInfo(ctx.db, ctx.project.code, { title: p.str('title', { max: 200 }) }));
    return badInput('缺少参数id或title');
  });
}
