import type { FastifyInstance } from 'fastify';
import { BASE_SET_CODE, baseParams, updateParams } from '../domain/configParams.js';
import { operation } from './op.js';

export default function configRoutes(app: FastifyInstance): void {
  operation(app, '/Config/GetCfgParams', (ctx) => {
    const terminalType = ctx.params.int('terminalType', 0, { min: 0, max: 99 });
    const code = ctx.params.str('code', { max: 32 }) || BASE_SET_CODE;
    const size = ctx.params.int('size', 100, { min: 1, max: 1000 });
    return code === BASE_SET_CODE ? baseParams(ctx.db, ctx.project.code, terminalType, size) : updateParams(ctx.db, ctx.project.code, terminalType, code, size);
  });
}
