import { reactive } from 'vue';
import type { PageContext } from '../../app/page';
import type { ApiEnvelope } from '../../common/lc';

/** What the set screen sends in place of a current password: the service ignores it for a first password. */
export const SET_PASSWORD_FILLER = '123';
export const PASSWORD_LENGTH = 6;
/** Seconds before another SMS code may be asked for. */
export const CODE_WAIT_SECONDS = 60;

export type PasswordField = 'withdrawalPwdOld' | 'withdrawalPwd' | 'withdrawalPwds';

/**
 * The withdrawal password form of both screens: `set` proves the owner by an SMS
 * code sent to the bound phone (and sends the filler as the current password);
 * opened with `reset=1` it replaces a forgotten password the same way. `modify`
 * sends the typed current password. Typed passwords live only in the screen's
 * state; nothing is stored on the device.
 */
export function createWithdrawalPasswordForm(ctx: PageContext, mode: 'set' | 'modify') {
  const { lc, platform } = ctx;
  const { ui, nav, timers } = platform;
  const state = reactive({
    withdrawalPwdOld: '',
    withdrawalPwd: '',
    withdrawalPwds: '',
    /** per input: true while it is masked */
    masked: { withdrawalPwdOld: true, withdrawalPwd: true, withdrawalPwds: true } as Record<PasswordField, boolean>,
    /** set screen: the SMS code, the bound phone it goes to, the seconds until another may be asked for */
    validNum: '',
    phone: '',
    codeWait: 0,
    /** set screen opened to replace a forgotten password */
    reset: false,
  });
  let texts = mode === 'set' ? { done: '设置成功', failed: '设置失败' } : { done: '修改成功', failed: '修改失败' };
  let backTimer: number | undefined;
  let codeTimer: number | undefined;

  function onLoad(query: Record<string, string> = {}): void {
    state.reset = mode === 'set' && query.reset === '1';
    if (state.reset) texts = { done: '重置成功', failed: '重置失败' };
  }

  function onShow(): void {
    if (mode !== 'set') return;
    if (state.reset) lc.getTile('重置提现密码');
    lc.call('/User/GetPayPwdState', {
      isShowLoading: false,
      succ: (reply) => {
        state.phone = reply.resp?.phone ?? '';
      },
    });
  }

  /** "获取验证码": a code to the bound phone, then a minute's wait. */
  function getCode(): void {
    if (state.codeWait > 0) return;
    if (state.phone === '') {
      ui.showToast({ title: '请先绑定手机号', icon: 'none', duration: 2000 });
      return;
    }
    lc.call('/User/GetValidNum', {
      data: { phone: state.phone },
      succ: () => {
        ui.showToast({ title: '验证码已发送', icon: 'none', duration: 2000 });
        state.codeWait = CODE_WAIT_SECONDS;
        timers.clearInterval(codeTimer);
        codeTimer = timers.setInterval(() => {
          state.codeWait -= 1;
          if (state.codeWait <= 0) timers.clearInterval(codeTimer);
        }, 1000);
      },
    });
  }

  function onUnload(): void {
    timers.clearInterval(codeTimer);
  }

  function toggleMask(field: PasswordField): void {
    state.masked[field] = !state.masked[field];
  }

  function confirm(): void {
    if ([...state.withdrawalPwd].length !== PASSWORD_LENGTH) {
      ui.showToast({ title: '请输入6位密码', icon: 'none', duration: 2000 });
      return;
    }
    // the password sheet that asks for it has a number keyboard
    if (!/^\d{6}$/.test(state.withdrawalPwd)) {
      ui.showToast({ title: '提现密码须为6位数字', icon: 'none', duration: 2000 });
      return;
    }
    if (state.withdrawalPwd !== state.withdrawalPwds) {
      ui.showToast({ title: '前后输入的密码不一致', icon: 'none', duration: 2000 });
      return;
    }
    if (mode === 'set' && state.validNum.trim() === '') {
      ui.showToast({ title: '请输入验证码', icon: 'none', duration: 2000 });
      return;
    }
    const replies = {
      isShowLoading: false,
      // the service's reason (a wrong code, the tries left, a lock) tells the shopper what to do
      err: (reply: ApiEnvelope) => ui.showToast({ title: reply.msg || texts.failed, icon: 'none', duration: 2000 }),
      succ: () => {
        ui.showToast({ title: texts.done, icon: 'success', duration: 1000 });
        timers.clearTimeout(backTimer);
        backTimer = timers.setTimeout(() => nav.navigateBack(1), 1000);
      },
    };
    const newPayPwd = state.withdrawalPwd;
    const validNum = state.validNum.trim();
    // a reset is only ever the set screen's (reset=1)
    if (state.reset) lc.call('/User/ResetPwd', { data: { newPayPwd, validNum }, ...replies });
    else if (mode === 'modify') lc.call('/User/UpdatePwd', { data: { oldPwd: state.withdrawalPwdOld, newPayPwd }, ...replies });
    else lc.call('/User/UpdatePwd', { data: { oldPwd: SET_PASSWORD_FILLER, newPayPwd, validNum }, ...replies });
  }

  /** change screen: "忘记密码？" opens the set screen in its reset mode */
  function forgot(): void {
    nav.navigateTo('/pages/me/setWithdrawalPassword?reset=1');
  }

  return { state, mode, onLoad, onShow, onUnload, getCode, toggleMask, confirm, forgot };
}

/** Sets the first withdrawal password. */
export function createSetWithdrawalPassword(ctx: PageContext) {
  return createWithdrawalPasswordForm(ctx, 'set');
}

export default createSetWithdrawalPassword;
