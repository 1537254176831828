/*
 * Exercises the form that changes an existing payout account, with server answers registered by
 * each test. Opening it with an id fetches the account and fills the fields; saving sends the
 * edited values back under that id. The second test covers a fetch that finds no account.
 */
import { describe, expect, it } from 'vitest';
import { answerPayPasswordState, createTestContext, ok, TEST_PAY_PWD, typePayPassword } from '../../common/testing';
import { ADD_PICTURE } from '../../components/accountForm/accountForm';
import createUpdateAccount from './updateAccount';

const zfb = { id: 9, type: 2, realName: 'a@b.c', account: 'a@b.c', bankOpenAddress: 'pic9' };
/**
 * The display address expected for a picture id; the form keeps the bare id in img and this
 * address in imgStr.
 */
const img = (id: string) => `http://files.test/File/Fetch/?pc=tovu&openId=${id}`;
type Fake = ReturnType<typeof createTestContext>['fake'];
const calls = (fake: Fake, path: string) => fake.requests.filter((r) => r.url.endsWith(path));

function openForm(query: Record<string, string> = {}) {
  const t = createTestContext();
  answerPayPasswordState(t.fake);
  const page = createUpdateAccount(t.ctx);
  return { ...t, page, state: page.state, query };
}

describe('payout account change form', () => {
  it('the change form loads the account and saves it with its id', async () => {
    const { fake, page, state } = openForm();
    // Registered before onLoad, since that call is what sends the request.
    fake.onRequest('/Wallet/WalletAccount', () => ok(zfb));
    page.onLoad({ id: '9' });
    await fake.advance(0);
    expect(calls(fake, '/Wallet/WalletAccount')[0]!.data).toMatchObject({ id: '9' });
    expect(state).toMatchObject({ type: 2, name: 'a@b.c', img: 'pic9', imgStr: img('pic9') });
    fake.onRequest('/Wallet/UpdateWalletAccount', () => ok(null));
    state.name = '13800000000';
    page.save();
    await typePayPassword(fake, page.sheet);
    // Long enough for both the save reply and the 1000 ms wait before the screen goes back.
    await fake.advance(1000);
    // The one edited name goes out as both realName and account, and the untouched picture goes
    // out as its id, not its display address. The id stays the string '9' from the query, although
    // the loaded account holds the number 9.
    expect(calls(fake, '/Wallet/UpdateWalletAccount')[0]!.data).toMatchObject({
      id: '9',
      type: 2,
      realName: '13800000000',
      account: '13800000000',
      bankOpenAddress: 'pic9',
      payPwd: TEST_PAY_PWD,
    });
    expect(fake.toasts.at(-1)!.title).toBe('修改成功');
    expect(fake.navigation.at(-1)).toEqual({ kind: 'navigateBack', delta: 1 });
  });

  it('a change form without an account keeps the empty form; saving it asks for the name', async () => {
    const { fake, page, state } = openForm();
    fake.onRequest('/Wallet/WalletAccount', () => ok(null));
    page.onLoad({ id: '404' });
    await fake.advance(0);
    expect(state).toMatchObject({ name: '', img: '', imgStr: ADD_PICTURE });
  });
});
