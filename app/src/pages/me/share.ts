import { reactive } from 'vue';
import type { PageContext } from '../../app/page';
import { invitationShare, storedInviteCode } from '../../components/poster/poster';
import { cardOf, DEFAULT_AVATAR, DEFAULT_NICKNAME, memberRefused } from '../../components/memberCard/memberCard';
import { createInvitationShare } from '../../components/invitationShare/invitationShare';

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

  const share = createInvitationShare(ctx, state, { link: shareLink, fillWhite: false, raisesPanel: true });

  const Withdrawal = () => lc.judgeLogin('/pages/member/redEnvelopeIncome?type=2');

  return {
    state,
    onLoad,
    onShow,
    onShareAppMessage: () => invitationShare(ctx),
    shareLink,
    Withdrawal,
    hideBG: share.hideBG,
    hideBG2: share.hideBG2,
    shareP: share.shareP,
    yulan: share.yulan,
    closePreview: share.closePreview,
    previewMenu: share.previewMenu,
    cunxiangce: share.cunxiangce,
  };
}

export type ShareModel = ReturnType<typeof createShare>;
export default createShare;
