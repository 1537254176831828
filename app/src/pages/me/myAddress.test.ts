/*
 * Runs the address list screen against a fake platform: `open` wires the list reply, builds the
 * page and shows it, and each test then calls page methods as the template would and moves a fake
 * clock. Replies arrive when the clock advances, so `advance(0)` delivers an answer while larger
 * steps run the 1000 ms timers. Results are read from the page state and from what the fake
 * recorded: requests, toasts, navigation and storage.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, ok, refused } from '../../common/testing';
import type { Address } from '../../components/addressForm/addressForm';
import { createMyAddress } from './myAddress';

const home: Address = { id: 7, nickName: '张三', sex: 1, phone: '13800138000', province: '广东省', city: '深圳市', area: '南山区', address: '科技园1号', state: 1 };
const office: Address = { ...home, id: 8, nickName: '李四', state: 0 };

/**
 * Shows the page but does not advance the clock, so the list is still empty on return. A test that
 * needs the addresses awaits `advance(0)` first; handlers for other calls can be added after
 * opening.
 */
function open(list: Address[] = [home, office]) {
  const t = createTestContext();
  t.fake.onRequest('/PersonInfo/GetAddressList', () => ok({ addressList: list }));
  const page = createMyAddress(t.ctx);
  page.onShow();
  return { ...t, page, state: page.state };
}

const calls = (fake: ReturnType<typeof createTestContext>['fake'], path: string) => fake.requests.filter((r) => r.url.endsWith(path));

describe('address list', () => {
  it('fetches every address on each show, silently and without the loading indicator', async () => {
    const { fake, page, state } = open();
    await fake.advance(0);
    expect(state.addressList).toEqual([home, office]);
    expect(calls(fake, '/PersonInfo/GetAddressList')[0]!.data).toMatchObject({ addressId: '' });
    expect(fake.navigation).toContainEqual({ kind: 'setNavigationBarTitle', title: '我的地址' });
    page.onShow();
    await fake.advance(0);
    expect(calls(fake, '/PersonInfo/GetAddressList')).toHaveLength(2);
    // Neither fetch may raise the indicator, because the call passes `isShowLoading: false`.
    expect(fake.loading.shown).toBe(0);
  });

  it('keeps the previous list, without a message, when the list is refused', async () => {
    const { fake, page, state } = open();
    await fake.advance(0);
    // Replacing the handler after the first answer makes just the second fetch fail. The success
    // callback then never runs, so the two addresses from the first fetch stay in the state.
    fake.onRequest('/PersonInfo/GetAddressList', () => refused(-1, '请登录'));
    page.onShow();
    await fake.advance(0);
    expect(state.addressList).toHaveLength(2);
    expect(fake.toasts).toHaveLength(0);
    expect(fake.navigation.filter((n) => n.kind === 'navigateTo')).toHaveLength(0);
  });

  it('chooses an address for the order: stores the whole record and goes back 1000 ms later', async () => {
    const { fake, page } = open();
    await fake.advance(0);
    page.chooseAddress(office);
    // Stored synchronously, before the clock moves, so the order form finds the record as soon as
    // the screen goes back.
    expect(fake.platform.store.getStorageSync('addressInfo')).toEqual(office);
    expect(fake.toasts.at(-1)).toEqual({ title: '选择成功', icon: 'success', duration: 1000 });
    // 999 ms and then 1 ms pin the delay exactly: a shorter timer fails the first check, a longer
    // one the second.
    await fake.advance(999);
    expect(fake.navigation.some((n) => n.kind === 'navigateBack')).toBe(false);
    await fake.advance(1);
    expect(fake.navigation).toContainEqual({ kind: 'navigateBack', delta: 1 });
  });

  it('opens the change form with the id, and the new form', () => {
    const { fake, page } = open();
    page.editAddress(office);
    page.addAddress();
    expect(fake.navigation.filter((n) => n.kind === 'navigateTo').map((n) => n.url)).toEqual(['/pages/me/changeAddress?id=8', '/pages/me/newAddress']);
  });

  it('cancels a deletion with "取消成功" from the close icon and the cancel button, silently from the mask', () => {
    const { fake, page, state } = open();
    page.openDelete(office);
    expect(state).toMatchObject({ openTip: true, addressId: 8 });
    page.cancelDelete();
    expect(state.openTip).toBe(false);
    expect(fake.toasts).toEqual([{ title: '取消成功', icon: 'none', duration: 1000 }]);
    page.openDelete(office);
    page.onTipChange(false);
    expect(state.openTip).toBe(false);
    // Still the one toast from `cancelDelete`; `onTipChange` changes the flag and nothing else.
    expect(fake.toasts).toHaveLength(1);
    expect(calls(fake, '/PersonInfo/RemoveAddress')).toHaveLength(0);
  });

  // The second case stores the id as the string '7' while the deleted record has the number 7; ids
  // are compared as strings, so the choice is still dropped. The third deletes 8 while 7 is
  // chosen, and the choice survives.
  it.each([
    { chosen: home, deleted: home, kept: false },
    { chosen: { ...home, id: '7' }, deleted: home, kept: false },
    { chosen: home, deleted: office, kept: true },
  ])('deleting $deleted.id with $chosen.id chosen keeps the choice: $kept', async ({ chosen, deleted, kept }) => {
    const { fake, page, state } = open();
    fake.onRequest('/PersonInfo/RemoveAddress', () => ok(null));
    await fake.advance(0);
    // Written straight to storage, since `chooseAddress` would add its own toast and start the
    // go-back timer.
    fake.platform.store.setStorageSync('addressInfo', chosen);
    page.openDelete(deleted);
    page.confirmDelete();
    // Checked before the reply is delivered: the panel closes on confirmation, not on success.
    expect(state.openTip).toBe(false);
    await fake.advance(0);
    expect(calls(fake, '/PersonInfo/RemoveAddress')[0]!.data).toMatchObject({ addressId: deleted.id });
    expect(fake.platform.store.getStorageSync('addressInfo')).toEqual(kept ? chosen : '');
    expect(fake.toasts.at(-1)).toEqual({ title: '删除成功', icon: 'success', duration: 1000 });
    await fake.advance(999);
    // The one request so far is from the first show; the reload is due 1000 ms after the
    // successful reply, which the next millisecond completes.
    expect(calls(fake, '/PersonInfo/GetAddressList')).toHaveLength(1);
    await fake.advance(1);
    expect(calls(fake, '/PersonInfo/GetAddressList')).toHaveLength(2);
  });

  it('leaves list and choice unchanged, without a message, when a deletion is refused', async () => {
    const { fake, page, state } = open();
    fake.onRequest('/PersonInfo/RemoveAddress', () => refused(1, '收货地址不存在'));
    await fake.advance(0);
    fake.platform.store.setStorageSync('addressInfo', home);
    page.openDelete(home);
    page.confirmDelete();
    // Twice the reload delay, so a reload scheduled despite the refusal would show up in the
    // request count below.
    await fake.advance(2000);
    expect(state.openTip).toBe(false);
    expect(state.addressList).toHaveLength(2);
    expect(fake.platform.store.getStorageSync('addressInfo')).toEqual(home);
    expect(fake.toasts).toHaveLength(0);
    expect(calls(fake, '/PersonInfo/GetAddressList')).toHaveLength(1);
  });

  it('shows only the add row with no addresses', async () => {
    const { fake, state } = open([]);
    await fake.advance(0);
    expect(state.addressList).toEqual([]);
  });
});
