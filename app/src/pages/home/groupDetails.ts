/*
 * Shows one group offer with its members, rewards and rules picture, and lets the shopper share it
 * or verify a finished draw. onLoad takes the id and issue from the query and requests the offer;
 * the reply fills the reactive state, decides on the next-issue notice and then asks for the draw
 * proof. The proof is only stored at that point, and the draw is recomputed when the shopper opens
 * the verification. Links and navigation are built from the id kept in state, so they depend on
 * onLoad having run.
 */
import { reactive } from 'vue';
import type { PageContext, ShareMessage } from '../../app/page';
import { twoDecimals } from '../../common/format';
import { checkDraw, type DrawCheck, type DrawProof } from '../../common/drawCheck';
import builtInRules from '../../static/order/group-rules.svg';
import { PictureWidth } from '../../common/pictureWidths';

interface Member {
  headImg?: string;
  recommendId?: string;
}
interface IssueGroup {
  user?: Member[];
}
interface GroupGoodsInfo {
  goodsImg?: string;
  goodsName?: string;
  groupSum?: number;
  groupUserCount?: number;
  prizeCount?: number;
  price?: number;
  lodPrice?: number;
  rewardMoney?: number;
  maxRewardMoney?: number;
  maxIssue?: number;
  /** the issue shown */
  issueId?: number;
  /**
   * One entry per group, each with its own member list; the card and the full list below it are
   * both built from this.
   */
  groupUser?: IssueGroup[];
}

/** Pictures of each group shown in the product card. */
const CARD_PICTURES_PER_GROUP = 3;

/**
 * Zero does not count as empty, so an issue of "0" from the query is stored and only later treated
 * as no issue.
 */
const isEmptyValue = (value: unknown) => value === undefined || value === null || value === '';

