/*
 * Gives the console tests a logged-in client and access to the audit log. loggedIn creates an
 * operator in the database, logs in over HTTP, and returns a client that replays the session
 * cookie. JSON replies also pass through checkConsoleReply, so a successful reply that breaks its
 * contract fails the test.
 */
import type { TSchema } from 'typebox';
import { Value } from 'typebox/value';
import type { Harness } from '../harness.js';
import { createOperator } from '../../src/domain/operators.js';
import { adminOps } from '../../../contract/admin/index.js';
import { _forTests } from '../../src/routes/admin/session.js';

/** A console client: JSON posts that carry the session cookie the login set. */
export interface ConsoleClient {
  cookie: string;
  call(path: string, body?: unknown): Promise<any>;
}

export function consoleClient(h: Harness, cookie = ''): ConsoleClient {
  const client: ConsoleClient = {
    cookie,
    async call(path, body = {}) {
      const res = await h.app.inject({
        method: 'POST',
        url: path,
        payload: JSON.stringify(body),
        headers: { 'content-type': 'application/json', ...(client.cookie ? { cookie: client.cookie } : {}) },
      });
      if (res.statusCode !== 200) throw new Error(`${path} answered HTTP ${res.statusCode}: ${res.body}`);
      const setCookie = res.headers['set-cookie'];
      // Keeps the name=value pair and drops attributes such as Path. It is written to the client
      // object, where later calls and tests with their own requests read it.
      if (setCookie) client.cookie = String(setCookie).split(';')[0]!;
      // Non-JSON answers, such as the CSV export, are returned as plain text and skip the contract
      // check.
      if (!String(res.headers['content-type']).includes('json')) return res.body;
      const reply = res.json();
      checkConsoleReply(path, reply);
      return reply;
    },
  };
  return client;
}

/** Every successful reply a console test sees must match its operation's reply schema. */
export function checkConsoleReply(path: string, body: { success?: boolean; resp?: unknown }): void {
  const op = (adminOps as Record<string, { reply: TSchema } | undefined>)[path];
  // Refusals and paths without a contract entry pass unchecked.
  if (!op || body?.success !== true) return;
  if (Value.Check(op.reply, body.resp)) return;
  const errors = [...Value.Errors(op.reply, body.resp)].slice(0, 3).map((e) => `${e.instancePath} ${e.message}`);
  throw new Error(`${path}: the reply does not match its contract: ${errors.join('; ')}`);
}

let serial = 0;

/** A fresh operator of the role, logged in (password already changed). */
export async function loggedIn(h: Harness, role: string): Promise<ConsoleClient & { username: string }> {
  // Without the reset, the many logins in a suite could run into the login rate limit.
  _forTests.resetRateLimit();
  const username = `${role}${++serial}_${Math.random().toString(36).slice(2, 8)}`;
  await createOperator(h.db, { project: 'tovu', username, role, password: 'pass-word-1' }, new Date());
  const client = consoleClient(h);
  const r = await client.call('/Admin/Session/Login', { username, password: 'pass-word-1' });
  if (!r.success) throw new Error(`login failed: ${r.msg}`);
  // Extends the same object instead of copying it, because `call` updates the cookie on that
  // object.
  return Object.assign(client, { username });
}

/**
 * Newest first, and not limited to one operator or test.
 */
export async function auditRows(h: Harness, action: string) {
  return h.db.selectFrom('audit_log').selectAll().where('action', '=', action).orderBy('id', 'desc').execute();
}
