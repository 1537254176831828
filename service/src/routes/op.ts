import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { operations, type OpPath, type OpValues } from '@tovu/contract';
import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import type { Services } from '../services.js';
import type { User } from '../db/tables/core.js';
import { ErrCode, Refusal } from '../domain/errors.js';
import { requireProject, type Project } from '../domain/projects.js';
import { requireSessionUser } from '../domain/sessions.js';
import { paramReader } from './params.js';
import { operationSchema, validateWithContract } from './schema.js';
import { noteUser } from '../ops/outcome.js';
import { apiReply } from '../securityHeaders.js';

export interface Envelope {
  success: boolean;
  errCode: number;
  msg: string;
  resp: unknown;
  token?: string;
}

export const envelope = (resp: unknown, msg = ''): Envelope => ({ success: true, errCode: ErrCode.ok, msg, resp });
export const refusal = (msg: string, errCode: number): Envelope => ({ success: false, errCode, msg, resp: null });

/**
 * The session token of a call: the form field `token`, else the header `token`
 * or `Authorization: Bearer …`. Never taken from the address, where it would be
 * written to logs, browser histories and the referrer of every link.
 */
export function sessionToken(request: Pick<FastifyRequest, 'body' | 'headers'>): string {
  const body = request.body as Record<string, unknown> | undefined;
  const fromBody = body && typeof body === 'object' ? body.token : undefined;
  const value = Array.isArray(fromBody) ? fromBody[fromBody.length - 1] : fromBody;
  if (typeof value === 'string' && value.trim() !== '') return value.trim();
  const header = request.headers.token;
  if (typeof header === 'string' && header.trim() !== '') return header.trim();
  const auth = request.headers.authorization;
  const bearer = typeof auth === 'string' ? /^Bearer\s+(\S+)$/i.exec(auth.trim()) : null;
  return bearer ? bearer[1]! : '';
}

/** What an operation handler gets: its project, its parameters as its contract makes them, and the way to its user. */
export class OpContext<Values = Record<string, unknown>> {
  /** a token to return in the reply (a renewed session) */
  replyToken = '';
  /** fields the reply carries beside `resp` (paging figures some screens read there) */
  readonly beside: Record<string, unknown> = {};
  readonly db: Db;
  readonly config: Config;
  /** the parameters, checked and converted by the rules of the operation's contract (set before the handler runs) */
  params = {} as Values;
  private sessionUser: User | undefined;

  constructor(
    /** the database, settings, clock and providers the service runs on */
    readonly services: Services,
    readonly project: Project,
    readonly request: FastifyRequest,
  ) {
    this.db = services.db;
    this.config = services.config;
  }

  /** The logged-in user: errCode -1 without a valid session, 1004 when blacklisted. */
  async user(): Promise<User> {
    if (this.sessionUser) return this.sessionUser;
    const token = sessionToken(this.request);
    const { user, renewed } = await requireSessionUser(this.db, this.project.code, token, this.config.sessionTtlSeconds, this.services.clock);
    if (renewed) this.replyToken = token;
    this.sessionUser = user;
    noteUser(this.request, user.id);
    return user;
  }

  /** The logged-in user when there is one, else undefined (for operations open to guests). */
  async optionalUser(): Promise<User | undefined> {
    if (!sessionToken(this.request)) return undefined;
    try {
      return await this.user();
    } catch (e) {
      if (e instanceof Refusal && e.errCode === ErrCode.noSession) return undefined;
      throw e;
    }
  }

  /** The address shoppers reach this service at, for links and payment pages. */
  baseUrl(): string {
    if (this.config.publicBaseUrl) return this.config.publicBaseUrl;
    return `${this.request.protocol}://${this.request.host}`;
  }
}

export type OpHandler<Values = Record<string, unknown>> = (ctx: OpContext<Values>) => Promise<unknown> | unknown;

export interface OpOptions {
  /** the operation needs no project code (default: it does) */
  noProject?: boolean;
  /** a success message for the envelope */
  msg?: string;
  /** a logged-in user's operation whose handler looks at the session itself (logging out also answers an ended one) */
  ownSession?: boolean;
}

/**
 * Registers an operation under its path for GET and POST. The handler returns
 * `resp`; a thrown Refusal becomes a refusal envelope. Paths match in any case.
 * The operation's contract in `@tovu/contract` (declare it there first, under the
 * same path) checks the form of its parameters' texts before anything else; then the
 * project is looked up, a logged-in user's session is asked for (errCode -1 comes
 * before any refusal of a parameter), and the parameters are converted by their rules,
 * in their declared order, into the typed `ctx.params` the handler gets.
 */
export function operation<P extends OpPath>(app: FastifyInstance, path: P, handler: OpHandler<OpValues<P>>, options: OpOptions = {}): void {
  const { db } = app.services;
  const op = operations[path];
  const readParams = paramReader<OpValues<P>>(op.paramRules);
  const sessionFirst = op.access === 'user' && !options.ownSession;
  const handle = async (request: FastifyRequest, reply: FastifyReply) => {
    // the query and form body as one record of texts, checked by the operation's schema (validateWithContract)
    const texts = request.query as Record<string, string>;
    const pc = texts.pc?.trim() ?? '';
    const project = options.noProject ? { code: pc, name: '', default_invite_code: '', created_at: '' } : await requireProject(db, pc);
    const ctx = new OpContext<OpValues<P>>(app.services, project, request);
    if (sessionFirst) await ctx.user();
    ctx.params = readParams(texts);
    const resp = await handler(ctx);
    const body: Envelope = { ...ctx.beside, ...envelope(resp ?? null, options.msg ?? '') };
    if (ctx.replyToken) body.token = ctx.replyToken;
    return reply.send(body);
  };
  app.route({ method: ['GET', 'POST'], url: path, handler: handle, ...validateWithContract(), schema: operationSchema(op), config: apiReply });
}
