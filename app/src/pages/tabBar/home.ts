import { reactive } from 'vue';
import { standardShare, type PageContext } from '../../app/page';
import { twoDecimals } from '../../common/format';
import type { LangKey } from '../../common/lang';
import { groupLine, progressOf, rewardLine, type GroupGoods, type GroupGoodsReply } from '../../common/groupGoods';

export type { GroupGoods } from '../../common/groupGoods';
import { createConfig } from '../../components/config/config';
import { listOf, type ItemOf } from '../../common/reply';
import { PictureWidth } from '../../common/pictureWidths';
import { answered, createPagedList } from '../../common/pagedList';

export type SortKind = 'speed' | 'hot';

export interface Category {
  id: number | string;
  name: string;
}

/** An entry of /Info/List; `img` (getImg of `imgs`) is added on arrival. */
export type InfoEntry = ItemOf<'/Info/List'> & {
  img?: string;
};

export interface GroupType {
  id: number | string;
  name: string;
  img: string;
}

export interface Announcement {
  id: number | string;
  berif: string;
  author: string;
}

type TextKey = Exclude<LangKey, 'yuyanku'>;

export interface SortButton {
  type: SortKind;
  /** language key of its text */
  text: TextKey;
  /** picture names under static/home/ */
  selectedImg: string;
  img: string;
}

export const PAGE_SIZE = 15;
/** How long the list waits at most for the sections drawn above it. */
export const SECTIONS_WAIT_MS = 1500;
/** Announcements of this author open by themselves, once per install. */
export const FIRST_TIME_AUTHOR = '首次弹窗';
export const SHOWN_ANNOUNCEMENTS_KEY = 'shoucitanchuang';
/** Scroll target after a category change, in design units (the list's top). */
const LIST_TOP_UNITS = 550;
const SCROLL_MS = 300;

/** A value that stands for something: not absent, empty, null or the text "null". */
function present(value: unknown): boolean {
  if (value === undefined || value === null || value === '' || value === 'null') return false;
  if (typeof value === 'object' && Object.keys(value as object).length === 0) return false;
  return true;
}

