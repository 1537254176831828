import { reactive } from 'vue';
import { standardShare, type PageContext } from '../../app/page';

export const PAGE_SIZE = 10;

export type LowType = 'direct' | 'indirect';
const lowTypeOf = (type: number): LowType => (type === 2 ? 'indirect' : 'direct');

/** One element of /ptUser/GetVipList. */
export interface VipLevel {
  id: number;
  [field: string]: unknown;
}

/** One element of /ptUser/GetMyTeamUserNew, with the picture address and the date added here. */
export interface TeamMember {
  headImg?: string;
  /** getImg of `headImg`, 200 wide */
  headImgs?: string;
  nickName?: string;
  /** the first 11 characters: the date and a blank */
  createTime?: string;
  payCount?: number;
  payMoney?: number | string;
}

const listOf = <T>(resp: unknown): T[] => (Array.isArray(resp) ? (resp as T[]) : []);

/** The team screen: the direct or the indirect team, page by page. */
export function createMyTeam(ctx: PageContext) {
  const { lc, platform } = ctx;

  const state = reactive({
    type: 1 as 1 | 2,
    lowType: '' as LowType | '',
    zhi_count: 0,
    jian_Count: 0,
    vipList: [] as VipLevel[],
    vipId: 0,
    lowList: [] as TeamMember[],
    page: 1,
    size: PAGE_SIZE,
    isGet: true,
  });

  function onLoad(query: Record<string, string> = {}): void {
    if (query.type !== undefined && query.type !== '') state.type = Number(query.type) === 2 ? 2 : 1;
  }

  /** Counts, then the levels, then page 1 of the members. */
  function onShow(): void {
    lc.request<{ zhi_count?: number; jian_Count?: number }>({
      url: lc.apiServer + '/ptUser/GetMyTeamCount',
      isShowLoading: false,
      succ: (reply) => {
        state.zhi_count = Number(reply.resp?.zhi_count) || 0;
        state.jian_Count = Number(reply.resp?.jian_Count) || 0;
        state.lowType = lowTypeOf(state.type);
        getVipList();
      },
    });
  }

  /** counts the list's resets to page 1: a reply for an older list is dropped */
  let listGeneration = 0;
  /** a page is on its way: reaching the bottom again waits for it */
  let loadingPage = false;

  function getVipList(): void {
    lc.request<VipLevel[]>({
      url: lc.apiServer + '/ptUser/GetVipList',
      data: { type: state.lowType },
      isShowLoading: false,
      succ: (reply) => {
        const levels = listOf<VipLevel>(reply.resp);
        if (levels.length > 0 && state.vipId === 0) state.vipId = Number(levels[0]!.id) || 0;
        state.vipList = levels;
        state.page = 1;
        listGeneration++;
        getList();
      },
    });
  }

  function getList(): void {
    const page = state.page;
    const generation = listGeneration;
    loadingPage = true;
    lc.request<TeamMember[]>({
      url: lc.apiServer + '/ptUser/GetMyTeamUserNew',
      data: { vipId: state.vipId, lowType: state.lowType, page, size: state.size },
      isShowLoading: false,
      complete: () => {
        if (generation === listGeneration) loadingPage = false;
      },
      succ: (reply) => {
        // a reply for a list since replaced (another tab, a new show) is dropped
        if (generation !== listGeneration) return;
        const members = listOf<TeamMember>(reply.resp);
        if (page === 1) state.lowList = [];
        state.lowList.push(
          ...members.map((m) => ({ ...m, headImgs: lc.getAvatar(m?.headImg, 200), createTime: String(m?.createTime ?? '').slice(0, 11) })),
        );
        state.isGet = members.length >= state.size;
      },
    });
  }

  /** A tab: that team's levels and page 1. */
  function changeType(type: 1 | 2): void {
    state.type = type;
    state.lowType = lowTypeOf(type);
    getVipList();
  }

  function onReachBottom(): void {
    if (!state.isGet || state.lowType === '' || loadingPage) return;
    state.page += 1;
    getList();
  }

  const back = () => platform.nav.navigateBack();

  return {
    state,
    onLoad,
    onShow,
    onReachBottom,
    onShareAppMessage: () => standardShare(ctx),
    getVipList,
    getList,
    changeType,
    back,
  };
}

export type MyTeamModel = ReturnType<typeof createMyTeam>;
export default createMyTeam;
