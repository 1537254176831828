/*
 * Checks the list of payout accounts, which shows one account of each of two kinds and lets the
 * user choose, add, edit or delete them. `openList` scripts the list and the password state, then
 * loads and shows the page without waiting, so tests call `fake.advance(0)` before they rely on
 * the rows. Deleting passes through two gates in order, a confirmation and the withdrawal
 * password, and the request goes out only after both.
 */
import { describe, expect, it } from 'vitest';
import { answerPayPasswordState, createTestContext, ok, refused, TEST_PAY_PWD, typePayPassword } from '../../common/testing';
import { createAccount } from './account';

/**
 * Type 1 fills the `weixin` row and type 2, used by `zfb` below, the `zhifubao` row. The picture
 * is a bare id here, as the server sends it.
 */
const wx = (id: number, name: string) => ({ id, type: 1, realName: name, account: name, bankOpenAddress: `pic${id}` });
const zfb = { id: 9, type: 2, realName: 'a@b.c', account: 'a@b.c', bankOpenAddress: 'pic9' };
/**
 * The full address the page is expected to build from such an id.
 */
const img = (id: string) => `http://files.test/File/Fetch/?pc=tovu&openId=${id}`;
type Fake = ReturnType<typeof createTestContext>['fake'];
const calls = (fake: Fake, path: string) => fake.requests.filter((r) => r.url.endsWith(path));

function openList(list: unknown[], query: Record<string, string> = {}) {
  const t = createTestContext();
  t.fake.onRequest('/Wallet/walletaccountlist', () => ok(list));
  answerPayPasswordState(t.fake);
  const page = createAccount(t.ctx);
  page.onLoad(query);
  page.onShow();
  return { ...t, page, state: page.state };
}

describe('payout account list', () => {
  // In the third case two accounts have type 1 and the later one, id 2, wins. The account of type
  // 3 appears in neither row.
  it.each([
    { list: [], weixin: null, zhifubao: null },
    { list: [zfb], weixin: null, zhifubao: { ...zfb, bankOpenAddress: img('pic9') } },
    {
      list: [wx(1, 'first'), zfb, wx(2, 'later'), { ...zfb, id: 10, type: 3 }],
      weixin: { ...wx(2, 'later'), bankOpenAddress: img('pic2') },
      zhifubao: { ...zfb, bankOpenAddress: img('pic9') },
    },
  ])('shows the last account of each kind ($list.length accounts)', async ({ list, weixin, zhifubao }) => {
    const { fake, state } = openList(list);
    await fake.advance(0);
    expect(state.weixin).toEqual(weixin);
    expect(state.zhifubao).toEqual(zhifubao);
    expect(fake.loading.shown).toBe(0);
  });

  it('refetches on every show and keeps the rows when the list fails', async () => {
    const { fake, page, state } = openList([zfb]);
    await fake.advance(0);
    // From here on the list is refused; the row from the first fetch has to survive the failed
    // second one.
    fake.onRequest('/Wallet/walletaccountlist', () => refused(1, '服务繁忙'));
    page.onShow();
    await fake.advance(0);
    expect(calls(fake, '/Wallet/walletaccountlist')).toHaveLength(2);
    expect(state.zhifubao?.id).toBe(9);
  });

  it.each([
    [{}, false],
    [{ type: '1' }, true],
  ])('tapping an account with query %o stores it; closes: %s', async (query, closes) => {
    const { fake, page, state } = openList([zfb], query);
    await fake.advance(0);
    page.choose(state.zhifubao!);
    // The stored account carries the full picture address, not the bare id, because the row is
    // stored as it is shown.
    expect(fake.platform.store.getStorageSync('walletAccount')).toEqual({ ...zfb, bankOpenAddress: img('pic9') });
    // Only a page opened with `type` 1 acts as a picker and goes back after the choice; otherwise
    // the list stays open.
    expect(fake.navigation.some((n) => n.kind === 'navigateBack')).toBe(closes);
  });

  it('opens the forms with the kind or the id', () => {
    const { fake, page } = openList([]);
    page.add(1);
    page.add(2);
    // Adding passes the kind of account, while editing passes the id of an existing one.
    page.edit(zfb);
    expect(fake.navigation.filter((n) => n.kind === 'navigateTo').map((n) => n.url)).toEqual([
      '/pages/walletAccount/addAccount?type=1',
      '/pages/walletAccount/addAccount?type=2',
      '/pages/walletAccount/updateAccount?id=9',
    ]);
  });

  it('deletes only after "确定" and the withdrawal password, then fetches the list again', async () => {
    const { fake, page } = openList([zfb]);
    await fake.advance(0);
    fake.onRequest('/Wallet/DeleteWalletAccount', () => ok(null));
    // The answer is set beforehand because `remove` waits for the confirmation before it returns.
    fake.answerModals(false);
    await page.remove(zfb);
    expect(fake.modals[0]).toMatchObject({ content: '是否确定删除收款账户?', confirmText: '确定', cancelText: '取消' });
    expect(fake.modals[0]!.title).toBeUndefined();
    expect(calls(fake, '/Wallet/DeleteWalletAccount')).toHaveLength(0);
    fake.answerModals(true);
    await page.remove(zfb);
    await fake.advance(0);
    // Confirming alone sends nothing: the password sheet still stands between the answer and the
    // request.
    expect(calls(fake, '/Wallet/DeleteWalletAccount')).toHaveLength(0);
    await typePayPassword(fake, page.sheet);
    await fake.advance(0);
    expect(calls(fake, '/Wallet/DeleteWalletAccount')[0]!.data).toMatchObject({ id: 9, payPwd: TEST_PAY_PWD });
    expect(page.sheet.state.show).toBe(false);
    // One fetch from opening and one after the deletion; the declined attempt added none.
    expect(calls(fake, '/Wallet/walletaccountlist')).toHaveLength(2);
  });

  // Code -1 leads to the login screen without a message; another refusal shows the service's text
  // and stays on the list.
  it.each([
    [refused(-1, '请登录'), null, true],
    [refused(1, '收款账户不存在'), '收款账户不存在', false],
  ])('a refused deletion %o: toast %s, login %s', async (reply, toast, login) => {
    const { fake, page } = openList([zfb]);
    fake.onRequest('/Wallet/DeleteWalletAccount', () => reply);
    fake.answerModals(true);
    await page.remove(zfb);
    await typePayPassword(fake, page.sheet);
    await fake.advance(0);
    expect(fake.toasts.map((t) => t.title)).toEqual(toast ? [toast] : []);
    expect(fake.navigation.some((n) => n.kind === 'navigateTo' && n.url === '/pages/home/login')).toBe(login);
  });
});
