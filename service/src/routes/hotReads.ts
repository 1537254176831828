import { createHash } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import { brotliCompressSync, gzipSync, constants as zlib } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import type { SharedCache } from '../cache/sharedCache.js';
import { sessionToken } from './op.js';
import { MAX_PARAM_LENGTH } from './params.js';

/** What a hot read looks at in a call: its parameters as parsed (address and form body) and its headers. */
export interface HotCall {
  query: unknown;
  body: unknown;
  headers: IncomingHttpHeaders;
}

interface HotRead {
  scope: string;
  byUser?: (call: HotCall) => boolean;
}

/**
 * Operations whose replies every shopper sees alike, with the scope a change drops them
 * from. Replies that depend on the caller (`byUser`) are shared only between guests.
 */
const HOT_READS: Record<string, HotRead> = {
  // the new-user list depends on whether the shopper has paid a group order
  '/ptGoods/GetGroupGoods': { scope: 'offers', byUser: (r) => param(r, 'newUser') === 'true' },
  // whether the offer is among the shopper's favourites
  '/ptGoods/GetGroupGoodsInfo': { scope: 'offers', byUser: () => true },
  '/ptGoods/GetGroupGoodsInfoSpec': { scope: 'offers' },
  '/ptGoods/GetGroupIssueUser': { scope: 'offers' },
  '/ptGoods/GetGroupRule': { scope: 'config' },
  '/Config/GetCfgParams': { scope: 'config' },
};

/** Operations after which the offers, their issues and members may look different. */
const CHANGES_OFFERS = /^\/(ptOrder|Pay|PaySandbox|Order)\//i;

type Encoding = 'br' | 'gzip' | '';

/** One way of sending a stored reply: its bytes and every header that goes with them. */
export interface Form {
  payload: Buffer;
  headers: Record<string, string>;
}

/**
 * One stored reply: its JSON and validator, and the forms it is sent in (plain, brotli,
 * gzip), each made on first need and then only copied onto the replies that ask for it.
 */
export interface StoredReply {
  body: string;
  etag: string;
  forms: Partial<Record<Encoding, Form>>;
  /** the headers of a 304 to a caller that holds this reply */
  unchanged: Record<string, string>;
}

const COMPRESS_FROM_BYTES = 1024;

function storedReply(body: string): StoredReply {
  const etag = weakEtag(body);
  return { body, etag, forms: {}, unchanged: { etag, 'cache-control': 'no-cache' } };
}

function formOf(stored: StoredReply, encoding: Encoding): Form {
  let form = stored.forms[encoding];
  if (form) return form;
  const headers: Record<string, string> = { ...stored.unchanged, vary: 'accept-encoding', 'content-type': 'application/json; charset=utf-8' };
  if (encoding === 'br') form = { payload: brotliCompressSync(stored.body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } }), headers: { ...headers, 'content-encoding': 'br' } };
  else if (encoding === 'gzip') form = { payload: gzipSync(stored.body), headers: { ...headers, 'content-encoding': 'gzip' } };
  else form = { payload: Buffer.from(stored.body), headers };
  stored.forms[encoding] = form;
  return form;
}

/** The encoding a caller's Accept-Encoding asks for, remembered per header text (callers send a handful of them). */
const encodingOfHeader = new Map<string, Encoding>();
function acceptedEncoding(accepts: string | undefined): Encoding {
  if (!accepts) return '';
  let encoding = encodingOfHeader.get(accepts);
  if (encoding === undefined) {
    encoding = /\bbr\b/.test(accepts) ? 'br' : /\bgzip\b/.test(accepts) ? 'gzip' : '';
    if (encodingOfHeader.size >= 100) encodingOfHeader.clear();
    encodingOfHeader.set(accepts, encoding);
  }
  return encoding;
}

