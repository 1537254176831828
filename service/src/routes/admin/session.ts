/*
 * Handles an operator's own session: login, logout, password change and the second factor. Login
 * passes the per-address throttle, then the project lookup and the credential check, and only then
 * writes the audit row and opens a session whose token travels in a cookie. Login and Me answer
 * with the same view built by meOf. Changes by a logged-in operator run through ctx.change,
 * whereas login calls writeAudit itself with the operator that checkLogin returned.
 */
import type { Config } from '../../config.js';
import { liveProviders } from '../../providers/index.js';
import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import { Refusal } from '../../domain/errors.js';
import {
  PERMISSIONS,
  changePassword,
  checkLogin,
  disableTotp,
  enableTotp,
  endOperatorSession,
  endOperatorSessions,
  may,
  newTotpSecret,
  operatorView,
  startOperatorSession,
  writeAudit,
  type Permission,
} from '../../domain/operators.js';
import { requireProject } from '../../domain/projects.js';
import { adminOperation, cookieToken, sessionCookie } from './op.js';
import { inTransaction } from '../../domain/ledger.js';
import type { Operator } from '../../db/tables/operators.js';

/** Login attempts per client address and minute, before the lockout of the account itself. */
const ATTEMPTS_PER_MINUTE = 10;
/**
 * Module state: the counts belong to this process, are shared by every app instance in it and
 * start empty after a restart.
 */
const attempts = new Map<string, { count: number; since: number }>();

/**
 * Counts in a fixed window that opens with an address's first attempt: attempts 1 to 10 pass and
 * the 11th throws. Further attempts do not prolong the window; the first one more than 60 seconds
 * after its start opens a new one. Successful logins count as well, since the call comes before
 * the credentials are checked.
 */
function rateLimit(ip: string): void {
  // a throttle window over the client's recent attempts, kept in memory: wall time, not the rules' clock
  // eslint-disable-next-line no-restricted-syntax
  const now = Date.now();
  const entry = attempts.get(ip);
  if (!entry || now - entry.since > 60_000) {
    attempts.set(ip, { count: 1, since: now });
    // Expired windows are swept out when a new window takes the map past 10,000 entries, so the
    // full scan is not paid on ordinary logins. Deleting from a Map while iterating over it is
    // allowed in JavaScript.
    if (attempts.size > 10_000) for (const [k, v] of attempts) if (now - v.since > 60_000) attempts.delete(k);
    return;
  }
  entry.count++;
  if (entry.count > ATTEMPTS_PER_MINUTE) throw new Refusal('登录尝试过于频繁，请稍后再试');
}

/**
 * The map outlives a single app instance, so tests need this to avoid inheriting each other's
 * counts.
 */
export const _forTests = { resetRateLimit: () => attempts.clear() };

/** The service runs on the payment sandbox: no live payment provider (providers/index.ts). */
const onSandbox = (config: Config) => liveProviders(config).mode.payments === 'sandbox';

/**
 * The permission list is worked out from the role by running `may` over every key of PERMISSIONS,
 * so a permission added there shows up here without further change.
 */
const meOf = (op: Operator, idleMinutes: number, sandbox: boolean, now: Date) => ({
  operator: operatorView(op, now),
  project: op.project,
  permissions: (Object.keys(PERMISSIONS) as Permission[]).filter((p) => may(op.role, p)),
  idleMinutes,
  sandbox,
});

