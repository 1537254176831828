/*
 * Tests the two address editors, one for a new address and one for changing a stored one, through
 * their page models on a fake platform. openNew and openChange run onLoad and onShow as the app
 * would, and the tests then fill the state, call save and read the recorded requests, toasts and
 * navigation. Both forms run checks before sending, so a form that fails one leaves a toast and no
 * save request.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, ok, refused } from '../../common/testing';
import type { Address } from '../../components/addressForm/addressForm';
import createNewAddress from './newAddress';
import createChangeAddress from './changeAddress';

type Fake = ReturnType<typeof createTestContext>['fake'];
const calls = (fake: Fake, path: string) => fake.requests.filter((r) => r.url.endsWith(path));

function openNew(lang = 0) {
  const t = createTestContext();
  t.Lang.ChangeLang(lang);
  const page = createNewAddress(t.ctx);
  page.onLoad({});
  page.onShow();
  return { ...t, page, state: page.state };
}

/**
 * The street line is called address here, as in the service's data; the form keeps it in
 * addressDetail and uses its own address for the joined region.
 */
const stored: Address = { id: 9, nickName: '王五', sex: 2, phone: '13900139000', province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路8号', state: 1 };

/**
 * The reply is registered before onLoad sends the request, but it arrives later, so a test must
 * advance the fake before it reads loaded values.
 */
function openChange(reply: unknown = ok({ addressList: [stored] })) {
  const t = createTestContext();
  t.fake.onRequest('/PersonInfo/GetAddressList', () => reply);
  const page = createChangeAddress(t.ctx);
  page.onLoad({ id: '9' });
  page.onShow();
  return { ...t, page, state: page.state };
}

/**
 * Fills a form that passes every check. The region goes through onRegionConfirm because that sets
 * province, city and area together with the shown text.
 */
function fillNew(page: ReturnType<typeof openNew>['page']) {
  Object.assign(page.state, { nickName: '张三', phone: '13800138000', addressDetail: '科技园1号' });
  page.onRegionConfirm(['广东省', '深圳市', '南山区']);
}

describe('address editor: new form', () => {
  it('starts empty, Mr., not default, with the region placeholder, titled "新增地址"', () => {
    const { fake, state } = openNew();
    expect(state).toMatchObject({ nickName: '', sex: 1, phone: '', address: '请选择省、市、区', province: '', city: '', area: '', addressDetail: '', state: 0 });
    expect(fake.navigation).toContainEqual({ kind: 'setNavigationBarTitle', title: '新增地址' });
    expect(fake.requests).toHaveLength(0);
  });

  // the checks in their order: the first failing one wins
  it.each<[string, Record<string, string>, boolean, string]>([
    ['everything empty', { nickName: '', phone: '', addressDetail: '' }, false, '请填写收货人姓名'],
    ['no name', { nickName: '' }, true, '请填写收货人姓名'],
    ['10-character phone', { phone: '1380013800' }, true, '请填写11位手机号码'],
    ['12-character phone', { phone: '138001380001' }, true, '请填写11位手机号码'],
    ['no region picked', {}, false, '请选择省市区'],
    ['no region, no detail', { addressDetail: '' }, false, '请选择省市区'],
    ['no detail', { addressDetail: '' }, true, '请填写详细地址'],
  ])('%s: %s', (_case, change, pickRegion, message) => {
    const { fake, page, state } = openNew();
    // The case's change is merged last and so overrides the valid values; each row breaks just the
    // fields it names.
    Object.assign(state, { nickName: '张三', phone: '13800138000', addressDetail: '科技园1号' }, change);
    if (pickRegion) page.onRegionConfirm(['广东省', '深圳市', '南山区']);
    page.save();
    expect(fake.toasts).toEqual([{ title: message, icon: 'none', duration: 2000 }]);
    // A failed check must stop the save before anything is sent.
    expect(fake.requests).toHaveLength(0);
  });

  // The region check must hold in each language, and its message stays the same Chinese text.
  it.each([0, 1, 2])('refuses a form without a region in language %i', (lang) => {
    const { fake, page, state } = openNew(lang);
    Object.assign(state, { nickName: 'A', phone: '13800138000', addressDetail: 'B' });
    page.save();
    expect(fake.toasts.at(-1)?.title).toBe('请选择省市区');
  });

  it('takes the three names from the picker and closes it', () => {
    const { page, state } = openNew();
    page.openRegion();
    expect(state.showRegion).toBe(true);
    page.onRegionConfirm(['北京市', '北京市', '朝阳区']);
    // The shown address joins the three names as they are, so a city named like its province
    // appears twice: 北京市 + 北京市 + 朝阳区.
    expect(state).toMatchObject({ province: '北京市', city: '北京市', area: '朝阳区', address: '北京市北京市朝阳区', showRegion: false });
  });

  it('sends the eight fields, state 0 unless switched on, and goes back 1000 ms after "添加成功"', async () => {
    const { fake, page } = openNew();
    fake.onRequest('/PersonInfo/AddAddress', () => ok({ id: 1 }));
    fillNew(page);
    page.chooseSex(2);
    page.save();
    await fake.advance(0);
    const data = calls(fake, '/PersonInfo/AddAddress')[0]!.data;
    // An exact comparison, so an extra field would fail it. Besides the eight form fields the
    // request carries pc and token. The address sent is the detail line, not the joined region.
    expect(data).toEqual({
      nickName: '张三',
      sex: 2,
      phone: '13800138000',
      province: '广东省',
      city: '深圳市',
      area: '南山区',
      address: '科技园1号',
      state: 0,
      pc: 'tovu',
      token: '',
    });
    expect(fake.loading.shown).toBe(0);
    expect(fake.toasts.at(-1)).toEqual({ title: '添加成功', icon: 'success', duration: 1000 });
    // Stops one millisecond short of the delay to show that the screen is still open while the
    // success toast is up.
    await fake.advance(999);
    expect(fake.navigation.some((n) => n.kind === 'navigateBack')).toBe(false);
    await fake.advance(1);
    expect(fake.navigation).toContainEqual({ kind: 'navigateBack', delta: 1 });
  });

  it('sends state 1 when the default switch is on, 0 when turned off again', () => {
    const { fake, page } = openNew();
    fillNew(page);
    // The switch passes a boolean, while the request carries 1 or 0.
    page.switchDefault(true);
    page.save();
    page.switchDefault(false);
    page.save();
    expect(calls(fake, '/PersonInfo/AddAddress').map((r) => r.data.state)).toEqual([1, 0]);
  });

  it('stays open, silently, when the save is refused', async () => {
    const { fake, page, state } = openNew();
    fake.onRequest('/PersonInfo/AddAddress', () => refused(1, '请填写11位手机号码'));
    fillNew(page);
    page.save();
    // Waits twice the 1000 ms a successful save needs to go back, so a late return would be
    // noticed.
    await fake.advance(2000);
    // The refusal carries a message, yet this screen shows none and keeps what was typed.
    expect(fake.toasts).toHaveLength(0);
    expect(fake.navigation.some((n) => n.kind === 'navigateBack')).toBe(false);
    expect(state.nickName).toBe('张三');
  });
});

describe('address editor: change form', () => {
  it('loads the address by id and fills the form, titled "修改地址"', async () => {
    const { fake, state } = openChange();
    await fake.advance(0);
    expect(calls(fake, '/PersonInfo/GetAddressList')[0]!.data).toMatchObject({ addressId: '9' });
    // The stored address lands in addressDetail, and address is rebuilt from the three region
    // names. addressId remains the text '9' from the query rather than the number 9 of the record.
    expect(state).toMatchObject({
      addressId: '9',
      nickName: '王五',
      sex: 2,
      phone: '13900139000',
      province: '浙江省',
      city: '杭州市',
      area: '西湖区',
      addressDetail: '文三路8号',
      address: '浙江省杭州市西湖区',
      state: 1,
    });
    expect(fake.navigation).toContainEqual({ kind: 'setNavigationBarTitle', title: '修改地址' });
  });

  it('saves the loaded region untouched with the id first', async () => {
    const { fake, page } = openChange();
    fake.onRequest('/PersonInfo/AlterAddress', () => ok(stored));
    await fake.advance(0);
    // Only the name changes; the region is sent as loaded, without the picker being opened.
    page.state.nickName = '王六';
    page.save();
    await fake.advance(0);
    const data = calls(fake, '/PersonInfo/AlterAddress')[0]!.data;
    // toMatchObject ignores the order of keys, so the leading addressId needs its own check.
    expect(Object.keys(data).slice(0, 2)).toEqual(['addressId', 'nickName']);
    expect(data).toMatchObject({
      addressId: '9',
      nickName: '王六',
      sex: 2,
      phone: '13900139000',
      province: '浙江省',
      city: '杭州市',
      area: '西湖区',
      address: '文三路8号',
      state: 1,
    });
    expect(fake.toasts.at(-1)).toEqual({ title: '修改成功', icon: 'success', duration: 1000 });
    await fake.advance(1000);
    expect(fake.navigation).toContainEqual({ kind: 'navigateBack', delta: 1 });
  });

  it('keeps its start values after a refused load, so saving stops at the first check', async () => {
    const { fake, page, state } = openChange(refused(1, '收货地址不存在'));
    await fake.advance(0);
    // After a refused load the form looks like a new one, and its empty name is the first thing
    // save stops at.
    expect(state).toMatchObject({ nickName: '', address: '请选择省、市、区', state: 0 });
    expect(fake.toasts).toHaveLength(0);
    page.save();
    expect(fake.toasts.at(-1)?.title).toBe('请填写收货人姓名');
    // With the other fields filled, the region check stops the save: the placeholder in address
    // does not count as a picked region.
    Object.assign(state, { nickName: 'A', phone: '13800138000', addressDetail: 'B' });
    page.save();
    expect(fake.toasts.at(-1)?.title).toBe('请选择省市区');
    expect(calls(fake, '/PersonInfo/AlterAddress')).toHaveLength(0);
  });
});
