/*
 * Tests payout accounts and withdrawals from both ends: shoppers call the service's routes, and
 * the operator's commands run through `runAdmin` on the same database. A withdrawal takes its
 * amount from the balance when it is requested and waits as pending until the operator pays it out
 * or rejects it, and a rejection puts the money back. Tests that move money compare the replies
 * with the balance and, where it matters, with the ledger sum and the withdrawal rows. Routes take
 * yuan as text, while the tables hold whole fen.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin/index.js';
import { storeFile } from '../src/domain/files.js';
import { chinaDayStart } from '../src/domain/clock.js';
import { describeEachDb, type Harness } from './harness.js';
import { as as asShopper, balanceOf, credit, ledgerSum, makeUser as makeShopper, PAY_PWD, withPayPassword, type Shopper } from './fixtures.js';

/** Shoppers here have a withdrawal password and type it with every call (the password's own rules are tested beside). */
const makeUser = async (db: Harness['db']): Promise<Shopper> => withPayPassword(db, await makeShopper(db));
/**
 * `payPwd` comes first in the object, so a test could replace it by passing its own in `data`.
 */
const as = (h: Harness, s: Shopper) => {
  const call = asShopper(h, s);
  return (path: string, data: Record<string, string | number> = {}) => call(path, { payPwd: PAY_PWD, ...data });
};

/**
 * The file is stored under a project, and that decides who may use it: a code from another project
 * is refused as a payout picture.
 */
async function picture(h: Harness, project = 'tovu'): Promise<string> {
  return storeFile(h.db, project, { mime: 'image/png', data: Buffer.from('89504e47', 'hex'), width: 1, height: 1 }, new Date());
}

/**
 * `fen` is the starting balance, and 0 skips the credit. The account is of type 1, the kind a
 * withdrawal without `type` is paid to.
 */
async function shopperWithWeChat(h: Harness, fen: number): Promise<Shopper> {
  const s = await makeUser(h.db);
  if (fen > 0) await credit(h.db, s, fen);
  const added = await as(h, s)('/Wallet/AddWalletAccount', { type: 1, realName: 'wx-zhang', account: 'wx-zhang', bankOpenAddress: await picture(h) });
  expect(added.success).toBe(true);
  return s;
}

/**
 * Oldest first, so destructuring the result gives the withdrawals in the order in which they were
 * requested.
 */
async function withdrawalsOf(h: Harness, userId: number) {
  return h.db.selectFrom('withdrawals').selectAll().where('user_id', '=', userId).orderBy('id').execute();
}

describe('start of the day', () => {
  // China is 8 hours ahead of UTC, so its day starts at 16:00 UTC. 15:59:59 on the 23rd is
  // 23:59:59 there and still belongs to the day that began on the 22nd at 16:00; one second later
  // a new day starts, and that instant is its own start.
  it.each([
    ['2026-12-23T15:59:59.000Z', '2026-12-22T16:00:00.000Z'],
    ['2026-12-23T16:00:00.000Z', '2026-12-23T16:00:00.000Z'],
    ['2026-12-23T03:00:00.000Z', '2026-12-22T16:00:00.000Z'],
  ])('%s counts from %s (China Standard Time)', (now, start) => {
    expect(chinaDayStart(new Date(now))).toBe(start);
  });
});

