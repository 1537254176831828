import { createHash } from 'node:crypto';
import { brotliCompressSync, gzipSync, constants as zlib } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import type { SharedCache } from '../cache/sharedCache.js';
import { sessionToken } from './op.js';

/**
 * Operations whose replies every shopper sees alike, with the scope a change drops
 * them from and the parameters that make one reply differ from another. Replies that
 * depend on the caller (`byUser`) are shared only between guests.
 */
const HOT_READS: Record<string, { scope: string; params: string[]; byUser?: (request: FastifyRequest) => boolean }> = {
  // the new-user list depends on whether the shopper has paid a group order
  '/ptGoods/GetGroupGoods': {
    scope: 'offers',
    params: ['sortType', 'categoryId', 'groupRuleId', 'newUser', 'goodsName', 'page', 'size'],
    byUser: (r) => param(r, 'newUser') === 'true',
  },
  // whether the offer is among the shopper's favourites
  '/ptGoods/GetGroupGoodsInfo': { scope: 'offers', params: ['id'], byUser: () => true },
  '/ptGoods/GetGroupGoodsInfoSpec': { scope: 'offers', params: ['id'] },
  '/ptGoods/GetGroupIssueUser': { scope: 'offers', params: ['issueId', 'groupId', 'size'] },
  '/ptGoods/GetGroupRule': { scope: 'config', params: [] },
  '/Config/GetCfgParams': { scope: 'config', params: ['terminalType', 'code', 'size'] },
};

/** Operations after which the offers, their issues and members may look different. */
const CHANGES_OFFERS = /^\/(ptOrder|Pay|PaySandbox|Order)\//i;

/** One stored reply: its JSON, validator and compressed forms made on first need. */
interface StoredReply {
  body: string;
  etag: string;
  br?: Buffer;
  gzip?: Buffer;
}

const COMPRESS_FROM_BYTES = 1024;

function lastValue(source: unknown, name: string): string {
  if (!source || typeof source !== 'object') return '';
  const raw = (source as Record<string, unknown>)[name];
  const value = Array.isArray(raw) ? raw[raw.length - 1] : raw;
  return value === undefined || value === null ? '' : String(value).trim();
}

/** A parameter as the operation reads it: the form body wins over the query. */
const param = (request: FastifyRequest, name: string): string => lastValue(request.body, name) || lastValue(request.query, name);

export const weakEtag = (body: string): string => `W/"${createHash('sha1').update(body).digest('base64url')}"`;

function cacheKey(request: FastifyRequest, url: string, params: string[]): string {
  let key = `${HOT_READS[url]!.scope}:${url}?pc=${param(request, 'pc')}`;
  for (const name of params) key += `&${name}=${param(request, name)}`;
  return key;
}

/** The stored reply in the form the caller accepts: brotli, gzip or plain (each made once). */
function encoded(request: FastifyRequest, reply: FastifyReply, stored: StoredReply): string | Buffer {
  reply.header('vary', 'accept-encoding');
  const accepts = request.headers['accept-encoding'] ?? '';
  if (stored.body.length < COMPRESS_FROM_BYTES || !accepts) return stored.body;
  if (/\bbr\b/.test(accepts)) {
    stored.br ??= brotliCompressSync(stored.body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } });
    reply.header('content-encoding', 'br');
    return stored.br;
  }
  if (/\bgzip\b/.test(accepts)) {
    stored.gzip ??= gzipSync(stored.body);
    reply.header('content-encoding', 'gzip');
    return stored.gzip;
  }
  return stored.body;
}

/** Sends a stored reply, 304 when the caller holds it already, compressed when the caller accepts it. */
function sendStored(request: FastifyRequest, reply: FastifyReply, stored: StoredReply): FastifyReply {
  reply.header('etag', stored.etag).header('cache-control', 'no-cache');
  if (request.headers['if-none-match'] === stored.etag) return reply.code(304).send();
  return reply.type('application/json; charset=utf-8').send(encoded(request, reply, stored));
}

/**
 * Serves the hot reads from memory: the first call of a key in a lifetime runs the
 * operation, the others get its stored reply. Register before the routes.
 */
export function registerHotReads(app: FastifyInstance, cache: SharedCache): void {
  app.addHook('onRoute', (route: RouteOptions) => {
    const hot = HOT_READS[route.url];
    if (hot) attachCache(route, hot.params, hot.byUser ?? (() => false));
    else if (CHANGES_OFFERS.test(route.url)) {
      route.onResponse = [
        ...asList(route.onResponse),
        async (_request, reply) => {
          if (reply.statusCode < 400) cache.invalidate('offers');
        },
      ];
    }
  });

  /** Replies being made now, by key: callers that ask meanwhile wait for them instead of asking the database too. */
  const making = new Map<string, { done: Promise<StoredReply | undefined>; finish: (stored?: StoredReply) => void }>();
  const keyOf = new WeakMap<FastifyRequest, string>();

  function attachCache(route: RouteOptions, params: string[], byUser: (request: FastifyRequest) => boolean): void {
    const shared = (request: FastifyRequest) => cache.enabled && !(byUser(request) && sessionToken(request) !== '');
    // these replies are compressed here, once per stored reply, not by the general compression on every call
    Object.assign(route, { compress: false, decompress: false });
    const finish = (request: FastifyRequest, stored?: StoredReply) => {
      const key = keyOf.get(request);
      if (key === undefined) return;
      keyOf.delete(request);
      making.get(key)?.finish(stored);
      making.delete(key);
    };
    route.preHandler = [
      ...asList(route.preHandler),
      async (request, reply) => {
        if (!shared(request)) return;
        const key = cacheKey(request, route.url, params);
        const stored = cache.peek<StoredReply>(key);
        if (stored) return sendStored(request, reply, stored);
        const underway = making.get(key);
        // while the next reply is being made, the one before it still answers
        const previous = underway && cache.lastKnown<StoredReply>(key);
        if (previous) return sendStored(request, reply, previous);
        if (underway) {
          const made = await underway.done;
          if (made) return sendStored(request, reply, made);
          return;
        }
        let finishMaking: (stored?: StoredReply) => void = () => {};
        const done = new Promise<StoredReply | undefined>((resolve) => (finishMaking = resolve));
        making.set(key, { done, finish: finishMaking });
        keyOf.set(request, key);
      },
    ];
    route.onResponse = [...asList(route.onResponse), async (request) => finish(request)];
    route.onSend = [
      ...asList(route.onSend),
      async (request, reply, payload) => {
        if (typeof payload !== 'string' || reply.statusCode !== 200 || reply.getHeader('etag')) return payload;
        const stored: StoredReply = { body: payload, etag: weakEtag(payload) };
        reply.header('etag', stored.etag).header('cache-control', 'no-cache');
        // only successful replies are kept: a refusal may be about the moment (a busy database)
        if (shared(request) && payload.includes('"success":true')) {
          cache.set(cacheKey(request, route.url, params), stored);
          finish(request, stored);
        } else finish(request);
        if (request.headers['if-none-match'] === stored.etag) {
          reply.code(304);
          return '';
        }
        return encoded(request, reply, stored);
      },
    ];
  }
}

function asList<T>(hook: T | T[] | undefined): T[] {
  if (hook === undefined) return [];
  return Array.isArray(hook) ? hook : [hook];
}
