/*
 * Follows one issue of a group offer from forming to drawn, and compares what the details screen
 * shows with the proof the service returns. Orders and joins go through the kit's API calls, while
 * the phone page only looks at the result. The order of the steps matters: the verify button must
 * be absent first, then the group fills, then the panel is read in Chinese and once more in
 * English.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { snapshot, startSystem, type TestSystem } from './support.js';
import { onScreen, shopKit, visible } from './shop.js';
import { overflowsOnScreen } from './fit.js';

let system: TestSystem;
let kit: ReturnType<typeof shopKit>;
beforeAll(async () => {
  system = await startSystem();
  kit = shopKit(system, 13750000000);
});
afterAll(async () => {
  // The optional call covers a failed start: system is then still undefined, and a second error
  // here would only blur the first.
  await system?.close();
});

describe('开奖验证', () => {
  it("a drawn issue's group details show the seed, the members by seat and the winners, redone in the browser", async () => {
    const offer = await kit.offerId('无线降噪蓝牙耳机', 3);
    const shopper = await kit.shopper(200);
    const placed = await kit.call('/ptOrder/AddOrder', { groupGoodsId: offer, addressId: shopper.address.id, payType: 5, remark: '', specId: 0, reserve: '' }, shopper.token);
    // The service's own message is passed along, so a refused order says why.
    expect(placed.success, placed.msg).toBe(true);
    const { context, page } = await system.phone(await kit.storageOf(shopper));
    // while the group forms there is nothing to verify yet
    await page.goto(`${system.baseUrl}/#/pages/home/groupDetails?id=${offer}&issue=1`);
    await onScreen(page, 'pages/home/groupDetails');
    // count() does not wait, so a zero read before the requests have settled would prove nothing.
    await page.waitForLoadState('networkidle');
    expect(await page.locator(`${visible} [data-test="verify-draw"]`).count()).toBe(0);

    // The shopper's order and these 2 make up the 3 the offer was looked up with, and the proof
    // read next must carry a seed.
    await kit.othersJoin(offer, 2, 159);
    const proof = (await kit.call('/ptGoods/GetDrawProof', { groupGoodsId: offer, issue: 1 })).resp;
    expect(proof.seed).not.toBe('');
    await page.reload();
    await onScreen(page, 'pages/home/groupDetails');
    await page.locator(`${visible} [data-test="verify-draw"]`).click();
    const panel = page.locator('[data-test="draw-proof"]');
    await expect.poll(() => panel.locator('[data-test="verdict"]').innerText()).toContain('验证通过');
    expect(await panel.locator('[data-test="seed-hash"]').innerText()).toBe(proof.seedHash);
    expect(await panel.locator('[data-test="seed"]').innerText()).toBe(proof.seed);
    expect(await panel.locator('[data-test="members"] li').allInnerTexts()).toEqual(proof.members);
    expect(await panel.locator('[data-test="service-winners"] li').allInnerTexts()).toEqual(proof.winners);
    // The service's list and the browser's list are compared with the same proof.winners, so they
    // must agree with each other in content and order too.
    expect(await panel.locator('[data-test="browser-winners"] li').allInnerTexts()).toEqual(proof.winners);
    expect(await panel.locator('[data-test="hash-check"]').innerText()).toContain('与公布的哈希一致 ✓');
    await snapshot(page, 'draw-proof');
    await context.close();

    // the same check in English, fitting the phone
    const english = await system.phone({ ...(await kit.storageOf(shopper)), langPC: 2 });
    await english.page.goto(`${system.baseUrl}/#/pages/home/groupDetails?id=${offer}&issue=1`);
    await onScreen(english.page, 'pages/home/groupDetails');
    await english.page.locator(`${visible} [data-test="verify-draw"]`).click();
    const verdict = english.page.locator('[data-test="draw-proof"] [data-test="verdict"]');
    await expect.poll(() => verdict.innerText()).toBe('Verified: the winners follow from the seed and the member list');
    expect(await overflowsOnScreen(english.page)).toEqual([]);
    await snapshot(english.page, 'draw-proof-en');
    await english.context.close();
  });
});
