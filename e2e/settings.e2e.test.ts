/*
 * Walks shoppers through settings, phone binding, favourites and logout in the browser, and
 * compares what the screens show with the rows in the database. The first journey is one long
 * chain: the nickname and picture saved in settings are looked for again on the me tab, the
 * favourites it deletes are the ones it added, and logout comes last because it ends the session.
 * The other two tests open the binding screen with and without a kept login token. The page in use
 * is shared through a variable so that a failed test can still be pictured.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { useSystem, snapshot } from './support.js';
import { SMS_CODE, onScreen, shopKit, toastShown, visible, type Shopper } from './shop.js';

const system = useSystem();
let kit: ReturnType<typeof shopKit>;
beforeAll(async () => {
  kit = shopKit(system, 13710000000);
});
let current: Page | undefined;
afterEach(async (test) => {
  // Pictures the page where the test stopped, provided it is still open. The first 24 characters
  // of the test name go into the file name, so two tests here should not begin with the same 24.
  if (test.task.result?.state === 'fail' && current && !current.isClosed()) await snapshot(current, 'settings-failed-' + test.task.name.slice(0, 24));
  // Without the reset, a later test that fails before opening its page would picture the previous
  // test's page.
  current = undefined;
});

const ME = 'pages/tabBar/me';
const SETTINGS = 'pages/me/mySettings';
const BINDING = 'pages/me/bindingMobilePhone';
const COLLECTION = 'pages/me/myCollection';
const DETAILS = 'pages/home/productDetails';

/**
 * Matches a screen by its path whether or not it is on top, unlike `visible`. Locators are looked
 * up again on each use, so one taken from a screen still works after another screen was pushed
 * over it and closed.
 */
const screen = (page: Page, path: string) => page.locator(`.page-frame[data-page="${path}"]`);
/** Waits until the loading indicator and any toast have gone, for a clean picture. */
const settled = (page: Page) => expect.poll(() => page.locator('.app-loading:visible, .app-toast:visible').count(), { timeout: 5000 }).toBe(0);
/**
 * Limited to the visible frame, because screens lower in the stack may have a back arrow too.
 */
const back = (page: Page) => page.locator(`${visible} .top-bar__back`).click();

async function userOf(s: Shopper) {
  // Looks the user up by recommend id, since the phone is set to null and later changed during the
  // first test. Rejects when no row matches.
  return system.db.selectFrom('users').select(['id', 'nick', 'head_img', 'phone']).where('recommend_id', '=', s.recommendId).executeTakeFirstOrThrow();
}

/** A small PNG, as a phone's album would hand it over. */
const avatarPng = () =>
  sharp({ create: { width: 64, height: 64, channels: 3, background: '#ff7a1a' } })
    .png()
    .toBuffer();

/** Opens an offer by deep link; the gift box the home tab may greet with is closed first. */
async function openDetails(page: Page, id: number) {
  // Going from one hash to another on the same address does not reload the document. The blank
  // page in between forces a full start of the app, with a fresh stack of screens.
  await page.goto('about:blank');
  await page.goto(`${system.baseUrl}/index.html#/${DETAILS}?id=${id}`);
  await onScreen(page, DETAILS);
  // The frame exists before the offer has arrived; a name that is no longer empty shows that the
  // data is there.
  await expect.poll(() => screen(page, DETAILS).locator('.pd-title__name').innerText()).not.toBe('');
  const giftClose = page.locator('.gift__close');
  await settled(page);
  // isVisible answers at once without waiting, so this check comes after the loading indicator has
  // gone.
  if (await giftClose.isVisible()) await giftClose.click();
  // An overlay that is still fading out would catch the caller's next click.
  await expect.poll(() => page.locator('.van-overlay:visible').count()).toBe(0);
}

async function openMe(page: Page) {
  await page.goto('about:blank');
  await page.goto(system.baseUrl + '/index.html#/' + ME);
  await onScreen(page, ME);
}

