/*
 * Exercises how a session token is accepted, renewed and ended, and what the request log may show
 * of it. The first block sends requests through the harness's app with the token in a form, a
 * header or the address, and reads the result from the JSON answer. The second block tests the URL
 * redaction alone, then builds a server whose logger writes into an array and searches the text
 * for a known token and a known SMS code.
 */
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../src/server.js';
import { redactUrl } from '../src/logging/redact.js';
import { sandboxSmsProvider } from '../src/domain/sms.js';
import { fixedClock } from '../src/domain/clock.js';
import { createHarness, databaseKinds, describeEachDb } from './harness.js';
import { as, makeUser } from './fixtures.js';

const form = (data: Record<string, string>) => new URLSearchParams(data).toString();
const formHeaders = { 'content-type': 'application/x-www-form-urlencoded' };

describeEachDb('sessions', (h) => {
  it('logging out ends the session on the service: the old token opens nothing any more', async () => {
    // Two shoppers, so that the last check can tell ending one session from ending them all.
    const u = await makeUser(h().db);
    const other = await makeUser(h().db);
    const call = as(h(), u);
    expect(await call('/ptUser/GetMyInfo')).toMatchObject({ success: true });
    expect(await call('/User/Logout')).toMatchObject({ success: true, msg: '已退出登录' });
    // errCode -1 is the answer to a call that needs a session and has no live one.
    expect(await call('/ptUser/GetMyInfo')).toMatchObject({ success: false, errCode: -1 });
    // a repeat, and a call without a session, still answer success so the app can always clear its copy
    expect(await call('/User/Logout')).toMatchObject({ success: true });
    expect(await h().call('/User/Logout', { pc: 'tovu' })).toMatchObject({ success: true });
    // only that one session ended
    expect(await as(h(), other)('/ptUser/GetMyInfo')).toMatchObject({ success: true });
  });

  it("a session lasts its lifetime by the services' clock", async () => {
    const u = await makeUser(h().db);
    const services = h().app.services;
    const system = services.clock;
    const clock = fixedClock(Date.now());
    // The app reads the clock from this shared object, so replacing the field moves time for its
    // calls. The finally block puts the system clock back for the other tests on this harness.
    services.clock = clock;
    try {
      // the fixture's session lasts an hour
      clock.advance(3600 - 60);
      // After 3600 - 60 = 3540 seconds a minute of the session is left, so the call must succeed.
      expect(await as(h(), u)('/ptUser/GetMyInfo')).toMatchObject({ success: true });
      // that call renewed it for another lifetime from the clock's now
      clock.advance(h().config.sessionTtlSeconds + 1);
      // One second past the renewed lifetime, counted from the call before.
      expect(await as(h(), u)('/ptUser/GetMyInfo')).toMatchObject({ success: false, errCode: -1 });
    } finally {
      services.clock = system;
    }
  });

  it('takes the token from the form or a header, never from the address', async () => {
    const u = await makeUser(h().db);
    // The body is empty, so the address is the one place holding the token, while pc is still read
    // from there.
    const inQuery = await h().app.inject({ method: 'POST', url: `/ptUser/GetMyInfo?pc=tovu&token=${u.token}`, payload: '', headers: formHeaders });
    expect(inQuery.json()).toMatchObject({ success: false, errCode: -1 });
    const inGetQuery = await h().app.inject({ method: 'GET', url: `/User/GetUserInfo?pc=tovu&token=${u.token}` });
    expect(inGetQuery.json()).toMatchObject({ success: false, errCode: -1 });
    // A plain token header and an Authorization header with the Bearer scheme must both work.
    for (const headers of [{ token: u.token }, { authorization: `Bearer ${u.token}` }]) {
      const res = await h().app.inject({ method: 'GET', url: '/User/GetUserInfo?pc=tovu', headers });
      expect(res.json()).toMatchObject({ success: true });
    }
    const inBody = await h().app.inject({ method: 'POST', url: '/User/GetUserInfo', payload: form({ pc: 'tovu', token: u.token }), headers: formHeaders });
    expect(inBody.json()).toMatchObject({ success: true });
  });
});

describe('request log', () => {
  // Parameter names match in any letter case and also when percent-encoded, as %74oken shows, but
  // the name is printed as it was written. The phone number stays readable.
  it.each([
    ['/a?token=abc&pc=tovu', '/a?token=[redacted]&pc=tovu'],
    ['/a?pc=tovu&validNum=123456&phone=13800000000', '/a?pc=tovu&validNum=[redacted]&phone=13800000000'],
    ['/a?Token=x&oldPwd=111111&newPayPwd=222222', '/a?Token=[redacted]&oldPwd=[redacted]&newPayPwd=[redacted]'],
    ['/a?%74oken=x', '/a?%74oken=[redacted]'],
    ['/a', '/a'],
  ])('redacts %s', (url, expected) => {
    expect(redactUrl(url)).toBe(expected);
  });

  for (const kind of databaseKinds) {
    it(`never holds a token, nor an SMS code in production mode [${kind}]`, async () => {
      const h = await createHarness(kind, { production: true });
      const lines: string[] = [];
      const stream = new Writable({
        write(chunk, _enc, done) {
          // Calling done() is needed: without it the stream would hold back the lines after the
          // first.
          lines.push(String(chunk));
          done();
        },
      });
      // production never sends through the sandbox; should its outbox be reached all the same, the log still hides the code
      const app = await buildServer({ db: h.db, config: h.config, sms: (db, log) => sandboxSmsProvider(db, log) }, { logger: { level: 'info', stream } });
      try {
        const u = await makeUser(h.db);
        await app.inject({ method: 'GET', url: `/User/GetUserInfo?pc=tovu&token=${u.token}` });
        await app.inject({ method: 'GET', url: `/m/tovu/?token=${u.token}` });
        const phone = '13912345678';
        const sent = await app.inject({ method: 'POST', url: '/User/GetValidNum', payload: form({ pc: 'tovu', phone }), headers: formHeaders });
        expect(sent.json()).toMatchObject({ success: true });
        // The real code is read from the outbox, so the log can be searched for that exact string.
        const { code } = await h.db.selectFrom('sms_outbox').select('code').where('phone', '=', phone).executeTakeFirstOrThrow();
        await app.inject({ method: 'GET', url: `/ptUser/PhoneLogin?pc=tovu&phone=${phone}&validNum=${code}` });
        const log = lines.join('');
        // These two lines must be present first, because an empty log would pass the checks below
        // without proving anything.
        expect(log).toContain('sandbox SMS');
        expect(log).toContain('[redacted]');
        expect(log).not.toContain(u.token);
        expect(log).not.toContain(code);
      } finally {
        // The server goes first, since it works on the harness's database.
        await app.close();
        await h.close();
      }
    });
  }
});
