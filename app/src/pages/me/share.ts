import { reactive } from 'vue';
import type { PageContext } from '../../app/page';
import { drawInvitationPoster, EXPORT_FAILED_TEXT, invitationShare, storedInviteCode } from '../../components/poster/poster';
import { cardOf, COPIED_TEXT, DEFAULT_AVATAR, DEFAULT_NICKNAME, memberRefused } from '../../components/memberCard/memberCard';

/** The invitation summary of /ptUser/GetMyLow. */
export interface InvitationSummary {
  sumMoney?: number | string;
  lowCount?: number;
}

/** The invitation page: what the invited brought in, the share link and the poster. */
export function createShare(ctx: PageContext) {
  const { lc, platform } = ctx;
  const { store, ui, device } = platform;

  const state = reactive({
    money: 0 as number | string,
    userCount: 0,
    avatarUrl: DEFAULT_AVATAR,
    nickName: DEFAULT_NICKNAME,
    recommendId: '',
    isShare: false,
    isShareImg: true,
    shareImg: '',
    bili: 0.5,
    showNew: true,
    /** the full-screen preview of the poster is up */
    previewing: false,
  });

  let drawing = false;

  function onLoad(_query: Record<string, string> = {}): void {
    void device.getSystemInfo().then((info) => {
      if (info.windowWidth > 0) state.bili = info.windowWidth / 750;
    });
  }

  function onShow(): void {
    lc.call('/ptUser/GetMyVip', {
      isShowLoading: false,
      succ: (reply) => {
        Object.assign(state, cardOf(reply.resp ?? {}, lc));
        store.setStorageSync('ptUserInfo', state.recommendId);
      },
      err: (reply) => {
        state.avatarUrl = DEFAULT_AVATAR;
        state.nickName = DEFAULT_NICKNAME;
        state.recommendId = '';
        memberRefused(ctx, state, reply);
      },
    });
    lc.call('/ptUser/GetMyLow', {
      succ: (reply) => {
        const n = Number(reply.resp?.lowCount);
        state.money = reply.resp?.sumMoney ?? 0;
        state.userCount = Number.isFinite(n) ? n : 0;
      },
      // no session and the blacklist are answered once, by the member reply above
      err: (reply) => {
        if (reply?.errCode === -1 || reply?.errCode === 1004) return;
        if (typeof reply?.msg === 'string' && reply.msg !== '') ui.showToast({ title: reply.msg, icon: 'none', duration: 2000 });
      },
    });
  }

  /** The web version of the app for this project, opening the home screen with the user's code. */
  const shareLink = () => lc.apiServer + '/m/' + lc.pc + '/?#/pages/tabBar/home?recommendId=' + storedInviteCode(ctx);

  const Withdrawal = () => lc.judgeLogin('/pages/member/redEnvelopeIncome?type=2');

  function hideBG(): void {
    state.isShare = false;
  }

  /** Direct share: the share link to the clipboard. */
  function hideBG2(): void {
    state.isShare = false;
    void device.setClipboardData(shareLink()).then(() => ui.showToast({ title: COPIED_TEXT, icon: 'none' }));
  }

  /** "保存海报": the poster, drawn the first time only. */
  async function shareP(): Promise<void> {
    if (state.shareImg !== '') {
      state.isShare = true;
      state.isShareImg = false;
      return;
    }
    if (drawing) return;
    drawing = true;
    try {
      const result = await drawInvitationPoster(ctx, {
        bili: state.bili,
        nickName: state.nickName,
        recommendId: state.recommendId,
        avatarUrl: state.avatarUrl,
        link: shareLink(),
        projectName: lc.getJiChuCfgParams('projectName'),
        fillWhite: false,
      });
      if (result.ok) {
        state.isShare = true;
        state.shareImg = result.path;
        state.isShareImg = false;
      } else if (result.reason === 'export') {
        ui.showToast({ title: EXPORT_FAILED_TEXT, icon: 'none' });
      }
    } finally {
      drawing = false;
    }
  }

  const yulan = () => void (state.previewing = true);
  const closePreview = () => void (state.previewing = false);
  /** The preview's long-press menu; its one item does nothing more. */
  const previewMenu = () => void ui.showActionSheet(['保存图片']);

  function cunxiangce(): void {
    if (!state.shareImg) return;
    void device.saveImageToPhotosAlbum(state.shareImg).then(
      () => ui.showToast({ title: '保存成功', icon: 'none' }),
      () => {},
    );
  }

  return {
    state,
    onLoad,
    onShow,
    onShareAppMessage: () => invitationShare(ctx),
    shareLink,
    Withdrawal,
    hideBG,
    hideBG2,
    shareP,
    yulan,
    closePreview,
    previewMenu,
    cunxiangce,
  };
}

export type ShareModel = ReturnType<typeof createShare>;
export default createShare;
