/*
 * Holds the running service to its declared contract. The first suite walks the route table in
 * both directions, from routes to schemas and from contract entries back to routes, so neither
 * side can gain an operation alone. The console suite shows that the reply checker accepts and
 * rejects what it should. The last suite sends real requests to see how the schemas treat bad,
 * blank and missing parameters, then reads the generated document at /docs/json.
 */
import { describe, expect, it } from 'vitest';
import { operations } from '@tovu/contract';
import { registeredRoutes } from '../src/routes/index.js';
import { adminOps } from '../../contract/admin/index.js';
import { checkConsoleReply } from './admin/kit.js';
import { createHarness, describeEachDb } from './harness.js';
import { as, makeUser } from './fixtures.js';

describe('the contract', () => {
  it('gives every registered route a schema, and every operation its contract entry', async () => {
    // The route table is all this test reads, so one SQLite harness without seed data is enough.
    const h = await createHarness('sqlite', {}, { seed: false });
    try {
      const routes = registeredRoutes.get(h.app) ?? [];
      // An app without registered routes falls back to an empty list, which the loop would pass;
      // this floor turns that into a failure.
      expect(routes.length).toBeGreaterThan(60);
      const paths = new Set<string>();
      for (const route of routes) {
        const where = `${route.url}`;
        expect(route.schema?.summary, `${where} has no schema`).toBeTruthy();
        // Stored in lower case because the contract paths below are compared without regard to
        // case, while the adminOps lookup uses the exact spelling.
        paths.add(route.url.toLowerCase());
        // Outside /Admin/ a route may declare no 200 reply, and then it is not required to declare
        // parameters either.
        const envelope = (route.schema?.response as Record<string, unknown> | undefined)?.[200];
        if (route.url.startsWith('/Admin/')) {
          // operator operations take a JSON body (the upload is multipart) and answer with a declared reply
          expect(envelope, `${where} has no reply schema`).toBeTruthy();
          expect(Object.hasOwn(adminOps, route.url), `${where} has no entry in contract/admin`).toBe(true);
          if (route.url !== '/Admin/File/Upload') expect(route.schema?.body, `${where} declares no body`).toBeTruthy();
        } else if (envelope) expect(route.schema?.querystring, `${where} declares no parameters`).toBeTruthy();
      }
      // every operator operation of the contract is served, so the console never calls a path that is not there
      for (const path of Object.keys(adminOps)) expect(paths.has(path.toLowerCase()), `${path} is not served`).toBe(true);
      // every operation of the contract is served, so the app never calls a path that is not there
      for (const path of Object.keys(operations)) expect(paths.has(path.toLowerCase()), `${path} is not served`).toBe(true);
    } finally {
      // Runs even when an expectation above throws, so the app and its database do not stay open.
      await h.close();
    }
  });
});

describe('console replies', () => {
  it('are checked against their schemas, so a reply that drifts from the contract fails its test', () => {
    expect(() => checkConsoleReply('/Admin/User/Credit', { success: true, resp: { balance: 12.5 } })).not.toThrow();
    // The same amount as text is refused, so money in this reply must stay a number.
    expect(() => checkConsoleReply('/Admin/User/Credit', { success: true, resp: { balance: '12.50' } })).toThrow(/does not match its contract/);
    // A failed reply carries resp null, which must not be measured against the schema of a
    // successful one.
    expect(() => checkConsoleReply('/Admin/User/Credit', { success: false, resp: null })).not.toThrow();
  });
});

describeEachDb('parameters checked by the schemas', (h) => {
  it.each([
    ['/ptGoods/GetGroupGoods', { page: 'abc' }, '参数page必须是整数'],
    ['/ptGoods/GetGroupGoods', { size: '1.5' }, '参数size必须是整数'],
    ['/ptGoods/GetGroupGoods', { goodsName: 'x'.repeat(51) }, '参数goodsName过长'],
    ['/ptGoods/GetGroupGoodsInfo', { id: '1e3' }, '参数id必须是整数'],
  ])('%s %j is refused in the envelope: %s', async (path, data, msg) => {
    const reply = await h().call(path, { pc: 'tovu', ...data });
    // Equality covers the whole envelope, so an extra field fails too. The 1e3 row shows that the
    // text must be written as an integer, although Number('1e3') is 1000.
    expect(reply).toEqual({ success: false, errCode: 2, msg, resp: null });
  });

  it('checks parameters sent in the query of a form post, and blanks around integers count as not given', async () => {
    // The bad page is in the query and a good size in the body, so an error naming page proves the
    // query of a POST is checked.
    const res = await h().app.inject({
      method: 'POST',
      url: '/ptGoods/GetGroupGoods?pc=tovu&page=x',
      payload: 'size=3',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    // A refused parameter is reported inside the envelope; the HTTP status stays 200.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ success: false, msg: '参数page必须是整数' });
    expect(await h().call('/ptGoods/GetGroupGoods', { pc: 'tovu', page: ' ', size: ' 2 ' })).toMatchObject({ success: true });
  });

  it('still asks for the session before the parameters the handler reads', async () => {
    // Both the session and groupGoodsId are missing, and -1 shows which of them is reported first.
    expect(await h().call('/ptOrder/AddOrder', { pc: 'tovu' })).toMatchObject({ success: false, errCode: -1 });
    const user = await makeUser(h().db);
    // An empty string is treated as a parameter that was not given.
    expect(await as(h(), user)('/ptOrder/AddOrder', { groupGoodsId: '' })).toMatchObject({ success: false, errCode: 2, msg: '缺少参数groupGoodsId' });
  });

  it('publishes every operation with its fields, units and errCodes at /docs', async () => {
    const page = await h().app.inject({ method: 'GET', url: '/docs' });
    // The page may answer directly or redirect to its index, so both statuses pass.
    expect([200, 302]).toContain(page.statusCode);
    const doc = (await h().app.inject({ method: 'GET', url: '/docs/json' })).json();
    for (const path of Object.keys(operations)) expect(doc.paths[path], `${path} is not in the document`).toBeTruthy();
    const addOrder = doc.paths['/ptOrder/AddOrder'].post;
    expect(addOrder.description).toContain('-1');
    expect(addOrder.parameters.map((p: { name: string }) => p.name)).toEqual(expect.arrayContaining(['pc', 'token', 'groupGoodsId', 'payType']));
    const list = doc.paths['/ptOrder/GetOrderList'].post.responses['200'].content['application/json'].schema;
    // The schema is searched as text because the unit stands in a nested field's description.
    expect(JSON.stringify(list)).toContain('(yuan)');
  });
});
