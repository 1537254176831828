import { reactive } from 'vue';
import { standardShare, type PageContext } from '../../app/page';
import { REQUEST_TIMEOUT_MS } from '../../common/lc';
import { LANGUAGE_CHOICES } from '../../common/lang';
import type { PickedImage } from '../../platform/types';

/** The fields of /User/GetUserInfo this screen reads. */
export interface UserInfo {
  headImg?: string;
  nickName?: string;
  phone?: string;
}

export const NICK_MAX_CHARS = 11;
export const BINDING_PAGE = '/pages/me/bindingMobilePhone';
export const SETTINGS_PAGE = '/pages/me/mySettings';
/** How long the success toast stays before the user's data are fetched again. */
const REFRESH_DELAY_MS = 1000;

/** Refusals of the settings calls are silent. */
const silent = () => {};
const asText = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** The file id in the reply text of a picture upload, '' when the upload did not store one. */
/** The payout screens settings leads to: the payout accounts and both withdrawal password screens. */
export const PAYOUT_LINKS: ReadonlyArray<{ text: string; url: string; test: string }> = [
  { text: '收款账户', url: '/pages/walletAccount/account', test: 'payout-accounts' },
  { text: '设置提现密码', url: '/pages/me/setWithdrawalPassword', test: 'set-password' },
  { text: '修改提现密码', url: '/pages/me/modifyWithdrawalPassword', test: 'modify-password' },
];

export function uploadedFileId(body: string): string {
  try {
    const reply = JSON.parse(body) as { success?: boolean; resp?: { fileOpendIds?: unknown } } | null;
    if (!reply || typeof reply !== 'object' || reply.success === false) return '';
    return asText(reply.resp?.fileOpendIds);
  } catch {
    return '';
  }
}

/** Settings: avatar, nickname, the phone binding and logging out. */
export function createMySettings(ctx: PageContext) {
  const { lc, Lang, platform } = ctx;
  const { store, ui, nav, timers, http, device } = platform;

  const state = reactive({
    avatarUrl: '',
    name: '',
    userName: '',
    phone: '',
    openShowImg: false,
    openShow: false,
    openTip: false,
  });

  function getUserInfo(): void {
    lc.call('/User/GetUserInfo', {
      isShowLoading: false,
      err: silent,
      succ: (reply) => {
        const info = reply.resp ?? {};
        const headImg = asText(info.headImg);
        // no stored avatar: the empty placeholder rather than a missing picture
        state.avatarUrl = headImg === '' ? '' : lc.getImg(headImg);
        state.name = asText(info.nickName);
        state.userName = state.name;
        state.phone = asText(info.phone);
      },
    });
  }

  function onShow(): void {
    lc.getTile(Lang.GetLangText('wodeshezhi'));
    getUserInfo();
  }

  /** Sends a change of the profile; on success "修改成功" and the stored data again a second later. */
  function updateUserInfo(data: { nickName: string } | { headImg: string }, done?: () => void): void {
    lc.call('/User/UpdateUserInfo', {
      data,
      isShowLoading: false,
      err: silent,
      succ: () => {
        ui.showToast({ title: Lang.GetLangText('xiugaichenggong'), icon: 'success', duration: 1000 });
        done?.();
        timers.setTimeout(getUserInfo, REFRESH_DELAY_MS);
      },
    });
  }

  // ---- avatar

  function openAvatarPanel(): void {
    state.openShowImg = true;
  }

  function onAvatarPanelChange(show: boolean): void {
    state.openShowImg = show;
  }

  /** Sends the picked picture; a failed upload or a reply without a file id changes nothing more. */
  async function uploadAvatar(picked: PickedImage): Promise<void> {
    let fileId = '';
    try {
      const reply = await http.uploadFile({
        url: lc.apiServer + '/File/Upload?pc=' + lc.pc,
        file: picked,
        name: 'image',
        timeout: REQUEST_TIMEOUT_MS,
        header: lc.sessionHeader(),
      });
      if (reply.statusCode === 200) fileId = uploadedFileId(reply.data);
    } catch {
      return;
    }
    if (fileId === '') return;
    updateUserInfo({ headImg: fileId }, () => {
      state.openShowImg = false;
    });
  }

  /** "从手机相册中选择": the picture shows at once, then goes up and becomes the avatar. */
  async function chooseAvatar(): Promise<void> {
    const picked = await device.chooseImage('album');
    if (!picked) return;
    state.avatarUrl = picked.path;
    await uploadAvatar(picked);
  }

  // ---- nickname

  function openNamePanel(): void {
    state.openShow = true;
  }

  /** The close icon and a tap on the mask drop the edit. */
  function closeNamePanel(): void {
    state.openShow = false;
    state.userName = state.name;
  }

  function onNamePanelChange(show: boolean): void {
    if (show) state.openShow = true;
    else closeNamePanel();
  }

  function saveName(): void {
    if ([...state.userName].length > NICK_MAX_CHARS) {
      ui.showToast({ title: '请输入11个字符的昵称', icon: 'none', duration: 2000 });
      return;
    }
    state.name = state.userName;
    updateUserInfo({ nickName: state.name });
    state.openShow = false;
  }

  // ---- phone

  function tapPhone(): void {
    if (state.phone === '') nav.navigateTo(BINDING_PAGE);
    else ui.showToast({ title: Lang.GetLangText('bangdingguo'), icon: 'none', duration: 2000 });
  }

  // ---- language

  /** The current language, in its own words. */
  const languageName = (): string => LANGUAGE_CHOICES[Lang.index] ?? LANGUAGE_CHOICES[0];

  /** "语言": a pick among the three; the app starts again in the chosen one, on the me tab with this screen above it. */
  async function chooseLanguage(): Promise<void> {
    const index = await ui.showActionSheet([...LANGUAGE_CHOICES]);
    if (!(index >= 0 && index < LANGUAGE_CHOICES.length) || index === Lang.index) return;
    await Lang.ChangeLang(index);
    Lang.GettabBar();
    nav.reLaunch('/pages/tabBar/me');
    nav.navigateTo(SETTINGS_PAGE);
  }

  // ---- logout

  function openLogout(): void {
    state.openTip = true;
  }

  function closeLogout(): void {
    state.openTip = false;
  }

  function onTipChange(show: boolean): void {
    state.openTip = show;
  }

  /**
   * Ends the session on the service, then forgets every copy of the token (the session
   * of every project and the last phone login's) and the chosen address. The phone
   * forgets them also when the service cannot be reached.
   */
  function logout(): void {
    state.openTip = false;
    lc.call('/User/Logout', {
      isShowLoading: false,
      isToLogin: false,
      err: () => {},
      complete: () => {
        store.removeStorageSync('token');
        store.removeStorageSync('lsToken');
        store.removeStorageSync('addressInfo');
        nav.switchTab('/pages/tabBar/home');
      },
    });
  }

  return {
    state,
    openLink: (url: string) => nav.navigateTo(url),
    onShow,
    getUserInfo,
    openAvatarPanel,
    onAvatarPanelChange,
    chooseAvatar,
    openNamePanel,
    closeNamePanel,
    onNamePanelChange,
    saveName,
    tapPhone,
    languageName,
    chooseLanguage,
    openLogout,
    closeLogout,
    onTipChange,
    logout,
    onShareAppMessage: () => standardShare(ctx),
  };
}

export type MySettingsModel = ReturnType<typeof createMySettings>;
export default createMySettings;