describeEachDb('payout accounts', (h) => {
  let alice: Shopper;
  let bob: Shopper;
  beforeAll(async () => {
    alice = await makeUser(h().db);
    bob = await makeUser(h().db);
  });

  it('adds, lists, reads, changes and deletes an account of the user only', async () => {
    const call = as(h(), alice);
    const code = await picture(h());
    const added = await call('/Wallet/AddWalletAccount', { type: 2, realName: 'ali@example.com', account: 'ali@example.com', bankOpenAddress: code });
    expect(added).toMatchObject({ success: true, msg: '添加成功' });
    const id = added.resp.id;
    // paths match in any letter case
    const list = await call('/wallet/walletaccountlist');
    expect(list.resp).toEqual([{ id, type: 2, realName: 'ali@example.com', account: 'ali@example.com', bankOpenAddress: code }]);

    expect((await call('/Wallet/WalletAccount', { id })).resp).toMatchObject({ id, type: 2 });
    const other = as(h(), bob);
    // Reading a foreign account gives null, and changing or deleting it says that it does not
    // exist, so the other user does not learn that the id is taken. These calls run while alice's
    // account still exists; after her delete they would prove nothing.
    expect((await other('/Wallet/WalletAccount', { id })).resp).toBeNull();
    expect(await other('/Wallet/UpdateWalletAccount', { id, type: 2, realName: 'x', account: 'x', bankOpenAddress: code })).toMatchObject({
      success: false,
      msg: '收款账户不存在',
    });
    expect(await other('/wallet/DeleteWalletAccount', { id })).toMatchObject({ success: false, msg: '收款账户不存在' });

    const changed = await call('/Wallet/UpdateWalletAccount', { id, type: 2, realName: '13800000000', account: '13800000000', bankOpenAddress: code });
    expect(changed).toMatchObject({ success: true, msg: '修改成功' });
    expect((await call('/Wallet/WalletAccount', { id })).resp.realName).toBe('13800000000');

    expect((await call('/wallet/DeleteWalletAccount', { id })).success).toBe(true);
    expect((await call('/wallet/walletaccountlist')).resp).toEqual([]);
  });

  // 'PIC' and 'OTHER_PROJECT' are placeholders, because real file codes exist only once the test
  // runs. They are swapped below, and '' and 'no-such-file' are sent as they stand.
  it.each([
    [{ type: 1, realName: '', bankOpenAddress: 'PIC' }, '请输入收款账户'],
    [{ type: 1, realName: 'n', bankOpenAddress: '' }, '请上传收款码'],
    [{ type: 1, realName: 'n', bankOpenAddress: 'no-such-file' }, '请上传收款码'],
    [{ type: 1, realName: 'n', bankOpenAddress: 'OTHER_PROJECT' }, '请上传收款码'],
    [{ type: 5, realName: 'n', bankOpenAddress: 'PIC' }, '收款账户类型不正确'],
  ])('refuses %o with %s', async (form, msg) => {
    const code = await picture(h());
    // The insert runs again for each row of the table, so a project that is already there must not
    // raise an error.
    await h()
      .db.insertInto('projects')
      .values({ code: 'other', name: 'other', default_invite_code: '', created_at: '' })
      .onConflict((oc) => oc.doNothing())
      .execute();
    const foreign = await picture(h(), 'other');
    const bankOpenAddress = form.bankOpenAddress === 'PIC' ? code : form.bankOpenAddress === 'OTHER_PROJECT' ? foreign : form.bankOpenAddress;
    // Bob is shared by all rows. This works because every add is refused, so he never gets an
    // account that could change the answer of a later row.
    const reply = await as(h(), bob)('/Wallet/AddWalletAccount', { ...form, account: form.realName, bankOpenAddress });
    expect(reply).toMatchObject({ success: false, msg });
  });

  it('keeps one account per kind, also when two adds race', async () => {
    const s = await makeUser(h().db);
    const code = await picture(h());
    const add = () => as(h(), s)('/Wallet/AddWalletAccount', { type: 1, realName: 'wx', account: 'wx', bankOpenAddress: code });
    // Sent together, so that each add may find no account yet. Still just one may succeed, and the
    // two others must get the message for an existing account, not a database error.
    const replies = await Promise.all([add(), add(), add()]);
    expect(replies.filter((r) => r.success)).toHaveLength(1);
    expect(replies.filter((r) => !r.success).map((r) => r.msg)).toEqual(['已有收款微信账户，请修改该账户', '已有收款微信账户，请修改该账户']);
    expect((await as(h(), s)('/Wallet/walletaccountlist')).resp).toHaveLength(1);
  });

  it('needs a session', async () => {
    expect(await h().call('/Wallet/walletaccountlist', { pc: 'tovu' })).toMatchObject({ success: false, errCode: -1 });
  });
});

