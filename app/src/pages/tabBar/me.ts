import { twoDecimals } from '../../common/format';
import { reactive } from 'vue';
import { standardShare, type PageContext } from '../../app/page';
import { LOGIN_PAGE, type ApiEnvelope } from '../../common/lc';
import type { LangKey } from '../../common/lang';
import defaultAvatar from '../../static/me/avatar.svg';
import { PictureWidth } from '../../common/pictureWidths';

export const DEFAULT_AVATAR: string = defaultAvatar;
/** Badges show at most this number. */
export const COUNT_CAP = 99;
/** How far the order strip's indicator travels, in design units. */
export const INDICATOR_TRAVEL = 40;
export const BLACKLISTED_TEXT = '您已被加入黑名单，请联系客服移除黑名单';

type TextKey = Exclude<LangKey, 'yuyanku'>;

export type GroupCountField = 'T_PTZCount' | 'T_WPZCount' | 'T_DFWKCount' | 'T_DFHCount' | 'T_DSFCount';
export type PlainCountField = 'O_DFKCount' | 'O_YFKCount' | 'O_DFHCount' | 'O_DSHCount' | 'O_YWCCount';

/** The reply of /ptUser/GetMyInfo. */
export interface MyInfo extends Partial<Record<GroupCountField | PlainCountField, number>> {
  headImg?: string;
  nickName?: string;
  recommendId?: string;
  vipName?: string;
  money?: number | string;
  msgCount?: number;
}

/** The fields of /ptUser/GetMyVip this screen reads. */
export interface MyVip {
  coin?: number | string;
  score?: number | string;
  recommendId?: string;
}

/** One cell of the group order strip: its text, the order-list state it opens and its badge. */
export interface GroupCell {
  text: TextKey;
  id: number;
  count?: GroupCountField;
}

const GROUP_CELLS: Array<GroupCell & { reserveOnly?: boolean }> = [
  { text: 'quanbudingdan', id: 0 },
  { text: 'pintuanzhong', id: 1, count: 'T_PTZCount' },
  { text: 'weipinzhong', id: 6, count: 'T_WPZCount' },
  { text: 'daizhifu', id: 10, count: 'T_DFWKCount', reserveOnly: true },
  { text: 'daifahuo', id: 3, count: 'T_DFHCount' },
  { text: 'daishouhuo', id: 4, count: 'T_DSFCount' },
  { text: 'yiwancheng', id: 5 },
];

/** The direct-purchase cells; their texts are fixed. */
export const PLAIN_CELLS: ReadonlyArray<{ text: string; id: number; count: PlainCountField }> = [
  { text: '待付款', id: 1, count: 'O_DFKCount' },
  { text: '已付款', id: 2, count: 'O_YFKCount' },
  { text: '待发货', id: 3, count: 'O_DFHCount' },
  { text: '待收货', id: 4, count: 'O_DSHCount' },
  { text: '已完成', id: 5, count: 'O_YWCCount' },
];

const COUNT_FIELDS: Array<GroupCountField | PlainCountField> = [...(GROUP_CELLS.map((c) => c.count).filter(Boolean) as GroupCountField[]), ...PLAIN_CELLS.map((c) => c.count)];

/** A badge figure: a whole number from 0 up to 99. */
export function capCount(value: unknown): number {
  const n = Math.floor(Number(value));
  if (!Number.isFinite(n) || n <= 0) return 0;
  return Math.min(n, COUNT_CAP);
}

const given = (value: unknown): boolean => value !== undefined && value !== null && value !== '';
const text = (value: unknown, fallback: string): string => (given(value) ? String(value) : fallback);

