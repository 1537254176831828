/*
 * Checks a WeChat payment screen from opening to leaving: which links reach its hidden web view,
 * when the sandbox page can be opened and where leaving leads. The helper runs onLoad at once, so
 * every test starts with the link already accepted or refused.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../common/testing';
import createWxPay from './wxPay';

function open(query: Record<string, string>) {
  const t = createTestContext();
  const page = createWxPay(t.ctx);
  page.onLoad(query);
  return { ...t, page };
}

describe('WeChat payment screen', () => {
  it('loads the payment link in an invisible child web view with the service as Referer', () => {
    const { page, fake } = open({ payLink: 'http://api.test/PaySandbox/Page?payment=PAY1', type: 'addNewOrder' });
    expect(page.state).toMatchObject({ payLink: 'http://api.test/PaySandbox/Page?payment=PAY1', type: 'addNewOrder', linkRefused: false });
    // Zero height and a top of -100px keep the view out of sight while it still loads the link.
    expect(page.state.webView).toEqual({
      id: 'webWeiXinpay',
      src: 'http://api.test/PaySandbox/Page?payment=PAY1',
      referer: 'http://api.test',
      style: { top: '-100px', bottom: '0px', height: '0px' },
    });
    expect(fake.toasts).toEqual([]);
  });

  it('offers the sandbox payment page in the browser, and nothing for a payment gateway link', () => {
    const sandbox = open({ payLink: 'http://api.test/PaySandbox/Page?payment=PAY1', type: 'addNewOrder' });
    expect(sandbox.page.state.sandbox).toBe(true);
    // The token is read when openSandbox runs, so it can be set after the screen has loaded.
    sandbox.lc.updateToken('tok-1');
    sandbox.page.openSandbox();
    expect(sandbox.fake.posted).toEqual([{ url: 'http://api.test/PaySandbox/Page?payment=PAY1', fields: { token: 'tok-1' } }]);

    // This link is on the service's own origin and is loaded, but its path is not under
    // /PaySandbox/, so openSandbox posts nothing.
    const service = open({ payLink: 'http://api.test/WeChat/Pay?x=1', type: 'addNewOrder' });
    expect(service.page.state.sandbox).toBe(false);
    service.page.openSandbox();
    expect(service.fake.posted).toEqual([]);
  });

  it.each([
    ['a script address', 'javascript:alert(document.cookie)'],
    ['a data address', 'data:text/html,<script>alert(1)</script>'],
    ['a foreign site', 'https://evil.test/pay'],
    ['no link', ''],
  ])('does not load %s', (_name, payLink) => {
    // The script and data addresses fail on their scheme, the foreign site on its origin, and the
    // empty link before it is parsed at all.
    const { page, fake } = open({ payLink, type: 'addNewOrder' });
    expect(page.state.webView).toBeNull();
    expect(page.state.linkRefused).toBe(true);
    expect(fake.toasts).toEqual([{ title: '支付链接无效，请重新下单', icon: 'none', duration: 2000 }]);
  });

  it.each([
    ['addNewOrder', { kind: 'switchTab', url: '/pages/tabBar/home' }],
    ['', { kind: 'switchTab', url: '/pages/tabBar/home' }],
    ['unCompleteOrder', { kind: 'navigateTo', url: '/pages/me/myOrder?id=3' }],
  ])('leaving after type %j lands on %j', async (type, landing) => {
    const { page, fake } = open({ payLink: 'http://api.test/PaySandbox/Page?payment=PAY1', type });
    page.onUnload();
    // The web view is gone at once, while the navigation sits in a zero-delay timer that runs only
    // when the fake clock advances.
    expect(page.state.webView).toBeNull();
    await fake.advance(0);
    expect(fake.navigation).toEqual([landing]);
  });
});