/** The entry tab: search, categories, banners, group types, announcements, the new-user offers and the main list of group goods. */
export function createHome(ctx: PageContext) {
  const { lc, Lang, platform } = ctx;
  const { store, nav, ui, timers, device } = platform;

  const state = reactive({
    pc: lc.pc,
    goodsName: '',
    navigationStatus: '' as number | string,
    categoryList: [] as Category[],
    infoList: [] as InfoEntry[],
    infoNewUserList: [] as InfoEntry[],
    groupList: [] as GroupType[],
    msgList: [] as Announcement[],
    goodsList: [] as GroupGoods[],
    newGoodsList: [] as GroupGoods[],
    newUserIsShow: true,
    /** the launch's calls for the sections above the list (group types, notices, promotion) not yet answered */
    sectionsLeft: 3,
    page: 1,
    size: PAGE_SIZE,
    isGet: false,
    optionButton: 'speed' as SortKind,
    getMoneyType: '',
    gundong: 500,
    openTipZ: false,
    announcementContent: '',
    openTipZ1: false,
    videoUrl: '',
    cObjects: [
      { type: 'speed', text: 'zuikuaipingtuan', selectedImg: 'zkpt1', img: 'zkpt2' },
      { type: 'hot', text: 'renqirenmai', selectedImg: 'rqrm1', img: 'rqrm2' },
    ] as SortButton[],
  });

  const config = createConfig(ctx, { pc: lc.pc, api: lc.apiServer });

  /** Addresses for the pictures and amounts with two decimals. */
  function prepareGoods(raw: GroupGoodsReply): GroupGoods {
    return {
      ...raw,
      goodsImg: lc.getImg(raw.goodsImg, PictureWidth.row),
      groupUser: listOf(raw.groupUser).map((u) => ({ ...u, headImg: lc.getAvatar(u?.headImg, PictureWidth.rowHead) })),
      rewardMoney: twoDecimals(raw.rewardMoney),
      maxRewardMoney: twoDecimals(raw.maxRewardMoney),
      minRewardMoney: twoDecimals(raw.minRewardMoney),
    };
  }

  const withImg = (entries: InfoEntry[]) => entries.map((e) => ({ ...e, img: lc.getImg(e?.imgs, PictureWidth.screen) }));

  function infoList(categoryName: string, apply: (entries: InfoEntry[]) => void, complete?: () => void): void {
    lc.call('/Info/List', {
      data: { type: 2, size: 100, categoryName },
      isShowLoading: false,
      succ: (r) => apply(withImg(listOf<InfoEntry>(r.resp))),
      complete,
    });
  }

  /** One of the sections above the list is in (or failed): the view draws them and the list once all are. */
  const sectionIn = () => void (state.sectionsLeft = Math.max(0, state.sectionsLeft - 1));

  function onLoad(query: Record<string, string> = {}): void {
    if (query.scene) store.setStorageSync('ptRecommendId', query.scene);
    if (query.recommendId) store.setStorageSync('ptRecommendId', query.recommendId);
    state.getMoneyType = lc.getJiChuCfgParams('getMoneyType');

    lc.call('/Category/List', {
      data: { type: 9, size: 100 },
      isShowLoading: false,
      succ: (r) => (state.categoryList = listOf<Category>(r.resp)),
    });
    infoList('首页轮播图', (entries) => (state.infoList = entries));
    // a call that hangs holds the list back for a short while only
    timers.setTimeout(() => (state.sectionsLeft = 0), SECTIONS_WAIT_MS);
    infoList('新人奖励推广', (entries) => (state.infoNewUserList = entries), sectionIn);
    lc.call('/ptGoods/GetGroupRule', {
      isShowLoading: false,
      succ: (r) => (state.groupList = listOf<GroupType>(r.resp).map((g) => ({ ...g, img: lc.getImg(g?.img, PictureWidth.icon) }))),
      complete: sectionIn,
    });
    lc.call('/Info/List', {
      data: { type: 1, categoryName: '系统公告' },
      isShowLoading: false,
      succ: (r) => (state.msgList = listOf<Announcement>(r.resp)),
      complete: sectionIn,
    });

    void device.getSystemInfo().then((info) => {
      state.gundong = (LIST_TOP_UNITS * info.windowWidth) / 750;
    });
    void config.onload();
  }

  function onShow(): void {
    lc.getTile(Lang.GetLangText('shouye'));
    Lang.GettabBar();
    getNewUserGoods();
    getGroupGoods();
  }

  /** set by a category change: its first page scrolls to the list once it is shown */
  let scrollOnArrival = false;

  // a new sort or category reloads, so a reply for the one the user has since left is dropped
  const list = createPagedList<'goodsList', GroupGoods>(state, 'goodsList', (page, reply) => {
    const scroll = page === 1 && scrollOnArrival;
    scrollOnArrival = false;
    lc.call('/ptGoods/GetGroupGoods', {
      data: { sortType: state.optionButton, size: state.size, page, categoryId: state.navigationStatus },
      isShowLoading: page > 1,
      succ: (r) => {
        const goods = listOf(r.resp);
        // a record that moved to the next page meanwhile is shown once
        const known = new Set(page === 1 ? [] : state.goodsList.map((g) => String(g.id)));
        const fresh: GroupGoods[] = [];
        for (const raw of goods) {
          if (!raw || known.has(String(raw.id))) continue;
          known.add(String(raw.id));
          fresh.push(prepareGoods(raw));
        }
        if (reply.done(fresh, goods.length >= PAGE_SIZE) && scroll) nav.pageScrollTo(state.gundong, SCROLL_MS);
      },
      complete: (body) => answered(body) || reply.fail(),
    });
  });

  /** Loads page 1 of the main list again; with `scroll`, scrolls to the list once it is in. */
  function getGroupGoods(scroll = false): void {
    scrollOnArrival = scroll;
    list.reload();
  }

  /** The next page; not while a page is on its way (after a sort change the emptied list would skip a page). */
  function onReachBottom(): void {
    list.next();
  }

  /** Sort button. */
  function switchM(type: SortKind): void {
    state.optionButton = type;
    state.goodsList = [];
    getGroupGoods();
  }

  /** Category item; an empty id is the featured item (all categories). */
  function changeNavigationStatus(id: number | string = ''): void {
    state.optionButton = 'speed';
    state.navigationStatus = id;
    state.isGet = true;
    getGroupGoods(true);
  }

  function getNewUserGoods(): void {
    lc.call('/ptGoods/GetGroupGoods', {
      data: { sortType: 'hot', size: 3, newUser: 'true' },
      isShowLoading: false,
      succ: (r) => {
        state.newGoodsList = listOf(r.resp).map(prepareGoods);
        state.newUserIsShow = state.newGoodsList.length > 0;
      },
      err: () => {
        state.newGoodsList = [];
        state.newUserIsShow = false;
      },
      complete: () => {
        if (!state.newUserIsShow) showFirstTimeAnnouncements();
      },
    });
  }

  /** Opens each first-time announcement not shown before on this install; the last one stays in the popup. */
  function showFirstTimeAnnouncements(): void {
    const stored = store.getStorageSync(SHOWN_ANNOUNCEMENTS_KEY);
    const shown: Array<number | string> = Array.isArray(stored) ? stored : [];
    for (const msg of state.msgList) {
      if (msg?.author !== FIRST_TIME_AUTHOR || shown.some((id) => String(id) === String(msg.id))) continue;
      shown.push(msg.id);
      store.setStorageSync(SHOWN_ANNOUNCEMENTS_KEY, shown);
      state.announcementContent = msg.berif;
      state.openTipZ = true;
    }
  }

  /** A banner or the promotion picture: its video when it has one, else its screen. */
  function linkUrl(url: InfoEntry['linkUrl'], media: InfoEntry['media']): void {
    if (present(media)) {
      state.videoUrl = lc.getVideo(String((media as { content?: string }).content ?? ''));
      state.openTipZ1 = true;
    } else if (present(url)) {
      nav.navigateTo(String(url));
    }
  }

  /** An announcement line. */
  function chakan(text: string): void {
    state.announcementContent = text;
    state.openTipZ = true;
  }

  /** The ranking entry needs a session; without one the sign-in screen follows the toast. */
  function moneyRanking(): void {
    if (lc.hasSession()) return nav.navigateTo('../home/moneyRanking');
    ui.showToast({ title: '请先登录', icon: 'none', duration: 1000 });
    timers.setTimeout(() => nav.navigateTo('/pages/home/signIn'), 500);
  }

  /** A tap on a popup's mask reports its new visibility. */
  function setOpenTipZ(show: boolean): void {
    state.openTipZ = show;
  }

  function setOpenTipZ1(show: boolean): void {
    state.openTipZ1 = show;
  }

  const jumpSearch = () => nav.navigateTo('../search/searchContent');
  const jumpHotGroup = (groupRuleId: number | string) => nav.navigateTo('../home/hotGroup?groupRuleId=' + groupRuleId);
  const jumpNewUser = () => nav.navigateTo('../home/hotGroup?newUser=true');
  const jumpProductDetails = (id: number | string) => nav.navigateTo('../home/productDetails?id=' + id);

  /** The new-user gift box, never on top of the update dialog: it waits until that one is closed. */
  function showsGiftBox(): boolean {
    return state.newUserIsShow && state.newGoodsList.length > 0 && !config.state.IsUpdate;
  }

  function closeNewUser(): void {
    state.newUserIsShow = false;
  }

  /** The close picture and the button of the announcement close it and the video popup. */
  function closeTips(): void {
    state.openTipZ = false;
    state.openTipZ1 = false;
  }

  return {
    state,
    config,
    onLoad,
    onShow,
    onReachBottom,
    onShareAppMessage: () => standardShare(ctx),
    getGroupGoods,
    getNewUserGoods,
    switchM,
    changeNavigationStatus,
    linkUrl,
    chakan,
    moneyRanking,
    jumpSearch,
    jumpHotGroup,
    jumpNewUser,
    jumpProductDetails,
    showsGiftBox,
    closeNewUser,
    closeTips,
    setOpenTipZ,
    setOpenTipZ1,
    progressOf,
    groupLine: (goods: GroupGoods) => groupLine(Lang, goods),
    rewardLine: (goods: GroupGoods) => rewardLine({ Lang, getMoneyType: state.getMoneyType, pc: state.pc }, goods),
  };
}

export type HomeModel = ReturnType<typeof createHome>;
export default createHome;
