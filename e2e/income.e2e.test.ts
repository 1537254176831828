/*
 * Runs the income, transfer and balance-details screens in a browser and checks what they show
 * against the account rows in the database. The money is made before the tests: group orders and a
 * claimed reward go through the service's own calls, and team income is paid straight through the
 * ledger. The first test then moves that money step by step, so each figure it expects follows
 * from the step before. The second compares the balance view with the stored balance and opens the
 * same screens for a shopper who has no movements. Amounts are in fen in the code and the
 * database, and in yuan on the screens.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { payIncome } from '../service/src/domain/incomes.js';
import { Fund, House } from '../service/src/domain/ledger.js';
import { useSystem, snapshot, settled } from './support.js';
import { onScreen, shopKit, toastShown, visible, type Shopper } from './shop.js';

/**
 * The income screens with a shopper who earned a red envelope the real way (a
 * group not won, its reward claimed) and team income: the figures and movements
 * of both accounts, transfers into the balance, and the balance details.
 */

const system = useSystem();
let kit: ReturnType<typeof shopKit>;
/**
 * Both tests use this one account, so what the first moves stays moved. The second therefore reads
 * the expected balance from the database instead of naming a figure.
 */
let me: Shopper;
/** fen claimed from groups not won */
let claimedFen = 0;

const OFFER = '0糖0卡气泡水24瓶'; // 3 shoppers, one wins, 1 yuan to each of the others
/**
 * Shown as 12.88. The first test takes 10.50 out of it, which must leave 238 fen, shown as 2.38.
 */
const TEAM_INCOME_FEN = 1288;

async function userId(phone: string): Promise<number> {
  // An unknown phone throws here, so a wrong number cannot pass for an account with nothing in it.
  const user = await system.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow();
  return Number(user.id);
}

async function fundOf(phone: string, fund: number): Promise<number> {
  const row = await system.db
    .selectFrom('accounts')
    .select('balance')
    .where('user_id', '=', await userId(phone))
    .where('fund', '=', fund)
    .executeTakeFirst();
  // A shopper without a row for this fund counts as having 0 fen.
  return Number(row?.balance ?? 0);
}

/** Team income paid to a shopper through the ledger, as a referral reward is. */
async function payTeamIncome(phone: string, fen: number): Promise<void> {
  const id = await userId(phone);
  // The detail text given here is what the income screen later lists as the movement's
  // description, so the two must stay equal.
  await payIncome(system.db, {
    project: 'tovu',
    userId: id,
    fund: Fund.teamIncome,
    fen,
    detail: '团队收益',
    refKind: 'team',
    refId: 'e2e',
    counter: House.rewardsExpense,
    at: new Date(),
  });
}

// The whole money history is built here, because the tests only read and move it. The hook gets
// two minutes, since the loop below may need many rounds of orders.
beforeAll(async () => {
  kit = shopKit(system, 13680000000);
  me = await kit.shopper(300);
  const offer = await kit.offerId(OFFER, 3);

  // groups filled by others until the draw left this shopper a group not won
  const notWon = async () =>
    system.db
      .selectFrom('group_orders')
      .select(['id', 'reward'])
      .where('user_id', '=', await userId(me.phone))
      .where('state', '=', 7)
      .execute();
  // The draw may let this shopper win, so a new group is joined until one is not won, with 30
  // rounds as the limit. The condition asks the database again before each round and the loop
  // stops at the first loss, so the rounds before it are won ones and stay paid.
  for (let round = 0; round < 30 && (await notWon()).length < 1; round++) {
    // Pay type 5 takes the price from the balance, which is why the shopper starts with 300 yuan.
    const placed = await kit.call('/ptOrder/AddOrder', { groupGoodsId: offer, addressId: me.address.id, payType: 5, remark: '', specId: 0, reserve: '' }, me.token);
    expect(placed.success, placed.msg).toBe(true);
    // This shopper is one of the three, so two others complete the group and bring on the draw.
    await kit.othersJoin(offer, 2, 30);
  }
  const [lost] = await notWon();
  // Fails here with a clear cause if the rounds ran out without a loss; the lines below rely on
  // the order being there.
  expect(lost).toBeDefined();
  const claimed = await kit.call('/ptOrder/getRewardMoney', { id: lost!.id }, me.token);
  expect(claimed.success, claimed.msg).toBe(true);
  claimedFen = Number(lost!.reward);
  expect(claimedFen).toBe(100);
  // Claiming must have put the reward in the red envelope account, not in the balance.
  expect(await fundOf(me.phone, Fund.redEnvelope)).toBe(claimedFen);

  await payTeamIncome(me.phone, TEAM_INCOME_FEN);
}, 120000);

