import type { FastifyInstance, FastifyRequest } from 'fastify';

/** What the request log and the metrics learn about a request while it is answered. */
export interface RequestOutcome {
  /** errCode of the envelope answered (undefined for files, pages and probes) */
  errCode?: number;
  /** the user whose session the request carried, once it was checked */
  userId?: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** made when there is something to note: most requests (files, pages, stored replies) have none */
    outcome: RequestOutcome | null;
  }
}

/** Notes the user of a request (never the token). */
export function noteUser(request: FastifyRequest, userId: number): void {
  (request.outcome ??= {}).userId = userId;
}

/** The operation a request reached: its route's path, the same for every letter case; "unknown" for none. */
export function operationOf(request: FastifyRequest): string {
  return request.routeOptions?.url ?? 'unknown';
}

/** Every reply envelope passes here before it is serialised: its errCode is kept for the log and the metrics. */
export function trackOutcomes(app: FastifyInstance): void {
  app.decorateRequest('outcome', null);
  app.addHook('preSerialization', (request, _reply, payload, done) => {
    if (payload && typeof payload === 'object' && typeof (payload as { errCode?: unknown }).errCode === 'number') {
      (request.outcome ??= {}).errCode = (payload as { errCode: number }).errCode;
    }
    done(null, payload);
  });
}
