/*
 * Puts all operator routes into one Fastify scope, so that the JSON check, the validation wording
 * and the error handler apply to them and not to the rest of the app.
 */
import type { FastifyInstance } from 'fastify';
import { ErrCode } from '../../domain/errors.js';
import { refusal } from '../op.js';
import { requireJson } from './op.js';
import sessionRoutes from './session.js';
import operatorRoutes from './operators.js';
import dashboardRoutes from './dashboard.js';
import orderRoutes from './orders.js';
import withdrawalRoutes from './withdrawals.js';
import userRoutes from './users.js';
import catalogueRoutes from './catalogue.js';
import settingsRoutes from './settings.js';

/** Every family of operator operations, registered in a scope of their own (JSON only). */
const families: Array<(app: FastifyInstance) => void> = [
  sessionRoutes,
  operatorRoutes,
  dashboardRoutes,
  orderRoutes,
  withdrawalRoutes,
  userRoutes,
  catalogueRoutes,
  settingsRoutes,
];

export default async function adminRoutes(app: FastifyInstance): Promise<void> {
  await app.register(async (scope) => {
    requireJson(scope);
    scope.setSchemaErrorFormatter((errors, dataVar) => {
      // Only the first validation error is reported; the optional parts fall back to empty text.
      const e = errors[0];
      return new Error(`参数不正确：${dataVar}${e?.instancePath ?? ''} ${e?.message ?? ''}`.trim());
    });
    // Taken from `app` before the scope sets its own handler, so other errors, Refusals included,
    // still reach the general one.
    const parent = app.errorHandler;
    scope.setErrorHandler((error: any, request, reply) => {
      // Invalid input is answered with HTTP 200 and a refusal envelope.
      if (error.validation) return reply.code(200).send(refusal(error.message, ErrCode.badInput));
      return parent.call(app, error, request, reply);
    });
    for (const register of families) register(scope);
  });
}
