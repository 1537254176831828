import { reactive } from 'vue';
import { standardShare, type PageContext } from '../../app/page';
import { listOf, type ItemOf } from '../../common/reply';
import { answered, createPagedList } from '../../common/pagedList';

export const PAGE_SIZE = 10;

export type LowType = 'direct' | 'indirect';
const lowTypeOf = (type: number): LowType => (type === 2 ? 'indirect' : 'direct');

export type VipLevel = ItemOf<'/ptUser/GetVipList'>;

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
    lc.call('/ptUser/GetMyTeamCount', {
      isShowLoading: false,
      succ: (reply) => {
        state.zhi_count = Number(reply.resp?.zhi_count) || 0;
        state.jian_Count = Number(reply.resp?.jian_Count) || 0;
        state.lowType = lowTypeOf(state.type);
        getVipList();
      },
    });
  }

  function getVipList(): void {
    lc.call('/ptUser/GetVipList', {
      data: { type: state.lowType },
      isShowLoading: false,
      succ: (reply) => {
        const levels = listOf<VipLevel>(reply.resp);
        if (levels.length > 0 && state.vipId === 0) state.vipId = Number(levels[0]!.id) || 0;
        state.vipList = levels;
        list.reload();
      },
    });
  }

  // a reply for a list since replaced (another tab, a new show) is dropped
  const list = createPagedList<'lowList', TeamMember>(state, 'lowList', (page, reply) =>
    lc.call('/ptUser/GetMyTeamUserNew', {
      data: { vipId: state.vipId, lowType: state.lowType, page, size: state.size },
      isShowLoading: false,
      succ: (r) => {
        const members = listOf<TeamMember>(r.resp);
        reply.done(
          members.map((m) => ({ ...m, headImgs: lc.getAvatar(m?.headImg, 200), createTime: String(m?.createTime ?? '').slice(0, 11) })),
          members.length >= state.size,
        );
      },
      complete: (body) => answered(body) || reply.fail(),
    }),
  );

  /** A tab: that team's levels and page 1. */
  function changeType(type: 1 | 2): void {
    state.type = type;
    state.lowType = lowTypeOf(type);
    getVipList();
  }

  function onReachBottom(): void {
    if (state.lowType !== '') list.next();
  }

  const back = () => platform.nav.navigateBack();

  return {
    state,
    onLoad,
    onShow,
    onReachBottom,
    onShareAppMessage: () => standardShare(ctx),
    getVipList,
    changeType,
    back,
  };
}

export type MyTeamModel = ReturnType<typeof createMyTeam>;
export default createMyTeam;
