import { reactive } from 'vue';
import type { PageContext } from '../../app/page';

/** What the set screen sends in place of a current password: the service ignores it for a first password. */
export const SET_PASSWORD_FILLER = '123';
export const PASSWORD_LENGTH = 6;

export type PasswordField = 'withdrawalPwdOld' | 'withdrawalPwd' | 'withdrawalPwds';

/**
 * The withdrawal password form of both screens: `set` sends the filler as the
 * current password, `modify` the typed one. Typed passwords live only in the
 * screen's state; nothing is stored on the device.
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
  });
  const texts = mode === 'set' ? { done: '设置成功', failed: '设置失败' } : { done: '修改成功', failed: '修改失败' };
  let backTimer: number | undefined;

  function toggleMask(field: PasswordField): void {
    state.masked[field] = !state.masked[field];
  }

  function confirm(): void {
    if ([...state.withdrawalPwd].length !== PASSWORD_LENGTH) {
      ui.showToast({ title: '请输入6位密码', icon: 'none', duration: 2000 });
      return;
    }
    if (state.withdrawalPwd !== state.withdrawalPwds) {
      ui.showToast({ title: '前后输入的密码不一致', icon: 'none', duration: 2000 });
      return;
    }
    lc.call('/User/UpdatePwd', {
      data: { oldPwd: mode === 'set' ? SET_PASSWORD_FILLER : state.withdrawalPwdOld, newPayPwd: state.withdrawalPwd },
      isShowLoading: false,
      err: () => ui.showToast({ title: texts.failed, icon: 'none', duration: 2000 }),
      succ: () => {
        ui.showToast({ title: texts.done, icon: 'success', duration: 1000 });
        timers.clearTimeout(backTimer);
        backTimer = timers.setTimeout(() => nav.navigateBack(1), 1000);
      },
    });
  }

  return { state, mode, toggleMask, confirm };
}
