import { reactive } from 'vue';
import { standardShare, type PageContext } from '../../app/page';

/** The entry for a logged-out user: the project's logo and name, and the way to the phone login. */
export function createSignIn(ctx: PageContext) {
  const { lc, platform } = ctx;
  const state = reactive({ projectLogo: '', projectName: '拼团' });

  function onLoad(): void {
    const logo = lc.getJiChuCfgParams('projectLogo');
    if (logo !== '') state.projectLogo = lc.getImg(logo, 256);
    const name = lc.getJiChuCfgParams('projectName');
    if (name !== '') state.projectName = name;
  }

  /** The phone verification-code login. */
  function toPhoneLogin(): void {
    platform.nav.navigateTo('/pages/home/login');
  }

  function cancelLogin(): void {
    platform.nav.navigateBack(1);
  }

  return { state, onLoad, toPhoneLogin, cancelLogin, onShareAppMessage: () => standardShare(ctx) };
}

export default createSignIn;
