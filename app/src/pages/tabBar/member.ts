import { reactive } from 'vue';
import type { PageContext } from '../../app/page';
import { LOGIN_PAGE } from '../../common/lc';
import { invitationShare, storedInviteCode } from '../../components/poster/poster';
import { createInvitationShare } from '../../components/invitationShare/invitationShare';
import { BLACKLISTED_TEXT, COPIED_TEXT, DEFAULT_AVATAR, DEFAULT_NICKNAME, cardOf, memberRefused, type MemberRecord } from '../../components/memberCard/memberCard';
import { PictureWidth } from '../../common/pictureWidths';
import type { ItemOf } from '../../common/reply';

export { BLACKLISTED_TEXT, COPIED_TEXT, DEFAULT_AVATAR, DEFAULT_NICKNAME, cardOf, memberRefused, type MemberRecord };

export const PROMOTION_CATEGORY = '新人奖励推广';

/** A promotion entry of /Info/List. */
export type PromotionEntry = ItemOf<'/Info/List'> & {
  /** getImg of `imgs` at the screen width */
  img: string;
};

/** Something that stands for a value: not absent, empty, the text "null" or an empty record. */
export function present(value: unknown): boolean {
  if (value === undefined || value === null || value === '' || value === 'null') return false;
  if (typeof value === 'object' && Object.keys(value as object).length === 0) return false;
  return true;
}

const given = (value: unknown): boolean => value !== undefined && value !== null && value !== '';
const textOf = (value: unknown, fallback = ''): string => (given(value) ? String(value) : fallback);
const amountOf = (value: unknown): number | string => (given(value) ? (value as number | string) : 0);
const countOf = (value: unknown): number => (Number.isFinite(Number(value)) && given(value) ? Number(value) : 0);

/**
 * Server pictures given by a relative address become absolute and no wider
 * than the screen.
 */
export function absoluteRulePictures(html: string, apiServer: string): string {
  return html.split('src="/File').join(`style="max-width:100% !important;" src="${apiServer}/File`);
}

/** The third tab: the member card, both incomes, both teams, the invitation and the member rules. */
export function createMember(ctx: PageContext) {
  const { lc, Lang, platform } = ctx;
  const { store, ui, nav, timers, device } = platform;

  const state = reactive({
    avatarUrl: DEFAULT_AVATAR,
    nickName: DEFAULT_NICKNAME,
    recommendId: '',
    score: 0 as number | string,
    coin: 0 as number | string,
    zhi_Count: 0,
    jian_Count: 0,
    vipName: '',
    ruleInfo: '',
    hongbaobutie: Lang.GetLangText('hongbaobutie'),
    infoNewUserList: [] as PromotionEntry[],
    isShare: false,
    isShareImg: true,
    shareImg: '',
    bili: 0.5,
    showNew: true,
    /** the full-screen preview of the poster is up */
    previewing: false,
    /** the video of a promotion entry, shown in a panel */
    videoUrl: '',
    showVideo: false,
  });

  /** a poster is being drawn: further taps wait for it */
  /** counts shows: a poster finished after the next show belongs to old data */
  let shows = 0;

  function onLoad(_query: Record<string, string> = {}): void {
    void device.getSystemInfo().then((info) => {
      if (info.windowWidth > 0) state.bili = info.windowWidth / 750;
    });
    lc.call('/Info/List', {
      data: { type: 2, size: 100, categoryName: PROMOTION_CATEGORY },
      isShowLoading: false,
      succ: (reply) => {
        const list = Array.isArray(reply.resp) ? reply.resp : [];
        state.infoNewUserList = list.map((e) => ({ ...e, img: lc.getImg(e?.imgs, PictureWidth.screen) }));
      },
    });
  }

  function onShow(): void {
    shows++;
    state.hongbaobutie = Lang.GetLangText('hongbaobutie');
    lc.getTile(Lang.GetLangText('huiyuan'));
    Lang.GettabBar();
    state.shareImg = '';
    state.isShareImg = true;
    state.recommendId = '';
    state.nickName = '';
    getMyVip();
  }

  function getMyVip(): void {
    lc.call('/ptUser/GetMyVip', {
      isShowLoading: false,
      succ: (reply) => {
        const record = reply.resp ?? {};
        Object.assign(state, cardOf(record, lc));
        state.coin = amountOf(record.coin);
        state.score = amountOf(record.score);
        state.zhi_Count = countOf(record.zhi_Count);
        state.jian_Count = countOf(record.jian_Count);
        state.vipName = textOf(record.vipName);
        state.ruleInfo = absoluteRulePictures(textOf(record.ruleInfo), lc.apiServer);
        store.setStorageSync('ptUserInfo', state.recommendId);
      },
      err: (reply) => {
        state.avatarUrl = DEFAULT_AVATAR;
        state.nickName = DEFAULT_NICKNAME;
        state.recommendId = '';
        state.coin = 0;
        state.score = 0;
        state.zhi_Count = 0;
        state.jian_Count = 0;
        state.vipName = '';
        memberRefused(ctx, state, reply);
      },
    });
  }

  /** The service's web login page carrying the user's invitation code. */
  const invitationLink = () => lc.apiServer + '/index.html#/pages/home/login?recommendId=' + storedInviteCode(ctx);

  /** Without a session: "请先登录" and the login screen half a second later. */
  function needsLogin(): boolean {
    if (lc.hasSession()) return false;
    ui.showToast({ title: '请先登录', icon: 'none', duration: 1000 });
    timers.setTimeout(() => nav.navigateTo(LOGIN_PAGE), 500);
    return true;
  }

  const share = createInvitationShare(ctx, state, { link: invitationLink, fillWhite: true, allowed: () => !needsLogin(), showing: () => shows, raisesPanel: false });

  const jumpRedEnvelopeIncome = (type: 2 | 3) => lc.judgeLogin('/pages/member/redEnvelopeIncome?type=' + type);
  const jumpMyTeam = (type: 1 | 2) => lc.judgeLogin('/pages/member/myTeam?type=' + type);

  /** A promotion entry: its video when it has one, else its screen. */
  function linkUrl(address: PromotionEntry['linkUrl'], media: PromotionEntry['media'] | string): void {
    if (present(media)) {
      const content = typeof media === 'object' && media ? media.content : undefined;
      state.videoUrl = lc.getVideo(textOf(content));
      state.showVideo = true;
    } else if (present(address)) {
      nav.navigateTo(String(address));
    }
  }

  function setShowVideo(show: boolean): void {
    state.showVideo = show;
    if (!show) state.videoUrl = '';
  }

  function showBG(): void {
    state.isShare = true;
    state.isShareImg = true;
  }

  return {
    state,
    onLoad,
    onShow,
    onShareAppMessage: () => invitationShare(ctx),
    getMyVip,
    invitationLink,
    jumpRedEnvelopeIncome,
    jumpMyTeam,
    linkUrl,
    setShowVideo,
    showBG,
    hideBG: share.hideBG,
    hideBG2: share.hideBG2,
    shareP: () => void share.shareP(),
    huahua: share.drawPoster,
    yulan: share.yulan,
    closePreview: share.closePreview,
    previewMenu: share.previewMenu,
    cunxiangce: share.cunxiangce,
  };
}

export type MemberModel = ReturnType<typeof createMember>;
export default createMember;
