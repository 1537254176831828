/*
 * Follows one product from the console to a shopper's phone: a refused login, the demo owner's
 * login, the product form with a picture, an offer on that product, then the preview and the app.
 * Each step builds on the one before. The offer's row, found in the database by the product's
 * name, supplies the id for the preview button and the phone's address as well as the picture to
 * look for there.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { useSystem } from './support.js';
import { onScreen, shopKit, visible } from './shop.js';
import { consoleWindow, fillField, logIn, messageShown, openPage, settledSnapshot } from './console.js';

const system = useSystem();
let kit: ReturnType<typeof shopKit>;
beforeAll(async () => {
  kit = shopKit(system, 13710000000);
});

/**
 * Draws the upload from an inline SVG, so the test needs no image file on disk; sharp turns it
 * into real PNG bytes, which the upload field receives as cup.png.
 */
const productPng = () =>
  sharp(
    Buffer.from(
      '<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600"><rect width="600" height="600" fill="#0ea5e9"/><circle cx="300" cy="300" r="180" fill="#fde047"/></svg>',
    ),
  )
    .png()
    .toBuffer();

describe("the console's dashboard and catalogue in a desktop Chromium", () => {
  it('the demo owner logs in, sees the figures, creates a product with a picture and an offer, and the shopper app shows it', async () => {
    // consoleWindow throws when admin/dist/index.html does not exist, so the console has to be
    // built before this test runs.
    const { context, page } = await consoleWindow(system);
    // a wrong password is refused on the login page
    await page.goto(`${system.baseUrl}/admin/`);
    await fillField(page, 'username', 'demo');
    await fillField(page, 'password', 'not-the-password');
    await page.locator('[data-test="login"]').click();
    await expect.poll(() => page.locator('[data-test="login-error"]').innerText()).toContain('用户名或密码错误');
    await settledSnapshot(page, 'admin-login-refused');

    await logIn(system, page, 'demo', system.config.demoOwnerPassword);
    await expect.poll(() => page.locator('[data-test="figure-joins"]').count()).toBe(1);
    await expect.poll(() => page.locator('canvas').count()).toBeGreaterThan(1);
    await settledSnapshot(page, 'admin-dashboard');

    await openPage(system, page, '/catalogue/products');
    // The list must already hold at least six products before the test adds its own.
    await expect.poll(() => page.locator('[data-test="products"] .el-table__row').count()).toBeGreaterThan(5);
    await settledSnapshot(page, 'admin-products');
    await page.locator('[data-test="new-product"]').click();
    await fillField(page, 'product-name', '控制台上新·星空杯');
    await page
      .locator('[data-test="picture-upload"]')
      .first()
      .setInputFiles({ name: 'cup.png', mimeType: 'image/png', buffer: await productPng() });
    // Waiting for the thumbnail keeps the save below from running ahead of the upload. The picture
    // is needed again at the end, where the phone must show it.
    await expect.poll(() => page.locator('[data-test="picture-0"] img').count()).toBe(1);
    await fillField(page, 'product-list-price', '59');
    await fillField(page, 'product-stock', '20');
    // The script element has to disappear while the paragraph stays. This is checked twice: in the
    // live preview on the next line, and in the stored detail read from the database further down.
    await fillField(page, 'detail-html', '<p>双层隔热<script>alert(1)</script></p>');
    await expect.poll(() => page.locator('[data-test="detail-preview"]').innerHTML()).toBe('<p>双层隔热</p>');
    await page.locator('[data-test="product-save"]').click();
    await messageShown(page, '商品已保存');
    // The address ends in a number once the product has been saved, and the offer is then added
    // from this page.
    await expect.poll(() => page.url()).toMatch(/#\/catalogue\/products\/\d+$/);

    await page.locator('[data-test="new-offer"]').click();
    await fillField(page, 'offer-group-sum', '5');
    await fillField(page, 'offer-price', '5.9');
    await fillField(page, 'offer-reward', '0.5');
    await settledSnapshot(page, 'admin-offer-dialog');
    await page.locator('[data-test="offer-save"]').click();
    await messageShown(page, '拼团已保存');
    await expect.poll(() => page.locator('[data-test="offers"] .el-table__row').count()).toBe(1);
    await settledSnapshot(page, 'admin-product-edit');

    const offer = await system.db
      .selectFrom('offers as o')
      .innerJoin('products as p', 'p.id', 'o.product_id')
      .select(['o.id', 'o.group_sum', 'o.price', 'o.reward_money', 'p.detail', 'p.imgs'])
      .where('p.name', '=', '控制台上新·星空杯')
      .executeTakeFirstOrThrow();
    // Prices are typed in yuan and stored in fen: 5.9 becomes 590 and the reward of 0.5 becomes
    // 50.
    expect(offer).toMatchObject({ group_sum: 5, price: 590, reward_money: 50, detail: '<p>双层隔热</p>' });

    // the preview shows the app's own details screen
    await page.locator(`[data-test="preview-${offer.id}"]`).click();
    const preview = page.frameLocator('[data-test="preview-frame"]');
    // The app has to start inside the frame first. A read that fails meanwhile counts as empty
    // text, and polling goes on for up to 15 seconds.
    await expect
      .poll(
        () =>
          preview
            .locator(visible)
            .innerText()
            .catch(() => ''),
        { timeout: 15000 },
      )
      .toContain('控制台上新·星空杯');
    await settledSnapshot(page, 'admin-offer-preview');
    await context.close();

    // and a shopper's phone shows it, with the uploaded picture
    const shopper = await kit.shopper();
    const phone = await system.phone(await kit.storageOf(shopper));
    // The details screen is addressed by the offer's id, not by the product's.
    await phone.page.goto(`${system.baseUrl}/index.html#/pages/home/productDetails?id=${offer.id}`);
    await onScreen(phone.page, 'pages/home/productDetails');
    await expect.poll(() => phone.page.locator(visible).innerText()).toContain('控制台上新·星空杯');
    await expect.poll(() => phone.page.locator(visible).innerText()).toContain('5.9');
    // imgs is a comma-separated list. Only one picture was uploaded, so the first entry is that
    // one, and the selector accepts it anywhere within the image's src.
    const picture = offer.imgs.split(',')[0]!;
    await expect.poll(() => phone.page.locator(`${visible} img[src*="${picture}"]`).count()).toBeGreaterThan(0);
    await settledSnapshot(phone.page, 'admin-product-in-app');
    await phone.context.close();
  });
});
