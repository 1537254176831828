/*
 * Plays group-buying rounds for one shopper through service calls, then checks in the browser that
 * the claimed reward reaches the ranking screen. Joining, drawing and claiming have to finish
 * before the page opens, because the screen is expected to show both the new nickname and the
 * claimed amount. The kit supplies the calls and the stored login that the browser starts with.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { useSystem, snapshot } from './support.js';
import { onScreen, shopKit, visible } from './shop.js';

const system = useSystem();
let kit: ReturnType<typeof shopKit>;
beforeAll(async () => {
  kit = shopKit(system, 13730000000);
});

describe('red-envelope ranking in a phone-sized Chromium', () => {
  it('ranks a shopper who claimed a group reward today', async () => {
    const id = await kit.offerId('0糖0卡气泡水24瓶', 3);
    const me = await kit.shopper(300);
    const renamed = await kit.call('/User/UpdateUserInfo', { nickName: '拼团小王' }, me.token);
    expect(renamed.success, renamed.msg).toBe(true);
    // join issue after issue until the draw leaves this shopper out (2 of 3 places lose)
    for (let round = 0; round < 12; round++) {
      const placed = await kit.call('/ptOrder/AddOrder', { groupGoodsId: id, addressId: me.address.id, payType: 5, remark: '', specId: 0, reserve: '' }, me.token);
      expect(placed.success, placed.msg).toBe(true);
      // Two more places fill the group of three. Twelve rounds use at most 1 + 2 × 12 = 25
      // shoppers, so phones run from 13730000000 to 13730000024.
      await kit.othersJoin(id, 2, 30);
      if ((await kit.ordersOf(me.phone)).some((o) => o.state === 7)) break;
    }
    const list = await kit.call('/ptOrder/GetOrderList', { state: 6, page: 1, size: 10, rewardState: '0' }, me.token);
    // An unclaimed reward is negative: -5 here is expected as 补贴：5 on the screen, hence Math.abs
    // below.
    const unclaimed = (list.resp as Array<{ gId: number; reward: number }>).find((o) => o.reward < 0)!;
    const claimed = await kit.call('/ptOrder/getRewardMoney', { id: unclaimed.gId }, me.token);
    expect(claimed.success, claimed.msg).toBe(true);

    const { context, page } = await system.phone(await kit.storageOf(me));
    await page.goto(system.baseUrl + '/');
    await onScreen(page, 'pages/tabBar/home');
    await kit.closeHomePopups(page);
    // Found by position: the last entry has to be the one that opens the ranking.
    await page.locator(`${visible} .types__item`).last().click();
    await onScreen(page, 'pages/home/moneyRanking');
    await expect.poll(() => page.locator(`${visible} .me__name`).innerText()).toBe('拼团小王');
    await expect.poll(() => page.locator(`${visible} .row__name`).allInnerTexts()).toContain('拼团小王');
    expect(await page.locator(`${visible} .me__figures`).innerText()).toContain('补贴：' + Math.abs(unclaimed.reward));
    await snapshot(page, 'moneyRanking');
    await context.close();
  });
});
