import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { performance } from 'node:perf_hooks';
import { PassThrough, Readable } from 'node:stream';
import { parse as parseParams } from 'fast-querystring';
import type { FastifyInstance, RouteOptions, preParsingHookHandler } from 'fastify';
import type { SharedCache } from './cache/sharedCache.js';
import type { Config } from './config.js';
import { metrics, type StoredReplyTally } from './ops/metrics.js';
import { refuseControlCharactersIn } from './routes/controlCharacters.js';
import { sessionToken } from './routes/op.js';
import { formFor, hotReadKey, hotReadPaths, type Form, type HotReads, type StoredReply } from './routes/hotReads.js';
import { apiSecurityHeaders } from './securityHeaders.js';

type RequestHandler = (req: IncomingMessage, res: ServerResponse) => void;

/** The largest form body read here; a larger one goes to the routes unread. */
const MAX_FORM_BYTES = 16 * 1024;
/** The content types the form parser of the routes reads exactly as `parseParams` does. */
const FORM_TYPES = new Set(['application/x-www-form-urlencoded', 'application/x-www-form-urlencoded; charset=utf-8', 'application/x-www-form-urlencoded;charset=utf-8']);
const DECIMAL = /^\d{1,6}$/;

/**
 * Bodies read here whose requests were then handed to the routes: the route reads the
 * body from here, since the request's own stream has been read already.
 */
const heldBodies = new WeakMap<IncomingMessage, Readable>();

const heldBodyFirst: preParsingHookHandler = (request, _reply, payload, done) => done(null, heldBodies.get(request.raw) ?? payload);

/** A stored reply's form as it goes on the wire from here: every header, and the bytes as one latin1 text so they leave with the headers in one write. */
interface Wire {
  headers: Record<string, string>;
  bytes: string;
}

/**
 * The front door: a call to a hot read that has a fresh stored reply (or, while its successor
 * is being made, the one before it, as the route answers then) is answered straight from the
 * HTTP server's request event, before Fastify routes it, with one write of the same headers
 * and bytes the route would send. Everything else (another path or method,
 * a body that is no small form, a parameter the route would refuse, a caller-dependent
 * reply, no stored reply yet, the service stopping) goes to Fastify as it came; a form body
 * read here goes with it. Register before the routes.
 */
export function registerFrontDoor(app: FastifyInstance, config: Config, cache: SharedCache, hotReads: HotReads): void {
  if (!config.frontDoor || !cache.enabled) return;
  const server = app.server as Server;
  const [routed] = server.listeners('request') as RequestHandler[];
  if (!routed) return;
  const tallies = new Map(hotReadPaths().map((path) => [path, metrics.storedReplies(path)]));
  app.addHook('onRoute', (route: RouteOptions) => {
    if (tallies.has(route.url)) route.preParsing = [heldBodyFirst, ...asList(route.preParsing)];
  });

  let open = true;
  app.addHook('preClose', (done) => {
    open = false;
    done();
  });
  const answering = () => open && !app.lifecycle.shuttingDown;
  const send = replySender(app, config);
  const keys = new KeyMemo();

  /** The key of a call's stored reply; undefined when the route must answer (a parameter it would refuse, a caller-dependent reply). */
  const keyOf = (req: IncomingMessage, path: string, queryText: string, bodyText: string | undefined): string | undefined => {
    // What the key depends on: the texts, and whether a header carries a session (which can
    // make the reply the caller's own). The query's length marks where it ends; a body, when
    // there is one, follows a NUL. A refusal or a failure to parse leaves the call to the
    // route, which words the refusal.
    const headerSession = sessionToken({ body: undefined, headers: req.headers }) !== '';
    const text = `${headerSession ? 's' : '-'}${path} ${queryText.length} ${queryText}${bodyText === undefined ? '' : `\u0000${bodyText}`}`;
    const known = keys.get(text);
    if (known !== undefined) return known || undefined;
    let key: string | undefined;
    try {
      // the parsers the router and the form body parser use
      const query = queryText === '' ? {} : parseParams(queryText);
      const body = bodyText === undefined ? undefined : parseParams(bodyText);
      refuseControlCharactersIn(query);
      refuseControlCharactersIn(body);
      key = hotReadKey(cache, path, { query, body, headers: req.headers });
    } catch {
      key = undefined;
    }
    keys.set(text, key ?? '');
    return key;
  };

  /** Answers from memory when it can; false when the route must. */
  const answer = (req: IncomingMessage, res: ServerResponse, path: string, queryText: string, bodyText: string | undefined, started: number): boolean => {
    if (!answering()) return false;
    const key = keyOf(req, path, queryText, bodyText);
    const stored = key === undefined ? undefined : hotReads.answering(key);
    if (!stored) return false;
    try {
      send(req, res, path, stored, tallies.get(path)!, started);
    } catch (error) {
      // a fault here must not take the process down: the route answers when nothing went out yet
      app.log.error({ err: error }, 'front door failed');
      if (!res.headersSent) return false;
      res.destroy();
    }
    return true;
  };

  const door: RequestHandler = (req, res) => {
    const url = req.url ?? '';
    const queryAt = url.indexOf('?');
    const path = queryAt < 0 ? url : url.slice(0, queryAt);
    const length = tallies.has(path) && answering() ? bodyLength(req) : undefined;
    if (length === undefined) return routed(req, res);
    const started = performance.now();
    const queryText = queryAt < 0 ? '' : url.slice(queryAt + 1);
    if (length <= 0) {
      // no body (-1), or an empty form (0)
      if (!answer(req, res, path, queryText, length < 0 ? undefined : '', started)) routed(req, res);
      return;
    }
    readBody(req, length, (bytes, error) => {
      if (bytes && answer(req, res, path, queryText, bytes.toString(), started)) return;
      heldBodies.set(req, error ? failing(error) : new PassThrough().end(bytes));
      routed(req, res);
    });
  };
  server.removeListener('request', routed);
  server.on('request', door);
}

