/*
 * Drives phone login, registration, phone binding and profile changes through the HTTP operations,
 * then checks both the replies and the rows they leave in the database. Most tests take one path:
 * request a code for a fresh phone, read it from the sandbox's outbox table, then log in or bind
 * with it. Module-wide counters hand out phones and client addresses, so the limits per phone and
 * per address don't carry over from one test to the next. Time is moved by rewriting timestamps in
 * `sms_codes`, not by waiting. The last part uses harnesses of its own, configured with a fixed
 * code.
 */
import { systemClock } from '../src/domain/clock.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { runAdmin } from '../src/admin/index.js';
import { storeFile } from '../src/domain/files.js';
import { startSession } from '../src/domain/sessions.js';
import { createHarness, databaseKinds, describeEachDb, type Harness } from './harness.js';

/**
 * Shared by the suites of this module. Each call takes the next number, so phones differ even
 * within one millisecond: a clock ending in 0042 and sequence 7 give 13900420007, eleven digits.
 * Past 9999 the sequence would add a twelfth digit.
 */
let phoneSeq = 0;
/** A phone number no other test uses. */
const newPhone = () => `139${String(Date.now() % 1e4).padStart(4, '0')}${String(phoneSeq++).padStart(4, '0')}`;
let ipSeq = 0;
/** A client address of its own, so the burst limit of one test does not reach another. */
const newIp = () => `10.${Math.floor(ipSeq / 250) % 250}.${ipSeq % 250}.${(ipSeq++ % 7) + 1}`;

/** Calls an operation from the given client address. */
async function callFrom(h: Harness, ip: string, path: string, data: Record<string, string | number>) {
  // Numbers become strings first, since the body is sent form-encoded, and encoding here also
  // keeps Chinese text and empty values intact.
  const payload = new URLSearchParams(Object.entries(data).map(([k, v]): [string, string] => [k, String(v)])).toString();
  const res = await h.app.inject({
    method: 'POST',
    url: path,
    payload,
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': ip },
  });
  // The HTTP status is not looked at: the server's error handler answers refusals with 200 too, so
  // tests judge by `success`, `errCode` and `msg` in the body.
  return res.json();
}

/**
 * The default address is evaluated on every call, so requests don't add up against one address
 * unless a test passes `ip` itself.
 */
const requestCode = (h: Harness, phone: string, pc = 'tovu', ip = newIp()) => callFrom(h, ip, '/User/GetValidNum', { pc, phone });

/** The code the sandbox delivered last to the phone. */
async function lastCode(h: Harness, phone: string): Promise<string> {
  // The outbox holds the readable code, while `sms_codes` has it hashed. If the latest request was
  // refused, this still returns the code sent before it, so call it after a request that went
  // through.
  const row = await h.db.selectFrom('sms_outbox').select('code').where('phone', '=', phone).orderBy('id', 'desc').executeTakeFirstOrThrow();
  return row.code;
}

/** Lets the phone ask for a new code at once (as if the minute had passed). */
const allowResend = (h: Harness, phone: string) =>
  h.db
    .updateTable('sms_codes')
    .set({ sent_at: new Date(Date.now() - 61_000).toISOString() })
    .where('phone', '=', phone)
    .execute();

/**
 * An empty `parentId` means that no invitation code was given. Known numbers can log in that way;
 * for unknown ones the project's default decides.
 */
const login = (h: Harness, phone: string, validNum: string, parentId = '', pc = 'tovu') => callFrom(h, newIp(), '/ptUser/PhoneLogin', { pc, phone, validNum, parentId });

/** Registers a new number under the inviter and returns the login reply. */
async function signUp(h: Harness, parentId = '888888', phone = newPhone(), pc = 'tovu') {
  // Checked here so that a refused code request shows up as such, and not later as a missing
  // outbox row.
  expect((await requestCode(h, phone, pc)).success).toBe(true);
  const body = await login(h, phone, await lastCode(h, phone), parentId, pc);
  expect(body).toMatchObject({ success: true });
  // The login reply's fields are spread over `phone`, so callers get `recommendId`, `nick` and
  // `userToken` beside the number.
  return { phone, ...body.resp };
}