/**
 * The page opened last, kept so that a failing test can still be photographed. A later call of
 * open replaces it.
 */
let current: Page | undefined;
afterEach(async (test) => {
  // A closed page cannot be captured, so it is skipped. The cut to 24 characters keeps the
  // picture's name short.
  if (test.task.result?.state === 'fail' && current && !current.isClosed()) await snapshot(current, 'income-failed-' + test.task.name.slice(0, 24));
  current = undefined;
});

const screen = visible;
/**
 * Looks only inside the screen on show, so an element with the same data-test on a hidden screen
 * is not matched.
 */
const $ = (page: Page, test: string) => page.locator(`${screen} [data-test="${test}"]`);
/**
 * Reads the list once without waiting for rows to arrive; callers poll it when the list may still
 * be loading.
 */
const texts = async (page: Page, test: string) => (await $(page, test).allInnerTexts()).map((s) => s.trim());

/**
 * Each call makes a browser context of its own, already holding the shopper's session, and the
 * caller has to close it. The address may carry a query, while the path names the bare screen to
 * wait for.
 */
async function open(who: Shopper, address: string, path: string) {
  const { context, page } = await system.phone(await kit.storageOf(who));
  current = page;
  await page.goto(`${system.baseUrl}/index.html#/${address}`);
  await onScreen(page, path);
  return { context, page };
}

const settle = settled;

