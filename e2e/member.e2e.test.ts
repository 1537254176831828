/*
 * Drives the member tab, the team screen and the invitation share screen in a phone-sized browser
 * page, against a service and database the tests also reach directly. Setup builds a small
 * invitation tree through the service's own calls, then books two income amounts straight into the
 * ledger; the later tests compare the screens with those figures. The shopper and the promotion
 * row in the database are shared between tests, so each test that depends on the promotion sets it
 * before loading the page. Each test hands its page to the failure hook through one variable.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { runAdmin } from '../service/src/admin/index.js';
import { Fund, House, inTransaction, move } from '../service/src/domain/ledger.js';
import { useSystem, snapshot, settled, quiet } from './support.js';
import { onScreen, shopKit, SMS_CODE, toastShown, visible, type Shopper } from './shop.js';

const system = useSystem();
let kit: ReturnType<typeof shopKit>;
beforeAll(async () => {
  // Invitees made further down count up from 13790000000, apart from the number given here.
  kit = shopKit(system, 13700000000);
});
/**
 * The page the running test works on. It is cleared after each test, so a test that fails before
 * opening a page does not get a picture of the previous test's page.
 */
let current: Page | undefined;
afterEach(async (test) => {
  // Tests close their context as their last step, so after an earlier failure the page is normally
  // still open and can be photographed. The test name is cut to 24 characters for the picture's
  // name.
  if (test.task.result?.state === 'fail' && current && !current.isClosed()) await snapshot(current, 'member-failed-' + test.task.name.slice(0, 24));
  current = undefined;
});

const MEMBER = 'pages/tabBar/member';
const TEAM = 'pages/member/myTeam';
const SHARE = 'pages/me/share';
/**
 * Scoping by path keeps a selector on one screen even when the document holds frames of several
 * screens.
 */
const frame = (page: Page, path: string) => page.locator(`.page-frame[data-page="${path}"]`);
/**
 * innerText waits for the element and throws when the selector matches more than one, so each
 * selector passed here must be unique within its screen.
 */
const text = (page: Page, path: string, selector: string) => frame(page, path).locator(selector).innerText();
/**
 * Reading needs the clipboard permission, so tests grant it to the context before the first copy.
 */
const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

/**
 * Setup takes three numbers in turn, ending in 0000, 0001 and 0002. The team list check relies on
 * the second being the first plus one.
 */
let nextInvitee = 13790000000;
/** Someone who signs up with the given invitation code, as the login screen does. */
async function invitee(parentCode: string) {
  const phone = String(nextInvitee++);
  const login = await kit.call('/ptUser/PhoneLogin', { phone, validNum: SMS_CODE, parentId: parentCode });
  // The service's message is passed along so that a refused sign-up shows its reason in the test
  // report.
  expect(login.success, login.msg).toBe(true);
  return { phone, token: login.resp.userToken.token as string, recommendId: String(login.resp.recommendId) };
}

/**
 * Switches the promotion article on or off and sets where its picture leads. The member tab reads
 * it from the service, so call this before the page loads.
 */
async function promotion(enabled: boolean, linkUrl = '/pages/me/share') {
  await system.db
    .updateTable('info_articles')
    .set({ enabled: enabled ? 1 : 0, link_url: linkUrl })
    .where('project', '=', 'tovu')
    .where('category', '=', '新人奖励推广')
    .execute();
}

/** The canvas export of a poster shown on the screen: a JPEG that really holds a picture. */
async function posterOf(page: Page, path: string) {
  const poster = frame(page, path).locator('[data-test="poster"]');
  await poster.waitFor({ state: 'visible', timeout: 10000 });
  // decode() rejects when the data is not a decodable image, which fails the test before the sizes
  // are read. The first 23 characters of the source are exactly the length of
  // "data:image/jpeg;base64,", enough to prove the format without comparing the picture's data.
  return poster.evaluate(async (img: HTMLImageElement) => {
    await img.decode();
    return { src: img.src.slice(0, 23), width: img.naturalWidth, height: img.naturalHeight };
  });
}