/** Confirms a group purchase and shows how the group stands; says so when the purchase moved to the next issue. */
export function createGroupDetails(ctx: PageContext) {
  const { lc, Lang, platform } = ctx;
  const state = reactive({
    id: 0 as number | string,
    issue: 0 as number | string,
    maxIssue: 0,
    goodsName: '',
    goodsImg: '',
    groupSum: 0,
    groupUserCount: 0,
    prizeCount: 0,
    price: 0 as number | string,
    lodPrice: 0 as number | string,
    rewardMoney: 0 as number | string,
    maxRewardMoney: 0 as number | string,
    groupUser: [] as string[],
    groupUsers: [] as string[],
    getMoneyType: '',
    liucheng: builtInRules as string,
    openTipZ: false,
    /** the issue's draw proof, once it is drawn (it has a seed) */
    proof: null as DrawProof | null,
    /** the draw redone in this browser */
    drawCheck: null as DrawCheck | null,
    showProof: false,
  });

  // The shopper's own invitation code as text, with '' standing for none. Callers rely on that:
  // the membership test skips an empty code, and share links then end in "recommendId=".
  const ownCode = () => {
    const code = platform.store.getStorageSync('ptUserInfo');
    return code === undefined || code === null ? '' : String(code);
  };

  function onLoad(query: Record<string, string>) {
    lc.getTile(Lang.GetLangText('pintuanxiangqing'));
    if (!isEmptyValue(query?.id)) state.id = query.id!;
    if (!isEmptyValue(query?.issue)) state.issue = query.issue!;
    state.getMoneyType = lc.getJiChuCfgParams('getMoneyType');
    const rules = lc.getJiChuCfgParams('ptxqlct');
    if (rules !== '') state.liucheng = lc.getImg(rules, PictureWidth.screen);
    // The return comes after the title and rules picture are set, so a page opened without an id
    // still shows those but sends no request.
    if (isEmptyValue(query?.id)) return;
    // When the query has no issue, the initial 0 is sent in its place.
    lc.call('/ptGoods/GetGroupGoodsInfo', {
      data: { id: state.id, issue: state.issue },
      isShowLoading: false,
      succ: (reply) => showGroup(reply.resp),
      // A failed load stays silent and leaves the initial zeros and empty lists on the page.
      err: () => {},
    });
  }

  // Member pictures are appended without clearing the lists first, so this expects to run once for
  // each page instance.
  function showGroup(info: GroupGoodsInfo | undefined | null) {
    // An empty object is treated like a missing reply, so the state is not overwritten with
    // defaults and no draw proof is requested.
    if (!info || typeof info !== 'object' || Object.keys(info).length === 0) return;
    state.goodsImg = lc.getImg(info.goodsImg ?? '', PictureWidth.card);
    const code = ownCode();
    let userIsMember = false;
    for (const group of info.groupUser ?? []) {
      (group?.user ?? []).forEach((member, index) => {
        const picture = lc.getAvatar(member?.headImg, PictureWidth.thumb);
        // The index restarts with each group: two groups of five give 6 pictures in the card and
        // 10 in the full list.
        if (index < CARD_PICTURES_PER_GROUP) state.groupUser.push(picture);
        state.groupUsers.push(picture);
        // Both codes are compared as text, so a numeric code in the reply still matches the stored
        // string.
        if (code !== '' && String(member?.recommendId ?? '') === code) userIsMember = true;
      });
    }
    // The query delivers text; anything that is not a number becomes 0, meaning no joined issue.
    // Example: a member who opened issue "5" while maxIssue is 6 gets the notice, but with issue
    // "6" or no issue the flag stays false.
    const joinedIssue = Number(state.issue) || 0;
    if (userIsMember && joinedIssue !== 0 && Number(info.maxIssue) !== joinedIssue) state.openTipZ = true;

    state.maxIssue = info.maxIssue ?? 0;
    state.goodsName = info.goodsName ?? '';
    state.groupUserCount = info.groupUserCount ?? 0;
    state.lodPrice = info.lodPrice ?? 0;
    state.price = info.price ?? 0;
    state.prizeCount = info.prizeCount ?? 0;
    state.groupSum = info.groupSum ?? 0;
    state.rewardMoney = twoDecimals(info.rewardMoney);
    state.maxRewardMoney = twoDecimals(info.maxRewardMoney);
    // the issue the shopper joined (it may be drawn by now), else the one shown
    if (joinedIssue > 0) loadDrawProof({ groupGoodsId: state.id, issue: joinedIssue });
    else if (Number(info.issueId) > 0) loadDrawProof({ issueId: Number(info.issueId) });
  }

  /** A drawn issue offers "开奖验证": its proof, checked in the browser. */
  function loadDrawProof(issue: { issueId: number } | { groupGoodsId: number | string; issue: number }) {
    // Runs in the background without a loading indicator, and a failure is ignored: the page then
    // simply has no proof to offer.
    lc.call('/ptGoods/GetDrawProof', {
      data: issue,
      isShowLoading: false,
      err: () => {},
      succ: (reply) => {
        const proof = reply.resp;
        // Until the issue is drawn there is no seed, and state.proof stays null. Both arrays are
        // checked here because the proof is handed on to checkDraw as it is.
        if (!proof || !proof.seed || !Array.isArray(proof.members) || !Array.isArray(proof.winners)) return;
        state.proof = proof;
      },
    });
  }

  /** Opens the verification and redoes the draw from the seed and the members by seat. */
  async function openDrawProof() {
    if (!state.proof) return;
    // The panel opens before the awaited check, so it appears at once and the result fills in when
    // the computation ends.
    state.showProof = true;
    state.drawCheck = (await checkDraw(state.proof)) ?? null;
  }

  // Only the visibility changes; the proof and the last check result are kept for the next
  // opening.
  function setShowProof(show: boolean) {
    state.showProof = show;
  }

  // Used by both the clipboard link and the share message, so the two lead to the same product
  // with the same referrer.
  function shareLink(): string {
    return '/pages/home/productDetails?id=' + state.id + '&recommendId=' + ownCode();
  }

  function toProductDetails() {
    platform.nav.navigateTo('/pages/home/productDetails?id=' + state.id);
  }

  function toMyOrder() {
    platform.nav.navigateTo('/pages/me/myOrder?id=0');
  }

  function share() {
    // The clipboard result is not awaited; the toast appears straight away.
    void platform.device.setClipboardData(lc.apiServer + '/index.html#' + shareLink());
    platform.ui.showToast({ title: '复制链接成功，赶紧去分享吧', icon: 'none' });
  }

  function toHome() {
    platform.nav.switchTab('/pages/tabBar/home');
  }

  function closeTip() {
    state.openTipZ = false;
  }

  function changePopups(show: boolean) {
    state.openTipZ = show;
  }

  function onShareAppMessage(): ShareMessage {
    return {
      title: lc.getJiChuCfgParams('pdxqtitle'),
      path: shareLink(),
      imageUrl: lc.getImg(lc.getJiChuCfgParams('pdxqtupian')),
    };
  }

  return { state, onLoad, onShareAppMessage, toProductDetails, toMyOrder, share, toHome, closeTip, changePopups, openDrawProof, setShowProof };
}

export default createGroupDetails;
