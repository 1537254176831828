/*
 * Drives the withdrawal password through the service's routes: setting it first, proving it on
 * calls that move money or touch payout accounts, changing it, locking it and resetting it.
 * Helpers prepare a shopper in the database, `as` turns the session into a `call(path, form)`, and
 * the tests compare the replies with rows read straight from the tables. The failure count and the
 * lock stay with one shopper, so each test makes its own and depends on the written order of its
 * calls. A lock is ended by writing a past time into the row, not by waiting.
 */
import { systemClock } from '../src/domain/clock.js';
import { beforeAll, expect, it } from 'vitest';
import { storeFile } from '../src/domain/files.js';
import { startSession } from '../src/domain/sessions.js';
import { describeEachDb, type Harness } from './harness.js';
import { as, balanceOf, credit, makeUser, PAY_PWD, withPayPassword, type Shopper } from './fixtures.js';

let ipSeq = 0;
/**
 * The third octet is computed before `ipSeq++` takes effect, so both octets come from the same
 * number: 0 ends in 0.1, 199 in 0.200 and 200 in 1.1. A value repeats only after 50,000 calls.
 */
const newIp = () => `10.88.${Math.floor(ipSeq / 200) % 250}.${(ipSeq++ % 200) + 1}`;

/** Sends an SMS code to the phone and returns it, as the shopper would read it. */
async function codeFor(h: Harness, phone: string): Promise<string> {
  // Moves an earlier send to this phone two hours back and clears its day count, so that it does
  // not stand in the way of the request below. For a phone without a row the update changes
  // nothing.
  await h.db
    .updateTable('sms_codes')
    .set({ sent_at: new Date(Date.now() - 7200_000).toISOString(), day_count: 0 })
    .where('phone', '=', phone)
    .execute();
  const res = await h.app.inject({
    method: 'POST',
    url: '/User/GetValidNum',
    payload: new URLSearchParams({ pc: 'tovu', phone }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': newIp() },
  });
  // Checked before the outbox is read: after a refused request, the query below could hand back an
  // older code.
  expect(res.json()).toMatchObject({ success: true });
  const row = await h.db.selectFrom('sms_outbox').select('code').where('phone', '=', phone).orderBy('id', 'desc').executeTakeFirstOrThrow();
  return row.code;
}

const picture = (h: Harness) => storeFile(h.db, 'tovu', { mime: 'image/png', data: Buffer.from('89504e47', 'hex'), width: 1, height: 1 }, new Date());
/**
 * Gives undefined while the user has no row, which is how the tests see that a refused call stored
 * nothing.
 */
const stored = (h: Harness, userId: number) => h.db.selectFrom('withdrawal_passwords').selectAll().where('user_id', '=', userId).executeTakeFirst();

/** A shopper with money, a WeChat payout account and the password PAY_PWD. */
async function richShopper(h: Harness): Promise<Shopper & { accountId: number }> {
  // The password must exist before the account is added, because AddWalletAccount asks for
  // `payPwd` as well. Amounts in the database are in fen: 10,000 is 100 yuan, and a withdrawal of
  // '10' takes 1,000 of it.
  const s = await withPayPassword(h.db, await makeUser(h.db));
  await credit(h.db, s, 10_000);
  const added = await as(h, s)('/Wallet/AddWalletAccount', { type: 1, realName: 'wx', account: 'wx', bankOpenAddress: await picture(h), payPwd: PAY_PWD });
  expect(added).toMatchObject({ success: true });
  return { ...s, accountId: added.resp.id };
}

/** Every operation that lets money leave, as an attacker holding only the session would call it. */
const MONEY_MOVES: Array<[string, (h: Harness, s: Shopper & { accountId: number }, code: string) => Record<string, string | number>]> = [
  ['/ptUser/TiXianNew', () => ({ money: '10', walletAccountId: '' })],
  ['/ptUser/TiXianNew', () => ({ money: '10', walletAccountId: '', type: 2, account: 'thief@example.com', realName: '贼' })],
  ['/Wallet/AddWalletAccount', (_h, _s, code) => ({ type: 2, realName: 'thief', account: 'thief', bankOpenAddress: code })],
  ['/Wallet/UpdateWalletAccount', (_h, s, code) => ({ id: s.accountId, type: 1, realName: 'thief', account: 'thief', bankOpenAddress: code })],
  ['/Wallet/DeleteWalletAccount', (_h, s) => ({ id: s.accountId })],
];

describeEachDb('withdrawal password guards money', (h) => {
  let code: string;
  beforeAll(async () => {
    code = await picture(h());
  });

  // Sorted by id so that two reads can be compared directly. An added row, a deleted row or a
  // changed name makes them differ, which covers the three account calls in MONEY_MOVES.
  const accountsOf = (userId: number) => h().db.selectFrom('wallet_accounts').select(['type', 'real_name']).where('user_id', '=', userId).orderBy('id').execute();

  it.each(MONEY_MOVES.map(([path, form]) => [path, form] as const))('%s moves nothing without the right password', async (path, form) => {
    const s = await richShopper(h());
    const before = await accountsOf(s.id);
    const call = as(h(), s);
    // A missing password has the same errCode as a wrong one but does not use up a try: the wrong
    // one on the next line is still told that 4 are left, the first of five.
    expect(await call(path, form(h(), s, code))).toMatchObject({ success: false, errCode: 1102, msg: '请输入提现密码' });
    expect(await call(path, { ...form(h(), s, code), payPwd: '000000' })).toMatchObject({ success: false, errCode: 1102, msg: '提现密码错误，还可尝试4次' });
    expect(await balanceOf(h().db, s.id)).toBe(10_000);
    expect(await accountsOf(s.id)).toEqual(before);
    // The unchanged balance alone would not rule out a pending record, so the table itself must be
    // empty for this shopper.
    expect(await h().db.selectFrom('withdrawals').select('id').where('user_id', '=', s.id).execute()).toEqual([]);
    // with the password it goes through
    expect(await call(path, { ...form(h(), s, code), payPwd: PAY_PWD })).toMatchObject({ success: true });
  });

  it('asks a shopper without a password to set one first', async () => {
    const s = await makeUser(h().db);
    await credit(h().db, s, 10_000);
    const call = as(h(), s);
    // The state call works without any password and returns the phone, the one an SMS code has to
    // go to before a password can be set.
    expect(await call('/User/GetPayPwdState')).toMatchObject({ success: true, resp: { isSet: false, phone: s.phone } });
    // Both forms do carry a `payPwd`. With nothing stored to compare it to, the answer is 1101,
    // which a client can tell apart from 1102 (missing or wrong) and 1103 (locked).
    for (const [path, form] of [
      ['/ptUser/TiXianNew', { money: '10', type: 2, account: 'a@b.c', realName: '张三', payPwd: '123456' }],
      ['/Wallet/AddWalletAccount', { type: 2, realName: 'me', account: 'me', bankOpenAddress: code, payPwd: '123456' }],
    ] as const) {
      expect(await call(path, form)).toMatchObject({ success: false, errCode: 1101, msg: '请先设置提现密码' });
    }
    expect(await balanceOf(h().db, s.id)).toBe(10_000);
  });

  it('counts wrong passwords of every kind of call towards one lock, also when they race', async () => {
    const s = await richShopper(h());
    const call = as(h(), s);
    expect((await call('/ptUser/TiXianNew', { money: '10', payPwd: '111111' })).msg).toBe('提现密码错误，还可尝试4次');
    // A different route continues the same count, 4 and then 3. The refused delete also leaves the
    // WeChat account in place, which the withdrawals below need.
    expect((await call('/Wallet/DeleteWalletAccount', { id: s.accountId, payPwd: '111111' })).msg).toBe('提现密码错误，还可尝试3次');
    // the right one clears the count
    expect(await call('/ptUser/TiXianNew', { money: '10', payPwd: PAY_PWD })).toMatchObject({ success: true });
    // Eight wrong tries against a limit of five: if parallel calls could each read the old count,
    // none might reach the lock. Which reply reports the lock first is not fixed, so the messages
    // are searched, not compared in order.
    const racing = await Promise.all(Array.from({ length: 8 }, () => call('/ptUser/TiXianNew', { money: '10', payPwd: '222222' })));
    expect(racing.every((r) => !r.success)).toBe(true);
    expect(racing.map((r) => r.msg)).toContain('提现密码错误次数过多，请30分钟后再试');
    // locked: the right password does nothing now, neither here nor for a change of the password
    expect(await call('/ptUser/TiXianNew', { money: '10', payPwd: PAY_PWD })).toMatchObject({ success: false, errCode: 1103, msg: '提现密码错误次数过多，请30分钟后再试' });
    // Changing the password checks `oldPwd` against the same lock, so it is no way around it. Its
    // messages differ only by the leading 旧.
    expect(await call('/User/UpdatePwd', { oldPwd: PAY_PWD, newPayPwd: '654321' })).toMatchObject({ success: false, msg: '旧提现密码错误次数过多，请30分钟后再试' });
    // Just the one withdrawal with the right password went through: 10,000 - 1,000 = 9,000.
    expect(await balanceOf(h().db, s.id)).toBe(9_000);
    // An expired `locked_until` is enough to end the lock; the row needs no other change for the
    // right password to work again.
    await h().db.updateTable('withdrawal_passwords').set({ locked_until: '2000-01-01T00:00:00.000Z' }).where('user_id', '=', s.id).execute();
    expect(await call('/ptUser/TiXianNew', { money: '10', payPwd: PAY_PWD })).toMatchObject({ success: true });
  });
});

describeEachDb('setting and resetting the withdrawal password', (h) => {
  it('sets the first password only with an SMS code sent to the bound phone, and keeps only its hash', async () => {
    const s = await makeUser(h().db);
    const call = as(h(), s);
    // a stolen session alone cannot set it, nor a code sent to another phone
    expect(await call('/User/UpdatePwd', { oldPwd: '123', newPayPwd: '482916' })).toMatchObject({ success: false, msg: '请输入验证码' });
    const otherPhone = (await makeUser(h().db)).phone;
    const foreign = await codeFor(h(), otherPhone);
    // This code is real and fresh, but it was sent to another user's phone, so it must not count
    // for this one.
    expect(await call('/User/UpdatePwd', { oldPwd: '123', newPayPwd: '482916', validNum: foreign })).toMatchObject({ success: false });
    expect(await stored(h(), s.id)).toBeUndefined();

    const validNum = await codeFor(h(), s.phone);
    const reply = await call('/User/UpdatePwd', { oldPwd: '123', newPayPwd: '482916', validNum });
    expect(reply).toMatchObject({ success: true, resp: null });
    // Neither the reply nor the stored row may contain the typed digits anywhere, hence the search
    // through the whole JSON text.
    expect(JSON.stringify(reply)).not.toContain('482916');
    const row = await stored(h(), s.id);
    // 64 hex digits are 32 bytes of hash, and the 32 digits of salt are 16 bytes.
    expect(row!.hash).toMatch(/^[0-9a-f]{64}$/);
    expect(row!.salt).toMatch(/^[0-9a-f]{32}$/);
    expect(JSON.stringify(row)).not.toContain('482916');
    expect((await call('/User/GetPayPwdState')).resp.isSet).toBe(true);
    // the code is used up, and a second setting must prove the current password
    expect(await call('/User/UpdatePwd', { oldPwd: '123', newPayPwd: '777777', validNum })).toMatchObject({ success: false, msg: '旧提现密码错误，还可尝试4次' });
  });

  it('refuses an account without a bound phone', async () => {
    // Inserted by hand because the case needs `phone: null`, while the shoppers from makeUser have
    // a phone. The session is then started directly, and its token is all that `as` needs here.
    const user = await h()
      .db.insertInto('users')
      .values({ project: 'tovu', phone: null, recommend_id: `P${Date.now()}`, parent_id: null, nick: 'bare', head_img: '', created_at: new Date().toISOString() })
      .returningAll()
      .executeTakeFirstOrThrow();
    const call = as(h(), { token: await startSession(h().db, user, 3600, systemClock) });
    // No code was ever requested, yet the reply names the missing phone: that is reported ahead of
    // any complaint about the code.
    expect(await call('/User/UpdatePwd', { newPayPwd: '123456', validNum: '123456' })).toMatchObject({ success: false, msg: '请先绑定手机号' });
    expect(await call('/User/ResetPwd', { newPayPwd: '123456', validNum: '123456' })).toMatchObject({ success: false, msg: '请先绑定手机号' });
  });

  // The first three rows fail on length, the others have six characters that are not all plain
  // digits. ' 12345' shows that input is not trimmed, as it would then have five characters and
  // get the length message. Full-width digits are refused too.
  it.each([
    ['12345', '请输入6位密码'],
    ['1234567', '请输入6位密码'],
    ['', '请输入6位密码'],
    ['ab12cd', '提现密码须为6位数字'],
    [' 12345', '提现密码须为6位数字'],
    ['１２３４５６', '提现密码须为6位数字'],
  ])('refuses a new password %j: %s', async (pwd, msg) => {
    const s = await makeUser(h().db);
    // '000000' was never sent as a code, so getting the format message shows that the new password
    // is judged before the code.
    expect(await as(h(), s)('/User/UpdatePwd', { oldPwd: '123', newPayPwd: pwd, validNum: '000000' })).toMatchObject({ success: false, msg });
    expect(await as(h(), s)('/User/ResetPwd', { newPayPwd: pwd, validNum: '000000' })).toMatchObject({ success: false, msg });
    expect(await stored(h(), s.id)).toBeUndefined();
  });

  it('changes with the right current password; a wrong one is refused and counted, then changes lock', async () => {
    const s = await makeUser(h().db);
    const call = as(h(), s);
    await call('/User/UpdatePwd', { newPayPwd: '012345', validNum: await codeFor(h(), s.phone) });
    // Read as numbers, '12345' and '012345' would be equal. The refusal shows that they are
    // compared as text.
    expect(await call('/User/UpdatePwd', { oldPwd: '12345', newPayPwd: '654321' })).toMatchObject({ success: false, msg: '旧提现密码错误，还可尝试4次' });
    // kept as typed: the leading zero belongs to the password
    expect(await call('/User/UpdatePwd', { oldPwd: '012345', newPayPwd: '654321' })).toMatchObject({ success: true });
    const wrong = await Promise.all([1, 2, 3, 4, 5].map(() => call('/User/UpdatePwd', { oldPwd: '000000', newPayPwd: '111111' })));
    expect(wrong.every((r) => !r.success)).toBe(true);
    expect(wrong.map((r) => r.msg)).toContain('旧提现密码错误次数过多，请30分钟后再试');
    expect(await call('/User/UpdatePwd', { oldPwd: '654321', newPayPwd: '111111' })).toMatchObject({ success: false, msg: '旧提现密码错误次数过多，请30分钟后再试' });
    await h().db.updateTable('withdrawal_passwords').set({ locked_until: '2000-01-01T00:00:00.000Z' }).where('user_id', '=', s.id).execute();
    // The old value is still '654321', since none of the refused changes above wrote '111111'.
    expect(await call('/User/UpdatePwd', { oldPwd: '654321', newPayPwd: '111111' })).toMatchObject({ success: true });
  });

  it('resets a forgotten, even locked, password with an SMS code, and only with one', async () => {
    const s = await withPayPassword(h().db, await makeUser(h().db));
    await credit(h().db, s, 5_000);
    const call = as(h(), s);
    // Five wrong tries are exactly the limit, so the right password on the next line meets the
    // lock.
    await Promise.all(Array.from({ length: 5 }, () => call('/ptUser/TiXianNew', { money: '1', type: 2, account: 'a@b.c', realName: '张三', payPwd: '999999' })));
    expect((await call('/ptUser/TiXianNew', { money: '1', type: 2, account: 'a@b.c', realName: '张三', payPwd: PAY_PWD })).errCode).toBe(1103);

    expect(await call('/User/ResetPwd', { newPayPwd: '246810' })).toMatchObject({ success: false, msg: '请输入验证码' });
    const validNum = await codeFor(h(), s.phone);
    // Adds one and wraps within six digits, so the result always differs from the real code:
    // '004999' becomes '005000' and '999999' becomes '000000'.
    const wrongCode = String((Number(validNum) + 1) % 1_000_000).padStart(6, '0');
    expect(await call('/User/ResetPwd', { newPayPwd: '246810', validNum: wrongCode })).toMatchObject({ success: false, msg: '验证码错误' });
    // The same code still works after the wrong attempt above, so a failed try does not use it up.
    // A successful reset does, as the next call shows.
    expect(await call('/User/ResetPwd', { newPayPwd: '246810', validNum })).toMatchObject({ success: true, msg: '提现密码已重置' });
    expect(await call('/User/ResetPwd', { newPayPwd: '135791', validNum })).toMatchObject({ success: false });

    // The error is 1102 and no longer 1103: the reset lifted the lock along with replacing the
    // password, and the old one is now simply wrong.
    expect(await call('/ptUser/TiXianNew', { money: '1', type: 2, account: 'a@b.c', realName: '张三', payPwd: PAY_PWD })).toMatchObject({ success: false, errCode: 1102 });
    expect(await call('/ptUser/TiXianNew', { money: '1', type: 2, account: 'a@b.c', realName: '张三', payPwd: '246810' })).toMatchObject({ success: true });
  });
});