function lastValue(source: unknown, name: string): string {
  if (!source || typeof source !== 'object') return '';
  const raw = (source as Record<string, unknown>)[name];
  const value = Array.isArray(raw) ? raw[raw.length - 1] : raw;
  return value === undefined || value === null ? '' : String(value).trim();
}

/** A parameter as the operation reads it: the form body wins over the query. */
const param = (call: HotCall, name: string): string => lastValue(call.body, name) || lastValue(call.query, name);

export const weakEtag = (body: string): string => `W/"${createHash('sha1').update(body).digest('base64url')}"`;

/**
 * The key of a call's reply: the operation and every parameter as the operation sees it
 * (the form body wins over the query), the session token aside. Two calls with one key
 * pass the same parameter checks and get the same reply, so a stored reply can answer
 * before the checks run. Undefined for a call to leave to the operation (a body that is
 * no form, a token too long to pass). Control characters were refused before, so the
 * separators cannot occur in a name or value.
 */
function cacheKey(call: HotCall, scope: string, url: string): string | undefined {
  const values: Record<string, string> = {};
  for (const source of [call.query, call.body]) {
    if (source === undefined || source === null) continue;
    if (typeof source !== 'object' || Array.isArray(source) || Buffer.isBuffer(source)) return undefined;
    for (const [name, raw] of Object.entries(source as Record<string, unknown>)) {
      const value = Array.isArray(raw) ? raw[raw.length - 1] : raw;
      if (value === undefined || value === null) continue;
      const text = typeof value === 'object' ? JSON.stringify(value) : String(value);
      if (name !== 'token') values[name] = text;
      else if (text.length > MAX_PARAM_LENGTH) return undefined;
    }
  }
  let key = `${scope}:${url}`;
  for (const name of Object.keys(values).sort()) key += `\u0001${name}\u0002${values[name]}`;
  return key;
}

/** The form of a stored reply a caller gets by its Accept-Encoding: brotli, gzip or plain (small replies always plain). */
export function formFor(stored: StoredReply, acceptEncoding: string | undefined): Form {
  return formOf(stored, stored.body.length < COMPRESS_FROM_BYTES ? '' : acceptedEncoding(acceptEncoding));
}

/** The stored reply in the form the caller accepts. */
function encoded(request: FastifyRequest, reply: FastifyReply, stored: StoredReply): Buffer {
  const form = formFor(stored, request.headers['accept-encoding']);
  reply.headers(form.headers);
  return form.payload;
}

/** The operations answered from memory, by their path. */
export const hotReadPaths = (): string[] => Object.keys(HOT_READS);

/**
 * The key a call's reply is kept under, or undefined for a call to leave to the operation:
 * the cache is off, the reply depends on the logged-in caller, or the call cannot be keyed.
 */
function sharedKey(cache: SharedCache, url: string, hot: HotRead, call: HotCall): string | undefined {
  if (!cache.enabled || (hot.byUser?.(call) && sessionToken(call) !== '')) return undefined;
  return cacheKey(call, hot.scope, url);
}

/**
 * The key the stored reply of a call to the operation at `url` (its registered path) is
 * kept under, as the operation's own route finds it; undefined when the route must answer.
 */
export function hotReadKey(cache: SharedCache, url: string, call: HotCall): string | undefined {
  const hot = HOT_READS[url];
  return hot && sharedKey(cache, url, hot, call);
}

/** Sends a stored reply, 304 when the caller holds it already, compressed when the caller accepts it. */
function sendStored(request: FastifyRequest, reply: FastifyReply, stored: StoredReply): FastifyReply {
  if (request.headers['if-none-match'] === stored.etag) return reply.headers(stored.unchanged).code(304).send();
  return reply.send(encoded(request, reply, stored));
}

/** What a hot read knows about one call of it: its key, and whether it is the call that makes the reply of that key. */
interface CallState {
  key: string;
  making?: boolean;
}

/** What the hot reads tell the front door. */
export interface HotReads {
  /** The stored reply that answers a call of `key` now: the fresh one, or while its successor is being made the one before it. */
  answering(key: string): StoredReply | undefined;
}

