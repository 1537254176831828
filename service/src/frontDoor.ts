import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { performance } from 'node:perf_hooks';
import { PassThrough, Readable } from 'node:stream';
import { parse as parseParams } from 'fast-querystring';
import type { FastifyInstance, RouteOptions, preParsingHookHandler } from 'fastify';
import type { SharedCache } from './cache/sharedCache.js';
import type { Config } from './config.js';
import { metrics, type StoredReplyTally } from './ops/metrics.js';
import { refuseControlCharactersIn } from './routes/controlCharacters.js';
import { formFor, hotReadPaths, storedReplyOf, type Form, type StoredReply } from './routes/hotReads.js';
import { securityHeaders } from './securityHeaders.js';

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
 * The front door: a call to a hot read that has a fresh stored reply is answered straight
 * from the HTTP server's request event, before Fastify routes it, with one write of the
 * same headers and bytes the route would send. Everything else (another path or method,
 * a body that is no small form, a parameter the route would refuse, a caller-dependent
 * reply, no stored reply yet, the service stopping) goes to Fastify as it came; a form body
 * read here goes with it. Register before the routes.
 */
export function registerFrontDoor(app: FastifyInstance, config: Config, cache: SharedCache): void {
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

  /** Answers from memory when it can; false when the routes must. */
  const answer = (req: IncomingMessage, res: ServerResponse, path: string, query: unknown, body: unknown, started: number): boolean => {
    if (!answering()) return false;
    try {
      refuseControlCharactersIn(query);
      refuseControlCharactersIn(body);
    } catch {
      return false;
    }
    const stored = storedReplyOf(cache, path, { query, body, headers: req.headers });
    if (!stored) return false;
    send(req, res, path, stored, tallies.get(path)!, started);
    return true;
  };

  const door: RequestHandler = (req, res) => {
    const url = req.url ?? '';
    const queryAt = url.indexOf('?');
    const path = queryAt < 0 ? url : url.slice(0, queryAt);
    const body = tallies.has(path) && answering() ? bodyOf(req) : undefined;
    if (!body) return routed(req, res);
    const started = performance.now();
    const query = queryAt < 0 || queryAt === url.length - 1 ? {} : parseParams(url.slice(queryAt + 1));
    if (body === 'none') {
      if (!answer(req, res, path, query, undefined, started)) routed(req, res);
      return;
    }
    readBody(req, (bytes, error) => {
      if (bytes && answer(req, res, path, query, parseParams(bytes.toString()), started)) return;
      heldBodies.set(req, error ? failing(error) : new PassThrough().end(bytes));
      routed(req, res);
    });
  };
  server.removeListener('request', routed);
  server.on('request', door);
}

/** Whether a request has no body to read ('none'), a small form body ('form'), or one to leave to the routes (undefined). */
function bodyOf(req: IncomingMessage): 'none' | 'form' | undefined {
  const headers = req.headers;
  if (headers['transfer-encoding'] !== undefined || headers['content-encoding'] !== undefined) return undefined;
  const length = headers['content-length'];
  const empty = length === undefined || length === '0';
  // the routes read no body of a GET, nor of a POST without a content type and length
  if (req.method === 'GET') return empty ? 'none' : undefined;
  if (req.method !== 'POST') return undefined;
  const type = headers['content-type'];
  if (type === undefined) return empty ? 'none' : undefined;
  if (!FORM_TYPES.has(type.toLowerCase()) || length === undefined || !DECIMAL.test(length) || Number(length) > MAX_FORM_BYTES) return undefined;
  return 'form';
}

/** Reads a request's whole body; on a failure (the caller went away) gives the error instead. */
function readBody(req: IncomingMessage, done: (bytes: Buffer | undefined, error?: Error) => void): void {
  const chunks: Buffer[] = [];
  const onData = (chunk: Buffer) => chunks.push(chunk);
  const finish = (error?: Error) => {
    req.removeListener('data', onData);
    req.removeListener('end', finish);
    req.removeListener('error', finish);
    req.removeListener('close', closed);
    done(error ? undefined : chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks), error);
  };
  const closed = () => {
    if (!req.complete) finish(Object.assign(new Error('aborted'), { code: 'ECONNRESET' }));
  };
  req.on('data', onData);
  req.on('end', finish);
  req.on('error', finish);
  req.on('close', closed);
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
  const security = securityHeaders(config);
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