/** The fourth tab: the user's card, balance and incomes, order shortcuts and services. */
export function createMe(ctx: PageContext) {
  const { lc, Lang, platform } = ctx;
  const { store, ui, nav, device } = platform;

  const counts = () => Object.fromEntries(COUNT_FIELDS.map((f) => [f, 0])) as Record<GroupCountField | PlainCountField, number>;

  const state = reactive({
    pc: lc.pc,
    avatarUrl: DEFAULT_AVATAR,
    nickName: Lang.GetLangText('qingdenglu'),
    userId: '无',
    vipName: '',
    accountMoney: '无',
    msgCount: 0,
    ...counts(),
    score: 0 as number | string,
    coin: 0 as number | string,
    buyType: 0,
    isBuyOrder: false,
    weChatGrpup: '',
    projectName: '',
    showNew: true,
    scrolDiff: 0,
  });

  let windowWidth = 375;
  /** a blacklist dialog is up: the other call's refusal must not open a second one */
  let blacklistDialogOpen = false;

  function onLoad(_query: Record<string, string> = {}): void {
    const reserve = Number(lc.getJiChuCfgParams('groupIsReserve'));
    state.buyType = Number.isInteger(reserve) ? reserve : 0;
    state.isBuyOrder = lc.getJiChuCfgParams('isBuyOrder') === 'true';
    state.weChatGrpup = lc.getJiChuCfgParams('WeChatGroup');
    state.projectName = lc.getJiChuCfgParams('projectName');
    void device.getSystemInfo().then((info) => {
      if (info.windowWidth > 0) windowWidth = info.windowWidth;
    });
  }

  function onShow(): void {
    lc.getTile(Lang.GetLangText('wode'));
    Lang.GettabBar();
    getMyInfo();
    getMyVip();
  }

  function getMyInfo(): void {
    lc.call('/ptUser/GetMyInfo', {
      isShowLoading: false,
      succ: (reply) => fillCard(reply.resp ?? {}),
      err: (reply) => {
        showLoggedOut();
        refused(reply);
      },
    });
  }

  function getMyVip(): void {
    lc.call('/ptUser/GetMyVip', {
      isShowLoading: false,
      succ: (reply) => {
        const vip = reply.resp ?? {};
        state.coin = given(vip.coin) ? (vip.coin as number | string) : 0;
        state.score = given(vip.score) ? (vip.score as number | string) : 0;
        store.setStorageSync('ptUserInfo', text(vip.recommendId, ''));
      },
      err: refused,
    });
  }

  function fillCard(info: MyInfo): void {
    if (given(info.headImg)) state.avatarUrl = lc.getAvatar(info.headImg, PictureWidth.avatar);
    state.nickName = text(info.nickName, '');
    state.userId = text(info.recommendId, '');
    state.vipName = text(info.vipName, '');
    state.accountMoney = '￥' + twoDecimals(info.money);
    state.msgCount = Number(info.msgCount) > 0 ? Number(info.msgCount) : 0;
    for (const field of COUNT_FIELDS) state[field] = capCount(info[field]);
  }

  function showLoggedOut(): void {
    state.coin = 0;
    state.score = 0;
    state.avatarUrl = DEFAULT_AVATAR;
    state.nickName = Lang.GetLangText('qingdenglu');
    state.userId = '无';
    state.accountMoney = '无';
    state.vipName = '';
    state.msgCount = 0;
    Object.assign(state, counts());
  }

  /** A refused call: the blacklist notice, or the login screen the first time only. */
  function refused(reply: ApiEnvelope): void {
    if (reply?.errCode === 1004) {
      lc.updateToken('');
      if (blacklistDialogOpen) return;
      blacklistDialogOpen = true;
      void ui.showModal({ title: '提示', content: BLACKLISTED_TEXT, showCancel: false }).then((result) => {
        blacklistDialogOpen = false;
        if (!result.confirm) return;
        state.showNew = false;
        nav.navigateTo(LOGIN_PAGE);
      });
      return;
    }
    if (!state.showNew) return;
    state.showNew = false;
    nav.navigateTo(LOGIN_PAGE);
  }

  /** The group order cells; "待支付" only in the deposit modes. */
  function groupCells(): GroupCell[] {
    const deposit = state.buyType === 1 || state.buyType === 2;
    return GROUP_CELLS.filter((c) => !c.reserveOnly || deposit).map(({ text: t, id, count }) => ({ text: t, id, count }));
  }

  /** The badge of a cell: its count when above 0, else nothing. */
  function badgeOf(field: GroupCountField | PlainCountField | undefined): number {
    return field ? state[field] : 0;
  }

  /**
   * Moves the strip's indicator with the sideways scroll: 0 at the start, 40 at the end.
   * `stripLeft` is the strip's left offset in the window, in pixels.
   */
  function onStripScroll(event: { scrollLeft: number; scrollWidth: number; stripLeft: number }): void {
    const range = event.scrollWidth - windowWidth + 2 * event.stripLeft;
    if (!(range > 0)) {
      state.scrolDiff = 0;
      return;
    }
    const diff = Math.floor((INDICATOR_TRAVEL * event.scrollLeft) / range);
    state.scrolDiff = Math.min(INDICATOR_TRAVEL, Math.max(0, diff));
  }

  const jumpSettings = () => lc.judgeLogin('/pages/me/mySettings');
  const jumpMsg = () => lc.judgeLogin('/pages/msg/myMsg');
  /** "提现": the balance view of the income screen. */
  const jumpWithdrawal = () => lc.judgeLogin('/pages/member/redEnvelopeIncome');
  /** The income figures open their accounts without a login test. */
  const jumpIncome = (type: 2 | 3) => nav.navigateTo('/pages/member/redEnvelopeIncome?type=' + type);
  const jumpOrder = (id: number) => lc.judgeLogin('/pages/me/myOrder?id=' + id);
  const jumpOrder2 = (id: number) => lc.judgeLogin('/pages/me/myOrder2?id=' + id);
  const jumpCollection = () => lc.judgeLogin('/pages/me/myCollection');
  const jumpAddress = () => lc.judgeLogin('/pages/me/myAddress');
  const jumpBalanceDetails = () => lc.judgeLogin('/pages/me/balanceDetails');
  const jumpProblems = () => lc.judgeLogin('/pages/me/commonProblem');
  /** Customer service needs no login. */
  const jumpCustomer = () => nav.navigateTo(state.pc === 'bimz' ? '/pages/me/customh5/customh5' : '/pages/me/custom/custom');

  return {
    state,
    onLoad,
    onShow,
    onShareAppMessage: () => standardShare(ctx),
    getMyInfo,
    getMyVip,
    groupCells,
    badgeOf,
    onStripScroll,
    jumpSettings,
    jumpMsg,
    jumpWithdrawal,
    jumpIncome,
    jumpOrder,
    jumpOrder2,
    jumpCollection,
    jumpAddress,
    jumpBalanceDetails,
    jumpProblems,
    jumpCustomer,
  };
}

export type MeModel = ReturnType<typeof createMe>;
export default createMe;