/**
 * Keys already worked out, by the call's path, address parameters and body text (short
 * texts only); forgotten all at once when full.
 */
class KeyMemo {
  private readonly keys = new Map<string, string>();
  get(text: string): string | undefined {
    return text.length > 2048 ? undefined : this.keys.get(text);
  }
  set(text: string, key: string): void {
    if (text.length > 2048) return;
    if (this.keys.size >= 2000) this.keys.clear();
    this.keys.set(text, key);
  }
}

/**
 * The length of a small form body to read here; -1 for a request without a body; undefined
 * for one to leave to the route (another method, type or encoding, a long or unsized body).
 */
function bodyLength(req: IncomingMessage): number | undefined {
  const headers = req.headers;
  if (headers['transfer-encoding'] !== undefined || headers['content-encoding'] !== undefined) return undefined;
  const length = headers['content-length'];
  const empty = length === undefined || length === '0';
  // the route reads no body of a GET, nor of a POST without a content type and length
  if (req.method === 'GET') return empty ? -1 : undefined;
  if (req.method !== 'POST') return undefined;
  const type = headers['content-type'];
  if (type === undefined) return empty ? -1 : undefined;
  if (!FORM_TYPES.has(type.toLowerCase()) || length === undefined || !DECIMAL.test(length)) return undefined;
  const bytes = Number(length);
  return bytes <= MAX_FORM_BYTES ? bytes : undefined;
}

/**
 * Reads a request's body of `length` bytes; on a failure (the caller went away) gives the error
 * instead. A small body mostly comes in the packet of the headers, which the HTTP parser has
 * buffered by the time this request event is over: then it is taken at once, without the
 * stream's events.
 */
function readBody(req: IncomingMessage, length: number, done: (bytes: Buffer | undefined, error?: Error) => void): void {
  queueMicrotask(() => {
    if (req.readableLength === length) done(req.read() as Buffer);
    else readBodyAsItComes(req, length, done);
  });
}

function readBodyAsItComes(req: IncomingMessage, length: number, done: (bytes: Buffer | undefined, error?: Error) => void): void {
  const chunks: Buffer[] = [];
  let received = 0;
  let finished = false;
  req.on('data', (chunk: Buffer) => {
    chunks.push(chunk);
    received += chunk.length;
    // the parser gives exactly the declared length: the last chunk completes the body
    if (received < length || finished) return;
    finished = true;
    done(chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks));
  });
  req.on('error', (error: Error) => {
    if (finished) return;
    finished = true;
    done(undefined, error);
  });
}

/** A body stream that fails with `error` once it is read, as the request's own stream did. */
const failing = (error: Error): Readable =>
  new Readable({
    read() {
      this.destroy(error);
    },
  });

/** Sends stored replies: the headers and bytes made once per form of a reply, the metrics tally and the sampled request log. */
function replySender(app: FastifyInstance, config: Config) {
  const security = apiSecurityHeaders(config);
  const wires = new WeakMap<Form, Wire>();
  const unchanged = new WeakMap<StoredReply, Record<string, string>>();
  const wireOf = (form: Form): Wire => {
    let wire = wires.get(form);
    if (!wire) wires.set(form, (wire = { headers: { ...security, ...form.headers, 'content-length': String(form.payload.length) }, bytes: form.payload.toString('latin1') }));
    return wire;
  };
  const unchangedOf = (stored: StoredReply): Record<string, string> => {
    let headers = unchanged.get(stored);
    if (!headers) unchanged.set(stored, (headers = { ...security, ...stored.unchanged }));
    return headers;
  };
  const { logSampleRate, logSlowMs } = config.ops;
  let served = 0;

  return (req: IncomingMessage, res: ServerResponse, path: string, stored: StoredReply, tally: StoredReplyTally, started: number): void => {
    let status = 200;
    if (req.headers['if-none-match'] === stored.etag) {
      status = 304;
      res.writeHead(304, unchangedOf(stored));
      res.end();
      tally.unchanged++;
    } else {
      const wire = wireOf(formFor(stored, req.headers['accept-encoding']));
      res.writeHead(200, wire.headers);
      res.end(wire.bytes, 'latin1');
      tally.sent++;
    }
    served++;
    const ms = Math.round((performance.now() - started) * 10) / 10;
    const slow = ms >= logSlowMs;
    if (slow || logSampleRate >= 1 || Math.random() < logSampleRate) {
      const line = { reqId: `door-${served.toString(36)}`, op: path, method: req.method, path, status, errCode: 0, ms };
      if (slow) app.log.warn(line, 'request');
      else app.log.info(line, 'request');
    }
  };
}

function asList<T>(hook: T | T[] | undefined): T[] {
  if (hook === undefined) return [];
  return Array.isArray(hook) ? hook : [hook];
}