/**
 * An empty `defaultInvite` makes a closed project: registering there needs an explicit invitation
 * code.
 */
async function addProject(h: Harness, code: string, defaultInvite: string) {
  await h.db.insertInto('projects').values({ code, name: code, default_invite_code: defaultInvite, created_at: new Date().toISOString() }).execute();
}

/** A user without phone or referrer (like an account made elsewhere), with a session. */
async function bareUser(h: Harness, recommendId: string) {
  const user = await h.db
    .insertInto('users')
    .values({ project: 'tovu', phone: null, recommend_id: recommendId, parent_id: null, nick: 'bare', head_img: '', created_at: new Date().toISOString() })
    .returningAll()
    .executeTakeFirstOrThrow();
  // The session is started directly in the database, because an account without a phone has no way
  // through the phone login. It lasts 3600 seconds by the system clock.
  return { user, token: await startSession(h.db, user, 3600, systemClock) };
}

/**
 * Adds one and wraps at a million, so the result has six digits and differs from the code: 004211
 * becomes 004212, and 999999 becomes 000000.
 */
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describeEachDb('phone login and registration', (h) => {
  // The closed project gets one user without a referrer, whose code 555555 is the valid invitation
  // there. Projects are separate, so the root user 888888 of `tovu` can't serve for it.
  beforeAll(async () => {
    await addProject(h(), 'closed', '');
    await h()
      .db.insertInto('users')
      .values({ project: 'closed', phone: null, recommend_id: '555555', parent_id: null, nick: 'closed root', head_img: '', created_at: new Date().toISOString() })
      .execute();
  });

  it('registers an unknown number under its inviter with a fresh invitation code, and logs a known one in', async () => {
    const phone = newPhone();
    const sent = await requestCode(h(), phone);
    // For a number without an account, the reply carries the project's default invitation code.
    expect(sent).toMatchObject({ success: true, resp: '888888' });
    const code = await lastCode(h(), phone);
    expect(code).toMatch(/^\d{6}$/);

    const first = await login(h(), phone, code, '888888');
    expect(first.success).toBe(true);
    expect(first.resp).toMatchObject({ phone, recommendId: expect.stringMatching(/^\d{6}$/), nick: expect.any(String), isNew: true });
    expect(first.resp.recommendId).not.toBe('888888');
    // `parent_id` stores the inviter's row id, not the invitation code, so the root user has to be
    // looked up first.
    const root = await h().db.selectFrom('users').select('id').where('recommend_id', '=', '888888').where('project', '=', 'tovu').executeTakeFirstOrThrow();
    const user = await h().db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow();
    expect(user.parent_id).toBe(root.id);

    const info = await h().call('/User/GetUserInfo', { pc: 'tovu', token: first.resp.userToken.token });
    expect(info.resp).toMatchObject({ phone, nickName: user.nick, recommendId: user.recommend_id });

    // the code is used up
    expect(await login(h(), phone, code, '888888')).toMatchObject({ success: false, msg: '请先获取验证码' });

    // a known number logs in to the same account; the invitation code sent along is ignored
    const other = await signUp(h());
    // The first code was sent moments ago. Without this the next request would be refused, and
    // `lastCode` would return the code already used up.
    await allowResend(h(), phone);
    await requestCode(h(), phone);
    const again = await login(h(), phone, await lastCode(h(), phone), other.recommendId);
    expect(again.resp).toMatchObject({ recommendId: user.recommend_id, isNew: false });
    expect(again.resp.userToken.token).not.toBe(first.resp.userToken.token);
    // `other`'s code went along with the second login; the referrer must still be the root from
    // registration.
    const after = await h().db.selectFrom('users').select('parent_id').where('id', '=', user.id).executeTakeFirstOrThrow();
    expect(after.parent_id).toBe(root.id);
  });

  it("answers the number's invitation code with the code request", async () => {
    const child = await signUp(h());
    // Builds a chain of root, child, grandchild. Asking a code for the grandchild's phone must
    // answer the child's code, that is, the referrer's and not the number's own.
    const grandchild = await signUp(h(), child.recommendId);
    await allowResend(h(), grandchild.phone);
    expect((await requestCode(h(), grandchild.phone)).resp).toBe(child.recommendId);
    // unknown number: the project's default when sign-up is open, else nothing
    expect((await requestCode(h(), newPhone())).resp).toBe('888888');
    expect((await requestCode(h(), newPhone(), 'closed')).resp).toBe('');
  });

  it('uses the default invitation code when none is given, and refuses unknown ones', async () => {
    const open = await signUp(h(), '');
    const user = await h().db.selectFrom('users').select('parent_id').where('phone', '=', open.phone).executeTakeFirstOrThrow();
    const root = await h().db.selectFrom('users').select('id').where('project', '=', 'tovu').where('recommend_id', '=', '888888').executeTakeFirstOrThrow();
    expect(user.parent_id).toBe(root.id);

    const tovuUser = await signUp(h());
    // Each entry holds a label, the invitation code sent and the expected message. The third code
    // does exist, but in `tovu`, which shows that inviters are looked up within the project.
    const cases: Array<[string, string, RegExp]> = [
      ['no invitation code in a closed project', '', /请填写邀请码/],
      ['an unknown invitation code', '000001', /邀请码不存在/],
      ["another project's user", tovuUser.recommendId, /邀请码不存在/],
    ];
    for (const [what, parentId, msg] of cases) {
      // A fresh phone per case gives each its own code, with no wait for a resend. The label
      // passed to `expect` names the failing case.
      const phone = newPhone();
      await requestCode(h(), phone, 'closed');
      const code = await lastCode(h(), phone);
      const body = await login(h(), phone, code, parentId, 'closed');
      expect(body.success, what).toBe(false);
      expect(body.msg, what).toMatch(msg);
      // nobody was registered and the code still works with a right invitation code
      expect(await h().db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst(), what).toBeUndefined();
      expect((await login(h(), phone, code, '555555', 'closed')).success, what).toBe(true);
    }
  });

  // The letter and first-digit cases have the right length of eleven, so a check of length alone
  // would let them through.
  it.each([
    ['ten digits', '1380000000'],
    ['twelve digits', '138000000001'],
    ['a letter', '1380000000a'],
    ['not starting with 1', '23800000000'],
    ['nothing', ''],
  ])('refuses a code for a phone with %s', async (_what, phone) => {
    const body = await requestCode(h(), phone);
    expect(body).toMatchObject({ success: false, msg: '手机号不正确' });
  });

  it('refuses a login without a valid code', async () => {
    const phone = newPhone();
    expect(await login(h(), phone, '123456', '888888')).toMatchObject({ success: false, msg: '请先获取验证码' });
    expect(await login(h(), '1380000', '123456', '888888')).toMatchObject({ success: false, msg: '手机号码错误' });
    // This phone has no code yet, but the reply names the empty field: that check comes before the
    // lookup of a sent code.
    expect(await login(h(), phone, '', '888888')).toMatchObject({ success: false, msg: '验证码不能为空！' });

    await requestCode(h(), phone);
    const code = await lastCode(h(), phone);
    expect(await login(h(), phone, wrongCode(code), '888888')).toMatchObject({ success: false, msg: '验证码错误' });
    // expired after five minutes
    await h()
      .db.updateTable('sms_codes')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('phone', '=', phone)
      .execute();
    // The code itself is right and has one wrong try against it, well below five, so expiry is the
    // one reason left to refuse.
    expect(await login(h(), phone, code, '888888')).toMatchObject({ success: false, msg: '验证码已过期，请重新获取' });
  });

  it('kills a code after five wrong tries, also when they arrive at once', async () => {
    const phone = newPhone();
    await requestCode(h(), phone);
    const code = await lastCode(h(), phone);
    // Twenty different codes that follow the right one and wrap at a million: for 999990 they run
    // from 999991 to 000010. None equals the right code.
    const guesses = Array.from({ length: 20 }, (_, i) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'));
    const replies = await Promise.all(guesses.map((g) => login(h(), phone, g, '888888')));
    expect(replies.every((r) => !r.success)).toBe(true);
    const row = await h().db.selectFrom('sms_codes').select('tries').where('phone', '=', phone).executeTakeFirstOrThrow();
    // Exactly five, though twenty logins ran together: counting must neither lose tries nor go
    // past the limit. After that even the right code is refused.
    expect(row.tries).toBe(5);
    expect(await login(h(), phone, code, '888888')).toMatchObject({ success: false, msg: '验证码错误次数过多，请重新获取' });
  });

  // The other side of the limit: the fourth wrong try leaves the code usable, the fifth ends it.
  it('accepts the right code after four wrong tries', async () => {
    const phone = newPhone();
    await requestCode(h(), phone);
    const code = await lastCode(h(), phone);
    for (let i = 0; i < 4; i++) await login(h(), phone, wrongCode(code), '888888');
    expect((await login(h(), phone, code, '888888')).success).toBe(true);
  });

  it('sends one code per phone per minute, and a new code replaces the old one', async () => {
    const phone = newPhone();
    expect((await requestCode(h(), phone)).success).toBe(true);
    const first = await lastCode(h(), phone);
    const again = await Promise.all([requestCode(h(), phone), requestCode(h(), phone), requestCode(h(), phone)]);
    // The seconds left depend on how long the test has run, so any number matches.
    for (const body of again) expect(body).toMatchObject({ success: false, msg: expect.stringMatching(/^验证码已发送，请\d+秒后再试$/) });
    expect(await h().db.selectFrom('sms_outbox').select('id').where('phone', '=', phone).execute()).toHaveLength(1);

    await allowResend(h(), phone);
    expect((await requestCode(h(), phone)).success).toBe(true);
    const second = await lastCode(h(), phone);
    // Two random codes may happen to be equal, and then the old one would rightly be accepted. The
    // wrong try spends one of the second code's five.
    if (second !== first) expect(await login(h(), phone, first, '888888')).toMatchObject({ success: false, msg: '验证码错误' });
    expect((await login(h(), phone, second, '888888')).success).toBe(true);
  });

  it('stores codes hashed', async () => {
    const phone = newPhone();
    await requestCode(h(), phone);
    const code = await lastCode(h(), phone);
    const row = await h().db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow();
    // The whole row is searched as JSON, so a readable code in any column would be noticed.
    expect(JSON.stringify(row)).not.toContain(code);
  });

  it('throttles a burst of codes from one address, also when the requests arrive at once', async () => {
    const ip = newIp();
    // Each request uses a new phone, which keeps the one-minute rule per phone out of play. Ten
    // pass and the eleventh is refused.
    for (let i = 0; i < 10; i++) expect((await requestCode(h(), newPhone(), 'tovu', ip)).success).toBe(true);
    expect(await requestCode(h(), newPhone(), 'tovu', ip)).toMatchObject({ success: false, msg: '获取验证码过于频繁，请稍后再试' });
    // another project does not open a new allowance; another address has its own
    expect((await requestCode(h(), newPhone(), 'closed', ip)).success).toBe(false);
    expect((await requestCode(h(), newPhone(), 'tovu', newIp())).success).toBe(true);

    const burstIp = newIp();
    const replies = await Promise.all(Array.from({ length: 16 }, () => requestCode(h(), newPhone(), 'tovu', burstIp)));
    // Of sixteen simultaneous requests exactly ten may pass. A limit that counted first and
    // recorded later could let more through.
    expect(replies.filter((r) => r.success)).toHaveLength(10);
  });

  it('refuses a blacklisted number with 1004 on its sessions and at log-in; off the blacklist those sessions stay ended', async () => {
    const user = await signUp(h());
    const token = user.userToken.token;
    const out = await runAdmin(h().db, h().config, ['blacklist', '--phone', user.phone]);
    expect(out).toMatch(/blacklisted/);
    // the app shows its blacklist dialog for 1004 only
    expect(await h().call('/User/GetUserInfo', { pc: 'tovu', token })).toMatchObject({ success: false, errCode: 1004, msg: '您已被加入黑名单，请联系客服移除黑名单' });
    // A second operation, to show that the refusal doesn't belong to `GetUserInfo` alone.
    expect((await h().call('/ptUser/GetMyVip', { pc: 'tovu', token })).errCode).toBe(1004);

    await allowResend(h(), user.phone);
    await requestCode(h(), user.phone);
    const code = await lastCode(h(), user.phone);
    expect(await login(h(), user.phone, code)).toMatchObject({ success: false, errCode: 1004 });

    // a session that survived (made before the blacklisting took effect) is refused with 1004
    const row = await h().db.selectFrom('users').selectAll().where('phone', '=', user.phone).executeTakeFirstOrThrow();
    // `startSession` goes around the login, which would have refused this user, and so produces a
    // live session for a blacklisted account.
    const stale = await startSession(h().db, row, 3600, systemClock);
    expect((await h().call('/User/GetUserInfo', { pc: 'tovu', token: stale })).errCode).toBe(1004);

    await runAdmin(h().db, h().config, ['unblacklist', '--phone', user.phone]);
    // Lifting the blacklist changes the answer from 1004 to -1, the code for a session that isn't
    // valid: the user must log in again.
    expect((await h().call('/User/GetUserInfo', { pc: 'tovu', token })).errCode).toBe(-1);
    // The same code was refused with 1004 above and works now, so the blacklist refusal did not
    // use it up.
    expect((await login(h(), user.phone, code)).success).toBe(true);
    // Generated phones begin with 139, so this number can't belong to a user of another test.
    await expect(runAdmin(h().db, h().config, ['blacklist', '--phone', '13000000000'])).rejects.toThrow(/no user/);
  });

  it('shows the sandbox codes to the operator, newest first', async () => {
    const a = newPhone();
    const b = newPhone();
    await requestCode(h(), a);
    await requestCode(h(), b);
    const all = await runAdmin(h().db, h().config, ['sms-codes']);
    const lines = all.split('\n');
    expect(lines[0]).toContain(b);
    expect(lines[0]).toContain(await lastCode(h(), b));
    expect(lines[1]).toContain(a);
    // Many codes have been sent in this suite by now; a single line proves that the filter
    // applies.
    const one = await runAdmin(h().db, h().config, ['sms-codes', '--phone', a]);
    expect(one.split('\n')).toHaveLength(1);
    expect(one).toContain(await lastCode(h(), a));
    // The code for `a` was sent under `tovu`, so both filters must match together to list it.
    expect(await runAdmin(h().db, h().config, ['sms-codes', '--pc', 'closed', '--phone', a])).toBe('no codes sent lately');
  });

  it("refuses another project's token with -1", async () => {
    await addProject(h(), 'other', '');
    const user = await signUp(h());
    const body = await h().call('/User/GetUserInfo', { pc: 'other', token: user.userToken.token });
    expect(body).toMatchObject({ success: false, errCode: -1 });
    // A missing token gets the same -1 as one from another project.
    expect((await h().call('/User/GetUserInfo', { pc: 'tovu' })).errCode).toBe(-1);
  });
});

describeEachDb('phone binding and profile', (h) => {
  it('tells an account its referrer and binds phone and inviter after sign-in', async () => {
    const child = await signUp(h());
    expect((await h().call('/ptUser/GetPRecommendId', { pc: 'tovu', token: child.userToken.token })).resp).toBe('888888');

    const bare = await bareUser(h(), '700001');
    expect((await h().call('/ptUser/GetPRecommendId', { pc: 'tovu', token: bare.token })).resp).toBe('');
    const phone = newPhone();
    await requestCode(h(), phone);
    const code = await lastCode(h(), phone);
    // `data` is spread last, so a case can replace the phone. All attempts share one code, and the
    // successful one at the end shows that the refusals before it left the code usable.
    const bind = (data: Record<string, string>) => h().call('/ptUser/BindPhone', { pc: 'tovu', token: bare.token, phone, validNum: code, ...data });

    expect(await bind({ ptRecommendId: '000009' })).toMatchObject({ success: false, msg: expect.stringMatching(/邀请码不存在/) });
    expect(await bind({ ptRecommendId: '700001' })).toMatchObject({ success: false, msg: '不能填写自己或下级的邀请码' });
    // The code was sent to a different phone, yet the reply says the number is taken: that check
    // comes ahead of the code's.
    expect(await bind({ phone: child.phone, ptRecommendId: child.recommendId })).toMatchObject({ success: false, msg: '该手机号已被其他账号绑定' });
    expect(await bind({ phone: '12345', ptRecommendId: child.recommendId })).toMatchObject({ success: false, msg: '请输入正确的手机号' });

    const done = await bind({ ptRecommendId: child.recommendId });
    // The reply carries the account's own invitation code; the new inviter is read back with the
    // next call.
    expect(done).toMatchObject({ success: true, resp: '700001' });
    expect((await h().call('/ptUser/GetPRecommendId', { pc: 'tovu', token: bare.token })).resp).toBe(child.recommendId);
    const info = await h().call('/User/GetUserInfo', { pc: 'tovu', token: bare.token });
    expect(info.resp.phone).toBe(phone);
  });

  it("refuses an inviter from the account's own team", async () => {
    const bare = await bareUser(h(), '700002');
    const phone = newPhone();
    await requestCode(h(), phone);
    // a user invited by the bare account cannot become its inviter
    const grandchild = await signUp(h(), '700002');
    // Accepting this would close a loop, with each of the two accounts being the other's referrer.
    const body = await h().call('/ptUser/BindPhone', {
      pc: 'tovu',
      token: bare.token,
      phone,
      validNum: await lastCode(h(), phone),
      ptRecommendId: grandchild.recommendId,
    });
    expect(body).toMatchObject({ success: false, msg: '不能填写自己或下级的邀请码' });
  });

  it('binds a phone to an account that has none, with the reply message the client looks for', async () => {
    const bare = await bareUser(h(), '700003');
    const phone = newPhone();
    // Unlike `/ptUser/BindPhone` above, this operation is called without an invitation code.
    const bind = (validNum: string, p = phone) => h().call('/User/BindPhone', { pc: 'tovu', token: bare.token, phone: p, validNum });
    expect(await bind('123456')).toMatchObject({ success: false, msg: '请先获取验证码' });
    await requestCode(h(), phone);
    const code = await lastCode(h(), phone);
    expect(await bind(wrongCode(code))).toMatchObject({ success: false, msg: '验证码错误' });
    expect(await bind(code)).toMatchObject({ success: true, msg: '绑定成功' });
    expect((await h().call('/User/GetUserInfo', { pc: 'tovu', token: bare.token })).resp.phone).toBe(phone);
    // The account now has a phone, and that decides the reply even for the same number and code.
    expect(await bind(code)).toMatchObject({ success: false, msg: '你已经绑定过了' });

    const other = await bareUser(h(), '700004');
    // The phone belongs to the first account by now, so a second one can't take it, even with the
    // code sent to it.
    const taken = await h().call('/User/BindPhone', { pc: 'tovu', token: other.token, phone, validNum: code });
    expect(taken).toMatchObject({ success: false, msg: '该手机号已被其他账号绑定' });
  });

  it('changes nickname and avatar', async () => {
    const user = await signUp(h());
    const token = user.userToken.token;
    const update = (data: Record<string, string>) => h().call('/User/UpdateUserInfo', { pc: 'tovu', token, ...data });

    // Eleven Chinese characters pass and twelve are refused, so the limit counts characters, not
    // their bytes in UTF-8.
    expect((await update({ nickName: '一二三四五六七八九十壹' })).success).toBe(true);
    expect(await update({ nickName: '一二三四五六七八九十壹贰' })).toMatchObject({ success: false, msg: '请输入11个字符的昵称' });
    expect((await h().call('/User/GetUserInfo', { pc: 'tovu', token })).resp.nickName).toBe('一二三四五六七八九十壹');

    expect(await update({ headImg: 'no-such-file' })).toMatchObject({ success: false, msg: expect.stringMatching(/头像图片不存在/) });
    // An avatar is given by the id of a stored file, so the file must exist before the profile can
    // point to it.
    const fileId = await storeFile(h().db, 'tovu', { mime: 'image/png', data: Buffer.from('png') }, new Date());
    expect((await update({ headImg: fileId })).success).toBe(true);
    const info = (await h().call('/User/GetUserInfo', { pc: 'tovu', token })).resp;
    // The update sent the avatar alone; a field left out keeps its value, in contrast to one sent
    // empty.
    expect(info).toMatchObject({ headImg: fileId, nickName: '一二三四五六七八九十壹' });

    // an emptied nickname is stored as sent
    expect((await update({ nickName: '' })).success).toBe(true);
    expect((await h().call('/User/GetUserInfo', { pc: 'tovu', token })).resp.nickName).toBe('');
  });
});

for (const kind of databaseKinds) {
  describe(`the sandbox's fixed code [${kind}]`, () => {
    let h: Harness;
    beforeAll(async () => {
      // The fixed code is part of the configuration, so these tests need a harness of their own
      // for each database kind.
      h = await createHarness(kind, { smsFixedCode: '246810' });
    });
    // `h` is still undefined when `createHarness` failed; the optional call keeps that first error
    // from being followed by a second one here.
    afterAll(async () => h?.close());

    it('accepts the fixed code for every phone, also without a code request', async () => {
      const phone = newPhone();
      const body = await login(h, phone, '246810', '888888');
      expect(body.success).toBe(true);
      expect((await login(h, phone, '135791', '888888')).success).toBe(false);
      await requestCode(h, phone);
      // A code request in between doesn't switch the fixed code off for that phone.
      expect((await login(h, phone, '246810')).success).toBe(true);
    });

    it('registers a number once when its logins arrive at once', async () => {
      const phone = newPhone();
      // The fixed code can be used by all six logins; a code sent by SMS would be used up by the
      // first.
      const replies = await Promise.all(Array.from({ length: 6 }, () => login(h, phone, '246810', '888888')));
      expect(replies.every((r) => r.success)).toBe(true);
      expect(new Set(replies.map((r) => r.resp.recommendId)).size).toBe(1);
      // One login creates the user and reports `isNew`; the other five must find that same account
      // instead of failing on a duplicate.
      expect(replies.filter((r) => r.resp.isNew)).toHaveLength(1);
      expect(await h.db.selectFrom('users').select('id').where('phone', '=', phone).execute()).toHaveLength(1);
    });

    it('cannot be set together with production', () => {
      // The settings are refused while being loaded, so no server or database is needed here.
      expect(() => loadConfig({ PRODUCTION: '1', SMS_FIXED_CODE: '246810' })).toThrow(/PRODUCTION/);
    });
  });
}
