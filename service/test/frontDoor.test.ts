/*
 * Checks that replies the front door sends from memory equal those of the ordinary route, and that
 * it hands over to the route when it should. Two servers share one database and one cache; only
 * one has the front door, and both sends the same request to each for comparison. Requests travel
 * over real sockets, because header order, encodings, split bodies and connection reuse are part
 * of what is tested. Equal replies alone would not show who answered, so the tests also read the
 * stored-reply counter from /metrics before and after. The last suite uses two servers with
 * separate caches to test invalidation between them.
 */
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { KyselyPlugin } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SharedCache } from '../src/cache/sharedCache.js';
import { buildServer } from '../src/server.js';
import { as, credit, makeOffer, makeUser, setParam } from './fixtures.js';
import { createHarness, databaseKinds, postgresUrl, type Harness } from './harness.js';
import { sleep } from './processes.js';

/** What came back over the wire: the status, every header but the date in the order sent, and the bytes. */
interface Received {
  status: number;
  headers: Array<[string, string]>;
  body: Buffer;
  /**
   * True when the request went out on a connection an earlier one had left open.
   */
  reusedSocket: boolean;
}

interface Sending {
  method?: 'GET' | 'POST';
  path: string;
  headers?: Record<string, string>;
  /** the form body, sent in one piece or in several with a pause between them */
  body?: string | string[];
  /**
   * Without one, each request opens a connection of its own.
   */
  agent?: http.Agent;
  /** sent without a length, in chunks */
  chunked?: boolean;
}

/**
 * Sends one request with Node's plain client, which does not decompress or normalise the reply, so
 * the bytes and headers can be compared as sent. Resolves after the last byte and rejects on a
 * connection error.
 */
function send(port: number, { method = 'POST', path, headers = {}, body, agent, chunked }: Sending): Promise<Received> {
  const pieces = body === undefined ? [] : Array.isArray(body) ? body : [body];
  // Counted in bytes over all pieces, because content-length is sent before the first piece and
  // must cover the whole body.
  const length = pieces.reduce((sum, piece) => sum + Buffer.byteLength(piece), 0);
  // With chunked set, the length is left out and Node falls back to chunked transfer encoding. The
  // caller's headers are spread after these, so a test can replace the content type.
  const formHeaders = body === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded', ...(chunked ? {} : { 'content-length': String(length) }) };
  return new Promise((resolve, reject) => {
    const request = http.request({ host: '127.0.0.1', port, method, path, headers: { ...formHeaders, ...headers }, agent: agent ?? false }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const headers: Array<[string, string]> = [];
        // rawHeaders alternates name and value, hence the step of 2; unlike response.headers it
        // keeps the order and any repeated header.
        for (let i = 0; i < response.rawHeaders.length; i += 2) {
          // Two replies made a moment apart may carry different dates, which would make equal
          // replies look different.
          if (response.rawHeaders[i]!.toLowerCase() !== 'date') headers.push([response.rawHeaders[i]!.toLowerCase(), response.rawHeaders[i + 1]!]);
        }
        resolve({ status: response.statusCode!, headers, body: Buffer.concat(chunks), reusedSocket: request.reusedSocket });
      });
    });
    request.on('error', reject);
    void (async () => {
      for (const [i, piece] of pieces.entries()) {
        // The pause lets one piece leave before the next is written, so the server gets the body
        // in more than one read.
        if (i > 0) await sleep(30);
        request.write(piece);
      }
      request.end();
    })();
  });
}

/**
 * Names were lowercased on receipt, so name has to be given in lower case; the first match counts.
 */
const header = (received: Received, name: string) => received.headers.find(([n]) => n === name)?.[1];
/**
 * Works on plain JSON only, so it is not for replies requested with a compressing accept-encoding
 * or for an empty 304.
 */
const envelope = (received: Received) => JSON.parse(received.body.toString());

/**
 * Port 0 takes any free port, so the servers in these tests do not get in each other's way.
 */
async function listen(app: FastifyInstance): Promise<number> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  return (app.server.address() as AddressInfo).port;
}

