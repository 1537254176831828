/*
 * Drives the console's catalogue, content, settings and issue operations, and checks the results
 * through the shopper API, the database and the audit log. Console calls go through a client from
 * loggedIn, which also holds replies against their contract; picture uploads need multipart bodies
 * and so have their own helper. The first test is one long chain in which pictures lead to a
 * product, the product to an offer, and the offer to an order that then limits what may be edited.
 * The suite shares its database between tests, so some counts depend on what ran earlier.
 */
import { expect, it } from 'vitest';
import sharp from 'sharp';
import { describeEachDb } from '../harness.js';
import { as, credit, makeOffer, makeUser } from '../fixtures.js';
import { verifyDraw } from '../../src/domain/draw.js';
import { auditRows, checkConsoleReply, loggedIn, type ConsoleClient } from './kit.js';
import type { Harness } from '../harness.js';

/**
 * Sends one picture as the console would. client.call can post only JSON, so the request is built
 * by hand with the client's session cookie, and the reply is put through the same contract check.
 */
async function upload(h: Harness, client: ConsoleClient, data: Buffer) {
  // The random part keeps the separator from turning up inside the picture bytes.
  const boundary = '----console' + Math.random().toString(16).slice(2);
  // Multipart framing is exact: a blank line ends the part's headers, and the last boundary
  // carries two extra dashes. Buffers are joined instead of strings so the binary data is not
  // re-encoded.
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`),
    data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await h.app.inject({
    method: 'POST',
    url: '/Admin/File/Upload',
    payload: body,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, cookie: client.cookie },
  });
  const reply = res.json();
  checkConsoleReply('/Admin/File/Upload', reply);
  return reply;
}

/**
 * Builds a small real image, so the upload is tested with bytes that decode as PNG.
 */
const png = () =>
  sharp({ create: { width: 40, height: 40, channels: 3, background: '#e4202e' } })
    .png()
    .toBuffer();

describeEachDb('console catalogue', (h) => {
  it('creates a product with pictures, a sanitised description and variants, and an offer the app lists and joins', async () => {
    const operator = await loggedIn(h(), 'operator');
    const pictures = [(await upload(h(), operator, await png())).resp.id, (await upload(h(), operator, await png())).resp.id];
    // The helper still declares this as image/png named p.png, so the refusal must come from
    // looking at the content.
    expect((await upload(h(), operator, Buffer.from('<svg onload="x()"/>'))).success).toBe(false);
    const support = await loggedIn(h(), 'support');
    // A valid picture is refused as well when the role does not allow uploads.
    expect(await upload(h(), support, await png())).toMatchObject({ success: false, errCode: 403 });

    // The pictures are passed in the reverse of upload order to show that the given order is kept,
    // and the description mixes plain text with markup that must be removed.
    const saved = await operator.call('/Admin/Product/Save', {
      name: '控制台测试商品',
      brief: '两种颜色',
      detail: '<p onclick="steal()">好物<script>alert(1)</script><img src="/File/Fetch?openId=x" onerror="x()"><a href="javascript:evil()">链接</a></p>',
      images: [pictures[1], pictures[0]],
      listPrice: 199,
      properties: [{ name: '颜色', values: ['红色', '黑色'] }],
      variants: [
        { name: '红色', price: 9.9, stock: 5 },
        { name: '黑色', price: 10.9, stock: 0 },
      ],
    });
    expect(saved.success, saved.msg).toBe(true);
    const productId = saved.resp.id;
    const product = await h().db.selectFrom('products').selectAll().where('id', '=', productId).executeTakeFirstOrThrow();
    // Picture ids are stored as one comma-separated string, in the order given.
    expect(product.imgs).toBe(`${pictures[1]},${pictures[0]}`);
    expect(product.detail).not.toMatch(/script|onclick|onerror|javascript/);
    expect(product.detail).toContain('好物');

    // Winners must be fewer than seats: 3 winners in a group of 3 is refused, and the next call
    // with 1 winner passes.
    expect((await operator.call('/Admin/Offer/Save', { productId, groupSum: 3, prizeCount: 3, price: 9.9, rewardMode: 'fixed' })).msg).toBe('中奖人数须小于成团人数');
    const offer = await operator.call('/Admin/Offer/Save', {
      productId,
      groupSum: 3,
      prizeCount: 1,
      price: 9.9,
      rewardMode: 'shared',
      maxRewardMoney: 2,
      minRewardMoney: 0.5,
      newUser: false,
    });
    expect(offer.success, offer.msg).toBe(true);
    // auditRows returns the newest row first, so index 0 is the save just made.
    const audit = (await auditRows(h(), 'offer.save'))[0]!;
    expect(JSON.parse(audit.after)).toMatchObject({ groupSum: 3, prizeCount: 1, price: 9.9, rewardMode: 'shared', maxRewardMoney: 2 });

    const anyone = await makeUser(h().db);
    // The app's view of the offer takes its name and pictures from the product saved above.
    const info = await as(h(), anyone)('/ptGoods/GetGroupGoodsInfo', { id: offer.resp.id });
    expect(info.resp).toMatchObject({ goodsName: '控制台测试商品', goodsImg: `${pictures[1]},${pictures[0]}` });
    const preview = await operator.call('/Admin/Offer/Preview', { id: offer.resp.id });
    expect(preview.resp.goodsName).toBe('控制台测试商品');

    // once somebody joined, the terms stay; the shelf and rewards may change
    await credit(h().db, anyone, 990);
    const spec = await as(h(), anyone)('/ptGoods/GetGroupGoodsInfoSpec', { id: offer.resp.id });
    // The order needs the variant's id, which the shopper API supplies by name.
    const red = spec.resp.specDetailList.find((s: any) => s.name === '红色').id;
    // The credit of 990 matches the price of 9.9, since balances are kept in hundredths of the
    // amounts the API uses.
    const joined = await as(h(), anyone)('/ptOrder/AddOrder', { groupGoodsId: offer.resp.id, addressId: anyone.addressId, payType: 5, remark: '', specId: red, reserve: '' });
    expect(joined.success, joined.msg).toBe(true);
    // Group size and reward mode both differ from the saved offer, and one order already exists,
    // so the save must be refused.
    const change = await operator.call('/Admin/Offer/Save', { id: offer.resp.id, productId, groupSum: 5, prizeCount: 1, price: 9.9, rewardMode: 'fixed', rewardMoney: 1 });
    expect(change.msg).toContain('不能修改');
    // Taking the offer off the shelf is still allowed after a join, and the app's list then leaves
    // it out.
    expect((await operator.call('/Admin/Offer/Shelf', { id: offer.resp.id, enabled: false })).success).toBe(true);
    expect((await as(h(), anyone)('/ptGoods/GetGroupGoods', { page: 1, size: 100 })).resp.some((g: any) => g.id === offer.resp.id)).toBe(false);

    // a variant with orders is never deleted
    const dropRed = await operator.call('/Admin/Product/Save', {
      id: productId,
      name: '控制台测试商品',
      images: [pictures[0]],
      listPrice: 199,
      properties: [{ name: '颜色', values: ['黑色'] }],
      variants: [{ name: '黑色', price: 10.9, stock: 3 }],
    });
    expect(dropRed.msg).toContain('已有订单');
    const edited = (await operator.call('/Admin/Product/Get', { id: productId })).resp;
    // Red went from 5 to 4 with the one order. Black is still 0 although the refused save asked
    // for 3, so a refused save changes nothing.
    expect(edited.variants.map((v: any) => [v.name, v.price, v.stock])).toEqual([
      ['红色', 9.9, 4],
      ['黑色', 10.9, 0],
    ]);
    // The offer keeps its shared rewards from before the refused change, and shows the shelf
    // change that was accepted.
    expect(edited.offers[0]).toMatchObject({ rewardMode: 'shared', enabled: false });
  });

  it('catalogue changes need the operator role; categories, group types and content are saved and audited', async () => {
    const finance = await loggedIn(h(), 'finance');
    expect((await finance.call('/Admin/Category/Save', { name: '不该有' })).errCode).toBe(403);
    expect((await finance.call('/Admin/Content/Save', { category: '系统公告', title: '不该有' })).errCode).toBe(403);
    const operator = await loggedIn(h(), 'operator');
    const cat = await operator.call('/Admin/Category/Save', { name: '新分类', sort: 9 });
    expect(cat.success).toBe(true);
    // The save sent no `enabled`, so this also pins the default for a new category.
    expect((await operator.call('/Admin/Category/List')).resp.find((c: any) => c.id === cat.resp.id)).toMatchObject({ name: '新分类', enabled: true });
    expect((await operator.call('/Admin/GroupRule/Save', { name: '8人团' })).success).toBe(true);
    const notice = await operator.call('/Admin/Content/Save', { category: '系统公告', title: '春节发货安排', content: '<p>正常发货<iframe src="https://x"></iframe></p>' });
    expect(notice.success).toBe(true);
    // Reads the notice through the shopper API, because what the app receives is what matters for
    // the removed iframe.
    const shown = await as(h(), await makeUser(h().db))('/Info/GetInfo', { id: notice.resp.id });
    expect(JSON.stringify(shown)).not.toContain('iframe');
    // A carousel link with a javascript: target is refused outright, unlike rich text, which is
    // stored after cleaning.
    expect((await operator.call('/Admin/Content/Save', { category: '首页轮播图', type: 2, title: 'x', linkUrl: 'javascript:alert(1)' })).success).toBe(false);
    // One row in total: neither the forbidden save nor the refused link was audited. The count
    // also relies on no earlier test in this suite having saved content.
    expect(await auditRows(h(), 'content.save')).toHaveLength(1);
  });

  it('settings: owner sets parameters, member levels and withdrawal limits; others may only read', async () => {
    const operator = await loggedIn(h(), 'operator');
    expect((await operator.call('/Admin/Settings/SaveParam', { feild: 'transferDayCount', value: '5' })).errCode).toBe(403);
    const owner = await loggedIn(h(), 'owner');
    expect((await owner.call('/Admin/Settings/SaveParam', { feild: 'transferDayCount', value: '5' })).success).toBe(true);
    expect((await owner.call('/Admin/Settings/SaveLimits', { min: 1, max: 100, dayAmount: 200, dayCount: 3 })).success).toBe(true);
    expect(
      (
        await owner.call('/Admin/Settings/SaveLevels', {
          levels: [
            { name: '普通', minDirectCount: 0 },
            { name: '高级', minDirectCount: 5 },
          ],
        })
      ).success,
    ).toBe(true);
    // Read by the operator who was refused the change above, which shows that reading is open to
    // that role.
    const s = (await operator.call('/Admin/Settings/Get')).resp;
    expect(s.params.find((p: any) => p.feild === 'transferDayCount')).toMatchObject({ value: '5', meaning: expect.stringContaining('转入余额') });
    // Exact equality, so `configured` must have become true once the limits were saved.
    expect(s.limits).toEqual({ configured: true, min: 1, max: 100, dayAmount: 200, dayCount: 3 });
    expect(s.levels).toEqual([
      { name: '普通', minDirectCount: 0 },
      { name: '高级', minDirectCount: 5 },
    ]);
    expect(JSON.parse((await auditRows(h(), 'settings.limits'))[0]!.after)).toMatchObject({ min: 1, max: 100 });
    expect((await owner.call('/Admin/Sms/Outbox')).success).toBe(true);
    // This parameter holds rich text. The style attribute and the text survive, while the event
    // handler and the script with its content are dropped.
    await owner.call('/Admin/Settings/SaveParam', { feild: 'WeChatGroup', value: '<p style="color:red" onmouseover="x()">入群<script>x()</script></p>' });
    const group = (await owner.call('/Admin/Settings/Get')).resp.params.find((p: any) => p.feild === 'WeChatGroup');
    expect(group.value).toBe('<p style="color:red">入群</p>');
  });

  it('issues list with members by seat, and the proof of a drawn issue that verifies', async () => {
    const owner = await loggedIn(h(), 'owner');
    const open = (await owner.call('/Admin/Issue/List', { state: 'open', size: 5 })).resp;
    expect(open.total).toBeGreaterThan(0);
    const detail = (await owner.call('/Admin/Issue/Detail', { id: open.rows[0].id })).resp;
    // Before the draw, the detail shows a 64-digit hex hash of the seed but no proof.
    expect(detail.proof).toBeNull();
    expect(detail.issue.seedHash).toMatch(/^[0-9a-f]{64}$/);

    // Two seats and two paid orders: the second order fills the group, which leads to the draw
    // without a further call.
    const offer = await makeOffer(h().db, { groupSum: 2, prizeCount: 1, price: 100 });
    for (let i = 0; i < 2; i++) {
      const u = await makeUser(h().db);
      await credit(h().db, u, 100);
      expect((await as(h(), u)('/ptOrder/AddOrder', { groupGoodsId: offer.offerId, addressId: u.addressId, payType: 5, remark: '', specId: 0, reserve: '' })).success).toBe(true);
    }
    const drawn = (await owner.call('/Admin/Issue/List', { offerId: offer.offerId, state: 'drawn' })).resp;
    expect(drawn.rows).toHaveLength(1);
    const proof = (await owner.call('/Admin/Issue/Detail', { id: drawn.rows[0].id })).resp;
    // Members come back in seat order, counted from 1.
    expect(proof.members.map((m: any) => m.numId)).toEqual([1, 2]);
    expect(proof.proof.winners).toHaveLength(1);
    // The proof is checked exactly as it came over the API, so the reply must carry everything
    // verifyDraw needs.
    expect(verifyDraw(proof.proof)).toBe(true);
  });

  it('lists products by name and deletes a content item with an audit row', async () => {
    const operator = await loggedIn(h(), 'operator');
    // Nothing in this test creates such a product, so one must already be in the database. The
    // length check keeps `every` from passing on an empty list.
    const found = (await operator.call('/Admin/Product/List', { q: '气泡水' })).resp;
    expect(found.rows.length).toBeGreaterThan(0);
    expect(found.rows.every((r: any) => r.name.includes('气泡水'))).toBe(true);
    const item = await operator.call('/Admin/Content/Save', { category: '常见问题', title: '将被删除' });
    expect((await operator.call('/Admin/Content/Delete', { id: item.resp.id })).success).toBe(true);
    expect((await operator.call('/Admin/Content/List', { category: '常见问题' })).resp.rows.some((r: any) => r.id === item.resp.id)).toBe(false);
    // The audit row keeps the category and title, since the item can no longer be looked up after
    // deletion.
    expect(JSON.parse((await auditRows(h(), 'content.delete'))[0]!.before)).toEqual({ category: '常见问题', title: '将被删除' });
  });
});
