import { reactive } from 'vue';
import { standardShare, type PageContext } from '../../app/page';
import { createSmsCode } from '../../common/smsCode';

/** The reply message of a bind that took. */
export const BOUND_MSG = '绑定成功';
export const WRONG_INPUT = '输入信息有误';

/** Refusals of the binding calls are silent. */
const silent = () => {};

/** Binds a phone number to the logged-in account that has none. */
export function createBindingMobilePhone(ctx: PageContext) {
  const { lc, platform } = ctx;
  const { ui, nav, timers } = platform;

  const state = reactive({
    phone: '',
    VerificationCode: '',
    countDown: 0,
  });

  const code = createSmsCode(ctx, state, 'countDown');

  /** "获取验证码": asks on every tap with an 11-character number; one countdown at a time. */
  function getCode(): void {
    if (state.phone.length !== 11) {
      ui.showToast({ title: '请输入11位手机号码', icon: 'none', duration: 2000 });
      return;
    }
    code.send(state.phone, { isShowLoading: false, err: silent });
    if (state.countDown === 0) code.start();
  }

  /** "确认": a bind counts only when the service answers "绑定成功". */
  function bind(): void {
    if (state.phone.length !== 11 || state.VerificationCode.length !== 6) {
      ui.showToast({ title: WRONG_INPUT, icon: 'none', duration: 2000 });
      return;
    }
    lc.call('/User/BindPhone', {
      data: { phone: state.phone, validNum: state.VerificationCode },
      isShowLoading: false,
      err: silent,
      succ: (reply) => {
        if (reply.msg !== BOUND_MSG) {
          ui.showToast({ title: WRONG_INPUT, icon: 'none', duration: 2000 });
          return;
        }
        ui.showToast({ title: BOUND_MSG, icon: 'success', duration: 1000 });
        timers.setTimeout(() => nav.navigateBack(1), 1000);
      },
    });
  }

  function onUnload(): void {
    code.stop();
  }

  return { state, getCode, bind, onUnload, onShareAppMessage: () => standardShare(ctx) };
}

export default createBindingMobilePhone;