describeEachDb('withdrawals', (h) => {
  const admin = (args: string[]) => runAdmin(h().db, h().config, args);

  it('takes a WeChat withdrawal from the balance at once, with a ledger row and a pending record', async () => {
    const s = await shopperWithWeChat(h(), 10_000);
    // No `type` is sent, and the record below shows channel 'wx' with the account from the setup.
    // '12.50' is 1,250 fen, which leaves 8,750 of 10,000.
    const reply = await as(h(), s)('/ptUser/TiXianNew', { money: '12.50', walletAccountId: '' });
    expect(reply).toMatchObject({ success: true, msg: '提现申请已提交，审核后到账', resp: { state: '审核中' } });
    expect(await balanceOf(h().db, s.id)).toBe(8_750);
    // Balance and ledger are separate records of the same money. Their agreement shows that the
    // withdrawal was booked in both.
    expect(await ledgerSum(h().db, s.id)).toBe(8_750);
    const [w] = await withdrawalsOf(h(), s.id);
    expect(w).toMatchObject({ amount: 1_250, channel: 'wx', account: 'wx-zhang', state: 'pending' });
    expect((await as(h(), s)('/User/GetFund')).resp.money).toBe(87.5);
    // the fixed limits count what was withdrawn today
    expect((await as(h(), s)('/Wallet/GetWithdrawalConfig')).resp).toEqual({ config: false, dayMoney: 12.5, dayCount: 1 });
  });

  it('sends an Alipay withdrawal to the given account and remembers it', async () => {
    const s = await makeUser(h().db);
    await credit(h().db, s, 5_000);
    // Before the first Alipay withdrawal the fields are empty strings, not null. The withdrawal
    // below fills them; no payout account is added for it.
    expect((await as(h(), s)('/ptUser/GetAliPayAccount')).resp).toEqual({ account: '', realName: '' });
    const reply = await as(h(), s)('/ptUser/TiXianNew', { money: '10', walletAccountId: '', type: 2, account: 'zhang@example.com', realName: '张三' });
    expect(reply.success).toBe(true);
    expect(await balanceOf(h().db, s.id)).toBe(4_000);
    expect((await as(h(), s)('/ptUser/GetAliPayAccount')).resp).toEqual({ account: 'zhang@example.com', realName: '张三' });
  });

  // The balance is 6,000 fen, so '60.01' is one fen too much. '5000.01' exceeds the balance as
  // well but gets the message about the single limit, which shows that this check comes first.
  // '1.234' is refused and not rounded, since a fen is the smallest amount.
  it.each([
    [{ money: '0.29' }, '提现金额必须大于等于0.3元'],
    [{ money: '5000.01' }, '单笔提现金额不能超过5000元'],
    [{ money: '60.01' }, '余额不足'],
    [{ money: '-5' }, '提现金额必须大于0'],
    [{ money: 'abc' }, '提现金额格式不正确'],
    [{ money: '1.234' }, '提现金额格式不正确'],
    [{ money: '1', type: 3 }, '不支持的提现方式'],
    [{ money: '1', type: 2, account: '', realName: '张三' }, '请填写支付宝账户/手机号码'],
    [{ money: '1', type: 2, account: 'a@b.c', realName: '' }, '请填写真实姓名'],
  ])('refuses %o with %s and keeps the balance', async (form, msg) => {
    const s = await shopperWithWeChat(h(), 6_000);
    const reply = await as(h(), s)('/ptUser/TiXianNew', { walletAccountId: '', ...form });
    expect(reply).toMatchObject({ success: false, msg });
    expect(await balanceOf(h().db, s.id)).toBe(6_000);
    expect(await withdrawalsOf(h(), s.id)).toEqual([]);
  });

  it('refuses a WeChat withdrawal without a WeChat payout account', async () => {
    const s = await makeUser(h().db);
    await credit(h().db, s, 1_000);
    // There is enough money, so only the missing account can stop this call. It has its own
    // errCode, 1201.
    expect(await as(h(), s)('/ptUser/TiXianNew', { money: '1' })).toMatchObject({ success: false, errCode: 1201, msg: '请先添加收款微信账户' });
  });

  it('never takes the balance below 0 when withdrawals race', async () => {
    const s = await shopperWithWeChat(h(), 10_000);
    const replies = await Promise.all(Array.from({ length: 8 }, () => as(h(), s)('/ptUser/TiXianNew', { money: '30' })));
    // 100 yuan covers three withdrawals of 30 and leaves 10. If the balance were checked and
    // reduced in separate steps, more of the eight calls could pass on the same old balance.
    expect(replies.filter((r) => r.success)).toHaveLength(3);
    expect(replies.filter((r) => !r.success).every((r) => r.msg === '余额不足')).toBe(true);
    expect(await balanceOf(h().db, s.id)).toBe(1_000);
    expect(await ledgerSum(h().db, s.id)).toBe(1_000);
    expect(await withdrawalsOf(h(), s.id)).toHaveLength(3);
  });

  it('keeps the project limits per day under racing requests, and reports what is left', async () => {
    // These limits are stored for the whole project and would also apply to later tests, so the
    // `finally` below removes them even when an expectation fails.
    await admin(['withdrawal-limits', '--min', '1', '--max', '100', '--day-amount', '150', '--day-count', '3']);
    try {
      const s = await shopperWithWeChat(h(), 100_000);
      expect((await as(h(), s)('/Wallet/GetWithdrawalConfig')).resp).toEqual({ config: true, SurplusMoney: 150, SurplusCount: 3, minMoney: 1, maxMoney: 100 });
      const replies = await Promise.all(Array.from({ length: 6 }, () => as(h(), s)('/ptUser/TiXianNew', { money: '40' })));
      // Three times 40 is 120, within the 150 for the day, and uses up the count of 3. A fourth
      // would break both limits.
      expect(replies.filter((r) => r.success)).toHaveLength(3);
      expect(await balanceOf(h().db, s.id)).toBe(100_000 - 12_000);
      expect((await as(h(), s)('/Wallet/GetWithdrawalConfig')).resp).toMatchObject({ SurplusMoney: 30, SurplusCount: 0 });
      // 30 yuan are still left for the day, so it is the used-up count that refuses this 1 yuan.
      expect(await as(h(), s)('/ptUser/TiXianNew', { money: '1' })).toMatchObject({ success: false, msg: '今日提现次数已用完' });
      // The count is used up here too, yet the reply names the minimum: the amount is checked
      // before the limits of the day.
      expect(await as(h(), s)('/ptUser/TiXianNew', { money: '0.99' })).toMatchObject({ success: false, msg: '提现金额必须大于等于1元' });

      // a rejected withdrawal no longer counts against the day
      const [first] = await withdrawalsOf(h(), s.id);
      await admin(['reject-withdrawal', '--id', String(first!.id)]);
      // The rejection leaves two withdrawals of 40, so 150 - 80 = 70 yuan remain and one is free
      // in the count. One fen more is refused, and exactly 70 passes on the next line.
      expect(await as(h(), s)('/ptUser/TiXianNew', { money: '70.01' })).toMatchObject({ success: false, msg: '超出今日剩余可提现金额70元' });
      expect((await as(h(), s)('/ptUser/TiXianNew', { money: '70' })).success).toBe(true);
    } finally {
      await h().db.deleteFrom('withdrawal_settings').where('project', '=', 'tovu').execute();
    }
  });

  it('lets the operator pay out or reject a pending withdrawal once; a rejection gives the money back', async () => {
    const s = await shopperWithWeChat(h(), 10_000);
    await as(h(), s)('/ptUser/TiXianNew', { money: '20' });
    await as(h(), s)('/ptUser/TiXianNew', { money: '30' });
    // The two requests were awaited one after the other, so `a` is the 20 yuan and `b` the 30.
    const [a, b] = await withdrawalsOf(h(), s.id);
    expect(await admin(['withdrawals'])).toContain(`#${a!.id}`);

    expect(await admin(['pay-withdrawal', '--id', String(a!.id)])).toContain('paid out');
    // A payout is final: a later rejection would return money that has already left.
    await expect(admin(['reject-withdrawal', '--id', String(a!.id)])).rejects.toThrow(/已打款/);

    // racing rejections refund once
    const results = await Promise.allSettled([1, 2, 3].map(() => admin(['reject-withdrawal', '--id', String(b!.id), '--reason', '账户信息有误'])));
    // Only the call that finds the record still pending may refund. The others reject their
    // promise, which is why `allSettled` is used: `Promise.all` would stop at the first failure.
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    // 10,000 - 2,000 - 3,000 leaves 5,000, and a single refund of 3,000 makes 8,000. A second one
    // would show as 11,000.
    expect(await balanceOf(h().db, s.id)).toBe(8_000);
    expect(await ledgerSum(h().db, s.id)).toBe(8_000);
    // The highest id is the latest booking, here the refund. It is a new row with a positive
    // change and the operator's reason in its text; the row of the withdrawal stays, so the sum
    // still adds up.
    const refund = await h().db.selectFrom('ledger').select(['change', 'detail']).where('user_id', '=', s.id).orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(refund).toEqual({ change: 3_000, detail: '提现驳回退回：账户信息有误' });
    expect(await admin(['withdrawals', '--state', 'rejected'])).toContain('账户信息有误');
    await expect(admin(['pay-withdrawal', '--id', '999999'])).rejects.toThrow(/no withdrawal/);
  });
});