export default function sessionRoutes(app: FastifyInstance): void {
  const { config } = app.services;

  adminOperation(
    app,
    '/Admin/Session/Login',
    { permission: 'public', summary: 'log in with username, password and (when on) the TOTP code; sets the session cookie' },
    async (ctx) => {
      // Stands first so that a throttled attempt costs neither a database query nor a password
      // check.
      rateLimit(ctx.request.ip);
      const project = (await requireProject(ctx.db, ctx.body.pc || 'tovu')).code;
      // The same instant is used for the credential check, the audit row, the session and the
      // reply.
      const now = ctx.clock.now();
      const op = await checkLogin(
        ctx.db,
        { project, username: ctx.body.username, password: ctx.body.password, totp: ctx.body.totp },
        { production: config.production, secretKey: config.adminSecretKey, now },
      );
      // The audit row and the session are written together or not at all. The cookie is set after
      // the transaction has finished, so a failed one hands out no token.
      const token = await inTransaction(ctx.db, async (trx) => {
        await writeAudit(trx, op, { action: 'session.login', target: op.username, after: { ip: ctx.request.ip } }, now);
        return startOperatorSession(trx, op, now);
      });
      ctx.reply.header('set-cookie', sessionCookie(ctx.request, token));
      return meOf(op, config.adminIdleMinutes, onSandbox(config), now);
    },
  );

  adminOperation(app, '/Admin/Session/Logout', { permission: 'public', summary: 'ends the session' }, async (ctx) => {
    const token = cookieToken(ctx.request);
    if (token) await endOperatorSession(ctx.db, token);
    // Sent even when the request carried no token, so the browser's cookie is replaced in either
    // case.
    ctx.reply.header('set-cookie', sessionCookie(ctx.request, '', true));
    return null;
  });

  adminOperation(app, '/Admin/Session/Me', { permission: 'read', beforePasswordChange: true, summary: 'the logged-in operator, their role and what it allows' }, (ctx) =>
    meOf(ctx.operator, config.adminIdleMinutes, onSandbox(config), ctx.clock.now()),
  );

  adminOperation(
    app,
    '/Admin/Session/ChangePassword',
    { permission: 'read', beforePasswordChange: true, summary: "sets a new password of one's own (ends the other sessions)" },
    async (ctx) => {
      await ctx.change('operator.password', async (trx) => {
        await changePassword(trx, ctx.operator, ctx.body.current, ctx.body.next);
        // Takes just the operator's id and therefore cannot spare the current session. The new
        // session below has to be started after this, or it would be ended along with the rest.
        await endOperatorSessions(trx, ctx.operator.id);
        return { result: null, target: ctx.operator.username };
      });
      const token = await startOperatorSession(ctx.db, ctx.operator, ctx.clock.now());
      ctx.reply.header('set-cookie', sessionCookie(ctx.request, token));
      return null;
    },
  );

  adminOperation(app, '/Admin/Session/TotpSetup', { permission: 'read', summary: 'a fresh TOTP secret with its otpauth address and QR code (not yet on)' }, async (ctx) => {
    // Nothing is stored at this point. The secret goes to the client and comes back with a code in
    // TotpEnable, so abandoning the setup leaves the account as it was.
    const { secret, uri } = newTotpSecret(ctx.operator.username);
    return { secret, uri, qr: await QRCode.toDataURL(uri, { margin: 1, width: 220 }) };
  });

  adminOperation(app, '/Admin/Session/TotpEnable', { permission: 'read', summary: 'turns the second factor on with the secret and a current code' }, (ctx) =>
    ctx.change('operator.totp.on', async (trx) => {
      await enableTotp(trx, ctx.operator, ctx.body.secret, ctx.body.code, { production: config.production, secretKey: config.adminSecretKey }, ctx.clock.now());
      // An empty totp_secret means the second factor is off. The audit row records that as a
      // boolean and keeps the secret itself out.
      return { result: null, target: ctx.operator.username, before: { totp: ctx.operator.totp_secret !== '' }, after: { totp: true } };
    }),
  );

  adminOperation(app, '/Admin/Session/TotpDisable', { permission: 'read', summary: 'turns the second factor off (with the password)' }, (ctx) =>
    ctx.change('operator.totp.off', async (trx) => {
      await disableTotp(trx, ctx.operator, ctx.body.password);
      return { result: null, target: ctx.operator.username, before: { totp: ctx.operator.totp_secret !== '' }, after: { totp: false } };
    }),
  );
}
