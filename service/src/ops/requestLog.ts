import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { OpsConfig } from '../config.js';
import { ErrCode } from '../domain/errors.js';
import { operationOf } from './outcome.js';

const roundedMs = (reply: FastifyReply): number => Math.round(reply.elapsedTime * 10) / 10;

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
    ms: roundedMs(reply),
  };
}

/** warn for slow requests, error for failures of the service, else info. */
function levelOf(status: number, errCode: number | undefined, ms: number, config: OpsConfig): 'info' | 'warn' | 'error' {
  if (status >= 500 || errCode === ErrCode.internal) return 'error';
  if (ms >= config.logSlowMs) return 'warn';
  return 'info';
}

/**
 * One structured line per request, written when the reply has gone: the
 * operation, its errCode, the user id, the duration. Ordinary lines are sampled
 * (LOG_SAMPLE_RATE); failures and slow requests are always written. Failures
 * are also logged with their error and cause where they happen (server.ts).
 */
export function registerRequestLog(app: FastifyInstance, config: OpsConfig, random: () => number = Math.random): void {
  app.addHook('onResponse', (request, reply, done) => {
    // the line is made only for the requests it is written for
    const level = levelOf(reply.statusCode, request.outcome?.errCode, roundedMs(reply), config);
    if (level !== 'info' || config.logSampleRate >= 1 || random() < config.logSampleRate) request.log[level](requestLine(request, reply), 'request');
    done();
  });
}