/** The count of stored replies the front door sent for an operation, as /metrics shows it. */
async function storedReplies(port: number, operation: string, status = '200'): Promise<number> {
  const text = (await send(port, { method: 'GET', path: '/metrics' })).body.toString();
  // The labels must match in this order. A line ending in status="200"} 4 gives 4, and an
  // operation with no line yet counts as 0.
  const line = text.split('\n').find((l) => l.startsWith(`tovu_stored_replies_total{operation="${operation}",status="${status}"}`));
  return line ? Number(line.split(' ').pop()) : 0;
}

const CONFIG = '/Config/GetCfgParams';
/**
 * extra comes last, so '&size=abc' adds a second size after size=100, and the tests expect the
 * refusal to name that later value. Different terminal types give the tests separate stored
 * replies.
 */
const configForm = (terminalType: number, extra = '') => `pc=tovu&terminalType=${terminalType}&code=0.0&size=100${extra}`;

// Repeats the whole suite for each database kind of this run, with a harness and cache of its own.
for (const kind of databaseKinds) {
  describe(`the front door [${kind}]`, () => {
    let h: Harness;
    // a clock that never moves: what is kept stays fresh, so only invalidation drops it
    const cache = new SharedCache(1000, () => 0);
    let routed: FastifyInstance;
    let door: number;
    let route: number;
    let offer: Awaited<ReturnType<typeof makeOffer>>;
    beforeAll(async () => {
      h = await createHarness(kind, {}, { hotReads: cache });
      door = await listen(h.app);
      // the same service on the same database and cache with every call going through its route
      routed = await buildServer({ db: h.db, config: { ...h.config, frontDoor: false }, hotReads: cache }, { logger: false });
      route = await listen(routed);
      offer = await makeOffer(h.db, { groupSum: 5 });
    });
    afterAll(async () => {
      // The optional calls keep a failure in beforeAll from being hidden by a second error here.
      // The second server goes first because it uses the harness's database.
      await routed?.close();
      await h?.close();
    });

    // The door is asked first and the route only after its answer, so on a miss it is the door's
    // request that fills the shared cache.
    const both = async (sending: Sending): Promise<[Received, Received]> => [await send(door, sending), await send(route, sending)];

    it('sends a stored reply byte for byte and header for header as the route does, in every encoding and as 304', async () => {
      const poll = `/ptGoods/GetGroupIssueUser?pc=tovu&issueId=${offer.firstIssueId}&groupId=${offer.offerId}&size=1000`;
      const calls: Array<[string, Sending]> = [
        ['configuration', { path: CONFIG, body: configForm(3) }],
        ['home list', { path: '/ptGoods/GetGroupGoods', body: 'pc=tovu&sortType=&page=1&size=10' }],
        ['member poll', { method: 'GET', path: poll }],
        ['product details', { path: '/ptGoods/GetGroupGoodsInfo', body: `pc=tovu&id=${offer.offerId}` }],
      ];
      const encodingsSent = new Set<string>();
      for (const [name, call] of calls) {
        // the first call makes the reply; the ones after it are stored replies
        const made = await send(door, call);
        expect(envelope(made).success, name).toBe(true);
        const operation = call.path.split('?')[0]!;
        // Read after the first call, so making the reply is not counted; 200 and 304 have separate
        // counters.
        const [before, before304] = [await storedReplies(door, operation), await storedReplies(door, operation, '304')];
        // An empty value asks for no compression, the second allows gzip alone and the third also
        // brotli.
        for (const encoding of ['', 'gzip', 'gzip, deflate, br']) {
          const [fromDoor, fromRoute] = await both({ ...call, headers: { 'accept-encoding': encoding } });
          expect(fromDoor.headers, `${name} ${encoding}`).toEqual(fromRoute.headers);
          expect(fromDoor.body.equals(fromRoute.body), `${name} ${encoding}`).toBe(true);
          encodingsSent.add(header(fromDoor, 'content-encoding') ?? 'identity');
        }
        const etag = header(made, 'etag')!;
        // The ETag from the very first reply must still match, which also shows that the stored
        // reply kept its identity.
        const [unchangedDoor, unchangedRoute] = await both({ ...call, headers: { 'if-none-match': etag } });
        expect(unchangedDoor.status).toBe(304);
        expect(unchangedDoor.headers).toEqual(unchangedRoute.headers);
        expect(unchangedDoor.body.length).toBe(0);
        // The three encodings add 3 to the 200 counter and the conditional request adds 1 to the
        // 304 counter, so each of the door's answers in this loop came from memory.
        expect(await storedReplies(door, operation), name).toBe(before + 3);
        expect(await storedReplies(door, operation, '304'), name).toBe(before304 + 1);
      }
      // the larger replies went out compressed as asked, the small ones plain
      expect([...encodingsSent].sort()).toEqual(['br', 'gzip', 'identity']);
    });

    it('answers from memory a form that arrives in pieces or with a charset, the parameters in the address, and a call with a session', async () => {
      // Stores the reply for terminal type 4 first, so that the calls below can be answered from
      // memory.
      await send(door, { path: CONFIG, body: configForm(4) });
      const before = await storedReplies(door, CONFIG);
      // The split falls inside the name terminalType, so neither piece can be understood without
      // the other.
      const [inPieces, fromRoute] = [
        await send(door, { path: CONFIG, body: ['pc=tovu&termi', 'nalType=4&code=0.0&size=100'] }),
        await send(route, { path: CONFIG, body: configForm(4) }),
      ];
      expect(inPieces.body.equals(fromRoute.body)).toBe(true);
      const charset = await send(door, { path: CONFIG, body: configForm(4), headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' } });
      expect(charset.body.equals(fromRoute.body)).toBe(true);
      // the same parameters in the address of a POST without a body are the same call
      const inAddress = await send(door, { path: `${CONFIG}?${configForm(4)}` });
      expect(inAddress.body.equals(fromRoute.body)).toBe(true);
      // a session makes no other configuration
      const withSession = await send(door, { path: CONFIG, body: configForm(4), headers: { token: 'a-session' } });
      expect(withSession.body.equals(fromRoute.body)).toBe(true);
      // The four are the call in pieces, the one with a charset, the one with its parameters in
      // the address and the one with a session token.
      expect(await storedReplies(door, CONFIG)).toBe(before + 4);
    });

    it('leaves misses, bad input and whatever it does not read to the route, which answers them as without it', async () => {
      const shopper = await makeUser(h.db);
      // stored for the same parameters in a body or in the address (both asked once, so both are known)
      await send(door, { path: CONFIG, body: configForm(5) });
      await send(door, { path: `${CONFIG}?${configForm(5)}` });
      // Each case has a name, the request and a check on the door's reply, which shows that the
      // request really took the intended path and did not merely fail alike on both servers.
      const cases: Array<[string, Sending, (reply: any) => void]> = [
        ['a malformed integer', { path: CONFIG, body: configForm(5, '&size=abc') }, (r) => expect(r.msg).toBe('参数size必须是整数')],
        ['a too long text', { path: CONFIG, body: configForm(5, `&code=${'x'.repeat(33)}`) }, (r) => expect(r.msg).toBe('参数code过长')],
        ['a too long token', { path: CONFIG, body: configForm(5, `&token=${'x'.repeat(20001)}`) }, (r) => expect(r.msg).toBe('参数token过长')],
        ['a control character', { path: CONFIG, body: configForm(5, '&note=%01') }, (r) => expect(r.msg).toBe('参数note含有不允许的控制字符')],
        [
          'a raw control character as the body of a stored address',
          { path: `${CONFIG}?${configForm(5)}`, body: '\u0001' },
          (r) => expect(r.msg).toBe('参数\\u0001含有不允许的控制字符'),
        ],
        ['a control character in the address', { method: 'GET', path: `${CONFIG}?${configForm(5, '&x=%01')}` }, (r) => expect(r.msg).toBe('参数x含有不允许的控制字符')],
        // the body read in two pieces reaches the route whole: it refuses the size of the second piece
        ['a miss read in pieces', { path: CONFIG, body: ['pc=tovu&terminalType=5&co', 'de=0.0&size=a1'] }, (r) => expect(r.msg).toBe('参数size必须是整数')],
        ['a first call, read in pieces', { path: CONFIG, body: ['pc=tovu&terminalType=6&co', 'de=0.0&size=100'] }, (r) => expect(r.success).toBe(true)],
        [
          'a shopper’s own details',
          { path: '/ptGoods/GetGroupGoodsInfo', body: `pc=tovu&id=${offer.offerId}&token=${shopper.token}` },
          (r) => expect(r.resp.isCollection).toBe('未收藏'),
        ],
        [
          'a header token on the details',
          { path: '/ptGoods/GetGroupGoodsInfo', body: `pc=tovu&id=${offer.offerId}`, headers: { token: 'not-a-session' } },
          (r) => expect(r.success).toBe(true),
        ],
        ['a JSON body', { path: CONFIG, body: '{"pc":"tovu","terminalType":"5","code":"0.0","size":"100"}', headers: { 'content-type': 'application/json' } }, () => {}],
        ['a plain-text form', { path: CONFIG, body: configForm(5), headers: { 'content-type': 'text/plain' } }, (r) => expect(r.success).toBe(true)],
        ['a body sent in chunks', { path: CONFIG, body: configForm(5), chunked: true }, (r) => expect(r.success).toBe(true)],
        ['another letter case', { path: '/config/getcfgparams', body: configForm(5) }, (r) => expect(r.success).toBe(true)],
        ['an unknown path', { path: '/Config/GetCfgParamsX', body: configForm(5) }, (r) => expect(r.success).toBe(false)],
      ];
      for (const [name, sending, check] of cases) {
        const before = await storedReplies(door, sending.path.split('?')[0]!);
        const [fromDoor, fromRoute] = await both(sending);
        expect(fromDoor.status, name).toBe(fromRoute.status);
        // In the first-call case the door's request makes the reply and the route's then finds it
        // in the shared cache, so the two are not the same situation and only their status is
        // compared.
        if (!name.startsWith('a first call')) {
          expect(fromDoor.headers, name).toEqual(fromRoute.headers);
          expect(fromDoor.body.toString(), name).toBe(fromRoute.body.toString());
        }
        check(envelope(fromDoor));
        // An unchanged counter shows that the front door did not answer from memory, even where a
        // reply for similar parameters was stored.
        expect(await storedReplies(door, sending.path.split('?')[0]!), name).toBe(before);
      }
    });

    it('lets a caller that goes away mid-body go, and keeps serving', async () => {
      // A raw socket can announce 60 bytes and send only 13, leaving the server waiting for the
      // rest of the body.
      const socket = net.connect(door, '127.0.0.1');
      await new Promise((resolve) => socket.once('connect', resolve));
      socket.write(`POST ${CONFIG} HTTP/1.1\r\nhost: x\r\ncontent-type: application/x-www-form-urlencoded\r\ncontent-length: 60\r\n\r\npc=tovu&termi`);
      // Gives the server time to read the head and begin waiting for the body before the
      // connection breaks.
      await sleep(30);
      socket.destroy();
      await sleep(30);
      expect(envelope(await send(door, { path: CONFIG, body: configForm(3) })).success).toBe(true);
    });

    it('shows a join in the member poll at once, and keeps connections open', async () => {
      const fresh = await makeOffer(h.db, { groupSum: 5 });
      const poll = `/ptGoods/GetGroupIssueUser?pc=tovu&issueId=${fresh.firstIssueId}&groupId=${fresh.offerId}&size=1000`;
      // With a single kept-alive socket the requests have to share one connection, which
      // reusedSocket then confirms.
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      try {
        const first = await send(door, { method: 'GET', path: poll, agent });
        const second = await send(door, { method: 'GET', path: poll, agent });
        expect(envelope(second).resp).toEqual([]);
        expect(second.reusedSocket).toBe(true);
        const shopper = await makeUser(h.db);
        // 100000 fen is well above the default offer price of 9900, so the order does not fail for
        // lack of money.
        await credit(h.db, shopper, 100000);
        const placed = await as(h, shopper)('/ptOrder/AddOrder', { groupGoodsId: fresh.offerId, addressId: shopper.addressId, payType: 5, remark: '', specId: 0, reserve: '' });
        expect(placed.success).toBe(true);
        // Sends the ETag of the empty list. A reply still held from before the join would match it
        // and give 304; the cache's clock stands still, so only invalidation by the order can
        // bring the 200 with one entry.
        const after = await send(door, { method: 'GET', path: poll, agent, headers: { 'if-none-match': header(first, 'etag')! } });
        expect(after.status).toBe(200);
        expect(envelope(after).resp).toHaveLength(1);
        expect(after.reusedSocket).toBe(true);
      } finally {
        // Closes the kept-alive socket, which would otherwise stay open after the test.
        agent.destroy();
      }
    });

    it('steps aside while the service stops, so every answer closes its connection', async () => {
      // Makes sure the reply is stored, so that the unchanged counter below means the door
      // declined to use it and not that it had nothing to send.
      await send(door, { path: CONFIG, body: configForm(3) });
      const before = await storedReplies(door, CONFIG);
      h.app.lifecycle.shuttingDown = true;
      try {
        const stopping = await send(door, { path: CONFIG, body: configForm(3) });
        expect(envelope(stopping).success).toBe(true);
        expect(header(stopping, 'connection')).toBe('close');
        expect(await storedReplies(door, CONFIG)).toBe(before);
      } finally {
        // The app is shared with the tests that follow, which would otherwise find it still
        // shutting down.
        h.app.lifecycle.shuttingDown = false;
      }
    });

    it('writes a request line for the stored replies it sends, as sampled', async () => {
      const lines: Array<Record<string, unknown>> = [];
      // Takes the place of the log output: each line written is parsed and kept for inspection.
      const stream = { write: (line: string) => void lines.push(JSON.parse(line)) };
      // Copies the configuration instead of changing the harness's own, and samples at rate 1 so
      // that the expected line is not left out by chance.
      const config = { ...h.config, ops: { ...h.config.ops, logSampleRate: 1 } };
      const logged = await buildServer({ db: h.db, config, hotReads: cache }, { logger: { level: 'info', stream } });
      try {
        const port = await listen(logged);
        await send(port, { path: CONFIG, body: configForm(3) });
        // An ETag that does not match forces a full 200 instead of a 304, which is the status
        // expected in the log line.
        await send(port, { path: CONFIG, body: configForm(3), headers: { 'if-none-match': 'W/"other"' } });
        const requests = lines.filter((line) => line.msg === 'request' && line.op === CONFIG);
        // The last matching line belongs to the second request, and the door- prefix of its reqId
        // ties it to the front door.
        expect(requests.at(-1)).toMatchObject({ op: CONFIG, method: 'POST', path: CONFIG, status: 200, errCode: 0, reqId: expect.stringMatching(/^door-/) });
        // The form's parameters must not end up in the log; terminalType stands for them, as every
        // configForm has it.
        expect(JSON.stringify(requests)).not.toContain('terminalType');
      } finally {
        await logged.close();
      }
    });

    it('while a lapsed reply is being made again, answers from memory with the one before it', async () => {
      // once the gate is closed, the next read of the configuration waits for it to open
      let gate: Promise<void> | undefined;
      // A placeholder until the test puts the resolver of underway here; the plugin calls it when
      // the held read has come in.
      let reading: () => void = () => {};
      let held: unknown;
      // Kysely passes the same queryId to both hooks, so a query picked out by its table in the
      // first can have its result held back in the second.
      const holdConfigRead: KyselyPlugin = {
        transformQuery: ({ node, queryId }) => {
          // Only the first configuration read after the gate exists is held. Earlier reads pass
          // because gate is still undefined, later ones because held is already set.
          if (gate && held === undefined && node.kind === 'SelectQueryNode' && JSON.stringify(node.from).includes('"config_params"')) held = queryId;
          return node;
        },
        transformResult: async ({ result, queryId }) => {
          if (queryId === held) {
            reading();
            // The query has already run by now; what waits is the delivery of its result, so the
            // remake stays unfinished for as long as the test wants.
            await gate;
          }
          return result;
        },
      };
      let open: () => void = () => {};
      let now = 0;
      // The cache reads its time from now, so the test can let an entry lapse without waiting.
      const lapsing = new SharedCache(1000, () => now);
      const other = await buildServer({ db: h.db.withPlugin(holdConfigRead), config: h.config, hotReads: lapsing }, { logger: false });
      try {
        const port = await listen(other);
        const first = await send(port, { path: CONFIG, body: configForm(7) });
        expect(envelope(first).success).toBe(true);
        // Moves the clock from 0 to 2000, past the 1000 given to the cache, so the stored reply
        // has lapsed.
        now = 2000;
        // A promise runs its executor at once, so open is already the real resolver when this line
        // is done.
        gate = new Promise((resolve) => (open = resolve));
        const underway = new Promise<void>((resolve) => (reading = resolve));
        // the first call after the lapse makes the reply again, through the route, and waits for the database
        const remaking = send(port, { path: CONFIG, body: configForm(7) });
        // Without this wait the next request might arrive before the remake had begun and become
        // the one that makes the reply.
        await underway;
        const before = await storedReplies(port, CONFIG);
        const meanwhile = await send(port, { path: CONFIG, body: configForm(7) });
        expect(meanwhile.body.equals(first.body)).toBe(true);
        // One more stored reply while the read is still held shows that the lapsed reply was sent
        // from memory and the second caller did not wait for the database.
        expect(await storedReplies(port, CONFIG)).toBe(before + 1);
        open();
        expect(envelope(await remaking).success).toBe(true);
      } finally {
        // If an expectation failed before the gate was opened, the held request would still be
        // pending when the server closes. Opening twice does no harm, since a promise settles
        // once.
        open();
        await other.close();
      }
    });

    it('answers again once a setting changed and its reply lapsed', async () => {
      // No clock is passed here, so the entry lapses by the cache's own default clock and the test
      // really has to wait.
      const lapsing = new SharedCache(1000);
      const other = await buildServer({ db: h.db, config: h.config, hotReads: lapsing }, { logger: false });
      try {
        const port = await listen(other);
        expect(envelope(await send(port, { path: CONFIG, body: configForm(3) })).success).toBe(true);
        // Writes straight to the table, past the running server, so the change is expected to show
        // once the kept reply lapses.
        await setParam(h.db, 'groupIsReserve', 'changed for the front door');
        // The old reply may still be sent for a while, so the request is repeated every 100 ms for
        // up to 3 seconds.
        await vi.waitFor(async () => expect((await send(port, { path: CONFIG, body: configForm(3) })).body.toString()).toContain('changed for the front door'), {
          timeout: 3000,
          interval: 100,
        });
      } finally {
        await other.close();
      }
    });
  });
}

// Skipped unless this run includes postgres, the only kind this suite creates.
describe.runIf(databaseKinds.includes('postgres'))('the front door with several processes', () => {
  let h: Harness;
  let other: FastifyInstance;
  beforeAll(async () => {
    // two services on one database, each with a cache of its own that only invalidation drops
    const config = { databaseUrl: postgresUrl };
    h = await createHarness('postgres', config, { hotReads: new SharedCache(1000, () => 0) });
    // A second cache with a clock that stands still: an entry in it cannot lapse, nor be dropped
    // through the first server's cache object.
    other = await buildServer({ db: h.db, config: h.config, hotReads: new SharedCache(1000, () => 0) }, { logger: false });
  });
  afterAll(async () => {
    await other?.close();
    await h?.close();
  });

  it('stops sending a stored poll once another process took a place', async () => {
    const port = await listen(other);
    const offer = await makeOffer(h.db, { groupSum: 5 });
    const poll = `/ptGoods/GetGroupIssueUser?pc=tovu&issueId=${offer.firstIssueId}&groupId=${offer.offerId}&size=1000`;
    // Makes the reply in the second server's cache; the next poll then raises the counter by 1,
    // proving that it is stored before the order is placed.
    await send(port, { method: 'GET', path: poll });
    const before = await storedReplies(port, '/ptGoods/GetGroupIssueUser');
    expect(envelope(await send(port, { method: 'GET', path: poll })).resp).toEqual([]);
    expect(await storedReplies(port, '/ptGoods/GetGroupIssueUser')).toBe(before + 1);
    const shopper = await makeUser(h.db);
    await credit(h.db, shopper, 100000);
    // The order goes through the harness's app and not through the server being polled, so that
    // server has to learn of it from outside.
    const placed = await as(h, shopper)('/ptOrder/AddOrder', { groupGoodsId: offer.offerId, addressId: shopper.addressId, payType: 5, remark: '', specId: 0, reserve: '' });
    expect(placed.success).toBe(true);
    // Word of the change may take a moment to arrive, so the poll is repeated every 20 ms. With
    // its clock stopped the entry cannot simply expire, so success within the 5 seconds means it
    // was invalidated.
    await vi.waitFor(async () => expect(envelope(await send(port, { method: 'GET', path: poll })).resp).toHaveLength(1), { timeout: 5000, interval: 20 });
  });
});
