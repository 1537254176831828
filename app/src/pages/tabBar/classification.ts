import { reactive } from 'vue';
import { standardShare, type PageContext } from '../../app/page';
import { twoDecimals } from '../../common/format';
import { groupLine, progressOf, rewardLine, type GroupGoods, type GroupGoodsReply } from '../../common/groupGoods';
import { answered, createPagedList } from '../../common/pagedList';
import { listOf, type ItemOf } from '../../common/reply';
import { PictureWidth } from '../../common/pictureWidths';

/** A category with the addresses of its three pictures. */
export type FeaturedCategory = ItemOf<'/Category/List'> & {
  /** icon when not selected */
  notActiveImg: string;
  /** icon when selected */
  activationImg: string;
  /** background of the selected item */
  activationBackground: string;
};

/** A goods row: the group offer with its picture and members' heads at list sizes. */
export interface FeaturedGoods extends Omit<GroupGoods, 'groupUser'> {
  imgUrl: string;
  groupUser: Array<GroupGoods['groupUser'][number] & { imgurls: string }>;
}

/** A banner of the featured tab, with its picture's address. */
export type Banner = ItemOf<'/Info/List'> & { img: string };

/** Sort tabs: 1 fastest, 0 popular, 2 newest. */
export const SORT_OF_TAB: Record<number, string> = { 1: 'speed', 0: 'hot', 2: 'selected' };
export const PAGE_SIZE = 100;
/** The height the search bar takes above the two columns, in pixels. */
const SEARCH_BAR_PX = 55;

/** The featured tab: categories on the left, banners, sort tabs and the category's goods on the right. */
export function createClassification(ctx: PageContext) {
  const { lc, Lang, platform } = ctx;
  const { nav, ui, device } = platform;

  const state = reactive({
    pc: lc.pc,
    getMoneyType: '',
    gClassificationList: [] as FeaturedCategory[],
    moduleStatus: 0,
    currentIndex: 0,
    navigationStatus: 1,
    lineWidth: 40,
    classificationBanner: [] as Banner[],
    currentCategory: [] as FeaturedGoods[],
    page: 1,
    size: PAGE_SIZE,
    /** the end of the list may ask for another page; once a page came back short, no category pages on */
    isGet: true,
    navheight: 0,
  });

  function prepareCategory(raw: ItemOf<'/Category/List'>): FeaturedCategory {
    const [off = '', on = '', background = ''] = String(raw?.file ?? '').split(',');
    return {
      ...raw,
      notActiveImg: lc.getImg(off),
      activationImg: lc.getImg(on),
      activationBackground: lc.getImg(background),
    };
  }

  function prepareGoods(raw: GroupGoodsReply): FeaturedGoods {
    return {
      ...raw,
      imgUrl: lc.getImg(raw.goodsImg, 300),
      groupUser: listOf(raw.groupUser).map((u) => ({ ...u, imgurls: lc.getAvatar(u?.headImg, 200) })),
      rewardMoney: twoDecimals(raw.rewardMoney),
      maxRewardMoney: twoDecimals(raw.maxRewardMoney),
      minRewardMoney: twoDecimals(raw.minRewardMoney),
    };
  }

  function onLoad(): void {
    state.getMoneyType = lc.getJiChuCfgParams('getMoneyType');
    lc.call('/Info/List', {
      data: { type: 2, size: 100, categoryName: '精选轮播图' },
      isShowLoading: false,
      succ: (r) => (state.classificationBanner = listOf(r.resp).map((b) => ({ ...b, img: lc.getImg(b?.imgs, PictureWidth.screen) }))),
    });
  }

  function onShow(): void {
    lc.getTile(Lang.GetLangText('jingxuan'));
    Lang.GettabBar();
    if (state.gClassificationList.length > 0) changeLeftModele(state.currentIndex);
  }

  function onReady(): void {
    void device.getSystemInfo().then((info) => (state.navheight = info.windowHeight - SEARCH_BAR_PX));
    state.isGet = true;
    state.navigationStatus = 1;
    state.moduleStatus = 0;
    lc.call('/Category/List', {
      data: { type: 9 },
      isShowLoading: false,
      succ: (r) => {
        state.gClassificationList = listOf(r.resp).map(prepareCategory);
        if (state.gClassificationList.length > 0) firstPage();
      },
      err: () => {},
    });
  }

  // a category or sort tab reloads, so a reply for the one the user has since left is dropped
  const list = createPagedList<'currentCategory', FeaturedGoods>(state, 'currentCategory', (page, reply) => {
    const category = state.gClassificationList[state.moduleStatus];
    if (!category) return void reply.fail();
    lc.call('/ptGoods/GetGroupGoods', {
      data: { categoryId: category.id, sortType: SORT_OF_TAB[state.navigationStatus] ?? 'speed', page, size: state.size },
      isShowLoading: false,
      succ: (r) => {
        const goods = listOf(r.resp);
        // a first page leaves the paging as it was; a later one ends it when short
        const more = page === 1 ? state.isGet : goods.length >= PAGE_SIZE;
        if (!reply.done(goods.filter(Boolean).map(prepareGoods), more) || page === 1) return;
        ui.showToast({ title: goods.length === 0 ? '暂无新内容' : '获取成功', icon: 'none', duration: 2000 });
      },
      err: () => {},
      complete: (body) => answered(body) || reply.fail(),
    });
  });

  const firstPage = () => list.reload();

  /** A category of the left column. */
  function changeLeftModele(position: number): void {
    state.currentIndex = position;
    state.moduleStatus = position;
    state.navigationStatus = 1;
    firstPage();
  }

  /** A sort tab; the popular tab has the narrower underline. */
  function changeNavigationStatus(tab: number): void {
    state.navigationStatus = tab;
    state.lineWidth = tab === 0 ? 40 : 60;
    firstPage();
  }

  /** The right column scrolled to its end: the next page, one at a time. */
  function againGet(): void {
    list.next();
  }

  function linkUrl(url: string | null | undefined): void {
    if (url === undefined || url === null || url === '' || url === 'null') return;
    nav.navigateTo(String(url));
  }

  return {
    state,
    onLoad,
    onShow,
    onReady,
    onShareAppMessage: () => standardShare(ctx),
    changeLeftModele,
    changeNavigationStatus,
    againGet,
    linkUrl,
    jumpSearch: () => nav.navigateTo('../search/searchContent'),
    jumpProductDetails: (id: number | string) => nav.navigateTo('../home/productDetails?id=' + id),
    progressOf,
    groupLine: (goods: GroupGoods) => groupLine(Lang, goods),
    rewardLine: (goods: GroupGoods) => rewardLine({ Lang, getMoneyType: state.getMoneyType, pc: state.pc }, goods),
  };
}

export type ClassificationModel = ReturnType<typeof createClassification>;
export default createClassification;
