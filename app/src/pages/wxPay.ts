import { reactive } from 'vue';
import type { PageContext } from '../app/page';
import { allowedPaymentUrl, paymentOrigins } from '../platform/alipay';

/** The hidden child web view that loads the payment link. */
export interface PayWebView {
  id: string;
  src: string;
  /** sent as the Referer of the page load */
  referer: string;
  style: { top: string; bottom: string; height: string };
}

/** Carries out a WeChat Pay payment: the service's link runs in an invisible web view. */
export function createWxPay(ctx: PageContext) {
  const { lc, platform } = ctx;
  const state = reactive({
    payLink: '',
    type: '',
    webView: null as PayWebView | null,
    /** the link could not be opened (not a payment address of this service or its gateway) */
    linkRefused: false,
    /** the link is the service's own sandbox payment page: the shopper confirms it in the browser */
    sandbox: false,
  });

  function onLoad(query: Record<string, string>) {
    // query values arrive decoded by the screen stack
    state.payLink = query?.payLink ?? '';
    state.type = query?.type ?? '';
    // A link from the address bar must not run script or load a foreign page in the app's own origin.
    const src = allowedPaymentUrl(state.payLink, paymentOrigins(lc.apiServer), lc.apiServer + '/');
    if (!src) {
      state.linkRefused = true;
      platform.ui.showToast({ title: '支付链接无效，请重新下单', icon: 'none', duration: 2000 });
      return;
    }
    state.webView = { id: 'webWeiXinpay', src, referer: lc.apiServer, style: { top: '-100px', bottom: '0px', height: '0px' } };
    state.sandbox = src.startsWith(lc.apiServer + '/PaySandbox/');
  }

  /**
   * Without a wallet app to hand over to, the sandbox payment page opens in the browser to be
   * confirmed there; it confirms only with the payer's session, which is posted to it.
   */
  function openSandbox() {
    if (state.sandbox && state.webView) platform.device.postForm(state.webView.src, { token: lc.getToken() });
  }

  function onUnload() {
    state.webView = null;
    // after the screen stack has finished closing this screen
    platform.timers.setTimeout(() => {
      if (state.type === 'unCompleteOrder') platform.nav.navigateTo('/pages/me/myOrder?id=3');
      else platform.nav.switchTab('/pages/tabBar/home');
    }, 0);
  }

  return { state, onLoad, onUnload, openSandbox };
}

export default createWxPay;
