import { reactive } from 'vue';
import type { PageContext } from '../../app/page';
import { legacyEscape } from '../../common/escape';
import type { TimerId } from '../../platform/types';
import { createSmsCode } from '../../common/smsCode';

/** The agreements linked under the button, by the names they are asked for here. */
export const BAND_AGREEMENTS = ['用户服务协议', '隐私政策', '团活动协议'] as const;
export type BandAgreement = (typeof BAND_AGREEMENTS)[number];

/** 11 digits: "1", then 3 to 9, then nine digits. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/;
/** The project whose accounts may be bound without an invitation code. */
export const NO_INVITE_PROJECT = 'bimz';

const asText = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** Binds phone and inviter to the account of the last login, then makes its token the session. */
export function createBandPhone(ctx: PageContext) {
  const { lc, platform } = ctx;
  const { store, ui, nav, timers } = platform;

  const state = reactive({
    token: '',
    ptRecommendId: '',
    disabled: false,
    phone: '',
    yzm: '',
    jishi: 0,
    times: 0 as TimerId,
    tongyi: false,
    projectName: '拼团',
  });

  const hint = (title: string) => ui.showToast({ title, icon: 'none' });

  function onLoad(_query: Record<string, string> = {}): void {
    state.token = asText(store.getStorageSync('lsToken'));
    state.ptRecommendId = asText(store.getStorageSync('ptRecommendId'));
    if (state.token === '') {
      ui.showToast({ title: '请先登录吧', icon: 'none', duration: 1500 });
      timers.setTimeout(() => nav.navigateTo('/pages/home/signIn'), 1500);
      return;
    }
    state.projectName = lc.getJiChuCfgParams('projectName');
    if (state.ptRecommendId !== '') {
      // a stored referrer cannot be changed here
      state.disabled = true;
      return;
    }
    lc.call('/ptUser/GetPRecommendId', {
      data: { token: state.token },
      isShowLoading: false,
      isCompletedHideLoading: false,
      succ: (reply) => {
        state.ptRecommendId = asText(reply.resp);
        if (state.ptRecommendId !== '') state.disabled = true;
      },
    });
  }

  const code = createSmsCode(ctx, state, 'jishi', () => (state.times = 0));

  /** "获取验证码": a valid mobile number, one countdown at a time; the countdown runs whatever the reply. */
  function getCode(): void {
    if (!MOBILE_PATTERN.test(state.phone)) return hint('请输入正确的手机号');
    if (state.times !== 0) return;
    state.times = code.start();
    code.send(state.phone, { token: state.token, isShowLoading: false });
  }

  /** "确定" */
  function bind(): void {
    if (!state.tongyi) return hint('请阅读并勾选同意用户协议');
    if (state.phone === '' || state.yzm === '') return hint('请输入正确的手机号和验证码');
    if (state.ptRecommendId === '' && lc.pc !== NO_INVITE_PROJECT) return hint('请输入邀请码');
    const token = state.token;
    lc.call('/ptUser/BindPhone', {
      data: { phone: state.phone, validNum: state.yzm, ptRecommendId: state.ptRecommendId, token },
      isShowLoading: false,
      succ: (reply) => {
        lc.updateToken(token);
        store.setStorageSync('ptUserInfo', asText(reply.resp));
        ui.showToast({ title: '绑定成功', icon: 'success', duration: 1000 });
        timers.setTimeout(() => nav.switchTab('/pages/tabBar/me'), 1000);
      },
    });
  }

  function gouxieyi(): void {
    state.tongyi = !state.tongyi;
  }

  function kanxieyi(name: BandAgreement): void {
    nav.navigateTo('/pages/user/xieyi?title=' + legacyEscape(state.projectName + name));
  }

  function onUnload(): void {
    code.stop();
  }

  return { state, onLoad, getCode, bind, gouxieyi, kanxieyi, onUnload };
}

export default createBandPhone;