/**
 * Serves the hot reads from memory: the first call of a key in a lifetime runs the
 * operation, the others get its stored reply, as soon as their parameters are read
 * (before the checks, which the stored reply's call passed with the same parameters).
 * Register before the routes.
 */
export function registerHotReads(app: FastifyInstance, cache: SharedCache): HotReads {
  app.addHook('onRoute', (route: RouteOptions) => {
    const hot = HOT_READS[route.url];
    if (hot) attachCache(route, hot);
    else if (CHANGES_OFFERS.test(route.url)) {
      route.onResponse = [
        ...asList(route.onResponse),
        (_request, reply, done) => {
          if (reply.statusCode < 400) cache.invalidate('offers');
          done();
        },
      ];
    }
  });

  /** Replies being made now, by key: callers that ask meanwhile wait for them instead of asking the database too. */
  const making = new Map<string, { done: Promise<StoredReply | undefined>; finish: (stored?: StoredReply) => void }>();
  const calls = new WeakMap<FastifyRequest, CallState>();

  function attachCache(route: RouteOptions, hot: HotRead): void {
    // these replies are compressed here, once per stored reply, not by the general compression on every call
    Object.assign(route, { compress: false, decompress: false });
    const finish = (call: CallState | undefined, stored?: StoredReply) => {
      if (!call?.making) return;
      call.making = false;
      making.get(call.key)?.finish(stored);
      making.delete(call.key);
    };
    route.preValidation = [
      (request, reply, done) => {
        const key = sharedKey(cache, route.url, hot, request);
        if (key === undefined) return done();
        const stored = cache.peek<StoredReply>(key);
        if (stored) {
          sendStored(request, reply, stored);
          return;
        }
        calls.set(request, { key });
        done();
      },
      ...asList(route.preValidation),
    ];
    route.preHandler = [
      ...asList(route.preHandler),
      async (request, reply) => {
        const call = calls.get(request);
        if (!call) return;
        const stored = cache.peek<StoredReply>(call.key);
        if (stored) return sendStored(request, reply, stored);
        const underway = making.get(call.key);
        // while the next reply is being made, the one before it still answers
        const previous = underway && cache.lastKnown<StoredReply>(call.key);
        if (previous) return sendStored(request, reply, previous);
        if (underway) {
          const made = await underway.done;
          if (made) return sendStored(request, reply, made);
          return;
        }
        let finishMaking: (stored?: StoredReply) => void = () => {};
        const done = new Promise<StoredReply | undefined>((resolve) => (finishMaking = resolve));
        making.set(call.key, { done, finish: finishMaking });
        call.making = true;
      },
    ];
    route.onResponse = [
      ...asList(route.onResponse),
      (request, _reply, done) => {
        finish(calls.get(request));
        done();
      },
    ];
    route.onSend = [
      ...asList(route.onSend),
      (request, reply, payload, done) => {
        if (typeof payload !== 'string' || reply.statusCode !== 200 || reply.getHeader('etag')) return done(null, payload);
        const stored = storedReply(payload);
        reply.headers(stored.unchanged);
        const call = calls.get(request);
        // only successful replies are kept: a refusal may be about the moment (a busy database)
        if (call && payload.includes('"success":true')) {
          cache.set(call.key, stored);
          finish(call, stored);
        } else finish(call);
        if (request.headers['if-none-match'] === stored.etag) {
          reply.code(304);
          return done(null, '');
        }
        done(null, encoded(request, reply, stored));
      },
    ];
  }

  return {
    answering: (key) => cache.peek<StoredReply>(key) ?? (making.has(key) ? cache.lastKnown<StoredReply>(key) : undefined),
  };
}

function asList<T>(hook: T | T[] | undefined): T[] {
  if (hook === undefined) return [];
  return Array.isArray(hook) ? hook : [hook];
}
