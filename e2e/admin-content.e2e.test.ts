/*
 * Two separate journeys through the console on one shared system. In the first, an operator adds a
 * home banner and writes to a shopper, and the shopper's phone must then show both. In the second,
 * an owner changes a parameter, finds a requested code in the SMS outbox and turns on TOTP, after
 * which a password alone no longer logs in. The secret read from the security page is kept in the
 * test, which works out the codes itself with the service's own totpNow.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { totpNow } from '../service/src/domain/operators.js';
import { useSystem } from './support.js';
import { onScreen, shopKit, visible } from './shop.js';
import { consoleWindow, fillField, logIn, messageShown, openPage, operatorOf, settledSnapshot } from './console.js';

const system = useSystem();
let kit: ReturnType<typeof shopKit>;
beforeAll(async () => {
  kit = shopKit(system, 13740000000);
});

/**
 * A banner-shaped picture, 750 by 300, drawn from inline SVG so that no image file is needed.
 */
const bannerPng = () =>
  sharp(
    Buffer.from(
      '<svg xmlns="http://www.w3.org/2000/svg" width="750" height="300"><rect width="750" height="300" fill="#7c3aed"/><rect x="40" y="60" width="400" height="60" fill="#fff"/></svg>',
    ),
  )
    .png()
    .toBuffer();

describe("the console's content, messages, settings and security in a desktop Chromium", () => {
  it('an operator adds a home banner and messages a shopper, who see both in the app', async () => {
    const shopper = await kit.shopper();
    const operator = await operatorOf(system, 'operator');
    const { context, page } = await consoleWindow(system);
    await logIn(system, page, operator.username, operator.password);

    await openPage(system, page, '/content');
    await page.locator('[data-test="content-category"]').click();
    // Element Plus draws a select's options outside the select itself, hence the search over the
    // whole page; :visible leaves out the lists of selects that are closed.
    await page.locator('.el-select-dropdown__item:visible', { hasText: '首页轮播图' }).click();
    // Three banners are there to begin with. Waiting for exactly three shows that the category
    // filter has taken effect, and gives the count of four after saving its meaning.
    await expect.poll(() => page.locator('[data-test="content"] .el-table__row').count()).toBe(3);
    await page.locator('[data-test="new-content"]').click();
    await page.locator('[data-test="content-type-picture"]').click();
    await fillField(page, 'content-title', '控制台新横幅');
    await page.locator('.el-dialog [data-test="picture-upload"]').setInputFiles({ name: 'banner.png', mimeType: 'image/png', buffer: await bannerPng() });
    await expect.poll(() => page.locator('.el-dialog [data-test="picture-0"] img').count()).toBe(1);
    await fillField(page, 'content-link', '/pages/tabBar/member');
    await settledSnapshot(page, 'admin-content-dialog');
    await page.locator('[data-test="content-save"]').click();
    await messageShown(page, '已保存');
    await expect.poll(() => page.locator('[data-test="content"] .el-table__row').count()).toBe(4);
    await settledSnapshot(page, 'admin-content');
    const banner = await system.db.selectFrom('info_articles').selectAll().where('title', '=', '控制台新横幅').executeTakeFirstOrThrow();
    // Confirms what the dialog wrote: the category chosen in the filter, the picture kind as type
    // 2 and the link as it was typed.
    expect(banner).toMatchObject({ category: '首页轮播图', type: 2, link_url: '/pages/tabBar/member' });

    await openPage(system, page, '/messages');
    await fillField(page, 'message-who', shopper.phone);
    // The recipient is looked up by phone number, and the message is written only once the console
    // shows that it found this shopper.
    await expect.poll(() => page.locator('[data-test="message-found"]').innerText()).toContain(shopper.phone);
    await fillField(page, 'message-text', '您好，春节期间正常发货。');
    await page.locator('[data-test="message-send"]').click();
    await messageShown(page, '已发送');
    await context.close();

    const phone = await system.phone(await kit.storageOf(shopper));
    await phone.page.goto(`${system.baseUrl}/index.html#/pages/tabBar/home`);
    await onScreen(phone.page, 'pages/tabBar/home');
    // One picture was uploaded, so imgs holds a single name and can be matched whole, without
    // splitting at commas.
    await expect.poll(() => phone.page.locator(`${visible} img[src*="${banner.imgs}"]`).count(), { timeout: 10000 }).toBeGreaterThan(0);
    // Going from one hash address to another would keep the same document loaded. The blank page
    // in between makes the next address start the app afresh.
    await phone.page.goto('about:blank');
    await phone.page.goto(`${system.baseUrl}/index.html#/pages/msg/myMsg`);
    await onScreen(phone.page, 'pages/msg/myMsg');
    await expect.poll(() => phone.page.locator(visible).innerText()).toContain('您好，春节期间正常发货。');
    await settledSnapshot(phone.page, 'admin-message-in-app');
    await phone.context.close();
  });

  it('the owner sets a parameter, reads the SMS outbox, turns on TOTP and then logs in with a code', async () => {
    // The account is made for this test, so turning on TOTP below leaves the demo owner's login as
    // it was.
    const owner = await operatorOf(system, 'owner', 'owner-e2e');
    const { context, page } = await consoleWindow(system);
    await logIn(system, page, owner.username, owner.password);

    await openPage(system, page, '/settings');
    await fillField(page, 'param-transferDayCount', '5');
    await page.locator('[data-test="save-transferDayCount"]').click();
    await messageShown(page, 'transferDayCount 已保存');
    await settledSnapshot(page, 'admin-settings');
    // The column really is spelled feild, and the value is stored as text, so the comparison is
    // with '5' and not the number.
    const param = await system.db.selectFrom('config_params').select('value').where('feild', '=', 'transferDayCount').executeTakeFirstOrThrow();
    expect(param.value).toBe('5');

    // The code is requested before the outbox page is opened, so its message is already there when
    // the list loads.
    expect((await kit.call('/User/GetValidNum', { phone: '13749999999' })).success).toBe(true);
    await openPage(system, page, '/sms');
    await expect.poll(() => page.locator('[data-test="sms"]').innerText()).toContain('13749999999');

    await openPage(system, page, '/security');
    await page.locator('[data-test="totp-start"]').click();
    const secret = (await page.locator('[data-test="totp-secret"]').innerText()).trim();
    // A TOTP code holds only for a short time step, so it is worked out right before it is typed,
    // here and again at the login.
    await fillField(page, 'totp-code', totpNow(secret, new Date()));
    await settledSnapshot(page, 'admin-totp-setup');
    await page.locator('[data-test="totp-enable"]').click();
    await messageShown(page, '两步验证已开启');
    await page.locator('[data-test="logout"]').click();
    await expect.poll(() => page.url()).toMatch(/#\/login/);

    await fillField(page, 'username', owner.username);
    await fillField(page, 'password', owner.password);
    await page.locator('[data-test="login"]').click();
    // The right password without a code is refused, and the error asks for the dynamic code.
    await expect.poll(() => page.locator('[data-test="login-error"]').innerText()).toContain('动态验证码');
    // The name and password are not typed again: the form still holds them after the refusal, and
    // only the code is added.
    await fillField(page, 'totp', totpNow(secret, new Date()));
    await page.locator('[data-test="login"]').click();
    // logIn has no step for a code, so the wait for the operator's name in the frame is written
    // out here.
    await expect
      .poll(() =>
        page
          .locator('[data-test="who"]')
          .textContent()
          .catch(() => ''),
      )
      .toBe(owner.username);
    await context.close();
  });
});