describe('settings, phone binding and favourites in a phone-sized Chromium', () => {
  it('a shopper renames, changes the avatar, binds a phone, empties the favourites and logs out', async () => {
    const s = await kit.shopper();
    // an account from a sign-in that brought no phone number
    await system.db.updateTable('users').set({ phone: null }).where('recommend_id', '=', s.recommendId).execute();
    // the token of the last phone login is kept as well, until the shopper logs out
    const { page } = await system.phone({ ...(await kit.storageOf(s)), lsToken: s.token });
    current = page;
    await openMe(page);
    await page.locator(`${visible} [data-test="user-card"]`).click();
    await onScreen(page, SETTINGS);
    const settings = screen(page, SETTINGS);
    // Waiting for the name comes first on purpose. The phone would read as empty before the data
    // arrived as well, so the two plain checks below mean something only after this one.
    await expect.poll(() => settings.locator('[data-test="name"]').innerText()).toBe((await userOf(s)).nick);
    expect(await settings.locator('[data-test="phone"]').innerText()).toBe('');
    expect(await settings.locator('[data-test="avatar-empty"]').count()).toBe(1);
    await snapshot(page, 'settings-start');

    // nickname: 12 characters are refused, 4 are saved
    await settings.locator('[data-test="name-row"]').click();
    const input = settings.locator('[data-test="name-input"]');
    await input.fill('一二三四五六七八九十壹贰');
    await settings.locator('[data-test="name-ok"]').click();
    await toastShown(page, '请输入11个字符的昵称');
    // The refusal leaves the dialog open, so the same input is filled again without tapping the
    // row.
    await input.fill('拼团达人');
    await snapshot(page, 'settings-nickname');
    await settings.locator('[data-test="name-ok"]').click();
    await toastShown(page, '修改成功');
    // Reads the database as well as the screen, so a name changed only in the browser would not
    // pass.
    await expect.poll(async () => (await userOf(s)).nick).toBe('拼团达人');
    await expect.poll(() => settings.locator('[data-test="name"]').innerText()).toBe('拼团达人');

    // avatar through the album picker
    await settled(page);
    await settings.locator('[data-test="avatar-row"]').click();
    await expect.poll(() => settings.locator('[data-test="choose-album"]').isVisible()).toBe(true);
    await settled(page);
    await snapshot(page, 'settings-avatar-panel');
    // The wait for the file chooser starts before the click; started afterwards, it could miss the
    // event.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), settings.locator('[data-test="choose-album"]').click()]);
    await chooser.setFiles({ name: 'me.png', mimeType: 'image/png', buffer: await avatarPng() });
    await toastShown(page, '修改成功');
    await expect.poll(async () => (await userOf(s)).head_img).not.toBe('');
    const headImg = (await userOf(s)).head_img;
    // The picture's address carries the stored head_img value after `openId=`, which ties the
    // image on screen to the database row.
    await expect.poll(() => settings.locator('[data-test="avatar"]').getAttribute('src'), { timeout: 5000 }).toContain('openId=' + headImg);
    // Gives false while the image is loading and its real width afterwards. 64 is the width of the
    // PNG made above, while a broken image would give 0.
    await expect.poll(() => settings.locator('[data-test="avatar"]').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(64);
    await expect.poll(() => settings.locator('[data-test="choose-album"]').isVisible()).toBe(false);

    // phone: no number yet, so the row opens the binding screen
    await settings.locator('[data-test="phone-row"]').click();
    await onScreen(page, BINDING);
    const binding = screen(page, BINDING);
    // Shares the 1371 prefix with this file's shoppers but lies almost ten million above their
    // first number, so the counter does not reach it.
    const newPhone = '13719990001';
    // Ten digits, one short, so the screen refuses to send a code.
    await binding.locator('[data-test="bind-phone"]').fill('1371999000');
    await binding.locator('[data-test="bind-send"]').click();
    await toastShown(page, '请输入11位手机号码');
    await binding.locator('[data-test="bind-phone"]').fill(newPhone);
    await binding.locator('[data-test="bind-send"]').click();
    // The button counts down from 60. Three values are accepted because the poll may first look a
    // second or two after the click.
    await expect.poll(() => binding.locator('[data-test="bind-send"]').innerText()).toMatch(/^(60|59|58)s$/);
    // The first five digits of the six-digit SMS_CODE, so it must be refused.
    await binding.locator('[data-test="bind-code"]').fill('24681');
    await binding.locator('[data-test="bind-ok"]').click();
    await toastShown(page, '输入信息有误');
    await binding.locator('[data-test="bind-code"]').fill(SMS_CODE);
    await snapshot(page, 'settings-binding');
    await binding.locator('[data-test="bind-ok"]').click();
    await toastShown(page, '绑定成功');
    await onScreen(page, SETTINGS);
    await expect.poll(() => settings.locator('[data-test="phone"]').innerText()).toBe(newPhone);
    expect((await userOf(s)).phone).toBe(newPhone);
    // With a number bound, the same row no longer opens the binding screen; it shows a toast and
    // stays on settings.
    await settings.locator('[data-test="phone-row"]').click();
    await toastShown(page, '你已经绑定过了');
    await onScreen(page, SETTINGS);
    await settled(page);
    await snapshot(page, 'settings-done');

    // the me tab shows the new name and picture
    await back(page);
    await onScreen(page, ME);
    await expect.poll(() => screen(page, ME).locator('.me-user__name').innerText()).toBe('拼团达人');
    await expect.poll(() => screen(page, ME).locator('.me-user__avatar').getAttribute('src')).toContain('openId=' + headImg);

    // two favourites from product details
    const offers = [await kit.offerId('20000毫安快充移动电源', 5), await kit.offerId('氨基酸温和洁面乳', 5)];
    for (const id of offers) {
      await openDetails(page, id);
      const details = screen(page, DETAILS);
      await details.locator('.pd-bar__icon', { hasText: '未收藏' }).click();
      // 未收藏 contains 收藏, so a plain text filter would match before the tap took effect. The
      // anchored pattern matches only the changed label.
      await expect.poll(() => details.locator('.pd-bar__icon', { hasText: /^收藏$/ }).count()).toBe(1);
    }

    await openMe(page);
    await page.locator(`${visible} .me-service`, { hasText: '我的收藏' }).click();
    await onScreen(page, COLLECTION);
    const collection = screen(page, COLLECTION);
    // The names below are read once without polling, so both cards have to be there first.
    await expect.poll(() => collection.locator('.collection__card').count()).toBe(2);
    // newest first
    expect(await collection.locator('.collection__name').allInnerTexts()).toEqual(['氨基酸温和洁面乳', '20000毫安快充移动电源']);
    await expect
      .poll(() =>
        collection
          .locator('.collection__pic img')
          .first()
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      )
      .toBe(true);
    await settled(page);
    await snapshot(page, 'collection-list');

    // a card opens its offer
    await collection.locator('.collection__goods').first().click();
    await onScreen(page, DETAILS);
    await expect.poll(() => screen(page, DETAILS).locator('.pd-title__name').innerText()).toBe('氨基酸温和洁面乳');
    await back(page);
    await onScreen(page, COLLECTION);

    await collection.locator('[data-test="manage"]').click();
    await collection.locator('.collection__tick').nth(1).click();
    // One card is already ticked at this point. Selecting all must end at two ticks, not flip the
    // ticked card off.
    await collection.locator('[data-test="select-all"]').click();
    expect(await collection.locator('.collection__tick[aria-checked="true"]').count()).toBe(2);
    await snapshot(page, 'collection-manage');
    await collection.locator('[data-test="delete"]').click();
    await toastShown(page, '删除成功');
    await expect.poll(() => collection.locator('[data-test="collection-empty"]').isVisible(), { timeout: 5000 }).toBe(true);
    expect(await collection.locator('[data-test="manage"]').count()).toBe(0);
    // The empty screen alone could be a change in the browser; this shows that the rows are gone
    // from the table.
    const left = await system.db
      .selectFrom('favourites')
      .select('id')
      .where('user_id', '=', (await userOf(s)).id)
      .execute();
    expect(left).toEqual([]);
    await settled(page);
    await snapshot(page, 'collection-empty');

    // log out from settings
    await back(page);
    await onScreen(page, ME);
    await page.locator(`${visible} [data-test="user-card"]`).click();
    await onScreen(page, SETTINGS);
    await settings.locator('[data-test="logout-row"]').click();
    await expect.poll(() => settings.locator('[data-test="logout-ok"]').isVisible()).toBe(true);
    await settled(page);
    await snapshot(page, 'settings-logout');
    await settings.locator('[data-test="logout-ok"]').click();
    await onScreen(page, 'pages/tabBar/home');
    const stored = await page.evaluate(() => ({
      token: localStorage.getItem('token'),
      lsToken: localStorage.getItem('lsToken'),
      address: localStorage.getItem('addressInfo'),
      code: localStorage.getItem('ptUserInfo'),
    }));
    // the home tab's calls leave an empty token list behind
    expect([null, '[]']).toContain(stored.token);
    // Logout removes the kept token and the address but leaves the recommend id. Values are stored
    // as JSON, so an id ABC is expected as "ABC" with its quotes.
    expect(stored).toMatchObject({ lsToken: null, address: null, code: JSON.stringify(s.recommendId) });
    // the session ended on the service too: the old token opens nothing any more
    expect(await kit.call('/ptUser/GetMyInfo', {}, s.token)).toMatchObject({ success: false, errCode: -1 });
    await kit.closeHomePopups(page);
    // Index 3 is the me tab, which leads to the login screen now that the session has ended.
    await page.locator('.tab-bar__item').nth(3).click();
    await onScreen(page, 'pages/home/login');
  });

  it('after a fresh phone login, the binding screen binds number and inviter to that login and opens the me tab', async () => {
    const s = await kit.shopper();
    const user = await userOf(s);
    // an account without referrer yet, as a sign-in elsewhere leaves it
    await system.db.updateTable('users').set({ parent_id: null }).where('id', '=', user.id).execute();
    // The later keys override those from storageOf: the token list is emptied and lsToken remains
    // as the trace of the login.
    const storage = { ...(await kit.storageOf(s)), token: [], lsToken: s.token };
    const { page } = await system.phone(storage);
    current = page;
    await page.goto(system.baseUrl + '/index.html#/pages/user/bandPhone');
    await onScreen(page, 'pages/user/bandPhone');
    const band = screen(page, 'pages/user/bandPhone');
    const config = await kit.call('/Config/GetCfgParams', { terminalType: 3, code: '0.0', size: 100 });
    // The link texts are built from the configured project name, so the test does not depend on a
    // fixed one. `feild` is the key as the service spells it.
    const projectName: string = config.resp.find((param: { feild: string }) => param.feild === 'projectName').value;
    await expect.poll(() => band.locator('.band__link').allInnerTexts()).toEqual([`《${projectName}用户服务协议》`, `《${projectName}隐私政策》`, `《${projectName}团活动协议》`]);
    // no referrer known for the account: the invitation input stays open
    expect(await band.locator('[data-test="band-invite"]').isEditable()).toBe(true);

    // Eleven digits and still refused, so this screen checks more than the length.
    await band.locator('[data-test="band-phone"]').fill('12345678901');
    await band.locator('[data-test="band-send"]').click();
    await toastShown(page, '请输入正确的手机号');
    await band.locator('[data-test="band-phone"]').fill(s.phone);
    await band.locator('[data-test="band-send"]').click();
    await expect.poll(() => band.locator('[data-test="band-send"]').innerText()).toMatch(/^(60|59|58) S$/);
    await band.locator('[data-test="band-code"]').fill(SMS_CODE);
    // Both the tick and the invitation code are missing here. The agreement is asked for first,
    // and the code only after the box is ticked.
    await band.locator('[data-test="band-ok"]').click();
    await toastShown(page, '请阅读并勾选同意用户协议');
    await band.locator('.band__tick').click();
    await band.locator('[data-test="band-ok"]').click();
    await toastShown(page, '请输入邀请码');
    // The shopper was first registered with this same code, and the update above cleared that
    // parent. The parent found at the end was therefore set by this screen.
    await band.locator('[data-test="band-invite"]').fill('888888');
    await settled(page);
    await snapshot(page, 'bandPhone-filled');
    await band.locator('[data-test="band-ok"]').click();
    await toastShown(page, '绑定成功');
    await onScreen(page, ME);
    const stored = await page.evaluate(() => ({ token: JSON.parse(localStorage.getItem('token') ?? '""'), code: JSON.parse(localStorage.getItem('ptUserInfo') ?? '""') }));
    // The token from lsToken is now in the token list unchanged: binding continues the existing
    // login and does not create another. A missing key would read as an empty string and fail
    // here.
    expect(stored).toEqual({ token: [{ pc: 'tovu', token: s.token }], code: s.recommendId });
    expect((await userOf(s)).phone).toBe(s.phone);
    const root = await system.db.selectFrom('users').select('id').where('recommend_id', '=', '888888').executeTakeFirstOrThrow();
    expect((await system.db.selectFrom('users').select('parent_id').where('id', '=', user.id).executeTakeFirstOrThrow()).parent_id).toBe(root.id);
    await expect.poll(() => screen(page, ME).locator('.me-user__code').innerText()).toContain(s.recommendId);
  });

  it('without a login token the binding screen sends the shopper to the sign-in screen', async () => {
    const { page } = await system.phone();
    current = page;
    await page.goto(system.baseUrl + '/index.html#/pages/user/bandPhone');
    // The toast is checked before the screen because it closes by itself and could be gone by
    // then.
    await toastShown(page, '请先登录吧');
    await onScreen(page, 'pages/home/signIn');
  });
});
