import { reactive } from 'vue';
import { standardShare, type PageContext } from '../../app/page';
import { PictureWidth } from '../../common/pictureWidths';
import { answered, createPagedList } from '../../common/pagedList';
import type { ItemOf } from '../../common/reply';

/** One favourite as /ptUser/GetCollection gives it; the pictures become addresses on arrival. */
export type CollectionEntry = ItemOf<'/ptUser/GetCollection'>;
/** One member of an entry's current group. */
export type CollectionMember = CollectionEntry['groupUser'][number];

export const PAGE_SIZE = 5;
/** Members shown on a card before the "more" mark. */
export const MEMBERS_SHOWN = 2;
const RELOAD_DELAY_MS = 1000;

/** Refusals of the collection calls are silent. */
const silent = () => {};

/** The favourites: five at a time, a tap opens the offer, a management mode deletes a chosen set. */
export function createMyCollection(ctx: PageContext) {
  const { lc, Lang, platform } = ctx;
  const { ui, nav, timers } = platform;

  const state = reactive({
    MyCollectionList: [] as CollectionEntry[],
    page: 1,
    size: PAGE_SIZE,
    /** the bottom may ask for another page */
    isGet: true,
    pageSwitching: 1,
    selectIndex: 0,
    selectDeleteList: [] as Array<number | string>,
    changeIndexFour: 0,
  });

  function withPictures(entry: CollectionEntry): CollectionEntry {
    const members = Array.isArray(entry.groupUser) ? entry.groupUser : [];
    return {
      ...entry,
      goodsImg: lc.getImg(entry.goodsImg, PictureWidth.card),
      groupUser: members.map((m) => ({ ...m, headImg: lc.getAvatar(m?.headImg, PictureWidth.thumb) })),
    };
  }

  // after the first page the bottom always asks once more; a later page ends the list when it is short
  const list = createPagedList<'MyCollectionList', CollectionEntry>(state, 'MyCollectionList', (page, reply) =>
    lc.call('/ptUser/GetCollection', {
      data: { page, size: state.size },
      isShowLoading: true,
      err: silent,
      succ: (r) => {
        const entries = Array.isArray(r.resp) ? r.resp : [];
        if (!reply.done(entries.map(withPictures), page === 1 || entries.length >= PAGE_SIZE)) return;
        if (page === 1) state.pageSwitching = entries.length === 0 ? 0 : 1;
        else ui.showToast({ title: entries.length === 0 ? '暂无新内容' : '获取成功', icon: 'none', duration: 1000 });
      },
      complete: (body) => answered(body) || reply.fail(),
    }),
  );

  function onShow(): void {
    lc.getTile(Lang.GetLangText('wodeshoucang'));
    list.reload();
  }

  /** The next page at the bottom of the list, while more may follow and none is on its way. */
  function onReachBottom(): void {
    list.next();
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
    lc.call('/ptUser/DelActionGodos', {
      data: { id: state.selectDeleteList.join(',') },
      isShowLoading: false,
      err: silent,
      succ: () => {
        state.page = 1;
        state.selectIndex = 0;
        state.selectDeleteList = [];
        state.changeIndexFour = 0;
        ui.showToast({ title: '删除成功', icon: 'success', duration: 1000 });
        timers.setTimeout(list.reload, RELOAD_DELAY_MS);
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