describe('member subsystem in a phone-sized Chromium', () => {
  let shopper: Shopper;
  let first: Awaited<ReturnType<typeof invitee>>;

  beforeAll(async () => {
    shopper = await kit.shopper(0);
    // The order of these two sign-ups matters: the team list is expected to show the later one on
    // top.
    first = await invitee(shopper.recommendId);
    await invitee(shopper.recommendId);
    // the first one invites someone too: the shopper's indirect team
    await invitee(first.recommendId);
    // the first one joins a group from the balance
    const address = await kit.call(
      '/PersonInfo/AddAddress',
      { nickName: '王五', sex: 1, phone: first.phone, province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路2号', state: 0 },
      first.token,
    );
    // The credit has to come before the order, because payType 5 pays from the balance. 100 covers
    // the 29.90 that the team list later shows for this member.
    await runAdmin(system.db, system.config, ['credit', '--phone', first.phone, '--amount', '100']);
    const placed = await kit.call(
      '/ptOrder/AddOrder',
      { groupGoodsId: await kit.offerId('0糖0卡气泡水24瓶', 3), addressId: address.resp.id, payType: 5, remark: '', specId: 0, reserve: '' },
      first.token,
    );
    expect(placed.success, placed.msg).toBe(true);
    // income on the shopper's two accounts, as the service would have booked it
    const user = await system.db.selectFrom('users').select('id').where('phone', '=', shopper.phone).executeTakeFirstOrThrow();
    // One transaction books both amounts or neither. Amounts are in fen, so 350 must appear on the
    // screens as 3.50 and 125 as 1.25.
    await inTransaction(system.db, async (trx) => {
      await move(trx, {
        project: 'tovu',
        userId: user.id,
        fund: Fund.teamIncome,
        change: 350,
        detail: '团队收益',
        refKind: 'test',
        refId: '',
        counter: House.rewardsExpense,
        at: new Date(),
      });
      await move(trx, {
        project: 'tovu',
        userId: user.id,
        fund: Fund.redEnvelope,
        change: 125,
        detail: '红包补贴',
        refKind: 'test',
        refId: '',
        counter: House.rewardsExpense,
        at: new Date(),
      });
    });
  });

  it('a visitor without a session is sent from the member tab to the login screen once', async () => {
    // No storage is passed in, so the app starts without a session.
    const { context, page } = await system.phone();
    current = page;
    await page.goto(system.baseUrl + '/index.html#/' + MEMBER);
    await onScreen(page, 'pages/home/login');
    // Going back from the login screen must land on the member tab instead of starting the
    // redirect again.
    await page.locator(`${visible} .top-bar__back`).click();
    await onScreen(page, MEMBER);
    // Without a session the card shows this placeholder in place of "用户" and four digits.
    await expect.poll(() => text(page, MEMBER, '.member-card__name')).toBe('用户名');
    await quiet(page);
    // Checked a second time after the page has gone quiet: a repeated redirect to the login screen
    // would show up here.
    await onScreen(page, MEMBER);
    await context.close();
  });

  it('the member tab: card, figures, rules; the invitation link copied; the poster drawn; the team and its members', async () => {
    // With the promotion on, the row holding the invitation code is not rendered, and this test
    // reads that code.
    await promotion(false);
    const { context, page } = await system.phone(await kit.storageOf(shopper));
    current = page;
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: system.baseUrl });
    await page.goto(system.baseUrl + '/index.html#/' + MEMBER);
    await onScreen(page, MEMBER);
    // The name is built from the last four digits of the phone number.
    await expect.poll(() => text(page, MEMBER, '.member-card__name')).toBe('用户' + shopper.phone.slice(-4));
    await expect.poll(() => text(page, MEMBER, '[data-test="vip-name"]')).toBe('普通会员');
    // This poll waits for the figures to load. The checks after it read once and rely on the
    // figures having arrived by then.
    await expect.poll(() => text(page, MEMBER, '[data-test="score"]')).toBe('1.25\n红包补贴');
    expect(await text(page, MEMBER, '[data-test="coin"]')).toBe('3.50\n团队收益');
    // Two direct members are the two invited with the shopper's code; the single indirect one was
    // invited by the first of them.
    expect(await text(page, MEMBER, '[data-test="team-direct"]')).toBe('直推团队\n2人');
    expect(await text(page, MEMBER, '[data-test="team-indirect"]')).toBe('间推团队\n1人');
    expect(await text(page, MEMBER, '[data-test="invite-code"]')).toBe(shopper.recommendId);
    await expect.poll(() => text(page, MEMBER, '[data-test="rules"]')).toContain('银牌会员：直推好友满3人');
    await settled(page);
    await snapshot(page, 'member-tab');

    // direct share: the web login page with the shopper's code
    await frame(page, MEMBER).locator('[data-test="share-now"]').click();
    await frame(page, MEMBER).locator('[data-test="share-options"]').waitFor();
    await settled(page);
    await snapshot(page, 'member-share-sheet');
    await frame(page, MEMBER).locator('[data-test="direct-share"]').click();
    await toastShown(page, '复制链接成功，赶紧去分享吧');
    const link = system.baseUrl + '/index.html#/pages/home/login?recommendId=' + shopper.recommendId;
    // This one link is checked three ways: on the clipboard, as the text of the poster's QR code,
    // and by opening it in another tab.
    await expect.poll(() => clipboard(page)).toBe(link);
    // The sheet closes by itself after copying. The next step opens it again, so it has to be gone
    // first.
    await expect.poll(() => frame(page, MEMBER).locator('[data-test="share-options"]').isVisible()).toBe(false);

    // the poster, with the QR code of that link
    const qrTexts: string[] = [];
    // The listener is attached before the poster is asked for, otherwise the QR request could be
    // missed. searchParams decodes the text, so it can be compared with the plain link.
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname === '/QRCode/Get') qrTexts.push(url.searchParams.get('text') ?? '');
    });
    await frame(page, MEMBER).locator('[data-test="share-now"]').click();
    await frame(page, MEMBER).locator('[data-test="make-poster"]').click();
    // drawn at the phone's pixel ratio (2): twice the 305 × 470 layout pixels
    expect(await posterOf(page, MEMBER)).toEqual({ src: 'data:image/jpeg;base64,', width: 610, height: 940 });
    // The poster is already on the screen here, so its QR request has been made. Equality with a
    // one-element list also proves that it was made once.
    expect(qrTexts).toEqual([link]);
    await settled(page);
    await snapshot(page, 'member-poster');
    // the full-screen preview; a long press offers "保存图片" above it
    await frame(page, MEMBER).locator('[data-test="poster"]').click();
    const preview = frame(page, MEMBER).locator('[data-test="poster-preview"]');
    await preview.waitFor();
    // A right click raises the contextmenu event, as a long press does in Chromium on a phone.
    await preview.click({ button: 'right' });
    // Limited to visible items, so the count falls to 0 when the menu closes even if its markup
    // stays in the document.
    const menuItem = page.locator('.van-action-sheet__item:visible');
    await expect.poll(() => menuItem.allInnerTexts()).toEqual(['保存图片']);
    await settled(page);
    await snapshot(page, 'member-poster-preview');
    await menuItem.click();
    await expect.poll(() => menuItem.count()).toBe(0);
    await preview.click();
    // The preview covers the whole screen, so the save button beneath it can be clicked once it is
    // gone.
    await expect.poll(() => preview.isVisible()).toBe(false);
    // The wait starts before the click and is awaited after it. Awaiting it here would block,
    // since nothing has started a download yet.
    const download = page.waitForEvent('download');
    await frame(page, MEMBER).locator('[data-test="save-poster"]').click();
    expect((await download).suggestedFilename()).toBe('poster.jpg');
    await toastShown(page, '保存成功');
    // A plain click aims at the middle of the element, where the poster lies; the corner point
    // hits the mask, which closes the box.
    await page.locator('.van-overlay:visible').click({ position: { x: 20, y: 20 } });
    await expect.poll(() => frame(page, MEMBER).locator('[data-test="poster-box"]').isVisible()).toBe(false);

    // the copied link opens the service's login page with the code
    const other = await context.newPage();
    // The new tab belongs to the same context and shares the shopper's storage, so this also shows
    // the login page opening for someone signed in.
    await other.goto(link);
    await onScreen(other, 'pages/home/login');
    await other.close();

    // the direct team, then the indirect one
    await frame(page, MEMBER).locator('[data-test="team-direct"]').click();
    await onScreen(page, TEAM);
    // A function, so that each poll reads the list afresh.
    const rows = () => frame(page, TEAM).locator('[data-test="team-member"]').allInnerTexts();
    await expect.poll(() => frame(page, TEAM).locator('[data-test="tab-direct"]').innerText()).toBe('直推团队\n2人');
    expect(await frame(page, TEAM).locator('[data-test="tab-indirect"]').innerText()).toBe('间接团队\n1人');
    await expect.poll(rows).toHaveLength(2);
    // The calendar day at UTC+8: eight hours are added and the UTC date is then read. At 17:00 UTC
    // the sum is 01:00 of the next day, and that next day is used.
    const today = new Date(Date.now() + 8 * 3600 * 1000).toISOString().slice(0, 10);
    // Line breaks between the parts of a row are folded into single spaces before comparing. The
    // upper row is the later sign-up, without purchases; the lower one carries the 29.90 of the
    // group order from setup.
    expect((await rows()).map((r) => r.replace(/\s+/g, ' ').trim())).toEqual([
      `用户${String(Number(first.phone) + 1).slice(-4)} ${today} 0 ￥0.00`,
      `用户${first.phone.slice(-4)} ${today} 1 ￥29.90`,
    ]);
    expect(await frame(page, TEAM).locator('.team-tab--on').innerText()).toContain('直推团队');
    await settled(page);
    await snapshot(page, 'member-team-direct');
    await frame(page, TEAM).locator('[data-test="tab-indirect"]').click();
    // The shopper's indirect team is the one person the first invitee brought in.
    await expect.poll(rows).toHaveLength(1);
    expect(await frame(page, TEAM).locator('.team-tab--on').innerText()).toContain('间接团队');
    await frame(page, TEAM).locator('.team-title__back').click();
    await onScreen(page, MEMBER);
    await context.close();
  });

  it('an empty team shows "暂无会员"', async () => {
    // A new shopper whose code nobody has used, so both teams are empty.
    const loner = await kit.shopper(0);
    const { context, page } = await system.phone(await kit.storageOf(loner));
    current = page;
    // type=2 opens the screen directly on the indirect tab, which the check of the selected tab
    // confirms.
    await page.goto(system.baseUrl + '/index.html#/' + TEAM + '?type=2');
    await onScreen(page, TEAM);
    await expect.poll(() => text(page, TEAM, '[data-test="team-empty"]')).toBe('暂无会员');
    expect(await frame(page, TEAM).locator('.team-tab--on').innerText()).toBe('间接团队\n0人');
    await settled(page);
    await snapshot(page, 'member-team-empty');
    await context.close();
  });

  it('the promotion picture opens the invitation share screen: figures, the share link and the poster', async () => {
    // The row has to be on before the page loads, since an earlier test leaves it off.
    await promotion(true, '/pages/me/share');
    try {
      const { context, page } = await system.phone(await kit.storageOf(shopper));
      current = page;
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: system.baseUrl });
      await page.goto(system.baseUrl + '/index.html#/' + MEMBER);
      await onScreen(page, MEMBER);
      const picture = frame(page, MEMBER).locator('[data-test="promotion"]');
      await picture.waitFor();
      // Read once after the picture has appeared: the picture takes the place of the invitation
      // row.
      expect(await frame(page, MEMBER).locator('[data-test="invite-row"]').count()).toBe(0);
      await settled(page);
      await snapshot(page, 'member-tab-promotion');
      await picture.click();
      await onScreen(page, SHARE);
      // The money is the team income of 350 fen alone; the 1.25 in the red-envelope account is not
      // part of it.
      await expect.poll(() => text(page, SHARE, '[data-test="share-money"]')).toBe('3.50元');
      expect(await text(page, SHARE, '[data-test="share-count"]')).toBe('2人');
      await settled(page);
      await snapshot(page, 'share-screen');

      await frame(page, SHARE).locator('[data-test="share-direct"]').click();
      await toastShown(page, '复制链接成功，赶紧去分享吧');
      // Unlike the member tab's link, this one leads to the home screen of the web app under
      // /m/tovu/, with the code in the query of the hash.
      const link = system.baseUrl + '/m/tovu/?#/pages/tabBar/home?recommendId=' + shopper.recommendId;
      await expect.poll(() => clipboard(page)).toBe(link);

      const qrTexts: string[] = [];
      page.on('request', (r) => {
        const url = new URL(r.url());
        if (url.pathname === '/QRCode/Get') qrTexts.push(url.searchParams.get('text') ?? '');
      });
      await frame(page, SHARE).locator('[data-test="share-poster"]').click();
      expect(await posterOf(page, SHARE)).toEqual({ src: 'data:image/jpeg;base64,', width: 610, height: 940 });
      expect(qrTexts).toEqual([link]);
      await settled(page);
      await snapshot(page, 'share-poster');
      // closed and asked again: the same poster, not drawn again
      await page.locator('.van-overlay:visible').click({ position: { x: 20, y: 20 } });
      await expect.poll(() => frame(page, SHARE).locator('[data-test="poster"]').isVisible()).toBe(false);
      await frame(page, SHARE).locator('[data-test="share-poster"]').click();
      await posterOf(page, SHARE);
      // The listener is still attached, so drawing the poster a second time would have added
      // another entry.
      expect(qrTexts).toHaveLength(1);
      await page.locator('.van-overlay:visible').click({ position: { x: 20, y: 20 } });

      // the shared link opens the web app's home with the code stored for the sign-up
      const other = await context.newPage();
      await other.goto(link);
      await onScreen(other, 'pages/tabBar/home');
      // The code is stored as JSON and parsed before comparing. A key not written yet reads as a
      // different value, and the poll tries again.
      await expect.poll(() => other.evaluate(() => JSON.parse(localStorage.getItem('ptRecommendId') ?? '""'))).toBe(shopper.recommendId);
      await other.close();

      // "去账户提现 >": the red-envelope account
      await frame(page, SHARE).locator('[data-test="share-withdraw"]').click();
      await onScreen(page, 'pages/member/redEnvelopeIncome');
      await context.close();
    } finally {
      // Runs whether the test passes or fails. It leaves the promotion on, with its link pointing
      // at the new-user group screen.
      await promotion(true, '/pages/home/hotGroup?newUser=true');
    }
  });
});
