import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { OpsConfig } from '../config.js';
import { ErrCode } from '../domain/errors.js';
import { operationOf } from './outcome.js';

/** The fields of one request's log line. Never the query string nor the body: they may carry a token or a code. */
export function requestLine(request: FastifyRequest, reply: FastifyReply) {
  return {
    op: operationOf(request),
    method: request.method,
    // an address that carries a session (/WeChat/OfficialAuth2/:token) is logged by its route, not its text
    path: typeof (request.params as Record<string, unknown> | undefined)?.token === 'string' ? request.routeOptions.url : request.url.split('?')[0],
    status: reply.statusCode,
    errCode: request.outcome?.errCode,
    userId: request.outcome?.userId,
    ms: Math.round(reply.elapsedTime * 10) / 10,
  };
}

/** warn for slow requests, error for failures of the service, else info. */
function levelOf(line: ReturnType<typeof requestLine>, config: OpsConfig): 'info' | 'warn' | 'error' {
  if (line.status >= 500 || line.errCode === ErrCode.internal) return 'error';
  if (line.ms >= config.logSlowMs) return 'warn';
  return 'info';
}

/**
 * One structured line per request, written when the reply has gone: the
 * operation, its errCode, the user id, the duration. Ordinary lines are sampled
 * (LOG_SAMPLE_RATE); failures and slow requests are always written. Failures
 * are also logged with their error and cause where they happen (server.ts).
 */
export function registerRequestLog(app: FastifyInstance, config: OpsConfig, random: () => number = Math.random): void {
  app.addHook('onResponse', async (request, reply) => {
    const line = requestLine(request, reply);
    const level = levelOf(line, config);
    if (level === 'info' && config.logSampleRate < 1 && random() >= config.logSampleRate) return;
    request.log[level](line, 'request');
  });
}
