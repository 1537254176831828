import { reactive } from 'vue';
import type { PageContext } from '../../app/page';
import type { ApiEnvelope } from '../../common/lc';

export const PAY_PASSWORD_LENGTH = 6;
export const SET_PASSWORD_PAGE = '/pages/me/setWithdrawalPassword';
export const RESET_PASSWORD_PAGE = '/pages/me/setWithdrawalPassword?reset=1';

/** The service's refusals about the withdrawal password. */
export const PayPasswordRefusal = { notSet: 1101, wrong: 1102, locked: 1103 } as const;

/**
 * Sends the call that moves money with the typed password. It reports back through
 * `consent.accepted()` or `consent.refused(reply)`.
 */
export type ConsentSend = (payPwd: string) => void;

/**
 * The six-digit password sheet that money-moving calls pass through. `ask` first
 * checks that the shopper has a withdrawal password (without one it leads to
 * setting it), then opens the sheet; the sixth digit sends the call. A wrong
 * password keeps the sheet open with the service's message (the tries left).
 * The typed digits live only here and are dropped when the sheet closes.
 */
export function createPasswordSheet(ctx: PageContext) {
  const { lc, platform } = ctx;
  const { ui, nav } = platform;
  const state = reactive({
    show: false,
    value: '',
    /** the service's message under the boxes (a wrong password) */
    error: '',
    /** true while the call is under way: further digits are ignored */
    sending: false,
  });
  let send: ConsentSend | undefined;

  function leadToSetting(): void {
    void ui.showModal({ title: '提示', content: '请先设置提现密码', confirmText: '去设置' }).then((r) => {
      if (r.confirm) nav.navigateTo(SET_PASSWORD_PAGE);
    });
  }

  /** Opens the sheet for one money-moving call, or leads to setting a password first. */
  function ask(sendWith: ConsentSend): void {
    lc.call('/User/GetPayPwdState', {
      isShowLoading: false,
      succ: (reply) => {
        if (!reply.resp?.isSet) return leadToSetting();
        send = sendWith;
        Object.assign(state, { show: true, value: '', error: '', sending: false });
      },
    });
  }

  function close(): void {
    Object.assign(state, { show: false, value: '', error: '', sending: false });
    send = undefined;
  }

  function onChange(show: boolean): void {
    if (!show) close();
  }

  function input(key: string): void {
    if (state.sending || !/^\d$/.test(key) || state.value.length >= PAY_PASSWORD_LENGTH) return;
    state.value += key;
    state.error = '';
    if (state.value.length === PAY_PASSWORD_LENGTH && send) {
      state.sending = true;
      send(state.value);
    }
  }

  function backspace(): void {
    if (state.sending) return;
    state.value = state.value.slice(0, -1);
  }

  /** The call went through: the sheet closes. */
  function accepted(): void {
    close();
  }

  /**
   * The call was refused. A wrong password: the message stays under emptied boxes.
   * No password (set meanwhile elsewhere) or a lock: the sheet closes and the
   * shopper is led to setting or told to wait. Returns false for refusals that are
   * not about the password, which the screen shows its own way.
   */
  function refused(reply: ApiEnvelope): boolean {
    state.sending = false;
    if (reply.errCode === PayPasswordRefusal.wrong) {
      state.value = '';
      state.error = reply.msg || '提现密码错误';
      return true;
    }
    close();
    if (reply.errCode === PayPasswordRefusal.notSet) {
      leadToSetting();
      return true;
    }
    if (reply.errCode === PayPasswordRefusal.locked) {
      ui.showToast({ title: reply.msg, icon: 'none', duration: 2000 });
      return true;
    }
    return false;
  }

  /** The call did not arrive: the shopper may type again. */
  function failed(): void {
    state.sending = false;
    state.value = '';
  }

  function forgot(): void {
    close();
    nav.navigateTo(RESET_PASSWORD_PAGE);
  }

  return { state, ask, close, onChange, input, backspace, accepted, refused, failed, forgot };
}

export type PasswordSheetModel = ReturnType<typeof createPasswordSheet>;
