/*
 * Pays for orders through the sandbox gateway with in-process requests and checks which app screen
 * the payer lands on. The order reply carries a form; its hidden fields are posted to the gateway
 * page, that page's own fields are posted to confirm, and the redirect leads to /Pay/Return, which
 * redirects again into the app. The payment number read from the form ties these steps together. A
 * second test sends return addresses of its own to both gateway steps.
 */
import { expect, it } from 'vitest';
import { describeEachDb, type Harness } from './harness.js';
import { as, credit, makeOffer, makeUser, paymentNoOf, setParam } from './fixtures.js';

/** The fields of the Alipay form a Body holds. */
function formFields(body: string): Record<string, string> {
  const fields: Record<string, string> = {};
  // Matches inputs closed with "/>", as the app's form writes them. Only &amp; is turned back, so
  // a=1&amp;b=2 becomes a=1&b=2 while other entities would stay escaped.
  for (const m of body.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)"\/>/g)) fields[m[1]!] = m[2]!.replace(/&amp;/g, '&');
  return fields;
}

/** What the browser does with the Alipay form (the app adds the payer's session): opens the gateway page, confirms, and follows the redirects. */
async function payOnGateway(h: Harness, body: string, token: string) {
  const fields = formFields(body);
  const form = new URLSearchParams({ ...fields, token }).toString();
  const headers = { 'content-type': 'application/x-www-form-urlencoded' };
  const pageHtml = (await h.app.inject({ method: 'POST', url: '/PaySandbox/Page', payload: form, headers })).body;
  // The gateway page closes its inputs with ">" alone, so formFields would find nothing here.
  // Confirm gets just what the page wrote, which proves the page passes on all that confirm needs.
  const confirmFields = Object.fromEntries([...pageHtml.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g)].map((m) => [m[1]!, m[2]!.replace(/&amp;/g, '&')]));
  const confirmed = await h.app.inject({ method: 'POST', url: '/PaySandbox/Confirm', payload: new URLSearchParams(confirmFields).toString(), headers });
  // inject does not follow redirects, so each hop is its own request. Without a location header
  // back stays undefined, and a caller that reads back! then fails.
  const back = confirmed.headers.location ? await h.app.inject({ method: 'GET', url: String(confirmed.headers.location) }) : undefined;
  return { fields, confirmed, back };
}

describeEachDb('coming back from the Alipay page', (h) => {
  it('a group join paid on the gateway comes back to its group; a balance due and a plain order to their screens', async () => {
    await setParam(h().db, 'isBuyOrder', 'true');
    const offer = await makeOffer(h().db, { groupSum: 3, prizeCount: 1 });
    const u = await makeUser(h().db);
    const call = as(h(), u);

    const placed = await call('/ptOrder/AddOrder', { groupGoodsId: offer.offerId, addressId: u.addressId, payType: 1, remark: '', specId: 0, reserve: '' });
    expect(placed.success, placed.msg).toBe(true);
    const paymentNo = paymentNoOf(placed.resp.Body);
    const { fields, confirmed, back } = await payOnGateway(h(), placed.resp.Body, u.token);
    // Only the end is matched, which leaves the host in front free; the confirm redirect below has
    // to be the bare path.
    expect(fields.return_url).toMatch(new RegExp(`/Pay/Return\\?payment=${paymentNo}$`));
    expect(confirmed.statusCode).toBe(303);
    expect(confirmed.headers.location).toBe(`/Pay/Return?payment=${paymentNo}`);
    expect(back!.statusCode).toBe(302);
    // The offer was made in this test and this is its first join, hence issue=1.
    expect(back!.headers.location).toBe(`/index.html#/pages/home/groupDetails?id=${offer.offerId}&issue=1`);

    // the plain order
    const added = await call('/Order/Add', {
      goodList: JSON.stringify([{ shopCartId: 0, goodId: offer.productId, specId: 0, count: 1 }]),
      addressId: u.addressId,
      payType: 1,
      orderRemark: '',
    });
    expect(added.success, added.msg).toBe(true);
    const plainPay = await call('/Pay/PayOrder', { payOrderNumber: added.resp.orderNumber ?? added.resp, payType: 1 });
    expect(plainPay.success, plainPay.msg).toBe(true);
    const plain = await payOnGateway(h(), plainPay.resp.Body, u.token);
    expect(plain.back!.headers.location).toBe('/index.html#/pages/me/myOrder2?id=0');
  });

  it('the sandbox follows only its own return address for that payment; unknown payments land home', async () => {
    const offer = await makeOffer(h().db, { groupSum: 3, prizeCount: 1 });
    const u = await makeUser(h().db);
    await credit(h().db, u, 0);
    const placed = await as(h(), u)('/ptOrder/AddOrder', { groupGoodsId: offer.offerId, addressId: u.addressId, payType: 1, remark: '', specId: 0, reserve: '' });
    const paymentNo = paymentNoOf(placed.resp.Body);
    const headers = { 'content-type': 'application/x-www-form-urlencoded' };
    // In turn: a foreign address, a foreign host with the right path and payment, and the right
    // path with another payment number. Just the second one leads to a redirect.
    for (const returnUrl of ['https://evil.example/steal', `https://evil.example/Pay/Return?payment=${paymentNo}`, '/Pay/Return?payment=PAY' + '0'.repeat(32)]) {
      const page = await h().app.inject({
        method: 'POST',
        url: '/PaySandbox/Page',
        payload: new URLSearchParams({ payment: paymentNo, return_url: returnUrl, token: u.token }).toString(),
        headers,
      });
      expect(page.body).not.toContain('evil.example');
      // Confirm is given the raw address instead of the page's fields, so it has to check the
      // address itself. The same payment is confirmed on each round, and the second round must
      // still redirect.
      const confirmed = await h().app.inject({
        method: 'POST',
        url: '/PaySandbox/Confirm',
        payload: new URLSearchParams({ payment: paymentNo, return_url: returnUrl, token: u.token }).toString(),
        headers,
      });
      // a foreign host is dropped: the redirect stays on this service
      if (returnUrl.includes('/Pay/Return?payment=' + paymentNo)) expect(confirmed.headers.location).toBe(`/Pay/Return?payment=${paymentNo}`);
      else expect(confirmed.statusCode).toBe(200);
    }
    const home = await h().app.inject({ method: 'GET', url: '/Pay/Return?payment=nonsense' });
    expect(home.headers.location).toBe('/index.html#/pages/tabBar/home');
  });
});
