/*
 * Drives the admin console's login, session, operator and TOTP endpoints through HTTP-style calls,
 * then checks both the JSON answers and the rows left in the database. The first suite gets its
 * harness from h() for the database under test; the later suites create a sqlite harness inside
 * each test, some with a secret key or production mode, and close it in a finally block. The login
 * limiter is reached through the session route module and not through a harness, so its count
 * carries over from test to test. Hence the resetRateLimit() calls before logins that must be
 * judged on their credentials alone.
 */
import { describe, expect, it } from 'vitest';
import { runAdmin } from '../../src/admin/index.js';
import { loadConfig } from '../../src/config.js';
import { seedDemoOwner } from '../../src/demo/operators.js';
import { totpNow, verifyPassword } from '../../src/domain/operators.js';
import { _forTests } from '../../src/routes/admin/session.js';
import { createHarness, describeEachDb } from '../harness.js';
import { auditRows, consoleClient, loggedIn } from './kit.js';

describeEachDb('console sessions and operators', (h) => {
  it('logs the demo owner in with an HttpOnly SameSite=Strict cookie; without it every operation answers -1', async () => {
    _forTests.resetRateLimit();
    const anonymous = consoleClient(h());
    expect((await anonymous.call('/Admin/Session/Me')).errCode).toBe(-1);
    // Injected directly because the assertions need the raw Set-Cookie header with its attributes.
    const res = await h().app.inject({
      method: 'POST',
      url: '/Admin/Session/Login',
      payload: JSON.stringify({ username: 'demo', password: h().config.demoOwnerPassword }),
      headers: { 'content-type': 'application/json' },
    });
    const cookie = String(res.headers['set-cookie']);
    // The token must be at least 40 URL-safe characters, and Path=/Admin keeps browsers from
    // sending the cookie with requests outside the console.
    expect(cookie).toMatch(/^tovu_admin=[\w-]{40,}; Path=\/Admin; HttpOnly; SameSite=Strict/);
    expect(res.json().resp.operator).toMatchObject({ username: 'demo', role: 'owner' });
    // Cutting at the first semicolon drops the attributes and leaves the name=value pair, which is
    // what a browser would send back.
    const me = await consoleClient(h(), cookie.split(';')[0]).call('/Admin/Session/Me');
    expect(me.resp.permissions).toContain('operators');
    const stored = await h().db.selectFrom('operator_sessions').selectAll().execute();
    // The token's alphabet has no equals sign, so the second split yields the whole token.
    // Searching the serialised rows covers every column, so storing the raw token anywhere in the
    // table fails here.
    expect(JSON.stringify(stored)).not.toContain(cookie.split(';')[0]!.split('=')[1]);
  });

  it('refuses form posts (another site cannot post to the console) and malformed bodies', async () => {
    // A plain HTML form can send this content type across sites without a CORS preflight, while
    // application/json triggers one. Accepting form bodies would remove that barrier.
    const form = await h().app.inject({
      method: 'POST',
      url: '/Admin/Session/Login',
      payload: 'username=demo&password=x',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(form.json()).toMatchObject({ success: false, errCode: 2 });
    const bad = await consoleClient(h()).call('/Admin/Session/Login', { username: 'demo' });
    expect(bad).toMatchObject({ success: false, errCode: 2 });
    expect(bad.msg).toContain('password');
  });

  it('locks an account after five wrong passwords, even for the right one, and says the same for unknown names', async () => {
    const owner = await loggedIn(h(), 'owner');
    const target = await owner.call('/Admin/Operator/Create', { username: 'lockme', role: 'support' });
    const anon = consoleClient(h());
    // The answer for a name that does not exist is the baseline for the loop below: if a wrong
    // password on a real account read differently, the message would reveal which names exist.
    const unknown = await anon.call('/Admin/Session/Login', { username: 'nobody-here', password: 'whatever1' });
    // All five answers, including the fifth, must carry the generic message; the lockout only
    // shows on the next attempt, made with the correct password.
    for (let i = 0; i < 5; i++) {
      const r = await anon.call('/Admin/Session/Login', { username: 'lockme', password: 'wrong-pass' });
      expect(r.msg).toBe(unknown.msg);
    }
    const locked = await anon.call('/Admin/Session/Login', { username: 'lockme', password: target.resp.password });
    expect(locked.success).toBe(false);
    // The matched text is Chinese for "locked", which separates this refusal from an ordinary
    // wrong password.
    expect(locked.msg).toContain('锁定');
    // the owner's reset clears the lockout
    const ops = await owner.call('/Admin/Operator/List');
    const id = ops.resp.find((o: any) => o.username === 'lockme').id;
    expect(ops.resp.find((o: any) => o.username === 'lockme').locked).toBe(true);
    const reset = await owner.call('/Admin/Operator/ResetPassword', { id });
    // The address limiter counts separately from the account lockout, so it is cleared here to let
    // the final login depend only on the owner's reset.
    _forTests.resetRateLimit();
    expect((await anon.call('/Admin/Session/Login', { username: 'lockme', password: reset.resp.password })).success).toBe(true);
  });

  it('limits login attempts per client address', async () => {
    _forTests.resetRateLimit();
    const anon = consoleClient(h());
    const answers = [];
    // Each attempt uses a new name, ghost0 to ghost11, so no account gathers five failures and the
    // refusal must come from the address limit. Only the twelfth answer is checked, so the test
    // fixes an upper bound and not the exact threshold.
    for (let i = 0; i < 12; i++) answers.push((await anon.call('/Admin/Session/Login', { username: `ghost${i}`, password: 'whatever1' })).msg);
    expect(answers.at(-1)).toContain('频繁');
    // The count is used up at this point; left alone, it would make logins in the next test fail.
    _forTests.resetRateLimit();
  });

  it('a one-time password must be changed before anything else; the change is audited', async () => {
    const owner = await loggedIn(h(), 'owner');
    const made = await owner.call('/Admin/Operator/Create', { username: 'fresh.op', role: 'operator' });
    expect(made.resp.password).toMatch(/^\w{12}$/);
    const audit = (await auditRows(h(), 'operator.create'))[0]!;
    expect(audit).toMatchObject({ operator_name: owner.username, target: 'fresh.op' });
    // The after column is text, so this is a substring search: the one-time password must not
    // appear anywhere in the audit entry.
    expect(audit.after).not.toContain(made.resp.password);
    const op = consoleClient(h());
    const login = await op.call('/Admin/Session/Login', { username: 'fresh.op', password: made.resp.password });
    expect(login.resp.operator.mustChangePassword).toBe(true);
    // The login itself succeeded, yet an ordinary operation is refused with a request to change
    // the initial password first.
    expect((await op.call('/Admin/Dashboard/Summary')).msg).toBe('请先修改初始密码');
    expect((await op.call('/Admin/Session/ChangePassword', { current: made.resp.password, next: 'short' })).success).toBe(false);
    expect((await op.call('/Admin/Session/ChangePassword', { current: made.resp.password, next: 'a-better-password' })).success).toBe(true);
    // The same client carries on without a new login, so changing the password keeps the current
    // session alive and lifts the restriction at once.
    expect((await op.call('/Admin/Session/Me')).resp.operator.mustChangePassword).toBe(false);
    // Exactly one row also shows that the refused attempt with 'short' was not audited as a
    // change.
    expect(await auditRows(h(), 'operator.password')).toHaveLength(1);
  });

  it('turns TOTP on with a current code; the login then needs the code', async () => {
    const op = await loggedIn(h(), 'finance');
    const setup = await op.call('/Admin/Session/TotpSetup');
    expect(setup.resp.uri).toMatch(/^otpauth:\/\/totp\//);
    expect(setup.resp.qr).toMatch(/^data:image\/png;base64,/);
    expect((await op.call('/Admin/Session/TotpEnable', { secret: setup.resp.secret, code: '000000' })).success).toBe(false);
    // The secret from TotpSetup goes back together with a code computed from it, as an
    // authenticator app would do. Login starts asking for codes only after this step succeeds.
    expect((await op.call('/Admin/Session/TotpEnable', { secret: setup.resp.secret, code: totpNow(setup.resp.secret, new Date()) })).success).toBe(true);
    _forTests.resetRateLimit();
    const again = consoleClient(h());
    const first = await again.call('/Admin/Session/Login', { username: op.username, password: 'pass-word-1' });
    // The password is right and only the code is absent; 1101 is the answer for that case, so a
    // client can prompt for the code.
    expect(first.errCode).toBe(1101);
    expect((await again.call('/Admin/Session/Login', { username: op.username, password: 'pass-word-1', totp: '123456' })).success).toBe(false);
    expect((await again.call('/Admin/Session/Login', { username: op.username, password: 'pass-word-1', totp: totpNow(setup.resp.secret, new Date()) })).success).toBe(true);
  });

  it('logging out ends the session; TOTP goes off only with the password', async () => {
    const op = await loggedIn(h(), 'operator');
    const setup = (await op.call('/Admin/Session/TotpSetup')).resp;
    await op.call('/Admin/Session/TotpEnable', { secret: setup.secret, code: totpNow(setup.secret, new Date()) });
    expect((await op.call('/Admin/Session/TotpDisable', { password: 'wrong-one' })).success).toBe(false);
    expect((await op.call('/Admin/Session/TotpDisable', { password: 'pass-word-1' })).success).toBe(true);
    expect((await op.call('/Admin/Session/Me')).resp.operator.totp).toBe(false);
    expect((await auditRows(h(), 'operator.totp.off')).find((a) => a.operator_name === op.username)).toBeTruthy();
    // Logging out blanks the client's own cookie, so the old value is kept to prove that the
    // server ended the session and did not merely clear the browser's copy.
    const before = op.cookie;
    expect((await op.call('/Admin/Session/Logout')).success).toBe(true);
    expect(op.cookie).toBe('tovu_admin=');
    expect((await consoleClient(h(), before).call('/Admin/Session/Me')).errCode).toBe(-1);
  });

  it('ends an idle session', async () => {
    const op = await loggedIn(h(), 'support');
    // Backdating last_seen_at by 31 minutes avoids waiting or faking the clock. There is no where
    // clause, so every session in the table is aged.
    await h()
      .db.updateTable('operator_sessions')
      .set({ last_seen_at: new Date(Date.now() - 31 * 60_000).toISOString() })
      .execute();
    expect((await op.call('/Admin/Session/Me')).errCode).toBe(-1);
  });

  it('only the owner manages operators; the last owner cannot be demoted; a disabled operator is logged out', async () => {
    const support = await loggedIn(h(), 'support');
    // A signed-in operator whose role lacks the right gets 403, as opposed to the -1 given when
    // there is no valid session.
    expect(await support.call('/Admin/Operator/Create', { username: 'sneaky', role: 'owner' })).toMatchObject({ success: false, errCode: 403 });
    expect((await support.call('/Admin/Audit/List')).errCode).toBe(403);
    const owner = await loggedIn(h(), 'owner');
    const list = (await owner.call('/Admin/Operator/List')).resp;
    const supportId = list.find((o: any) => o.username === support.username).id;
    const upd = await owner.call('/Admin/Operator/Update', { id: supportId, disabled: true });
    expect(upd.resp.disabled).toBe(true);
    // The support client still holds its old cookie, so disabling must take effect on the very
    // next call and not at the next login.
    expect((await support.call('/Admin/Session/Me')).errCode).toBe(-1);
    const audit = (await auditRows(h(), 'operator.update'))[0]!;
    // toEqual is exact: the audit snapshots hold role and disabled and nothing else, so adding a
    // field such as a password hash would fail here.
    expect(JSON.parse(audit.before)).toEqual({ role: 'support', disabled: false });
    expect(JSON.parse(audit.after)).toEqual({ role: 'support', disabled: true });
    const page = await owner.call('/Admin/Audit/List', { action: 'operator.update' });
    expect(page.resp.rows[0]).toMatchObject({ operator: owner.username, target: support.username });
  });
});

describe('TOTP secrets at rest', () => {
  it('are encrypted under ADMIN_SECRET_KEY and still check codes; production mode without the key refuses to turn TOTP on', async () => {
    const h = await createHarness('sqlite', { adminSecretKey: 'a-long-secret-key-for-the-console-tests' });
    try {
      const op = await loggedIn(h, 'owner');
      const setup = (await op.call('/Admin/Session/TotpSetup')).resp;
      expect((await op.call('/Admin/Session/TotpEnable', { secret: setup.secret, code: totpNow(setup.secret, new Date()) })).success).toBe(true);
      const row = await h.db.selectFrom('operators').select('totp_secret').where('username', '=', op.username).executeTakeFirstOrThrow();
      // The prefix marks an encrypted value; the login below shows that the server can still
      // recover the secret from it to check a code.
      expect(row.totp_secret).toMatch(/^gcm:/);
      expect(row.totp_secret).not.toContain(setup.secret);
      _forTests.resetRateLimit();
      const again = await consoleClient(h).call('/Admin/Session/Login', { username: op.username, password: 'pass-word-1', totp: totpNow(setup.secret, new Date()) });
      expect(again.success, again.msg).toBe(true);
    } finally {
      await h.close();
    }
    // No adminSecretKey is passed, so enabling TOTP must fail with a message that names the
    // missing setting.
    const prod = await createHarness('sqlite', { production: true });
    try {
      const op = await loggedIn(prod, 'owner');
      const setup = (await op.call('/Admin/Session/TotpSetup')).resp;
      const r = await op.call('/Admin/Session/TotpEnable', { secret: setup.secret, code: totpNow(setup.secret, new Date()) });
      expect(r.msg).toContain('ADMIN_SECRET_KEY');
    } finally {
      await prod.close();
    }
  });
});

describe('the first owner and the demo owner', () => {
  it('create-operator prints a one-time password that logs in; the demo owner is not created in production mode', async () => {
    const h = await createHarness('sqlite');
    try {
      const out = await runAdmin(h.db, h.config, ['create-operator', '--username', 'boss', '--role', 'owner']);
      // If the output has no such line, exec returns null and the index throws, which fails the
      // test at this point.
      const password = /one-time password: (\S+)/.exec(out)![1]!;
      const row = await h.db.selectFrom('operators').selectAll().where('username', '=', 'boss').executeTakeFirstOrThrow();
      // The row is read straight from the table, where the flag is the number 1 and not a boolean.
      expect(row).toMatchObject({ role: 'owner', must_change_password: 1 });
      expect(row.password_hash).not.toContain(password);
      expect(await verifyPassword(password, row.password_hash)).toBe(true);
      await expect(runAdmin(h.db, h.config, ['create-operator', '--username', 'boss2', '--role', 'king'])).rejects.toThrow(/角色/);

      const production = loadConfig({}, { production: true });
      // Any demo row already present is removed first, so the check below reflects only what
      // seeding does under the production config.
      await h.db.deleteFrom('operators').where('username', '=', 'demo').execute();
      await seedDemoOwner(h.db, production, new Date());
      expect(await h.db.selectFrom('operators').select('id').where('username', '=', 'demo').executeTakeFirst()).toBeUndefined();
    } finally {
      await h.close();
    }
  });

  it("refuses the demo owner's login in production mode", async () => {
    const h = await createHarness('sqlite', { production: true });
    try {
      // created by an earlier run outside production mode
      await seedDemoOwner(h.db, loadConfig({}, {}), new Date());
      _forTests.resetRateLimit();
      const r = await consoleClient(h).call('/Admin/Session/Login', { username: 'demo', password: h.config.demoOwnerPassword });
      expect(r.success).toBe(false);
      // The password sent is the configured one and the message speaks of the demo account, so the
      // refusal is due to production mode and not to bad credentials.
      expect(r.msg).toContain('演示账户');
    } finally {
      await h.close();
    }
  });
});
