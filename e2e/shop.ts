import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { runAdmin } from '../service/src/admin/index.js';
import type { TestSystem } from './support.js';

/**
 * What the shopping journeys share: service calls as the app makes them, shoppers
 * made through the service, and the steps every journey takes in the browser.
 */

export const visible = '.page-frame:visible';
export const SMS_CODE = '246810';
export const INVITE = '888888';

export const screenOf = (page: Page) => page.locator(visible).getAttribute('data-page');
export const onScreen = (page: Page, path: string) => expect.poll(() => screenOf(page), { timeout: 10000 }).toBe(path);
/** The toasts shown so far (Vant keeps closed ones in the DOM only briefly, so poll while it is up). */
export const toastShown = (page: Page, text: string) =>
  expect.poll(() => page.locator('.app-toast').allInnerTexts(), { timeout: 5000 }).toContainEqual(expect.stringContaining(text));

export type Shopper = Awaited<ReturnType<ReturnType<typeof shopKit>['shopper']>>;

/** The helpers bound to one running system; `firstPhone` keeps the phones of two files apart. */
export function shopKit(system: TestSystem, firstPhone = 13900000000) {
  /** One service call as the app makes it (form-encoded POST with pc and token). */
  async function call(path: string, data: Record<string, string | number>, token = '') {
    const body = new URLSearchParams(Object.entries({ pc: 'tovu', token, ...data }).map(([k, v]) => [k, String(v)]));
    const reply = await system.app.inject({
      method: 'POST',
      url: path,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: body.toString(),
    });
    return reply.json() as { success: boolean; errCode: number; msg: string; resp: any };
  }

  let nextPhone = firstPhone;

  /** A shopper made through the service: logged in, with an address and, when asked, a balance. */
  async function shopper(balanceYuan = 0) {
    const phone = String(nextPhone++);
    const login = await call('/ptUser/PhoneLogin', { phone, validNum: SMS_CODE, parentId: INVITE });
    expect(login.success, login.msg).toBe(true);
    const token: string = login.resp.userToken.token;
    const added = await call(
      '/PersonInfo/AddAddress',
      { nickName: '李四', sex: 1, phone, province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路1号', state: 0 },
      token,
    );
    expect(added.success, added.msg).toBe(true);
    const address = added.resp;
    if (balanceYuan > 0) await runAdmin(system.db, system.config, ['credit', '--phone', phone, '--amount', String(balanceYuan)]);
    return { phone, token, address, recommendId: String(login.resp.recommendId) };
  }

  /** The browser storage of a returning shopper: logged in, an address chosen, the base configuration fetched before. */
  async function storageOf(s: Shopper) {
    const config = await call('/Config/GetCfgParams', { terminalType: 3, code: '0.0', size: 100 });
    return {
      token: [{ pc: 'tovu', token: s.token }],
      addressInfo: s.address,
      ptUserInfo: s.recommendId,
      JiChuCfgParams: { pc: 'tovu', data: config.resp },
    };
  }

  async function offerId(name: string, groupSum: number): Promise<number> {
    const row = await system.db
      .selectFrom('offers as o')
      .innerJoin('products as p', 'p.id', 'o.product_id')
      .select('o.id')
      .where('p.name', '=', name)
      .where('o.group_sum', '=', groupSum)
      .executeTakeFirstOrThrow();
    return Number(row.id);
  }

  async function ordersOf(phone: string) {
    const user = await system.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow();
    return system.db
      .selectFrom('group_orders as g')
      .leftJoin('group_issues as i', 'i.id', 'g.issue_id')
      .select(['g.order_number', 'g.state', 'g.seat', 'g.reserve', 'g.sta_money', 'g.pay_type', 'g.offer_id', 'g.spec_name', 'g.remark', 'i.number as issueNumber'])
      .where('g.user_id', '=', user.id)
      .execute();
  }

  async function balanceOf(phone: string): Promise<number> {
    const s = await system.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow();
    const row = await system.db.selectFrom('accounts').select('balance').where('user_id', '=', s.id).where('fund', '=', 1).executeTakeFirst();
    return Number(row?.balance ?? 0);
  }

  /** Others join the offer's open issue through the service, paying from their balance. */
  async function othersJoin(groupGoodsId: number, count: number, priceYuan: number) {
    for (let i = 0; i < count; i++) {
      const other = await shopper(priceYuan);
      const placed = await call('/ptOrder/AddOrder', { groupGoodsId, addressId: other.address.id, payType: 5, remark: '', specId: 0, reserve: '' }, other.token);
      expect(placed.success, placed.msg).toBe(true);
    }
  }

  /** The home tab greets every visit with the new-user gift box and, once, an announcement: close them as a shopper does. */
  async function closeHomePopups(page: Page) {
    const gift = page.locator('.gift__close:visible');
    await gift.waitFor({ timeout: 4000 }).then(
      () => gift.click(),
      () => {},
    );
    const announcement = page.locator('.van-popup:visible .tip__ok');
    await announcement.waitFor({ timeout: 1500 }).then(
      () => announcement.click(),
      () => {},
    );
    await expect.poll(() => page.locator('.van-overlay:visible').count()).toBe(0);
  }

  return { call, shopper, storageOf, offerId, ordersOf, balanceOf, othersJoin, closeHomePopups };
}
