/*
 * Walks a new user through the phone login and the address book, and opens an agreement whose text
 * contains active content. The login blanks the project's default invitation code in the database
 * for as long as it runs, because only then is the user asked for one. The address part is one
 * chain on a single page: each step uses the record left by the one before. The agreement test
 * needs no login and puts its own article into the database first.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useSystem, snapshot, quiet } from './support.js';

const system = useSystem();

const visible = '.page-frame:visible';
/**
 * The screen on show carries its own path, so this tells where the app is without reading the
 * browser's address.
 */
const topPath = (page: Page) => page.locator(visible).getAttribute('data-page');
/**
 * Values are kept as JSON. A key that is not set reads as an empty string, which is what the
 * checks for a missing entry compare with.
 */
const storage = (page: Page, key: string) => page.evaluate((k) => JSON.parse(window.localStorage.getItem(k) ?? '""'), key);

async function projectName(): Promise<string> {
  // The column really is spelled feild in the table.
  const row = await system.db.selectFrom('config_params').select('value').where('feild', '=', 'projectName').where('project', '=', 'tovu').executeTakeFirst();
  return row?.value ?? '';
}

/**
 * The home tab opens below every deep link and may raise its own popups (new-user gift, announcements)
 * over the whole app; tap their masks away.
 */
async function openDeepLink(page: Page, address: string): Promise<void> {
  await page.goto(system.baseUrl + '/index.html#/' + address);
  await page.waitForLoadState('networkidle');
  // Closing one popup may uncover another, so up to four are tapped away; the loop ends early when
  // no mask is left.
  for (let i = 0; i < 4; i++) {
    await settled(page);
    const mask = page.locator('.van-overlay:visible');
    if ((await mask.count()) === 0) break;
    // The tap goes to the corner of the mask, away from the popup itself, and is forced so that an
    // element on top does not hold it up.
    await mask.first().click({ position: { x: 5, y: 5 }, force: true });
  }
}

/** From the sign-in screen through the phone login to the Me tab, as a new user invited by code 888888. */
async function logIn(page: Page, phone: string): Promise<void> {
  // Read before it is blanked, so that the same value can be put back.
  const project = await system.db.selectFrom('projects').select('default_invite_code').where('code', '=', 'tovu').executeTakeFirstOrThrow();
  await system.db.updateTable('projects').set({ default_invite_code: '' }).where('code', '=', 'tovu').execute();
  // The row belongs to the whole system, so the code is restored even when a step of the login
  // fails.
  try {
    await logInWithoutDefaultCode(page, phone);
  } finally {
    await system.db.updateTable('projects').set({ default_invite_code: project.default_invite_code }).where('code', '=', 'tovu').execute();
  }
}

/**
 * Call it through logIn: with a default code still set, the first submit would not be stopped for
 * the missing invitation code.
 */
async function logInWithoutDefaultCode(page: Page, phone: string): Promise<void> {
  // as from a screen of the running app: the base configuration has arrived by then
  await openDeepLink(page, 'pages/tabBar/home');
  // The sign-in screen shows the project's name from this configuration, so going there earlier
  // could find it missing.
  await expect.poll(() => storage(page, 'JiChuCfgParams')).not.toBe('');
  // Moves inside the running app; loading a new address would start the app again.
  await page.evaluate(() => (window as any).__router.push('/pages/home/signIn'));
  await expect.poll(() => topPath(page)).toBe('pages/home/signIn');
  await expect.poll(() => page.locator(`${visible} .sign-in__name`).innerText()).toBe(await projectName());
  await snapshot(page, 'login-signin');
  await page.locator(`${visible} .sign-in__phone`).click();
  await expect.poll(() => topPath(page)).toBe('pages/home/login');
  await expect.poll(() => page.locator(`${visible} .top-bar__title`).innerText()).toBe('手机号码登录');
  await expect.poll(() => page.locator(`${visible} .login__logo img`).count()).toBe(1);
  await snapshot(page, 'login-empty');

  const screen = page.locator(visible);
  await screen.locator('.login__phone').fill(phone);
  await screen.locator('.login__send').click();
  // After sending, the button becomes a countdown, digits followed by S.
  await expect.poll(() => screen.locator('.login__send').innerText()).toMatch(/^\d+ S$/);
  // a number the service does not know needs an invitation code when the project has no default one
  await screen.locator('.login__code').fill('246810');
  await screen.locator('.login__tick').click();
  // Submitted first without an invitation code, to see the toast and the hint. Only the second
  // submit, with the code filled in, may reach the Me tab.
  await screen.locator('.login__submit').click();
  // Earlier toasts can still be in the page, so the newest one is read.
  await expect.poll(() => page.locator('.van-toast').last().innerText()).toBe('请填写邀请码');
  await expect.poll(() => screen.locator('.login__hint').innerText()).toBe('请输入邀请码');
  await screen.locator('.login__invite').fill('888888');
  await snapshot(page, 'login-filled');
  await screen.locator('.login__submit').click();
  // The login goes through the service, so it gets five seconds instead of the short default of
  // the poll.
  await expect.poll(() => topPath(page), { timeout: 5000 }).toBe('pages/tabBar/me');
  const tokens = await storage(page, 'token');
  // The session is stored twice, as a list with an entry for the project and as a bare token, and
  // both must hold the same value.
  expect(tokens).toEqual([{ pc: 'tovu', token: expect.stringMatching(/.+/) }]);
  expect(await storage(page, 'lsToken')).toBe(tokens[0].token);
}

