import { reactive } from 'vue';
import type { PageContext } from '../../app/page';
import { legacyEscape } from '../../common/escape';
import type { TimerId } from '../../platform/types';
import { createSmsCode } from '../../common/smsCode';

/** Which field's error hint is shown. */
export const Hint = { none: 0, phone: 1, code: 3, invitation: 5 } as const;

/** The agreements linked under the login button, by the Chinese name the service keeps them under. */
export const AGREEMENTS = ['用户服务协议', '隐私政策', '拼团活动协议'] as const;
export type AgreementName = (typeof AGREEMENTS)[number];

const CONFIG_POLL_MS = 100;

const asText = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** Phone login: a verification code for the number, an invitation code, the agreement box. */
export function createLogin(ctx: PageContext) {
  const { lc, Lang, platform } = ctx;
  const { store, ui, nav, timers } = platform;

  const state = reactive({
    phone: '',
    yzm: '',
    parentId: '',
    tongyi: false,
    time: 0,
    yanzheng: Hint.none as number,
    pIdType: 0,
    projectName: '',
    projectLogo: '',
  });

  let configPoll: TimerId | undefined;
  const code = createSmsCode(ctx, state, 'time');

  const hint = (title: string) => ui.showToast({ title, icon: 'none', duration: 1000 });

  /** Waits for the base configuration that start-up fetches, then takes the project's name and logo. */
  function waitForConfig(): void {
    configPoll = timers.setInterval(() => {
      const stored = store.getStorageSync('JiChuCfgParams');
      if (stored === '' || stored === undefined || stored === null) return;
      timers.clearInterval(configPoll);
      configPoll = undefined;
      state.projectName = lc.getJiChuCfgParams('projectName');
      const logo = lc.getJiChuCfgParams('projectLogo');
      if (logo !== '') state.projectLogo = lc.getImg(logo);
    }, CONFIG_POLL_MS);
  }

  function onLoad(): void {
    waitForConfig();
    state.parentId = asText(store.getStorageSync('ptRecommendId'));
  }

  function onShow(): void {
    lc.getTile(Lang.GetLangText('sjhmdl'));
  }

  function onUnload(): void {
    timers.clearInterval(configPoll);
    code.stop();
  }

  /** Requests a verification code for the typed number. */
  function getYZM(): void {
    if (state.time !== 0) return;
    if (state.phone.length !== 11) {
      hint(Lang.GetLangText('sjhmbzq'));
      state.yanzheng = Hint.phone;
      return;
    }
    code.send(state.phone, {
      succ: (reply) => {
        state.pIdType = 0;
        if (state.parentId === '') {
          const known = asText(reply.resp);
          // a number the service does not know yet needs an invitation code
          if (known === '') state.pIdType = 1;
          else state.parentId = known;
        }
        code.start();
      },
    });
  }

  function submit(): void {
    if (state.pIdType === 1 && state.parentId === '') {
      hint(Lang.GetLangText('qtxyqm'));
      state.yanzheng = Hint.invitation;
      return;
    }
    if (state.phone === '') {
      hint(Lang.GetLangText('sjhmcw'));
      state.yanzheng = Hint.phone;
      return;
    }
    if (!state.tongyi) return hint(Lang.GetLangText('qxydbtyxy'));
    if (state.yzm === '') {
      hint('验证码不能为空！');
      state.yanzheng = Hint.code;
      return;
    }
    lc.call('/ptUser/PhoneLogin', {
      data: { phone: state.phone, validNum: state.yzm, parentId: state.parentId },
      succ: (reply) => {
        // the request layer itself makes this token the session token
        store.setStorageSync('lsToken', asText(reply.resp?.userToken?.token));
        ui.showToast({ title: '登录成功', icon: 'success', duration: 1000 });
        timers.setTimeout(() => nav.switchTab('/pages/tabBar/me'), 1000);
      },
    });
  }

  /** Focusing an input clears its own error hint. */
  function huoqujiaodian(field: number): void {
    if (state.yanzheng === field) state.yanzheng = Hint.none;
  }

  function gouxieyi(): void {
    state.tongyi = !state.tongyi;
  }

  /** Opens an agreement; the title sent is the project name and the Chinese name, whatever the language. */
  function kanxieyi(name: AgreementName): void {
    nav.navigateTo('/pages/home/xieyi?title=' + legacyEscape(state.projectName + name));
  }

  return {
    state,
    onLoad,
    onShow,
    onUnload,
    getYZM,
    submit,
    huoqujiaodian,
    gouxieyi,
    kanxieyi,
  };
}

export default createLogin;