describe('incomes in a phone-sized Chromium', () => {
  it('shows both incomes, moves them into the balance, and the balance details list the movements', async () => {
    const { context, page } = await open(me, 'pages/member/redEnvelopeIncome?type=2', 'pages/member/redEnvelopeIncome');

    // the red envelope of the group not won
    await expect.poll(() => $(page, 'money').innerText()).toBe('1.00');
    // The polled amount shows that the data has arrived, so the texts from here on are read once.
    expect(await page.locator(`${screen} .tabs__item`).allInnerTexts()).toEqual(['红包', '收益']);
    expect(await page.locator(`${screen} .tabs__item--on`).innerText()).toBe('红包');
    expect(await page.locator(`${screen} .card__label`).innerText()).toBe('当前红包(元）');
    expect(await $(page, 'money-sum').innerText()).toBe('累计获得红包：1.00');
    expect(await $(page, 'month-in').innerText()).toBe('收入￥1.00');
    expect(await $(page, 'month-out').innerText()).toBe('支出￥0.00');
    await expect.poll(() => texts(page, 'change')).toEqual(['+¥1.00']);
    expect(await page.locator(`${screen} .move__detail`).allInnerTexts()).toEqual(['拼团红包补贴']);
    expect(await $(page, 'change').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(194, 59, 23)');
    expect(await page.locator(`${screen} .top-bar__title`).innerText()).toBe('红包');
    await settle(page);
    await snapshot(page, 'income-red');

    // the team-income tab
    await page.locator(`${screen} .tabs__item[data-tab="3"]`).click();
    await expect.poll(() => $(page, 'money').innerText()).toBe('12.88');
    expect(await $(page, 'money-sum').innerText()).toBe('累计获得收益：12.88');
    await expect.poll(() => texts(page, 'change')).toEqual(['+¥12.88']);
    await settle(page);
    await snapshot(page, 'income-team');

    // transfer part of it: the transfer screen of the team income
    await $(page, 'action').click();
    await onScreen(page, 'pages/member/transferToBalance');
    await expect.poll(() => $(page, 'money').innerText()).toBe('￥12.88');
    expect(await $(page, 'title').innerText()).toBe('收益');
    // The count before any transfer of the day; it is compared again after one refused and one
    // completed attempt.
    await expect.poll(() => $(page, 'day-count').innerText()).toBe('今日剩余转换次数 3');

    // more than is there: said under the amount as it is typed, refused, nothing moves
    await $(page, 'amount').fill('20');
    // 20 yuan is more than the 12.88 in the account, and the note must appear before the button is
    // pressed.
    await expect.poll(() => $(page, 'amount-note').innerText()).toBe('转换金额超出可转换金额');
    await $(page, 'transfer').click();
    await toastShown(page, '转换金额超出可转换金额');
    // The message alone would not prove that nothing moved, so the stored amount is read as well.
    expect(await fundOf(me.phone, Fund.teamIncome)).toBe(TEAM_INCOME_FEN);

    await $(page, 'amount').fill('10.5');
    await settle(page);
    await snapshot(page, 'income-transfer');
    await $(page, 'transfer').click();
    await expect.poll(() => $(page, 'tip').isVisible()).toBe(true);
    // Title, message and button are separate elements, so any white space between their texts is
    // accepted.
    expect(await $(page, 'tip').innerText()).toMatch(/温馨提示\s*转换成功\s*好的/);
    await settle(page);
    await snapshot(page, 'income-transfer-done');
    expect(await fundOf(me.phone, Fund.teamIncome)).toBe(TEAM_INCOME_FEN - 1050);
    // Start amount, less the groups won, plus the transfer. With one group won before the lost one
    // this is 30000 - 2990 + 1050 = 28060 fen; with none won it is 31050.
    expect(await kit.balanceOf(me.phone)).toBe(300 * 100 - (await spentOnGroups()) + 1050);
    await $(page, 'tip-ok').click();

    // back on the income screen, reloaded
    await onScreen(page, 'pages/member/redEnvelopeIncome');
    await expect.poll(() => $(page, 'money').innerText()).toBe('2.38');
    // Newest first: the transfer out stands above the income it was taken from.
    await expect.poll(() => texts(page, 'change')).toEqual(['-¥10.50', '+¥12.88']);
    expect(await page.locator(`${screen} .move__detail`).allInnerTexts()).toEqual(['转成余额', '团队收益']);
    // Money going out has a different text colour from money coming in, which was checked on the
    // first tab.
    expect(
      await $(page, 'change')
        .first()
        .evaluate((el) => getComputedStyle(el).color),
    ).toBe('rgb(34, 34, 34)');
    expect(await $(page, 'month-out').innerText()).toBe('支出￥10.50');

    // the whole red envelope, with "全部转换"
    await page.locator(`${screen} .tabs__item[data-tab="2"]`).click();
    await expect.poll(() => $(page, 'money').innerText()).toBe('1.00');
    await $(page, 'action').click();
    await onScreen(page, 'pages/member/transferToBalance');
    await expect.poll(() => $(page, 'money').innerText()).toBe('￥1.00');
    // Down from 3 to 2, although this is the other account: both share one daily count, and the
    // refused attempt did not use any of it up.
    await expect.poll(() => $(page, 'day-count').innerText()).toBe('今日剩余转换次数 2');
    await $(page, 'all').click();
    // The button fills in the amount as a bare number, 1 and not 1.00.
    expect(await $(page, 'amount').inputValue()).toBe('1');
    await $(page, 'transfer').click();
    await $(page, 'tip-ok').click();
    await onScreen(page, 'pages/member/redEnvelopeIncome');
    await expect.poll(() => $(page, 'money').innerText()).toBe('0.00');
    expect(await fundOf(me.phone, Fund.redEnvelope)).toBe(0);

    // an empty account offers no transfer
    await $(page, 'action').click();
    await toastShown(page, '无可转换金额');
    // The toast must come instead of the transfer screen, so the page is still the income screen.
    await expect.poll(() => page.locator(visible).getAttribute('data-page')).toBe('pages/member/redEnvelopeIncome');
    await context.close();

    // the balance details: both transfers in, above what the groups cost
    const details = await open(me, 'pages/me/balanceDetails', 'pages/me/balanceDetails');
    const dp = details.page;
    // At least three rows are certain: the two transfers and one group payment.
    await expect.poll(() => $(dp, 'movement').count()).toBeGreaterThan(2);
    const rows = await dp.locator(`${screen} .move__detail`).allInnerTexts();
    // The red envelope was moved last, so it comes first.
    expect(rows.slice(0, 2)).toEqual(['红包转入', '收益转入']);
    expect((await texts(dp, 'change')).slice(0, 2)).toEqual(['+¥1.00', '+¥10.50']);
    expect(rows).toContain('拼团支付');
    // How many payments there are depends on the draws, so only the presence of one is checked,
    // not its place.
    expect(await texts(dp, 'change')).toContain('-¥29.90');
    expect(await dp.locator(`${screen} .top-bar__title`).innerText()).toBe('余额明细');
    expect(await $(dp, 'month-in').innerText()).toMatch(/^收入￥\d/);
    await settle(dp);
    await snapshot(dp, 'income-balance-details');
    await details.context.close();
  });

  it('the balance view has no tabs and offers the withdrawal; an account without movements says so', async () => {
    const { context, page } = await open(me, 'pages/member/redEnvelopeIncome', 'pages/member/redEnvelopeIncome');
    // Without a type in the address the screen shows the balance. The stored fen are turned into
    // yuan with two decimals, as the screen writes them.
    await expect.poll(() => $(page, 'money').innerText()).toBe(((await kit.balanceOf(me.phone)) / 100).toFixed(2));
    expect(await page.locator(`${screen} .tabs`).count()).toBe(0);
    expect(await $(page, 'action').innerText()).toBe('立即提现');
    expect(await page.locator(`${screen} .card__label`).innerText()).toBe('当前余额(元）');
    expect(await page.locator(`${screen} .top-bar__title`).innerText()).toBe('余额');
    await settle(page);
    await snapshot(page, 'income-balance');
    await $(page, 'action').click();
    await onScreen(page, 'pages/member/withdrawal');
    await context.close();

    // Starts with nothing, so both the income list and the balance details have to show their
    // empty state.
    const newcomer = await kit.shopper(0);
    const fresh = await open(newcomer, 'pages/member/redEnvelopeIncome?type=3', 'pages/member/redEnvelopeIncome');
    await expect.poll(() => $(fresh.page, 'empty').innerText()).toContain('暂无明细');
    expect(await $(fresh.page, 'money').innerText()).toBe('0.00');
    await settle(fresh.page);
    await snapshot(fresh.page, 'income-empty');
    await fresh.context.close();

    const none = await open(newcomer, 'pages/me/balanceDetails', 'pages/me/balanceDetails');
    await expect.poll(() => $(none.page, 'empty').isVisible()).toBe(true);
    await settle(none.page);
    await snapshot(none.page, 'income-balance-details-empty');
    await none.context.close();
  });
});

/** What the shopper's group orders took from the balance, less the refunds of the groups not won, fen. */
async function spentOnGroups(): Promise<number> {
  // Only rows tied to group orders count, which leaves out the starting money and the transfers
  // from the income accounts.
  const rows = await system.db
    .selectFrom('ledger')
    .select(['change', 'ref_kind'])
    .where('user_id', '=', await userId(me.phone))
    .where('fund', '=', Fund.balance)
    .where('ref_kind', '=', 'group_order')
    .execute();
  // Payments are stored as negative changes and refunds as positive ones, so the sign is turned at
  // the end: -2990 - 2990 + 2990 gives 2990 spent.
  return -rows.reduce((sum, r) => sum + Number(r.change), 0);
}
