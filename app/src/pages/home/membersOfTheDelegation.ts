import { reactive } from 'vue';
import { standardShare, type PageContext } from '../../app/page';
import type { ItemOf } from '../../common/reply';

/** A member of the issue; added here: picture address at width 200, the joining day, the seat as "P007". */
export type DelegationMember = Omit<ItemOf<'/ptGoods/GetGroupIssueUser'>, 'numId'> & {
  numId: string;
  imgUrl: string;
  time: string;
};

/** A seat number as shown: at least three digits after "P". */
export function seatLabel(numId: unknown): string {
  const n = Number(numId);
  if (n < 10) return 'P00' + numId;
  if (n < 100) return 'P0' + numId;
  return 'P' + numId;
}

/** The members of one issue's group. */
export function createMembersOfTheDelegation(ctx: PageContext) {
  const { lc } = ctx;
  const state = reactive({ membersOfTheDelegation: [] as DelegationMember[] });

  function onLoad(query: Record<string, string>): void {
    lc.call('/ptGoods/GetGroupIssueUser', {
      data: { issueId: query.issueId ?? '', size: 1000 },
      isShowLoading: false,
      succ: (reply) => {
        const list = Array.isArray(reply.resp) ? reply.resp : [];
        if (list.length === 0) return;
        state.membersOfTheDelegation = list.map((member) => ({
          ...member,
          imgUrl: lc.getAvatar(member.headImg, 200),
          time: String(member.createTime ?? '').slice(0, 10),
          numId: seatLabel(member.numId),
        }));
      },
      err: () => {},
    });
  }

  return { state, onLoad, onShareAppMessage: () => standardShare(ctx) };
}

export default createMembersOfTheDelegation;
