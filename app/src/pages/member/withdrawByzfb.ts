/*
 * Builds the state and handlers of a screen whose amount comes from the page query and whose
 * account comes from a lookup. `withdraw` checks the fields, copies them and hands `sheet` a
 * callback that sends them with the password. An accepted reply closes the sheet and arms
 * `closeTimer`, which `onUnload` clears.
 */
import { reactive } from 'vue';
import { standardShare, type PageContext } from '../../app/page';
import { createPasswordSheet } from '../../components/passwordSheet/passwordSheet';

/** Closes the screen this long after an accepted withdrawal, so its message can be read. */
export const CLOSE_AFTER_MS = 3500;

/** Completes a withdrawal to an Alipay account: pre-fills the stored account and sends the request. */
export function createWithdrawByzfb(ctx: PageContext) {
  const { lc, platform } = ctx;
  const { ui, nav, timers } = platform;
  const state = reactive({
    amountToBeWithdrawn: '',
    account: '',
    realName: '',
  });
  const sheet = createPasswordSheet(ctx);
  let closeTimer: number | undefined;

  const toast = (msg: unknown) => {
    if (typeof msg === 'string' && msg !== '') ui.showToast({ title: msg, icon: 'none', duration: 2000 });
  };

  function onLoad(query: Record<string, string>): void {
    state.amountToBeWithdrawn = query.money ?? '';
    lc.call('/ptUser/GetAliPayAccount', {
      isShowLoading: true,
      isCompletedHideLoading: false,
      // Automatic hiding is switched off for this call, so both handlers hide the indicator
      // themselves, before any toast.
      succ: (reply) => {
        ui.hideLoading();
        // A reply without an account leaves '', which `withdraw` then reports as a missing field.
        state.account = reply.resp?.account ?? '';
        state.realName = reply.resp?.realName ?? '';
      },
      err: (reply) => {
        ui.hideLoading();
        toast(reply.msg);
      },
    });
  }

  function onShow(): void {
    lc.getTile('提现到支付宝');
  }

  function withdraw(): void {
    if (state.account === '') {
      ui.showToast({ title: '请填写支付宝账户/手机号码', icon: 'none' });
      return;
    }
    if (state.realName === '') {
      ui.showToast({ title: '请填写真实姓名', icon: 'none' });
      return;
    }
    // Copied before the sheet opens, so later edits to `state` do not change what is sent.
    const data = { money: state.amountToBeWithdrawn, walletAccountId: '', type: 2, account: state.account, realName: state.realName };
    sheet.ask((payPwd) =>
      lc.call('/ptUser/TiXianNew', {
        data: { ...data, payPwd },
        isShowLoading: true,
        isCompletedHideLoading: false,
        succ: (reply) => {
          ui.hideLoading();
          sheet.accepted();
          toast(reply.msg);
          // While an earlier close is still pending, a second accepted withdrawal restarts the
          // delay instead of going back twice.
          timers.clearTimeout(closeTimer);
          closeTimer = timers.setTimeout(() => nav.navigateBack(1), CLOSE_AFTER_MS);
        },
        err: (reply) => {
          ui.hideLoading();
          // The sheet sees the refusal first; a true result keeps the message from being toasted
          // here as well.
          if (!sheet.refused(reply)) toast(reply.msg);
        },
        error: sheet.failed,
      }),
    );
  }

  function onUnload(): void {
    // Without this, leaving within the 3500 ms would let the timer navigate back from another
    // screen.
    timers.clearTimeout(closeTimer);
  }

  return { state, sheet, onLoad, onShow, onUnload, withdraw, onShareAppMessage: () => standardShare(ctx) };
}

export default createWithdrawByzfb;
