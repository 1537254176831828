import { reactive } from 'vue';
import { standardShare, type PageContext } from '../../app/page';
import { PictureWidth } from '../../common/pictureWidths';

/** One member of an entry's current group. */
export interface CollectionMember {
  headImg: string;
  [field: string]: unknown;
}

/** One favourite as /ptUser/GetCollection gives it; the pictures become addresses on arrival. */
export interface CollectionEntry {
  /** the favourite's own id: what deleting sends */
  id: number | string;
  /** the group offer: what the details screen opens */
  groupId: number | string;
  goodsImg: string;
  goodsName: string;
  groupSum: number;
  groupUserCount: number;
  groupUser: CollectionMember[];
  price: number | string;
  lodPrice: number | string;
  [field: string]: unknown;
}

export const PAGE_SIZE = 5;
/** Members shown on a card before the "more" mark. */
export const MEMBERS_SHOWN = 2;
const RELOAD_DELAY_MS = 1000;

/** Refusals of the collection calls are silent. */
const silent = () => {};
const asText = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** The favourites: five at a time, a tap opens the offer, a management mode deletes a chosen set. */
export function createMyCollection(ctx: PageContext) {
  const { lc, Lang, platform } = ctx;
  const { ui, nav, timers } = platform;

  const state = reactive({
    MyCollectionList: [] as CollectionEntry[],
    page: 1,
    size: PAGE_SIZE,
    againGet: 1,
    pageSwitching: 1,
    selectIndex: 0,
    selectDeleteList: [] as Array<number | string>,
    changeIndexFour: 0,
  });

  /** Counts first-page loads: a reply of an older list must not land in the newer one. */
  let generation = 0;
  /** a next page is on its way */
  let loadingMore = false;

  function withPictures(entry: CollectionEntry): CollectionEntry {
    const members = Array.isArray(entry.groupUser) ? entry.groupUser : [];
    return {
      ...entry,
      goodsImg: lc.getImg(entry.goodsImg, PictureWidth.card),
      groupUser: members.map((m) => ({ ...m, headImg: lc.getAvatar(m?.headImg, PictureWidth.thumb) })),
    };
  }

  function fetchPage(page: number, onReply: (entries: CollectionEntry[]) => void, always?: () => void): void {
    lc.request<CollectionEntry[]>({
      url: lc.apiServer + '/ptUser/GetCollection',
      data: { page, size: state.size },
      isShowLoading: true,
      err: silent,
      succ: (reply) => onReply(Array.isArray(reply.resp) ? reply.resp : []),
      complete: always,
    });
  }

  function getFirstPage(): void {
    const mine = ++generation;
    state.page = 1;
    state.againGet = 1;
    loadingMore = false;
    fetchPage(1, (entries) => {
      if (mine !== generation) return;
      if (entries.length === 0) {
        state.MyCollectionList = [];
        state.pageSwitching = 0;
        return;
      }
      state.MyCollectionList = entries.map(withPictures);
      state.pageSwitching = 1;
    });
  }

  function onShow(): void {
    lc.getTile(Lang.GetLangText('wodeshoucang'));
    getFirstPage();
  }

  /** The next page at the bottom of the list, while more may follow. */
  function onReachBottom(): void {
    if (state.againGet !== 1 || loadingMore) return;
    state.page += 1;
    const mine = generation;
    loadingMore = true;
    fetchPage(
      state.page,
      (entries) => {
        if (mine !== generation) return;
        if (entries.length === 0) {
          state.againGet = 0;
          ui.showToast({ title: '暂无新内容', icon: 'none', duration: 1000 });
          return;
        }
        if (entries.length < PAGE_SIZE) state.againGet = 0;
        state.MyCollectionList = [...state.MyCollectionList, ...entries.map(withPictures)];
        ui.showToast({ title: '获取成功', icon: 'none', duration: 1000 });
      },
      () => {
        if (mine === generation) loadingMore = false;
      },
    );
  }

  /** "管理" / "完成"; the selection survives the switch. */
  function toggleManage(): void {
    state.selectIndex = state.selectIndex === 0 ? 1 : 0;
  }

  const isSelected = (entry: CollectionEntry) => state.selectDeleteList.includes(entry.id);

  /** Ticks or unticks one card; the select-all box stays as it is. */
  function toggleSelect(entry: CollectionEntry): void {
    const at = state.selectDeleteList.indexOf(entry.id);
    if (at >= 0) state.selectDeleteList.splice(at, 1);
    else state.selectDeleteList.push(entry.id);
  }

  function toggleSelectAll(): void {
    if (state.changeIndexFour === 0) {
      state.changeIndexFour = 1;
      state.selectDeleteList = state.MyCollectionList.map((e) => e.id);
    } else {
      state.changeIndexFour = 0;
      state.selectDeleteList = [];
    }
  }

  /** "删除": the ticked ids in the order they were ticked, in one call. */
  function deleteSelected(): void {
    lc.request({
      url: lc.apiServer + '/ptUser/DelActionGodos',
      data: { id: state.selectDeleteList.join(',') },
      isShowLoading: false,
      err: silent,
      succ: () => {
        state.page = 1;
        state.selectIndex = 0;
        state.selectDeleteList = [];
        state.changeIndexFour = 0;
        ui.showToast({ title: '删除成功', icon: 'success', duration: 1000 });
        timers.setTimeout(getFirstPage, RELOAD_DELAY_MS);
      },
    });
  }

  function openDetails(entry: CollectionEntry): void {
    nav.navigateTo('/pages/home/productDetails?id=' + entry.groupId);
  }

  return {
    state,
    onShow,
    onReachBottom,
    toggleManage,
    isSelected,
    toggleSelect,
    toggleSelectAll,
    deleteSelected,
    openDetails,
    onShareAppMessage: () => standardShare(ctx),
  };
}

export type MyCollectionModel = ReturnType<typeof createMyCollection>;
export default createMyCollection;