/** Lets toasts fade and panels finish sliding before a screenshot. */
async function settled(page: Page): Promise<void> {
  // Does nothing unless screenshots are being taken, so no check may count on it as a wait.
  if (!process.env.SCREENSHOTS) return;
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 4000 }).toBe(0);
  await quiet(page);
}

/** Picks an option in a column of the region picker (the columns move by transform, so no hit test). */
async function pickRegion(page: Page, column: number, name: string): Promise<void> {
  // Matches by part of the text and takes the first hit, so the name must be clear enough within
  // its column.
  const option = page.locator('.van-picker-column').nth(column).locator('.van-picker-column__item', { hasText: name }).first();
  await option.dispatchEvent('click');
  // Waits until the choice has taken hold before the caller goes on to the next column, whose
  // options depend on it.
  await expect.poll(() => option.getAttribute('class')).toContain('van-picker-column__item--selected');
}

describe('login and addresses in a phone-sized Chromium', () => {
  it('logs in with a code and an invitation code, then adds, chooses, edits and deletes an address', async () => {
    const { context, page } = await system.phone();
    await logIn(page, '13912345678');

    await page.evaluate(() => (window as any).__router.push('/pages/me/myAddress'));
    await expect.poll(() => topPath(page)).toBe('pages/me/myAddress');
    await expect.poll(() => page.locator(`${visible} .my-address__add`).innerText()).toContain('手动添加收货地址');
    // A new user has no addresses, so the counts further down start from zero.
    expect(await page.locator(`${visible} .my-address__item`).count()).toBe(0);
    await settled(page);
    await snapshot(page, 'address-empty');

    // new address, with the region picker
    await page.locator(`${visible} .my-address__add`).click();
    await expect.poll(() => topPath(page)).toBe('pages/me/newAddress');
    await expect.poll(() => page.locator(`${visible} .top-bar__title`).innerText()).toBe('新增地址');
    const form = page.locator(visible);
    await form.locator('[data-field=nickName]').fill('张三');
    await form.locator('[data-sex="2"]').click();
    await form.locator('[data-field=phone]').fill('13800138000');
    // Saved too early on purpose: without a region the form must refuse and stay open.
    await form.locator('.address-form__save').click();
    await expect.poll(() => page.locator('.van-toast').last().innerText()).toBe('请选择省市区');
    await form.locator('[data-field=region]').click();
    await expect.poll(() => page.locator('.van-picker-column').count()).toBe(3);
    await pickRegion(page, 0, '浙江省');
    await pickRegion(page, 1, '杭州市');
    await pickRegion(page, 2, '西湖区');
    await settled(page);
    await snapshot(page, 'address-picker');
    await page.locator('.van-picker__confirm').click();
    // The three names are joined without a separator.
    await expect.poll(() => form.locator('.address-form__region-text').innerText()).toBe('浙江省杭州市西湖区');
    await form.locator('[data-field=addressDetail]').fill('文三路 88 号 3 幢 501');
    // Turned on here; the edit screen must later show the same switch as on.
    await form.locator('.van-switch').click();
    await settled(page);
    await snapshot(page, 'address-new');
    await form.locator('.address-form__save').click();
    await expect.poll(() => topPath(page), { timeout: 5000 }).toBe('pages/me/myAddress');
    // A locator is looked up afresh at each use, so this one still works after leaving the list
    // and coming back to it.
    const items = page.locator(`${visible} .my-address__item`);
    await expect.poll(() => items.count()).toBe(1);
    expect(await items.first().innerText()).toContain('张三');
    expect(await items.first().locator('.my-address__where').innerText()).toBe('浙江省杭州市西湖区文三路 88 号 3 幢 501');
    await snapshot(page, 'address-list');

    // edit: the loaded region counts as chosen; change the name and the district
    await items.first().locator('.my-address__edit').click();
    await expect.poll(() => topPath(page)).toBe('pages/me/changeAddress');
    const change = page.locator(visible);
    // The record is loaded after the screen opens, so the first field is polled; once it is
    // filled, the others can be read directly.
    await expect.poll(() => change.locator('[data-field=nickName]').inputValue()).toBe('张三');
    expect(await change.locator('.address-form__region-text').innerText()).toBe('浙江省杭州市西湖区');
    expect(await change.locator('.van-switch').getAttribute('aria-checked')).toBe('true');
    await change.locator('[data-field=nickName]').fill('张三丰');
    await change.locator('[data-field=region-arrow]').click();
    // The picker must open on the stored district. Province and city are then already right, and
    // only the third column has to be changed.
    await expect.poll(() => page.locator('.van-picker-column').nth(2).locator('.van-picker-column__item--selected').innerText()).toBe('西湖区');
    await pickRegion(page, 2, '滨江区');
    await page.locator('.van-picker__confirm').click();
    await settled(page);
    await snapshot(page, 'address-change');
    await change.locator('.address-form__save').click();
    await expect.poll(() => topPath(page), { timeout: 5000 }).toBe('pages/me/myAddress');
    await expect.poll(() => items.first().innerText()).toContain('张三丰');
    expect(await items.first().locator('.my-address__where').innerText()).toBe('浙江省杭州市滨江区文三路 88 号 3 幢 501');

    // choosing stores the record for the order form and goes back
    await items.first().locator('.my-address__main').click();
    // Add and edit each returned to the list without leaving a screen behind, so one step back
    // from it is the Me tab.
    await expect.poll(() => topPath(page), { timeout: 5000 }).toBe('pages/tabBar/me');
    expect(await storage(page, 'addressInfo')).toMatchObject({ nickName: '张三丰', area: '滨江区' });

    // deleting the chosen address also forgets the choice
    await page.evaluate(() => (window as any).__router.push('/pages/me/myAddress'));
    await expect.poll(() => items.count()).toBe(1);
    await items.first().locator('.my-address__delete').click();
    // Deleting asks first; the address goes only after the confirmation.
    await expect.poll(() => page.locator('.my-address__tip').isVisible()).toBe(true);
    await settled(page);
    await snapshot(page, 'address-delete');
    await page.locator('.my-address__tip-ok').click();
    await expect.poll(() => items.count(), { timeout: 5000 }).toBe(0);
    expect(await storage(page, 'addressInfo')).toBe('');
    await context.close();
  });

  it('shows an agreement from the login screen with the service text sanitised', async () => {
    // The login screen's link is built from the project's name, so the article must carry exactly
    // this title to be found.
    const title = (await projectName()) + '用户服务协议';
    // Removes an article that already has this title, so that the one inserted next is the only
    // match.
    await system.db.deleteFrom('info_articles').where('project', '=', 'tovu').where('title', '=', title).execute();
    // The script, the image handler and the link would each write a different word into the same
    // global, so a value left there would tell which of them ran.
    await system.db
      .insertInto('info_articles')
      .values({
        project: 'tovu',
        category: '协议',
        type: 1,
        title,
        content:
          '<h3>一、总则</h3><p>欢迎使用本平台拼团服务。<b>请仔细阅读</b>以下条款。</p>' +
          '<script>window.__pwned = "script"</script>' +
          '<img src="x" onerror="window.__pwned = \'onerror\'">' +
          '<p><a href="javascript:window.__pwned=\'link\'" id="bad-link">查看详情</a></p>' +
          '<p>二、拼团规则：人满即开奖，未拼中全额退还并奖励红包。</p>',
        created_at: new Date().toISOString(),
      } as any)
      .execute();

    const { context, page } = await system.phone();
    await openDeepLink(page, 'pages/home/login');
    await expect.poll(() => page.locator(`${visible} .login__link`).first().innerText()).toBe(`《${title}》`);
    await page.locator(`${visible} .login__link`).first().click();
    await expect.poll(() => topPath(page)).toBe('pages/home/xieyi');
    await expect.poll(() => page.locator(`${visible} .top-bar__title`).innerText()).toBe(title);
    const text = page.locator(`${visible} .xieyi__text`);
    await expect.poll(() => text.innerText()).toContain('欢迎使用本平台拼团服务');
    const html = await text.innerHTML();
    // Looks at the markup itself, because a piece that has not run yet would leave no trace in the
    // global.
    expect(html).not.toMatch(/<script|onerror|javascript:/i);
    // The link's script could run only on a click, so it is clicked before the global is read.
    await page.locator('#bad-link').click();
    await settled(page);
    expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined();
    await snapshot(page, 'login-agreement');
    await context.close();
  });
});
