/*
 * Prepares offers and group members directly in the database, then checks how the product details
 * screen shows them and keeps up with changes. The setup picks one offer without variants and one
 * with, and seats the first members; the tests open those offers through openDetails, which
 * returns once the right offer is loaded and nothing covers it. Later steps write to the database
 * while the screen stays open, so that only the app's own polling can bring the change into view.
 * The tests share the database, so seats added by one remain for the next.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useSystem, snapshot, settled } from './support.js';
import { openIssue } from '../service/src/domain/issues.js';

const system = useSystem();
/**
 * Filled by beforeAll, so these can be read inside tests but not while the describe block is being
 * set up.
 */
let plainOffer: { id: number; issueId: number; issueNumber: number; groupSum: number; goodsName: string };
let variantOffer: { id: number };

const visiblePage = '.page-frame:visible';
const MEMBERS = ['小红', '阿杰', '糖糖'];

/** Seats a few demo shoppers in an offer's open issue, as paid group orders would. */
async function seatMembers(offerId: number, issueId: number, nicks: string[], seatedBefore = 0): Promise<void> {
  // One timestamp serves for creation and payment of all the orders in a call.
  const now = new Date().toISOString();
  for (const [i, nick] of nicks.entries()) {
    // Continues the numbering of earlier calls, which keeps the order numbers and recommend ids
    // distinct. After three members, a call with seatedBefore 3 starts at index 3 and so at seat
    // 4.
    const index = seatedBefore + i;
    // The user row goes in first because the order below refers to the id it returns.
    const user = await system.db
      .insertInto('users')
      .values({ project: 'tovu', phone: null, recommend_id: `E2E${offerId}-${index}`, parent_id: null, nick, head_img: '', created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The row describes an order paid in full and not yet drawn: sta_money equals price, end_money
    // is 0, paid_at is set, while won and drawn_at stay null. Being a plain insert, it triggers
    // none of the service's own steps for a group that fills up.
    await system.db
      .insertInto('group_orders')
      .values({
        project: 'tovu',
        order_number: `E2E${offerId}-${index}`,
        user_id: user.id,
        offer_id: offerId,
        issue_id: issueId,
        spec_id: null,
        spec_name: '默认',
        sta_money: 100,
        end_money: 0,
        price: 100,
        reserve: 0,
        pay_type: 1,
        state: 1,
        seat: index + 1,
        won: null,
        reward: 0,
        remark: '',
        link_man: nick,
        link_phone: '13800000000',
        province: '',
        city: '',
        area: '',
        address_detail: '',
        created_at: now,
        paid_at: now,
        drawn_at: null,
        end_money_due_at: null,
        shipped_at: null,
        received_at: null,
      })
      .execute();
  }
  // The count is set, not increased, so seatedBefore must match the members already there. With 3
  // seated and 1 new nick it becomes 4; leaving the argument out would set it back to 1.
  await system.db
    .updateTable('group_issues')
    .set({ member_count: seatedBefore + nicks.length })
    .where('id', '=', issueId)
    .execute();
}

beforeAll(async () => {
  // This is only a query under construction; it is never run by itself but becomes the 'not in'
  // subquery of the next statement.
  const withVariants = system.db.selectFrom('product_specs').select('product_id');
  // A group of at least 10 leaves room for the three members seated here and the fourth who joins
  // during a test, so the issue stays open. Ordering by id makes the choice the same on each run,
  // and a database without such an offer stops the setup with an error.
  const plain = await system.db
    .selectFrom('offers as o')
    .innerJoin('products as p', 'p.id', 'o.product_id')
    .innerJoin('group_issues as gi', (j) => j.onRef('gi.offer_id', '=', 'o.id').on('gi.state', '=', 'open'))
    .select(['o.id', 'gi.id as issueId', 'gi.number as issueNumber', 'o.group_sum as groupSum', 'p.name as goodsName'])
    .where('o.project', '=', 'tovu')
    .where('o.group_sum', '>=', 10)
    .where('o.product_id', 'not in', withVariants)
    .orderBy('o.id')
    .executeTakeFirstOrThrow();
  plainOffer = plain;
  variantOffer = await system.db
    .selectFrom('offers as o')
    .innerJoin('products as p', 'p.id', 'o.product_id')
    .select('o.id')
    .where('o.project', '=', 'tovu')
    .where('p.name', '=', '智能运动手表')
    .executeTakeFirstOrThrow();
  await seatMembers(plain.id, plain.issueId, MEMBERS);
});
/** Opens an offer by deep link; the home tab below may greet a new shopper with its gift box, which is closed first. */
async function openDetails(page: Page, id: number, goodsName: string) {
  await page.goto(`${system.baseUrl}/index.html#/pages/home/productDetails?id=${id}`);
  const screen = page.locator(`${visiblePage}[data-page="pages/home/productDetails"]`);
  // Waiting for the right name first means that the details of this offer have arrived, so callers
  // can read other texts without polling for them.
  await expect.poll(() => screen.locator('.pd-title__name').innerText()).toBe(goodsName);
  const giftClose = page.locator('.gift__close');
  // isVisible answers at once and does not wait, so the screen has to settle first; otherwise a
  // gift box that appears a moment later would be missed.
  await settled(page);
  if (await giftClose.isVisible()) await giftClose.click();
  // A remaining overlay would catch the taps meant for the screen beneath it, so the screen is
  // handed out only when none is visible.
  await expect.poll(() => page.locator('.van-overlay:visible').count()).toBe(0);
  return screen;
}

describe('product details in a phone-sized Chromium', () => {
  it('opens an offer by deep link with its price, issue and members, and lists the members', async () => {
    const { context, page } = await system.phone();
    const screen = await openDetails(page, plainOffer.id, plainOffer.goodsName);
    expect(await screen.locator('.top-bar__title').innerText()).toBe('商品详情');
    // Accepts plain numbers such as 59 or 9.9, but neither a currency sign nor a trailing dot; the
    // old price in the next check must carry the sign.
    expect(await screen.locator('.pd-price__now').innerText()).toMatch(/^\d+(\.\d+)?$/);
    expect(await screen.locator('.pd-price__old').innerText()).toMatch(/^￥\d/);
    expect(await screen.locator('.pd-price__issue').innerText()).toBe(`第${plainOffer.issueNumber}期`);
    await expect.poll(() => screen.locator('.pd-group .pd-head:not(.pd-head--empty)').count()).toBe(MEMBERS.length);
    expect(await screen.locator('.pd-group__head').innerText()).toContain(`${MEMBERS.length}人正在拼团，可直接参与`);
    // The missing number is the group size less the seated members: a group of 10 with 3 members
    // reads 还差7人成团.
    expect(await screen.locator('.pd-group__missing').innerText()).toBe(`还差${plainOffer.groupSum - MEMBERS.length}人成团`);
    await expect.poll(() => screen.locator('.pd-banner__count').innerText()).toMatch(/^1\/\d+$/);
    await snapshot(page, 'productDetails-top');

    // the poll picks up a new member without reopening the screen
    await seatMembers(plainOffer.id, plainOffer.issueId, ['新来的'], MEMBERS.length);
    // Nothing in the browser asks for this change, so the wait must be long enough for the app's
    // next poll to fetch the fourth member.
    await expect.poll(() => screen.locator('.pd-group .pd-head:not(.pd-head--empty)').count(), { timeout: 8000 }).toBe(MEMBERS.length + 1);

    await screen.locator('.page-body').evaluate((el) => el.scrollTo(0, 640));
    await expect.poll(() => screen.locator('.pd-float--top').isVisible()).toBe(true);
    await snapshot(page, 'productDetails-scrolled');

    await screen.locator('.pd-group__link').click();
    const members = page.locator(`${visiblePage}[data-page="pages/home/membersOfTheDelegation"]`);
    // The list counts the latecomer as well, hence one more than the members seated in the setup.
    await expect.poll(() => members.locator('.mem__row').count()).toBe(MEMBERS.length + 1);
    expect(await members.locator('.mem__row').first().innerText()).toContain('参团编号：P001');
    expect(await members.locator('.mem__badge').first().innerText()).toBe('拼团中');
    await snapshot(page, 'membersOfTheDelegation');
    await context.close();
  });

  it('opens the spec selector for an offer with variants and dims a value out of stock', async () => {
    const { context, page } = await system.phone();
    const screen = await openDetails(page, variantOffer.id, '智能运动手表');
    // deposit offer: the main button names the deposit
    await expect.poll(() => screen.locator('.pd-bar__btn--main').innerText()).toContain('参与拼团');
    await screen.locator('.pd-bar__btn--main').click();
    // Looked up from the page and not from the details screen, so it is found wherever the
    // selector is attached.
    const sku = page.locator('.sku');
    await expect.poll(() => sku.isVisible()).toBe(true);
    // With nothing chosen yet no value is dimmed; the dimming below is therefore the result of the
    // chosen colour.
    expect(await sku.locator('.sku__chip--off').count()).toBe(0);
    await sku.locator('.sku__chip', { hasText: '樱花粉' }).click();
    // Comparing the whole list shows that NFC版 is dimmed and that no other value is.
    await expect.poll(() => sku.locator('.sku__chip--off').allInnerTexts()).toEqual(['NFC版']);
    await sku.locator('.sku__chip', { hasText: '标准版' }).click();
    await expect.poll(() => sku.locator('.sku__chosen').innerText()).toBe('已选：樱花粉 / 标准版');
    await snapshot(page, 'productDetails-sku');

    // a dimmed value refuses the tap
    await sku.locator('.sku__chip', { hasText: 'NFC版' }).click();
    // The dimmed chip still receives the tap, and the refusal shows as a toast.
    await expect.poll(() => page.locator('.van-toast').innerText()).toContain('库存不足');
    await sku.locator('.sku__close').click();
    await expect.poll(() => sku.isVisible()).toBe(false);
    await context.close();
  });

  it('sends an anonymous shopper to the login screen from the main button', async () => {
    // Opened without stored data, so no shopper is logged in.
    const { context, page } = await system.phone();
    const screen = await openDetails(page, plainOffer.id, plainOffer.goodsName);
    await screen.locator('.pd-bar__btn--main').click();
    await expect.poll(() => page.locator(visiblePage).getAttribute('data-page')).toBe('pages/home/login');
    await context.close();
  });
  it('moves onto the next issue when the group fills, and shows the filled one as the previous group', async () => {
    // A group of exactly 3 can be filled in two steps: two members before the screen opens, the
    // last one while it is open.
    const small = await system.db
      .selectFrom('offers as o')
      .innerJoin('products as p', 'p.id', 'o.product_id')
      .innerJoin('group_issues as gi', (j) => j.onRef('gi.offer_id', '=', 'o.id').on('gi.state', '=', 'open'))
      .select(['o.id', 'gi.id as issueId', 'p.name as goodsName'])
      .where('o.project', '=', 'tovu')
      .where('o.group_sum', '=', 3)
      .where('o.id', '!=', plainOffer.id)
      .orderBy('o.id')
      .executeTakeFirstOrThrow();
    await seatMembers(small.id, small.issueId, ['一号', '二号']);
    const { context, page } = await system.phone();
    const screen = await openDetails(page, small.id, small.goodsName);
    // Being in the first issue matters for the next tap, which has no previous group to show and
    // must answer with a toast.
    expect(await screen.locator('.pd-price__issue').innerText()).toBe('第1期');
    await screen.locator('.pd-bar__icon', { hasText: '上一团' }).click();
    await expect.poll(() => page.locator('.van-toast').innerText()).toContain('当前为第一期，没有上一期哦');

    // the last place is taken and drawn elsewhere; the next poll finds the group full
    await seatMembers(small.id, small.issueId, ['三号'], 2);
    // Seating the third member changes only the member count, so the issue is marked as drawn by
    // hand. This comes before issue 2 is opened, which keeps the offer from having two open issues
    // at once.
    await system.db.updateTable('group_issues').set({ state: 'drawn', drawn_at: new Date().toISOString() }).where('id', '=', small.issueId).execute();
    await openIssue(system.db, 'tovu', small.id, 2, new Date());
    // The screen was not reloaded, so the new number can only come from its polling, and the limit
    // leaves time for that.
    await expect.poll(() => screen.locator('.pd-price__issue').innerText(), { timeout: 8000 }).toBe('第2期');
    expect(await screen.locator('.pd-group__none').innerText()).toBe('暂无拼团成员');

    // The same button that answered with a toast in issue 1 now opens a screen, because issue 2
    // has a predecessor.
    await screen.locator('.pd-bar__icon', { hasText: '上一团' }).click();
    const last = page.locator(`${visiblePage}[data-page="pages/home/productDetailsLast"]`);
    await expect.poll(() => last.locator('.pd-price__issue').innerText()).toBe('第1期');
    // Empty places are not filtered out here, so a count of 3 also says that the filled group
    // shows no vacant seat.
    expect(await last.locator('.pd-head').count()).toBe(3);
    expect(await last.locator('.pd-group__head').innerText()).toContain('3已经拼团');
    await snapshot(page, 'productDetailsLast');
    await context.close();
  });
});
