/*
 * Serves the app's configuration parameters, choosing between the base set and one other named
 * set.
 */
import type { FastifyInstance } from 'fastify';
import { BASE_SET_CODE, baseParams, updateParams } from '../domain/configParams.js';
import { operation } from './op.js';

export default function configRoutes(app: FastifyInstance): void {
  operation(app, '/Config/GetCfgParams', (ctx) => {
    const { terminalType, size } = ctx.params;
    // An empty code counts as none, so both no code and "" get the base set.
    const code = ctx.params.code || BASE_SET_CODE;
    return code === BASE_SET_CODE ? baseParams(ctx.db, ctx.project.code, terminalType, size) : updateParams(ctx.db, ctx.project.code, terminalType, code, size);
  });
}
