import { reactive } from 'vue';
import type { PageContext } from '../../app/page';
import { LOGIN_PAGE, type ApiEnvelope } from '../../common/lc';
import { drawInvitationPoster, EXPORT_FAILED_TEXT, invitationShare, storedInviteCode } from '../../components/poster/poster';
import defaultAvatar from '../../static/member/avatar.svg';

export const DEFAULT_AVATAR: string = defaultAvatar;
export const DEFAULT_NICKNAME = '用户名';
export const BLACKLISTED_TEXT = '您已被加入黑名单，请联系客服移除黑名单';
export const COPIED_TEXT = '复制链接成功，赶紧去分享吧';
export const PROMOTION_CATEGORY = '新人奖励推广';

/** The member record of /ptUser/GetMyVip. */
export interface MemberRecord {
  headImg?: string;
  nickName?: string;
  recommendId?: string;
  coin?: number | string;
  score?: number | string;
  zhi_Count?: number;
  jian_Count?: number;
  vipName?: string;
  ruleInfo?: string;
}

/** A promotion entry of /Info/List. */
export interface PromotionEntry {
  imgs?: string;
  /** getImg of `imgs` */
  img?: string;
  linkUrl?: string | null;
  media?: { content?: string } | string | null;
  [field: string]: unknown;
}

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

/**
 * Fills the card fields of a member record. A record without a picture shows
 * the packaged avatar (an empty picture id has no picture to show or to draw).
 */
export function cardOf(record: MemberRecord, lc: PageContext['lc']) {
  return {
    avatarUrl: lc.getAvatar(record.headImg),
    nickName: textOf(record.nickName),
    recommendId: textOf(record.recommendId),
  };
}

/**
 * What a refused member reply does on the member and invitation screens: the
 * blacklist notice (1004), else the login screen, at most once per life of the
 * screen (`state.showNew`).
 */
export function memberRefused(ctx: PageContext, state: { showNew: boolean }, reply: ApiEnvelope): void {
  const { lc, platform } = ctx;
  if (reply?.errCode === 1004) {
    lc.updateToken('');
    void platform.ui.showModal({ title: '提示', content: BLACKLISTED_TEXT, showCancel: false }).then((result) => {
      if (!result.confirm) return;
      state.showNew = false;
      platform.nav.navigateTo(LOGIN_PAGE);
    });
    return;
  }
  if (!state.showNew) return;
  state.showNew = false;
  platform.nav.navigateTo(LOGIN_PAGE);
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
  let drawing = false;
  /** counts shows: a poster finished after the next show belongs to old data */
  let shows = 0;

  function onLoad(_query: Record<string, string> = {}): void {
    void device.getSystemInfo().then((info) => {
      if (info.windowWidth > 0) state.bili = info.windowWidth / 750;
    });
    lc.request<PromotionEntry[]>({
      url: lc.apiServer + '/Info/List',
      data: { type: 2, size: 100, categoryName: PROMOTION_CATEGORY },
      isShowLoading: false,
      succ: (reply) => {
        const list = Array.isArray(reply.resp) ? reply.resp : [];
        state.infoNewUserList = list.map((e) => ({ ...e, img: lc.getImg(e?.imgs) }));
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
    lc.request<MemberRecord>({
      url: lc.apiServer + '/ptUser/GetMyVip',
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

  const jumpRedEnvelopeIncome = (type: 2 | 3) => lc.judgeLogin('/pages/member/redEnvelopeIncome?type=' + type);
  const jumpMyTeam = (type: 1 | 2) => lc.judgeLogin('/pages/member/myTeam?type=' + type);

  /** A promotion entry: its video when it has one, else its screen. */
  function linkUrl(address: PromotionEntry['linkUrl'], media: PromotionEntry['media']): void {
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

  function hideBG(): void {
    state.isShare = false;
  }

  /** Direct share: the invitation link to the clipboard. */
  function hideBG2(): void {
    if (needsLogin()) return;
    state.isShare = false;
    void device.setClipboardData(invitationLink()).then(() => ui.showToast({ title: COPIED_TEXT, icon: 'none' }));
  }

  function shareP(): void {
    if (state.shareImg !== '') {
      state.isShareImg = false;
      return;
    }
    void huahua();
  }

  async function huahua(): Promise<void> {
    if (needsLogin() || drawing) return;
    drawing = true;
    const drawnFor = shows;
    try {
      const result = await drawInvitationPoster(ctx, {
        bili: state.bili,
        nickName: state.nickName,
        recommendId: state.recommendId,
        avatarUrl: state.avatarUrl,
        link: invitationLink(),
        projectName: lc.getJiChuCfgParams('projectName'),
        fillWhite: true,
      });
      if (drawnFor !== shows) return;
      if (result.ok) {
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
    getMyVip,
    invitationLink,
    jumpRedEnvelopeIncome,
    jumpMyTeam,
    linkUrl,
    setShowVideo,
    showBG,
    hideBG,
    hideBG2,
    shareP,
    huahua,
    yulan,
    closePreview,
    previewMenu,
    cunxiangce,
  };
}

export type MemberModel = ReturnType<typeof createMember>;
export default createMember;
