import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TSchema } from 'typebox';
import { adminOps, type AdminBody, type AdminJsonPath, type AdminPath } from '../../../../contract/admin/index.js';
import type { Config } from '../../config.js';
import type { Db, Trx } from '../../db/database.js';
import type { Clock } from '../../domain/clock.js';
import type { Operator } from '../../db/tables/operators.js';
import { ErrCode, Refusal } from '../../domain/errors.js';
import { audited, requirePermission, sessionOperator, type Permission } from '../../domain/operators.js';
import { Envelope } from '../../../../contract/admin/common.js';
import { envelope } from '../op.js';
import { apiReply } from '../../securityHeaders.js';

/** The console's session cookie: HttpOnly, SameSite=Strict, only sent to the operator operations. */
export const SESSION_COOKIE = 'tovu_admin';
export const COOKIE_PATH = '/Admin';

export function sessionCookie(request: FastifyRequest, token: string, clear = false): string {
  const parts = [`${SESSION_COOKIE}=${clear ? '' : token}`, `Path=${COOKIE_PATH}`, 'HttpOnly', 'SameSite=Strict'];
  if (request.protocol === 'https') parts.push('Secure');
  if (clear) parts.push('Max-Age=0');
  return parts.join('; ');
}

export function cookieToken(request: FastifyRequest): string {
  const header = request.headers.cookie ?? '';
  for (const part of header.split(';')) {
    const [name, ...rest] = part.trim().split('=');
    if (name === SESSION_COOKIE) return rest.join('=');
  }
  return '';
}

export interface AdminContext<B> {
  db: Db;
  config: Config;
  /** the services' clock: what "now" is for the rules */
  clock: Clock;
  body: B;
  request: FastifyRequest;
  reply: FastifyReply;
  /** the logged-in operator (undefined only for public operations such as the login) */
  operator: Operator;
  project: string;
  /** Runs a change and its audit row (who, when, what, before, after) in one transaction. */
  change<T>(action: string, work: (trx: Trx) => Promise<{ result: T; target?: string; before?: unknown; after?: unknown }>): Promise<T>;
}

/** How an operator operation runs; its body and reply schemas are its entry in `adminOps` (contract/admin). */
export interface AdminOpSpec {
  /** what the operator's role must allow: a permission for changes, 'read' for any operator, 'public' without a session */
  permission: Permission | 'read' | 'public';
  /** may run while a one-time password still has to be changed */
  beforePasswordChange?: boolean;
  summary: string;
}

/**
 * The route options of an operator operation: its body, and its reply in the envelope, from
 * its contract entry, and its settings (`config`) marked as answering JSON. The reply goes out
 * as the handler made it (serialised as it is, never filtered by the schema): the schema
 * documents it, and the tests check replies against it.
 */
export function adminRouteOptions(path: AdminPath, summary: string, config: Record<string, unknown> = {}) {
  const { body, reply }: { body: TSchema | undefined; reply: TSchema } = adminOps[path];
  return {
    config: { ...config, ...apiReply },
    schema: { ...(body ? { body } : {}), summary, tags: ['Admin'], response: { 200: Envelope(reply) } },
    serializerCompiler: () => (data: unknown) => JSON.stringify(data),
  };
}

export type AdminHandler<B> = (ctx: AdminContext<B>) => Promise<unknown> | unknown;

/**
 * Registers `POST <path>` with a JSON body checked against its schema. The session cookie
 * gives the operator; the role is checked before the handler runs; a thrown Refusal becomes
 * a refusal envelope.
 */
export function adminOperation<P extends AdminJsonPath>(app: FastifyInstance, path: P, spec: AdminOpSpec, handler: AdminHandler<AdminBody<P>>): void {
  const { db, config } = app.services;
  app.route({
    method: 'POST',
    url: path,
    ...adminRouteOptions(path, spec.summary),
    handler: async (request, reply) => {
      const clock = app.services.clock;
      let operator: Operator | undefined;
      if (spec.permission !== 'public') {
        operator = await sessionOperator(db, cookieToken(request), config.adminIdleMinutes * 60, clock.now());
        if (operator.must_change_password && !spec.beforePasswordChange) throw new Refusal('请先修改初始密码', ErrCode.refused);
        if (spec.permission !== 'read') requirePermission(operator, spec.permission);
      }
      const ctx: AdminContext<AdminBody<P>> = {
        db,
        config,
        clock,
        body: request.body as AdminBody<P>,
        request,
        reply,
        operator: operator!,
        project: operator?.project ?? '',
        change: (action, work) => audited(db, operator!, clock.now(), action, work),
      };
      const resp = await handler(ctx);
      if (reply.sent) return reply;
      return reply.send(envelope(resp ?? null));
    },
  });
}

/** The operator operations only take JSON: a form posted from another site is refused before it runs. */
export function requireJson(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    const type = String(request.headers['content-type'] ?? '').toLowerCase();
    if ((request.routeOptions.config as { multipart?: boolean }).multipart && type.startsWith('multipart/form-data')) return;
    if (!type.startsWith('application/json')) throw new Refusal('请求必须是 JSON', ErrCode.badInput);
  });
}
